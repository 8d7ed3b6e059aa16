// What each side holds, kind by kind, reduced to what the teacher sees of a
// record (its essence): the desktop's from its state, the phone's from its
// store. Both sides go through the same reduction, so equal essences mean
// the teacher sees the same thing on either.
import { isDeepStrictEqual } from 'node:util';
import { getCustomCountdowns, getHomeroomSnapshot, getNonTeachingRecordsSnapshot, getWorkRecordsSnapshot, normalizeCountdowns, NO_DUE_DATE } from '../../src/store';
import { getDatabase } from '../../src/store/database';
import { parseTaskDescription } from '../../src/store/tasks';
import { isJsonObject, stringOrNull } from '../../src/util';
import type { DesktopState } from '../desktop-peer';

/**
 * emptyView makes one map per entry and differences walks them in this order. A new kind also
 * needs its entity type and code in both views that fills its map.
 */
export const KINDS = ['task', 'notice', 'countdown', 'daily', 'event', 'fund', 'work', 'nonTeaching'] as const;
export type Kind = (typeof KINDS)[number];

/** The outbox's entity type of each kind. */
export const ENTITY_TYPES: Readonly<Record<Kind, string>> = {
  task: 'task',
  notice: 'notification',
  countdown: 'countdown',
  daily: 'student_daily_record',
  event: 'student_event',
  fund: 'class_fund_transaction',
  work: 'work_record',
  nonTeaching: 'non_teaching_record',
};

/**
 * Compared by deep equality here but as JSON text in soak.ts, where the order of properties counts
 * too. Building each kind's essence in one place keeps that order the same.
 */
export type Essence = Record<string, unknown>;
type Json = Record<string, unknown>;

export interface SideView {
  /** Per kind, each record's essence by id. */
  records: Record<Kind, Map<string, Essence>>;
  /** "kind id" of every id a list holds more than once. */
  duplicates: string[];
}

/**
 * All countdowns count as one record under this id, so a difference in a single item reports the
 * whole list once.
 */
export const COUNTDOWN_ID = 'custom-countdown';

/**
 * Pairs each kind with the field of a homeroom class that holds its records; putOwned reads them
 * class by class.
 */
const HOMEROOM: ReadonlyArray<[Kind, string]> = [
  ['daily', 'studentDailyRecords'],
  ['event', 'studentEvents'],
  ['fund', 'classFundTransactions'],
];

/**
 * Blank text becomes null, so a body of spaces on one side equals a missing one on the other.
 */
const text = (value: unknown): string | null => {
  const found = stringOrNull(value)?.trim();
  return found ? found : null;
};
/**
 * Anything but an array gives an empty list, and entries that are not objects are dropped without
 * an error.
 */
const list = (value: unknown): Json[] => (Array.isArray(value) ? (value as unknown[]).filter(isJsonObject) : []);
const sortedNames = (files: unknown): string[] => list(files).map((file) => String(file.name)).sort();

/**
 * A due date of 2027-01-04 with the time 08:30 gives "2027-01-04 08:30"; without a time, the date
 * stands alone.
 */
export function taskEssence(task: { title: string; dueDate: string | null; dueTime: string | null; description: string | null; status: string }): Essence {
  const { priority, note } = parseTaskDescription(task.description);
  // The phone's rows carry a marker date for "none" where the desktop gives null. Both must end as
  // null, and a time without a date is then dropped.
  const date = task.dueDate === NO_DUE_DATE ? null : task.dueDate;
  return { title: task.title, due: date && task.dueTime ? `${date} ${task.dueTime}` : date, priority, note, status: task.status };
}

// The desktop keeps two older names for notice types that the phone shows as these.
const NOTICE_TYPES: Readonly<Record<string, string>> = { teaching_research: 'research', normal: 'other' };

export function noticeEssence(notice: { title: string; text: unknown; type: string; files: string[] }): Essence {
  // Types outside the table pass through as they are. The files are copied before sorting, which
  // leaves the caller's array in its own order.
  return { title: notice.title, text: text(notice.text), type: NOTICE_TYPES[notice.type] ?? notice.type, files: [...notice.files].sort() };
}

/** The essence of a record the desktop owns, the same whichever side holds it. */
export function ownedEssence(kind: Kind, record: Json, classId?: string): Essence {
  // Deep equality tells a missing field from null, so fields that may be absent are set to null
  // here.
  switch (kind) {
    case 'daily':
      return { classId, type: record.type, date: record.date, content: record.content ?? null, studentIds: record.studentIds };
    case 'event':
      // Attachments are compared by name alone; desktopFiles adds the hashes needed to check their
      // contents.
      return { classId, type: record.type, description: record.description ?? null, status: record.status ?? null, files: sortedNames(record.attachments) };
    case 'fund':
      // The time of deletion is reduced to a yes or no, so two sides that marked the entry at
      // different moments still agree.
      return { classId, date: record.date, direction: record.direction, amount: record.amount, note: record.note ?? null, deleted: Boolean(record.deletedAt) };
    case 'work':
      return { type: record.type, date: record.date, period: record.period ?? null, note: record.note ?? null };
    case 'nonTeaching':
      return { title: record.title, category: record.category, durationMinutes: record.durationMinutes, recordDate: record.recordDate };
    default:
      throw new Error(`Not a record the desktop owns: ${kind}`);
  }
}

function emptyView(): SideView {
  return { records: Object.fromEntries(KINDS.map((kind) => [kind, new Map<string, Essence>()])) as SideView['records'], duplicates: [] };
}

/**
 * The last record with an id wins, and each earlier one leaves an entry in duplicates: an id met
 * three times is noted twice.
 */
