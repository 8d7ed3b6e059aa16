import { getDatabase, withSerializedTransaction, type Queryable } from './database';

export type SyncStatus = 'local_only' | 'queued' | 'syncing' | 'synced' | 'failed';
export type OutboxStatus = 'pending' | 'sent' | 'failed';

/** Entity types whose records live in `mobile_capture_records` (the desktop owns them). */
export const MOBILE_CAPTURE_ENTITY_TYPES = [
  'student_daily_record',
  'student_event',
  'work_record',
  'non_teaching_record',
  'class_fund_transaction',
  'student_profile',
  'point_reward',
  'class_schedule',
  'grades_class_rank',
] as const;

export type MobileCaptureEntityType = (typeof MOBILE_CAPTURE_ENTITY_TYPES)[number];
export type MobileCaptureOperation = 'create' | 'update' | 'delete';

/**
 * The operations each entity type queues, so a misspelt type or an operation
 * the desktop does not know for it fails to compile. Recordings are no longer
 * queued; their type stays for the results of entries queued long ago.
 */
export type OutboxOperations = {
  task: 'create' | 'update' | 'delete' | 'complete' | 'reopen';
  notification: 'create' | 'update' | 'delete' | 'restore';
  countdown: 'set' | 'clear';
  recording: never;
} & Record<MobileCaptureEntityType, MobileCaptureOperation>;

export type OutboxEntityType = keyof OutboxOperations;
export type OutboxOperation = OutboxOperations[OutboxEntityType];

/** One queued change for the desktop, as the sending side sees it. */
export interface OutboxEntry {
  id: string;
  entity_type: OutboxEntityType;
  entity_id: string;
  operation: OutboxOperation;
  payload_json: string;
  retry_count: number;
}

export const OUTBOX_BATCH_LIMIT = 100;

const ENTITY_TABLES: Partial<Record<OutboxEntityType, string>> = {
  task: 'tasks',
  notification: 'notifications',
  recording: 'recordings',
  ...Object.fromEntries(MOBILE_CAPTURE_ENTITY_TYPES.map((type) => [type, 'mobile_capture_records'])),
};

/**
 * Queues one entry on the given handle, so that it commits or rolls back
 * with the caller's transaction. Gives the entry's id.
 */
export async function enqueueOutbox<Type extends OutboxEntityType>(
  connection: Queryable,
  entityType: Type,
  entityId: string,
  operation: OutboxOperations[Type],
  payload: unknown,
): Promise<string> {
  const id = crypto.randomUUID();
  const now = new Date().toISOString();
  await connection.run(
    `INSERT INTO sync_outbox (id, entity_type, entity_id, operation, payload_json, status, retry_count, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'pending', 0, ?, ?)`,
    [id, entityType, entityId, operation, JSON.stringify(payload ?? {}), now, now],
  );
  return id;
}

/**
 * The entries to send next (pending or failed), at most 100. Each record's
 * entries come oldest first, as they must reach the desktop in the order
 * they were made. Records go by how often their oldest entry was refused,
 * then by age: a change the desktop keeps refusing takes a place only after
 * the changes of every other record, so it never keeps them waiting.
 */
export async function listPendingOutbox(): Promise<OutboxEntry[]> {
  const db = await getDatabase();
  // The heads (each record's oldest waiting entry) are walked in the order
  // they go out, along the index of waiting entries, and the walk stops at
  // the 100th: each head brings at least one entry.
  return db.all<OutboxEntry>(
    `WITH heads AS (
       SELECT head.entity_type, head.entity_id, head.retry_count AS refusals, head.created_at AS since, head.rowid AS first
       FROM sync_outbox AS head INDEXED BY idx_outbox_unsent
       WHERE head.status IN ('pending', 'failed') AND NOT EXISTS (
         SELECT 1 FROM sync_outbox AS older
         WHERE older.entity_type = head.entity_type AND older.entity_id = head.entity_id
           AND older.status IN ('pending', 'failed')
           AND (older.created_at < head.created_at OR (older.created_at = head.created_at AND older.rowid < head.rowid)))
       ORDER BY head.retry_count, head.created_at, head.rowid
       LIMIT ?
     )
     SELECT unsent.id, unsent.entity_type, unsent.entity_id, unsent.operation, unsent.payload_json, unsent.retry_count
     FROM heads CROSS JOIN sync_outbox AS unsent INDEXED BY idx_sync_outbox_entity
       ON unsent.entity_type = heads.entity_type AND unsent.entity_id = heads.entity_id AND unsent.status IN ('pending', 'failed')
     ORDER BY heads.refusals, heads.since, heads.first, unsent.created_at, unsent.rowid
     LIMIT ?`,
    [OUTBOX_BATCH_LIMIT, OUTBOX_BATCH_LIMIT],
  );
}

export async function pendingSyncCount(): Promise<number> {
  const db = await getDatabase();
  const row = await db.get<{ count: number }>(
    `SELECT COUNT(*) AS count FROM sync_outbox WHERE status IN ('pending', 'failed')`,
  );
  return Number(row?.count ?? 0);
}

/**
 * Notes that these entries are being handed to the desktop now, and gives
 * the ids of those still waiting: an entry taken back meanwhile (an undone
 * deletion) must not be sent. Once noted, an entry is never taken back, since
 * the desktop may apply it whatever becomes of the answer.
 */
export async function markOutboxOffered(entryIds: readonly string[]): Promise<Set<string>> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  return withSerializedTransaction(db, async (tx) => {
    const ids = JSON.stringify(entryIds);
    const waiting = await tx.all<{ id: string }>(
      `SELECT id FROM sync_outbox WHERE id IN (SELECT value FROM json_each(?)) AND status IN ('pending', 'failed')`,
      [ids],
    );
    await tx.run(
      `UPDATE sync_outbox SET offered_at = ? WHERE id IN (SELECT value FROM json_each(?)) AND status IN ('pending', 'failed')`,
      [now, ids],
    );
    return new Set(waiting.map((row) => row.id));
  });
}

/**
 * Records one entry's result and lets the entity's sync status follow it:
 * "failed" on a refusal; on success "synced" only when no other change of
 * the entity still waits ("failed" while a refused one does, else "queued"),
 * so a row never shows as delivered while the desktop lacks a change of it.
 */
export async function markOutboxResult(
  entryId: string,
  entityType: OutboxEntityType,
  entityId: string,
  success: boolean,
  error?: string | null,
): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    const { changes } = await tx.run(
      `UPDATE sync_outbox SET status = ?, retry_count = retry_count + ?, last_error = ?, updated_at = ? WHERE id = ?`,
      [success ? 'sent' : 'failed', success ? 0 : 1, error ?? null, now, entryId],
    );
    const table = ENTITY_TABLES[entityType];
    // An entry no longer in the queue says nothing about the row.
    if (!table || changes === 0) return;
    // One statement reads what still waits and sets the row's status from it.
    await tx.run(
      `UPDATE ${table} SET sync_status = CASE WHEN ? THEN COALESCE(
         (SELECT CASE status WHEN 'failed' THEN 'failed' ELSE 'queued' END FROM sync_outbox
          WHERE entity_type = ? AND entity_id = ? AND status IN ('pending', 'failed')
          ORDER BY status = 'failed' DESC LIMIT 1),
         'synced') ELSE 'failed' END
       WHERE id = ?`,
      [success ? 1 : 0, entityType, entityId, entityId],
    );
  });
}
