#!/usr/bin/env node
// The journeys drive Debian's Chromium and need CJK fonts for readable
// screenshots. As root we install both through apt; otherwise we say how.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const FONT_DIR = '/usr/share/fonts/opentype/noto';

/**
 * CHROMIUM_PATH wins if it names an existing file; otherwise the PATH folders are searched in
 * order, trying 'chromium' before 'chromium-browser' in each. Gives null when nothing is found.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = `${dir}/${name}`;
      // An empty PATH entry would turn into '/chromium', so it is skipped.
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

function hasCjkFonts() {
  // fc-list can succeed without listing a font, so its output is checked too. If the command is
  // missing, the status is null and the font file decides.
  const result = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return (result.status === 0 && result.stdout.trim().length > 0) || existsSync(`${FONT_DIR}/NotoSansCJK-Regular.ttc`);
}

/**
 * Either returns a path to Chromium or ends the process, so callers need not handle null.
 */
export function ensureBrowser() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFonts()) missing.push('fonts-noto-cjk');
  if (missing.length === 0) return findChromium();
  // getuid does not exist on Windows; the optional call then gives undefined, which counts as not
  // root.
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) {
    console.error(
      `The browser journeys need ${missing.join(' and ')}. Install them with:\n` +
        `  sudo apt-get install -y ${missing.join(' ')}\n` +
        'or point CHROMIUM_PATH at a Chromium binary.',
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} through apt…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', ...missing]]) {
    const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (result.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed; install ${missing.join(' ')} by hand.`);
      process.exit(1);
    }
  }
  // Searched again because the path is known only after apt has run.
  const found = findChromium();
  if (!found) {
    console.error('Chromium is still not on PATH after installing it.');
    process.exit(1);
  }
  return found;
}
