import { deleteLocalFile } from '../files/store';
import type { StoredFile } from '../files/types';
import { getDatabase, withSerializedTransaction } from './database';
import { trimmedString } from '../util/json';

// Pictures kept on the phone. They stay local ("local_only"); those taken
// for the Resources tab also get a bookkeeping row that the tab lists.

export type MediaItemSource = 'camera' | 'library';

export interface MediaItemInput {
  title?: string | null;
  source: MediaItemSource;
  file: StoredFile;
  /** "resource_hub" for pictures that belong to the Resources tab. */
  origin?: string | null;
}

export const UNTITLED_PICTURE = '未命名图片';

/** A media item deleted on the phone whose file is still there. */
export interface DeletedLocalFile {
  id: string;
  local_uri: string;
}

export interface DeletedLocalFiles {
  items: DeletedLocalFile[];
  /** Records that the item's file has been removed. */
  markRemoved(id: string): Promise<void>;
}

/** Registers a stored picture; gives the media item's id. */
export async function saveMediaItem(input: MediaItemInput): Promise<string> {
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  const title = trimmedString(input.title);
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `INSERT INTO media_items (id, title, local_uri, source, mime_type, size_bytes, sha256, created_at, sync_status, revision)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'local_only', 1)`,
      [id, title, input.file.uri, input.source, input.file.mimeType, input.file.sizeBytes, input.file.sha256, now],
    );
    if (input.origin === 'resource_hub') {
      await tx.run(
        `INSERT INTO mobile_capture_records (id, entity_type, class_id, title, payload_json, created_at, sync_status)
         VALUES (?, 'resource_photo', ?, ?, ?, ?, 'local_only')`,
        [crypto.randomUUID(), id, title ?? UNTITLED_PICTURE, JSON.stringify({ mediaId: id }), now],
      );
    }
  });
  return id;
}

/**
 * The media items that are deleted but whose file is still on the phone,
 * with the operation that records a file as removed. The caller deletes each
 * file first, then marks it.
 */
export async function cleanupDeletedLocalFiles(): Promise<DeletedLocalFiles> {
  const db = await getDatabase();
  const items = await db.all<DeletedLocalFile>(
    `SELECT id, local_uri FROM media_items
     WHERE deleted_at IS NOT NULL AND local_copy_deleted = 0
     ORDER BY created_at ASC, rowid ASC`,
  );
  return {
    items,
    async markRemoved(id) {
      await db.run(
        `UPDATE media_items SET local_copy_deleted = 1, revision = revision + 1
         WHERE id = ? AND deleted_at IS NOT NULL AND local_copy_deleted = 0`,
        [id],
      );
    },
  };
}

/**
 * Removes the phone copies of deleted media items: each file goes, then its
 * item is marked, so after a failure what was not marked is offered again.
 * Gives how many were removed.
 */
export async function removeDeletedLocalFiles(): Promise<number> {
  const cleanup = await cleanupDeletedLocalFiles();
  for (const item of cleanup.items) {
    await deleteLocalFile(item.local_uri); // a file that is already gone is simply marked
    await cleanup.markRemoved(item.id);
  }
  return cleanup.items.length;
}
