// `npm run android:sync`: builds the web app and copies it, with the
// plugins' native parts, into the Android project (android/). Works offline:
// everything it needs is in node_modules.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { runCapacitorCli } from './capacitor-cli';

const root = path.resolve(import.meta.dirname, '../..');

const build = spawnSync(path.join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], {
  cwd: root,
  stdio: ['ignore', 'inherit', 'inherit'],
  env: { ...process.env, NODE_ENV: 'production' },
});
if (build.status !== 0) {
  console.error('The web build failed; see above.');
  process.exit(build.status ?? 1);
}

const sync = runCapacitorCli(['sync', 'android'], root);
process.stdout.write(sync.output);
if (sync.status !== 0) {
  console.error('cap sync android failed; see above.');
  process.exit(sync.status);
}
console.log('android/ holds the current build. Build the APK as the README\'s "Android app" section says.');
