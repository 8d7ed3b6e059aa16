// Files that belong to records (notice attachments, event materials): kept
// under a name made from their id, so no name a phone sends becomes a path.
import { createHash } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { extensionOf, mimeTypeFor } from './sample-files';
import type { DesktopStore, StoredFileRow } from './store';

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
    const previous = this.records.getFile(input.id);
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
    this.records.saveFile(row);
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
