import { localDateKey } from '../util/dates';
import { AppError } from '../util/errors';
import { normalizeCountdowns, pickNearestCountdown, type CountdownInput, type EffectiveCountdown } from './countdowns';
import type { RunResult } from '../platform';
import { bookkeepingChanges, getDatabase, withSerializedTransaction, type Database, type Queryable } from './database';
import {
  removeSettings,
  upsertSetting,
  SETTING_UPSERT_TAIL,
  SYNC_CLASS_SCHEDULE_SETTING,
  SYNC_COUNTDOWN_SETTING,
  SYNC_COUNTDOWNS_SETTING,
  SYNC_EFFECTIVE_COUNTDOWN_SETTING,
  SYNC_GRADES_SETTING,
  SYNC_HOMEROOM_SETTING,
  SYNC_NON_TEACHING_SETTING,
  SYNC_SCHEDULE_SETTING,
  SYNC_TEACHER_NAME_SETTING,
  SYNC_WORK_RECORDS_SETTING,
} from './settings';
import type { HomeroomSnapshot, ScheduleSnapshot } from './snapshot-sections';
import { NO_DUE_DATE } from './tasks';
import { ownEntry, sqlPlaceholders } from './values';
import { isJsonObject, nonEmptyStringOrNumber, stringOrNumber, type JsonObject } from '../util/json';

// Merges the desktop's snapshot into the phone's store without ever
// overwriting a change the phone has not delivered yet: a to-do or notice
// with an unsent entry of its own keeps its row, and a section keeps its
// stored value while any unsent record of its family waits.
//
// The snapshot is outside input. Its shapes are checked here, as leniently
// as the protocol allows: a list that is not a list is empty, an element
// without an id is ignored, a number where a number is expected and text
// otherwise.

export interface DesktopTask {
  id: string;
  content: string;
  /** YYYY-MM-DD, optionally a separator and HH:MM, and anything further. */
  dueAt?: string | null;
  description?: string | null;
  status: string;
  createdAt: string;
  updatedAt: string;
  completedAt?: string | null;
}

export interface DesktopNotificationAttachment {
  id: string;
  name: string;
  mimeType?: string | null;
  sizeBytes?: number | null;
}

export interface DesktopNotification {
  id: string;
  title: string;
  body?: string | null;
  /** "deleted" for a notice the desktop has deleted. */
  status?: string | null;
  savedAt?: string | null;
  createdAt?: string | null;
  updatedAt?: string | null;
  notificationType?: string | null;
  attachments?: DesktopNotificationAttachment[];
}

export interface DesktopCountdown extends CountdownInput {
  source?: unknown;
}

export interface DesktopSnapshot {
  protocolVersion: string;
  capabilities?: string[];
  workspaceName?: string;
  tasks?: DesktopTask[];
  notifications?: DesktopNotification[];
  schedule?: ScheduleSnapshot;
  homeroom?: HomeroomSnapshot;
  workRecords?: JsonObject;
  nonTeachingRecords?: unknown[];
  grades?: unknown;
  classSchedule?: unknown;
  teacherDisplayName?: string | null;
  customCountdowns?: CountdownInput[];
  customCountdown?: CountdownInput | null;
  countdown?: DesktopCountdown | null;
}

export const SNAPSHOT_SHAPE_MESSAGE = '电脑端返回的同步数据格式不正确，本次未合并。';

/** The entity types whose unsent entries keep each section as the phone last wrote it. */
export const SECTION_BLOCKING_TYPES = {
  homeroom: ['student_daily_record', 'student_event', 'class_fund_transaction', 'student_profile', 'point_reward', 'class_schedule'],
  grades: ['grades_class_rank'],
  workRecords: ['work_record'],
  nonTeachingRecords: ['non_teaching_record'],
  countdowns: ['countdown'],
} as const satisfies Record<string, readonly string[]>;

const NOTIFICATION_TYPE_MAP: Readonly<Record<string, string>> = {
  teaching_research: 'research',
  normal: 'other',
  meeting: 'meeting',
  research: 'research',
  competition: 'competition',
  training: 'training',
  other: 'other',
};

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? (value as unknown[]) : []);

/**
 * Rows of values go into one statement as one JSON parameter, read back in
 * list order with `jsonb_each`: a statement per phase rather than per row.
 * (Its rows are binary JSON, which `->>` reads without parsing text again.)
 */
