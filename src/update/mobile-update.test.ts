import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startUpdateServer, type UpdateServer } from '../../tools/update-server';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { withUpdateServerStandIn } from '../../tests/support/update-server';
import { createLanRouteTable, installPlatform, type LanRouteTable } from '../platform';
import type { NodePlatform } from '../platform/node';
import { AppError } from '../util';
import {
  UPDATE_CHECK_TIMEOUT_MS,
  checkForMobileUpdate,
  downloadAndInstallMobileUpdate,
  readableError,
  validateUpdatePayload,
  type UpdateInfo,
} from './mobile-update';

/**
 * The origin an offer's package address must lie on; its host with port 443 is also the key used
 * in the route tables.
 */
const ORIGIN = 'https://updates.nimbrel.test';

// One test fakes the timers and others spy on the launcher or on `http`; none of that may reach
// the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The finished package's name. The folder is joined without a separator, so `cacheDirectory` has
 * to end in a slash.
 */
const cacheFile = (device: NodePlatform, version: string) =>
  `${device.files.cacheDirectory}Nimbrel-Mobile-${version}-android.apk`;

async function exists(device: NodePlatform, uri: string): Promise<boolean> {
  return (await device.files.getInfo(uri)).exists;
}

describe('against the update server stand-in', () => {
  const standIn = withUpdateServerStandIn();

  /** The offer the stand-in makes in `mode`, as the phone checks it. */
  async function offerIn(mode: Parameters<UpdateServer['setMode']>[0], version = '1.3.0'): Promise<UpdateInfo> {
    // The mode stays in force after the check, so a download that follows is answered in the same
    // mode unless the test changes it.
    standIn.server.setMode(mode, { version, chunkDelayMs: 1 });
    const info = await checkForMobileUpdate();
    // No offer here means the test's setup failed; raising names the mode instead of letting a
    // null travel on.
    if (!info) throw new Error(`no offer in mode ${mode}`);
    return info;
  }

  describe('checkForMobileUpdate', () => {
    it('gives none when there is no update', async () => {
      standIn.server.setMode('no-update');
      expect(await checkForMobileUpdate()).toBeNull();
    });

    it.each([
      ['update', false],
      ['mandatory', true],
    ] as const)('in mode %s gives the checked offer, mandatory %s', async (mode, mandatory) => {
      const manifest = standIn.server.manifestFor('1.2.1');
      // The digest is expected in upper case whatever the manifest's spelling, and the size is
      // compared with the bytes really served, not with the manifest's own number.
      expect(await offerIn(mode)).toEqual({
        version: '1.3.0',
        versionCode: manifest?.versionCode,
        notes: '发现新版本 1.3.0',
        pubDate: manifest?.pubDate,
        url: `${ORIGIN}/releases/Nimbrel-Mobile-1.3.0-android.apk`,
        sha256: manifest?.sha256.toUpperCase(),
        size: standIn.server.packageBytes('1.3.0').length,
        mandatory,
      });
    });

    it.each([503, 500, 404])('raises the status %i of a failing server', async (status) => {
      standIn.server.setMode('failing-status', { status });
      await expect(checkForMobileUpdate()).rejects.toThrow(new AppError(`检查更新失败（${status}）。`));
    });

    // Each row differs from the update origin in a single part (scheme, host or port), so a
    // comparison that left out one of them would fail here.
    it.each([
      ['plain HTTP', 'http://updates.nimbrel.test'],
      ['another host', 'https://mirror.nimbrel.test'],
      ['another port', 'https://updates.nimbrel.test:8443'],
    ])('refuses a manifest whose package lies on %s', async (_case, publicOrigin) => {
      // A second stand-in that names its packages on another origin, answering the phone's checks.
      const elsewhere = await startUpdateServer({ routes: createLanRouteTable(), publicOrigin });
      try {
        // The phone still asks the usual address, but the second server now answers it; only the
        // package address in its manifest is foreign.
        standIn.routes.set('updates.nimbrel.test:443', Number(new URL(elsewhere.loopbackUrl).port));
        await expect(checkForMobileUpdate()).rejects.toThrow(new AppError('更新信息安全校验未通过。'));
      } finally {
        // This server was started by the test itself, so it must be closed even when the
        // expectation fails.
        await elsewhere.close();
      }
    });

    it('fails at once, as unreachable, without a route to the server', async () => {
      standIn.routes.delete('updates.nimbrel.test:443');
      // Turns the rejection into a value for `readableError`. Should the check succeed, the offer
      // would land here and the message would not match.
      const failure = await checkForMobileUpdate().catch((error: unknown) => error);
      expect(readableError(failure)).toBe('暂时无法连接更新服务器，请检查网络后重试。');
    });
  });

  describe('downloadAndInstallMobileUpdate', () => {
    it('downloads into the cache folder with progress and opens the installer with the package', async () => {
      const update = await offerIn('update');
      const progress: Array<number | null> = [];
      await downloadAndInstallMobileUpdate(update, (value) => progress.push(value));

      expect(progress.at(-1)).toBe(100);
      // Equal to its own sorted copy, so the progress never falls; repeated values are allowed. An
      // unknown value (null) would sort as -1.
      expect(progress).toEqual([...progress].sort((a, b) => (a ?? -1) - (b ?? -1)));
      expect(progress.every((value) => value !== null && value >= 0 && value <= 100)).toBe(true);
      const file = cacheFile(standIn.device, '1.3.0');
      expect(await standIn.device.files.readBytes(file)).toEqual(standIn.server.packageBytes('1.3.0'));
      // The installer gets the launcher's content address for the file, not the file's own
      // address. Comparing the whole list also proves that nothing else was started.
      expect(standIn.device.launcher.started).toEqual([
        {
          action: 'android.intent.action.VIEW',
          data: await standIn.device.launcher.contentUriFor(file),
          type: 'application/vnd.android.package-archive',
          flags: 268435457,
        },
      ]);
    });

    it('downloads under an unfinished name, so a cut download never stands as the package', async () => {
      const update = await offerIn('update');
      const into: string[] = [];
      const { http } = standIn.device;
      // Replaces only `download`, which notes the target file and then passes the call on, so the
      // real download still takes place.
      installPlatform({ ...standIn.device, http: { ...http, download: (url, file, init) => (into.push(file), http.download(url, file, init)) } });
      await downloadAndInstallMobileUpdate(update);
      expect(into).toEqual([`${standIn.device.files.cacheDirectory}.unfinished-Nimbrel-Mobile-1.3.0-android.apk`]);
      // The unfinished name is gone after success and the package stands under its final name.
      expect(await exists(standIn.device, into[0]!)).toBe(false);
      expect(await exists(standIn.device, cacheFile(standIn.device, '1.3.0'))).toBe(true);
    });

    it('installs a version of 64 characters', async () => {
      // "1.3.0-" has 6 characters, and 58 more make 64.
      const version = `1.3.0-${'r'.repeat(58)}`;
      await downloadAndInstallMobileUpdate(await offerIn('update', version));
      expect(await exists(standIn.device, cacheFile(standIn.device, version))).toBe(true);
      expect(standIn.device.launcher.started).toHaveLength(1);
    });

    it('reports unknown progress until the end when the total is not known', async () => {
      const progress: Array<number | null> = [];
      await downloadAndInstallMobileUpdate(await offerIn('slow-download'), (value) => progress.push(value));
      // `every` is true for an empty list, so the next expectation needs entries to judge: more
      // than two reports leave at least two before the final 100.
      expect(progress.length).toBeGreaterThan(2);
      expect(progress.slice(0, -1).every((value) => value === null)).toBe(true);
      expect(progress.at(-1)).toBe(100);
      expect(standIn.device.launcher.started).toHaveLength(1);
    });

    // The offer itself passes the check in both modes; the mismatch shows only once the package
    // has been downloaded. Both faults give the same message.
    it.each(['wrong-digest', 'wrong-size'] as const)(
      'in mode %s deletes the package and never hands it on',
      async (mode) => {
        await expect(downloadAndInstallMobileUpdate(await offerIn(mode))).rejects.toThrow(
          new AppError('更新安装包不完整，已停止安装。'),
        );
        expect(await exists(standIn.device, cacheFile(standIn.device, '1.3.0'))).toBe(false);
        expect(standIn.device.launcher.started).toEqual([]);
      },
    );

    // Each change is laid over the server's manifest. The first row removes both values, so there
    // is no digest to convert below; the second changes nothing and relies on the conversion to
    // lower case.
    it.each([
      ['without size and digest', { size: undefined, sha256: undefined }],
      ['with the digest in lower case', {}],
    ])('installs a manifest %s', async (_case, change) => {
      const manifest = { ...standIn.server.manifestFor('1.2.1'), ...change };
      if (manifest.sha256) manifest.sha256 = manifest.sha256.toLowerCase();
      // Goes straight to the validation without a check, so the manifest can be altered on the
      // way.
      await downloadAndInstallMobileUpdate(validateUpdatePayload(manifest));
      expect(standIn.device.launcher.started).toHaveLength(1);
    });

    it('checks a package whose digest is not one only by its size', async () => {
      const manifest = standIn.server.manifestFor('1.2.1');
      // A malformed digest does not make the manifest invalid; the package is installed without a
      // digest comparison.
      await downloadAndInstallMobileUpdate(validateUpdatePayload({ ...manifest, sha256: 'not-a-digest' }));
      expect(standIn.device.launcher.started).toHaveLength(1);
      // The same manifest with a size one byte too large is refused, which shows that the size
      // still counts when the digest does not.
      await expect(downloadAndInstallMobileUpdate(validateUpdatePayload({ ...manifest, sha256: 'not-a-digest', size: (manifest?.size as number) + 1 }))).rejects.toThrow(
        '更新安装包不完整，已停止安装。',
      );
    });

    it('replaces a package left in the cache by an earlier attempt', async () => {
      await standIn.device.files.makeDirectory(standIn.device.files.cacheDirectory);
      // Puts other bytes under the final name. Had they been kept or appended to, the comparison
      // with the served package would fail.
      await standIn.device.files.writeBytes(cacheFile(standIn.device, '1.3.0'), new TextEncoder().encode('an older, broken download'));
      await downloadAndInstallMobileUpdate(await offerIn('update'));
      expect(await standIn.device.files.readBytes(cacheFile(standIn.device, '1.3.0'))).toEqual(standIn.server.packageBytes('1.3.0'));
    });

    it('raises a failed download when the package is refused, leaving no file', async () => {
      const update = await offerIn('update');
      // The mode changes only after the offer is in hand, so the check succeeds and it is the
      // package request that gets refused.
      standIn.server.setMode('failing-status');
      await expect(downloadAndInstallMobileUpdate(update)).rejects.toThrow(new AppError('更新安装包下载失败，请稍后重试。'));
      expect(await exists(standIn.device, cacheFile(standIn.device, '1.3.0'))).toBe(false);
      expect(standIn.device.launcher.started).toEqual([]);
    });

    it('says the server is unreachable when the download cannot connect', async () => {
      const update = await offerIn('update');
      // The route goes only after the check, so the offer is good and the connection for the
      // download is what fails.
      standIn.routes.delete('updates.nimbrel.test:443');
      const failure = await downloadAndInstallMobileUpdate(update).catch((error: unknown) => error);
      expect(readableError(failure)).toBe('暂时无法连接更新服务器，请检查网络后重试。');
    });

    it('raises when the cache folder cannot be used', async () => {
      const update = await offerIn('update');
      // The offer is fetched first, on the working platform; afterwards only the cache folder's
      // address differs.
      installPlatform({ ...standIn.device, files: { ...standIn.device.files, cacheDirectory: 'file:///nimbrel-elsewhere/cache/' } });
      await expect(downloadAndInstallMobileUpdate(update)).rejects.toThrow(new AppError('无法访问更新缓存目录。'));
    });

    it('opens the unknown-sources page when the installer cannot be started', async () => {
      const update = await offerIn('update');
      // The launcher's `started` list stays empty when a start fails, so the attempts and their
      // order can be read only from this spy.
      const started = vi.spyOn(standIn.device.launcher, 'startActivity');
      standIn.device.launcher.failWith(new Error('No Activity found to handle Intent'));
      await expect(downloadAndInstallMobileUpdate(update)).rejects.toThrow(new AppError('请允许 Nimbrel 安装未知应用，返回后再次点击“立即更新”。'));
      // The installer is tried first; the settings page for this app's package follows only after
      // that failure.
      expect(started.mock.calls.map(([request]) => request)).toEqual([
        expect.objectContaining({ action: 'android.intent.action.VIEW' }),
        { action: 'android.settings.MANAGE_UNKNOWN_APP_SOURCES', data: 'package:cn.nimbrel.mobile' },
      ]);
      // Neither request counts as started, so the advice to the user does not depend on the
      // settings page having opened.
      expect(standIn.device.launcher.started).toEqual([]);
    });

    it.each([
      ['a version that would leave the cache folder', { version: '../../databases/x' }],
      ['an address off the update origin', { url: 'https://cdn.example.com/releases/Nimbrel-Mobile-1.3.0-android.apk' }],
    ])('refuses an offer built by hand with %s, before downloading', async (_case, change) => {
      const download = vi.spyOn(standIn.device.http, 'download');
      // A good offer with one field swapped after the check. The download therefore has to
      // validate what it is given again: the version becomes part of a file name and the address
      // decides where the package comes from.
      const forged = { ...(await offerIn('update')), ...change };
      await expect(downloadAndInstallMobileUpdate(forged)).rejects.toThrow(new AppError('更新信息安全校验未通过。'));
      // The refusal comes before any request for the package, not after a download that is then
      // thrown away.
      expect(download).not.toHaveBeenCalled();
    });
  });
});

