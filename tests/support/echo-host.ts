// A LAN host for the http port's contract: it answers by path, as fixed
// texts, and tells what it received. Listens on loopback; the tests route a
// simulated private address to it.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { patternBytes } from './contracts/files';

/**
 * Collects the whole request body in memory, in order of arrival; a request without a body gives
 * an empty buffer.
 */
async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export interface EchoHost {
  port: number;
  close(): Promise<void>;
}

/**
 * Resolves once the server accepts connections. Every request is read to its end, then matched by
 * path alone, whatever its method.
 */
export async function startEchoHost(): Promise<EchoHost> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      // request.url holds just the path and query, so URL needs a base to parse it; the host name
      // in it is never used.
      const url = new URL(request.url ?? '/', 'http://echo');
      // Reading comes before the path checks, so even a refused upload is received in full before
      // its answer goes out.
      const body = await bodyOf(request);
      const json = (status: number, value: unknown) => {
        response.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
        response.end(JSON.stringify(value));
      };
      if (url.pathname === '/json') return json(200, { ok: true, data: { 名称: '三年级二班', count: 3 } });
      if (url.pathname === '/echo') {
        // Node gives header names in lower case, hence the lower-case lookups; the body becomes a
        // list of numbers that JSON can carry.
        return json(200, {
          method: request.method,
          contentType: request.headers['content-type'] ?? null,
          header: request.headers['x-nb-device-id'] ?? null,
          body: [...body],
        });
      }
      if (url.pathname === '/upload') {
        return json(200, {
          length: body.length,
          first: [...body.subarray(0, 4)],
          last: body[body.length - 1],
          filename: url.searchParams.get('filename'),
          header: request.headers['x-nb-device-id'] ?? null,
          contentType: request.headers['content-type'] ?? null,
        });
      }
      if (url.pathname === '/bytes') {
        const bytes = patternBytes(Number(url.searchParams.get('size') ?? '0'));
        // The stated length lets a client know the total while it is still downloading.
        response.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(bytes.length) });
        return response.end(Buffer.from(bytes));
      }
      if (url.pathname === '/redirect') {
        response.writeHead(302, { Location: '/json' });
        return response.end();
      }
      if (url.pathname === '/status/403' || url.pathname === '/status/404') {
        // '/status/' is 8 characters long, so '/status/403' leaves '403', which becomes the
        // status.
        return json(Number(url.pathname.slice(8)), { ok: false, error: url.pathname.endsWith('403') ? '设备未授权' : '接口不存在' });
      }
      if (url.pathname === '/status/500') {
        response.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        return response.end('internal error');
      }
      response.writeHead(404);
      response.end();
    })();
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The address is known
  // only after listening starts, which is why the port is read below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so kept-alive ones are dropped first to let
        // it finish promptly.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
