/*
 * Checks the Node HTTP adapter together with the LAN route table, using real servers on loopback.
 * A route points a made-up private address at a server's port, and the JSON that server echoes
 * shows which request arrived. The shared `server` variable has room for one echo server per test,
 * which the hook after each test closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createLanRouteTable } from '../lan-routes';
import { createNodeHttp } from './http';

let server: Server | null = null;

afterEach(async () => {
  // Tests that start no echo server resolve at once.
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
  vi.restoreAllMocks();
});

async function loopbackServer(): Promise<number> {
  server = createServer((request, response) => {
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ path: request.url, host: request.headers.host }));
  });
  // Port 0 lets the system choose a free port, so the number is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server?.listen(0, '127.0.0.1', resolve));
  return (server?.address() as AddressInfo).port;
}

describe('the LAN route table', () => {
  it('sends a routed private address to its loopback target', async () => {
    const port = await loopbackServer();
    const http = createNodeHttp(createLanRouteTable({ '10.77.0.10:45873': port }));
    const response = await http.fetch('http://10.77.0.10:45873/api/v1/health?x=1');
    expect(response.status).toBe(200);
    expect(JSON.parse(await response.text())).toMatchObject({ path: '/api/v1/health?x=1' });
  });

  it('sends loopback unchanged', async () => {
    const port = await loopbackServer();
    const http = createNodeHttp(createLanRouteTable());
    const response = await http.fetch(`http://127.0.0.1:${port}/ping`);
    expect(JSON.parse(await response.text())).toMatchObject({ path: '/ping' });
  });

  it('refuses an unrouted address at once, without sending anything', async () => {
    // The spy still calls through, so it only records whether global fetch was reached.
    const sent = vi.spyOn(globalThis, 'fetch');
    const http = createNodeHttp(createLanRouteTable({ '10.77.0.10:45873': 1 }));
    // These miss the single route by host, by port and by both; the last is looked up as
    // example.com:443, using the default HTTPS port.
    for (const url of ['http://10.77.0.11:45873/api/v1/health', 'http://10.77.0.10:45874/', 'https://example.com/']) {
      const failure = await http.fetch(url).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(TypeError);
      expect((failure as TypeError).message).toBe('fetch failed');
      expect((failure as TypeError & { cause: { code: string } }).cause.code).toBe('ECONNREFUSED');
    }
    expect(sent).not.toHaveBeenCalled();
  });

  it('hands a redirect back instead of following it past the route table', async () => {
    const elsewhere = await loopbackServer(); // answers 200 to anything: reached only if the redirect were followed
    // This second server is kept out of `server`, which already holds the first, so the test has
    // to close it itself in `finally`.
    const redirecting = createServer((_request, response) => {
      response.writeHead(302, { Location: `http://127.0.0.1:${elsewhere}/followed` }).end();
    });
    await new Promise<void>((resolve) => redirecting.listen(0, '127.0.0.1', resolve));
    try {
      const http = createNodeHttp(createLanRouteTable({ '10.77.0.10:45873': (redirecting.address() as AddressInfo).port }));
      const response = await http.fetch('http://10.77.0.10:45873/api/v1/snapshot', { headers: { 'X-NB-Device-Secret': 's' } });
      expect(response.status).toBe(302);
    } finally {
      await new Promise<void>((resolve) => redirecting.close(() => resolve()));
    }
  });

  it('follows a moved route', async () => {
    const port = await loopbackServer();
    const routes = createLanRouteTable({ '10.77.0.10:45873': port });
    const http = createNodeHttp(routes);
    // Moved after the client was built: the client asks the table on each request, so the old
    // address is refused and the new one answers without a new client.
    routes.move('10.77.0.10:45873', '10.77.0.42:45873');
    await expect(http.fetch('http://10.77.0.10:45873/')).rejects.toThrow('fetch failed');
    expect((await http.fetch('http://10.77.0.42:45873/')).status).toBe(200);
  });
});
