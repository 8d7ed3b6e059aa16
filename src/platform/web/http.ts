import type { HttpPort, HttpRequestInit, HttpResponse } from '../ports';
import { createWebFiles, openOpfsWritable, readOpfsFile } from './files';
import {
  LAN_ERROR_HEADER,
  LAN_FAILURE_STATUS,
  LAN_GATEWAY_PATH,
  LAN_HEADER_PREFIX,
  LAN_METHOD_HEADER,
  LAN_TARGET_HEADER,
  type LanFailureBody,
} from './lan-gateway-protocol';

/** The failure fetch gives for a connection that failed, with the socket's code in its cause. */
export function connectionError(code: string, message: string): TypeError {
  return new TypeError('Failed to fetch', { cause: Object.assign(new Error(message), { code }) });
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'AbortError' || error.name === 'TimeoutError');
}

/** A body that broke off after the answer began: the socket behind it dropped. */
function brokenBody(error: unknown): unknown {
  if (isAbort(error) || !(error instanceof TypeError)) return error;
  return connectionError('ECONNRESET', 'The connection was reset while the answer was being read');
}

/** An answer whose body can also be streamed (for downloads). */
interface StreamedResponse extends HttpResponse {
  readonly body: ReadableStream<Uint8Array> | null;
}

/** The answer of the gateway as the target's own answer; a broken body reads as a reset connection. */
function lanAnswer(response: Response): StreamedResponse {
  return {
    body: response.body,
    status: response.status,
    ok: response.ok,
    headers: response.headers,
    async text() {
      try {
        return await response.text();
      } catch (error) {
        throw brokenBody(error);
      }
    },
    async arrayBuffer() {
      try {
        return await response.arrayBuffer();
      } catch (error) {
        throw brokenBody(error);
      }
    },
  };
}

async function gatewayFailure(response: Response): Promise<TypeError | null> {
  const code = response.headers.get(LAN_ERROR_HEADER);
  if (response.status !== LAN_FAILURE_STATUS || !code) return null;
  let message = `connect ${code}`;
  try {
    const body = JSON.parse(await response.text()) as Partial<LanFailureBody>;
    if (typeof body.message === 'string' && body.message) message = body.message;
  } catch {
    // the header alone says what happened; the body only adds the address
  }
  return connectionError(code, message);
}

interface SendInit {
  method?: string;
  headers?: Record<string, string>;
  body?: BodyInit | null;
  signal?: AbortSignal;
}

/**
 * fetch in the browser. Addresses of the app's own origin, blob: and data:
 * go to the browser's fetch; file:/// addresses read OPFS; every other
 * origin goes through the LAN gateway, which forwards only what the LAN
 * route table routes and refuses the rest at once.
 */
export function createWebHttp(): HttpPort {
  async function viaGateway(url: string, init: SendInit): Promise<StreamedResponse> {
    const headers = new Headers({
      [LAN_TARGET_HEADER]: url,
      [LAN_METHOD_HEADER]: (init.method ?? 'GET').toUpperCase(),
    });
    const own = init.headers ?? {};
    for (const [name, value] of Object.entries(own)) headers.set(`${LAN_HEADER_PREFIX}${name}`, value);
    // As fetch would label a text body itself.
    if (typeof init.body === 'string' && !Object.keys(own).some((name) => name.toLowerCase() === 'content-type')) {
      headers.set(`${LAN_HEADER_PREFIX}Content-Type`, 'text/plain;charset=UTF-8');
    }
    const response = await fetch(LAN_GATEWAY_PATH, {
      method: 'POST',
      headers,
      body: init.body ?? null,
      signal: init.signal ?? null,
      cache: 'no-store',
      credentials: 'omit',
    });
    const failure = await gatewayFailure(response);
    if (failure) throw failure;
    return lanAnswer(response);
  }

  async function send(url: string, init: SendInit): Promise<StreamedResponse> {
    if (/^file:/i.test(url)) {
      init.signal?.throwIfAborted();
      const file = await readOpfsFile(url);
      return new Response(file, { status: 200, headers: { 'Content-Length': String(file.size) } });
    }
    if (/^(blob|data):/i.test(url)) return fetch(url, { method: init.method ?? 'GET', signal: init.signal ?? null });
    const target = new URL(url, location.href);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') {
      throw new TypeError('Failed to fetch', { cause: new Error(`Unsupported address: ${url}`) });
    }
    if (target.origin === location.origin) {
      return fetch(target, {
        method: init.method ?? 'GET',
        headers: init.headers ?? {},
        body: init.body ?? null,
        signal: init.signal ?? null,
      });
    }
    return viaGateway(target.href, init);
  }

  return {
    fetch(url, init: HttpRequestInit = {}) {
      return send(url, {
        method: init.method ?? 'GET',
        headers: init.headers,
        body: (init.body as BodyInit | undefined) ?? null,
        signal: init.signal,
      });
    },

    async uploadFile(url, fileUri, init = {}) {
      const file = await readOpfsFile(fileUri);
      const response = await send(url, {
        method: init.method ?? 'POST',
        headers: init.headers,
        body: file,
        signal: init.signal,
      });
      return { status: response.status, body: await response.text() };
    },

    async download(url, fileUri, init = {}) {
      const response = await send(url, { headers: init.headers, signal: init.signal });
      const body = response.body;
      if (!response.ok || !body) {
        await body?.cancel().catch(() => undefined); // the status is the answer; its body is not wanted
        return { status: response.status, headers: response.headers };
      }
      const total = Number(response.headers.get('content-length')) || 0;
      const writable = await openOpfsWritable(fileUri);
      let written = 0;
      try {
        const reader = body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          await writable.write(value as Uint8Array<ArrayBuffer>);
          written += value.byteLength;
          init.onProgress?.(written, total);
        }
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined); // the download's own failure is the one to report
        await removeQuietly(fileUri);
        throw brokenBody(error);
      }
      return { status: response.status, headers: response.headers };
    },
  } satisfies HttpPort;
}

async function removeQuietly(fileUri: string): Promise<void> {
  try {
    await createWebFiles().delete(fileUri);
  } catch {
    // a partial file that will not go is still better reported as the download's failure
  }
}
