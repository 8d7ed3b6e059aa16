/*
 * Checks pairing from the scanned text to the stored connection, and the disconnect that undoes
 * it. The payload tests are pure calls on text, while the later ones install a fresh platform
 * first, because identity, secret and connection live in its stores. Full pairings talk to a real
 * local server through a route table that stands in for the LAN address, and the retry tests
 * replace fetch and the clock instead. Hooks after each test restore real time and close the
 * servers that were started.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectNoPollution, fuzzParameters, hostileJson, hostileJsonText, outcome } from '../../tests/support/fuzz';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { createLanRouteTable, installPlatform, platform, type HttpPort } from '../platform';
import { refusedConnectionError } from '../platform/node';
import { pendingSyncCount } from '../store';
import { getDatabase, withSerializedTransaction } from '../store/database';
import { enqueueOutbox } from '../store/outbox';
import { getSyncConnection, saveSyncConnection, type SyncConnection } from '../store/settings';
import { DEVICE_ID_KEY, DEVICE_SECRET_KEY, isPrivateIpv4, SYNC_PROTOCOL_VERSION } from './desktop-peer';
import {
  authHeaders,
  deriveSecret,
  disconnectDesktop,
  ensureDeviceIdentity,
  pairWithDesktop,
  parsePairingPayload,
  postPairRequest,
} from './pairing';

/**
 * The pair request is expected to fill in 12 seconds.
 */
const timeoutText = (seconds: number) =>
  `连接电脑超时（约 ${seconds} 秒）。请确认：① 电脑已打开 Nimbrel 并显示二维码；② 手机与电脑同一 Wi‑Fi（勿用访客网络/蜂窝）；③ 电脑防火墙允许本应用；④ 电脑端点「刷新二维码」后再扫。`;

/**
 * Contains +, /, = and &, which change meaning in a query string unless they are encoded. At 38
 * characters it is above the minimum of 32.
 */
const TOKEN = 'tok+en/with=odd&chars-0123456789abcdef';
const DESKTOP_ID = 'desktop-7f3a9c';

/**
 * Overrides are spread last, so they win over the defaults. An override of undefined makes
 * JSON.stringify drop the key, which is how the tests build a code with a missing member.
 */
function payload(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    protocolVersion: SYNC_PROTOCOL_VERSION,
    desktopIp: '10.77.0.10',
    port: 45873,
    desktopDeviceId: DESKTOP_ID,
    temporaryToken: TOKEN,
    tokenExpiresAt: new Date(Date.now() + 120_000).toISOString(),
    ...overrides,
  };
}

const qr = (overrides: Record<string, unknown> = {}) => JSON.stringify(payload(overrides));

afterEach(() => {
  // A frozen clock left over from one test would otherwise reach the next one.
  vi.useRealTimers();
});

