// The Android project as a fresh clone has it: the tracked files of android/
// and the adapter copied to a folder of their own, the web app built, `cap
// sync android` run there (shut off from every network where the machine
// allows it), and the result checked. Then the faults the check exists for.
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { canRunWithoutNetwork, runCapacitorCli } from './capacitor-cli';
import { checkAndroidProject } from './consistency';

const root = path.resolve(import.meta.dirname, '../..');
/** The one Capacitor release package.json holds the host packages to. */
const hostRelease = (JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies['@capacitor/android']!.slice(1);
/**
 * Stays empty until `beforeAll` has made the temporary folder, so the cleanup can tell whether
 * there is anything to delete.
 */
let clone = '';

/**
 * Asks git for the paths under the listed folders and files. `--cached` gives tracked files, and
 * `--others --exclude-standard` adds new ones that are not ignored, so a file just written is
 * tested before it is committed, while ignored sync output stays out of the clone.
 */
function trackedFiles(): string[] {
  const listed = spawnSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', 'android', 'capacitor.config.ts', 'package.json', 'src/platform/capacitor'], {
    cwd: root,
    encoding: 'utf8',
  });
  if (listed.status !== 0) throw new Error(`git ls-files failed: ${listed.stderr}`);
  // The listing ends with a newline, so the split leaves an empty last entry; without the filter
  // the copy loop would take the project root itself for a file.
  return listed.stdout.split('\n').filter(Boolean);
}

// Prepares one clone that the whole suite shares. It holds a web build but no synced assets yet,
// because the first test checks that state before it runs the sync.
beforeAll(() => {
  clone = mkdtempSync(path.join(tmpdir(), 'nimbrel-android-'));
  for (const file of trackedFiles()) {
    mkdirSync(path.dirname(path.join(clone, file)), { recursive: true });
    cpSync(path.join(root, file), path.join(clone, file));
  }
  // A link instead of an install: the CLI and the plugin packages are looked up through the
  // clone's own `node_modules`, and removing the clone later deletes the link, not the packages
  // behind it.
  symlinkSync(path.join(root, 'node_modules'), path.join(clone, 'node_modules'), 'dir');
  // Builds from the working tree but writes into the clone, so the project's own `dist` is left
  // alone. NODE_ENV is set explicitly because Vitest puts `test` there and the child process would
  // inherit it.
  const build = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--outDir', path.join(clone, 'dist'), '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    encoding: 'utf8',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error(`vite build failed: ${build.stderr}`);
}, 180_000);

afterAll(() => {
  if (clone) rmSync(clone, { recursive: true, force: true });
});

describe('the Android project of a fresh clone', () => {
  it('syncs offline and then holds the current build, every plugin the adapter imports and what the manifest must declare', () => {
    // Before the sync, the missing plugin list has to be the first problem, which relies on
    // `checkAndroidProject` putting the plugin results ahead of the others.
    expect(checkAndroidProject(clone)[0]).toContain('capacitor.plugins.json is missing');

    const sync = runCapacitorCli(['sync', 'android'], clone, { withoutNetwork: canRunWithoutNetwork() });
    expect(sync.status, sync.output).toBe(0);
    expect(checkAndroidProject(clone)).toEqual([]);
    // The Gradle files the sync writes are committed as it writes them (the
    // clone reaches node_modules by another path).
    const gradle = (base: string, file: string) => readFileSync(path.join(base, file), 'utf8').replace(/new File\('[^']*?node_modules\//g, "new File('node_modules/");
    for (const file of ['android/capacitor.settings.gradle', 'android/app/capacitor.build.gradle']) {
      // Compares the clone's freshly synced file with the working tree's copy. The helper above
      // cuts whatever path precedes `node_modules/`, so `new File('../../x/node_modules/a')` and
      // `new File('../node_modules/a')` both become `new File('node_modules/a')`.
      expect(gradle(clone, file), `${file} differs from a fresh sync: run npm run android:sync and commit it`).toBe(gradle(root, file));
    }
  }, 120_000);

  // Exists in the clone only once the sync has run, so the cases below depend on the first test
  // having gone before them.
  const pluginsJson = 'android/app/src/main/assets/capacitor.plugins.json';
  const manifest = 'android/app/src/main/AndroidManifest.xml';
  // A row gives a case name, the file to damage, the edit and the exact message expected.
  it.each([
    [
      'a plugin imported but not synced',
      pluginsJson,
      (text: string) => JSON.stringify((JSON.parse(text) as Array<{ pkg: string }>).filter((entry) => entry.pkg !== '@capacitor/filesystem')),
      '@capacitor/filesystem is imported by src/platform/capacitor/files.ts but not synced into android/ (android/app/src/main/assets/capacitor.plugins.json does not list it); run `npm run android:sync`.',
    ],
    [
      'an older build in the synced assets',
      'android/app/src/main/assets/public/index.html',
      (text: string) => text.replace('</head>', '<meta name="older" content="build"></head>'),
      'android/app/src/main/assets/public does not hold the current build (index.html differ); run `npm run android:sync`.',
    ],
    [
      'the camera permission left out',
      manifest,
      (text: string) => text.replace('<uses-permission android:name="android.permission.CAMERA" />', ''),
      'android/app/src/main/AndroidManifest.xml does not declare android.permission.CAMERA, which the QR scanner and the camera for pictures need.',
    ],
    [
      'a storage permission nothing needs',
      manifest,
      (text: string) => text.replace('</manifest>', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" />\n</manifest>'),
      'android/app/src/main/AndroidManifest.xml declares android.permission.READ_EXTERNAL_STORAGE, which nothing in the app needs.',
    ],
    [
      'shares of several files not taken',
      manifest,
      (text: string) => text.replace('android.intent.action.SEND_MULTIPLE', 'android.intent.action.SEND_MULTIPLE_OFF'),
      'android/app/src/main/AndroidManifest.xml has no intent filter for android.intent.action.SEND_MULTIPLE of any type (*/*): shares from other apps would not reach the app.',
    ],
    [
      'no network security config',
      manifest,
      (text: string) => text.replace('android:networkSecurityConfig="@xml/network_security_config"', ''),
      "android/app/src/main/AndroidManifest.xml names no network security config (res/xml) for the desktop's plain-HTTP address.",
    ],
    [
      'a target below Android 17',
      'android/variables.gradle',
      (text: string) => text.replace(/targetSdkVersion = \d+/, 'targetSdkVersion = 36'),
      "android/variables.gradle targets SDK 36: Android 17's local-network permission, asked for before pairing, guards the network only for an app that targets SDK 37 or later.",
    ],
    [
      'a newer bridge than the Android host',
      'package.json',
      (text: string) => text.replace(/"@capacitor\/core": "~/, '"@capacitor/core": "^'),
      `package.json asks for @capacitor/core ^${hostRelease}, @capacitor/android ~${hostRelease}, @capacitor/cli ~${hostRelease}: the web view's bridge and the Android host must be the same Capacitor release, so give all three the same "~x.y.z".`,
    ],
  ])('fails with a clear message for %s', (_case, file, change, message) => {
    const target = path.join(clone, file);
    const original = readFileSync(target, 'utf8');
    writeFileSync(target, change(original));
    try {
      // Compares the complete list, so one fault must give exactly one message with no side
      // effects in the other checks. An edit whose search text is no longer in the file changes
      // nothing, and the empty result then fails here too.
      expect(checkAndroidProject(clone)).toEqual([message]);
    } finally {
      // Put back even when the expectation fails; otherwise the next row would report this fault
      // besides its own.
      writeFileSync(target, original);
    }
  });
});
