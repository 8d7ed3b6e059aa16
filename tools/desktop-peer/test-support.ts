// Helpers for the stand-in's own tests: a desktop on a temporary folder, a
// paired phone's headers and plain HTTP requests to the loopback service.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createLanRouteTable, type LanRouteTable } from '../../src/platform/lan-routes';
import { deriveDeviceSecret, startDesktopPeer, type DesktopPeer, type DesktopPeerOptions } from './index';

/**
 * A running desktop with the handles a test steers it by. The default time source reads
 * `clock.now` afresh on each call, so assigning to it moves the desktop's time without a restart.
 */
export interface TestDesk {
  peer: DesktopPeer;
  routes: LanRouteTable;
  dataDir: string;
  /** The desktop's clock; tests move it. */
  clock: { now: number };
  close(): Promise<void>;
}

/**
 * Pass `dataDir` to start on a folder the test owns, for instance to open the same data a second
 * time; that folder is then left in place on close and on a failed start.
 */
export async function startTestDesk(options: Partial<DesktopPeerOptions> & { dataDir?: string; start?: Date } = {}): Promise<TestDesk> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'nimbrel-desk-'));
  const routes = options.routes ?? createLanRouteTable();
  const clock = { now: (options.start ?? new Date()).getTime() };
  let peer: DesktopPeer;
  try {
    // The order of the spread matters: a `now` in the options replaces the clock above, while
    // `dataDir` and `routes` come last so the desktop uses the very ones returned to the test.
    peer = await startDesktopPeer({ now: () => new Date(clock.now), ...options, dataDir, routes });
  } catch (error) {
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    peer,
    routes,
    dataDir,
    clock,
    async close() {
      // Closed before the folder goes, so files are not removed under a running service.
      await peer.close();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface TestPhone {
  deviceId: string;
  secret: string;
  headers: Record<string, string>;
  confirmationCode: string;
}

/** Pairs a phone the way the app does; confirmed on the console unless asked not to. */
export async function pairPhone(peer: DesktopPeer, options: { deviceId?: string; confirm?: boolean } = {}): Promise<TestPhone> {
  const deviceId = options.deviceId ?? `phone-${crypto.randomUUID()}`;
  const { payload } = peer.createPairingCode();
  const response = await fetch(`${peer.loopbackUrl}/api/v1/pair?token=${encodeURIComponent(payload.temporaryToken)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ deviceId, deviceName: 'Android 手机' }),
  });
  const body = (await response.json()) as { ok: boolean; data: { confirmationCode: string }; error: string | null };
  // A refused pairing stops here, before there is a device to confirm on the console.
  if (!body.ok) throw new Error(`pairing failed: ${body.error}`);
  // Only an explicit `false` leaves the phone waiting; it still gets its headers, so a test can
  // call as an unconfirmed device.
  if (options.confirm !== false) peer.confirmDevice(deviceId);
  // The secret is worked out from the token and device id, not read from the answer, so both must
  // be exactly the values the pairing request carried.
  const secret = deriveDeviceSecret(payload.temporaryToken, deviceId);
  return { deviceId, secret, headers: { 'X-NB-Device-Id': deviceId, 'X-NB-Device-Secret': secret }, confirmationCode: body.data.confirmationCode };
}

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  body: { ok: boolean; data: T; error: string | null } & Record<string, unknown>;
}

/**
 * Gives back whatever status arrives and does not throw on a refusal. The caller's headers are
 * spread after the phone's, so a test can override one with the same spelling; they must be a
 * plain object, as a `Headers` instance would lose its entries in the spread.
 */
export async function call<T = unknown>(peer: DesktopPeer, pathAndQuery: string, init: RequestInit & { phone?: TestPhone } = {}): Promise<Answer<T>> {
  const { phone, headers, ...rest } = init;
  const response = await fetch(`${peer.loopbackUrl}${pathAndQuery}`, { ...rest, headers: { ...phone?.headers, ...(headers as Record<string, string>) } });
  const text = await response.text();
  // Empty text is not valid JSON, so an answer without a body gives null here.
  return { status: response.status, headers: response.headers, body: (text ? JSON.parse(text) : null) as Answer<T>['body'] };
}

/**
 * Reads the body as raw bytes, so a file can be compared exactly; a refusal's body comes back the
 * same way, told apart by its status.
 */
export async function download(peer: DesktopPeer, pathAndQuery: string, phone: TestPhone): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(`${peer.loopbackUrl}${pathAndQuery}`, { headers: phone.headers });
  return { status: response.status, type: response.headers.get('content-type'), bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * Moves on only when `operation` is called without a `messageId`, because a default is evaluated
 * per call. Passing the id of an earlier operation builds a repeat of that message.
 */
let messageCounter = 0;

/** One operation as the phone's sync run builds it. */
export function operation(entityType: string, entityId: string, op: string, payload: unknown, messageId = `msg-${++messageCounter}-${crypto.randomUUID()}`) {
  // `sentAt` is the real time, not the test desk's clock, so moving that clock does not change it.
  return { protocolVersion: 'nb-lan-sync/1.0', messageId, entityType, entityId, operation: op, revision: 1, sentAt: new Date().toISOString(), payload };
}

/**
 * Throws only when the whole request is refused; an operation that failed by itself is in the
 * results with `ok` false, for the test to check.
 */
export async function sendOperations(peer: DesktopPeer, phone: TestPhone, operations: unknown[]) {
  const answer = await call<{ results: Array<{ messageId: string; ok: boolean; error: string | null }> }>(peer, '/api/v1/operations', {
    method: 'POST',
    phone,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ operations }),
  });
  if (answer.status !== 200) throw new Error(`operations answered ${answer.status}: ${answer.body.error}`);
  return answer.body.data.results;
}

export async function snapshot(peer: DesktopPeer, phone: TestPhone): Promise<Record<string, unknown> & { tasks: Array<Record<string, unknown>>; notifications: Array<Record<string, unknown>> }> {
  const answer = await call<Record<string, unknown>>(peer, '/api/v1/snapshot', { phone });
  if (answer.status !== 200) throw new Error(`snapshot answered ${answer.status}: ${answer.body.error}`);
  return answer.body.data as Record<string, unknown> & { tasks: Array<Record<string, unknown>>; notifications: Array<Record<string, unknown>> };
}

/**
 * Returns the answer even when the upload is refused, unlike `sendOperations`. The query values
 * are percent-encoded, so Chinese file names can be passed as they are.
 */
export async function upload(peer: DesktopPeer, phone: TestPhone, query: Record<string, string>, bytes: Uint8Array | string, contentType = 'application/octet-stream') {
  return call<Record<string, unknown>>(peer, `/api/v1/files?${new URLSearchParams(query).toString()}`, {
    method: 'POST',
    phone,
    headers: { 'Content-Type': contentType },
    body: typeof bytes === 'string' ? bytes : Buffer.from(bytes),
  });
}

/**
 * Sends raw bytes to a loopback port; gives the first answer's status and
 * body (status 0 when the socket closed without one), or fails after 5 s
 * without an end.
 */
export function rawAnswer(port: number, text: string | Uint8Array): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    const timer = setTimeout(() => {
      // Destroying the socket also leads to 'close', but the promise is already rejected by then,
      // so the later resolve has no effect.
      socket.destroy();
      reject(new Error(`port ${port} did not answer within 5 s`));
    }, 5000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Without a listener Node would throw the 'error' event. A refused connection passes here too
    // and ends as status 0 through 'close'.
    socket.on('error', () => undefined); // a reset is a socket closed without an answer
    socket.on('close', () => {
      clearTimeout(timer);
      // The first answer only: a request left open (a chunked body never ended) may get a second.
      const answer = Buffer.concat(chunks);
      // With no complete header block this is -1: the head is then empty, the status and length
      // fall to 0 and the text is empty.
      const headEnd = answer.indexOf('\r\n\r\n');
      const head = answer.subarray(0, Math.max(0, headEnd)).toString('latin1');
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      // The length counts bytes, so the body is cut from the buffer before decoding. With the head
      // ending at 80 and a length of 20, the text is bytes 84 up to 104. An answer without this
      // header gives empty text.
      const length = Number(/\r\ncontent-length: *(\d+)/i.exec(head)?.[1] ?? 0);
      resolve({ status, text: answer.subarray(headEnd + 4, headEnd + 4 + length).toString('utf8') });
    });
    // Sends the bytes and closes only the writing side, so the answer can still be read; the
    // promise settles once the socket has closed fully.
    socket.end(text);
  });
}

/** Sends raw bytes to a loopback port and gives the status of the answer (0 when the socket closed without one). */
export async function rawRequest(port: number, text: string): Promise<number> {
  return (await rawAnswer(port, text)).status;
}
