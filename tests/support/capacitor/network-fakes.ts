// Fakes of native HTTP and the transfer plugin: real requests, sent as the
// LAN route table of the fake device routes them (nothing leaves the
// machine), answered in the shapes the Android sides give.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { FakePlugin, PluginError } from './native';
import type { FakeDevice } from './device';

/**
 * Anything that is not a string becomes empty, which lets callers write `text(value) || fallback`
 * for missing options.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What Android's HttpURLConnection says for a host it cannot connect to. */
export function connectFailure(url: string): string {
  const target = new URL(url);
  return `failed to connect to /${target.hostname} (port ${target.port || 80}) from /10.77.0.5 (port 41234) after 10000ms: isConnected failed: ECONNREFUSED (Connection refused)`;
}

async function send(device: FakeDevice, url: string, init: RequestInit): Promise<Response> {
  const decision = device.routes.resolve(url);
  // A refused route and a failed fetch give the same message, naming the address the app asked for
  // rather than the one it was routed to.
  if (decision.kind === 'refused') throw new Error(connectFailure(url));
  try {
    // Redirects are not followed, so callers see the 3xx answer itself. The setting comes after
    // the spread, so `init` cannot override it.
    return await fetch(decision.url, { ...init, redirect: 'manual' });
  } catch {
    throw new Error(connectFailure(url));
  }
}

function headersOf(response: Response): Record<string, string> {
  // A plain record is needed because answers cross the bridge as JSON, where a Headers object
  // would turn into an empty one.
  const out: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    // HttpURLConnection names headers as the server wrote them; the stand-ins write them in lower case.
    out[name] = value;
  });
  return out;
}

/**
 * Parameters after the type do no harm: `application/json; charset=utf-8` matches. Other JSON
 * flavours such as `application/problem+json` do not, and a missing type counts as not JSON.
 */
const isJson = (type: string | null) => /application\/(vnd\.api\+)?json/i.test(type ?? '');

/**
 * CapacitorHttp.request as Android answers it: a body is written only with a
 * Content-Type (base64-decoded for dataType "file"); a JSON answer comes
 * back parsed; an error answer (400 and up) as text, with `error: true`;
 * anything else as the response type asks (base64 for arraybuffer).
 */
export function fakeCapacitorHttp(device: FakeDevice): FakePlugin {
  return new FakePlugin('CapacitorHttp', {
    async request(options) {
      const url = text(options.url);
      const method = text(options.method).toUpperCase() || 'GET';
      const headers = (options.headers ?? {}) as Record<string, string>;
      // Header names are compared without regard to case; an empty value counts as no
      // Content-Type, so the body is then left out.
      const contentType = Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
      let body: BodyInit | undefined;
      // GET and HEAD stay out of the list, since fetch throws when either carries a body.
      if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && options.data !== undefined && contentType) {
        if (options.dataType === 'file') body = Buffer.from(text(options.data), 'base64');
        else body = typeof options.data === 'string' ? options.data : JSON.stringify(options.data);
      }
      const response = await send(device, url, { method, headers, body });
      // Read once as raw bytes, because a response body cannot be consumed twice and the form of
      // `data` is chosen afterwards.
      const bytes = Buffer.from(await response.arrayBuffer());
      const type = response.headers.get('content-type');
      const error = response.status >= 400;
      let data: unknown;
      // JSON is tested first, so a 404 with a JSON body comes back parsed and with `error: true`.
      // An empty JSON body gives null, as parsing it would throw.
      if (isJson(type)) data = bytes.length ? JSON.parse(bytes.toString('utf8')) : null;
      else if (error || options.responseType === 'text' || options.responseType === undefined) data = bytes.toString('utf8');
      else data = bytes.toString('base64');
      return { status: response.status, headers: headersOf(response), url, data, ...(error ? { error: true } : {}) };
    },
  });
}

/**
 * Used for answers of 400 and up, and for 304 on downloads; the error's data carries the status,
 * body and headers.
 */
const HTTP_ERROR = 'OS-PLUG-FLTR-0010';
const CONNECT_ERROR = 'OS-PLUG-FLTR-0008';
const FILE_MISSING = 'OS-PLUG-FLTR-0007';

