// Whole files between the phone and the paired desktop, on the teacher's
// request: uploads into the desktop's resource library, browsing it, and
// downloads of library files and of attachments that live only on the
// desktop. Downloads go straight into the local file store.

import { readLocalBytes, storeFileBytes, type FileBucket } from '../files';
import { OCTET_STREAM } from '../files/mime';
import type { StoredFile } from '../files/types';
import { platform, type HttpResponse } from '../platform';
import { getSyncConnection, type SyncConnection } from '../store';
import { AppError } from '../util/errors';
import { isJsonObject, nonEmptyString } from '../util/json';
import {
  DESKTOP_PATHS,
  FILE_TRANSFER_TIMEOUT_MS,
  UNKNOWN_ENDPOINT_ERROR,
  type DesktopFolder,
  type DesktopResourceEntry,
  type DesktopResourceList,
} from './desktop-peer';
import {
  desktopStatusMessage,
  fetchWithTimeout,
  isAcceptedStatus,
  networkErrorMessage,
  readJson,
  readJsonBody,
  WI_FI,
} from './lan-requests';
import { authHeaders } from './pairing';

export const WORK_TRACE_DESCRIPTION_NAME = '留痕说明.txt';
export const WORK_TRACE_DESCRIPTION_HEADING = 'Nimbrel 手机工作留痕';

export const FILE_EXCHANGE_MESSAGES = {
  notPairedUpload: '请先配对电脑。',
  notPairedList: '请先配对电脑后再浏览资源库。',
  notPairedResource: '请先连接电脑后再下载资源。',
  notPairedEventAttachment: '请先连接电脑后再查看该材料。',
  notPairedNotificationAttachment: '请先连接电脑后再查看该附件。',
  descriptionBroken: '留痕说明生成异常，请返回后重新上传。',
  uploadTimedOut: `上传电脑超时（请确认电脑端已打开且同一 ${WI_FI}）`,
  libraryUnsupported: '电脑端尚不支持资源库浏览，请升级并运行 Nimbrel DO68。',
  resourceDownloadUnsupported: '电脑端尚不支持资源下载，请升级并运行 Nimbrel DO68。',
  notificationAttachmentMissing: '电脑端版本过旧或附件已经移除，请升级到 ZU59 后重试。',
} as const;

async function requireConnection(message: string): Promise<SyncConnection> {
  const connection = await getSyncConnection();
  if (!connection) throw new AppError(message);
  return connection;
}

function queryOf(pairs: Array<[string, string]>): string {
  return new URLSearchParams(pairs).toString();
}

// ----------------------------------------------------------------- upload

function isAbortFailure(failure: unknown): boolean {
  if (!isJsonObject(failure) && !(failure instanceof Error)) return false;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  return name === 'AbortError' || (typeof message === 'string' && /aborted/i.test(message));
}

/** Reports the bytes of a file sent so far, and the file's size. */
export type UploadProgressListener = (sent: number, total: number) => void;

async function uploadLocalFile(
  url: string,
  sourceUri: string,
  fileName: string,
  headers: Record<string, string>,
  onProgress: UploadProgressListener | undefined,
): Promise<unknown> {
  const files = platform().files;
  let size: number;
  try {
    const info = await files.getInfo(sourceUri);
    size = info.exists && !info.isDirectory ? info.size : 0;
  } catch {
    size = 0; // an address the port cannot read holds no file to send
  }
  if (size === 0) throw new AppError(`本机文件不存在或为空：${fileName}`);
  if (fileName === WORK_TRACE_DESCRIPTION_NAME) {
    const text = await files.readText(sourceUri);
    if (!text.includes(WORK_TRACE_DESCRIPTION_HEADING)) throw new AppError(FILE_EXCHANGE_MESSAGES.descriptionBroken);
  }

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), FILE_TRANSFER_TIMEOUT_MS);
  try {
    const answer = await platform().http.uploadFile(url, sourceUri, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': OCTET_STREAM },
      signal: controller.signal,
      ...(onProgress ? { onProgress } : {}),
    });
    let body: unknown = null;
    try {
      body = JSON.parse(answer.body);
    } catch {
      body = null; // not JSON counts as no body
    }
    if (!isAcceptedStatus(answer.status) || !isJsonObject(body) || body.ok !== true) {
      const reason = isJsonObject(body) ? nonEmptyString(body.error) : null;
      throw new AppError(reason ?? desktopStatusMessage(answer.status));
    }
    return body.data;
  } catch (failure) {
    if (failure instanceof AppError) throw failure;
    if (isAbortFailure(failure) || controller.signal.aborted) {
      throw new AppError(FILE_EXCHANGE_MESSAGES.uploadTimedOut, { cause: failure });
    }
    // A refused or dropped connection gets the same sentence as every other LAN request.
    throw networkErrorMessage(failure, FILE_TRANSFER_TIMEOUT_MS);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Uploads a phone file into the desktop's resource library ("手机文件传输",
 * in a subfolder when a folder is given). Gives the envelope's data.
 */
