// `npm start` runs this after building the app: the local stack on fixed
// loopback ports, with the stand-ins' data under .data/. Ctrl-C stops it.
import path from 'node:path';
import { closeOnSignal, portOption, runEntry } from '../cli';
import { REPOSITORY_ROOT, startLocalStack } from './index';

runEntry(async () => {
  const stack = await startLocalStack({
    dataDir: path.join(REPOSITORY_ROOT, '.data'),
    appPort: portOption(process.env.NIMBREL_APP_PORT, 5173, 'NIMBREL_APP_PORT'),
    consolePort: portOption(process.env.NIMBREL_CONSOLE_PORT, 5174, 'NIMBREL_CONSOLE_PORT'),
  });

  console.log('');
  console.log(`  手机端 (phone app):         ${stack.appUrl}`);
  console.log(`  电脑端控制台 (desktop console): ${stack.consoleUrl ?? ''}`);
  if (stack.desktop) console.log(`  desktop stand-in on the simulated LAN: ${stack.desktop.lanBaseUrl}`);
  console.log('');
  console.log('  Open the phone app in Chromium at a phone size; press Ctrl-C to stop.');

  closeOnSignal('the local stack', () => stack.close());
});
