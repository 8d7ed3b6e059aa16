import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FilesPort } from '../ports';

/**
 * The closing slash matters because callers append names directly: without it, `documents` plus
 * `a.txt` would give `documentsa.txt`.
 */
export function directoryUri(dir: string): string {
  const href = pathToFileURL(dir).href;
  return href.endsWith('/') ? href : `${href}/`;
}

/** node:fs with file:// addresses. Writes stay inside the data folder. */
export function createNodeFiles(dataDir: string): FilesPort {
  const root = path.resolve(dataDir);

  function toPath(uri: string): string {
    if (!/^file:\/\//i.test(uri)) throw new Error(`Not a local file address: ${uri}`);
    return fileURLToPath(uri);
  }
  function toWritablePath(uri: string): string {
    const target = path.resolve(toPath(uri));
    // The separator keeps siblings out: with root /data/app, the path /data/app-old/x starts with
    // the root's text but not with /data/app/. Any `..` was already collapsed by `path.resolve`.
    if (target !== root && !target.startsWith(root + path.sep)) {
      throw new Error(`Refusing to write outside the app's data folder: ${uri}`);
    }
    return target;
  }

  return {
    documentDirectory: directoryUri(path.join(root, 'documents')),
    cacheDirectory: directoryUri(path.join(root, 'cache')),
    async makeDirectory(uri) {
      await mkdir(toWritablePath(uri), { recursive: true });
    },
    async getInfo(uri) {
      try {
        const info = await stat(toPath(uri));
        return { exists: true, isDirectory: info.isDirectory(), size: info.isDirectory() ? 0 : info.size };
      } catch (error) {
        // Only a missing path counts as an answer; other failures, such as a denied permission,
        // are raised.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { exists: false, isDirectory: false, size: 0 };
        throw error;
      }
    },
    async copy(fromUri, toUri) {
      await copyFile(toPath(fromUri), toWritablePath(toUri));
    },
    async readBytes(uri) {
      const buffer = await readFile(toPath(uri));
      return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength); // a view, not a second copy
    },
    async writeBytes(uri, bytes) {
      await writeFile(toWritablePath(uri), bytes);
    },
    async readText(uri) {
      return readFile(toPath(uri), 'utf8');
    },
    async writeText(uri, text) {
      await writeFile(toWritablePath(uri), text, 'utf8');
    },
    async sha256(uri) {
      // Streamed: a long recording is never held in memory whole.
      const hash = createHash('sha256');
      for await (const chunk of createReadStream(toPath(uri))) hash.update(chunk as Buffer);
      return hash.digest('hex');
    },
    async delete(uri) {
      // `force` lets a missing file succeed; without `recursive`, a folder is still an error.
      await rm(toWritablePath(uri), { force: true });
    },
    async move(fromUri, toUri) {
      // Both ends are checked, because a rename also removes the source.
      await rename(toWritablePath(fromUri), toWritablePath(toUri));
    },
    async listDirectory(uri) {
      try {
        return await readdir(toPath(uri));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
    },
  } satisfies FilesPort;
}