describe('isPrivateIpv4', () => {
  // Only the private ranges count, and for 172 that means a second octet from 16 to 31. Loopback
  // and link-local addresses are refused too. Each octet must be plain decimal without padding:
  // 1e0 would pass a numeric conversion as 1, yet it is not an accepted spelling.
  it.each<[string, boolean]>([
    ['10.0.0.1', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['192.168.0.1', true],
    ['172.32.0.1', false],
    ['172.15.0.1', false],
    ['127.0.0.1', false],
    ['169.254.1.1', false],
    ['8.8.8.8', false],
    ['10.0.0.256', false],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    [' 10.0.0.1', false],
    ['10.0.0.1e0', false],
    ['010.0.0.1', false], // read as octal by a URL parser: 8.0.0.1
    ['10.0.0.08', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isPrivateIpv4(text)).toBe(expected);
  });
});

describe('parsePairingPayload', () => {
  it('gives the checked payload', () => {
    const scanned = payload();
    expect(parsePairingPayload(JSON.stringify(scanned))).toEqual(scanned);
  });

  // The rows also pin the order of the checks. The number 42 parses as JSON and so fails at the
  // protocol version, while null is refused earlier as no valid code. In the last row both port
  // and expiry are bad, and the port sentence wins.
  it.each<[string, string, string]>([
    ['text that is not JSON', '不是二维码', '这不是有效的 Nimbrel 配对二维码。'],
    ['JSON null', 'null', '这不是有效的 Nimbrel 配对二维码。'],
    ['a JSON number', '42', '电脑端与手机端的联动协议版本不一致。'],
    ['another protocol', qr({ protocolVersion: 'nb-lan-sync/2.0' }), '电脑端与手机端的联动协议版本不一致。'],
    ['no address', qr({ desktopIp: undefined }), '二维码中的电脑地址不是可用的私有局域网地址。'],
    ['a public address', qr({ desktopIp: '8.8.8.8' }), '二维码中的电脑地址不是可用的私有局域网地址。'],
    ['port 1023', qr({ port: 1023 }), '二维码中的联动端口无效。'],
    ['port 65536', qr({ port: 65536 }), '二维码中的联动端口无效。'],
    ['port 45873.5', qr({ port: 45873.5 }), '二维码中的联动端口无效。'],
    ['a port written as text', qr({ port: '45873' }), '二维码中的联动端口无效。'],
    ['a desktop id of 7 characters', qr({ desktopDeviceId: 'desktop' }), '二维码缺少设备授权信息。'],
    ['a token of 31 characters', qr({ temporaryToken: 'x'.repeat(31) }), '二维码缺少设备授权信息。'],
    ['no token', qr({ temporaryToken: undefined }), '二维码缺少设备授权信息。'],
    ['an expired token', qr({ tokenExpiresAt: new Date(Date.now() - 1000).toISOString() }), '配对二维码已失效，请在电脑端刷新。'],
    ['an unreadable expiry', qr({ tokenExpiresAt: '明天' }), '配对二维码已失效，请在电脑端刷新。'],
    ['no expiry', qr({ tokenExpiresAt: undefined }), '配对二维码已失效，请在电脑端刷新。'],
    ['a bad port and an expired token', qr({ port: 80, tokenExpiresAt: '2000-01-01T00:00:00Z' }), '二维码中的联动端口无效。'],
  ])('refuses %s', (_label, text, message) => {
    expect(() => parsePairingPayload(text)).toThrow(message);
  });

  // Both ends of the port range and both minimum lengths are inclusive; the refusals above hold
  // the values one step outside.
  it.each([
    ['port 1024', { port: 1024 }],
    ['port 65535', { port: 65535 }],
    ['a desktop id of 8 characters', { desktopDeviceId: 'desktop8' }],
    ['a token of 32 characters', { temporaryToken: 'x'.repeat(32) }],
  ])('accepts %s', (_label, overrides) => {
    expect(parsePairingPayload(qr(overrides))).toMatchObject(overrides);
  });

  it('gives a sound payload or one of its sentences for any scanned text', () => {
    // The complete set of allowed messages. A TypeError from reading a member of odd input would
    // not be in it and would fail the property.
    const sentences = [
      '这不是有效的 Nimbrel 配对二维码。',
      '电脑端与手机端的联动协议版本不一致。',
      '二维码中的电脑地址不是可用的私有局域网地址。',
      '二维码中的联动端口无效。',
      '二维码缺少设备授权信息。',
      '配对二维码已失效，请在电脑端刷新。',
    ];
    // Mixes the listed values, which include near misses, with arbitrary hostile JSON for the same
    // member.
    const member = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, hostileJson);
    // With no required keys, any member may also be missing from a generated payload.
    const mutated = fc
      .record(
        {
          protocolVersion: member(fc.constantFrom(SYNC_PROTOCOL_VERSION, 'nb-lan-sync/1.0 ', 'NB-LAN-SYNC/1.0')),
          desktopIp: member(fc.constantFrom('10.77.0.10', '192.168.1.20', '172.16.0.1', '172.32.0.1', '127.0.0.1', '10.0.0.1:80', '10.0.0.1@evil.example', ' 10.0.0.1', '010.0.0.1', '10.0.0.256')),
          port: member(fc.constantFrom(45873, 1024, 65535, 1023, 65536, 45873.5, -1, Number.MAX_SAFE_INTEGER)),
          desktopDeviceId: member(fc.constantFrom(DESKTOP_ID, 'desktop', '八个汉字的设备号码', '😀'.repeat(8))),
          temporaryToken: member(fc.constantFrom(TOKEN, 'x'.repeat(31), '😀'.repeat(32), `${'x'.repeat(40)}\u0000`)),
          tokenExpiresAt: member(fc.constantFrom(new Date(Date.now() + 120_000).toISOString(), '2000-01-01T00:00:00Z', '9999-12-31T23:59:59Z', '+275760-09-13T00:00:00.000Z', '明天')),
        },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value));
    // Besides mutated payloads this feeds in plain noise and a good code with something around it.
    // Spaces around JSON are legal and a trailing x is not; the property accepts either result as
    // long as it is a sound payload or a known sentence.
    const text = fc.oneof(mutated, hostileJsonText, fc.string({ maxLength: 80 }), fc.constantFrom(qr(), ` ${qr()} `, `${qr()}x`, '\ufeff' + qr()));
    fc.assert(
      fc.property(text, (scanned) => {
        const result = outcome(() => parsePairingPayload(scanned));
        if ('error' in result) {
          expect(sentences).toContain((result.error as Error).message);
          return;
        }
        const read = result.value;
        expect(read.protocolVersion).toBe(SYNC_PROTOCOL_VERSION);
        expect(isPrivateIpv4(read.desktopIp)).toBe(true);
        expect(new URL(`http://${read.desktopIp}:${read.port}`).host).toBe(`${read.desktopIp}:${read.port}`);
        expect(Number.isInteger(read.port) && read.port >= 1024 && read.port <= 65535).toBe(true);
        // Spreading counts code points, not UTF-16 units: eight emoji count as 8 here although
        // their length is 16.
        expect([...read.desktopDeviceId].length).toBeGreaterThanOrEqual(8);
        expect([...read.temporaryToken].length).toBeGreaterThanOrEqual(32);
        expect(Date.parse(read.tokenExpiresAt)).toBeGreaterThan(Date.now());
        expectNoPollution();
      }),
      fuzzParameters(1000),
    );
  });

  it('counts an expiry equal to the current instant as expired', () => {
    // Only Date is frozen. An expiry of exactly 08:00:00.000 is refused, and one millisecond later
    // is accepted.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-06T08:00:00.000Z') });
    expect(() => parsePairingPayload(qr({ tokenExpiresAt: '2024-05-06T08:00:00.000Z' }))).toThrow('配对二维码已失效，请在电脑端刷新。');
    expect(parsePairingPayload(qr({ tokenExpiresAt: '2024-05-06T08:00:00.001Z' })).port).toBe(45873);
  });
});

