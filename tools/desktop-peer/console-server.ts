// The console: the page a person (or a browser journey) uses on the
// desktop, and the JSON admin API behind it. It listens on loopback only and
// answers only requests addressed to itself, so no other page in a browser
// can drive it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { isJsonObject } from '../../src/util';
import { consolePage } from './console-page';
import { adminAction, CONSOLE_SECTIONS } from './desk';
import type { ConsoleSection, DeskView } from './entity';
import { FAULTS_SECTION } from './faults-section';
import type { DesktopIdentity } from './identity';
import type { FaultState } from './faults';
import { BAD_ADDRESS_ERROR, readJsonBody, requestUrl, sendJson } from './http-util';
import type { JsonRecord } from './json';
import { OPERATION_LOG_SECTION } from './operation-log';
import type { DeviceSummary, PairingCode } from './pairing';
import { DesktopRefusal } from './protocol';
import { serveStoredFile } from './vault';

/**
 * The server keeps nothing between requests and asks these methods anew each time, so a change
 * made elsewhere shows in the next answer. Whatever they throw while answering becomes a JSON
 * error through the catch in createConsoleServer.
 */
export interface ConsoleBackend {
  createPairingCode(): PairingCode;
  currentPairingCode(): PairingCode;
  devices(): DeviceSummary[];
  confirmDevice(deviceId: string): void;
  revokeDevice(deviceId: string): void;
  faults: FaultState;
  /** Who the desktop is, for the page's header line. */
  desktop(): DesktopIdentity & { teacherDisplayName: string | null };
  /** The desktop as the console sees it: everything it keeps. */
  view(): DeskView;
}

/** The console's cards below pairing and devices: the entities', then what came in, then the faults. */
const SECTIONS: readonly ConsoleSection[] = [...CONSOLE_SECTIONS, OPERATION_LOG_SECTION, FAULTS_SECTION];
/**
 * Rendered once at load, as the list of sections is fixed. It is a Buffer because its length is
 * sent as Content-Length, which counts bytes: a Chinese character is one unit in a string but
 * three bytes in UTF-8.
 */
const PAGE = Buffer.from(consolePage(SECTIONS), 'utf8');

/** The QR code's modules as rows of "0" and "1", for the page to draw on its canvas. */
export function qrMatrix(text: string): { size: number; modules: string } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // Rows follow each other without a separator, so the module at (row, col) is character row *
  // size + col. A code of 21 modules a side gives 441 characters, and its second row starts at
  // index 21.
  let bits = '';
  for (let row = 0; row < modules.size; row += 1) {
    for (let col = 0; col < modules.size; col += 1) bits += modules.get(row, col) ? '1' : '0';
  }
  return { size: modules.size, modules: bits };
}

function withQr(code: PairingCode) {
  return { ...code, qr: qrMatrix(code.text) };
}

type Body = JsonRecord;

/** A replaced library file travels in the body as base64. */
const ADMIN_BODY_LIMIT = 64 * 1024 * 1024;

function bodyObject(body: unknown): Body {
  if (!isJsonObject(body)) throw new DesktopRefusal(400, '请求内容必须是 JSON 对象。');
  return body;
}

/**
 * Missing, null and empty text all count as "not given"; another type is refused, not converted.
 * The empty check comes before the trim, so a text of blanks returns as '' and not as undefined.
 */
function optionalString(body: Body, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new DesktopRefusal(400, `${key} 必须是文本。`);
  return value.trim();
}

/**
 * The falsy test catches both undefined and the '' that optionalString returns for a text of
 * blanks.
 */
function requiredString(body: Body, key: string): string {
  const value = optionalString(body, key);
  if (!value) throw new DesktopRefusal(400, `缺少 ${key}。`);
  return value;
}

/**
 * The fallback stands in for a missing or null value; without one, those are refused like any
 * non-number. 0 and 3 pass, while -1, 1.5 and the text "3" give a 400. There is no upper limit
 * here.
 */
function wholeNumber(body: Body, key: string, fallback?: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new DesktopRefusal(400, `${key} 必须是不小于 0 的整数。`);
  return value;
}

