/*
 * Sends HTTP traffic through Node's global fetch once the LAN route table has decided where each
 * http(s) address goes. Requests, uploads and downloads share `send`, so a refused host rejects in
 * the same way for all three. Files are read whole for a local fetch but streamed for uploads and
 * downloads, and progress is counted as chunks pass.
 */
import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, rm, stat } from 'node:fs/promises';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { LanRouteTable } from '../lan-routes';
import type { HttpPort, HttpResponse } from '../ports';

/** The failure global fetch gives for a refused connection, made without sending anything. */
export function refusedConnectionError(hostPort: string): TypeError {
  const [address = '', port = ''] = hostPort.split(/:(?=\d+$)/);
  const cause = Object.assign(new Error(`connect ECONNREFUSED ${hostPort}`), {
    code: 'ECONNREFUSED',
    errno: -111,
    syscall: 'connect',
    address,
    port: Number(port),
  });
  return new TypeError('fetch failed', { cause });
}

function isLocalFile(url: string): boolean {
  return /^file:\/\//i.test(url);
}

/** Global fetch behind the LAN route table; `file://` addresses are read from disk. */
export function createNodeHttp(routes: LanRouteTable): HttpPort {
  function target(url: string): string {
    const decision = routes.resolve(url);
    if (decision.kind === 'refused') throw refusedConnectionError(decision.hostPort);
    return decision.url;
  }

  // Redirects are handed back, never followed: a followed redirect would leave
  // the route table behind and carry the device headers to wherever it points.
  async function send(url: string, init: RequestInit): Promise<Response> {
    // `redirect` comes after the spread so that no value in `init` can override it.
    if (/^https?:/i.test(url)) return fetch(target(url), { ...init, redirect: 'manual' });
    return fetch(url, init);
  }

  return {
    // No such permission off the phone: the route table decides what is reachable.
    localNetworkPermission: async () => ({ granted: true, canAskAgain: true }),
    requestLocalNetworkPermission: async () => ({ granted: true, canAskAgain: true }),

    async fetch(url, init = {}) {
      if (isLocalFile(url)) {
        // The signal is checked once, before reading. A missing file rejects with the file
        // system's error, not with a 404 response.
        init.signal?.throwIfAborted();
        const bytes = await readFile(fileURLToPath(url));
        return new Response(bytes, { status: 200 }) satisfies HttpResponse;
      }
      return send(url, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: init.body as BodyInit | undefined,
        signal: init.signal,
      });
    },

    async uploadFile(url, fileUri, init = {}) {
      const filePath = fileURLToPath(fileUri);
      const { size } = await stat(filePath);
      let sent = 0;
      const source = createReadStream(filePath);
      const onProgress = init.onProgress;
      if (onProgress) {
        // Counts bytes as they are read from disk, which can run ahead of what the server has
        // received.
        source.on('data', (chunk) => {
          sent += chunk.length;
          onProgress(sent, size);
        });
      }
      // Node's fetch rejects a stream as body unless `duplex` is 'half'.
      const response = await send(url, {
        method: init.method ?? 'POST',
        headers: { ...init.headers, 'Content-Length': String(size) },
        body: Readable.toWeb(source) as ReadableStream<Uint8Array>,
        signal: init.signal,
        duplex: 'half',
      } as RequestInit);
      return { status: response.status, body: await response.text() };
    },

    async download(url, fileUri, init = {}) {
      const response = await send(url, { headers: init.headers, signal: init.signal });
      if (!response.ok || !response.body) {
        // The body will not be read, so it is cancelled to free the connection. The target file is
        // left untouched for such an answer, a 302 included.
        await response.body?.cancel();
        return { status: response.status, headers: response.headers };
      }
      // A missing header becomes Number(null), which is 0, and unreadable text becomes NaN, which
      // `||` also turns into 0, meaning unknown.
      const total = Number(response.headers.get('content-length')) || 0;
      let written = 0;
      const progress = new Transform({
        transform(chunk: Buffer, _encoding, done) {
          written += chunk.length;
          init.onProgress?.(written, total);
          done(null, chunk);
        },
      });
      const filePath = fileURLToPath(fileUri);
      try {
        await pipeline(Readable.fromWeb(response.body as never), progress, createWriteStream(filePath));
      } catch (error) {
        // A transfer that broke off must not be mistaken for a complete file.
        await rm(filePath, { force: true });
        throw error;
      }
      return { status: response.status, headers: response.headers };
    },
  } satisfies HttpPort;
}
