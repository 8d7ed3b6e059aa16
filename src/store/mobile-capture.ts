import { getDatabase, withSerializedTransaction } from './database';
import { enqueueOutbox, type MobileCaptureEntityType, type MobileCaptureOperation, type SyncStatus } from './outbox';
import {
  readSetting,
  saveSetting,
  SYNC_HOMEROOM_SETTING,
  SYNC_NON_TEACHING_SETTING,
  SYNC_WORK_RECORDS_SETTING,
} from './settings';
import { getHomeroomSnapshot } from './snapshot-sections';
import { isJsonObject, type JsonObject } from '../util/json';

// Records that belong to the desktop (homeroom records, fund entries, work
// records) made on the phone: logged as a capture row, queued for the
// desktop, and patched into the locally kept copy of the desktop's data so
// the screens show them before the desktop has answered.

/** One row of `mobile_capture_records` written by this queue. */
export interface MobileCapture {
  id: string;
  entity_type: string;
  class_id: string | null;
  title: string;
  payload_json: string;
  created_at: string;
  sync_status: SyncStatus;
  last_error: string | null;
}

export interface MobileCaptureInput {
  entityType: MobileCaptureEntityType;
  entityId: string;
  classId?: string | null;
  title: string;
  payload: JsonObject;
}

export interface MobileCaptureMutation extends MobileCaptureInput {
  operation: 'update' | 'delete';
}

type LocalChange = { kind: 'put'; record: JsonObject } | { kind: 'replace'; record: JsonObject } | { kind: 'remove' };

const HOMEROOM_COLLECTIONS: Readonly<Partial<Record<MobileCaptureEntityType, string>>> = {
  student_daily_record: 'studentDailyRecords',
  student_event: 'studentEvents',
  class_fund_transaction: 'classFundTransactions',
};

function hasId(entry: unknown, id: string): boolean {
  return isJsonObject(entry) && entry.id === id;
}

/** The list after the change; null when an update finds nothing to replace. */
function changeList(list: unknown, id: string, change: LocalChange): unknown[] | null {
  const entries = Array.isArray(list) ? (list as unknown[]) : [];
  switch (change.kind) {
    case 'put':
      return [...entries.filter((entry) => !hasId(entry, id)), change.record];
    case 'remove':
      return entries.filter((entry) => !hasId(entry, id));
    case 'replace':
      if (!entries.some((entry) => hasId(entry, id))) return null; // an update never adds
      return entries.map((entry) => (hasId(entry, id) ? change.record : entry));
  }
}

async function patchLocalCopy(input: MobileCaptureInput, change: LocalChange): Promise<void> {
  const id = input.entityId;
  if (input.entityType === 'work_record') {
    const stored = await readSetting(SYNC_WORK_RECORDS_SETTING);
    const records = changeList(isJsonObject(stored) ? stored.records : undefined, id, change);
    if (records) await saveSetting(SYNC_WORK_RECORDS_SETTING, { schemaVersion: 1, records });
    return;
  }
  if (input.entityType === 'non_teaching_record') {
    const records = changeList(await readSetting(SYNC_NON_TEACHING_SETTING), id, change);
    if (records) await saveSetting(SYNC_NON_TEACHING_SETTING, records);
    return;
  }
  const snapshot = await getHomeroomSnapshot();
  const classId = input.classId;
  if (!snapshot || !classId) return;
  const classes: unknown[] = Array.isArray(snapshot.classes) ? snapshot.classes : [];
  const collection = HOMEROOM_COLLECTIONS[input.entityType] ?? 'studentDailyRecords';
  let changed = false;
  const nextClasses = classes.map((entry) => {
    if (!hasId(entry, classId) || changed) return entry;
    const list = changeList((entry as JsonObject)[collection], id, change);
    if (!list) return entry;
    changed = true;
    return { ...(entry as JsonObject), [collection]: list };
  });
  // Nothing to write back when no class took the change; a merge that ran meanwhile stays.
  if (changed) await saveSetting(SYNC_HOMEROOM_SETTING, { ...snapshot, classes: nextClasses });
}

function recordOf(payload: unknown): JsonObject | null {
  return isJsonObject(payload) && isJsonObject(payload.record) ? payload.record : null;
}

/**
 * Logs the capture row ("queued") and queues the operation, in one
 * transaction. A create refuses an id that has a row already; an update or
 * deletion takes over the row, keeping its type and first instant.
 */
async function queueCapture(input: MobileCaptureInput, operation: MobileCaptureOperation): Promise<void> {
  const now = new Date().toISOString();
  const takeOver = `ON CONFLICT(id) DO UPDATE SET class_id = excluded.class_id, title = excluded.title,
    payload_json = excluded.payload_json, sync_status = 'queued'`;
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `INSERT INTO mobile_capture_records (id, entity_type, class_id, title, payload_json, created_at, sync_status)
       VALUES (?, ?, ?, ?, ?, ?, 'queued') ${operation === 'create' ? '' : takeOver}`,
      [input.entityId, input.entityType, input.classId ?? null, input.title, JSON.stringify(input.payload), now],
    );
    await enqueueOutbox(tx, input.entityType, input.entityId, operation, input.payload);
  });
}

/**
 * Logs a new record made on the phone and queues its "create" for the
 * desktop, in one transaction; then adds it to the local copy. Fails, writing
 * nothing, when a capture with this id exists already.
 */
export async function createMobileCapture(input: MobileCaptureInput): Promise<void> {
  await queueCapture(input, 'create');
  const record = recordOf(input.payload);
  if (record) await patchLocalCopy(input, { kind: 'put', record });
}

/**
 * Queues an update or deletion of a record (made on the phone or brought by
 * the desktop) and applies it to the local copy.
 */
export async function mutateMobileCapture(input: MobileCaptureMutation): Promise<void> {
  if (input.operation !== 'update' && input.operation !== 'delete') {
    throw new Error(`Unknown capture operation: ${String(input.operation)}`);
  }
  await queueCapture(input, input.operation);
  if (input.operation === 'delete') {
    await patchLocalCopy(input, { kind: 'remove' });
    return;
  }
  const record = recordOf(input.payload);
  if (record) await patchLocalCopy(input, { kind: 'replace', record });
}
