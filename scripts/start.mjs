#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and runs the local
// stack (the app with its LAN gateway, the desktop and update server
// stand-ins) until Ctrl-C.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './ensure-deps.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);

ensureDependencies();

console.log('Building the app (vite build)…');
const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
if (build.status !== 0) {
  console.error('The build failed; see the output above.');
  process.exit(build.status ?? 1);
}

const stack = spawn(bin('tsx'), [path.join(root, 'tools', 'dev', 'main.ts')], { cwd: root, stdio: 'inherit' });
// Ctrl-C reaches the whole process group, and a signal sent to this process
// alone is passed on: either way the stack closes its servers and exits by
// itself (a second signal changes nothing); this process waits for it.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stack.kill(signal);
  });
}
stack.on('exit', (code, signal) => {
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1));
});