/**
 * Answers the stand-in never gives: a loopback server whose check answer the
 * test chooses, reached as the update origin through the LAN route table.
 */
describe('against a server answering as the test chooses', () => {
  let checks: Array<{ path: string; headers: IncomingHttpHeaders }>;
  // Looked up when a request arrives, so a test may replace it after the server has started.
  let answer: (response: ServerResponse) => void;
  let routes: LanRouteTable;
  let close: () => Promise<void>;

  // Makes an answer for the server to give later. A string goes out unchanged, which lets a test
  // send a body that is not JSON under a JSON content type; other values are serialized.
  const json = (body: unknown, status = 200) => (response: ServerResponse) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

  beforeEach(async () => {
    checks = [];
    // An empty 204 unless the test sets something else; the check takes it without raising, which
    // the tests that look only at the request rely on.
    answer = (response) => response.writeHead(204).end();
    const server = createServer((request, response) => {
      checks.push({ path: request.url ?? '', headers: request.headers });
      answer(response);
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so the
    // route table has to wait for this.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    routes = createLanRouteTable({ 'updates.nimbrel.test:443': (server.address() as AddressInfo).port });
    close = () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, and the tests with a stalled or missing
        // answer leave one open. Cutting them first keeps the cleanup from hanging.
        server.closeAllConnections();
        server.close(() => resolve());
      });
  });
  afterEach(() => close());

  it('gives up a download that stalls, leaving no file and nothing handed on', async () => {
    const device = useFreshPlatform({ lanRoutes: routes });
    answer = (response) => {
      // Promises 1000 bytes but sends 100 and leaves the connection open, so the download neither
      // completes nor breaks off by itself; only the stall limit of 300 ms ends it.
      response.writeHead(200, { 'content-type': 'application/vnd.android.package-archive', 'content-length': '1000' });
      response.write(new Uint8Array(100)); // then nothing more
    };
    const update = validateUpdatePayload({ version: '1.3.0', url: `${ORIGIN}/releases/Nimbrel-Mobile-1.3.0-android.apk` });
    const failure = await downloadAndInstallMobileUpdate(update, undefined, { stallTimeoutMs: 300 }).catch(
      (error: unknown) => error,
    );
    expect(readableError(failure)).toBe('暂时无法连接更新服务器，请检查网络后重试。');
    expect(await exists(device, cacheFile(device, '1.3.0'))).toBe(false);
    expect(device.launcher.started).toEqual([]);
  });

  // Without a version asked for, the device's own is used, and a null one becomes "0.0.0". In the
  // last row "+" turns into %2B and the space into %20, so the version stays one path segment.
  it.each([
    ['the build version', '1.2.1', undefined, '/api/mobile/updates/android/1.2.1'],
    ['"0.0.0" for a build without one', null, undefined, '/api/mobile/updates/android/0.0.0'],
    ['the version asked for, percent-encoded', '1.2.1', '1.2.1+beta 2', '/api/mobile/updates/android/1.2.1%2Bbeta%202'],
  ] as const)('asks for %s, wanting JSON', async (_case, appVersion, asked, path) => {
    useFreshPlatform({ lanRoutes: routes, appVersion });
    await checkForMobileUpdate(asked);
    // The list holds exactly one entry, so the check sends a single request; other headers may be
    // present.
    expect(checks).toEqual([{ path, headers: expect.objectContaining({ accept: 'application/json' }) }]);
  });

  const manifest = (url: string) => ({ version: '1.3.0', url });
  // Each row breaks one thing. The list wraps a manifest that would be good on its own, and the
  // last two rows change only the package's file name or its folder. A 302 is reported like a
  // failing status.
  it.each([
    ['a redirect status', json('', 302), '检查更新失败（302）。'],
    ['a body that is not JSON', json('<html>维护中</html>'), '更新信息安全校验未通过。'],
    ['a JSON list', json([manifest(`${ORIGIN}/releases/Nimbrel-Mobile-1.3.0-android.apk`)]), '更新信息安全校验未通过。'],
    ['a misnamed package', json(manifest(`${ORIGIN}/releases/app-release.apk`)), '更新信息安全校验未通过。'],
    ['a package outside /releases', json(manifest(`${ORIGIN}/Nimbrel-Mobile-1.3.0-android.apk`)), '更新信息安全校验未通过。'],
  ])('raises for %s', async (_case, reply, message) => {
    useFreshPlatform({ lanRoutes: routes });
    answer = reply;
    await expect(checkForMobileUpdate()).rejects.toThrow(new AppError(message));
  });

  it('gives up after 10 s on a server that never answers', async () => {
    useFreshPlatform({ lanRoutes: routes });
    let asked!: () => void;
    // The executor runs at once, so `asked` is set before the server can call it.
    const arrived = new Promise<void>((resolve) => (asked = resolve));
    answer = () => asked(); // and never answer
    // Set before the check starts, so that its time limit runs on the faked clock. Only the
    // timeout functions are faked; the exchange with the server still goes on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = checkForMobileUpdate()
      .catch((error: unknown) => error)
      .finally(() => (settled = true));
    // The clock moves only after the request has reached the server, so the limit is tested on a
    // check that waits for its answer.
    await arrived;
    // One millisecond short of the limit the check must still be waiting. The async form lets
    // promise callbacks run, so settling too early would show in `settled`.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    vi.advanceTimersByTime(1);
    expect(readableError(await result)).toBe('暂时无法连接更新服务器，请检查网络后重试。');
  });
});
