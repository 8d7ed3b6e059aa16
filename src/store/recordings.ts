import type { StoredFile } from '../files/types';
import { getDatabase, withSerializedTransaction } from './database';
import { sqlPlaceholders } from './values';
import { isJsonObject, stringOrEmpty, trimmedString } from '../util/json';

// Saved audio recordings with their photos, and pending files: copies
// already in the app's folders whose record is not saved yet. A finished
// recording stays recoverable through its pending files until it is saved
// or given up. None of this goes to the desktop.

export type RecordingType = 'meeting' | 'research';
export type PendingFilePurpose = 'recording_audio' | 'recording_photo' | 'notification_attachment' | 'event_attachment';

export interface RecordingInput {
  /** Chosen when recording starts; also the owner of its pending files. */
  id: string;
  title: string;
  recordType: RecordingType;
  note?: string | null;
  audio: StoredFile;
  durationMs: number;
  startedAt: string;
  endedAt: string;
  photos?: readonly StoredFile[] | null;
}

export interface PendingFileInput {
  id: string;
  purpose: PendingFilePurpose;
  ownerId?: string | null;
  file: StoredFile;
  /** Stored as JSON; for recording audio: note, durationMs, startedAt, endedAt. */
  metadata?: unknown;
}

/** A finished recording not saved yet, as the recording screens hand it over. */
export interface RecordingDraft {
  id: string;
  audio: StoredFile;
  photos: StoredFile[];
  note: string;
  durationMs: number;
  startedAt: string;
  endedAt: string;
}

interface PendingFileRow {
  local_uri: string;
  mime_type: string | null;
  size_bytes: number | null;
  sha256: string | null;
  owner_id: string | null;
  metadata_json: string | null;
}

/** Whole milliseconds; a recorder may report fractions, or nothing usable. */
function wholeMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.round(value) : 0;
}

/**
 * Writes the recording and its photos and removes the recording's pending
 * files, in one transaction: a failure leaves the files registered as pending.
 */
export async function saveRecording(input: RecordingInput): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `INSERT INTO recordings (id, title, record_type, note, audio_uri, audio_size_bytes, audio_sha256, duration_ms,
         status, started_at, ended_at, created_at, updated_at, sync_status, revision)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'saved', ?, ?, ?, ?, 'local_only', 1)`,
      [
        input.id,
        input.title.trim(),
        input.recordType,
        trimmedString(input.note),
        input.audio.uri,
        input.audio.sizeBytes,
        input.audio.sha256,
        wholeMs(input.durationMs),
        input.startedAt,
        input.endedAt,
        now,
        now,
      ],
    );
    for (const photo of input.photos ?? []) {
      await tx.run(
        `INSERT INTO recording_photos (id, recording_id, local_uri, mime_type, size_bytes, sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [crypto.randomUUID(), input.id, photo.uri, photo.mimeType, photo.sizeBytes, photo.sha256, now],
      );
    }
    await tx.run('DELETE FROM pending_files WHERE owner_id = ?', [input.id]);
  });
}

/** Registers a copied file (or replaces the registration with the same id). */
export async function savePendingFile(input: PendingFileInput): Promise<void> {
  const now = new Date().toISOString();
  const metadata = input.metadata === undefined || input.metadata === null ? null : JSON.stringify(input.metadata);
  const db = await getDatabase();
  await db.run(
    `INSERT INTO pending_files (id, purpose, owner_id, local_uri, mime_type, size_bytes, sha256, state, created_at, metadata_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'ready', ?, ?)
     ON CONFLICT(id) DO UPDATE SET purpose = excluded.purpose, owner_id = excluded.owner_id,
       local_uri = excluded.local_uri, mime_type = excluded.mime_type, size_bytes = excluded.size_bytes,
       sha256 = excluded.sha256, state = 'ready', created_at = excluded.created_at,
       last_error = NULL, metadata_json = excluded.metadata_json`,
    [
      input.id,
      input.purpose,
      input.ownerId ?? null,
      input.file.uri,
      input.file.mimeType,
      input.file.sizeBytes,
      input.file.sha256,
      now,
      metadata,
    ],
  );
}

/**
 * The metadata kept with a recording's audio. Damaged text reads as none:
 * the audio and photos are what matter, and a failing lookup would hide
 * this recording (and every older one) from recovery for good.
 */
function parseMetadata(json: string | null): Record<string, unknown> {
  if (json === null) return {};
  try {
    const parsed: unknown = JSON.parse(json);
    return isJsonObject(parsed) ? parsed : {};
  } catch {
    return {}; // the draft then takes its defaults
  }
}

function storedFileOf(row: PendingFileRow): StoredFile {
  return {
    uri: row.local_uri,
    mimeType: row.mime_type ?? 'application/octet-stream',
    sizeBytes: Number(row.size_bytes ?? 0),
    sha256: row.sha256,
  };
}

/**
 * The newest finished recording that was not saved: its audio, its own
 * photos (oldest first) and what its metadata kept. Null when there is none.
 */
export async function getLatestRecoverableRecording(): Promise<RecordingDraft | null> {
  const db = await getDatabase();
  const audio = await db.get<PendingFileRow>(
    `SELECT local_uri, mime_type, size_bytes, sha256, owner_id, metadata_json FROM pending_files
     WHERE purpose = 'recording_audio' AND state = 'ready' AND owner_id IS NOT NULL
     ORDER BY created_at DESC, rowid DESC LIMIT 1`,
  );
  if (!audio?.owner_id) return null;
  const photos = await db.all<PendingFileRow>(
    `SELECT local_uri, mime_type, size_bytes, sha256, owner_id, metadata_json FROM pending_files
     WHERE purpose = 'recording_photo' AND state = 'ready' AND owner_id = ?
     ORDER BY created_at ASC, rowid ASC`,
    [audio.owner_id],
  );
  const metadata = parseMetadata(audio.metadata_json);
  const now = new Date().toISOString();
  const text = (value: unknown, fallback: string) => (typeof value === 'string' && value ? value : fallback);
  return {
    id: audio.owner_id,
    audio: storedFileOf(audio),
    photos: photos.map(storedFileOf),
    note: stringOrEmpty(metadata.note),
    durationMs: wholeMs(metadata.durationMs),
    startedAt: text(metadata.startedAt, now),
    endedAt: text(metadata.endedAt, now),
  };
}

/** Forgets the given registrations (the files themselves stay). */
export async function removePendingFiles(ids: readonly string[]): Promise<void> {
  if (ids.length === 0) return;
  const db = await getDatabase();
  // Kept well below SQLite's limit on bound parameters.
  for (let from = 0; from < ids.length; from += 500) {
    const chunk = ids.slice(from, from + 500);
    await db.run(`DELETE FROM pending_files WHERE id IN (${sqlPlaceholders(chunk.length)})`, chunk);
  }
}

/** Forgets the owner's registrations, or only those of one purpose (the files themselves stay). */
export async function removePendingFilesForOwner(ownerId: string, purpose?: PendingFilePurpose): Promise<void> {
  const db = await getDatabase();
  if (purpose) await db.run('DELETE FROM pending_files WHERE owner_id = ? AND purpose = ?', [ownerId, purpose]);
  else await db.run('DELETE FROM pending_files WHERE owner_id = ?', [ownerId]);
}
