import type { HttpResponse as NativeResponse } from '@capacitor/core';
import type { ProgressStatus } from '@capacitor/file-transfer';
import { base64ToBytes, bytesToBase64 } from '../../util/base64';
import type { HttpDownloadResult, HttpPort, HttpResponse, PermissionStatus } from '../ports';
import { readLocal } from './files';
import type { CapacitorPlugins } from './plugins';

/** "The server responded with an HTTP error status code." (data carries httpStatus, body, headers) */
const TRANSFER_HTTP_ERROR = 'OS-PLUG-FLTR-0010';

// The socket error names Android's network stack puts into its messages.
const SOCKET_CODES = ['ECONNREFUSED', 'ENETUNREACH', 'EHOSTUNREACH', 'ETIMEDOUT', 'ECONNRESET', 'EPIPE', 'EPERM', 'EACCES'];

/**
 * The failure fetch would give for a connection that failed, with the
 * native message (and the socket code it names) in its cause, for the LAN
 * request module to sort.
 */
export function nativeConnectionError(error: unknown): TypeError {
  const message = error instanceof Error ? error.message : String(error);
  const code = SOCKET_CODES.find((name) => message.toUpperCase().includes(name));
  const cause = Object.assign(new Error(message), code ? { code } : {});
  return new TypeError('Failed to fetch', { cause });
}

