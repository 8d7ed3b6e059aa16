// Chromium is pointed at this loopback "proxy" for everything that is not
// loopback (loopback itself never goes through a proxy). It answers nothing
// and only notes what was attempted, so a stray request to an outside or
// private address — an IP literal included, which host-resolver rules do not
// catch — fails on this machine instead of sending a packet, and a journey
// can show that none was made.
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';

export interface EgressTrap {
  readonly port: number;
  /** The request lines seen, e.g. "CONNECT example.com:443 HTTP/1.1". */
  attempts(): string[];
  close(): Promise<void>;
}

export async function startEgressTrap(): Promise<EgressTrap> {
  const seen: string[] = [];
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.once('data', (chunk: Buffer) => {
      seen.push(chunk.toString('latin1').split('\r\n')[0] ?? '');
      socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    });
    socket.on('error', () => socket.destroy()); // the browser may drop its side first
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    attempts: () => [...seen],
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