describe('device identity and secret', () => {
  it('makes the device id once and keeps it', async () => {
    freshPlatform();
    const first = await ensureDeviceIdentity();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await ensureDeviceIdentity()).toBe(first);
    expect(await platform().secureStore.get(DEVICE_ID_KEY)).toBe(first);
  });

  // The device id holds a Chinese character, so the expected hash also fixes UTF-8 as the encoding
  // of the text. Changing the token by one character must change the result.
  it('derives the SHA-256 of "{token}:{deviceId}" in lower-case hex, the same on every call', async () => {
    const expected = createHash('sha256').update(`${TOKEN}:设备-1`, 'utf8').digest('hex');
    await expect(deriveSecret(TOKEN, '设备-1')).resolves.toBe(expected);
    await expect(deriveSecret(TOKEN, '设备-1')).resolves.toBe(expected);
    await expect(deriveSecret(`${TOKEN}x`, '设备-1')).resolves.not.toBe(expected);
  });

  it('builds the two headers, and says so when the secret is lost', async () => {
    freshPlatform();
    // A fresh platform has no secret yet, so this first call must fail; the same call succeeds
    // once one is stored.
    await expect(authHeaders()).rejects.toThrow('设备授权已丢失，请重新扫码配对。');
    await platform().secureStore.set(DEVICE_SECRET_KEY, 'a'.repeat(64));
    expect(await authHeaders()).toEqual({ 'X-NB-Device-Id': await ensureDeviceIdentity(), 'X-NB-Device-Secret': 'a'.repeat(64) });
  });
});

// ------------------------------------------------------------- pairing

interface Seen {
  method: string;
  /**
   * Path and query as sent, still percent-encoded, so a test can check the encoding of the token.
   */
  url: string;
  /**
   * Node lower-cases header names, hence the lower-case lookups in the tests.
   */
  headers: IncomingMessage['headers'];
  body: string;
}

const servers: Server[] = [];