function rowsFromJson(width: number): string {
  return Array.from({ length: width }, (_, column) => `value ->> ${column}`).join(', ');
}
const FROM_JSON_ROWS = 'FROM jsonb_each(?) WHERE true ORDER BY key';

const UNSENT = `status IN ('pending', 'failed')`;

/**
 * The ids of all listed elements that have one (but those marked deleted),
 * and, in list order, those elements that no unsent entry of their own keeps
 * from being written.
 */
async function listedElements(
  tx: Queryable,
  entityType: string,
  elements: unknown[],
  isDeleted: (element: JsonObject) => boolean = () => false,
): Promise<{ snapshotIds: Set<string>; unblocked: Array<{ id: string; element: JsonObject }> }> {
  const rows = await tx.all<{ entity_id: string }>(
    `SELECT DISTINCT entity_id FROM sync_outbox WHERE entity_type = ? AND ${UNSENT}`,
    [entityType],
  );
  const blocked = new Set(rows.map((row) => row.entity_id));
  const snapshotIds = new Set<string>();
  const unblocked: Array<{ id: string; element: JsonObject }> = [];
  for (const element of elements) {
    if (!isJsonObject(element)) continue;
    const id = nonEmptyStringOrNumber(element.id);
    if (!id) continue;
    // One the desktop marks deleted counts as not listed: the phone lets it go too.
    if (isDeleted(element)) continue;
    snapshotIds.add(id);
    if (!blocked.has(id)) unblocked.push({ id, element });
  }
  return { snapshotIds, unblocked };
}

/** Soft-deletes synced rows the snapshot no longer lists, unless an unsent entry of theirs waits. */
async function softDeleteVanished(
  tx: Queryable,
  table: 'tasks' | 'notifications',
  entityType: string,
  snapshotIds: string,
  now: string,
): Promise<void> {
  await tx.run(
    `UPDATE ${table} SET deleted_at = ?, sync_status = 'synced'
     WHERE sync_status = 'synced' AND deleted_at IS NULL
       AND id NOT IN (SELECT value FROM jsonb_each(?))
       AND id NOT IN (SELECT entity_id FROM sync_outbox WHERE entity_type = ? AND ${UNSENT})`,
    [now, snapshotIds, entityType],
  );
}

/** One phase's writes, as the statements take them. */
interface PhaseInput {
  rows: string;
  count: number;
  ids: string;
}

/**
 * What the last merge on a connection wrote, so that the next one, given
 * the same snapshot with nothing changed on the phone since, does not write
 * every row again to no effect (an idle phone syncs every few seconds).
 * "Nothing changed" is SQLite's count of rows changed on the connection,
 * which every statement's changes raise, ours included: the merge knows
 * what its own statements changed, so it can tell that nothing else did.
 * The link's bookkeeping (the sync run saving its connection record after
 * each merge) is left out of the count: it touches nothing a merge reads.
 */
interface MergeMemo {
  db: Database;
  /** The count after the merge's last write. */
  changes: number;
  /** Each phase's input, when nothing else changed a row from that phase's end to the merge's. */
  tasks: PhaseInput | null;
  notices: PhaseInput | null;
}

let lastMerge: MergeMemo | null = null;

/** The rows changed on the connection so far, the link's own bookkeeping (its connection record) left out. */
async function changeCount(connection: Queryable): Promise<number> {
  const row = await connection.get<{ changes: number }>('SELECT total_changes() AS changes');
  return Number(row?.changes ?? 0) - bookkeepingChanges();
}

/** The input alone, holding nothing of the snapshot. */
const written = ({ rows, count, ids }: PhaseInput): PhaseInput => ({ rows, count, ids });

const samePhase = (a: PhaseInput | null, b: PhaseInput) => a !== null && a.rows === b.rows && a.ids === b.ids;

/**
 * Runs one phase in its own transaction: writes its input unless the memo
 * shows that the same input was written and nothing changed since. Gives
 * the input, the count before the phase, and the count after it.
 */
async function runPhase<Input extends PhaseInput>(
  db: Database,
  prepare: (tx: Queryable) => Promise<Input>,
  write: (tx: Queryable, input: Input) => Promise<void>,
  remembered: (before: number) => PhaseInput | null,
): Promise<{ input: Input; before: number; after: number }> {
  return withSerializedTransaction(db, async (tx) => {
    const before = await changeCount(tx);
    const input = await prepare(tx);
    if (samePhase(remembered(before), input)) return { input, before, after: before };
    await write(tx, input);
    return { input, before, after: await changeCount(tx) };
  });
}

