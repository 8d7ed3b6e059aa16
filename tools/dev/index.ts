// The local stack behind `npm start` and the browser journeys: the built app
// with the LAN gateway on one loopback origin, and the desktop and update
// server stand-ins wired to one LAN route table, so the app reaches the
// desktop at its simulated private address and nothing leaves the machine.
import { mkdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { createLanRouteTable, type LanRouteTable } from '../../src/platform/lan-routes';
import { LAN_GATEWAY_PATH } from '../../src/platform/web/lan-gateway-protocol';
import { startDesktopPeer, type DesktopPeer } from '../desktop-peer';
import { startUpdateServer, type UpdateServer } from '../update-server';
import { createLanGateway } from './lan-gateway';
import { assertBuiltApp, createStaticApp } from './static-app';

export const REPOSITORY_ROOT = path.resolve(import.meta.dirname, '../..');
export const DEFAULT_DIST_DIR = path.join(REPOSITORY_ROOT, 'dist');
export const DEFAULT_UPDATE_ORIGIN = 'https://updates.nimbrel.test';

export interface LocalStackOptions {
  /** Folder for the stand-ins' data (the app's own data stays in the browser). */
  dataDir: string;
  /** The built app; dist/ of the repository by default. */
  distDir?: string;
  /** Loopback port of the app and its gateway; 0 (the default) picks a free one. */
  appPort?: number;
  /** Loopback port of the desktop stand-in's console page; 0 (the default) picks a free one. */
  consolePort?: number;
  /** The desktop stand-in's simulated private address and port. */
  desktopLanAddress?: string;
  desktopLanPort?: number;
  /** The update server's origin as the app knows it (the build constant). */
  updateOrigin?: string;
  /** Starts the stand-ins (default true); a journey of the app alone may leave them out. */
  standIns?: boolean;
  /** Told the path of every request the app's server answers with a built file (a benchmark counts them). */
  onAppFile?: (pathname: string) => void;
}

export interface LocalStack {
  /** The phone app, e.g. http://127.0.0.1:5173/ */
  readonly appUrl: string;
  readonly appPort: number;
  /** The desktop stand-in's console page, or null without the stand-in. */
  readonly consoleUrl: string | null;
  /** The one route table of the simulated LAN. */
  readonly routes: LanRouteTable;
  readonly desktop: DesktopPeer | null;
  readonly updateServer: UpdateServer | null;
  close(): Promise<void>;
}

async function listen(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} on 127.0.0.1 is in use; stop what holds it or choose another port.`, { cause: error })
          : error,
      );
    };
    server.once('error', onError);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', onError);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

export async function startLocalStack(options: LocalStackOptions): Promise<LocalStack> {
  const distDir = path.resolve(options.distDir ?? DEFAULT_DIST_DIR);
  assertBuiltApp(distDir);
  const dataDir = path.resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true });
  const routes = createLanRouteTable();
  const cleanups: Array<() => Promise<void>> = [];
  const closeAll = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  };

  try {
    let desktop: DesktopPeer | null = null;
    let updateServer: UpdateServer | null = null;
    if (options.standIns ?? true) {
      const startedDesktop = await startDesktopPeer({
        dataDir: path.join(dataDir, 'desktop-peer'),
        routes,
        ...(options.desktopLanAddress ? { lanAddress: options.desktopLanAddress } : {}),
        ...(options.desktopLanPort ? { lanPort: options.desktopLanPort } : {}),
        consolePort: options.consolePort ?? 0,
      });
      desktop = startedDesktop;
      cleanups.push(() => startedDesktop.close());
      const startedUpdates = await startUpdateServer({
        routes,
        publicOrigin: options.updateOrigin ?? DEFAULT_UPDATE_ORIGIN,
        dataDir: path.join(dataDir, 'update-server'),
      });
      updateServer = startedUpdates;
      cleanups.push(() => startedUpdates.close());
    }

    let appPort = 0;
    const gateway = createLanGateway({ routes, appPort: () => appPort });
    const serveApp = createStaticApp(distDir);
    const server = createServer((request, response) => {
      const pathname = (request.url ?? '/').split('?')[0];
      if (pathname === LAN_GATEWAY_PATH) {
        gateway(request, response);
        return;
      }
      options.onAppFile?.(pathname ?? '/');
      serveApp(request, response);
    });
    appPort = await listen(server, options.appPort ?? 0);
    cleanups.push(() => closeServer(server));

    return {
      appUrl: `http://127.0.0.1:${appPort}/`,
      appPort,
      consoleUrl: desktop?.consoleUrl ?? null,
      routes,
      desktop,
      updateServer,
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