function abortError(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * The plugins cannot cancel a request once sent: an abort settles the call
 * at once and leaves the native request to end unheard.
 */
function abortable<T>(work: Promise<T>, signal: AbortSignal | undefined, onAbandoned?: (outcome: Promise<T>) => void): Promise<T> {
  if (!signal) return work;
  if (signal.aborted) {
    onAbandoned?.(work);
    return Promise.reject(abortError(signal));
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => {
      onAbandoned?.(work);
      reject(abortError(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    work.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function headerBag(record: Record<string, string> | undefined): { get(name: string): string | null } {
  const headers = new Headers();
  for (const [name, value] of Object.entries(record ?? {})) {
    try {
      headers.append(name, value);
    } catch {
      // the status line some stacks list among the headers is no header
    }
  }
  return headers;
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((key) => key.toLowerCase() === name.toLowerCase());
}

/**
 * The body of a native answer as bytes. Native HTTP gives JSON answers
 * parsed, error answers (status 400 and up) as text, and everything else,
 * as asked, in base64.
 */
export function nativeBody(answer: Pick<NativeResponse, 'data' | 'headers' | 'status'> & { error?: boolean }): Uint8Array {
  const type = Object.entries(answer.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const data: unknown = answer.data;
  if (/application\/(vnd\.api\+)?json/i.test(type)) {
    return new TextEncoder().encode(typeof data === 'string' && answer.error ? data : JSON.stringify(data ?? null));
  }
  if (typeof data !== 'string') return new TextEncoder().encode(data == null ? '' : JSON.stringify(data));
  if (answer.error || answer.status >= 400) return new TextEncoder().encode(data);
  return base64ToBytes(data);
}

function answerOf(native: NativeResponse & { error?: boolean }): HttpResponse {
  const bytes = nativeBody(native);
  return {
    status: native.status,
    ok: native.status >= 200 && native.status <= 299,
    headers: headerBag(native.headers),
    text: async () => new TextDecoder().decode(bytes),
    arrayBuffer: async () => bytes.slice().buffer,
  };
}

function localAnswer(response: Response): HttpResponse {
  return response;
}

function permissionOf(state: string): PermissionStatus {
  return { granted: state === 'granted', canAskAgain: state !== 'denied' };
}

/** Watches the transfer plugin's progress events for one address and direction. */
async function watchProgress(
  plugins: CapacitorPlugins,
  type: ProgressStatus['type'],
  url: string,
  report: ((done: number, total: number) => void) | undefined,
): Promise<() => Promise<void>> {
  if (!report) return async () => undefined;
  const handle = await plugins.fileTransfer.addListener('progress', (progress) => {
    if (progress.type === type && progress.url === url) report(progress.bytes, progress.lengthComputable ? progress.contentLength : 0);
  });
  return () => handle.remove();
}

function transferError(error: unknown): { status: number; body: string; headers: Record<string, string> } | null {
  if (!error || typeof error !== 'object' || !('code' in error) || error.code !== TRANSFER_HTTP_ERROR) return null;
  const data = ('data' in error && error.data && typeof error.data === 'object' ? error.data : {}) as {
    httpStatus?: unknown;
    body?: unknown;
    headers?: unknown;
  };
  const status = Number(data.httpStatus);
  if (!Number.isInteger(status)) return null;
  return {
    status,
    body: typeof data.body === 'string' ? data.body : '',
    headers: data.headers && typeof data.headers === 'object' ? (data.headers as Record<string, string>) : {},
  };
}

/**
 * Native HTTP (CapacitorHttp), so the desktop's plain-HTTP private address
 * is reached without the web view's mixed-content and CORS rules; the
 * transfer plugin streams uploads from and downloads into files with
 * progress; local and content addresses are read through the web view's
 * server. Redirects are handed back, never followed, as in the other
 * adapters: the device headers must not travel to wherever one points.
 */
export function createCapacitorHttp(plugins: CapacitorPlugins, removeFile: (uri: string) => Promise<void>): HttpPort {
  return {
    async localNetworkPermission() {
      return permissionOf((await plugins.localNetwork.checkPermissions()).localNetwork);
    },

    async requestLocalNetworkPermission() {
      return permissionOf((await plugins.localNetwork.requestPermissions()).localNetwork);
    },

    async fetch(url, init = {}) {
      if (/^(file|content):/i.test(url)) {
        init.signal?.throwIfAborted();
        return localAnswer(await readLocal(url, init.signal));
      }
      if (/^(blob|data):/i.test(url)) return fetch(url, { method: init.method ?? 'GET', signal: init.signal ?? null });
      if (!/^https?:/i.test(url)) throw new TypeError('Failed to fetch', { cause: new Error(`Unsupported address: ${url}`) });
      const headers = { ...(init.headers ?? {}) };
      let data: string | undefined;
      let dataType: 'file' | undefined;
      if (typeof init.body === 'string') {
        data = init.body;
        // Native HTTP writes no body without a type, where fetch would label it.
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'text/plain;charset=UTF-8';
      } else if (init.body instanceof Uint8Array) {
        data = bytesToBase64(init.body);
        dataType = 'file';
        if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/octet-stream';
      }
      const request = plugins.http.request({
        url,
        method: init.method ?? 'GET',
        headers,
        ...(data === undefined ? {} : { data }),
        ...(dataType ? { dataType } : {}),
        responseType: 'arraybuffer',
        disableRedirects: true,
        shouldEncodeUrlParams: false,
      });
      let native: NativeResponse;
      try {
        native = await abortable(request, init.signal);
      } catch (error) {
        if (init.signal?.aborted) throw error;
        throw nativeConnectionError(error);
      }
      return answerOf(native);
    },

    async uploadFile(url, fileUri, init = {}) {
      const headers = { ...(init.headers ?? {}) };
      // A type of its own keeps the plugin from wrapping the file in a form.
      if (!hasHeader(headers, 'Content-Type')) headers['Content-Type'] = 'application/octet-stream';
      const stop = await watchProgress(plugins, 'upload', url, init.onProgress);
      try {
        const result = await abortable(
          plugins.fileTransfer.uploadFile({
            url,
            path: fileUri,
            method: init.method ?? 'POST',
            headers,
            chunkedMode: false,
            progress: Boolean(init.onProgress),
            disableRedirects: true,
          }),
          init.signal,
        );
        return { status: Number(result.responseCode), body: result.response ?? '' };
      } catch (error) {
        const answered = transferError(error);
        if (answered) return { status: answered.status, body: answered.body };
        if (init.signal?.aborted) throw error;
        throw nativeConnectionError(error);
      } finally {
        await stop();
      }
    },

    async download(url, fileUri, init = {}): Promise<HttpDownloadResult> {
      const stop = await watchProgress(plugins, 'download', url, init.onProgress);
      try {
        await abortable(
          plugins.fileTransfer.downloadFile({
            url,
            path: fileUri,
            headers: init.headers ?? {},
            progress: Boolean(init.onProgress),
            disableRedirects: true,
          }),
          init.signal,
          // What an abandoned download still writes is removed once it ends.
          (outcome) => void outcome.finally(() => removeFile(fileUri)).catch(() => undefined),
        );
        // The plugin reports neither the status nor the headers of an answer it took.
        return { status: 200, headers: headerBag({}) };
      } catch (error) {
        const answered = transferError(error);
        if (answered) {
          await removeFile(fileUri).catch(() => undefined); // an error page is no package
          return { status: answered.status, headers: headerBag(answered.headers) };
        }
        if (init.signal?.aborted) throw error;
        await removeFile(fileUri).catch(() => undefined);
        throw nativeConnectionError(error);
      } finally {
        await stop();
      }
    },
  } satisfies HttpPort;
}
