// The desktop's LAN service: every endpoint the phone calls, behind the
// faults that tests switch on.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { lstat, rm } from 'node:fs/promises';
import path from 'node:path';
import { deskView } from './desk';
import { listNoticeAttachments, recordNoticeAttachmentDownload } from './entities/notices';
import { logLibraryUpload, uploadFolderName } from './entities/resource-library';
import { checkEventMaterial } from './entities/student-events';
import type { FaultState } from './faults';
import { BAD_ADDRESS_ERROR, readJsonBody, receiveFile, requestUrl, sendError, sendFile, sendJson, sendOk } from './http-util';
import type { DesktopIdentity } from './identity';
import { checkedLibraryName, checkedName, type ResourceLibrary } from './library';
import { applyOperations } from './operations';
import type { PairingDesk } from './pairing';
import { DesktopRefusal, DESKTOP_ENDPOINTS, ENDPOINTS, hasControlCharacters, UNKNOWN_ENDPOINT_ERROR, type DesktopEndpoint } from './protocol';
import { buildSnapshot } from './snapshot';
import type { DesktopStore } from './store';
import { serveStoredFile, type FileVault } from './vault';

/**
 * Bounds one batch of phone operations at 33,554,432 bytes; pairing passes its own, much smaller
 * limit.
 */
const JSON_LIMIT = 32 * 1024 * 1024;
const FILE_LIMIT = 1024 * 1024 * 1024;
/**
 * Any other non-empty owner type is refused with 400, while a missing or empty one sends the
 * upload to the library instead.
 */
const OWNER_TYPES = new Set(['notification', 'homeroomEvent']);

export interface LanServiceCore {
  store: DesktopStore;
  vault: FileVault;
  library: ResourceLibrary;
  pairing: PairingDesk;
  faults: FaultState;
  now: () => Date;
  identity: () => DesktopIdentity;
  /** Waits, or ends early when the desktop is shutting down (then gives false). */
  pause: (ms: number) => Promise<boolean>;
}

/**
 * Keys must not end in a slash, because createLanServer strips trailing slashes from the request
 * path before it looks here.
 */
const BY_PATH = new Map<string, DesktopEndpoint>(DESKTOP_ENDPOINTS.map((endpoint) => [ENDPOINTS[endpoint].path, endpoint]));

/**
 * Values come back trimmed and in the order of `names`, so callers can destructure them. A blank
 * value counts as missing, and one refusal lists everything that is: `classId=3&eventId=%20`,
 * asked for classId, eventId and attachmentId, gives "缺少参数：eventId、attachmentId".
 */
function requiredQuery(url: URL, names: string[]): string[] {
  const values = names.map((name) => url.searchParams.get(name)?.trim() ?? '');
  const missing = names.filter((_, i) => values[i] === '');
  if (missing.length) throw new DesktopRefusal(400, `缺少参数：${missing.join('、')}`);
  return values;
}

/**
 * Gives the id trimmed. The 200-character limit is measured after trimming, and null is refused
 * like a blank id.
 */
function identifier(value: string | null, what: string): string {
  const text = value?.trim() ?? '';
  if (!text || text.length > 200 || hasControlCharacters(text)) throw new DesktopRefusal(400, `${what}无效。`);
  return text;
}

/**
 * An upload with an owner goes to the vault, one without goes to the library's phone folder. On
 * both ways the names and ids are checked before the body is read, and the body lands in a
 * temporary file first. Refusals are thrown and become answers in createLanServer.
 */
