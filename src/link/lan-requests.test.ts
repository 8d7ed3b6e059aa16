import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { createLanRouteTable, type LanRouteTable } from '../platform';
import { refusedConnectionError } from '../platform/node';
import { getSyncConnection, saveSyncConnection, type SyncConnection } from '../store/settings';
import { AppError } from '../util/errors';
import { SYNC_PROTOCOL_VERSION } from './desktop-peer';
import {
  collectErrorText,
  fetchWithTimeout,
  isAbortLikeError,
  isTransientLanOfflineError,
  localSubnetCandidates,
  networkErrorMessage,
  probePairedDesktop,
  readJson,
  rediscoverPairedDesktop,
  shouldRediscover,
} from './lan-requests';

/**
 * The sentences are written out in full instead of imported, so a changed wording in
 * lan-requests.ts fails here and has to be repeated on purpose.
 */
const LAN_BROKEN_OFF_MESSAGE = '连接电脑被中断。请保持扫码页不要退出，并确认电脑端二维码仍有效后重试。';
const LAN_OFFLINE_GUIDANCE = '暂时无法访问局域网。请在系统设置中允许 Nimbrel 使用「本地网络」，确认与电脑同一 Wi‑Fi 后再试。若刚弹出权限询问，点允许后请再扫一次。';
const LAN_UNREACHABLE_MESSAGE = '无法连上电脑。请确认两端同一局域网，电脑端手机联动已开启，并检查 Windows 防火墙是否拦截 Nimbrel。';
/**
 * Takes seconds already rounded as lanTimeoutMessage rounds them: 650 ms gives 1 and 120000 ms
 * gives 120. The rows without a time-out of their own expect 4, the default.
 */
const timeoutText = (seconds: number) =>
  `连接电脑超时（约 ${seconds} 秒）。请确认：① 电脑已打开 Nimbrel 并显示二维码；② 手机与电脑同一 Wi‑Fi（勿用访客网络/蜂窝）；③ 电脑防火墙允许本应用；④ 电脑端点「刷新二维码」后再扫。`;

const servers: Server[] = [];

