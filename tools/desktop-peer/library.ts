// The desktop's resource library: a real folder on disk. Every path and
// file name that comes from a request is checked here, so nothing a phone
// sends can reach outside the library folder.
import { createHash } from 'node:crypto';
import { createReadStream, lstatSync, readdirSync, realpathSync } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { DesktopRefusal, hasControlCharacters, withoutControlCharacters } from './protocol';
import { extensionOf, mimeTypeFor } from './sample-files';

/** One file or folder of the library as the listing gives it. */
export interface DesktopResourceEntry {
  id: string;
  name: string;
  kind: 'directory' | 'file';
  /** Inside the library, parts separated by "/". */
  relativePath: string;
  /** Lower case, without the dot; absent when the name has none. */
  extension?: string;
  /** Bytes, for files. */
  size?: number;
  modifiedAt: string;
  mimeType?: string;
}

/** The folder that receives files sent from phones. */
export const PHONE_UPLOAD_FOLDER = '手机文件传输';
export const SEARCH_LIMIT = 500;


const INVALID_PATH = '资源路径无效。';

/**
 * Splits a library path ("教学资料/七年级") into its parts. Refused: NUL and
 * other control characters, backslashes, absolute paths and drive letters,
 * empty parts, "." and "..".
 */
export function libraryPathSegments(input: string): string[] {
  if (input === '' || input === '/') return [];
  if (hasControlCharacters(input) || input.includes('\\') || input.startsWith('/') || /^[A-Za-z]:/.test(input)) {
    throw new DesktopRefusal(400, INVALID_PATH);
  }
  const trimmed = input.endsWith('/') ? input.slice(0, -1) : input;
  const segments = trimmed.split('/');
  for (const segment of segments) {
    if (segment === '' || segment === '.' || segment === '..' || segment.trim() === '') {
      throw new DesktopRefusal(400, INVALID_PATH);
    }
  }
  return segments;
}

/** A single file or folder name from a request, or a refusal. */
export function checkedName(input: string | null, what: '文件名' | '文件夹名'): string {
  const name = (input ?? '').trim();
  if (
    name === '' ||
    name === '.' ||
    name === '..' ||
    /[/\\]/.test(name) ||
    hasControlCharacters(name) ||
    Buffer.byteLength(name, 'utf8') > 240
  ) {
    throw new DesktopRefusal(400, `${what}无效：${name === '' ? '（空）' : withoutControlCharacters(name, '?')}`);
  }
  return name;
}

/**
 * A name the library keeps as a Windows folder does: besides the checks
 * above, none of the characters Windows refuses and no trailing dot or blank.
 */