export async function uploadFileToDesktop(
  sourceUri: string,
  fileName: string,
  folder?: DesktopFolder | null,
  options: { onProgress?: UploadProgressListener } = {},
): Promise<unknown> {
  const connection = await requireConnection(FILE_EXCHANGE_MESSAGES.notPairedUpload);
  const headers = await authHeaders();
  const pairs: Array<[string, string]> = [['filename', fileName]];
  if (folder) pairs.push(['folderId', folder.folderId], ['folderName', folder.folderName]);
  const url = `${connection.baseUrl}${DESKTOP_PATHS.files}?${queryOf(pairs)}`;

  if (/^file:\/\//i.test(sourceUri)) return uploadLocalFile(url, sourceUri, fileName, headers, options.onProgress);

  const bytes = await readLocalBytes(sourceUri, {
    status: (status) => `读取本机文件失败（${status}）：${fileName}`,
    empty: `本机文件为空：${fileName}`,
  });
  const response = await fetchWithTimeout(
    url,
    { method: 'POST', headers: { ...headers, 'Content-Type': OCTET_STREAM }, body: bytes },
    FILE_TRANSFER_TIMEOUT_MS,
  );
  const data = await readJson(response);
  // Held whole in memory, the bytes leave in one go.
  options.onProgress?.(bytes.byteLength, bytes.byteLength);
  return data;
}

// ----------------------------------------------------------------- browse

/**
 * One listed entry as the phone uses it, or null when it lacks what opening
 * it needs (its id and path). A missing name is the path's last part; a
 * size that is no count of bytes is left out.
 */
function resourceEntry(value: unknown): DesktopResourceEntry | null {
  if (!isJsonObject(value)) return null;
  const id = nonEmptyString(value.id);
  const relativePath = nonEmptyString(value.relativePath);
  if (!id || !relativePath) return null;
  const kind = value.kind === 'directory' ? 'directory' : 'file';
  const name = nonEmptyString(value.name) ?? relativePath.split('/').pop() ?? relativePath;
  const size = typeof value.size === 'number' && Number.isFinite(value.size) && value.size >= 0 ? Math.trunc(value.size) : null;
  const extension = nonEmptyString(value.extension);
  const modifiedAt = nonEmptyString(value.modifiedAt);
  const mimeType = nonEmptyString(value.mimeType);
  return {
    id,
    name,
    kind,
    relativePath,
    ...(extension ? { extension } : {}),
    ...(size !== null ? { size } : {}),
    ...(modifiedAt ? { modifiedAt } : {}),
    ...(mimeType ? { mimeType } : {}),
  };
}

/** Lists a folder of the desktop's library (the top when no path), or searches all of it. */
export async function listDesktopResources(options: { path?: string | null; query?: string | null } = {}): Promise<DesktopResourceList> {
  const connection = await requireConnection(FILE_EXCHANGE_MESSAGES.notPairedList);
  const headers = await authHeaders();
  const pairs: Array<[string, string]> = [];
  const path = options.path ?? '';
  const query = (options.query ?? '').trim();
  if (path) pairs.push(['path', path]);
  if (query) pairs.push(['query', query]);
  const search = pairs.length > 0 ? `?${queryOf(pairs)}` : '';
  const response = await fetchWithTimeout(`${connection.baseUrl}${DESKTOP_PATHS.resourceLibrary}${search}`, { headers });
  if (response.status === 404) {
    await response.text().catch(() => ''); // the answer only says the desktop is older
    throw new AppError(FILE_EXCHANGE_MESSAGES.libraryUnsupported);
  }
  const data = await readJson(response);
  const listed = isJsonObject(data) && Array.isArray(data.entries) ? (data.entries as unknown[]) : [];
  return {
    entries: listed.map(resourceEntry).filter((entry): entry is DesktopResourceEntry => entry !== null),
    truncated: isJsonObject(data) && data.truncated === true,
  };
}

// -------------------------------------------------------------- downloads

/** The media type of a Content-Type header, without its parameters. */
function mediaTypeOf(header: string | null): string | null {
  const type = (header ?? '').split(';')[0]?.trim() ?? '';
  return type || null;
}

interface DownloadFailure {
  status: number;
  error: string | null;
}

async function download(
  url: string,
  bucket: FileBucket,
  name: string,
  mimeType: string | null | undefined,
  describeFailure: (failure: DownloadFailure) => string,
): Promise<StoredFile> {
  const headers = await authHeaders();
  const response: HttpResponse = await fetchWithTimeout(url, { headers }, FILE_TRANSFER_TIMEOUT_MS);
  if (isAcceptedStatus(response.status)) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return storeFileBytes({
      bytes,
      bucket,
      name,
      mimeType: mediaTypeOf(response.headers.get('content-type')) ?? nonEmptyString(mimeType) ?? OCTET_STREAM,
    });
  }
  const body = await readJsonBody(response);
  const error = isJsonObject(body) ? nonEmptyString(body.error) : null;
  throw new AppError(describeFailure({ status: response.status, error }));
}

