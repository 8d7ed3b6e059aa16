// The update server stand-in: answers the phone's update check with a
// manifest (or 204), serves the package it names and counts the usage
// heartbeats. It listens on loopback; the LAN route table makes it the
// app's update origin. Modes switch it into the failures the app must
// handle.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
// The module's own timers: a test that fakes the global clock for the app does not freeze the server.
import { setTimeout } from 'node:timers';
import { isJsonObject } from '../../src/util';
import { hostPortOf, type LanRouteTable } from '../../src/platform/lan-routes';
import { BAD_ADDRESS_ERROR, closeServer, listenOnLoopback, readJsonBody, requestUrl, sendJson } from '../desktop-peer/http-util';
import { DesktopRefusal } from '../desktop-peer/protocol';
import { releasePackage } from './package-file';

export const DEFAULT_PUBLIC_ORIGIN = 'https://updates.nimbrel.test';
export const DEFAULT_OFFERED_VERSION = '1.3.0';
export const UPDATE_MODES = ['no-update', 'update', 'mandatory', 'wrong-digest', 'wrong-size', 'slow-download', 'failing-status'] as const;
export type UpdateMode = (typeof UPDATE_MODES)[number];

// The server's own names and forms, written out as it has them (not taken from
// the app), so that the app's update tests check the app's own definitions.
const CHECK_PREFIX = '/api/mobile/updates/android/';
const HEARTBEAT_PATH = '/api/usage/heartbeat';
const RELEASE_PATH = /^\/releases\/Nimbrel-Mobile-([0-9A-Za-z._+-]+)-android\.apk$/;
/** The version texts it publishes and answers for: a letter or digit first, 64 characters at most. */
const VERSION = /^[0-9A-Za-z][0-9A-Za-z._+-]{0,63}$/;
const PACKAGE_TYPE = 'application/vnd.android.package-archive';

function packageFileName(version: string): string {
  return `Nimbrel-Mobile-${version}-android.apk`;
}

export interface UpdateServerOptions {
  /** Registers the public origin's host:port (443 for https) → its loopback port. */
  routes: LanRouteTable;
  /** Default 'https://updates.nimbrel.test' (the app's configured MOBILE_UPDATE_ORIGIN). */
  publicOrigin?: string;
  /** Loopback port, default 0. */
  port?: number;
  /** Where packages are kept/generated; in memory when absent. */
  dataDir?: string;
}

export interface ModeOptions {
  /** The version offered (default 1.3.0); a phone at this version or later gets 204. */
  version?: string;
  /** The status of failing-status (default 503). */
  status?: number;
  /** slow-download: bytes per chunk (default 16 KiB) and the pause between chunks (default 40 ms). */
  chunkBytes?: number;
  chunkDelayMs?: number;
}

export interface HeartbeatRecord {
  installationId: string;
  version: string;
  platform: string;
  receivedAt: string;
}

export interface UpdateServer {
  readonly publicOrigin: string;
  readonly loopbackUrl: string;
  setMode(mode: UpdateMode, options?: ModeOptions): void;
  /** The current mode and offer. */
  mode(): { mode: UpdateMode; version: string; status: number };
  /** Count per installation id. */
  heartbeats(): Record<string, number>;
  /** Every heartbeat received, oldest first. */
  heartbeatLog(): HeartbeatRecord[];
  /** The manifest the check answers in the current mode, or null for 204. */
  manifestFor(currentVersion: string): UpdateManifest | null;
  packageBytes(version: string): Uint8Array;
  close(): Promise<void>;
}

export interface UpdateManifest {
  version: string;
  versionCode: number;
  pubDate: string;
  url: string;
  sha256: string;
  size: number;
  mandatory: boolean;
}

