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

/** The oldest entries still to send (pending or failed), at most 100. */
export async function listPendingOutbox(): Promise<OutboxEntry[]> {
  const db = await getDatabase();
  return db.all<OutboxEntry>(
    `SELECT id, entity_type, entity_id, operation, payload_json, retry_count FROM sync_outbox
     WHERE status IN ('pending', 'failed')
     ORDER BY created_at ASC, rowid ASC
     LIMIT ?`,
    [OUTBOX_BATCH_LIMIT],
  );
}

export async function pendingSyncCount(): Promise<number> {
  const db = await getDatabase();
  const row = await db.get<{ count: number }>(
    `SELECT COUNT(*) AS count FROM sync_outbox WHERE status IN ('pending', 'failed')`,
  );
  return Number(row?.count ?? 0);
}

/** Records one entry's result and lets the entity's sync status follow it. */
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
    await tx.run(
      `UPDATE sync_outbox SET status = ?, retry_count = retry_count + ?, last_error = ?, updated_at = ? WHERE id = ?`,
      [success ? 'sent' : 'failed', success ? 0 : 1, error ?? null, now, entryId],
    );
    const table = ENTITY_TABLES[entityType];
    if (table) {
      await tx.run(`UPDATE ${table} SET sync_status = ? WHERE id = ?`, [success ? 'synced' : 'failed', entityId]);
    }
  });
}
