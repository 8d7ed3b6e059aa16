#!/usr/bin/env node
// `npm test`: installs what is missing, then runs every test (logic, screens
// and the browser journeys) and prints the totals.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureBrowser } from './ensure-browser.mjs';
import { ensureDependencies } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

ensureDependencies();
/**
 * The returned value goes to the tests as CHROMIUM_PATH below, so the browser has to be in place
 * before vitest is spawned.
 */
const chromium = ensureBrowser();

const reportDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-report-'));
const report = path.join(reportDir, 'vitest.json');
/**
 * Arguments given after `npm test --` are appended, so a file name or filter narrows the run. The
 * fixed time zone makes local dates come out the same on every machine.
 */
const result = spawnSync(
  path.join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TZ: 'Asia/Shanghai', CHROMIUM_PATH: chromium } },
);

// Vitest can end before it writes its JSON, in which case the read throws and a plain line
// replaces the totals. The temporary folder goes in either case.
try {
  const totals = JSON.parse(readFileSync(report, 'utf8'));
  console.log(`\n${totals.numPassedTests} passed, ${totals.numFailedTests} failed`);
} catch {
  console.log('\nNo test report was written.');
} finally {
  rmSync(reportDir, { recursive: true, force: true });
}
// The status is null when vitest was ended by a signal or could not be started; that counts as
// failure 1.
process.exit(result.status ?? 1);
