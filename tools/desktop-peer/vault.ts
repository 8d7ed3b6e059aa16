// Files that belong to records (notice attachments, event materials): kept
// under a name made from their id, so no name a phone sends becomes a path.
import { createHash } from 'node:crypto';
import { lstat, mkdir, rename, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { sendFile } from './http-util';
import { DesktopRefusal } from './protocol';
import { extensionOf, mimeTypeFor } from './sample-files';
import { readColumns, type DesktopStore } from './store';

export const STORED_FILES_SCHEMA = `
CREATE TABLE IF NOT EXISTS stored_files (
  id TEXT PRIMARY KEY,
  owner_type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
`;

const readStoredFile = readColumns({
  id: 'text', ownerType: 'text', ownerId: 'text', name: 'text', mimeType: 'text', size: 'number',
  sha256: 'text', storedName: 'text', createdAt: 'text', updatedAt: 'text',
});

export type StoredFileRow = ReturnType<typeof readStoredFile>;

export function getStoredFile(store: DesktopStore, id: string): StoredFileRow | null {
  return store.get('SELECT * FROM stored_files WHERE id = ?', [id], readStoredFile);
}

export function listStoredFiles(store: DesktopStore): StoredFileRow[] {
  return store.all('SELECT * FROM stored_files ORDER BY created_at, id', [], readStoredFile);
}

/** Answers with a kept file's bytes, or refuses with `missing` (404) when the record or the file is gone. */
export async function serveStoredFile(
  view: { store: DesktopStore; vault: FileVault },
  res: ServerResponse,
  fileId: string,
  missing: string,
): Promise<void> {
  const file = getStoredFile(view.store, fileId);
  const absolute = file ? view.vault.pathOf(file) : null;
  const info = absolute ? await lstat(absolute).catch(() => null) : null;
  if (!file || !absolute || !info?.isFile()) throw new DesktopRefusal(404, missing);
  await sendFile(res, absolute, { name: file.name, mimeType: file.mimeType, size: info.size, modifiedAt: info.mtime });
}

/** Records a received file; a file sent again under the same id replaces the record. */
function saveStoredFile(store: DesktopStore, file: StoredFileRow): void {
  store.run(
    `INSERT INTO stored_files (id, owner_type, owner_id, name, mime_type, size, sha256, stored_name, created_at, updated_at)
     VALUES (@id, @ownerType, @ownerId, @name, @mimeType, @size, @sha256, @storedName, @createdAt, @updatedAt)
     ON CONFLICT(id) DO UPDATE SET owner_type = excluded.owner_type, owner_id = excluded.owner_id, name = excluded.name,
       mime_type = excluded.mime_type, size = excluded.size, sha256 = excluded.sha256, stored_name = excluded.stored_name,
       updated_at = excluded.updated_at`,
    file,
  );
}

export class FileVault {
  constructor(
    readonly folder: string,
    private readonly records: DesktopStore,
  ) {}

  async ensure(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  storedNameFor(id: string, name: string): string {
    const extension = extensionOf(name);
    const digest = createHash('sha256').update(id, 'utf8').digest('hex').slice(0, 32);
    return extension && /^[a-z0-9]{1,8}$/.test(extension) ? `${digest}.${extension}` : digest;
  }

  pathOf(file: Pick<StoredFileRow, 'storedName'>): string {
    return path.join(this.folder, file.storedName);
  }

  /** A temporary file in the vault folder for a transfer under way. */
  temporaryPath(): string {
    return path.join(this.folder, `.incoming-${process.pid}-${Date.now()}-${Math.random().toString(36).slice(2)}`);
  }

  /** Records a file already written to a temporary path; the same id replaces the earlier file. */
  async adopt(input: { id: string; ownerType: string; ownerId: string; name: string; mimeType: string | null; size: number; sha256: string; temporary: string; at: string }): Promise<StoredFileRow> {
    const storedName = this.storedNameFor(input.id, input.name);
    const previous = getStoredFile(this.records, input.id);
    try {
      await rename(input.temporary, path.join(this.folder, storedName));
    } catch (error) {
      await rm(input.temporary, { force: true });
      throw error;
    }
    if (previous && previous.storedName !== storedName) await rm(this.pathOf(previous), { force: true });
    // The sender's type is kept when it is one; otherwise the name decides.
    const given = input.mimeType?.trim() ?? '';
    const usable = given.length <= 200 && /^[\w.+-]+\/[\w.+-]+(\s*;[\x20-\x7e]*)?$/.test(given) && !/^application\/octet-stream\b/i.test(given);
    const mimeType = usable ? given : mimeTypeFor(input.name);
    const row: StoredFileRow = {
      id: input.id,
      ownerType: input.ownerType,
      ownerId: input.ownerId,
      name: input.name,
      mimeType,
      size: input.size,
      sha256: input.sha256,
      storedName,
      createdAt: previous?.createdAt ?? input.at,
      updatedAt: input.at,
    };
    saveStoredFile(this.records, row);
    return row;
  }

  /** Stores bytes held in memory (the sample files). */
  async storeBytes(input: { id: string; ownerType: string; ownerId: string; name: string; bytes: Uint8Array; mimeType: string | null; at: string }): Promise<StoredFileRow> {
    const temporary = this.temporaryPath();
    await writeFile(temporary, input.bytes);
    const sha256 = createHash('sha256').update(input.bytes).digest('hex');
    return this.adopt({ ...input, size: input.bytes.byteLength, sha256, temporary });
  }
}