// --------------------------------------------------------------- to-dos

const TASK_REQUIRED = ['content', 'status', 'createdAt', 'updatedAt'] as const;

type TaskValues = [
  id: string,
  title: string,
  dueDate: string,
  dueTime: string | null,
  note: string | null,
  status: string,
  createdAt: string,
  updatedAt: string,
  completedAt: string | null,
];

function taskValues(id: string, element: JsonObject): TaskValues {
  const missing = TASK_REQUIRED.filter((field) => stringOrNumber(element[field]) === null);
  if (missing.length > 0) {
    throw new AppError(`电脑端发来的待办数据不完整（缺少 ${missing.join('、')}），本次同步未更新待办。`);
  }
  const dueAt = stringOrNumber(element.dueAt) ?? '';
  return [
    id,
    stringOrNumber(element.content) as string,
    dueAt.length >= 10 ? dueAt.slice(0, 10) : NO_DUE_DATE,
    dueAt.length >= 16 ? dueAt.slice(11, 16) : null,
    stringOrNumber(element.description),
    stringOrNumber(element.status) as string,
    stringOrNumber(element.createdAt) as string,
    stringOrNumber(element.updatedAt) as string,
    stringOrNumber(element.completedAt),
  ];
}

/**
 * A to-do the phone deleted stays deleted; one that only an earlier merge
 * took away (the desktop left it out) comes back when the desktop lists it.
 */
const DELETED_ON_PHONE = `EXISTS (SELECT 1 FROM sync_outbox WHERE entity_type = 'task' AND entity_id = tasks.id AND operation = 'delete')`;

const TASK_UPSERT_TAIL = `
  ON CONFLICT(id) DO UPDATE SET
    title = excluded.title, due_date = excluded.due_date, due_time = excluded.due_time, note = excluded.note,
    status = excluded.status, updated_at = excluded.updated_at, completed_at = excluded.completed_at,
    remote_updated_at = excluded.remote_updated_at, sync_status = 'synced',
    deleted_at = CASE WHEN tasks.deleted_at IS NULL OR ${DELETED_ON_PHONE} THEN tasks.deleted_at END
  WHERE tasks.title IS NOT excluded.title OR tasks.due_date IS NOT excluded.due_date
    OR tasks.due_time IS NOT excluded.due_time OR tasks.note IS NOT excluded.note
    OR tasks.status IS NOT excluded.status OR tasks.updated_at IS NOT excluded.updated_at
    OR tasks.completed_at IS NOT excluded.completed_at OR tasks.remote_updated_at IS NOT excluded.remote_updated_at
    OR tasks.sync_status IS NOT 'synced' OR (tasks.deleted_at IS NOT NULL AND NOT ${DELETED_ON_PHONE})`;

/** What the to-do phase writes: the rows as one JSON text, and the listed ids. */
async function taskPhase(tx: Queryable, elements: unknown[]): Promise<PhaseInput> {
  const { snapshotIds, unblocked } = await listedElements(tx, 'task', elements);
  const rows = unblocked.map(({ id, element }) => taskValues(id, element));
  return { rows: JSON.stringify(rows), count: rows.length, ids: JSON.stringify([...snapshotIds]) };
}

async function writeTasks(tx: Queryable, input: PhaseInput, now: string): Promise<void> {
  // Rows are written in list order, so a repeated id ends as its last element.
  if (input.count > 0) {
    await tx.run(
      `INSERT INTO tasks (id, title, due_date, due_time, note, status, created_at, updated_at, completed_at,
         remote_updated_at, sync_status, revision, origin)
       SELECT ${rowsFromJson(9)}, value ->> 7, 'synced', 1, 'desktop' ${FROM_JSON_ROWS}
       ${TASK_UPSERT_TAIL}`,
      [input.rows],
    );
  }
  await softDeleteVanished(tx, 'tasks', 'task', input.ids, now);
}

// -------------------------------------------------------------- notices

interface NoticeToWrite {
  id: string;
  title: string;
  body: string | null;
  saved: string;
  updated: string;
  type: string;
  attachments: unknown;
}

interface LocalAttachment {
  id: string;
  noticeId: string;
  remoteId: string | null;
  localUri: string;
  name: string;
  mimeType: string | null;
  sizeBytes: number | null;
  createdAt: string;
  /** Made by this merge and not yet written. */
  fresh: boolean;
}