async function handleFiles(core: LanServiceCore, req: IncomingMessage, res: ServerResponse, url: URL, deviceId: string, cutAfterBytes: number): Promise<void> {
  const name = checkedName(url.searchParams.get('filename'), '文件名');
  const ownerType = url.searchParams.get('ownerType');
  // Read once before the body arrives, so a slow upload is recorded with the time it began.
  const now = core.now().toISOString();
  if (ownerType !== null && ownerType !== '') {
    if (!OWNER_TYPES.has(ownerType)) throw new DesktopRefusal(400, `不支持的文件归属：${ownerType}`);
    const ownerId = identifier(url.searchParams.get('ownerId'), '文件归属编号');
    const fileId = identifier(url.searchParams.get('fileId'), '文件编号');
    const temporary = core.vault.temporaryPath();
    const received = await receiveFile(req, temporary, FILE_LIMIT, cutAfterBytes);
    // The size is known only after the body has been received, so the temporary file already
    // exists and has to go before the refusal.
    if (received.size === 0) {
      await rm(temporary, { force: true });
      throw new DesktopRefusal(400, `文件内容为空：${name}`);
    }
    const contentType = req.headers['content-type']?.trim() || null;
    const file = await core.vault.adopt({ id: fileId, ownerType, ownerId, name, mimeType: contentType, size: received.size, sha256: received.sha256, temporary, at: now });
    sendOk(res, {
      id: file.id,
      name: file.name,
      path: core.vault.pathOf(file),
      size: file.size,
      mimeType: file.mimeType,
      sha256: file.sha256,
      ownerType: file.ownerType,
      ownerId: file.ownerId,
      createdAt: file.createdAt,
    });
    return;
  }

  // A resource for the library's phone folder, in a folder of its own when the phone names one.
  const folderIdParam = url.searchParams.get('folderId');
  const folderId = folderIdParam ? identifier(folderIdParam, '文件夹编号') : null;
  const folderNameParam = url.searchParams.get('folderName');
  const requestedFolder = folderNameParam ? checkedLibraryName(folderNameParam, '文件夹名') : null;
  // Called only for its refusal, and only for library uploads; files with an owner need to pass
  // just checkedName.
  checkedLibraryName(name, '文件名');
  const existing = await core.library.phoneFolderNames();
  // The folder id decides, not the title: a later upload with the same id stays in the folder
  // first chosen for it. The wanted name is a callback, so an id that makes no valid folder name
  // is refused only if it is really needed as one.
  const folderName = folderId
    ? uploadFolderName(core.store, { folderId, wanted: () => requestedFolder ?? checkedLibraryName(folderId, '文件夹名'), now, existing })
    : requestedFolder;
  const folder = await core.library.uploadFolder(folderName);
  // Sits inside the destination folder, so it is on the same volume as its final place. Process
  // id, time and a random part keep uploads running at once apart.
  const temporary = path.join(folder.absolute, `.upload-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  const received = await receiveFile(req, temporary, FILE_LIMIT, cutAfterBytes);
  if (received.size === 0) {
    await rm(temporary, { force: true });
    throw new DesktopRefusal(400, `文件内容为空：${name}`);
  }
  let entry;
  try {
    // With a folder id, a file of the same name is replaced; without one, a file with different
    // content is kept beside it under a new name. The hash lets an identical file be recognised.
    entry = await core.library.placeUpload(temporary, folder, name, folderId !== null, received.sha256);
  } catch (error) {
    await rm(temporary, { force: true }); // a refused upload leaves nothing behind
    throw error;
  }
  // Logged only once the file has its place, so a refused upload leaves no entry.
  logLibraryUpload(core.store, { relativePath: entry.relativePath, size: received.size, folderId, deviceId, receivedAt: now });
  sendOk(res, { ...entry, folderId, folderName });
}

/** `cutAfterBytes`: a fault breaks the connection once that many bytes of an upload have arrived (0: never). */
async function route(core: LanServiceCore, endpoint: DesktopEndpoint, req: IncomingMessage, res: ServerResponse, url: URL, cutAfterBytes: number): Promise<void> {
  const { store, faults, pairing } = core;
  // Health and pairing answer before authentication, since a phone that is not paired yet has
  // nothing to authenticate with.
  if (endpoint === 'health') {
    const identity = core.identity();
    sendJson(res, 200, { ok: true, protocolVersion: faults.healthTag, ...identity, serverTime: core.now().toISOString() });
    return;
  }
  if (endpoint === 'pair') {
    const body = await readJsonBody(req, 64 * 1024);
    sendOk(res, pairing.pair(url.searchParams.get('token'), body));
    return;
  }
  // Looks at the headers only, so a request that fails here is refused before its body is read.
  // Every endpoint below depends on this line.
  const device = pairing.authenticate(req.headers);
  switch (endpoint) {
    case 'operations': {
      const body = await readJsonBody(req, JSON_LIMIT);
      sendOk(res, applyOperations({ store, faults, now: core.now, deviceId: device.deviceId }, body));
      return;
    }
    // Built without `everything`, unlike the console's view, so the feature tags left by the
    // faults shape what the phone gets.
    case 'snapshot':
      sendOk(res, buildSnapshot(deskView({ store, vault: core.vault, library: core.library, faults, now: core.now() }), core.identity()));
      return;
    case 'files':
      await handleFiles(core, req, res, url, device.deviceId, cutAfterBytes);
      return;
    case 'resource-library':
      sendOk(res, await core.library.list({ path: url.searchParams.get('path') ?? '', query: url.searchParams.get('query') ?? '' }));
      return;
    case 'resource-library-file': {
      const file = await core.library.file(requiredQuery(url, ['path'])[0] as string);
      const info = await lstat(file.absolute);
      await sendFile(res, file.absolute, { name: file.name, mimeType: file.mimeType, size: info.size, modifiedAt: info.mtime });
      return;
    }
    case 'event-attachments': {
      const [classId, eventId, attachmentId] = requiredQuery(url, ['classId', 'eventId', 'attachmentId']) as [string, string, string];
      // The result is not used: the check works by throwing, so it has to run before the file is
      // served.
      checkEventMaterial(store, { classId, eventId, attachmentId });
      await serveStoredFile(core, res, attachmentId, '材料文件不在电脑上，可能已被移除。');
      return;
    }
    case 'notification-attachments': {
      const [notificationId, attachmentId] = requiredQuery(url, ['notificationId', 'attachmentId']) as [string, string];
      // Searching within this notice's own attachments means that an attachment id of another
      // notice gives 404.
      const attachment = listNoticeAttachments(store, notificationId).find((item) => item.id === attachmentId);
      if (!attachment) throw new DesktopRefusal(404, '附件不存在或已被移除。');
      await serveStoredFile(core, res, attachmentId, '附件不存在或已被移除。');
      // Comes after the awaited send, so a send that throws is not recorded as a download.
      recordNoticeAttachmentDownload(store, { notificationId, attachmentId, at: core.now().toISOString() });
      return;
    }
    default:
      sendError(res, 404, UNKNOWN_ENDPOINT_ERROR);
  }
}

/**
 * A hidden endpoint gets the same 404 as an unknown path, so the phone cannot tell it from one the
 * desktop never had.
 */
function hiddenByOlderDesktop(faults: FaultState, endpoint: DesktopEndpoint): boolean {
  if (endpoint === 'resource-library' || endpoint === 'resource-library-file') return !faults.resourceLibrary;
  if (endpoint === 'notification-attachments') return !faults.notificationAttachments;
  return false;
}

/** The request still goes through; only its answer never leaves: the connection breaks where it would start. */
function loseAnswer(req: IncomingMessage, res: ServerResponse): void {
  // Returning the response keeps chained calls such as `writeHead(...).end()` from throwing.
  const cut = () => {
    req.socket.destroy();
    return res;
  };
  // An answer can start with either call, so both are replaced, on this one response only.
  res.writeHead = cut;
  res.end = cut;
}

/**
 * The order of the steps matters: unknown paths leave before any fault is consulted, the delay
 * comes before the failure is taken, and the method is checked last, so a request with the wrong
 * method still uses up a failure.
 */
export function createLanServer(core: LanServiceCore): Server {
  const server = createServer((req, res) => {
    void (async () => {
      const url = requestUrl(req);
      if (!url) {
        sendError(res, 400, BAD_ADDRESS_ERROR);
        return;
      }
      // `/api/v1/resource-library//` is looked up as `/api/v1/resource-library`; a bare `/` would
      // become empty and is put back.
      const endpoint = BY_PATH.get(url.pathname.replace(/\/+$/, '') || '/');
      try {
        if (!endpoint) {
          sendError(res, 404, UNKNOWN_ENDPOINT_ERROR);
          return;
        }
        const delay = core.faults.delayFor(endpoint);
        // A false from the pause means the desktop is closing, so the request ends without an
        // answer.
        if (delay > 0 && !(await core.pause(delay))) return;
        const failure = core.faults.takeFailure(endpoint);
        // Only an upload can break partway. With `afterBytes` 4096, `files` goes on and is cut
        // while receiving; another endpoint, or `files` with 0, loses its connection at once.
        const cutAfterBytes = failure?.destroySocket && endpoint === 'files' ? failure.afterBytes : 0;
        if (failure?.destroySocket && cutAfterBytes === 0) {
          req.socket.destroy();
          return;
        }
        // A lost answer and a cut upload both carry on to the route; any other failure is answered
        // here and the work is not done.
        if (failure?.answerLost) loseAnswer(req, res);
        else if (failure && !failure.destroySocket) {
          sendError(res, failure.status, failure.error);
          return;
        }
        if (hiddenByOlderDesktop(core.faults, endpoint)) {
          sendError(res, 404, UNKNOWN_ENDPOINT_ERROR);
          return;
        }
        const { method } = ENDPOINTS[endpoint];
        if (req.method !== method) {
          res.setHeader('Allow', method);
          sendError(res, 405, '接口不支持该请求方法。');
          return;
        }
        await route(core, endpoint, req, res, url, cutAfterBytes);
      } catch (error) {
        // Once headers are out, no error answer can follow. Breaking the connection shows the
        // phone that a half-sent file is incomplete.
        if (res.headersSent) {
          res.destroy();
          return;
        }
        if (error instanceof DesktopRefusal) sendError(res, error.status, error.message);
        else sendError(res, 500, `电脑端内部错误：${error instanceof Error ? error.message : String(error)}`);
      }
    })();
  });
  return server;
}