/** POST /admin/faults: one change of the fault settings. */
export function applyFaultCommand(faults: FaultState, input: unknown): void {
  const body = bodyObject(input);
  // Read before the kind is looked at, so an endpoint that is not text is refused for every kind,
  // even one that does not use it.
  const endpoint = (optionalString(body, 'endpoint') ?? '*') as Parameters<FaultState['delay']>[0];
  // A function, so that these filters are read and checked only for the two kinds that call it. A
  // filter not given is left out of the object instead of being set to undefined.
  const rule = () => {
    const times = body.times === undefined || body.times === null ? undefined : wholeNumber(body, 'times');
    return {
      ...(optionalString(body, 'entityType') !== undefined ? { entityType: optionalString(body, 'entityType') } : {}),
      ...(optionalString(body, 'messageId') !== undefined ? { messageId: optionalString(body, 'messageId') } : {}),
      ...(times !== undefined ? { times } : {}),
    };
  };
  switch (body.kind) {
    case 'delay':
      faults.delay(endpoint, wholeNumber(body, 'ms'));
      return;
    case 'fail':
      // Everything but the kind has a default: {"kind":"fail"} alone becomes failNext(1, ...) for
      // endpoint '*' with status 503, error null, afterBytes 0 and both flags false. The flags
      // need a real true; the text "true" counts as false.
      faults.failNext(wholeNumber(body, 'count', 1), {
        endpoint,
        status: body.status === undefined || body.status === null ? 503 : wholeNumber(body, 'status'),
        error: optionalString(body, 'error') ?? null,
        destroySocket: body.destroySocket === true,
        afterBytes: body.afterBytes === undefined || body.afterBytes === null ? 0 : wholeNumber(body, 'afterBytes'),
        answerLost: body.answerLost === true,
      });
      return;
    case 'refuse-operations': {
      const error = optionalString(body, 'error');
      faults.refuseOperations({ ...rule(), ...(error ? { error } : {}) });
      return;
    }
    case 'omit-results':
      // Only a literal false turns apply off; a missing or null value leaves it on.
      faults.omitResults({ ...rule(), apply: body.apply !== false });
      return;
    case 'revoke-device':
      faults.revokeDevice(requiredString(body, 'deviceId'));
      return;
    case 'older-desktop': {
      const capabilities = body.capabilities;
      // Three cases stay apart: a missing key is not passed on at all, null is passed on as null,
      // and a list must hold only texts. An empty list passes, since every() is true for it.
      if (capabilities !== undefined && capabilities !== null && !(Array.isArray(capabilities) && capabilities.every((tag) => typeof tag === 'string'))) {
        throw new DesktopRefusal(400, 'capabilities 必须是文本列表或 null。');
      }
      faults.emulateOlderDesktop({
        ...(capabilities !== undefined ? { capabilities } : {}),
        ...(typeof body.resourceLibrary === 'boolean' ? { resourceLibrary: body.resourceLibrary } : {}),
        ...(typeof body.notificationAttachments === 'boolean' ? { notificationAttachments: body.notificationAttachments } : {}),
      });
      return;
    }
    case 'move':
      faults.moveTo(requiredString(body, 'lanAddress'));
      return;
    case 'protocol': {
      const tags: { health?: string | null; snapshot?: string | null } = {};
      for (const name of ['health', 'snapshot'] as const) {
        // The "in" test tells a missing key from a null one. {"health":null} yields { health: null
        // } with no snapshot key, and an empty text also becomes null.
        if (name in body) tags[name] = body[name] === null ? null : (optionalString(body, name) ?? null);
      }
      faults.setProtocolVersion(tags);
      return;
    }
    case 'grow-snapshot':
      faults.growSnapshot(wholeNumber(body, 'tasks'), wholeNumber(body, 'notices', 0));
      return;
    case 'reachable':
      faults.setReachable(body.reachable !== false);
      return;
    case 'reset':
      faults.reset();
      return;
    default:
      throw new DesktopRefusal(400, `未知的故障类型：${String(body.kind)}`);
  }
}

/**
 * One view is taken and handed to all the sections, so they describe the same DeskView. Results
 * are stored under section.key, so two sections with the same key would leave only the later one's
 * data.
 */
function consoleView(backend: ConsoleBackend) {
  const view = backend.view();
  return {
    pairing: withQr(backend.currentPairingCode()),
    devices: backend.devices(),
    faults: backend.faults.describe(),
    desktop: backend.desktop(),
    sections: Object.fromEntries(SECTIONS.map((section) => [section.key, section.data(view)])),
  };
}

function ownAddress(server: Server, req: IncomingMessage): boolean {
  // Asked on each request because the port is known only once the server listens.
  const port = (server.address() as AddressInfo | null)?.port;
  const own = [`127.0.0.1:${port}`, `localhost:${port}`];
  if (!own.includes(req.headers.host ?? '')) return false;
  const origin = req.headers.origin;
  return origin === undefined || own.some((host) => origin === `http://${host}`);
}

