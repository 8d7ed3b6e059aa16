// `npm start` runs this after building the app: the local stack on fixed
// loopback ports, with the stand-ins' data under .data/. Ctrl-C stops it.
import path from 'node:path';
import { REPOSITORY_ROOT, startLocalStack } from './index';

function portFrom(name: string, fallback: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`${name} must be a port number, got "${text}"`);
  return port;
}

const stack = await startLocalStack({
  dataDir: path.join(REPOSITORY_ROOT, '.data'),
  appPort: portFrom('NIMBREL_APP_PORT', 5173),
  consolePort: portFrom('NIMBREL_CONSOLE_PORT', 5174),
});

console.log('');
console.log(`  手机端 (phone app):         ${stack.appUrl}`);
console.log(`  电脑端控制台 (desktop console): ${stack.consoleUrl ?? ''}`);
if (stack.desktop) console.log(`  desktop stand-in on the simulated LAN: ${stack.desktop.lanBaseUrl}`);
console.log('');
console.log('  Open the phone app in Chromium at a phone size; press Ctrl-C to stop.');

let stopping = false;
async function stop(signal: string): Promise<void> {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the local stack…`);
  try {
    await stack.close();
    process.exit(0);
  } catch (error) {
    console.error('The local stack did not stop cleanly:', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void stop('SIGINT'));
process.on('SIGTERM', () => void stop('SIGTERM'));
