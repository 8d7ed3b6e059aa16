// The desktop stand-in: the teacher's Windows program as the phone sees it
// on the school LAN. It serves the LAN protocol on loopback behind a
// simulated private address of the LAN route table, and a console page
// (with a small admin API) where a person or a test pairs, confirms,
// revokes and switches faults on.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
// The module's own timers: a test that fakes the global clock for the app does not freeze the desktop.
import { clearTimeout, setTimeout } from 'node:timers';
import type { LanRouteTable } from '../../src/platform/lan-routes';
import { createConsoleServer } from './console-server';
import { deskView, ENTITY_SCHEMAS, entitiesState, type EntitiesState } from './desk';
import { FaultState, type FaultControls } from './faults';
import { closeServer, listenOnLoopback } from './http-util';
import { readIdentity, teacherDisplayName } from './identity';
import { createLanServer } from './lan-server';
import { ResourceLibrary } from './library';
import { listOperationLog, OPERATION_LOG_SCHEMA, type OperationLogRow } from './operation-log';
import { DEVICES_SCHEMA, PairingDesk, type DeviceSummary, type PairingCode } from './pairing';
import { isPrivateIpv4, type PairingPayload } from './protocol';
import { followCalendar, isSeeded, seedDesktop } from './seed';
import { DesktopStore } from './store';
import { FileVault, listStoredFiles, STORED_FILES_SCHEMA, type StoredFileRow } from './vault';

export type { FailOptions, FaultControls, FaultSettings, OlderDesktopOptions, OperationRule, EndpointSelector } from './faults';
export type { PairingPayload, DesktopEndpoint, DesktopCapability, SyncOperation, OperationResult } from './protocol';
export { DESKTOP_CAPABILITIES, DESKTOP_ENDPOINTS, PROTOCOL_VERSION, NOT_AUTHORIZED_ERROR, UNKNOWN_ENDPOINT_ERROR } from './protocol';
export { deriveDeviceSecret, PAIRING_TOKEN_LIFETIME_MS } from './pairing';
export type { PairingCode, DeviceSummary } from './pairing';
export { PHONE_UPLOAD_FOLDER, SEARCH_LIMIT } from './library';
export type { DesktopResourceEntry } from './library';

export const DEFAULT_LAN_ADDRESS = '10.77.0.10';
export const DEFAULT_LAN_PORT = 45873;

export interface DesktopPeerOptions {
  /** SQLite file + library folder live here; seeded on first start. */
  dataDir: string;
  /** The peer registers `${lanAddress}:${lanPort}` → its loopback LAN port. */
  routes: LanRouteTable;
  /** Default '10.77.0.10' (simulated private address, goes into the QR code). */
  lanAddress?: string;
  /** Default 45873 (the port in the QR code and the route key). */
  lanPort?: number;
  /** LAN service's real loopback port, default 0 (ephemeral). */
  loopbackPort?: number;
  /** Console page + admin API port, default 0 (ephemeral). */
  consolePort?: number;
  /** Clock for token expiry and the desktop's timestamps (tests). */
  now?: () => Date;
}

/** What the desktop holds, for tests and the console: its own members and each entity's (entities/index.ts). */
export type DesktopState = EntitiesState & {
  desktopDeviceId: string;
  computerName: string;
  workspaceName: string;
  teacherDisplayName: string | null;
  /** Every operation received, in arrival order, with what became of it. */
  receivedOperations: OperationLogRow[];
  /** Files received for notices and events, with their place on disk. */
  files: Array<StoredFileRow & { path: string }>;
  devices: DeviceSummary[];
};

export interface DesktopPeer {
  /** `http://${lanAddress}:${lanPort}` (changes after moveTo). */
  readonly lanBaseUrl: string;
  /** http://127.0.0.1:<port> of the LAN service. */
  readonly loopbackUrl: string;
  /** http://127.0.0.1:<port>/ (the console page). */
  readonly consoleUrl: string;
  readonly desktopDeviceId: string;
  readonly lanAddress: string;
  readonly lanPort: number;
  readonly dataDir: string;
  /** The library folder on disk. */
  readonly libraryDir: string;
  /** A fresh pairing token (the one the console shows), valid about two minutes. */
  createPairingCode(): { text: string; payload: PairingPayload; expiresAt: string };
  /** Devices that paired, with their confirmation code and state. */
  devices(): Array<{ deviceId: string; deviceName: string; confirmationCode: string; state: 'awaiting' | 'authorized' | 'revoked' }>;
  /** The console's "确认一致并授权". */
  confirmDevice(deviceId: string): void;
  /** The console's "撤销授权". */
  revokeDevice(deviceId: string): void;
  /** The same controls the admin API offers. */
  faults: FaultControls;
  /** Route change on the same /24 (for rediscovery). */
  moveTo(lanAddress: string): void;
  /** Direct read access to what the desktop holds, for tests and the console. */
  state(): DesktopState;
  close(): Promise<void>;
}

function ipv4Parts(text: string): number[] | null {
  const parts = text.split('.');
  if (parts.length !== 4 || parts.some((part) => !/^\d{1,3}$/.test(part) || Number(part) > 255)) return null;
  return parts.map(Number);
}


