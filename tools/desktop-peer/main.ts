// `npm run desktop-peer [-- --data DIR]`: the desktop stand-in on its own.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createLanRouteTable } from '../../src/platform/lan-routes';
import { closeOnSignal, portOption, runEntry } from '../cli';
import { DEFAULT_LAN_ADDRESS, DEFAULT_LAN_PORT, startDesktopPeer } from './index';

// parseArgs is strict by default, so an unknown option throws inside this callback instead of
// being ignored. A relative data folder is resolved against the current working directory.
runEntry(async () => {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: '.data/desktop-peer' },
      'lan-address': { type: 'string', default: DEFAULT_LAN_ADDRESS },
      'lan-port': { type: 'string' },
      'loopback-port': { type: 'string' },
      'console-port': { type: 'string' },
    },
  });
  // The port options arrive as text or not at all; portOption is given the fallback and the flag's
  // name for each.
  const peer = await startDesktopPeer({
    dataDir: path.resolve(values.data),
    routes: createLanRouteTable(),
    lanAddress: values['lan-address'],
    lanPort: portOption(values['lan-port'], DEFAULT_LAN_PORT, '--lan-port'),
    loopbackPort: portOption(values['loopback-port'], 0, '--loopback-port'),
    consolePort: portOption(values['console-port'], 0, '--console-port'),
  });
  console.log('Nimbrel 电脑端替身已启动');
  // The addresses come from the started peer and not from the options, so they can only be printed
  // after the start has finished.
  console.log(`  局域网服务（模拟地址）：${peer.lanBaseUrl}`);
  console.log(`  局域网服务（本机回环）：${peer.loopbackUrl}`);
  console.log(`  控制台：${peer.consoleUrl}`);
  console.log(`  数据目录：${peer.dataDir}`);
  console.log('按 Ctrl+C 停止。');
  closeOnSignal('the desktop stand-in', () => peer.close());
});
