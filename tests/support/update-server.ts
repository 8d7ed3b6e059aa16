import { afterEach, beforeEach } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../tools/update-server';
import { createLanRouteTable, type LanRouteTable } from '../../src/platform';
import type { NodePlatform } from '../../src/platform/node';
import { useFreshPlatform as installFreshPlatform } from './node-platform';

export interface UpdateStandIn {
  routes: LanRouteTable;
  /** The phone, version 1.2.1, whose LAN routes reach the server. */
  device: NodePlatform;
  server: UpdateServer;
}

/**
 * Before each test of the calling suite: a fresh phone and a fresh update
 * server stand-in on one route table; the server is closed after the test.
 */
export function withUpdateServerStandIn(): UpdateStandIn {
  const standIn = {} as UpdateStandIn;
  beforeEach(async () => {
    standIn.routes = createLanRouteTable();
    standIn.device = installFreshPlatform({ lanRoutes: standIn.routes, appVersion: '1.2.1' });
    standIn.server = await startUpdateServer({ routes: standIn.routes });
  });
  afterEach(() => standIn.server.close());
  return standIn;
}
