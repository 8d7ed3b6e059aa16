// Small HTTP helpers shared by the stand-ins' servers.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { DesktopRefusal, type Envelope } from './protocol';

/** The request's address, or null when it does not parse: a raw request line may hold anything. */
export function requestUrl(req: IncomingMessage): URL | null {
  try {
    return new URL(req.url ?? '/', 'http://127.0.0.1');
  } catch {
    return null;
  }
}

export const BAD_ADDRESS_ERROR = '请求地址无效。';

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

export function sendEnvelope<T>(res: ServerResponse, status: number, envelope: Envelope<T>): void {
  sendJson(res, status, envelope);
}

export function sendOk<T>(res: ServerResponse, data: T): void {
  sendEnvelope(res, 200, { ok: true, data, error: null });
}

export function sendError(res: ServerResponse, status: number, error: string | null): void {
  sendEnvelope(res, status, { ok: false, data: null, error });
}

/** Reads a whole request body, refusing one larger than the limit. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new DesktopRefusal(413, '请求内容过大。');
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw new DesktopRefusal(413, '请求内容过大。');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function readJsonBody(req: IncomingMessage, limit: number): Promise<unknown> {
  const body = await readBody(req, limit);
  try {
    return JSON.parse(body.toString('utf8')) as unknown;
  } catch {
    throw new DesktopRefusal(400, '请求内容不是有效的 JSON。');
  }
}

/**
 * Streams a request body into a file, with its size and SHA-256; the file is
 * removed on failure. With `cutAfterBytes` the connection is broken once that
 * many bytes have arrived, as a dropped Wi‑Fi would.
 */
export async function receiveFile(req: IncomingMessage, file: string, limit: number, cutAfterBytes = 0): Promise<{ size: number; sha256: string }> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) throw new DesktopRefusal(413, '文件过大，电脑端无法接收。');
  const hash = createHash('sha256');
  let size = 0;
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (cutAfterBytes > 0 && size >= cutAfterBytes) {
        req.socket.destroy();
        done(new Error('The connection was cut by a fault'));
        return;
      }
      if (size > limit) {
        done(new DesktopRefusal(413, '文件过大，电脑端无法接收。'));
        return;
      }
      hash.update(chunk);
      done(null, chunk);
    },
  });
  try {
    await pipeline(req, meter, createWriteStream(file, { mode: 0o600 }));
  } catch (error) {
    await rm(file, { force: true });
    throw error;
  }
  return { size, sha256: hash.digest('hex') };
}

function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(name)}`;
}

/** Serves a file from disk with its type, length and name. */
export async function sendFile(res: ServerResponse, file: string, options: { name: string; mimeType: string; size: number; modifiedAt?: Date }): Promise<void> {
  res.writeHead(200, {
    'Content-Type': options.mimeType,
    'Content-Length': options.size,
    'Content-Disposition': contentDisposition(options.name),
    'Cache-Control': 'no-store',
    ...(options.modifiedAt ? { 'Last-Modified': options.modifiedAt.toUTCString() } : {}),
  });
  await pipeline(createReadStream(file), res);
}

/** Starts listening on loopback and gives the port. */
export async function listenOnLoopback(server: Server, port: number): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return (server.address() as AddressInfo).port;
}

/** Stops a server and breaks its open connections (held, delayed requests included). */
export async function closeServer(server: Server): Promise<void> {
  if (!server.listening) return;
  const closed = new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
  server.closeAllConnections();
  await closed;
}

export function queryText(url: URL, name: string): string | null {
  const value = url.searchParams.get(name);
  return value === null ? null : value;
}
