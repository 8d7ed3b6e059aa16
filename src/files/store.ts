import { platform } from '../platform';
import { csvText, type CsvCell } from '../util/csv';
import { AppError, errorMessage } from '../util/errors';
import { safeFileName } from '../util/file-names';
import { extensionFrom, OCTET_STREAM } from './mime';
import { bucketUri, ensureStorage, FILE_BUCKETS, type FileBucket } from './storage';
import type { StoredFile } from './types';

/** Files above this size (80 MiB) get no SHA-256: the digest reads the whole file at once. */
export const DIGEST_LIMIT_BYTES = 83_886_080;

/** Longest cleaned name of a generated text file, in UTF-8 bytes (file systems allow 255 per name). */
export const TEXT_FILE_NAME_MAX_BYTES = 200;

export const TEXT_FILE_MIME_TYPE = 'text/plain; charset=utf-8';

export const CSV_FILE_MIME_TYPE = 'text/csv';

export interface StoreFileInput {
  /** The source: a local file, or anything the http port reads (content, blob: addresses). */
  uri: string;
  bucket: FileBucket;
  /** The user's file name; only its extension is used. */
  name?: string | null;
  mimeType?: string | null;
}

export interface StoreFileBytesInput {
  bytes: Uint8Array | ArrayBuffer;
  bucket: FileBucket;
  name?: string | null;
  mimeType?: string | null;
}

export interface StoreTextFileInput {
  text: string;
  name?: string | null;
}

export interface StoreCsvFileInput {
  rows: ReadonlyArray<ReadonlyArray<CsvCell>>;
  name?: string | null;
}

/** The reason given when a copy failed because the phone's storage is full. */
export const STORAGE_FULL_REASON = '手机存储空间不足';

const UTF8_BOM = Uint8Array.of(0xef, 0xbb, 0xbf);

function newFileUri(bucket: FileBucket, name: string | null | undefined, mimeType: string | null | undefined): string {
  return `${bucketUri(bucket)}${crypto.randomUUID()}${extensionFrom(name, mimeType)}`;
}

/**
 * A file is written under this prefix and renamed once it is whole, so a
 * crash never leaves a cut file under a name a record may hold. Stored names
 * begin with a UUID, never with a dot, so the two cannot meet.
 */
export const UNFINISHED_FILE_PREFIX = '.unfinished-';

/** The address a file is written under until it is whole. */
export function unfinishedUri(finalUri: string): string {
  const slash = finalUri.lastIndexOf('/');
  return `${finalUri.slice(0, slash + 1)}${UNFINISHED_FILE_PREFIX}${finalUri.slice(slash + 1)}`;
}

/** Gives the whole file its final name; on failure nothing is left under either name. */
async function finish(temporary: string, target: string, message: string): Promise<void> {
  try {
    await platform().files.move(temporary, target);
  } catch (error) {
    await discard(temporary);
    await discard(target);
    throw new AppError(message, { cause: error });
  }
}

/**
 * The unfinished files a crash left in the app's folders (every bucket and
 * the cache folder, where update packages are downloaded).
 */
export async function listUnfinishedFiles(): Promise<string[]> {
  const { files } = platform();
  const cache = files.cacheDirectory.endsWith('/') ? files.cacheDirectory : `${files.cacheDirectory}/`;
  const folders = [...FILE_BUCKETS.map((bucket) => bucketUri(bucket)), cache];
  const listed = await Promise.all(
    folders.map(async (folder) =>
      (await files.listDirectory(folder))
        .filter((name) => name.startsWith(UNFINISHED_FILE_PREFIX))
        .map((name) => `${folder}${encodeURIComponent(name)}`),
    ),
  );
  return listed.flat();
}

function givenMimeType(mimeType: string | null | undefined): string {
  const trimmed = (mimeType ?? '').trim();
  return trimmed || OCTET_STREAM;
}

async function sizeOnDisk(uri: string): Promise<number | null> {
  try {
    const info = await platform().files.getInfo(uri);
    return info.exists && !info.isDirectory ? info.size : null;
  } catch {
    return null; // an address the port cannot read holds no file of ours
  }
}

/** Removes what a failed store operation left; the failure being reported matters more than this one. */
async function discard(uri: string): Promise<void> {
  try {
    await platform().files.delete(uri);
  } catch {
    // nothing more can be done about a file that will not go; the caller gets the original failure
  }
}

/** A write refused for want of space: the browser's storage quota, or a full disk. */
export function isStorageFull(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'QuotaExceededError';
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ENOSPC';
}