function noticeToWrite(id: string, element: JsonObject, now: string): NoticeToWrite | null {
  const title = nonEmptyStringOrNumber(element.title);
  if (!title || element.status === 'deleted') return null;
  const saved = nonEmptyStringOrNumber(element.savedAt) ?? nonEmptyStringOrNumber(element.createdAt) ?? now;
  return {
    id,
    title,
    body: stringOrNumber(element.body),
    saved,
    updated: nonEmptyStringOrNumber(element.updatedAt) ?? saved,
    type: ownEntry(NOTIFICATION_TYPE_MAP, stringOrNumber(element.notificationType) ?? '') ?? 'other',
    attachments: element.attachments,
  };
}

const NOTICE_UPSERT_TAIL = `
  ON CONFLICT(id) DO UPDATE SET
    title = excluded.title, original_text = COALESCE(excluded.original_text, notifications.original_text),
    received_at = excluded.received_at, updated_at = excluded.updated_at, sync_status = 'synced',
    notification_type = excluded.notification_type, deleted_at = NULL
  WHERE notifications.title IS NOT excluded.title
    OR (excluded.original_text IS NOT NULL AND notifications.original_text IS NOT excluded.original_text)
    OR notifications.received_at IS NOT excluded.received_at OR notifications.updated_at IS NOT excluded.updated_at
    OR notifications.sync_status IS NOT 'synced' OR notifications.notification_type IS NOT excluded.notification_type
    OR notifications.deleted_at IS NOT NULL`;

async function readAttachments(tx: Queryable, noticeIds: readonly string[]): Promise<Map<string, LocalAttachment[]>> {
  const rows = await tx.all<{
    id: string;
    notification_id: string;
    remote_id: string | null;
    local_uri: string;
    original_name: string;
    mime_type: string | null;
    size_bytes: number | null;
    created_at: string;
  }>(
    `SELECT id, notification_id, remote_id, local_uri, original_name, mime_type, size_bytes, created_at
     FROM notification_attachments WHERE notification_id IN (SELECT value FROM jsonb_each(?))`,
    [JSON.stringify(noticeIds)],
  );
  const byNotice = new Map<string, LocalAttachment[]>();
  for (const row of rows) {
    const list = byNotice.get(row.notification_id) ?? [];
    list.push({
      id: row.id,
      noticeId: row.notification_id,
      remoteId: row.remote_id,
      localUri: row.local_uri,
      name: row.original_name,
      mimeType: row.mime_type,
      sizeBytes: row.size_bytes === null ? null : Number(row.size_bytes),
      createdAt: row.created_at,
      fresh: false,
    });
    byNotice.set(row.notification_id, list);
  }
  return byNotice;
}

