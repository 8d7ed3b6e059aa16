import { deleteLocalFile, listUnfinishedFiles } from '../files/store';
import { getDatabase } from './database';
import { UNTITLED_PICTURE } from './media-items';
import { parseResourcePayload, resourcePayloadBytes } from './resource-records';
import { deleteResourceTrace } from './resource-traces';
import { stringOrEmpty } from '../util/json';

// The files the app keeps on this phone, as the storage screens show them,
// and the removal of a phone copy. Removing a copy sends nothing to the
// desktop; the rows stay where the desktop or the lists still need them.

export type LocalCopyKind = 'media' | 'recording' | 'trace' | 'resource';

export interface LocalCopy {
  id: string;
  kind: LocalCopyKind;
  title: string;
  created_at: string;
  size_bytes: number;
  /** For a trace, one of its files; empty when there is none. */
  local_uri: string;
}

/** The total of registered files in bytes. */
export interface StorageRow {
  bytes: number;
}

interface CopyRow {
  id: string;
  title: string;
  created_at: string;
  size_bytes: number | null;
  local_uri: string | null;
}

/** Every local copy, newest first. */
export async function listLocalCopies(): Promise<LocalCopy[]> {
  const db = await getDatabase();
  const [media, recordings, traces, resources] = await Promise.all([
    db.all<CopyRow>(
      `SELECT id, COALESCE(NULLIF(TRIM(title), ''), ?) AS title, created_at, size_bytes, local_uri
       FROM media_items WHERE deleted_at IS NULL AND local_copy_deleted = 0`,
      [UNTITLED_PICTURE],
    ),
    db.all<CopyRow>(
      `SELECT id, title, created_at, audio_size_bytes AS size_bytes, audio_uri AS local_uri
       FROM recordings WHERE deleted_at IS NULL AND local_copy_deleted = 0`,
    ),
    db.all<CopyRow>(
      `SELECT t.id, CASE WHEN TRIM(t.title) <> '' THEN t.title ELSE t.category END AS title, t.created_at,
              (SELECT SUM(f.size_bytes) FROM resource_trace_files f WHERE f.trace_id = t.id) AS size_bytes,
              (SELECT MIN(f.local_uri) FROM resource_trace_files f WHERE f.trace_id = t.id) AS local_uri
       FROM resource_traces t WHERE t.deleted_at IS NULL`,
    ),
    db.all<{ id: string; title: string; created_at: string; payload_json: string }>(
      `SELECT id, title, created_at, payload_json FROM mobile_capture_records WHERE entity_type = 'resource_download'`,
    ),
  ]);
  const line = (kind: LocalCopyKind, row: CopyRow): LocalCopy => ({
    id: row.id,
    kind,
    title: row.title,
    created_at: row.created_at,
    size_bytes: Number(row.size_bytes ?? 0),
    local_uri: row.local_uri ?? '',
  });
  const copies = [
    ...media.map((row) => line('media', row)),
    ...recordings.map((row) => line('recording', row)),
    ...traces.map((row) => line('trace', row)),
    ...resources.map((row): LocalCopy => {
      const payload = parseResourcePayload(row.payload_json);
      return {
        id: row.id,
        kind: 'resource',
        title: row.title,
        created_at: row.created_at,
        size_bytes: resourcePayloadBytes(payload.size),
        local_uri: stringOrEmpty(payload.localUri),
      };
    }),
  ];
  return copies.sort((a, b) => (a.created_at < b.created_at ? 1 : a.created_at > b.created_at ? -1 : 0));
}

/**
 * Records that a copy's file is being removed from the phone; gives the
 * further files that belonged to it (a recording's photos, a trace's files).
 * The caller deletes those and the copy's own address.
 */