export function checkedLibraryName(input: string | null, what: '文件名' | '文件夹名'): string {
  const name = checkedName(input, what);
  if (/[:*?"<>|]/.test(name) || /[. ]$/.test(name)) throw new DesktopRefusal(400, `${what}无效：${name}`);
  return name;
}

/** A file on disk as the console lists it. */
export interface LibraryFile {
  name: string;
  relativePath: string;
  size: number;
  modifiedAt: string;
}

/** How many library files the console lists at most. */
export const CONSOLE_FILE_LIMIT = 300;

/** Windows does not tell names apart by case. */
export function sameName(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

export function entryId(relativePath: string): string {
  return `res-${createHash('sha256').update(relativePath, 'utf8').digest('hex').slice(0, 24)}`;
}

const collator = new Intl.Collator('zh-CN', { numeric: true });

function sortEntries(a: DesktopResourceEntry, b: DesktopResourceEntry): number {
  if (a.kind !== b.kind) return a.kind === 'directory' ? -1 : 1;
  return collator.compare(a.name, b.name);
}

async function sha256OfFile(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export class ResourceLibrary {
  readonly root: string;
  private realRoot: string | null = null;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  async ensure(): Promise<void> {
    await mkdir(path.join(this.root, PHONE_UPLOAD_FOLDER), { recursive: true });
    this.realRoot = realpathSync(this.root);
  }

  /** The absolute path of a checked relative path, refusing anything that leaves the library through a link. */
  private locate(segments: string[]): string {
    const absolute = path.join(this.root, ...segments);
    // A path that does not exist yet is judged by its nearest existing folder.
    let existing = absolute;
    let real: string | null = null;
    while (real === null) {
      try {
        real = realpathSync(existing);
      } catch {
        const parent = path.dirname(existing);
        if (parent === existing) throw new DesktopRefusal(400, INVALID_PATH);
        existing = parent;
      }
    }
    const root = this.realRoot ?? realpathSync(this.root);
    if (real !== root && !real.startsWith(root + path.sep)) throw new DesktopRefusal(400, INVALID_PATH);
    return absolute;
  }

  private async entryFor(relativePath: string, absolute: string): Promise<DesktopResourceEntry | null> {
    const info = await lstat(absolute);
    const name = path.basename(absolute);
    if (info.isDirectory()) {
      return { id: entryId(relativePath), name, kind: 'directory', relativePath, modifiedAt: info.mtime.toISOString() };
    }
    if (!info.isFile()) return null;
    const extension = extensionOf(name);
    return {
      id: entryId(relativePath),
      name,
      kind: 'file',
      relativePath,
      ...(extension ? { extension } : {}),
      size: info.size,
      modifiedAt: info.mtime.toISOString(),
      mimeType: mimeTypeFor(name),
    };
  }

  private async children(segments: string[]): Promise<DesktopResourceEntry[]> {
    const folder = this.locate(segments);
    const dirents = await readdir(folder, { withFileTypes: true });
    const entries: DesktopResourceEntry[] = [];
    for (const dirent of dirents) {
      // Hidden names are unfinished uploads and system files; links could point anywhere.
      if (dirent.name.startsWith('.') || dirent.isSymbolicLink()) continue;
      const relativePath = [...segments, dirent.name].join('/');
      const entry = await this.entryFor(relativePath, path.join(folder, dirent.name));
      if (entry) entries.push(entry);
    }
    return entries.sort(sortEntries);
  }

  /** One folder's entries (directories first), or the whole library searched by name. */
  async list(options: { path?: string; query?: string }): Promise<{ path: string; query: string; entries: DesktopResourceEntry[]; truncated: boolean }> {
    const query = (options.query ?? '').trim();
    if (query) {
      const needle = query.toLowerCase();
      const found: DesktopResourceEntry[] = [];
      const walk = async (segments: string[]): Promise<void> => {
        for (const entry of await this.children(segments)) {
          if (found.length > SEARCH_LIMIT) return;
          if (entry.name.toLowerCase().includes(needle)) found.push(entry);
          if (entry.kind === 'directory') await walk(entry.relativePath.split('/'));
        }
      };
      await walk([]);
      return { path: '', query, entries: found.slice(0, SEARCH_LIMIT), truncated: found.length > SEARCH_LIMIT };
    }
    const segments = libraryPathSegments(options.path ?? '');
    const folder = this.locate(segments);
    const info = await stat(folder).catch(() => null);
    if (!info?.isDirectory()) throw new DesktopRefusal(400, `文件夹不存在或已被移动：${segments.join('/')}`);
    const entries = await this.children(segments);
    return { path: segments.join('/'), query: '', entries: entries.slice(0, SEARCH_LIMIT), truncated: entries.length > SEARCH_LIMIT };
  }

  /** A library file to serve. */
  async file(relativePath: string): Promise<{ absolute: string; name: string; size: number; mimeType: string }> {
    const segments = libraryPathSegments(relativePath);
    if (segments.length === 0) throw new DesktopRefusal(400, INVALID_PATH);
    const absolute = this.locate(segments);
    const info = await lstat(absolute).catch(() => null);
    if (!info?.isFile()) throw new DesktopRefusal(404, `资源文件不存在：${segments.join('/')}`);
    const name = segments[segments.length - 1] as string;
    return { absolute, name, size: info.size, mimeType: mimeTypeFor(name) };
  }

  /**
   * The files under a folder, read at once for the console: hidden names
   * and links left out, the phone folder too when listing from the top.
   */
  filesUnder(segments: string[], options: { skipPhoneFolder?: boolean; limit?: number } = {}): LibraryFile[] {
    const limit = options.limit ?? CONSOLE_FILE_LIMIT;
    const found: LibraryFile[] = [];
    const walk = (parts: string[]) => {
      const folder = this.locate(parts);
      const dirents = readdirSync(folder, { withFileTypes: true }).sort((a, b) => collator.compare(a.name, b.name));
      for (const dirent of dirents) {
        if (found.length >= limit) return;
        if (dirent.name.startsWith('.') || dirent.isSymbolicLink()) continue;
        if (options.skipPhoneFolder && parts.length === 0 && dirent.name === PHONE_UPLOAD_FOLDER) continue;
        if (dirent.isDirectory()) walk([...parts, dirent.name]);
        else if (dirent.isFile()) {
          const info = lstatSync(path.join(folder, dirent.name));
          found.push({ name: dirent.name, relativePath: [...parts, dirent.name].join('/'), size: info.size, modifiedAt: info.mtime.toISOString() });
        }
      }
    };
    walk(segments);
    return found;
  }

  /**
   * Puts new bytes into a library file, as a person editing it on the
   * desktop would: written beside it, then moved over it, so the phone never
   * reads half a file; its modification time moves on.
   */
  async replaceFile(relativePath: string, bytes: Uint8Array): Promise<LibraryFile> {
    const segments = libraryPathSegments(relativePath);
    const absolute = segments.length > 0 ? this.locate(segments) : null;
    const before = absolute ? await lstat(absolute).catch(() => null) : null;
    if (!absolute || !before?.isFile()) throw new DesktopRefusal(404, `资源文件不存在：${segments.join('/')}`);
    if (bytes.byteLength === 0) throw new DesktopRefusal(400, '文件内容为空，未替换。');
    const temporary = path.join(path.dirname(absolute), `.replace-${process.pid}-${Date.now()}`);
    try {
      await writeFile(temporary, bytes);
      await rename(temporary, absolute);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    // A replacement within the same second still reads as a change.
    const after = await lstat(absolute);
    if (after.mtimeMs <= before.mtimeMs) await utimes(absolute, new Date(), new Date(before.mtimeMs + 1000));
    const info = await lstat(absolute);
    return { name: path.basename(absolute), relativePath: segments.join('/'), size: info.size, modifiedAt: info.mtime.toISOString() };
  }

  /** The names of the folders inside the phone folder. */
  /** The names taken in the phone folder, by folders and by files: a new trace folder takes none of them. */
  async phoneFolderNames(): Promise<string[]> {
    const dirents = await readdir(this.locate([PHONE_UPLOAD_FOLDER]), { withFileTypes: true }).catch(() => []);
    return dirents.filter((dirent) => !dirent.name.startsWith('.')).map((dirent) => dirent.name);
  }

  /** The folder (created when missing) that a phone upload goes into; a file in its place is a refusal. */
  async uploadFolder(folderName: string | null): Promise<{ absolute: string; relative: string }> {
    const segments = folderName ? [PHONE_UPLOAD_FOLDER, folderName] : [PHONE_UPLOAD_FOLDER];
    const absolute = this.locate(segments);
    try {
      await mkdir(absolute, { recursive: true });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST' || code === 'ENOTDIR') throw new DesktopRefusal(409, `同名文件已存在：${segments.at(-1)}`);
      throw error;
    }
    return { absolute: this.locate(segments), relative: segments.join('/') };
  }

  /**
   * Moves a received temporary file to its name in the folder. Names are
   * told apart without regard to case, as on Windows. The same bytes under
   * the same name replace; a trace folder's file is its newer version; a
   * different file with a taken name gets "name (2).ext".
   */
  async placeUpload(temporary: string, folder: { absolute: string; relative: string }, name: string, replaceDifferent: boolean, sha256: string): Promise<DesktopResourceEntry> {
    const target = (candidate: string) => path.join(folder.absolute, candidate);
    const names = (await readdir(folder.absolute)).filter((candidate) => !candidate.startsWith('.'));
    const taken = (candidate: string) => names.find((existing) => sameName(existing, candidate));
    let finalName = name;
    const existingName = taken(name);
    if (existingName) {
      const existing = await lstat(target(existingName));
      if (!existing.isFile()) throw new DesktopRefusal(409, `同名文件夹已存在：${name}`);
      const same = (await sha256OfFile(target(existingName))) === sha256;
      if (same || replaceDifferent) {
        // The newer version keeps one file of that name, in the case the phone sent.
        if (existingName !== name) await rm(target(existingName));
      } else {
        const extension = extensionOf(name);
        const stem = extension ? name.slice(0, -(extension.length + 1)) : name;
        for (let n = 2; ; n += 1) {
          finalName = extension ? `${stem} (${n}).${extension}` : `${stem} (${n})`;
          if (!taken(finalName)) break;
        }
      }
    }
    try {
      await rename(temporary, target(finalName));
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    const relativePath = `${folder.relative}/${finalName}`;
    return (await this.entryFor(relativePath, target(finalName))) as DesktopResourceEntry;
  }
}