afterEach(async () => {
  // splice(0) hands over the servers and empties the list in one step, so the next test does not
  // close them again.
  for (const server of servers.splice(0)) {
    // Must come before close(), which waits for open connections to end. Some handlers here never
    // answer, and their sockets would keep the hook waiting.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/**
 * Starts a server for one test and gives its port. Port 0 lets the system pick a free one, so
 * servers never collide; the port can only be read once listening has begun, hence the awaited
 * callback.
 */
async function loopback(handler: (request: IncomingMessage, response: ServerResponse) => void): Promise<number> {
  const server = createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function json(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

/**
 * Imitates what fetch throws: a TypeError with a vague message, whose cause holds the real reason.
 * The sorting therefore has to walk the cause chain to tell these failures apart.
 */
function failureWithCause(message: string, cause: unknown, name = 'TypeError'): Error {
  const error = new TypeError(message, { cause });
  error.name = name;
  return error;
}

/**
 * Recognisable twice, by its code and by its message. The reset below is known by its code alone,
 * since "read ECONNRESET" matches none of the broken-off texts.
 */
const socketClosed = Object.assign(new Error('other side closed'), { name: 'SocketError', code: 'UND_ERR_SOCKET' });
const connectionReset = Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' });

describe('sorting transport failures into the teacher’s messages', () => {
  // The rows also pin the order of the checks in lanFailureKind, where the first match wins. The
  // EPERM row has "failed to connect" in its cause, yet counts as offline because forbidden codes
  // are looked at before the unreachable texts. "fetch failed: cancel" is no time-out, since the
  // abort pattern wants "canceled" or "cancelled"; it falls through to the broken-off case.
  it.each<[string, unknown, number | undefined, string]>([
    ['a refused connection in Node', refusedConnectionError('10.77.0.10:45873'), undefined, LAN_UNREACHABLE_MESSAGE],
    [
      'a refused connection in the browser',
      failureWithCause('Failed to fetch', { code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.77.0.10:45873' }),
      undefined,
      LAN_UNREACHABLE_MESSAGE,
    ],
    ['a bare browser fetch failure', new TypeError('Failed to fetch'), undefined, LAN_UNREACHABLE_MESSAGE],
    ['a phone stack’s "Network request failed"', new TypeError('Network request failed'), undefined, LAN_UNREACHABLE_MESSAGE],
    ['a bare text, not abort-like', 'network request failed', undefined, LAN_UNREACHABLE_MESSAGE],
    ['an unreachable host in the cause', failureWithCause('fetch failed', { code: 'EHOSTUNREACH' }), undefined, LAN_UNREACHABLE_MESSAGE],
    ['an abort at the default time-out', new DOMException('This operation was aborted', 'AbortError'), undefined, timeoutText(4)],
    ['a probe time-out', new DOMException('The request timed out.', 'TimeoutError'), 650, timeoutText(1)],
    ['a file transfer time-out', new DOMException('x', 'TimeoutError'), 120000, timeoutText(120)],
    ['a message saying cancelled', new Error('Request was cancelled'), 12000, timeoutText(12)],
    ['a message saying canceled', new Error('canceled'), undefined, timeoutText(4)],
    ['a TimeoutError two causes down', new Error('a', { cause: new Error('b', { cause: { name: 'TimeoutError' } }) }), undefined, timeoutText(4)],
    ['an undici connect time-out', failureWithCause('fetch failed', { code: 'UND_ERR_CONNECT_TIMEOUT', message: 'Connect Timeout Error' }), undefined, timeoutText(4)],
    ['an offline phone', new Error('The Internet connection appears to be offline.'), undefined, LAN_OFFLINE_GUIDANCE],
    ['a lost connection in the cause', new Error('x', { cause: { code: 'NSURLErrorNetworkConnectionLost' } }), undefined, LAN_OFFLINE_GUIDANCE],
    // Android refusing the socket: the local-network permission was refused or taken back.
    [
      'a socket the phone forbids',
      failureWithCause('Failed to fetch', { code: 'EPERM', message: 'failed to connect to /10.77.0.10 (port 45873) from /:: (port 0): connect failed: EPERM (Operation not permitted)' }),
      undefined,
      LAN_OFFLINE_GUIDANCE,
    ],
    ['a socket the system denies in Node', failureWithCause('fetch failed', { code: 'EACCES', message: 'connect EACCES 10.77.0.10:45873' }), undefined, LAN_OFFLINE_GUIDANCE],
    ['a socket closed by the desktop', failureWithCause('fetch failed', socketClosed), undefined, LAN_BROKEN_OFF_MESSAGE],
    ['a reset socket in Node', failureWithCause('fetch failed', connectionReset), undefined, LAN_BROKEN_OFF_MESSAGE],
    ['a reset socket in the browser', failureWithCause('Failed to fetch', { code: 'ECONNRESET' }), undefined, LAN_BROKEN_OFF_MESSAGE],
    ['a body cut off in Node', failureWithCause('terminated', socketClosed), undefined, LAN_BROKEN_OFF_MESSAGE],
    ['"fetch failed" with "cancel"', new Error('fetch failed: cancel'), undefined, LAN_BROKEN_OFF_MESSAGE],
    ['an empty text', '', undefined, '网络请求失败'],
    ['nothing at all', undefined, undefined, '网络请求失败'],
    ['a record with its own text', { message: '电脑忙' }, undefined, '电脑忙'],
  ])('%s', (_label, failure, timeoutMs, message) => {
    // An undefined timeoutMs makes the default parameter apply, which is why those rows expect the
    // 4-second text.
    const error = networkErrorMessage(failure, timeoutMs);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(message);
  });

  it('writes Wi‑Fi with the non-breaking hyphen', () => {
    for (const text of [timeoutText(4), LAN_OFFLINE_GUIDANCE]) {
      expect(text).toContain('Wi\u2011Fi');
      expect(text).not.toContain('Wi-Fi');
    }
  });

  it('gives any other error back as it is, keeping the cause on the ones it makes', () => {
    const other = new Error('磁盘已满');
    // toBe compares identity: an unsorted Error must come back as the same object, not wrapped in
    // a new one.
    expect(networkErrorMessage(other)).toBe(other);
    const refused = refusedConnectionError('10.77.0.10:45873');
    expect(networkErrorMessage(refused).cause).toBe(refused);
  });

  // Only objects are examined, so the bare text "timed out" is refused although it would match the
  // pattern. A plain record with a message is enough, and the name AbortError counts even when the
  // message is empty.
  it.each<[unknown, boolean]>([
    ['timed out', false], // a bare text never counts
    [{ message: 'Timeout exceeded' }, true],
    [{ name: 'AbortError', message: '' }, true],
    [new Error('socket hang up'), false],
  ])('isAbortLikeError(%j) is %s', (failure, expected) => {
    expect(isAbortLikeError(failure)).toBe(expected);
  });

  it('survives a cause chain that loops', () => {
    const first = new Error('one');
    const second = new Error('two', { cause: first });
    // The cause is attached afterwards because second has to exist first. The chain then runs one,
    // two, one; causeChain stops when it meets a level it has seen, so each text is collected once
    // and the walk ends.
    Object.assign(first, { cause: second });
    expect(isAbortLikeError(first)).toBe(false);
    expect(collectErrorText(first)).toBe('Error one Error two');
  });

  // The text 'six' sits on the sixth level, one past the limit of 5 that collectErrorText passes
  // to causeChain, so it is left out. Within a level the order is name, message, code, as the
  // refused connection shows.
  it('collects name, message and code of five levels at most', () => {
    const deep = new Error('1', { cause: new Error('2', { cause: new Error('3', { cause: new Error('4', { cause: new Error('5', { cause: 'six' }) }) }) }) });
    expect(collectErrorText(deep)).toBe('Error 1 Error 2 Error 3 Error 4 Error 5');
    expect(collectErrorText(refusedConnectionError('10.0.0.1:45873'))).toBe(
      'TypeError fetch failed Error connect ECONNREFUSED 10.0.0.1:45873 ECONNREFUSED',
    );
    // A cause that is a bare text is added as it stands and ends the walk.
    expect(collectErrorText(new Error('outer', { cause: 'inner text' }))).toBe('Error outer inner text');
  });

  // The guidance must match the offline pattern itself, because a failure may be sorted a second
  // time after it has been given its sentence. The refused connection is the counter-check: its
  // sentence and its cause hold none of the offline texts.
  it('recognises its own offline guidance again, so pair retries keep going', () => {
    expect(isTransientLanOfflineError(networkErrorMessage(new Error('The network connection was lost.')))).toBe(true);
    expect(isTransientLanOfflineError(networkErrorMessage(refusedConnectionError('10.0.0.1:45873')))).toBe(false);
  });
});

describe('shouldRediscover', () => {
  // A failure can qualify in two ways: by its own text, or, when it is raw, by the sentence it
  // would be given. "Failed to fetch" matches nothing itself, but as a TypeError it is sorted into
  // the unreachable sentence, which does match. A dropped socket is raw too, yet its broken-off
  // sentence does not match: the desktop was reached, so searching elsewhere is pointless. An
  // AppError is judged by its text alone, as the last row shows.
  it.each<[string, unknown, boolean]>([
    ['the unreachable message', networkErrorMessage(refusedConnectionError('10.77.0.10:45873')), true],
    ['the time-out message', networkErrorMessage(new DOMException('x', 'AbortError')), true],
    ['the offline guidance', new AppError(LAN_OFFLINE_GUIDANCE), true],
    ['a failure without a message', networkErrorMessage(''), true],
    ['a raw refused connection', refusedConnectionError('10.77.0.10:45873'), true],
    ['a raw browser failure', new TypeError('Failed to fetch'), true],
    ['a phone stack that could not connect', new Error('Could not connect to the server.'), true],
    ['a broken-off connection', networkErrorMessage(failureWithCause('fetch failed', socketClosed)), false],
    ['a raw dropped socket', failureWithCause('fetch failed', connectionReset), false],
    ['a revoked device', new AppError('设备未配对或授权已撤销'), false],
    ['a protocol mismatch', new AppError('电脑端联动协议版本不一致。'), false],
    ['a desktop refusal naming the network', new AppError('无法连上电脑：数据库忙'), true],
  ])('%s → %s', (_label, failure, expected) => {
    expect(shouldRediscover(failure)).toBe(expected);
  });
});

describe('readJson', () => {
  it('gives the data of an accepted answer', async () => {
    await expect(readJson(new Response(JSON.stringify({ ok: true, data: { results: [] } })))).resolves.toEqual({ results: [] });
    // Any status from 200 to 299 is accepted, and an envelope without data gives undefined instead
    // of an error.
    await expect(readJson(new Response(JSON.stringify({ ok: true }), { status: 201 }))).resolves.toBeUndefined();
  });

  // Acceptance needs both a good status and ok being exactly true: 403 with ok true is refused,
  // and so is 200 with ok as text. The desktop's own reason is used only when it is a non-empty
  // string; an empty one, a number or a body that is not JSON falls back to the sentence with the
  // status.
  it.each<[number, string | null, string]>([
    [200, JSON.stringify({ ok: false, error: '令牌已使用' }), '令牌已使用'],
    [500, '<html>oops</html>', '电脑返回错误（500）'],
    [403, JSON.stringify({ ok: true, data: 1 }), '电脑返回错误（403）'],
    [200, JSON.stringify({ ok: 'true', data: 1 }), '电脑返回错误（200）'],
    [404, JSON.stringify({ ok: false, error: '' }), '电脑返回错误（404）'],
    [401, JSON.stringify({ ok: false, error: 42 }), '电脑返回错误（401）'],
    [502, null, '电脑返回错误（502）'],
  ])('raises for status %s with body %s', async (status, body, message) => {
    await expect(readJson(new Response(body, { status }))).rejects.toThrow(message);
  });

  // Builds the text directly with the given number of nested arrays inside the envelope. The
  // envelope object is a level as well, so 99 arrays make 100 levels, exactly
  // DESKTOP_ANSWER_MAX_DEPTH.
  const nested = (depth: number) => `{"ok":true,"data":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Three separate bounds. The declared size is one byte over the limit and is refused from the
  // header alone, though the real body is only two characters. The overlong reason does not count
  // as too large an answer: it exceeds the 500 characters desktopReason allows, so the status
  // sentence takes its place.
  it.each<[string, Response, string]>([
    ['a body nested 20,000 deep', new Response(nested(20_000)), '电脑返回的数据过大或层级过深，手机无法处理。'],
    ['a body declared larger than 64 MiB', new Response('{}', { headers: { 'Content-Length': String(64 * 1024 * 1024 + 1) } }), '电脑返回的数据过大或层级过深，手机无法处理。'],
    ['a reason of 10,000 characters', new Response(JSON.stringify({ ok: false, error: '错'.repeat(10_000) }), { status: 500 }), '电脑返回错误（500）'],
  ])('refuses %s with a sentence', async (_case, response, message) => {
    await expect(readJson(response)).rejects.toThrow(new AppError(message));
  });

  it('reads a body nested exactly as deep as allowed', async () => {
    await expect(readJson(new Response(nested(99)))).resolves.toBeInstanceOf(Array);
  });
});

describe('fetchWithTimeout', () => {
  function routeTo(port: number): LanRouteTable {
    const routes = createLanRouteTable({ '10.77.0.10:45873': port });
    freshPlatform({ lanRoutes: routes });
    return routes;
  }

  // Status 500 must not raise here: fetchWithTimeout rejects only on transport failures, and
  // judging the status is left to readJson and the other callers.
  it('sends method, headers and body, and gives any answer back unread', async () => {
    routeTo(
      await loopback((request, response) => {
        let body = '';
        request.on('data', (chunk: Buffer) => (body += chunk.toString()));
        request.on('end', () => json(response, 500, { method: request.method, header: request.headers['x-test'], body }));
      }),
    );
    const response = await fetchWithTimeout('http://10.77.0.10:45873/echo', {
      method: 'POST',
      headers: { 'X-Test': 'yes' },
      body: 'payload',
    });
    expect(response.status).toBe(500);
    expect(JSON.parse(await response.text())).toEqual({ method: 'POST', header: 'yes', body: 'payload' });
  });

  it('times out a desktop that never answers', async () => {
    // The handler returns without ending the response, so only the timer can finish the request.
    routeTo(await loopback(() => undefined));
    await expect(fetchWithTimeout('http://10.77.0.10:45873/', {}, 600)).rejects.toThrow(timeoutText(1));
  });

  it('times out a body that stalls after the headers', async () => {
    routeTo(
      await loopback((_request, response) => {
        response.writeHead(200, { 'content-type': 'application/json' });
        response.write('{"ok":');
      }),
    );
    // This already resolves once the headers are in. The timer keeps running until the body is
    // read, so the rejection surfaces in readJson, with the 600 ms given here rounded to 1 second.
    const response = await fetchWithTimeout('http://10.77.0.10:45873/', {}, 600);
    await expect(readJson(response)).rejects.toThrow(timeoutText(1));
  });

  it('reports a connection the desktop dropped as broken off', async () => {
    routeTo(await loopback((request) => request.socket.destroy()));
    await expect(fetchWithTimeout('http://10.77.0.10:45873/')).rejects.toThrow(LAN_BROKEN_OFF_MESSAGE);
  });

  it('reports an address without a route as unreachable', async () => {
    routeTo(await loopback(() => undefined));
    await expect(fetchWithTimeout('http://10.77.0.11:45873/')).rejects.toThrow(LAN_UNREACHABLE_MESSAGE);
  });
});

describe('rediscovery', () => {
  // A /24 has 254 usable hosts, and leaving out the saved one gives 253. An address without a port
  // gets the default 45873. Public, loopback and unreadable addresses give an empty list, so no
  // search starts from them.
  it.each<[string, string[] | 'none']>([
    ['http://192.168.1.20:50000', ['http://192.168.1.1:50000', 'http://192.168.1.19:50000', 'http://192.168.1.21:50000', 'http://192.168.1.254:50000']],
    ['http://192.168.1.20', ['http://192.168.1.1:45873', 'http://192.168.1.254:45873']],
    ['http://8.8.8.8:45873', 'none'],
    ['http://127.0.0.1:45873', 'none'],
    ['not an address', 'none'],
  ])('localSubnetCandidates(%s)', (baseUrl, expected) => {
    const candidates = localSubnetCandidates(baseUrl);
    if (expected === 'none') {
      expect(candidates).toEqual([]);
      return;
    }
    expect(candidates).toHaveLength(253);
    expect(candidates).not.toContain(baseUrl.includes('50000') ? 'http://192.168.1.20:50000' : 'http://192.168.1.20:45873');
    for (const candidate of expected) expect(candidates).toContain(candidate);
    // First and last entries pin the rising order from .1 to .254, on which the choice between
    // several matches depends.
    expect(candidates[0]).toBe(expected[0]);
    expect(candidates.at(-1)).toBe(expected.at(-1));
  });

  const DESKTOP_ID = 'desktop-0001';

  // Each failing row breaks one condition of the match and leaves the others intact, so dropping
  // any single check from the probe turns a row red.
  it.each<[string, number, unknown, boolean]>([
    ['the paired desktop', 200, { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: DESKTOP_ID }, true],
    ['another desktop', 200, { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: 'desktop-0002' }, false],
    ['another protocol', 200, { ok: true, protocolVersion: 'nb-lan-sync/2.0', desktopDeviceId: DESKTOP_ID }, false],
    ['ok as text', 200, { ok: 'true', protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: DESKTOP_ID }, false],
    ['a failing status', 503, { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: DESKTOP_ID }, false],
    ['a body that is not JSON', 200, 'hello', false],
  ])('a probe of %s matches: %s', async (_label, status, body, expected) => {
    const port = await loopback((_request, response) =>
      typeof body === 'string' ? response.end(body) : json(response, status, body),
    );
    freshPlatform({ lanRoutes: createLanRouteTable({ '10.77.0.10:45873': port }) });
    await expect(probePairedDesktop('http://10.77.0.10:45873', DESKTOP_ID)).resolves.toBe(expected);
  });

  it('a probe of an unrouted address is no match and does not raise', async () => {
    freshPlatform();
    await expect(probePairedDesktop('http://10.77.0.99:45873', DESKTOP_ID)).resolves.toBe(false);
  });

  // Carries a lastError on purpose, so the tests can see it dropped after a successful search and
  // left in place after a failed one.
  function connectionAt(baseUrl: string): SyncConnection {
    return {
      protocolVersion: SYNC_PROTOCOL_VERSION,
      baseUrl,
      desktopDeviceId: DESKTOP_ID,
      computerName: '教研室电脑',
      pairedAt: '2024-05-06T00:00:00.000Z',
      lastAttemptAt: '2024-05-06T01:00:00.000Z',
      lastError: '无法连上电脑',
    };
  }

  // Records the path of each request, so a test can prove that an address was never probed.
  async function healthServer(desktopDeviceId: string, hits: string[] = []): Promise<number> {
    return loopback((request, response) => {
      hits.push(request.url ?? '');
      json(response, 200, { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId });
    });
  }

  it('saves the first match in list order and stops probing', async () => {
    const desktop = await healthServer(DESKTOP_ID);
    const laterHits: string[] = [];
    const later = await healthServer('desktop-0002', laterHits);
    // From .20 the first batch of 24 covers .1 to .25 without .20, and the second covers .26 to
    // .49. Both .30 and .45 answer in the second batch, and .30 wins by list order, whichever
    // replied first. The search returns there, so .200 in a later batch gets no request.
    const routes = createLanRouteTable({
      '10.77.0.45:45873': desktop, // same batch as .30, later in the list
      '10.77.0.30:45873': desktop,
      '10.77.0.200:45873': later,
    });
    freshPlatform({ lanRoutes: routes });
    const old = connectionAt('http://10.77.0.20:45873');
    await saveSyncConnection(old);

    const found = await rediscoverPairedDesktop(old);

    // Only lastError disappears and baseUrl changes; the pairing time, the last attempt and the
    // rest are carried over.
    const { lastError: _gone, ...kept } = old;
    expect(found).toEqual({ ...kept, baseUrl: 'http://10.77.0.30:45873' });
    expect(await getSyncConnection()).toEqual(found);
    expect(laterHits).toEqual([]);
  });

  it('probes all 253 neighbours, never more than 24 at once, and changes nothing when none matches', async () => {
    let inFlight = 0;
    let most = 0;
    let probes = 0;
    const busy = await loopback((_request, response) => {
      inFlight += 1;
      probes += 1;
      most = Math.max(most, inFlight);
      // The 20 ms delay holds requests open together, so the counter sees the real overlap;
      // instant answers could hide it.
      setTimeout(() => {
        inFlight -= 1;
        json(response, 200, { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: 'someone-else' });
      }, 20);
    });
    const routes = createLanRouteTable();
    // Routes each neighbour to the same server, so one set of counters sees the whole search: ten
    // full batches of 24 and a last one of 13 make 253.
    for (const candidate of localSubnetCandidates('http://10.77.0.20:45873')) routes.set(new URL(candidate).host, busy);
    freshPlatform({ lanRoutes: routes });
    const old = connectionAt('http://10.77.0.20:45873');
    await saveSyncConnection(old);

    await expect(rediscoverPairedDesktop(old)).resolves.toBeNull();
    expect(probes).toBe(253);
    expect(most).toBeLessThanOrEqual(24);
    // Guards the other side: probing one address at a time would also stay under 24, but would
    // take far too long for the teacher.
    expect(most).toBeGreaterThan(1);
    expect(await getSyncConnection()).toEqual(old);
  });

  it('does not overwrite a pairing made while it searched', async () => {
    const desktop = await loopback((_request, response) =>
      setTimeout(() => json(response, 200, { ok: true, protocolVersion: SYNC_PROTOCOL_VERSION, desktopDeviceId: DESKTOP_ID }), 50),
    );
    freshPlatform({ lanRoutes: createLanRouteTable({ '10.77.0.3:45873': desktop }) });
    const old = connectionAt('http://10.77.0.20:45873');
    await saveSyncConnection(old);
    // Deliberately not awaited, so that the next save overlaps with the search.
    const searching = rediscoverPairedDesktop(old);
    const renewed = { ...old, baseUrl: 'http://10.77.0.9:45873', pairedAt: '2024-05-07T00:00:00.000Z' };
    await saveSyncConnection(renewed);

    // The probe at .3 does match, so null comes from saveIfStillPaired finding another pairing
    // than the one the search began with. Writing the match anyway would replace the teacher's
    // newer pairing with the old one.
    await expect(searching).resolves.toBeNull();
    expect(await getSyncConnection()).toEqual(renewed);
  });
});