afterEach(async () => {
  // The splice empties the list while handing over its servers, so none is closed a second time
  // after a later test.
  for (const server of servers.splice(0)) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/** A desktop's pair endpoint with a chosen answer, on 10.77.0.10:45873. */
async function pairDesktop(answer: { status: number; body: unknown }): Promise<Seen[]> {
  // Returned while still empty and filled by the handler, so tests look at it after pairing has
  // finished.
  const seen: Seen[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    // Recorded at the end of the request, when the body is complete.
    request.on('end', () => {
      seen.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body });
      // Health succeeds whatever answer was chosen, so a scripted refusal hits the pair request
      // alone.
      const isHealth = request.url?.startsWith('/api/v1/health');
      response.writeHead(isHealth ? 200 : answer.status, { 'content-type': 'application/json' });
      response.end(
        JSON.stringify(isHealth ? { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: DESKTOP_ID } : answer.body),
      );
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  freshPlatform({ lanRoutes: createLanRouteTable({ '10.77.0.10:45873': (server.address() as AddressInfo).port }) });
  return seen;
}

const accepted = (data: Record<string, unknown> = {}) => ({
  status: 200,
  body: {
    ok: true,
    data: { desktopDeviceId: DESKTOP_ID, computerName: '教研室电脑', workspaceName: '三年级组', confirmationCode: '482913', ...data },
  },
});

/**
 * Address and desktop id differ from those in the scanned code, so a partial overwrite would show.
 */
const earlier: SyncConnection = {
  protocolVersion: SYNC_PROTOCOL_VERSION,
  baseUrl: 'http://192.168.1.5:45873',
  desktopDeviceId: 'desktop-earlier',
  pairedAt: '2024-01-01T00:00:00.000Z',
};

describe('pairWithDesktop', () => {
  it('wakes the network, pairs, and stores the connection and the secret', async () => {
    const seen = await pairDesktop(accepted());
    // Fakes Date alone, because the real HTTP exchange still needs working timers. The code is
    // built after this, so it expires at 08:02 on the frozen clock, and pairedAt is exact.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2024-05-06T08:00:00.000Z') });

    const outcome = await pairWithDesktop(qr());

    // Gives back the id that pairing used, which lets the test derive the expected secret itself.
    const deviceId = await ensureDeviceIdentity();
    const connection = {
      protocolVersion: SYNC_PROTOCOL_VERSION,
      baseUrl: 'http://10.77.0.10:45873',
      desktopDeviceId: DESKTOP_ID,
      computerName: '教研室电脑',
      workspaceName: '三年级组',
      pairedAt: '2024-05-06T08:00:00.000Z',
    };
    expect(outcome).toEqual({ connection, confirmationCode: '482913' });
    expect(await getSyncConnection()).toEqual(connection);
    expect(await platform().secureStore.get(DEVICE_SECRET_KEY)).toBe(await deriveSecret(TOKEN, deviceId));

    // The health request must come first; the query is cut off here because the token is checked
    // separately below.
    expect(seen.map((request) => `${request.method} ${request.url.split('?')[0]}`)).toEqual([
      'GET /api/v1/health',
      'POST /api/v1/pair',
    ]);
    const pair = seen[1]!;
    // Encoded, the + becomes %2B and the & becomes %26. Sent raw, the & would end the token early.
    expect(pair.url).toBe(`/api/v1/pair?token=${encodeURIComponent(TOKEN)}`);
    expect(pair.headers['content-type']).toBe('application/json; charset=utf-8');
    // The pair request goes out without the device headers: the token is in the query and the
    // device id in the body.
    expect(pair.headers['x-nb-device-id']).toBeUndefined();
    expect(pair.headers['x-nb-device-secret']).toBeUndefined();
    expect(JSON.parse(pair.body)).toEqual({ deviceId, deviceName: 'Android 手机' });
  });

  // A reason given by the desktop is shown as it is, and an answer without one falls back to the
  // status code. The third row is a 200 that still fails, because the id in the answer differs
  // from the one in the scanned code.
  it.each<[string, { status: number; body: unknown }, string]>([
    ['a refusal with its reason', { status: 403, body: { ok: false, error: '配对令牌已使用，请在电脑端刷新二维码。' } }, '配对令牌已使用，请在电脑端刷新二维码。'],
    ['a refusal without a reason', { status: 500, body: 'Internal error' }, '电脑返回错误（500）'],
    ['another desktop answering', accepted({ desktopDeviceId: 'desktop-other' }), '电脑身份校验失败，请停止配对。'],
  ])('keeps the earlier pairing after %s', async (_label, answer, message) => {
    // Must come before the two saves, since it replaces the platform they write to.
    await pairDesktop(answer);
    await saveSyncConnection(earlier);
    await platform().secureStore.set(DEVICE_SECRET_KEY, 'b'.repeat(64));

    await expect(pairWithDesktop(qr())).rejects.toThrow(message);

    // Connection and secret belong together, so a failed pairing may change neither of them.
    expect(await getSyncConnection()).toEqual(earlier);
    expect(await platform().secureStore.get(DEVICE_SECRET_KEY)).toBe('b'.repeat(64));
  });

  it('gives a new secret for a new code', async () => {
    await pairDesktop(accepted());
    await pairWithDesktop(qr());
    const first = await platform().secureStore.get(DEVICE_SECRET_KEY);
    // The device id stays the same between the two pairings, so the new token alone accounts for
    // the new secret.
    await pairWithDesktop(qr({ temporaryToken: `${TOKEN}-2` }));
    expect(await platform().secureStore.get(DEVICE_SECRET_KEY)).not.toBe(first);
  });
});

describe('postPairRequest retries', () => {
  /** The phone's network stack, scripted: health is refused, pair attempts fail as listed, then succeed. */
  function scriptPairFailures(failures: Error[]): { pairAttempts: () => number } {
    const base = freshPlatform();
    let attempts = 0;
    const http: HttpPort = {
      ...base.http,
      async fetch(url) {
        // Refused health requests are not counted, and pairing is expected to go on in spite of
        // them.
        if (url.includes('/api/v1/health')) throw refusedConnectionError('10.77.0.10:45873');
        attempts += 1;
        // Attempts count from 1 and the list from 0, so attempt 2 takes failures[1]. Past the end
        // of the list the value is undefined and the attempt succeeds.
        const failure = failures[attempts - 1];
        if (failure !== undefined) throw failure;
        return new Response(JSON.stringify({ ok: true, data: {} }));
      },
    };
    // Replaces the platform installed above with a copy in which only fetch differs.
    installPlatform({ ...base, http });
    return { pairAttempts: () => attempts };
  }

  const offline = new Error('The Internet connection appears to be offline.');

  it('tries a lost local network again after 700 ms and then 1400 ms', async () => {
    const script = scriptPairFailures([offline, offline]);
    // Set before the call so that its waits run on the fake clock. The test steps to one
    // millisecond before each retry and then onto it, with the third attempt at 2100 ms in total.
    vi.useFakeTimers();
    const answer = postPairRequest('http://10.77.0.10:45873', TOKEN, 'device-1');
    await vi.advanceTimersByTimeAsync(699);
    expect(script.pairAttempts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.pairAttempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1399);
    expect(script.pairAttempts()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.pairAttempts()).toBe(3);
    expect((await answer).status).toBe(200);
  });

  // The last two rows list a single failure, so a second attempt would succeed and the expected
  // message would be absent. This proves that refusals and time-outs are not retried.
  it.each<[string, Error[], number, string]>([
    ['a lost network three times', [offline, offline, offline], 3, '暂时无法访问局域网。请在系统设置中允许 Nimbrel 使用「本地网络」，确认与电脑同一 Wi‑Fi 后再试。若刚弹出权限询问，点允许后请再扫一次。'],
    ['a refused connection', [refusedConnectionError('10.77.0.10:45873')], 1, '无法连上电脑。请确认两端同一局域网，电脑端手机联动已开启，并检查 Windows 防火墙是否拦截 Nimbrel。'],
    ['a time-out', [new DOMException('The request timed out.', 'TimeoutError')], 1, timeoutText(12)],
  ])('gives up on %s after %s attempts', async (_label, failures, attempts, message) => {
    const script = scriptPairFailures(failures);
    vi.useFakeTimers();
    // The catch is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise count as unhandled.
    const outcome = postPairRequest('http://10.77.0.10:45873', TOKEN, 'device-1').catch((error: unknown) => error);
    // Long enough for both waits, which add up to 2100 ms.
    await vi.advanceTimersByTimeAsync(5000);
    expect(((await outcome) as Error).message).toBe(message);
    expect(script.pairAttempts()).toBe(attempts);
  });
});

describe('disconnectDesktop', () => {
  it('forgets the desktop and its secret; the device id and the outbox stay', async () => {
    freshPlatform();
    const deviceId = await ensureDeviceIdentity();
    await saveSyncConnection(earlier);
    await platform().secureStore.set(DEVICE_SECRET_KEY, 'c'.repeat(64));
    const db = await getDatabase();
    // Queues one local change, so the count of 1 at the end shows that unsent work survives the
    // disconnect.
    await withSerializedTransaction(db, (tx) => enqueueOutbox(tx, 'task', 'task-1', 'create', { title: '备课' }));

    await disconnectDesktop();

    expect(await getSyncConnection()).toBeNull();
    expect(await platform().secureStore.get(DEVICE_SECRET_KEY)).toBeNull();
    // Asking for the id would create a new one if it had been erased, so the comparison with the
    // earlier value is what shows that it was kept.
    expect(await ensureDeviceIdentity()).toBe(deviceId);
    expect(await pendingSyncCount()).toBe(1);
  });
});
