import path from 'node:path';
import { createLanRouteTable, type LanRouteTable } from '../lan-routes';
import type { AppInfoPort, MediaPort, Platform, SystemUiPort } from '../ports';
import { createNodeDatabase } from './database';
import { createNodeFiles } from './files';
import { createNodeHttp } from './http';
import {
  createNodeAppState,
  createNodeLauncher,
  createNodeShareIntake,
  headlessSystemUi,
  unavailableMedia,
  type NodeAppState,
  type NodeLauncher,
  type NodeShareIntake,
} from './scripted';
import { createNodeSecureStore } from './secure-store';

export { refusedConnectionError } from './http';
export type { NodeAppState, NodeLauncher, NodeShareIntake } from './scripted';

export const DEFAULT_UPDATE_ORIGIN = 'https://updates.nimbrel.test';

export interface NodePlatformOptions {
  /** Folder that holds everything the app keeps: database, files, secure store. */
  dataDir: string;
  /** Simulated LAN addresses → loopback ports; every other host is refused. */
  lanRoutes?: LanRouteTable;
  /** The build's version text, or null for a build without one. */
  appVersion?: string | null;
  /** The update server's origin; a reserved name that only a LAN route can reach. */
  updateOrigin?: string;
  media?: MediaPort;
  systemUi?: SystemUiPort;
  /** Where log lines go; by default nowhere. */
  log?: (line: string, detail?: unknown) => void;
}

export interface NodePlatform extends Platform {
  readonly name: 'node';
  readonly dataDir: string;
  readonly lanRoutes: LanRouteTable;
  readonly appState: NodeAppState;
  readonly launcher: NodeLauncher;
  readonly shareIntake: NodeShareIntake;
  /** Lines written through the app info port. */
  readonly logLines: string[];
}

export function createNodePlatform(options: NodePlatformOptions): NodePlatform {
  const dataDir = path.resolve(options.dataDir);
  const lanRoutes = options.lanRoutes ?? createLanRouteTable();
  const logLines: string[] = [];
  const appInfo: AppInfoPort = {
    version: options.appVersion === undefined ? null : options.appVersion,
    updateOrigin: options.updateOrigin ?? DEFAULT_UPDATE_ORIGIN,
    log(line, detail) {
      logLines.push(line);
      options.log?.(line, detail);
    },
  };
  return {
    name: 'node',
    dataDir,
    lanRoutes,
    logLines,
    database: createNodeDatabase(path.join(dataDir, 'databases')),
    secureStore: createNodeSecureStore(path.join(dataDir, 'secure-store.json')),
    files: createNodeFiles(dataDir),
    http: createNodeHttp(lanRoutes),
    appState: createNodeAppState(),
    launcher: createNodeLauncher(),
    media: options.media ?? unavailableMedia,
    shareIntake: createNodeShareIntake(),
    systemUi: options.systemUi ?? headlessSystemUi,
    appInfo,
  };
}