/** Copies a local source; gives the copied size, or null when the copy does not count. */
async function copyLocalSource(source: string, target: string): Promise<number | null> {
  if (!/^file:\/\//i.test(source)) return null;
  const sourceSize = await sizeOnDisk(source);
  if (!sourceSize) return null;
  try {
    await platform().files.copy(source, target);
  } catch {
    return null; // a failed copy only means the source is read the other way
  }
  // A copy shorter than its source (a source still being written, a full disk) does not count.
  return (await sizeOnDisk(target)) === sourceSize ? sourceSize : null;
}

/** The sentences of a source that cannot be read: a failing status, or no bytes at all. */
export interface LocalReadMessages {
  status(status: number): string;
  empty: string;
}

const ATTACHMENT_READ_MESSAGES: LocalReadMessages = {
  status: (status) => `读取附件失败（${status}）`,
  empty: '附件内容为空',
};

/**
 * Reads a local file (file://), or a blob or content address through the
 * http port, into bytes. A status outside 200–299 and an empty source raise
 * the given sentences; the ports' own failures pass through.
 */
export async function readLocalBytes(uri: string, messages: LocalReadMessages = ATTACHMENT_READ_MESSAGES): Promise<Uint8Array> {
  if (!uri) throw new AppError(messages.empty);
  let bytes: Uint8Array;
  if (/^file:\/\//i.test(uri)) {
    bytes = await platform().files.readBytes(uri);
  } else {
    const response = await platform().http.fetch(uri);
    if (response.status < 200 || response.status > 299) throw new AppError(messages.status(response.status));
    bytes = new Uint8Array(await response.arrayBuffer());
  }
  if (bytes.byteLength === 0) throw new AppError(messages.empty);
  return bytes;
}

/** Reads the source into the target; gives the bytes written. */
async function readSourceInto(source: string, target: string): Promise<number> {
  try {
    const bytes = await readLocalBytes(source);
    await platform().files.writeBytes(target, bytes);
    return bytes.byteLength;
  } catch (error) {
    await discard(target);
    const reason = isStorageFull(error) ? STORAGE_FULL_REASON : errorMessage(error) || '未知错误';
    throw new AppError(`无法把附件写入本机：${reason}`, { cause: error });
  }
}

/**
 * Copies a file into a bucket under a fresh name, checks that it arrived
 * whole and records its size and (up to 80 MiB) its SHA-256.
 */
export async function storeFile({ uri, bucket, name, mimeType }: StoreFileInput): Promise<StoredFile> {
  const source = typeof uri === 'string' ? uri : '';
  if (!source.trim()) throw new AppError('附件地址为空，无法保存');
  await ensureStorage();
  const target = newFileUri(bucket, name, mimeType);
  const temporary = unfinishedUri(target);

  const expected = (await copyLocalSource(source, temporary)) ?? (await readSourceInto(source, temporary));
  const size = await sizeOnDisk(temporary);
  if (size === null || size <= 0 || size !== expected) {
    await discard(temporary);
    throw new AppError('文件未能完整写入应用本地目录');
  }
  await finish(temporary, target, '文件未能完整写入应用本地目录');

  let sha256: string | null = null;
  if (size <= DIGEST_LIMIT_BYTES) {
    try {
      sha256 = await platform().files.sha256(target);
    } catch {
      sha256 = null; // the copy is sound; only its digest is unknown
    }
  }
  return { uri: target, sizeBytes: size, mimeType: givenMimeType(mimeType), sha256 };
}

/**
 * Writes the bytes and checks that all of them arrived before the file takes
 * its name; otherwise removes what was written and raises the message.
 */
async function writeWhole(target: string, bytes: Uint8Array, message: string): Promise<void> {
  const temporary = unfinishedUri(target);
  try {
    await platform().files.writeBytes(temporary, bytes);
  } catch (error) {
    await discard(temporary);
    throw new AppError(message, { cause: error });
  }
  if ((await sizeOnDisk(temporary)) !== bytes.byteLength) {
    await discard(temporary);
    throw new AppError(message);
  }
  await finish(temporary, target, message);
}

/** Writes bytes (a download) into a bucket under a fresh name. No digest. */
export async function storeFileBytes({ bytes, bucket, name, mimeType }: StoreFileBytesInput): Promise<StoredFile> {
  const data = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  if (data.byteLength === 0) throw new AppError('附件内容为空，无法保存');
  await ensureStorage();
  const target = newFileUri(bucket, name, mimeType);
  await writeWhole(target, data, '材料未能完整保存到手机');
  return { uri: target, sizeBytes: data.byteLength, mimeType: givenMimeType(mimeType), sha256: null };
}

/**
 * The name part of a generated text file: characters that file systems
 * refuse (and control characters) become "-", and an overlong name is cut
 * before its extension. It always follows "{uuid}-" inside one path segment,
 * so it can never name another folder.
 */
export function cleanTextFileName(name?: string | null): string {
  const given = name && name.trim() ? name : `${crypto.randomUUID()}.txt`;
  return safeFileName(given, TEXT_FILE_NAME_MAX_BYTES);
}

/** Writes UTF-8 text with a byte order mark into "exports", so that spreadsheet programs read the Chinese. */
async function storeExport(text: string, name: string | null | undefined, mimeType: string, failure: string): Promise<StoredFile> {
  await ensureStorage();
  const fileName = `${crypto.randomUUID()}-${cleanTextFileName(name)}`;
  const target = `${bucketUri('exports')}${encodeURIComponent(fileName)}`;
  const body = new TextEncoder().encode(text);
  const bytes = new Uint8Array(UTF8_BOM.byteLength + body.byteLength);
  bytes.set(UTF8_BOM, 0);
  bytes.set(body, UTF8_BOM.byteLength);
  await writeWhole(target, bytes, failure);
  return { uri: target, sizeBytes: bytes.byteLength, mimeType, sha256: null };
}

/** Writes a UTF-8 text file with a byte order mark into "exports". */
export function storeTextFile({ text, name }: StoreTextFileInput): Promise<StoredFile> {
  return storeExport(text, name, TEXT_FILE_MIME_TYPE, '留痕说明文件生成失败');
}

/** Writes a table as a CSV file (UTF-8 with a byte order mark) into "exports". */
export function storeCsvFile({ rows, name }: StoreCsvFileInput): Promise<StoredFile> {
  return storeExport(csvText(rows), name, CSV_FILE_MIME_TYPE, '导出文件未能完整保存到手机，请稍后重试。');
}

/** Whether a local file is there; false for anything that is not a readable address. */
export async function fileExists(uri: string | null | undefined): Promise<boolean> {
  if (typeof uri !== 'string' || !uri) return false;
  return (await sizeOnDisk(uri)) !== null;
}

/** Removes the file when it exists; raises when removal fails. */
export async function deleteLocalFile(uri: string): Promise<void> {
  await platform().files.delete(uri);
}
