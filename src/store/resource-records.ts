import { getDatabase } from './database';
import { isJsonObject, stringOrEmpty, stringOrNull } from '../util/json';

// Bookkeeping of the desktop's resource library, kept only on the phone:
// one row per downloaded resource (replaced at each download) and one per
// phone file uploaded to the library.

export const RESOURCE_DOWNLOAD_ID_PREFIX = 'resource-download-';

/** A desktop resource kept on the phone. */
export interface DownloadedResource {
  id: string;
  relative_path: string;
  local_uri: string;
  /** The desktop's modification instant at download time; null when it gave none. */
  remote_modified_at: string | null;
  size_bytes: number;
}

export interface DownloadedResourceInput {
  /** The desktop's id of the resource. */
  resourceId: string;
  name: string;
  relativePath: string;
  localUri: string;
  size: number;
  remoteModifiedAt?: string | null;
  mimeType?: string | null;
}

export interface UploadedResourceInput {
  name: string;
  size?: number | null;
}

export interface ResourcePayload {
  relativePath?: unknown;
  localUri?: unknown;
  size?: unknown;
  remoteModifiedAt?: unknown;
  mimeType?: unknown;
}

/** The payload of a bookkeeping row; a damaged one reads as empty. */
export function parseResourcePayload(json: string | null): ResourcePayload {
  try {
    const value: unknown = json === null ? null : JSON.parse(json);
    return isJsonObject(value) ? value : {};
  } catch {
    return {}; // one unreadable row must not hide the others
  }
}

/** A payload size as a whole number of bytes, 0 when unusable. */
export function resourcePayloadBytes(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) && number > 0 ? Math.trunc(number) : 0;
}

export async function listDownloadedResources(): Promise<DownloadedResource[]> {
  const db = await getDatabase();
  const rows = await db.all<{ id: string; payload_json: string }>(
    `SELECT id, payload_json FROM mobile_capture_records WHERE entity_type = 'resource_download'
     ORDER BY created_at DESC, rowid DESC`,
  );
  return rows.map((row) => {
    const payload = parseResourcePayload(row.payload_json);
    return {
      id: row.id,
      relative_path: stringOrEmpty(payload.relativePath),
      local_uri: stringOrEmpty(payload.localUri),
      remote_modified_at: stringOrNull(payload.remoteModifiedAt),
      size_bytes: resourcePayloadBytes(payload.size),
    };
  });
}

/**
 * Records a download of a desktop resource, replacing the earlier record of
 * the same resource. Gives the local address recorded before, or null; the
 * caller deletes that file when it differs from the new one.
 */
export async function recordDownloadedResource(input: DownloadedResourceInput): Promise<string | null> {
  const id = `${RESOURCE_DOWNLOAD_ID_PREFIX}${input.resourceId}`;
  const now = new Date().toISOString();
  const db = await getDatabase();
  const earlier = await db.get<{ payload_json: string }>(
    `SELECT payload_json FROM mobile_capture_records WHERE id = ? AND entity_type = 'resource_download'`,
    [id],
  );
  const earlierUri = earlier ? stringOrEmpty(parseResourcePayload(earlier.payload_json).localUri) : '';
  const payload = {
    relativePath: input.relativePath,
    localUri: input.localUri,
    size: input.size,
    remoteModifiedAt: input.remoteModifiedAt ?? null,
    mimeType: input.mimeType ?? null,
  };
  await db.run(
    `INSERT INTO mobile_capture_records (id, entity_type, class_id, title, payload_json, created_at, sync_status)
     VALUES (?, 'resource_download', NULL, ?, ?, ?, 'local_only')
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, payload_json = excluded.payload_json,
       created_at = excluded.created_at, sync_status = 'local_only', last_error = NULL`,
    [id, input.name, JSON.stringify(payload), now],
  );
  return earlierUri || null;
}

/** Records a phone file sent to the desktop's resource library. */
export async function recordUploadedResource(input: UploadedResourceInput): Promise<void> {
  const now = new Date().toISOString();
  const size = typeof input.size === 'number' && Number.isFinite(input.size) ? input.size : null;
  const db = await getDatabase();
  await db.run(
    `INSERT INTO mobile_capture_records (id, entity_type, class_id, title, payload_json, created_at, sync_status)
     VALUES (?, 'resource_upload', NULL, ?, ?, ?, 'synced')`,
    [crypto.randomUUID(), input.name, JSON.stringify({ size }), now],
  );
}