/** Downloads a library file into "resources". */
export async function downloadDesktopResource(entry: {
  relativePath: string;
  name: string;
  mimeType?: string | null;
}): Promise<StoredFile> {
  const connection = await requireConnection(FILE_EXCHANGE_MESSAGES.notPairedResource);
  const url = `${connection.baseUrl}${DESKTOP_PATHS.resourceFile}?${queryOf([['path', entry.relativePath]])}`;
  return download(url, 'resources', entry.name, entry.mimeType, ({ status, error }) => {
    if (status === 404 && error === UNKNOWN_ENDPOINT_ERROR) return FILE_EXCHANGE_MESSAGES.resourceDownloadUnsupported;
    return error ?? `电脑读取资源失败（${status}）`;
  });
}

/** Downloads a student event's attachment into "homeroom-events". */
export async function downloadEventAttachment(attachment: {
  classId: string;
  eventId: string;
  attachmentId: string;
  name: string;
  mimeType?: string | null;
}): Promise<StoredFile> {
  const connection = await requireConnection(FILE_EXCHANGE_MESSAGES.notPairedEventAttachment);
  const query = queryOf([
    ['classId', attachment.classId],
    ['eventId', attachment.eventId],
    ['attachmentId', attachment.attachmentId],
  ]);
  const url = `${connection.baseUrl}${DESKTOP_PATHS.eventAttachments}?${query}`;
  return download(url, 'homeroom-events', attachment.name, attachment.mimeType, ({ status, error }) => {
    return error ?? `电脑读取材料失败（${status}）`;
  });
}

/** Downloads a notice's attachment into "notifications". */
export async function downloadNotificationAttachment(attachment: {
  notificationId: string;
  attachmentId: string;
  name: string;
  mimeType?: string | null;
}): Promise<StoredFile> {
  const connection = await requireConnection(FILE_EXCHANGE_MESSAGES.notPairedNotificationAttachment);
  const query = queryOf([
    ['notificationId', attachment.notificationId],
    ['attachmentId', attachment.attachmentId],
  ]);
  const url = `${connection.baseUrl}${DESKTOP_PATHS.notificationAttachments}?${query}`;
  return download(url, 'notifications', attachment.name, attachment.mimeType, ({ status, error }) => {
    if (status === 404) return error ?? FILE_EXCHANGE_MESSAGES.notificationAttachmentMissing;
    return error ?? `电脑读取附件失败（${status}）`;
  });
}
