import { bytesToHex } from '../../util/hex';
import { parseLocalFileUri } from '../local-file-uri';
import type { FileInfo, FilesPort } from '../ports';

/** The top folders of OPFS that hold the app's files; the database pool keeps its own beside them. */
export const WRITABLE_ROOTS = ['documents', 'cache'] as const;

export const WEB_DOCUMENT_DIRECTORY = 'file:///documents/';
export const WEB_CACHE_DIRECTORY = 'file:///cache/';

/** The path segments of a file:/// address; raises for any other address. */
export function opfsSegments(uri: string): string[] {
  // URL parsing has already resolved "." and ".." segments.
  return parseLocalFileUri(uri).pathname
    .split('/')
    .filter((segment) => segment !== '')
    .map((segment) => decodeURIComponent(segment));
}

function writableSegments(uri: string): string[] {
  const segments = opfsSegments(uri);
  if (!(WRITABLE_ROOTS as readonly string[]).includes(segments[0] ?? '')) {
    throw new Error(`Refusing to write outside the app's folders: ${uri}`);
  }
  return segments;
}

/** OPFS handles as Chromium has them; the DOM types here lack these members. */
type MovableFileHandle = FileSystemFileHandle & { move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void> };
type ListableDirectoryHandle = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function directory(segments: readonly string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let handle = await root();
  for (const segment of segments) handle = await handle.getDirectoryHandle(segment, { create });
  return handle;
}

/** The file handle at the address; missing parents raise NotFoundError. */
async function fileHandle(segments: readonly string[], create: boolean): Promise<FileSystemFileHandle> {
  const name = segments.at(-1);
  if (name === undefined) throw new Error('The root of the file system is a folder, not a file');
  const parent = await directory(segments.slice(0, -1), false);
  return parent.getFileHandle(name, { create });
}

async function readFile(uri: string): Promise<File> {
  try {
    return await (await fileHandle(opfsSegments(uri), false)).getFile();
  } catch (error) {
    if (isMissing(error)) throw new Error(`No such file: ${uri}`, { cause: error });
    throw error;
  }
}

function writableFileSegments(uri: string): string[] {
  const segments = writableSegments(uri);
  if (segments.length < 2 || uri.endsWith('/')) throw new Error(`A folder address is not a file: ${uri}`);
  return segments;
}

async function write(uri: string, data: Blob | Uint8Array | string): Promise<void> {
  const handle = await fileHandle(writableFileSegments(uri), true);
  // The writable commits on close, so a reader never sees half a file.
  const writable = await handle.createWritable();
  try {
    await writable.write(data as FileSystemWriteChunkType);
    await writable.close();
  } catch (error) {
    await writable.abort().catch(() => undefined); // the write's own failure is the one to report
    throw error;
  }
}

/** OPFS behind file:///documents/… and file:///cache/… addresses. */
export function createWebFiles(): FilesPort {
  return {
    documentDirectory: WEB_DOCUMENT_DIRECTORY,
    cacheDirectory: WEB_CACHE_DIRECTORY,

    async makeDirectory(uri) {
      await directory(writableSegments(uri), true);
    },

    async getInfo(uri): Promise<FileInfo> {
      const segments = opfsSegments(uri);
      if (segments.length === 0) return { exists: true, isDirectory: true, size: 0 };
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await directory(segments.slice(0, -1), false);
      } catch (error) {
        if (isMissing(error)) return { exists: false, isDirectory: false, size: 0 };
        throw error;
      }
      const name = segments.at(-1) as string;
      try {
        const file = await (await parent.getFileHandle(name)).getFile();
        return { exists: true, isDirectory: false, size: file.size };
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
      try {
        await parent.getDirectoryHandle(name);
        return { exists: true, isDirectory: true, size: 0 };
      } catch (error) {
        if (isMissing(error)) return { exists: false, isDirectory: false, size: 0 };
        throw error;
      }
    },

    async copy(fromUri, toUri) {
      await write(toUri, await readFile(fromUri));
    },

    async readBytes(uri) {
      return new Uint8Array(await (await readFile(uri)).arrayBuffer());
    },

    async writeBytes(uri, bytes) {
      await write(uri, bytes);
    },

    async readText(uri) {
      return (await readFile(uri)).text();
    },

    async writeText(uri, text) {
      await write(uri, text);
    },

    async sha256(uri) {
      const bytes = await (await readFile(uri)).arrayBuffer();
      return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
    },

    async delete(uri) {
      const segments = writableSegments(uri);
      let parent: FileSystemDirectoryHandle;
      try {
        parent = await directory(segments.slice(0, -1), false);
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      const name = segments.at(-1) as string;
      try {
        await parent.getFileHandle(name);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'NotFoundError') return;
        // A folder: this removes files only, as on the phone.
        if (error instanceof DOMException && error.name === 'TypeMismatchError') {
          throw new Error(`Not a file: ${uri}`, { cause: error });
        }
        throw error;
      }
      await parent.removeEntry(name);
    },

    async move(fromUri, toUri) {
      const from = writableFileSegments(fromUri);
      const to = writableFileSegments(toUri);
      const handle = (await fileHandle(from, false)) as MovableFileHandle;
      if (typeof handle.move === 'function') {
        // A rename inside OPFS: the target is never seen half written.
        await handle.move(await directory(to.slice(0, -1), false), to.at(-1) as string);
        return;
      }
      await write(toUri, await handle.getFile());
      await (await directory(from.slice(0, -1), false)).removeEntry(from.at(-1) as string);
    },

    async listDirectory(uri) {
      let folder: FileSystemDirectoryHandle;
      try {
        folder = await directory(opfsSegments(uri), false);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
      const names: string[] = [];
      for await (const name of (folder as ListableDirectoryHandle).keys()) names.push(name);
      return names;
    },
  } satisfies FilesPort;
}

/** Reads a file:/// address of OPFS as a File (for the http and launcher adapters). */
export function readOpfsFile(uri: string): Promise<File> {
  return readFile(uri);
}

/** Opens a writable stream on a file:/// address of OPFS, creating the file (for downloads). */
export async function openOpfsWritable(uri: string): Promise<FileSystemWritableFileStream> {
  return (await fileHandle(writableFileSegments(uri), true)).createWritable();
}
