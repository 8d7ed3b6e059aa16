import { DEVICE_SECRET_KEY, SYNC_PROTOCOL_VERSION } from '../../src/link/desktop-peer';
import { createLanRouteTable, platform } from '../../src/platform';
import type { NodePlatform } from '../../src/platform/node';
import { saveSyncConnection } from '../../src/store/settings';
// Named without "use" there: it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from './node-platform';

/**
 * A fresh platform paired with a desktop at 10.77.0.10:45873, which the route
 * table sends to the loopback server on `port`; the device secret is 64 "f"s.
 */
export async function freshPairedPlatform(port: number): Promise<NodePlatform> {
  const installed = freshPlatform({ lanRoutes: createLanRouteTable({ '10.77.0.10:45873': port }) });
  await saveSyncConnection({
    protocolVersion: SYNC_PROTOCOL_VERSION,
    baseUrl: 'http://10.77.0.10:45873',
    desktopDeviceId: 'desktop-0001',
    pairedAt: '2025-03-01T00:00:00.000Z',
  });
  await platform().secureStore.set(DEVICE_SECRET_KEY, 'f'.repeat(64));
  return installed;
}