function put(view: SideView, kind: Kind, id: string, essence: Essence): void {
  const records = view.records[kind];
  if (records.has(id)) view.duplicates.push(`${kind} ${id}`);
  records.set(id, essence);
}

/**
 * Ids are keyed by kind without the class, so the same id in two classes counts as a duplicate.
 * Both views fill their maps through here.
 */
function putOwned(view: SideView, homeroom: unknown, workRecords: unknown[], nonTeachingRecords: unknown[]): void {
  for (const klass of list(isJsonObject(homeroom) ? homeroom.classes : [])) {
    for (const [kind, collection] of HOMEROOM) {
      for (const record of list(klass[collection])) put(view, kind, String(record.id), ownedEssence(kind, record, String(klass.id)));
    }
  }
  for (const record of list(workRecords)) put(view, 'work', String(record.id), ownedEssence('work', record));
  for (const record of list(nonTeachingRecords)) put(view, 'nonTeaching', String(record.id), ownedEssence('nonTeaching', record));
}

/** The desktop's records as its state gives them. */
export function desktopView(state: DesktopState): SideView {
  const view = emptyView();
  for (const task of state.tasks) {
    // The text is cut by position without any time zone conversion: "2027-01-04T08:30" gives
    // 2027-01-04 and 08:30. Under 16 characters there is no full time, so it stays null.
    const dueAt = stringOrNull(task.dueAt);
    put(view, 'task', String(task.id), taskEssence({
      title: String(task.content),
      dueDate: dueAt ? dueAt.slice(0, 10) : null,
      dueTime: dueAt && dueAt.length >= 16 ? dueAt.slice(11, 16) : null,
      description: stringOrNull(task.description),
      status: String(task.status),
    }));
  }
  for (const notice of state.notifications) {
    // The phone's query leaves out its deleted notices, so the desktop's must go too or they would
    // show as differences.
    if (notice.status === 'deleted') continue;
    put(view, 'notice', String(notice.id), noticeEssence({ title: String(notice.title), text: notice.body, type: String(notice.notificationType), files: sortedNames(notice.attachments) }));
  }
  put(view, 'countdown', COUNTDOWN_ID, { items: normalizeCountdowns(state.customCountdowns) });
  putOwned(view, state.homeroom, state.workRecords, state.nonTeachingRecords);
  return view;
}

/** "name#sha256" of the files the desktop keeps for each notice and event, by record id. */
export function desktopFiles(state: DesktopState): Map<string, string[]> {
  // Attachments carry a file id, while the hash is kept in the state's own file list. An id not
  // found there gives "name#missing", which matches no real hash.
  const sha = new Map(state.files.map((file) => [file.id, file.sha256]));
  const files = new Map<string, string[]>();
  const add = (recordId: string, attachments: unknown) =>
    files.set(recordId, list(attachments).map((file) => `${String(file.name)}#${sha.get(String(file.id)) ?? 'missing'}`).sort());
  // Deleted notices are included here, unlike in desktopView. A record without attachments gets an
  // empty list.
  for (const notice of state.notifications) add(String(notice.id), notice.attachments);
  for (const klass of list(state.homeroom.classes)) for (const event of list(klass.studentEvents)) add(String(event.id), event.attachments);
  return files;
}

interface PhoneTaskRow {
  id: string;
  title: string;
  due_date: string;
  due_time: string | null;
  note: string | null;
  status: string;
}

/** What the phone shows: its live to-dos and notices, its countdowns and its copies of the desktop's records. */
export async function phoneView(): Promise<SideView> {
  const view = emptyView();
  const db = await getDatabase();
  for (const task of await db.all<PhoneTaskRow>('SELECT id, title, due_date, due_time, note, status FROM tasks WHERE deleted_at IS NULL')) {
    put(view, 'task', task.id, taskEssence({ title: task.title, dueDate: task.due_date, dueTime: task.due_time || null, description: task.note, status: task.status }));
  }
  // Names are grouped by notice up front, so one query serves all notices. Their order does not
  // matter, since noticeEssence sorts them.
  const names = new Map<string, string[]>();
  for (const file of await db.all<{ notification_id: string; original_name: string }>('SELECT notification_id, original_name FROM notification_attachments')) {
    names.set(file.notification_id, [...(names.get(file.notification_id) ?? []), file.original_name]);
  }
  const notices = await db.all<{ id: string; title: string; original_text: string | null; notification_type: string | null }>(
    'SELECT id, title, original_text, notification_type FROM notifications WHERE deleted_at IS NULL',
  );
  for (const notice of notices) {
    // A notice without a type counts as 'other', the same name the desktop's 'normal' is turned
    // into.
    put(view, 'notice', notice.id, noticeEssence({ title: notice.title, text: notice.original_text, type: notice.notification_type || 'other', files: names.get(notice.id) ?? [] }));
  }
  put(view, 'countdown', COUNTDOWN_ID, { items: await getCustomCountdowns() });
  putOwned(view, await getHomeroomSnapshot(), await getWorkRecordsSnapshot(), await getNonTeachingRecordsSnapshot());
  return view;
}

/** The ids on which two views differ, as "kind id". */
export function differences(a: SideView, b: SideView): string[] {
  const found: string[] = [];
  for (const kind of KINDS) {
    // The union of both sides' ids catches a record that just one side holds: the other lookup
    // gives undefined, which equals no essence.
    const ids = new Set([...a.records[kind].keys(), ...b.records[kind].keys()]);
    for (const id of ids) {
      if (!isDeepStrictEqual(a.records[kind].get(id), b.records[kind].get(id))) found.push(`${kind} ${id}`);
    }
  }
  return found;
}
