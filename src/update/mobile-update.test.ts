import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { createLanRouteTable, installPlatform, type LanRouteTable } from '../platform';
import type { NodePlatform } from '../platform/node';
import { AppError } from '../util';
import {
  UPDATE_CACHE_UNAVAILABLE_MESSAGE,
  UPDATE_CHECK_TIMEOUT_MS,
  UPDATE_DOWNLOAD_FAILED_MESSAGE,
  UPDATE_INSTALL_PERMISSION_MESSAGE,
  UPDATE_PACKAGE_INCOMPLETE_MESSAGE,
  UPDATE_PAYLOAD_REJECTED_MESSAGE,
  UPDATE_UNREACHABLE_MESSAGE,
  checkForMobileUpdate,
  downloadAndInstallMobileUpdate,
  readableError,
  validateUpdatePayload,
  type UpdateInfo,
} from './mobile-update';

const ORIGIN = 'https://updates.nimbrel.test';
const PACKAGE_PATH = '/releases/Nimbrel-Mobile-1.3.0-android.apk';
const PACKAGE = new TextEncoder().encode('PK\u0003\u0004 a small stand-in for an Android package');
const PACKAGE_SHA256 = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * A loopback update server whose every answer the test chooses: the check
 * answer, and how the package is served (with or without its length, or a
 * failing status). Reached as ORIGIN through the LAN route table.
 */
interface FixtureServer {
  routes: LanRouteTable;
  checks: Array<{ path: string; headers: IncomingHttpHeaders }>;
  /** Answers the check request; by default an offer of 1.3.0 with size and digest. */
  check: (response: ServerResponse) => void;
  packageStatus: number;
  /** Whether the package is sent with its Content-Length. */
  packageLength: boolean;
  close(): Promise<void>;
}

function offer(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: '1.3.0', url: `${ORIGIN}${PACKAGE_PATH}`, size: PACKAGE.length, sha256: PACKAGE_SHA256, ...extra };
}

function json(body: unknown, status = 200) {
  return (response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };
}