export function createConsoleServer(backend: ConsoleBackend): Server {
  const server: Server = createServer((req, res: ServerResponse) => {
    // The HTTP server does not wait for a handler's promise, so the try block inside has to catch
    // everything; an error that got past it would be an unhandled rejection.
    void (async () => {
      try {
        if (!ownAddress(server, req)) {
          sendJson(res, 403, { ok: false, data: null, error: '控制台只接受本机地址的请求。' });
          return;
        }
        const url = requestUrl(req);
        if (!url) throw new DesktopRefusal(400, BAD_ADDRESS_ERROR);
        const route = `${req.method ?? 'GET'} ${url.pathname}`;
        // Checked for every POST before routing, so an unknown path with another type gets 415 and
        // not 404. An HTML form cannot send this type. The \b lets "application/json;
        // charset=utf-8" through.
        if (req.method === 'POST' && !/^application\/json\b/i.test(req.headers['content-type'] ?? '')) {
          throw new DesktopRefusal(415, '请求内容必须是 JSON。');
        }
        switch (route) {
          case 'GET /':
          case 'GET /index.html': {
            res.writeHead(200, {
              'Content-Type': 'text/html; charset=utf-8',
              'Content-Length': PAGE.length,
              'Cache-Control': 'no-store',
              'Content-Security-Policy': "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'; img-src 'self' data:",
            });
            res.end(PAGE);
            return;
          }
          case 'GET /admin/state':
            sendJson(res, 200, { ok: true, data: consoleView(backend), error: null });
            return;
          case 'GET /admin/pairing-code':
            sendJson(res, 200, { ok: true, data: withQr(backend.currentPairingCode()), error: null });
            return;
          case 'POST /admin/pairing-code':
            // The content is not used, but it is read first: if readJsonBody throws, the current
            // pairing code stays in place.
            await readJsonBody(req, 1024);
            sendJson(res, 200, { ok: true, data: withQr(backend.createPairingCode()), error: null });
            return;
          case 'GET /admin/devices':
            sendJson(res, 200, { ok: true, data: backend.devices(), error: null });
            return;
          case 'POST /admin/devices/confirm':
          case 'POST /admin/devices/revoke': {
            const body = bodyObject(await readJsonBody(req, 4096));
            const deviceId = requiredString(body, 'deviceId');
            if (route.endsWith('confirm')) backend.confirmDevice(deviceId);
            else backend.revokeDevice(deviceId);
            sendJson(res, 200, { ok: true, data: backend.devices(), error: null });
            return;
          }
          case 'GET /admin/stored-file':
            // A record's file (an event's picture on the homeroom card), read from the vault.
            await serveStoredFile(backend.view(), res, url.searchParams.get('id') ?? '', '文件不在电脑上，可能已被移除。');
            return;
          case 'GET /admin/faults':
            sendJson(res, 200, { ok: true, data: backend.faults.describe(), error: null });
            return;
          case 'POST /admin/faults':
            applyFaultCommand(backend.faults, await readJsonBody(req, 64 * 1024));
            sendJson(res, 200, { ok: true, data: backend.faults.describe(), error: null });
            return;
          default: {
            // "/admin/library/replace" is looked up as "library/replace". The cases above win over
            // an entity action of the same path, and any other method than POST ends in the 404.
            const action = req.method === 'POST' && url.pathname.startsWith('/admin/') ? adminAction(url.pathname.slice('/admin/'.length)) : undefined;
            if (!action) {
              sendJson(res, 404, { ok: false, data: null, error: '接口不存在' });
              return;
            }
            // The body is read only once an action is found. Base64 takes four characters for
            // three bytes, so the 64 MiB limit leaves room for a file of just under 48 MiB.
            const body = bodyObject(await readJsonBody(req, ADMIN_BODY_LIMIT));
            sendJson(res, 200, { ok: true, data: await action(body, backend.view()), error: null });
          }
        }
      } catch (error) {
        // A refusal brings its own status. A RangeError, such as toISOString throws for an invalid
        // date, counts as bad input; anything else is a 500.
        const status = error instanceof DesktopRefusal ? error.status : error instanceof RangeError ? 400 : 500;
        sendJson(res, status, { ok: false, data: null, error: error instanceof Error ? error.message : String(error) });
      }
    })();
  });
  return server;
}
