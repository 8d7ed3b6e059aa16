import type { StoredFile } from '../files/types';
import type { DateKey } from '../util/dates';
import { getDatabase, withSerializedTransaction, type Queryable } from './database';
import { enqueueOutbox, type SyncStatus } from './outbox';
import { insertTaskWithEntry, type TaskPriority } from './tasks';
import { trimmedString } from '../util/json';

// School notices and their files. The files are already in the local file
// store when they get here; the rows only refer to them by address.

export const NOTIFICATION_TYPES = ['meeting', 'research', 'competition', 'training', 'other'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export interface Notification {
  id: string;
  title: string;
  originalText: string | null;
  sourceApp: string | null;
  notificationType: string;
  receivedAt: string;
  confirmedDate: string | null;
  confirmedTime: string | null;
  confirmedLocation: string | null;
  isAddedToTasks: boolean;
  createdAt: string;
  updatedAt: string;
  deletedAt: string | null;
  syncStatus: SyncStatus;
  revision: number;
}

/** A notice as the lists show it: its body only as far as a preview goes. */
export interface NotificationListItem {
  id: string;
  title: string;
  notificationType: string;
  /** The body's first characters, whitespace trimmed; empty when it has none. */
  preview: string;
}

export interface NotificationAttachment {
  id: string;
  notificationId: string;
  remoteId: string | null;
  /** Empty while only the desktop has the file. */
  localUri: string;
  name: string;
  mimeType: string | null;
  sizeBytes: number | null;
  sha256: string | null;
  createdAt: string;
}

/** A file the teacher attached, already copied into the file store. */
export interface NewNotificationAttachment {
  name: string;
  file: StoredFile;
}

export interface NotificationCreateInput {
  title: string;
  text?: string | null;
  sourceApp?: string | null;
  confirmedDate?: DateKey | null;
  confirmedTime?: string | null;
  confirmedLocation?: string | null;
  addToTasks?: boolean;
  taskPriority?: TaskPriority | null;
  notificationType?: string | null;
  attachments?: readonly NewNotificationAttachment[];
  /** The pending-file registrations of the attachments' copies, removed in the same unit. */
  pendingFileIds?: readonly string[];
}

export interface NotificationEditInput {
  title: string;
  text?: string | null;
  notificationType?: string | null;
  attachments?: readonly NewNotificationAttachment[];
  /** The pending-file registrations of the new attachments' copies, removed in the same unit. */
  pendingFileIds?: readonly string[];
}

/** An attachment as the outbox payload carries it; the sync run uploads it first. */
export interface NotificationAttachmentPayload {
  id: string;
  localUri: string;
  name: string;
  mimeType: string;
  size: number;
  sha256: string | null;
}

interface NotificationRow {
  id: string;
  title: string;
  original_text: string | null;
  source_app: string | null;
  received_at: string;
  confirmed_date: string | null;
  confirmed_time: string | null;
  confirmed_location: string | null;
  is_added_to_tasks: number;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
  sync_status: string;
  revision: number;
  notification_type: string | null;
}

interface AttachmentRow {
  id: string;
  notification_id: string;
  local_uri: string;
  original_name: string;
  mime_type: string | null;
  size_bytes: number | null;
  sha256: string | null;
  created_at: string;
  remote_id: string | null;
}

function mapNotification(row: NotificationRow): Notification {
  return {
    id: row.id,
    title: row.title,
    originalText: row.original_text,
    sourceApp: row.source_app,
    notificationType: row.notification_type || 'other',
    receivedAt: row.received_at,
    confirmedDate: row.confirmed_date,
    confirmedTime: row.confirmed_time,
    confirmedLocation: row.confirmed_location,
    isAddedToTasks: Number(row.is_added_to_tasks) === 1,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    deletedAt: row.deleted_at,
    syncStatus: row.sync_status as SyncStatus,
    revision: Number(row.revision),
  };
}

function mapAttachment(row: AttachmentRow): NotificationAttachment {
  return {
    id: row.id,
    notificationId: row.notification_id,
    remoteId: row.remote_id,
    localUri: row.local_uri,
    name: row.original_name,
    mimeType: row.mime_type,
    sizeBytes: row.size_bytes === null ? null : Number(row.size_bytes),
    sha256: row.sha256,
    createdAt: row.created_at,
  };
}

function attachmentPayloads(attachments: readonly NewNotificationAttachment[] | undefined): NotificationAttachmentPayload[] {
  return (attachments ?? []).map(({ name, file }) => ({
    id: crypto.randomUUID(),
    localUri: file.uri,
    name,
    mimeType: file.mimeType,
    size: file.sizeBytes,
    sha256: file.sha256,
  }));
}

async function insertAttachments(
  tx: Queryable,
  notificationId: string,
  attachments: readonly NotificationAttachmentPayload[],
  now: string,
): Promise<void> {
  for (const attachment of attachments) {
    await tx.run(
      `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, mime_type, size_bytes, sha256, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        attachment.id,
        notificationId,
        attachment.localUri,
        attachment.name,
        attachment.mimeType,
        attachment.size,
        attachment.sha256,
        now,
      ],
    );
  }
}

/**
 * The copies become the notice's files in the same unit that forgets their
 * pending registrations: a save either lands whole or leaves every copy
 * registered, so a retry after a failure never writes the notice twice.
 */
async function forgetPendingFiles(tx: Queryable, ids: readonly string[] | undefined): Promise<void> {
  if (!ids || ids.length === 0) return;
  await tx.run('DELETE FROM pending_files WHERE id IN (SELECT value FROM json_each(?))', [JSON.stringify(ids)]);
}

/**
 * Writes the notice, its files and, when asked and a date is given, the to-do
 * made from it, each with its outbox entry; the to-do's entry goes first.
 */
export async function createNotification(input: NotificationCreateInput): Promise<string> {
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  const attachments = attachmentPayloads(input.attachments);
  const title = input.title.trim();
  const text = trimmedString(input.text);
  const notificationType = input.notificationType || 'other';
  const confirmedDate = input.confirmedDate || null;
  const confirmedTime = input.confirmedTime || null;
  const confirmedLocation = trimmedString(input.confirmedLocation);
  const addToTasks = input.addToTasks === true;
  const payload = {
    title,
    text,
    notificationType,
    sourceApp: input.sourceApp || null,
    confirmedDate,
    confirmedTime,
    confirmedLocation,
    attachments,
  };
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `INSERT INTO notifications (id, title, original_text, source_app, received_at, confirmed_date, confirmed_time,
         confirmed_location, is_added_to_tasks, created_at, updated_at, sync_status, revision, notification_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'queued', 1, ?)`,
      [id, title, text, payload.sourceApp, now, confirmedDate, confirmedTime, confirmedLocation, addToTasks ? 1 : 0, now, now, notificationType],
    );
    await insertAttachments(tx, id, attachments, now);
    if (addToTasks && confirmedDate) {
      await insertTaskWithEntry(
        tx,
        {
          title,
          dueDate: confirmedDate,
          dueTime: confirmedTime,
          note: text ?? '',
          priority: input.taskPriority ?? 'normal',
          sourceNotificationId: id,
        },
        now,
      );
    }
    await enqueueOutbox(tx, 'notification', id, 'create', payload);
    await forgetPendingFiles(tx, input.pendingFileIds);
  });
  return id;
}

/** Changes title, text and type and adds files; the payload carries only the files added now. */
export async function updateNotification(id: string, input: NotificationEditInput): Promise<void> {
  const now = new Date().toISOString();
  const attachments = attachmentPayloads(input.attachments);
  const payload = {
    title: input.title.trim(),
    text: trimmedString(input.text),
    notificationType: input.notificationType || 'other',
    attachments,
  };
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `UPDATE notifications SET title = ?, original_text = ?, notification_type = ?, updated_at = ?,
         sync_status = 'queued', revision = revision + 1
       WHERE id = ? AND deleted_at IS NULL`,
      [payload.title, payload.text, payload.notificationType, now, id],
    );
    // Files of a notice deleted meanwhile are still recorded: the entry below
    // carries them, and they come back with the notice if it is restored.
    await insertAttachments(tx, id, attachments, now);
    await enqueueOutbox(tx, 'notification', id, 'update', payload);
    await forgetPendingFiles(tx, input.pendingFileIds);
  });
}

export async function softDeleteNotification(id: string): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `UPDATE notifications SET deleted_at = ?, updated_at = ?, sync_status = 'queued', revision = revision + 1 WHERE id = ?`,
      [now, now, id],
    );
    await enqueueOutbox(tx, 'notification', id, 'delete', {});
  });
}

/**
 * Brings a deleted notice back. While its delete entry has never been handed
 * to the desktop that entry is taken back, so the desktop never learns of
 * the deletion; once it was (sent, or on its way with no answer yet), a
 * "restore" entry follows it, so both sides end with the notice alive.
 */
export async function undoDeleteNotification(id: string): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    const unsentDelete = await tx.get<{ id: string; offered_at: string | null }>(
      `SELECT id, offered_at FROM sync_outbox
       WHERE entity_type = 'notification' AND entity_id = ? AND operation = 'delete' AND status IN ('pending', 'failed')
       ORDER BY created_at DESC, rowid DESC LIMIT 1`,
      [id],
    );
    const takenBack = unsentDelete !== null && unsentDelete.offered_at === null;
    if (takenBack) await tx.run('DELETE FROM sync_outbox WHERE id = ?', [unsentDelete.id]);
    // "synced" only when nothing else of this notice still waits (its create,
    // an edit): otherwise it would show as delivered while it is not.
    const stillWaiting =
      takenBack &&
      (await tx.get(
        `SELECT 1 AS found FROM sync_outbox WHERE entity_type = 'notification' AND entity_id = ? AND status IN ('pending', 'failed') LIMIT 1`,
        [id],
      )) !== null;
    const status = takenBack && !stillWaiting ? 'synced' : 'queued';
    await tx.run(
      `UPDATE notifications SET deleted_at = NULL, updated_at = ?, revision = revision + 1, sync_status = ? WHERE id = ?`,
      [now, status, id],
    );
    if (!takenBack) await enqueueOutbox(tx, 'notification', id, 'restore', {});
  });
}

// ------------------------------------------------------------------ reads

export async function listAllNotifications(): Promise<Notification[]> {
  const db = await getDatabase();
  const rows = await db.all<NotificationRow>(
    'SELECT * FROM notifications WHERE deleted_at IS NULL ORDER BY received_at DESC, created_at DESC, id ASC',
  );
  return rows.map(mapNotification);
}

/** Room for the two lines a list row shows of the body, at any width. */
const PREVIEW_CHARS = 200;
// The whitespace that a trimmed body starts without: JavaScript's trim() takes these too.
const BLANKS = `' ' || char(9, 10, 11, 12, 13, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279)`;

/** Every notice (or the newest `limit`), newest first, with only what its list row shows. */
export async function listNotificationItems(limit?: number): Promise<NotificationListItem[]> {
  const db = await getDatabase();
  const rows = await db.all<{ id: string; title: string; notification_type: string | null; preview: string | null }>(
    `SELECT id, title, notification_type, substr(ltrim(original_text, ${BLANKS}), 1, ?) AS preview
     FROM notifications WHERE deleted_at IS NULL ORDER BY received_at DESC, created_at DESC, id ASC LIMIT ?`,
    [PREVIEW_CHARS, limit ?? -1],
  );
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    notificationType: row.notification_type || 'other',
    preview: (row.preview ?? '').trim(),
  }));
}

export async function listRecentNotifications(limit = 3): Promise<Notification[]> {
  const db = await getDatabase();
  const rows = await db.all<NotificationRow>(
    'SELECT * FROM notifications WHERE deleted_at IS NULL ORDER BY received_at DESC, created_at DESC, id ASC LIMIT ?',
    [limit],
  );
  return rows.map(mapNotification);
}

export async function getNotificationById(id: string): Promise<Notification | null> {
  const db = await getDatabase();
  const row = await db.get<NotificationRow>('SELECT * FROM notifications WHERE id = ? AND deleted_at IS NULL', [id]);
  return row ? mapNotification(row) : null;
}

export async function listNotificationAttachments(notificationId: string): Promise<NotificationAttachment[]> {
  const db = await getDatabase();
  // Files added together share one instant; their random ids would shuffle them, insertion order does not.
  const rows = await db.all<AttachmentRow>(
    'SELECT * FROM notification_attachments WHERE notification_id = ? ORDER BY created_at ASC, rowid ASC',
    [notificationId],
  );
  return rows.map(mapAttachment);
}

/**
 * Records the local copy of a file fetched from the desktop. A missing MIME
 * type, size or digest keeps what the row already knows.
 */
export async function saveNotificationAttachmentLocalCopy(attachmentId: string, file: StoredFile): Promise<void> {
  const mimeType = file.mimeType || null;
  const size = typeof file.sizeBytes === 'number' && file.sizeBytes > 0 ? file.sizeBytes : null;
  const db = await getDatabase();
  await db.run(
    `UPDATE notification_attachments SET local_uri = ?, mime_type = COALESCE(?, mime_type),
       size_bytes = COALESCE(?, size_bytes), sha256 = COALESCE(?, sha256)
     WHERE id = ?`,
    [file.uri, mimeType, size, file.sha256 ?? null, attachmentId],
  );
}
