import { Capacitor } from '@capacitor/core';
import { Directory, Encoding } from '@capacitor/filesystem';
import { bytesToBase64 } from '../../util/base64';
import { bytesToHex } from '../../util/hex';
import { parseLocalFileUri } from '../local-file-uri';
import type { FileInfo, FilesPort } from '../ports';
import type { CapacitorPlugins } from './plugins';

type FilesystemPlugin = CapacitorPlugins['filesystem'];

/** Bytes per bridge call when writing: base64 grows them by a third, and the bridge carries text. */
const WRITE_CHUNK_BYTES = 3 * 1024 * 1024;

/** "Operation failed because file does not exist." */
const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
/** "Directory already exists, cannot be overwritten." */
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

function isMissing(error: unknown): boolean {
  return errorCode(error) === DOES_NOT_EXIST || /does not exist/i.test(error instanceof Error ? error.message : '');
}

function withSlash(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** A well-formed file:// address of this device (no host), normalised; raises for anything else. */
function fileUri(uri: string): string {
  return parseLocalFileUri(uri).href;
}

/**
 * The address the web view's own server reads a local file or content
 * address from: reads stream natively instead of crossing the bridge as text.
 */
export function localReadUrl(uri: string): string {
  return Capacitor.convertFileSrc(uri);
}

/** Reads a file:// or content:// address through the web view's server. */
export async function readLocal(uri: string, signal?: AbortSignal): Promise<Response> {
  const response = await fetch(localReadUrl(uri), { signal: signal ?? null });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`No such file: ${uri} (${response.status})`);
  }
  return response;
}

export interface CapacitorFiles extends FilesPort {
  /** Whether the address lies in the app's own folders (the only ones written to). */
  isAppFile(uri: string): boolean;
}

/**
 * @capacitor/filesystem under the app's private data folder (documents) and
 * its cache folder, with file:// addresses as on the other platforms. Reads
 * go through the web view's local server; writes, folders and renames
 * through the plugin.
 */
export async function createCapacitorFiles(filesystem: FilesystemPlugin): Promise<CapacitorFiles> {
  const [data, cache] = await Promise.all([
    filesystem.getUri({ directory: Directory.Data, path: '' }),
    filesystem.getUri({ directory: Directory.Cache, path: '' }),
  ]);
  const documentDirectory = withSlash(fileUri(data.uri));
  const cacheDirectory = withSlash(fileUri(cache.uri));

  const isAppFile = (uri: string) => {
    const href = fileUri(uri);
    return [documentDirectory, cacheDirectory].some((folder) => href.startsWith(folder) || `${href}/` === folder);
  };

  function writable(uri: string): string {
    const href = fileUri(uri);
    if (!isAppFile(href)) throw new Error(`Refusing to write outside the app's folders: ${uri}`);
    return href;
  }

  async function info(uri: string): Promise<FileInfo> {
    try {
      const stat = await filesystem.stat({ path: fileUri(uri) });
      const isDirectory = stat.type === 'directory';
      return { exists: true, isDirectory, size: isDirectory ? 0 : Number(stat.size) || 0 };
    } catch (error) {
      if (isMissing(error)) return { exists: false, isDirectory: false, size: 0 };
      throw error;
    }
  }

  async function removeFile(path: string): Promise<void> {
    const existing = await info(path);
    if (!existing.exists) return;
    if (existing.isDirectory) throw new Error(`Not a file: ${path}`);
    await filesystem.deleteFile({ path });
  }

  return {
    documentDirectory,
    cacheDirectory,
    isAppFile,

    async makeDirectory(uri) {
      try {
        await filesystem.mkdir({ path: writable(uri), recursive: true });
      } catch (error) {
        if (errorCode(error) !== ALREADY_EXISTS) throw error;
      }
    },

    getInfo: info,

    async copy(fromUri, toUri) {
      const target = writable(toUri);
      await removeFile(target);
      await filesystem.copy({ from: fileUri(fromUri), to: target });
    },

    async readBytes(uri) {
      return new Uint8Array(await (await readLocal(fileUri(uri))).arrayBuffer());
    },

    async writeBytes(uri, bytes) {
      const path = writable(uri);
      await filesystem.writeFile({ path, data: bytesToBase64(bytes.subarray(0, WRITE_CHUNK_BYTES)) });
      for (let at = WRITE_CHUNK_BYTES; at < bytes.length; at += WRITE_CHUNK_BYTES) {
        await filesystem.appendFile({ path, data: bytesToBase64(bytes.subarray(at, at + WRITE_CHUNK_BYTES)) });
      }
    },

    async readText(uri) {
      return (await readLocal(fileUri(uri))).text();
    },

    async writeText(uri, text) {
      await filesystem.writeFile({ path: writable(uri), data: text, encoding: Encoding.UTF8 });
    },

    async sha256(uri) {
      const bytes = await (await readLocal(fileUri(uri))).arrayBuffer();
      return bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', bytes)));
    },

    delete: (uri) => removeFile(writable(uri)),

    async move(fromUri, toUri) {
      const from = writable(fromUri);
      const to = writable(toUri);
      // Whether the plugin replaces a target is not promised: the old one goes first.
      await removeFile(to);
      await filesystem.rename({ from, to });
    },

    async listDirectory(uri) {
      try {
        return (await filesystem.readdir({ path: fileUri(uri) })).files.map((entry) => entry.name);
      } catch (error) {
        if (isMissing(error)) return [];
        throw error;
      }
    },
  } satisfies CapacitorFiles;
}