export async function markLocalCopyDeleted(copy: Pick<LocalCopy, 'kind' | 'id'>): Promise<string[]> {
  const db = await getDatabase();
  switch (copy.kind) {
    case 'media':
      await db.run(
        `UPDATE media_items SET local_copy_deleted = 1, revision = revision + 1 WHERE id = ? AND local_copy_deleted = 0`,
        [copy.id],
      );
      return [];
    case 'trace':
      return deleteResourceTrace(copy.id);
    case 'resource':
      await db.run(`DELETE FROM mobile_capture_records WHERE id = ? AND entity_type = 'resource_download'`, [copy.id]);
      return [];
    default: {
      const photos = await db.all<{ local_uri: string }>(
        `SELECT local_uri FROM recording_photos WHERE recording_id = ? ORDER BY created_at ASC, rowid ASC`,
        [copy.id],
      );
      await db.run(
        `UPDATE recordings SET local_copy_deleted = 1, revision = revision + 1 WHERE id = ? AND local_copy_deleted = 0`,
        [copy.id],
      );
      return photos.map((photo) => photo.local_uri).filter((uri) => uri !== '');
    }
  }
}

/**
 * The bytes of the registered files: media items and recordings (audio and
 * photos) whose copy is kept, notice attachments, pending files and
 * downloaded resources. Work-trace files are not counted, nor notice files
 * that only the desktop has yet, nor the photos removed with a recording's
 * copy: the total is what the phone holds.
 */
export async function getStorageRows(): Promise<StorageRow> {
  const db = await getDatabase();
  const row = await db.get<{ bytes: number | null }>(
    `SELECT
       (SELECT COALESCE(SUM(size_bytes), 0) FROM media_items WHERE local_copy_deleted = 0)
     + (SELECT COALESCE(SUM(audio_size_bytes), 0) FROM recordings WHERE local_copy_deleted = 0)
     + (SELECT COALESCE(SUM(size_bytes), 0) FROM notification_attachments WHERE local_uri <> '')
     + (SELECT COALESCE(SUM(p.size_bytes), 0) FROM recording_photos p
        JOIN recordings r ON r.id = p.recording_id WHERE r.local_copy_deleted = 0)
     + (SELECT COALESCE(SUM(size_bytes), 0) FROM pending_files) AS bytes`,
  );
  const downloads = await db.all<{ payload_json: string }>(
    `SELECT payload_json FROM mobile_capture_records WHERE entity_type = 'resource_download'`,
  );
  const downloaded = downloads.reduce((sum, download) => sum + resourcePayloadBytes(parseResourcePayload(download.payload_json).size), 0);
  return { bytes: Number(row?.bytes ?? 0) + downloaded };
}

/** Every place a row may hold a file's address: its own column, or inside the JSON it keeps. */
const FILE_REFERENCES = `
  SELECT EXISTS (SELECT 1 FROM notification_attachments WHERE local_uri = ?)
      OR EXISTS (SELECT 1 FROM recordings WHERE audio_uri = ?)
      OR EXISTS (SELECT 1 FROM recording_photos WHERE local_uri = ?)
      OR EXISTS (SELECT 1 FROM media_items WHERE local_uri = ?)
      OR EXISTS (SELECT 1 FROM pending_files WHERE local_uri = ?)
      OR EXISTS (SELECT 1 FROM resource_trace_files WHERE local_uri = ?)
      OR EXISTS (SELECT 1 FROM mobile_capture_records WHERE instr(payload_json, ?) > 0)
      OR EXISTS (SELECT 1 FROM sync_outbox WHERE status <> 'sent' AND instr(payload_json, ?) > 0)
      OR EXISTS (SELECT 1 FROM app_settings WHERE instr(value_json, ?) > 0) AS referenced`;
const FILE_REFERENCES_PARAMS = FILE_REFERENCES.match(/\?/g) ?? [];

/**
 * Removes the files a crash cut off while they were being written (start-up,
 * before anything can copy). A file a row points to is never removed, even
 * under an unfinished name. Gives how many went.
 */
export async function removeUnfinishedFiles(): Promise<number> {
  const db = await getDatabase();
  let removed = 0;
  for (const uri of await listUnfinishedFiles()) {
    const row = await db.get<{ referenced: number }>(FILE_REFERENCES, FILE_REFERENCES_PARAMS.map(() => uri));
    if (Number(row?.referenced ?? 1) !== 0) continue;
    await deleteLocalFile(uri);
    removed += 1;
  }
  return removed;
}