const byAge = (a: LocalAttachment, b: LocalAttachment) =>
  (a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * A notice's rows, found by the desktop's id and, for the rows holding a
 * local copy not yet linked to the desktop, by name and by size, oldest
 * first. A notice may list thousands of files: every look-up is by key, so
 * merging it takes time in proportion to its files.
 */
class AttachmentIndex {
  private readonly byRemote = new Map<string, LocalAttachment>();
  private readonly byName = new Map<string, LocalAttachment[]>();
  private readonly bySize = new Map<number, LocalAttachment[]>();

  constructor(rows: readonly LocalAttachment[]) {
    for (const row of rows) {
      if (row.remoteId !== null) this.byRemote.set(row.remoteId, row);
      else if (row.localUri !== '') {
        AttachmentIndex.add(this.byName, row.name, row);
        if (row.sizeBytes !== null) AttachmentIndex.add(this.bySize, row.sizeBytes, row);
      }
    }
    for (const list of [...this.byName.values(), ...this.bySize.values()]) list.sort(byAge);
  }

  private static add<K>(map: Map<K, LocalAttachment[]>, key: K, row: LocalAttachment): void {
    const list = map.get(key);
    if (list) list.push(row);
    else map.set(key, [row]);
  }

  /** The oldest row of the list that is still unlinked; linked ones are dropped from its front. */
  private static firstUnlinked(list: LocalAttachment[] | undefined): LocalAttachment | null {
    if (!list) return null;
    while (list.length > 0 && (list[0] as LocalAttachment).remoteId !== null) list.shift();
    return list[0] ?? null;
  }

  remote(remoteId: string): LocalAttachment | null {
    return this.byRemote.get(remoteId) ?? null;
  }

  /** A row holding a copy of the file, which may take over the desktop's id: same name first, then same size. */
  candidate(name: string, size: number | null): LocalAttachment | null {
    return AttachmentIndex.firstUnlinked(this.byName.get(name)) ?? (size === null ? null : AttachmentIndex.firstUnlinked(this.bySize.get(size)));
  }

  forget(row: LocalAttachment): void {
    if (row.remoteId !== null && this.byRemote.get(row.remoteId) === row) this.byRemote.delete(row.remoteId);
  }

  link(row: LocalAttachment): void {
    if (row.remoteId !== null) this.byRemote.set(row.remoteId, row);
  }
}

/**
 * Matches the notice's listed files to its rows, in list order. Deletions and
 * updates of stored rows are written at once; placeholders are kept in
 * `fresh`, changed there by later elements, and written together afterwards.
 * That is safe because a stored row can only take a desktop id from a row it
 * replaces, never from a placeholder still to be written.
 */
async function mergeAttachments(
  tx: Queryable,
  notice: NoticeToWrite,
  index: AttachmentIndex,
  fresh: Set<LocalAttachment>,
): Promise<void> {
  for (const element of listOf(notice.attachments)) {
    if (!isJsonObject(element)) continue;
    const remoteId = nonEmptyStringOrNumber(element.id);
    const name = nonEmptyStringOrNumber(element.name);
    if (!remoteId || !name) continue;
    const mimeType = nonEmptyStringOrNumber(element.mimeType);
    const size = typeof element.sizeBytes === 'number' && Number.isFinite(element.sizeBytes) ? element.sizeBytes : null;

    const remoteMatch = index.remote(remoteId);
    const candidate = index.candidate(name, size);
    if (remoteMatch && candidate && remoteMatch !== candidate) {
      // The candidate holds a local copy of the file: it takes over the desktop's id.
      index.forget(remoteMatch);
      if (remoteMatch.fresh) fresh.delete(remoteMatch);
      else await tx.run('DELETE FROM notification_attachments WHERE id = ?', [remoteMatch.id]);
    }
    const target = candidate ?? remoteMatch;
    if (target) {
      const next = { remoteId, name, mimeType: mimeType ?? target.mimeType, sizeBytes: size ?? target.sizeBytes };
      const unchanged =
        target.remoteId === next.remoteId &&
        target.name === next.name &&
        target.mimeType === next.mimeType &&
        target.sizeBytes === next.sizeBytes;
      index.forget(target);
      Object.assign(target, next);
      index.link(target);
      if (!unchanged && !target.fresh) {
        await tx.run(
          `UPDATE notification_attachments SET remote_id = ?, original_name = ?, mime_type = ?, size_bytes = ? WHERE id = ?`,
          [next.remoteId, next.name, next.mimeType, next.sizeBytes, target.id],
        );
      }
      continue;
    }
    // Nothing matches: a placeholder, fetched from the desktop when first opened.
    const placeholder: LocalAttachment = {
      id: crypto.randomUUID(),
      noticeId: notice.id,
      remoteId,
      localUri: '',
      name,
      mimeType,
      sizeBytes: size,
      createdAt: notice.saved,
      fresh: true,
    };
    index.link(placeholder);
    fresh.add(placeholder);
  }
}

/** What the notice phase writes: the notices with their listed files as one JSON text, and the listed ids. */
async function noticePhase(tx: Queryable, elements: unknown[], now: string): Promise<PhaseInput & { notices: NoticeToWrite[] }> {
  const { snapshotIds, unblocked } = await listedElements(tx, 'notification', elements, (element) => element.status === 'deleted');
  const notices = unblocked.flatMap(({ id, element }) => noticeToWrite(id, element, now) ?? []);
  return { notices, rows: JSON.stringify(notices), count: notices.length, ids: JSON.stringify([...snapshotIds]) };
}

async function writeNotifications(tx: Queryable, { notices, ids }: PhaseInput & { notices: NoticeToWrite[] }, now: string): Promise<void> {
  if (notices.length > 0) {
    await tx.run(
      `INSERT INTO notifications (id, title, original_text, source_app, received_at, confirmed_date, confirmed_time,
         confirmed_location, is_added_to_tasks, created_at, updated_at, sync_status, revision, notification_type)
       SELECT value ->> 0, value ->> 1, value ->> 2, 'desktop', value ->> 3, NULL, NULL, NULL, 0, value ->> 3,
         value ->> 4, 'synced', 1, value ->> 5 ${FROM_JSON_ROWS}
       ${NOTICE_UPSERT_TAIL}`,
      [JSON.stringify(notices.map((n) => [n.id, n.title, n.body, n.saved, n.updated, n.type]))],
    );
  }

  const withFiles = notices.filter((notice) => Array.isArray(notice.attachments));
  const stored = await readAttachments(tx, [...new Set(withFiles.map((notice) => notice.id))]);
  const indexes = new Map<string, AttachmentIndex>();
  const fresh = new Set<LocalAttachment>();
  for (const notice of withFiles) {
    let index = indexes.get(notice.id);
    if (!index) indexes.set(notice.id, (index = new AttachmentIndex(stored.get(notice.id) ?? [])));
    await mergeAttachments(tx, notice, index, fresh);
  }
  if (fresh.size > 0) {
    await tx.run(
      `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, mime_type, size_bytes,
         created_at, remote_id)
       SELECT ${rowsFromJson(8)} ${FROM_JSON_ROWS}`,
      [JSON.stringify([...fresh].map((row) => [row.id, row.noticeId, row.localUri, row.name, row.mimeType, row.sizeBytes, row.createdAt, row.remoteId]))],
    );
  }

  await softDeleteVanished(tx, 'notifications', 'notification', ids, now);
}

// ------------------------------------------------------------- sections

interface Countdowns {
  list: ReturnType<typeof normalizeCountdowns>;
  nearest: ReturnType<typeof pickNearestCountdown>;
  effective: EffectiveCountdown | null;
}

function snapshotCountdowns(snapshot: JsonObject, now: Date): Countdowns {
  const many = snapshot.customCountdowns;
  const single = snapshot.customCountdown;
  const source = Array.isArray(many) && many.length > 0 ? many : single !== undefined && single !== null ? [single] : [];
  const list = normalizeCountdowns(source);
  const nearest = pickNearestCountdown(list, localDateKey(now));
  let holiday: EffectiveCountdown | null = null;
  const chosen = snapshot.countdown;
  if (isJsonObject(chosen) && chosen.source === 'holiday') {
    const name = nonEmptyStringOrNumber(chosen.name);
    const date = nonEmptyStringOrNumber(chosen.date);
    if (name && date) holiday = { name: name.trim(), date: date.slice(0, 10), source: 'holiday' };
  }
  return { list, nearest, effective: nearest ? { ...nearest, source: 'custom' } : holiday };
}

/**
 * Section writes are single statements outside any transaction. Each one
 * checks its family's unsent entries itself, so an entry queued while the
 * merge runs still keeps the section as the phone wrote it.
 */
function guardedWrite(db: Queryable, key: string, value: unknown, blockingTypes: readonly string[]): Promise<RunResult> {
  const json = JSON.stringify(value);
  return db.run(
    `INSERT INTO app_settings (key, value_json, updated_at)
     SELECT ?, ?, ? WHERE NOT EXISTS (
       SELECT 1 FROM sync_outbox WHERE entity_type IN (${sqlPlaceholders(blockingTypes.length)}) AND ${UNSENT})
     ${SETTING_UPSERT_TAIL}`,
    [key, json, new Date().toISOString(), ...blockingTypes],
  );
}

function guardedRemove(db: Queryable, key: string, blockingTypes: readonly string[]): Promise<RunResult> {
  return db.run(
    `DELETE FROM app_settings WHERE key = ? AND NOT EXISTS (
       SELECT 1 FROM sync_outbox WHERE entity_type IN (${sqlPlaceholders(blockingTypes.length)}) AND ${UNSENT})`,
    [key, ...blockingTypes],
  );
}

const storeOrRemove = (db: Queryable, key: string, value: unknown, blockingTypes: readonly string[]) =>
  value === undefined || value === null ? guardedRemove(db, key, blockingTypes) : guardedWrite(db, key, value, blockingTypes);

/**
 * Writes the sections and then reads the count of changed rows, queued
 * right behind them. Gives that count and whether only these writes changed
 * rows since `since`.
 */
async function writeSections(db: Database, snapshot: JsonObject, countdowns: Countdowns, since: number): Promise<{ changes: number; alone: boolean }> {
  const objectOrNone = (value: unknown) => (isJsonObject(value) ? value : undefined);
  const present = (value: unknown) => (value === undefined ? undefined : { value });
  const name = stringOrNumber(snapshot.teacherDisplayName)?.trim();
  const { homeroom, grades, workRecords, nonTeachingRecords, countdowns: countdownTypes } = SECTION_BLOCKING_TYPES;
  const grade = present(snapshot.grades);
  const classSchedule = present(snapshot.classSchedule);

  const writes: Array<Promise<RunResult>> = [
    isJsonObject(snapshot.schedule)
      ? upsertSetting(SYNC_SCHEDULE_SETTING, snapshot.schedule, db)
      : removeSettings([SYNC_SCHEDULE_SETTING], db),
    storeOrRemove(db, SYNC_HOMEROOM_SETTING, objectOrNone(snapshot.homeroom), homeroom),
    storeOrRemove(db, SYNC_WORK_RECORDS_SETTING, objectOrNone(snapshot.workRecords), workRecords),
    guardedWrite(db, SYNC_NON_TEACHING_SETTING, listOf(snapshot.nonTeachingRecords), nonTeachingRecords),
    // Grades and the class schedule are stored whole, also when the desktop sends null.
    grade ? guardedWrite(db, SYNC_GRADES_SETTING, grade.value, grades) : guardedRemove(db, SYNC_GRADES_SETTING, grades),
    classSchedule
      ? guardedWrite(db, SYNC_CLASS_SCHEDULE_SETTING, classSchedule.value, homeroom)
      : guardedRemove(db, SYNC_CLASS_SCHEDULE_SETTING, homeroom),
    name ? upsertSetting(SYNC_TEACHER_NAME_SETTING, name, db) : removeSettings([SYNC_TEACHER_NAME_SETTING], db),
    storeOrRemove(db, SYNC_COUNTDOWNS_SETTING, countdowns.list.length > 0 ? countdowns.list : undefined, countdownTypes),
    storeOrRemove(db, SYNC_COUNTDOWN_SETTING, countdowns.nearest, countdownTypes),
    storeOrRemove(db, SYNC_EFFECTIVE_COUNTDOWN_SETTING, countdowns.effective, countdownTypes),
  ];
  // Read inside a transaction, on the connection that wrote, queued right behind the writes.
  const counted = withSerializedTransaction(db, changeCount);
  // Every write finishes before the merge ends; the first failure is the one reported.
  const [outcomes, changes] = await Promise.all([Promise.allSettled(writes), counted]);
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw failure.reason;
  const own = outcomes.reduce((sum, outcome) => sum + (outcome.status === 'fulfilled' ? outcome.value.changes : 0), 0);
  return { changes, alone: changes === since + own };
}

/**
 * Merges a pulled snapshot: the to-do phase and the notice phase are one
 * serialized transaction each (a failure rolls back that phase and ends the
 * merge), then the sections are written. A phase whose input the last merge
 * wrote, with no row changed since, writes nothing.
 */
export async function applyDesktopSnapshot(snapshot: DesktopSnapshot): Promise<void> {
  const source: unknown = snapshot;
  if (!isJsonObject(source)) throw new AppError(SNAPSHOT_SHAPE_MESSAGE);
  const clock = new Date();
  const now = clock.toISOString();
  const db = await getDatabase();
  const memo = lastMerge?.db === db ? lastMerge : null;
  lastMerge = null;

  // A phase may skip its writes only while no row has changed since the
  // memo's merge but by this merge's own statements.
  const tasks = await runPhase(
    db,
    (tx) => taskPhase(tx, listOf(source.tasks)),
    (tx, input) => writeTasks(tx, input, now),
    (before) => (memo && before === memo.changes ? memo.tasks : null),
  );
  const countdowns = snapshotCountdowns(source, clock);
  const notices = await runPhase(
    db,
    (tx) => noticePhase(tx, listOf(source.notifications), now),
    (tx, input) => writeNotifications(tx, input, now),
    (before) => (memo && tasks.before === memo.changes && before === tasks.after ? memo.notices : null),
  );
  const sections = await writeSections(db, source, countdowns, notices.after);
  if (!sections.alone) return;
  lastMerge = {
    db,
    changes: sections.changes,
    tasks: notices.before === tasks.after ? written(tasks.input) : null,
    notices: written(notices.input),
  };
}
