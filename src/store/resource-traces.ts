import type { StoredFile } from '../files/types';
import { isDateKey, type DateKey } from '../util/dates';
import { AppError } from '../util/errors';
import { getDatabase, withSerializedTransaction } from './database';
import type { SyncStatus } from './outbox';
import { UNTITLED_PICTURE } from './media-items';
import { sqlPlaceholders } from './values';
import { trimmedString } from '../util/json';

// Work traces (留痕): a dated note with photos and at most one audio clip,
// kept on the phone; they reach the desktop only when the teacher uploads
// them. The Resources tab lists them together with files uploaded from the
// phone.

export interface ResourceTraceInput {
  title: string;
  date: DateKey;
  /** HH:MM */
  time: string;
  category: string;
  note?: string | null;
  audio?: StoredFile | null;
  audioDurationMs?: number | null;
  photos?: readonly StoredFile[] | null;
}

export type ResourceTraceFileKind = 'audio' | 'photo';

export interface ResourceTraceFile {
  id: string;
  traceId: string;
  kind: ResourceTraceFileKind;
  localUri: string;
  name: string;
  mimeType: string | null;
  sizeBytes: number;
  sha256: string | null;
  durationMs: number | null;
  createdAt: string;
}

export interface ResourceTrace {
  id: string;
  /** The title, or the category for traces saved without one. */
  title: string;
  occurredDate: DateKey;
  occurredTime: string;
  category: string;
  note: string | null;
  uploadedAt: string | null;
  createdAt: string;
  updatedAt: string;
  files: ResourceTraceFile[];
}

export interface ResourceTraceSummary {
  todayCount: number;
  pendingUploadCount: number;
}

export type ResourceHubItemKind = 'recording' | 'photo' | 'file';

/** What a hub line stands for, and so where tapping it leads. */
export type ResourceHubItemSource = 'trace' | 'upload' | 'recording' | 'media';

export interface ResourceHubItem {
  id: string;
  kind: ResourceHubItemKind;
  source: ResourceHubItemSource;
  title: string;
  detail: string;
  createdAt: string;
  syncStatus: SyncStatus;
}

export const RESOURCE_TRACE_LIST_LIMIT = 100;
export const RESOURCE_TRACE_LIST_MAX = 500;
export const RESOURCE_HUB_LIMIT = 8;
export const RESOURCE_HUB_MAX = 20;

/** A limit cut to a whole number and held between 1 and the maximum. */
function clampLimit(limit: unknown, fallback: number, max: number): number {
  const whole = Math.trunc(Number(limit));
  if (!Number.isFinite(whole)) return fallback;
  return Math.min(max, Math.max(1, whole));
}

/** The file names a trace's files are listed and uploaded under. */
export function traceAudioName(date: string, category: string): string {
  return `${date}-${category}-录音.m4a`;
}

export function tracePhotoName(date: string, category: string, position: number): string {
  return `${date}-${category}-照片${String(position).padStart(2, '0')}.jpg`;
}

/** Saves a trace with its files in one transaction; gives its id. */
export async function createResourceTrace(input: ResourceTraceInput): Promise<string> {
  if (!isDateKey(input.date) || !/^\d{2}:\d{2}$/.test(input.time)) {
    throw new AppError('留痕的日期或时间无效，请重新选择。');
  }
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  const note = trimmedString(input.note);
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `INSERT INTO resource_traces (id, occurred_date, occurred_time, category, note, created_at, updated_at, title)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [id, input.date, input.time, input.category, note, now, now, input.title.trim()],
    );
    const insertFile = (kind: ResourceTraceFileKind, file: StoredFile, name: string, durationMs: number | null) =>
      tx.run(
        `INSERT INTO resource_trace_files (id, trace_id, kind, local_uri, original_name, mime_type, size_bytes, sha256, duration_ms, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [crypto.randomUUID(), id, kind, file.uri, name, file.mimeType, file.sizeBytes, file.sha256, durationMs, now],
      );
    if (input.audio) {
      const duration = input.audioDurationMs;
      const durationMs = typeof duration === 'number' && Number.isFinite(duration) ? Math.max(0, Math.round(duration)) : null;
      await insertFile('audio', input.audio, traceAudioName(input.date, input.category), durationMs);
    }
    let position = 0;
    for (const photo of input.photos ?? []) {
      position += 1;
      await insertFile('photo', photo, tracePhotoName(input.date, input.category, position), null);
    }
  });
  return id;
}

interface TraceRow {
  id: string;
  title: string;
  category: string;
  occurred_date: string;
  occurred_time: string;
  note: string | null;
  uploaded_at: string | null;
  created_at: string;
  updated_at: string;
}

interface TraceFileRow {
  id: string;
  trace_id: string;
  kind: ResourceTraceFileKind;
  local_uri: string;
  original_name: string;
  mime_type: string | null;
  size_bytes: number | null;
  sha256: string | null;
  duration_ms: number | null;
  created_at: string;
}