/** @capacitor/file-transfer: files streamed from and to the phone's folders, progress events, its documented errors. */
export function fakeFileTransfer(device: FakeDevice): FakePlugin & { chunkedUploads: number } {
  const progress = (fake: FakePlugin, type: 'upload' | 'download', url: string, bytes: number, total: number) =>
    fake.notifyListeners('progress', { type, url, bytes, contentLength: total, lengthComputable: total > 0 });

  // Object.assign returns the plugin it was given, so the counter that uploadFile raises through
  // `fake` is the one the test reads. The methods run later, when `fake` is already set.
  const fake: FakePlugin & { chunkedUploads: number } = Object.assign(
    new FakePlugin('FileTransfer', {
      async downloadFile(options) {
        const url = text(options.url);
        // Resolved before the request, so a path outside the app's folders fails without reaching
        // the network.
        const target = device.hostPath(device.phonePathOf(text(options.path)));
        let response: Response;
        try {
          response = await send(device, url, { method: text(options.method) || 'GET', headers: (options.headers ?? {}) as Record<string, string> });
        } catch (error) {
          throw new PluginError('Failed to connect to server.', CONNECT_ERROR, { source: url, target: options.path, exception: (error as Error).message });
        }
        // A 304 has no content to save, so it is rejected like an error. The target file is left
        // untouched in both cases.
        if (response.status >= 400 || response.status === 304) {
          const body = await response.text();
          throw new PluginError(`HTTP error: ${response.status}`, HTTP_ERROR, { httpStatus: response.status, body, headers: headersOf(response), source: url, target: options.path });
        }
        // A missing or unreadable length becomes 0, which progress events report as
        // `lengthComputable: false`.
        const total = Number(response.headers.get('content-length')) || 0;
        const chunks: Buffer[] = [];
        let received = 0;
        for await (const chunk of response.body ?? []) {
          chunks.push(Buffer.from(chunk as Uint8Array));
          received += (chunk as Uint8Array).byteLength;
          // Sends the running total, not the chunk size: chunks of 100 and 50 bytes report 100 and
          // then 150.
          if (options.progress) progress(fake, 'download', url, received, total);
        }
        // Written once the whole body has arrived, so a transfer that breaks off leaves no partial
        // file. An answer without a body gives an empty file.
        writeFileSync(target, Buffer.concat(chunks));
        return { path: device.phonePathOf(text(options.path)) };
      },
      async uploadFile(options) {
        const url = text(options.url);
        const source = device.hostPath(device.phonePathOf(text(options.path)));
        if (!existsSync(source) || !statSync(source).isFile()) throw new PluginError('Operation failed because file does not exist.', FILE_MISSING);
        // Copied because a Content-Type may be added below, and the original object belongs to the
        // call the native side has recorded.
        const headers = { ...((options.headers ?? {}) as Record<string, string>) };
        const bytes = readFileSync(source);
        const hasType = Object.keys(headers).some((name) => name.toLowerCase() === 'content-type');
        let body: Buffer = bytes;
        if (!hasType) {
          // Without a type of its own the plugin sends a form with the file in it.
          const boundary = 'fake-boundary';
          headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
          body = Buffer.concat([
            Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${text(options.fileKey) || 'file'}"; filename="upload"\r\n\r\n`),
            bytes,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]);
        }
        // Chunked mode counts as on unless it is explicitly false. The count rises before sending,
        // so an upload that fails to connect is included, but one whose file is missing is not.
        if (options.chunkedMode !== false) fake.chunkedUploads += 1;
        let response: Response;
        try {
          response = await send(device, url, { method: text(options.method) || 'POST', headers, body: new Uint8Array(body) });
        } catch (error) {
          // `source` and `target` swap roles compared with a download: here the source is the file
          // and the target is the URL.
          throw new PluginError('Failed to connect to server.', CONNECT_ERROR, { source: options.path, target: url, exception: (error as Error).message });
        }
        // One event for the finished body, sent before the status is checked, so a rejected upload
        // reports full progress too.
        if (options.progress) progress(fake, 'upload', url, body.length, body.length);
        const answer = await response.text();
        if (response.status >= 400) {
          throw new PluginError(`HTTP error: ${response.status}`, HTTP_ERROR, { httpStatus: response.status, body: answer, headers: headersOf(response), source: options.path, target: url });
        }
        // `bytesSent` measures the body as sent, form wrapping included: with the default field
        // name a 10-byte file counts as 114. The status is given as a string.
        return { bytesSent: body.length, responseCode: String(response.status), response: answer, headers: headersOf(response) };
      },
    }),
    { chunkedUploads: 0 },
  );
  return fake;
}

