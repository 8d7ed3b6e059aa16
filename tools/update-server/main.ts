// `npm run update-server [-- --mode update --version 1.3.0 --port N --data DIR]`: the update server stand-in on its own.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { createLanRouteTable } from '../../src/platform/lan-routes';
import { closeOnSignal, portOption, runEntry } from '../cli';
import { DEFAULT_OFFERED_VERSION, DEFAULT_PUBLIC_ORIGIN, startUpdateServer, UPDATE_MODES, type UpdateMode } from './index';

runEntry(async () => {
  const { values } = parseArgs({
    options: {
      mode: { type: 'string', default: 'update' },
      version: { type: 'string', default: DEFAULT_OFFERED_VERSION },
      status: { type: 'string' },
      port: { type: 'string' },
      origin: { type: 'string', default: DEFAULT_PUBLIC_ORIGIN },
      data: { type: 'string', default: '.data/update-server' },
    },
  });
  // Checked before the server starts, so a misspelt mode ends the run before a port is opened or
  // the data folder made.
  if (!(UPDATE_MODES as readonly string[]).includes(values.mode)) throw new Error(`--mode is one of ${UPDATE_MODES.join(', ')}`);
  const port = portOption(values.port, 0, '--port');
  // The data folder is resolved against the working directory. A package file already there is
  // read back instead of generated anew.
  const server = await startUpdateServer({ routes: createLanRouteTable(), publicOrigin: values.origin, port, dataDir: path.resolve(values.data) });
  // Without --status the key is left out and the server keeps its 503. Text that is no number
  // becomes NaN, which setMode refuses with a RangeError.
  server.setMode(values.mode as UpdateMode, { version: values.version, ...(values.status ? { status: Number(values.status) } : {}) });
  // Read back from the server, so the lines below print the mode and version in force.
  const mode = server.mode();
  console.log('Nimbrel 更新服务替身已启动');
  console.log(`  公开地址（经路由表）：${server.publicOrigin}`);
  console.log(`  本机回环：${server.loopbackUrl}`);
  console.log(`  检查更新：${server.loopbackUrl}/api/mobile/updates/android/{version}`);
  console.log(`  使用心跳：${server.loopbackUrl}/api/usage/heartbeat`);
  console.log(`  模式：${mode.mode}，提供版本 ${mode.version}`);
  console.log('按 Ctrl+C 停止。');
  closeOnSignal('the update server stand-in', () => server.close());
});
