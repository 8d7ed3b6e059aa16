import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingHttpHeaders, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fuzzParameters, fuzzTimeout } from '../../tests/support/fuzz';
import { startLocalStack, type LocalStack } from './index';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let upstream: Server;
let upstreamPort: number;
let seen: Seen[] = [];
/**
 * Callbacks run when an upstream answer closes before it was completely written.
 */
let closedEarly: Array<() => void> = [];
let stack: LocalStack;
let dist: string;

// The desktop's side: echoes, stalls or drops, by path.
function onUpstream(incoming: IncomingMessage, answer: ServerResponse): void {
  const chunks: Buffer[] = [];
  incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
  incoming.on('end', () => {
    // Recorded after the whole body has arrived and before answering, so a test that holds its
    // answer can already read the full request.
    seen.push({ method: incoming.method ?? '', url: incoming.url ?? '', headers: incoming.headers, body: Buffer.concat(chunks).toString() });
    if (incoming.url?.startsWith('/drop-before')) {
      // No header has been sent yet, so the gateway's request ends in an error event instead of a
      // response.
      incoming.socket.destroy();
    } else if (incoming.url?.startsWith('/drop-mid')) {
      answer.writeHead(200, { 'Content-Type': 'text/plain' }); // chunked: only the gateway can tell the end was lost
      answer.write('partial');
      // The pause lets the headers and first chunk reach the gateway; an immediate drop could look
      // like /drop-before.
      setTimeout(() => incoming.socket.destroy(), 20);
    } else if (incoming.url?.startsWith('/redirect')) {
      answer.writeHead(302, { Location: `http://127.0.0.1:${upstreamPort}/elsewhere` }).end();
    } else if (!incoming.url?.startsWith('/stall')) {
      // 201 shows that the upstream's own status is passed on. X-Lan-Refused imitates the
      // gateway's marker and must be removed, while X-Desktop is an ordinary header that must
      // survive.
      answer.writeHead(201, {
        'Content-Type': 'application/json',
        'Set-Cookie': 'session=1',
        'X-Lan-Refused': '1',
        'X-Desktop': 'yes',
      });
      answer.end(JSON.stringify({ ok: true }));
    }
  });
  answer.on('close', () => {
    // /stall gets here when the gateway lets go of its request. splice(0) empties the list as it
    // hands the callbacks over, so none runs twice.
    if (!answer.writableFinished) for (const notify of closedEarly.splice(0)) notify();
  });
}

beforeAll(async () => {
  upstream = createServer(onUpstream);
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamPort = (upstream.address() as AddressInfo).port;
  dist = mkdtempSync(path.join(tmpdir(), 'nimbrel-gateway-'));
  mkdirSync(path.join(dist, 'app'));
  writeFileSync(path.join(dist, 'app', 'index.html'), '<!doctype html><title>app</title>');
  stack = await startLocalStack({ dataDir: path.join(dist, 'data'), distDir: path.join(dist, 'app'), standIns: false });
  // Both simulated addresses lead to the same upstream. Keys carry an explicit port, even the 443
  // that an https URL leaves out.
  stack.routes.set('10.77.0.10:45873', upstreamPort);
  stack.routes.set('updates.nimbrel.test:443', upstreamPort);
});

afterAll(async () => {
  await stack.close();
  // close() waits for open connections, so lingering ones are cut first.
  upstream.closeAllConnections();
  await new Promise<void>((resolve) => upstream.close(() => resolve()));
  rmSync(dist, { recursive: true, force: true });
});

beforeEach(() => {
  seen = [];
  closedEarly = [];
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

function appOrigin(): string {
  return `http://127.0.0.1:${stack.appPort}`;
}

/** What the page's fetch sends to the gateway, with full control over Host and Origin (an empty value leaves a header out). */
function callGateway(headers: Record<string, string>, body?: string, signal?: AbortSignal): Promise<Answer> {
  // A test's headers override the default Origin, and empty values are dropped after the merge: {
  // Origin: '' } therefore sends no Origin at all.
  const sentHeaders = Object.fromEntries(Object.entries({ Origin: appOrigin(), ...headers }).filter(([, value]) => value !== ''));
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: '127.0.0.1', port: stack.appPort, path: '/__lan', method: 'POST', headers: sentHeaders, signal },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks).toString() }));
        response.on('error', reject);
        // A body cut short must reject; resolving with the part received would hide the loss the
        // drop-mid test looks for.
        response.on('aborted', () => reject(new Error('answer broke off')));
      },
    );
    sent.on('error', reject);
    sent.end(body);
  });
}

