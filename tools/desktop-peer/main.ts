// `npm run desktop-peer [-- --data DIR]`: the desktop stand-in on its own.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createLanRouteTable } from '../../src/platform/lan-routes';
import { DEFAULT_LAN_ADDRESS, DEFAULT_LAN_PORT, startDesktopPeer } from './index';

function port(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535) throw new Error(`--${name} must be a port number, got "${value}"`);
  return parsed;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      data: { type: 'string', default: '.data/desktop-peer' },
      'lan-address': { type: 'string', default: DEFAULT_LAN_ADDRESS },
      'lan-port': { type: 'string' },
      'loopback-port': { type: 'string' },
      'console-port': { type: 'string' },
    },
  });
  const peer = await startDesktopPeer({
    dataDir: path.resolve(values.data),
    routes: createLanRouteTable(),
    lanAddress: values['lan-address'],
    lanPort: port(values['lan-port'], DEFAULT_LAN_PORT, 'lan-port'),
    loopbackPort: port(values['loopback-port'], 0, 'loopback-port'),
    consolePort: port(values['console-port'], 0, 'console-port'),
  });
  console.log('Nimbrel 电脑端替身已启动');
  console.log(`  局域网服务（模拟地址）：${peer.lanBaseUrl}`);
  console.log(`  局域网服务（本机回环）：${peer.loopbackUrl}`);
  console.log(`  控制台：${peer.consoleUrl}`);
  console.log(`  数据目录：${peer.dataDir}`);
  console.log('按 Ctrl+C 停止。');
  const stop = () => {
    peer.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