/** The traces not deleted, latest occurrence first, each with its files. */
export async function listResourceTraces(limit: number = RESOURCE_TRACE_LIST_LIMIT): Promise<ResourceTrace[]> {
  const db = await getDatabase();
  const traces = await db.all<TraceRow>(
    `SELECT id, title, category, occurred_date, occurred_time, note, uploaded_at, created_at, updated_at
     FROM resource_traces WHERE deleted_at IS NULL
     ORDER BY occurred_date DESC, occurred_time DESC, created_at DESC, rowid DESC
     LIMIT ?`,
    [clampLimit(limit, RESOURCE_TRACE_LIST_LIMIT, RESOURCE_TRACE_LIST_MAX)],
  );
  if (traces.length === 0) return [];
  // A trace's files share one instant; insertion order keeps audio first and the photos numbered.
  const files = await db.all<TraceFileRow>(
    `SELECT id, trace_id, kind, local_uri, original_name, mime_type, size_bytes, sha256, duration_ms, created_at
     FROM resource_trace_files WHERE trace_id IN (${sqlPlaceholders(traces.length)})
     ORDER BY created_at ASC, rowid ASC`,
    traces.map((trace) => trace.id),
  );
  const byTrace = new Map<string, ResourceTraceFile[]>(traces.map((trace) => [trace.id, []]));
  for (const file of files) {
    byTrace.get(file.trace_id)?.push({
      id: file.id,
      traceId: file.trace_id,
      kind: file.kind,
      localUri: file.local_uri,
      name: file.original_name,
      mimeType: file.mime_type,
      sizeBytes: Number(file.size_bytes ?? 0),
      sha256: file.sha256,
      durationMs: file.duration_ms === null ? null : Number(file.duration_ms),
      createdAt: file.created_at,
    });
  }
  return traces.map((trace) => ({
    id: trace.id,
    title: trace.title.trim() ? trace.title : trace.category,
    occurredDate: trace.occurred_date,
    occurredTime: trace.occurred_time,
    category: trace.category,
    note: trace.note,
    uploadedAt: trace.uploaded_at,
    createdAt: trace.created_at,
    updatedAt: trace.updated_at,
    files: byTrace.get(trace.id) ?? [],
  }));
}

/**
 * Marks the trace deleted (its file rows stay) and gives the addresses of
 * its files, which the caller deletes.
 */
export async function deleteResourceTrace(id: string): Promise<string[]> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  const files = await db.all<{ local_uri: string }>(
    `SELECT local_uri FROM resource_trace_files WHERE trace_id = ? ORDER BY created_at ASC, rowid ASC`,
    [id],
  );
  await db.run(`UPDATE resource_traces SET deleted_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`, [
    now,
    now,
    id,
  ]);
  return files.map((file) => file.local_uri).filter((uri) => uri !== '');
}

export async function markResourceTraceUploaded(id: string): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await db.run(`UPDATE resource_traces SET uploaded_at = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL`, [
    now,
    now,
    id,
  ]);
}

/** Among traces not deleted: how many are dated today, how many were never uploaded. */
export async function getResourceTraceSummary(today: DateKey): Promise<ResourceTraceSummary> {
  const db = await getDatabase();
  const row = await db.get<{ todayCount: number | null; pendingUploadCount: number | null }>(
    `SELECT SUM(CASE WHEN occurred_date = ? THEN 1 ELSE 0 END) AS todayCount,
            SUM(CASE WHEN uploaded_at IS NULL THEN 1 ELSE 0 END) AS pendingUploadCount
     FROM resource_traces WHERE deleted_at IS NULL`,
    [today],
  );
  return { todayCount: Number(row?.todayCount ?? 0), pendingUploadCount: Number(row?.pendingUploadCount ?? 0) };
}

/**
 * The Resources tab's recent lines, newest first: the live traces, the files
 * uploaded from the phone, and the saved recordings and the photos kept for
 * the resources whose copies are on the phone. Upload rows that earlier
 * versions made for traces (titled "{date} · {category}" of a trace) are
 * left out.
 */
export async function listResourceHubItems(limit: number = RESOURCE_HUB_LIMIT): Promise<ResourceHubItem[]> {
  const db = await getDatabase();
  return db.all<ResourceHubItem>(
    `SELECT id, kind, source, title, detail, createdAt, syncStatus FROM (
       SELECT t.id AS id,
              CASE WHEN t.has_audio THEN 'recording' ELSE 'photo' END AS kind,
              'trace' AS source,
              CASE WHEN TRIM(t.title) <> '' THEN t.title ELSE t.occurred_date || ' · ' || t.category END AS title,
              CASE WHEN t.has_audio THEN '录音留痕' ELSE '拍照留痕' END AS detail,
              t.created_at AS createdAt,
              CASE WHEN t.uploaded_at IS NULL THEN 'local_only' ELSE 'synced' END AS syncStatus
       FROM (SELECT r.*, EXISTS (
               SELECT 1 FROM resource_trace_files f WHERE f.trace_id = r.id AND f.kind = 'audio'
             ) AS has_audio
             FROM resource_traces r WHERE r.deleted_at IS NULL) t
       UNION ALL
       SELECT u.id, 'file', 'upload', u.title, '已上传电脑资源库', u.created_at, u.sync_status
       FROM mobile_capture_records u
       WHERE u.entity_type = 'resource_upload'
         AND NOT EXISTS (SELECT 1 FROM resource_traces t WHERE t.occurred_date || ' · ' || t.category = u.title)
       UNION ALL
       SELECT r.id, 'recording', 'recording', r.title,
              CASE r.record_type WHEN 'research' THEN '教研录音' ELSE '会议录音' END, r.created_at, r.sync_status
       FROM recordings r WHERE r.deleted_at IS NULL AND r.local_copy_deleted = 0
       UNION ALL
       SELECT m.id, 'photo', 'media', COALESCE(NULLIF(TRIM(m.title), ''), ?), '本机照片', m.created_at, m.sync_status
       FROM media_items m
       WHERE m.deleted_at IS NULL AND m.local_copy_deleted = 0
         AND EXISTS (SELECT 1 FROM mobile_capture_records p WHERE p.entity_type = 'resource_photo' AND p.class_id = m.id)
     )
     ORDER BY createdAt DESC, id DESC
     LIMIT ?`,
    [UNTITLED_PICTURE, clampLimit(limit, RESOURCE_HUB_LIMIT, RESOURCE_HUB_MAX)],
  );
}