describe('the LAN gateway', () => {
  it.each([
    ['an unrouted private address', 'http://10.77.0.11:45873/api/v1/health', '10.77.0.11:45873'],
    ['a routed host on another port', 'http://10.77.0.10:45874/api/v1/health', '10.77.0.10:45874'],
    ['a loopback service of this machine', 'http://127.0.0.1:{upstream}/api/v1/health', '127.0.0.1:{upstream}'],
    ['an outside name', 'https://example.com/', 'example.com:443'],
    ['a file address', 'file:///etc/passwd', ''],
  ])('refuses %s at once without sending anything', async (_case, target, hostPort) => {
    const port = String(upstreamPort);
    const answer = await callGateway({ 'X-Lan-Target': target.replace('{upstream}', port), 'X-Lan-Method': 'GET' });
    expect(answer.status).toBe(502);
    // This marker sets a missing route apart from a routed target that is down, which gives the
    // same status and code.
    expect(answer.headers['x-lan-refused']).toBe('1');
    expect(answer.headers['x-lan-error']).toBe('ECONNREFUSED');
    const failure = JSON.parse(answer.body) as { code: string; message: string };
    expect(failure.code).toBe('ECONNREFUSED');
    // A file URL has no host, so its row leaves hostPort empty and skips the message check.
    if (hostPort) expect(failure.message).toBe(`connect ECONNREFUSED ${hostPort.replace('{upstream}', port)}`);
    expect(seen).toEqual([]);
  });

  it.each([
    ['no Origin', { Origin: '' }],
    ['another origin', { Origin: 'http://evil.test' }],
    ['another name for this machine (rebinding)', { Host: 'evil.test:{app}', Origin: 'http://evil.test:{app}' }],
    ['a cross-site fetch', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('serves only the app page: %s is turned away', async (_case, overrides) => {
    const app = String(stack.appPort);
    const headers = Object.fromEntries(Object.entries(overrides).map(([name, value]) => [name, value.replace('{app}', app)]));
    // The target has a route, so the 403 can only come from the page check. In the rebinding row
    // Host and Origin agree and the port is right; only the name is not a loopback one.
    const answer = await callGateway({ 'X-Lan-Target': 'http://10.77.0.10:45873/api/v1/health', ...headers });
    expect(answer.status).toBe(403);
    expect(seen).toEqual([]);
  });

  // Headers travel under a prefix that the gateway strips: X-Lan-Header-X-NB-Device-Id arrives as
  // x-nb-device-id. Cookie and User-Agent have no prefix and stay behind; the prefixed Host is
  // dropped as a hop header.
  it('forwards the method, path, body and exactly the headers the app set', async () => {
    const answer = await callGateway(
      {
        'X-Lan-Target': 'http://10.77.0.10:45873/api/v1/operations?x=1&y=%E4%B8%AD',
        'X-Lan-Method': 'PUT',
        'X-Lan-Header-X-NB-Device-Id': 'device-1',
        'X-Lan-Header-X-NB-Device-Secret': 'secret-1',
        'X-Lan-Header-Content-Type': 'application/json',
        'X-Lan-Header-Host': 'evil.test',
        Cookie: 'page=1',
        'User-Agent': 'the browser',
      },
      '{"operations":[]}',
    );
    expect(answer.status).toBe(201);
    expect(JSON.parse(answer.body)).toEqual({ ok: true });
    expect(answer.headers['x-desktop']).toBe('yes');
    // The desktop's cookies and any gateway marker of its own never reach the page.
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(answer.headers['x-lan-refused']).toBeUndefined();

    expect(seen).toHaveLength(1);
    const [got] = seen as [Seen];
    // The query must arrive still percent-encoded, as the app wrote it.
    expect(got).toMatchObject({ method: 'PUT', url: '/api/v1/operations?x=1&y=%E4%B8%AD', body: '{"operations":[]}' });
    expect(got.headers).toMatchObject({
      'x-nb-device-id': 'device-1',
      'x-nb-device-secret': 'secret-1',
      'content-type': 'application/json',
      host: `127.0.0.1:${upstreamPort}`,
    });
    expect(got.headers.cookie).toBeUndefined();
    expect(got.headers.origin).toBeUndefined();
    expect(got.headers['user-agent']).toBeUndefined();
  });

  it('hands a redirect back without its Location, so the browser cannot follow it past the routes', async () => {
    const answer = await callGateway({ 'X-Lan-Target': 'http://10.77.0.10:45873/redirect', 'X-Lan-Method': 'GET' });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBeUndefined();
  });

  it('reaches a routed HTTPS origin (the update server) on its loopback port', async () => {
    // Without X-Lan-Method the gateway uses GET. The target is https but the upstream speaks plain
    // HTTP, so the route replaces scheme, host and port and keeps the path.
    const answer = await callGateway({ 'X-Lan-Target': 'https://updates.nimbrel.test/api/mobile/updates/android/1.2.1' });
    expect(answer.status).toBe(201);
    expect(seen.map((request) => request.url)).toEqual(['/api/mobile/updates/android/1.2.1']);
  });

  it('reports a route whose target is down as a refused connection at the simulated address', async () => {
    const idle = createServer();
    await new Promise<void>((resolve) => idle.listen(0, '127.0.0.1', resolve));
    // Read before closing, since a closed server has no address. Closing then leaves a port on
    // which nothing listens.
    const closedPort = (idle.address() as AddressInfo).port;
    await new Promise<void>((resolve) => idle.close(() => resolve()));
    stack.routes.set('10.77.0.30:45873', closedPort);
    const answer = await callGateway({ 'X-Lan-Target': 'http://10.77.0.30:45873/api/v1/health' });
    expect(answer.status).toBe(502);
    // A route existed and a connection was tried, so this is a failure and not a refusal.
    expect(answer.headers['x-lan-refused']).toBeUndefined();
    expect(JSON.parse(answer.body)).toEqual({ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 10.77.0.30:45873' });
  });

  it('reports a socket the desktop dropped before answering as a reset connection', async () => {
    const answer = await callGateway({ 'X-Lan-Target': 'http://10.77.0.10:45873/drop-before' });
    expect(answer.status).toBe(502);
    expect(answer.headers['x-lan-error']).toBe('ECONNRESET');
  });

  it('breaks the answer off when the desktop drops the socket midway, instead of ending it short', async () => {
    // The 200 has already gone out, so the gateway can no longer switch to a 502; it destroys the
    // response and the client rejects.
    await expect(callGateway({ 'X-Lan-Target': 'http://10.77.0.10:45873/drop-mid' })).rejects.toThrow();
  });

  it('gives up the upstream request when the page gives up', async () => {
    // Registered before the call, so the close cannot be missed.
    const upstreamClosed = new Promise<void>((resolve) => closedEarly.push(resolve));
    const controller = new AbortController();
    const pending = callGateway({ 'X-Lan-Target': 'http://10.77.0.10:45873/stall' }, undefined, controller.signal);
    // Aborting earlier could cancel the call before anything was forwarded, and upstreamClosed
    // would then never resolve.
    await expect.poll(() => seen.length).toBe(1);
    controller.abort();
    await expect(pending).rejects.toThrow();
    // This wait is the check: if the upstream request stayed open, the test would time out.
    await upstreamClosed;
  });

  it('forwards only to a routed address, whatever the target and method are', async () => {
    const port = String(upstreamPort);
    const target = fc.oneof(
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.string({ maxLength: 40 }),
      fc.constantFrom(
        'http://127.0.0.1:{up}/', 'http://localhost:{up}/', 'http://127.1:{up}/', 'http://0x7f000001:{up}/', 'http://2130706433:{up}/',
        'http://[::1]:{up}/', 'http://[::ffff:127.0.0.1]:{up}/', 'http://10.77.0.10.evil.test:45873/', 'http://10.77.0.10:45873@127.0.0.1:{up}/',
        'http://127.0.0.1:{up}#@10.77.0.10:45873/', 'http://10.77.0.10:45873\\@127.0.0.1:{up}/', 'https://10.77.0.10:45873/', 'http://updates.nimbrel.test/',
        'http://10.77.0.10:45873/api/v1/health', 'http://10.77.0.10:045873/', 'https://updates.nimbrel.test/x', 'http://%', 'gopher://127.0.0.1:{up}/',
      ).map((text) => text.replaceAll('{up}', port)),
    );
    const method = fc.oneof(fc.constantFrom('GET', 'POST', 'DELETE', 'CONNECT', 'TRACE', ''), fc.string({ maxLength: 8 }));
    const routed = (text: string) => {
      try {
        // The routes name a host and port; the scheme only gives the port when none is written.
        const url = new URL(text);
        const port = url.port || (url.protocol === 'https:' ? '443' : '80');
        return ['10.77.0.10:45873', 'updates.nimbrel.test:443'].includes(`${url.hostname}:${port}`);
      } catch {
        return false;
      }
    };
    await fc.assert(
      fc.asyncProperty(target, method, async (where, verb) => {
        seen = [];
        const headers: Record<string, string> = /^[\x21-\x7e]*$/.test(where) && /^[\x21-\x7e]*$/.test(verb) ? { 'X-Lan-Target': where, 'X-Lan-Method': verb } : { 'X-Lan-Target': encodeURI(where) };
        const answer = await callGateway(headers);
        if (!routed(headers['X-Lan-Target'] ?? '')) {
          expect(seen).toEqual([]);
          expect(answer.status === 502 ? answer.headers['x-lan-refused'] : answer.status >= 400 && answer.status < 500, `${answer.status} ${answer.body}`).toBeTruthy();
        }
      }),
      fuzzParameters(200),
    );
  }, fuzzTimeout());

  it('takes POST only', async () => {
    const answer = await new Promise<number>((resolve, reject) => {
      // Node's default method is GET. The Origin is needed because the page check comes first and
      // would answer 403 instead of 405.
      request({ host: '127.0.0.1', port: stack.appPort, path: '/__lan', headers: { Origin: appOrigin() } }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(answer).toBe(405);
  });
});