async function startFixtureServer(): Promise<FixtureServer> {
  const server = createServer((request, response) => {
    const path = request.url ?? '';
    if (path.startsWith('/api/mobile/updates/android/')) {
      fixture.checks.push({ path, headers: request.headers });
      fixture.check(response);
    } else if (path === PACKAGE_PATH) {
      if (fixture.packageStatus !== 200) {
        response.writeHead(fixture.packageStatus).end();
        return;
      }
      response.writeHead(200, fixture.packageLength ? { 'content-length': PACKAGE.length } : {});
      // Two writes, so progress is reported while bytes arrive.
      response.write(PACKAGE.subarray(0, 10));
      setTimeout(() => response.end(PACKAGE.subarray(10)), 5);
    } else {
      response.writeHead(204).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const fixture: FixtureServer = {
    routes: createLanRouteTable({ 'updates.nimbrel.test:443': (server.address() as AddressInfo).port }),
    checks: [],
    check: json(offer()),
    packageStatus: 200,
    packageLength: true,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return fixture;
}

let server: FixtureServer;
beforeEach(async () => {
  server = await startFixtureServer();
});
afterEach(async () => {
  await server.close();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A fresh phone whose update origin leads to the fixture server. */
function useDevice(appVersion: string | null = '1.2.1'): NodePlatform {
  return useFreshPlatform({ lanRoutes: server.routes, appVersion });
}

const cacheFile = (device: NodePlatform, version = '1.3.0') =>
  `${device.files.cacheDirectory}Nimbrel-Mobile-${version}-android.apk`;

describe('checkForMobileUpdate', () => {
  it.each([
    ['the build version', '1.2.1', undefined, '/api/mobile/updates/android/1.2.1'],
    ['"0.0.0" for a build without one', null, undefined, '/api/mobile/updates/android/0.0.0'],
    ['the version asked for, percent-encoded', '1.2.1', '1.2.1+beta 2', '/api/mobile/updates/android/1.2.1%2Bbeta%202'],
  ] as const)('asks for %s', async (_case, appVersion, asked, path) => {
    useDevice(appVersion);
    await checkForMobileUpdate(asked);
    expect(server.checks).toEqual([{ path, headers: expect.objectContaining({ accept: 'application/json' }) }]);
  });

  it('gives none for 204 and the checked offer for a manifest', async () => {
    useDevice();
    expect(await checkForMobileUpdate()).toMatchObject({ version: '1.3.0', url: `${ORIGIN}${PACKAGE_PATH}` });
    server.check = (response) => response.writeHead(204).end();
    expect(await checkForMobileUpdate()).toBeNull();
  });

  it.each([
    ['another status', json({ error: 'down' }, 503), '检查更新失败（503）。'],
    ['a redirect status', json('', 302), '检查更新失败（302）。'],
    ['a body that is not JSON', json('<html>oops</html>'), UPDATE_PAYLOAD_REJECTED_MESSAGE],
    ['a package on another host', json(offer({ url: `https://cdn.example.com${PACKAGE_PATH}` })), UPDATE_PAYLOAD_REJECTED_MESSAGE],
    ['a package over plain HTTP', json(offer({ url: `http://updates.nimbrel.test${PACKAGE_PATH}` })), UPDATE_PAYLOAD_REJECTED_MESSAGE],
    ['a misnamed package', json(offer({ url: `${ORIGIN}/releases/app-release.apk` })), UPDATE_PAYLOAD_REJECTED_MESSAGE],
  ])('raises for %s', async (_case, answer, message) => {
    useDevice();
    server.check = answer;
    await expect(checkForMobileUpdate()).rejects.toThrow(new AppError(message));
  });

  it('fails at once, as unreachable, when the server has no route', async () => {
    useFreshPlatform({ lanRoutes: createLanRouteTable() });
    const failure = await checkForMobileUpdate().catch((error: unknown) => error);
    expect(readableError(failure)).toBe(UPDATE_UNREACHABLE_MESSAGE);
  });

  it('gives up after 10 s on a server that never answers', async () => {
    useDevice();
    let asked!: () => void;
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    server.check = () => asked(); // and never answer
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = checkForMobileUpdate()
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    await arrived;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readableError(await result)).toBe(UPDATE_UNREACHABLE_MESSAGE);
  });
});

describe('downloadAndInstallMobileUpdate', () => {
  async function offered(extra: Record<string, unknown> = {}): Promise<UpdateInfo> {
    return validateUpdatePayload(offer(extra));
  }

  it('downloads into the cache folder, reports progress and opens the installer with the package', async () => {
    const device = useDevice();
    const progress: Array<number | null> = [];
    await downloadAndInstallMobileUpdate(await offered(), (value) => progress.push(value));

    expect(progress.at(-1)).toBe(100);
    expect(progress.every((value) => value !== null && value >= 0 && value <= 100)).toBe(true);
    expect(progress.some((value) => value !== null && value < 100)).toBe(true);
    const file = cacheFile(device);
    expect(await device.files.readBytes(file)).toEqual(PACKAGE);
    expect(device.launcher.started).toEqual([
      {
        action: 'android.intent.action.VIEW',
        data: await device.launcher.contentUriFor(file),
        type: 'application/vnd.android.package-archive',
        flags: 0x10000001,
      },
    ]);
  });

  it.each([
    ['size and digest absent', { size: undefined, sha256: undefined }],
    ['the digest in lower case', { sha256: PACKAGE_SHA256.toLowerCase() }],
  ])('installs with %s', async (_case, extra) => {
    const device = useDevice();
    await downloadAndInstallMobileUpdate(await offered(extra));
    expect(device.launcher.started).toHaveLength(1);
  });

  it('reports unknown progress until the end when the total is not known', async () => {
    useDevice();
    server.packageLength = false;
    const progress: Array<number | null> = [];
    await downloadAndInstallMobileUpdate(await offered(), (value) => progress.push(value));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.slice(0, -1).every((value) => value === null)).toBe(true);
    expect(progress.at(-1)).toBe(100);
  });

  it('replaces a package left in the cache by an earlier attempt', async () => {
    const device = useDevice();
    await device.files.makeDirectory(device.files.cacheDirectory);
    await device.files.writeBytes(cacheFile(device), new TextEncoder().encode('an older, broken download'));
    await downloadAndInstallMobileUpdate(await offered());
    expect(await device.files.readBytes(cacheFile(device))).toEqual(PACKAGE);
  });

  it.each([
    ['a size that differs', { size: PACKAGE.length + 1 }],
    ['a digest that differs', { sha256: 'F'.repeat(64) }],
    ['a digest that is no digest', { sha256: 'not-hex' }],
  ])('deletes the package and never hands it on for %s', async (_case, extra) => {
    const device = useDevice();
    await expect(downloadAndInstallMobileUpdate(await offered(extra))).rejects.toThrow(
      new AppError(UPDATE_PACKAGE_INCOMPLETE_MESSAGE),
    );
    expect((await device.files.getInfo(cacheFile(device))).exists).toBe(false);
    expect(device.launcher.started).toEqual([]);
  });

  it.each([404, 500])('raises a failed download for status %i and leaves no file', async (status) => {
    const device = useDevice();
    server.packageStatus = status;
    await expect(downloadAndInstallMobileUpdate(await offered())).rejects.toThrow(
      new AppError(UPDATE_DOWNLOAD_FAILED_MESSAGE),
    );
    expect((await device.files.getInfo(cacheFile(device))).exists).toBe(false);
    expect(device.launcher.started).toEqual([]);
  });

  it('says the server is unreachable when the download cannot connect', async () => {
    const device = useDevice();
    device.lanRoutes.delete('updates.nimbrel.test:443');
    const failure = await downloadAndInstallMobileUpdate(await offered()).catch((error: unknown) => error);
    expect(readableError(failure)).toBe(UPDATE_UNREACHABLE_MESSAGE);
  });

  it('raises when the cache folder cannot be used', async () => {
    const device = useDevice();
    installPlatform({ ...device, files: { ...device.files, cacheDirectory: 'file:///nimbrel-elsewhere/cache/' } });
    await expect(downloadAndInstallMobileUpdate(await offered())).rejects.toThrow(
      new AppError(UPDATE_CACHE_UNAVAILABLE_MESSAGE),
    );
  });

  it('opens the unknown-sources page when the installer cannot be started', async () => {
    const device = useDevice();
    const started = vi.spyOn(device.launcher, 'startActivity');
    device.launcher.failWith(new Error('No Activity found to handle Intent'));
    await expect(downloadAndInstallMobileUpdate(await offered())).rejects.toThrow(
      new AppError(UPDATE_INSTALL_PERMISSION_MESSAGE),
    );
    expect(started.mock.calls.map(([request]) => request)).toEqual([
      expect.objectContaining({ action: 'android.intent.action.VIEW' }),
      { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:cn.nimbrel.mobile' },
    ]);
    expect(device.launcher.started).toEqual([]);
  });

  it.each([
    ['a version that would leave the cache folder', { version: '../../databases/x' }],
    ['an address off the update origin', { url: 'https://cdn.example.com/releases/Nimbrel-Mobile-1.3.0-android.apk' }],
  ])('refuses an offer built by hand with %s, before downloading', async (_case, change) => {
    const device = useDevice();
    const download = vi.spyOn(device.http, 'download');
    const forged = { ...(await offered()), ...change };
    await expect(downloadAndInstallMobileUpdate(forged)).rejects.toThrow(new AppError(UPDATE_PAYLOAD_REJECTED_MESSAGE));
    expect(download).not.toHaveBeenCalled();
  });
});