export async function startDesktopPeer(options: DesktopPeerOptions): Promise<DesktopPeer> {
  const dataDir = path.resolve(options.dataDir);
  const now = options.now ?? (() => new Date());
  let lanAddress = options.lanAddress ?? DEFAULT_LAN_ADDRESS;
  const lanPort = options.lanPort ?? DEFAULT_LAN_PORT;
  if (!isPrivateIpv4(lanAddress)) throw new Error(`The desktop's LAN address must be a private IPv4 address, got "${lanAddress}"`);
  if (!Number.isInteger(lanPort) || lanPort < 1024 || lanPort > 65535) throw new Error(`The desktop's LAN port must be 1024–65535, got ${lanPort}`);

  await mkdir(dataDir, { recursive: true });
  const store = new DesktopStore(path.join(dataDir, 'desktop-peer.db'), [DEVICES_SCHEMA, STORED_FILES_SCHEMA, OPERATION_LOG_SCHEMA, ...ENTITY_SCHEMAS]);
  const routes = options.routes;
  let lanServer: ReturnType<typeof createLanServer> | null = null;
  let consoleServer: ReturnType<typeof createConsoleServer> | null = null;
  let loopbackPort = 0;
  const routeKey = () => `${lanAddress}:${lanPort}`;
  try {
    const vault = new FileVault(path.join(dataDir, 'attachments'), store);
    const library = new ResourceLibrary(path.join(dataDir, 'library'));
    await vault.ensure();
    await library.ensure();
    if (!isSeeded(store)) await seedDesktop({ store, vault, library, now: now() });
    else followCalendar(store, now());

    const identity = () => readIdentity(store);
    let reachable = true;
    let closing = false;
    const pauses = new Set<() => void>();

    const pairing = new PairingDesk(store, now, () => ({ ...identity(), lanAddress, lanPort }));
    const moveTo = (next: string) => {
      const parts = ipv4Parts(next);
      const current = ipv4Parts(lanAddress) as number[];
      if (!parts || !isPrivateIpv4(next) || parts.slice(0, 3).join('.') !== current.slice(0, 3).join('.') || parts[3] === 0 || parts[3] === 255) {
        throw new RangeError(`新地址必须与 ${lanAddress} 在同一 /24 网段（1–254）：${next}`);
      }
      if (next === lanAddress) return;
      const from = routeKey();
      lanAddress = next;
      if (reachable) {
        if (routes.lookup(from) === loopbackPort) routes.move(from, routeKey());
        else routes.set(routeKey(), loopbackPort);
      }
    };
    const setReachable = (value: boolean) => {
      reachable = value;
      if (value) routes.set(routeKey(), loopbackPort);
      else if (routes.lookup(routeKey()) === loopbackPort) routes.delete(routeKey());
    };
    const faults = new FaultState({
      revokeDevice: (deviceId) => pairing.revoke(deviceId),
      moveTo,
      setReachable,
      lanAddress: () => lanAddress,
      reachable: () => reachable,
    });

    /** Everything the desktop keeps, whatever feature tags the faults leave it. */
    const fullView = () => deskView({ store, vault, library, faults, now: now(), everything: true });
    const state = (): DesktopState => ({
      ...identity(),
      teacherDisplayName: teacherDisplayName(store),
      ...entitiesState(fullView()),
      receivedOperations: listOperationLog(store),
      files: listStoredFiles(store).map((file) => ({ ...file, path: vault.pathOf(file) })),
      devices: pairing.devices(),
    });

    lanServer = createLanServer({
      store,
      vault,
      library,
      pairing,
      faults,
      now,
      identity,
      pause: (ms) =>
        new Promise<boolean>((resolve) => {
          if (closing) {
            resolve(false);
            return;
          }
          const stop = () => {
            clearTimeout(timer);
            pauses.delete(stop);
            resolve(false);
          };
          const timer = setTimeout(() => {
            pauses.delete(stop);
            resolve(!closing);
          }, ms);
          pauses.add(stop);
        }),
    });
    loopbackPort = await listenOnLoopback(lanServer, options.loopbackPort ?? 0);
    routes.set(routeKey(), loopbackPort);

    const peerControls = {
      createPairingCode: (): PairingCode => pairing.createCode(),
      currentPairingCode: (): PairingCode => pairing.currentCode(),
      devices: () => pairing.devices(),
      confirmDevice: (deviceId: string) => pairing.confirm(deviceId),
      revokeDevice: (deviceId: string) => pairing.revoke(deviceId),
      faults,
      desktop: () => ({ ...identity(), teacherDisplayName: teacherDisplayName(store) }),
      view: fullView,
    };
    consoleServer = createConsoleServer(peerControls);
    const consolePort = await listenOnLoopback(consoleServer, options.consolePort ?? 0);
    const servers = { lan: lanServer, console: consoleServer };

    return {
      get lanBaseUrl() {
        return `http://${lanAddress}:${lanPort}`;
      },
      loopbackUrl: `http://127.0.0.1:${loopbackPort}`,
      consoleUrl: `http://127.0.0.1:${consolePort}/`,
      get desktopDeviceId() {
        return identity().desktopDeviceId;
      },
      get lanAddress() {
        return lanAddress;
      },
      lanPort,
      dataDir,
      libraryDir: library.root,
      createPairingCode: () => {
        const code = pairing.createCode();
        return { text: code.text, payload: code.payload, expiresAt: code.expiresAt };
      },
      devices: () => pairing.devices(),
      confirmDevice: (deviceId) => pairing.confirm(deviceId),
      revokeDevice: (deviceId) => pairing.revoke(deviceId),
      faults,
      moveTo,
      state,
      async close() {
        if (closing) return;
        closing = true;
        for (const stop of [...pauses]) stop();
        await Promise.all([closeServer(servers.lan), closeServer(servers.console)]);
        if (routes.lookup(routeKey()) === loopbackPort) routes.delete(routeKey());
        store.close();
      },
    };
  } catch (error) {
    await Promise.all([lanServer ? closeServer(lanServer) : null, consoleServer ? closeServer(consoleServer) : null]);
    if (loopbackPort && routes.lookup(routeKey()) === loopbackPort) routes.delete(routeKey());
    store.close();
    throw error;
  }
}