/** Compares dotted versions part by part, numbers as numbers ("1.10.0" > "1.9.2"). */
export function compareVersions(a: string, b: string): number {
  const split = (v: string) => v.split(/[.+-]/);
  const left = split(a);
  const right = split(b);
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    const nx = /^\d+$/.test(x) ? Number(x) : NaN;
    const ny = /^\d+$/.test(y) ? Number(y) : NaN;
    const order = Number.isNaN(nx) || Number.isNaN(ny) ? x.localeCompare(y) : nx - ny;
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return 0;
}

function versionCodeOf(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map((part) => Number.parseInt(part, 10) || 0);
  return major * 10000 + minor * 100 + patch;
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function parseOrigin(origin: string): URL {
  const url = new URL(origin);
  if (url.origin !== origin.replace(/\/$/, '') || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`The update server's public origin is scheme, host and port only, got "${origin}"`);
  }
  return url;
}

export async function startUpdateServer(options: UpdateServerOptions): Promise<UpdateServer> {
  const origin = parseOrigin(options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN);
  const publicOrigin = origin.origin;
  const routeKey = hostPortOf(origin);
  const packages = new Map<string, Uint8Array>();
  const dataDir = options.dataDir ? path.resolve(options.dataDir) : null;
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  const counts = new Map<string, number>();
  const log: HeartbeatRecord[] = [];
  const startedAt = new Date().toISOString();
  let settings: Required<ModeOptions> & { mode: UpdateMode } = {
    mode: 'update',
    version: DEFAULT_OFFERED_VERSION,
    status: 503,
    chunkBytes: 16 * 1024,
    chunkDelayMs: 40,
  };

  const packageBytes = (version: string): Uint8Array => {
    if (!VERSION.test(version)) throw new RangeError(`Not a version: "${version}"`);
    let bytes = packages.get(version);
    if (bytes) return bytes;
    const file = dataDir ? path.join(dataDir, packageFileName(version)) : null;
    if (file && existsSync(file)) {
      bytes = new Uint8Array(readFileSync(file));
    } else {
      bytes = releasePackage(version);
      if (file) writeFileSync(file, bytes);
    }
    packages.set(version, bytes);
    return bytes;
  };

  const manifestFor = (current: string): UpdateManifest | null => {
    if (settings.mode === 'no-update' || compareVersions(current, settings.version) >= 0) return null;
    const bytes = packageBytes(settings.version);
    const digest = createHash('sha256').update(bytes).digest('hex');
    return {
      version: settings.version,
      versionCode: versionCodeOf(settings.version),
      pubDate: startedAt,
      url: `${publicOrigin}/releases/${packageFileName(settings.version)}`,
      // A wrong digest is the digest of other bytes; a wrong size is off by a little.
      sha256: settings.mode === 'wrong-digest' ? createHash('sha256').update(bytes).update('x').digest('hex') : digest,
      size: settings.mode === 'wrong-size' ? bytes.byteLength + 1024 : bytes.byteLength,
      mandatory: settings.mode === 'mandatory',
    };
  };

  const servePackage = async (res: ServerResponse, version: string, head: boolean) => {
    const bytes = packageBytes(version);
    if (settings.mode === 'slow-download') {
      // No length, small pieces with pauses: a client sees the download move without knowing its end.
      res.writeHead(200, { 'Content-Type': PACKAGE_TYPE, 'Cache-Control': 'no-store' });
      if (head) {
        res.end();
        return;
      }
      for (let at = 0; at < bytes.byteLength && !res.destroyed; at += settings.chunkBytes) {
        res.write(bytes.subarray(at, at + settings.chunkBytes));
        await pause(settings.chunkDelayMs);
      }
      res.end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': PACKAGE_TYPE,
      'Content-Length': bytes.byteLength,
      'Content-Disposition': `attachment; filename="${packageFileName(version)}"`,
      'Cache-Control': 'no-store',
    });
    res.end(head ? undefined : Buffer.from(bytes));
  };

  const heartbeat = async (req: IncomingMessage, res: ServerResponse) => {
    const body = await readJsonBody(req, 16 * 1024);
    const input = isJsonObject(body) ? body : {};
    const installationId = typeof input.installationId === 'string' ? input.installationId.trim() : '';
    if (!installationId || installationId.length > 128) throw new DesktopRefusal(400, 'installationId 无效。');
    if (typeof input.version !== 'string' || typeof input.platform !== 'string') throw new DesktopRefusal(400, 'version 和 platform 必须是文本。');
    counts.set(installationId, (counts.get(installationId) ?? 0) + 1);
    log.push({ installationId, version: input.version, platform: input.platform, receivedAt: new Date().toISOString() });
    sendJson(res, 200, { ok: true });
  };

  const server = createServer((req, res) => {
    void (async () => {
      try {
        const url = requestUrl(req);
        if (!url) throw new DesktopRefusal(400, BAD_ADDRESS_ERROR);
        const method = req.method ?? 'GET';
        const checked = url.pathname.startsWith(CHECK_PREFIX) ? url.pathname.slice(CHECK_PREFIX.length) : null;
        const check = checked && !checked.includes('/') ? checked : null;
        const release = RELEASE_PATH.exec(url.pathname);
        if (check && method === 'GET') {
          let version: string;
          try {
            version = decodeURIComponent(check);
          } catch {
            throw new DesktopRefusal(400, '版本号无效。');
          }
          if (!VERSION.test(version)) throw new DesktopRefusal(400, '版本号无效。');
          if (settings.mode === 'failing-status') throw new DesktopRefusal(settings.status, '更新服务暂时不可用。');
          const manifest = manifestFor(version);
          if (!manifest) {
            res.writeHead(204, { 'Cache-Control': 'no-store' });
            res.end();
            return;
          }
          sendJson(res, 200, manifest);
          return;
        }
        if (release && (method === 'GET' || method === 'HEAD')) {
          const version = release[1] as string;
          if (!VERSION.test(version)) throw new DesktopRefusal(404, '安装包不存在。');
          if (settings.mode === 'failing-status') throw new DesktopRefusal(settings.status, '更新服务暂时不可用。');
          await servePackage(res, version, method === 'HEAD');
          return;
        }
        if (url.pathname === HEARTBEAT_PATH && method === 'POST') {
          await heartbeat(req, res);
          return;
        }
        throw new DesktopRefusal(404, '接口不存在');
      } catch (error) {
        if (res.headersSent) {
          res.destroy();
          return;
        }
        const status = error instanceof DesktopRefusal ? error.status : 500;
        sendJson(res, status, { ok: false, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });

  const port = await listenOnLoopback(server, options.port ?? 0);
  options.routes.set(routeKey, port);

  return {
    publicOrigin,
    loopbackUrl: `http://127.0.0.1:${port}`,
    setMode(mode, modeOptions = {}) {
      if (!(UPDATE_MODES as readonly string[]).includes(mode)) throw new RangeError(`Unknown update mode "${mode}"`);
      const version = modeOptions.version ?? settings.version;
      if (!VERSION.test(version)) throw new RangeError(`Not a version: "${version}"`);
      const status = modeOptions.status ?? settings.status;
      if (!Number.isInteger(status) || status < 300 || status > 599) throw new RangeError(`A failing status is 300–599, got ${status}`);
      settings = {
        mode,
        version,
        status,
        chunkBytes: Math.max(1, modeOptions.chunkBytes ?? settings.chunkBytes),
        chunkDelayMs: Math.max(0, modeOptions.chunkDelayMs ?? settings.chunkDelayMs),
      };
    },
    mode: () => ({ mode: settings.mode, version: settings.version, status: settings.status }),
    heartbeats: () => Object.fromEntries(counts),
    heartbeatLog: () => log.map((entry) => ({ ...entry })),
    manifestFor,
    packageBytes,
    async close() {
      await closeServer(server);
      if (options.routes.lookup(routeKey) === port) options.routes.delete(routeKey);
    },
  };
}
