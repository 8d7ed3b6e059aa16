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

/** The gateway request's headers: the target, the method and the app's own headers under their prefix. */
function gatewayHeaders(url: string, init: SendInit): Headers {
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
  return headers;
}

/** Whether a request goes through the LAN gateway: an http(s) address of another origin. */
function isGatewayTarget(url: string): boolean {
  if (!/^https?:/i.test(url)) return false;
  return new URL(url, location.href).origin !== location.origin;
}

/** The headers of an XMLHttpRequest's answer, as fetch gives them. */
function xhrHeaders(request: XMLHttpRequest): Headers {
  const headers = new Headers();
  for (const line of request.getAllResponseHeaders().split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}

/**
 * Posts a file to the gateway with XMLHttpRequest, the one browser request
 * that reports how much of its body has gone out. Failures come as fetch's.
 */
function postWithProgress(url: string, init: SendInit & { body: Blob }, onProgress: (sent: number, total: number) => void): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    const abort = () => request.abort();
    const settle = () => init.signal?.removeEventListener('abort', abort);
    request.open('POST', LAN_GATEWAY_PATH);
    request.withCredentials = false;
    gatewayHeaders(url, init).forEach((value, name) => request.setRequestHeader(name, value));
    request.upload.onprogress = (event) => onProgress(event.loaded, init.body.size);
    request.onload = () => {
      settle();
      resolve(new Response(request.responseText, { status: request.status, headers: xhrHeaders(request) }));
    };
    request.onerror = () => {
      settle();
      reject(new TypeError('Failed to fetch'));
    };
    request.onabort = () => {
      settle();
      reject(new DOMException('The upload was aborted.', 'AbortError'));
    };
    if (init.signal?.aborted) {
      reject(new DOMException('The upload was aborted.', 'AbortError'));
      return;
    }
    init.signal?.addEventListener('abort', abort);
    request.send(init.body);
  });
}

/**
 * fetch in the browser. Addresses of the app's own origin, blob: and data:
 * go to the browser's fetch; file:/// addresses read OPFS; every other
 * origin goes through the LAN gateway, which forwards only what the LAN
 * route table routes and refuses the rest at once.
 */
export function createWebHttp(): HttpPort {
  async function viaGateway(url: string, init: SendInit): Promise<StreamedResponse> {
    const response = await fetch(LAN_GATEWAY_PATH, {
      method: 'POST',
      headers: gatewayHeaders(url, init),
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
    // The page reaches the LAN through its own origin's gateway: nothing to ask for.
    localNetworkPermission: async () => ({ granted: true, canAskAgain: true }),
    requestLocalNetworkPermission: async () => ({ granted: true, canAskAgain: true }),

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
      const request = { method: init.method ?? 'POST', headers: init.headers, body: file, signal: init.signal };
      const onProgress = init.onProgress;
      if (!onProgress || !isGatewayTarget(url)) {
        const response = await send(url, request);
        return { status: response.status, body: await response.text() };
      }
      const response = await postWithProgress(new URL(url).href, request, onProgress);
      const failure = await gatewayFailure(response);
      if (failure) throw failure;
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
