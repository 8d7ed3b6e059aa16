import { dateKeyDayNumber, type DateKey } from '../util';
import { createMobileCapture, mutateMobileCapture } from './mobile-capture';
import { getNonTeachingRecordsSnapshot, getWorkRecordsSnapshot } from './snapshot-sections';
import type { JsonObject } from '../util/json';
import { stringOrEmpty } from '../util/json';

// The teaching and non-teaching work records of the desktop's snapshot, as
// the phone reads them (kinds, categories, labels, lenient readers that turn
// the stored sections into records the screens can count and show), and
// their changes, which reach the desktop through the capture queue.

/** The kinds of teaching work, in the order the chips and tiles show them. */
export const WORK_RECORD_TYPES = ['代课', '延时服务', '社团', '护岗', '值餐', '晚自习', '其他'] as const;
export type WorkRecordType = (typeof WORK_RECORD_TYPES)[number];

/** Kinds that take a lesson period (and show in the week timetable). */
export const PERIOD_WORK_TYPES: readonly string[] = ['代课', '延时服务', '社团'];

/** Kinds whose weekly repetition from the desktop the editor keeps. */
export const WEEKLY_WORK_TYPES: readonly string[] = ['延时服务', '社团'];

/** The editor's and the list's word for non-teaching work. */
export const NON_TEACHING = '非教学';

export const NON_TEACHING_CATEGORIES = [
  { id: 'material_submission', label: '材料填报' },
  { id: 'meeting_training', label: '会议培训' },
  { id: 'duty_inspection', label: '值班检查' },
  { id: 'data_statistics', label: '数据统计' },
  { id: 'activity_organization', label: '活动组织' },
  { id: 'inspection_preparation', label: '迎检任务' },
  { id: 'temporary_arrangement', label: '临时安排' },
  { id: 'other', label: '其他' },
] as const;

export function nonTeachingCategoryLabel(id: string): string {
  return NON_TEACHING_CATEGORIES.find((category) => category.id === id)?.label ?? '其他';
}

/** "45 分钟", "2 小时", "1 小时 30 分钟". */
export function formatNonTeachingDuration(minutes: number): string {
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours} 小时` : `${hours} 小时 ${rest} 分钟`;
}

/** One teaching work record. */
export interface WorkRecord {
  id: string;
  /** One of `WORK_RECORD_TYPES`, or a kind of a newer desktop, kept as sent. */
  type: string;
  /** The day, or the first day when repeated. */
  date: DateKey;
  period?: number;
  className?: string;
  note?: string;
  /** Repeats every 7 days from `date` up to and including this day. */
  repeatWeeklyUntil?: DateKey;
  cancelledDates: DateKey[];
  createdAt: string;
  updatedAt: string;
}

export interface NonTeachingRecord {
  id: string;
  title: string;
  /** An id of `NON_TEACHING_CATEGORIES`, or another the desktop knows. */
  category: string;
  durationMinutes: number;
  recordDate: DateKey;
  note?: string;
  createdAt: string;
  updatedAt: string;
}

function isRealDate(value: unknown): value is DateKey {
  return typeof value === 'string' && dateKeyDayNumber(value) !== null;
}

/** A period as the desktop may send it: a whole number of at least 1, or such a number as text. */
function periodOf(value: unknown): number | undefined {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number >= 1 ? number : undefined;
}

/** Keeps the first record of each id: a later one with the same id could be neither edited nor deleted alone. */
function firstOfEachId<T extends { id: string }>(records: Array<T | null>): T[] {
  const seen = new Set<string>();
  return records.filter((record): record is T => {
    if (!record || seen.has(record.id)) return false;
    seen.add(record.id);
    return true;
  });
}

function readWorkRecord(raw: JsonObject): WorkRecord | null {
  // Without an id or a real first day a record can be neither placed nor edited.
  if (typeof raw.id !== 'string' || raw.id === '' || typeof raw.type !== 'string' || !isRealDate(raw.date)) return null;
  const record: WorkRecord = {
    id: raw.id,
    type: raw.type,
    date: raw.date,
    cancelledDates: Array.isArray(raw.cancelledDates) ? raw.cancelledDates.filter(isRealDate) : [],
    createdAt: stringOrEmpty(raw.createdAt),
    updatedAt: stringOrEmpty(raw.updatedAt),
  };
  const period = periodOf(raw.period);
  if (period !== undefined) record.period = period;
  if (typeof raw.className === 'string') record.className = raw.className;
  if (typeof raw.note === 'string') record.note = raw.note;
  if (isRealDate(raw.repeatWeeklyUntil)) record.repeatWeeklyUntil = raw.repeatWeeklyUntil;
  return record;
}

/** The teaching records of the stored section that can be shown, members of the wrong form left out. */
export function readWorkRecords(raw: readonly JsonObject[]): WorkRecord[] {
  return firstOfEachId(raw.map(readWorkRecord));
}

function readNonTeachingRecord(raw: JsonObject): NonTeachingRecord | null {
  if (typeof raw.id !== 'string' || raw.id === '') return null;
  const minutes = raw.durationMinutes;
  const record: NonTeachingRecord = {
    id: raw.id,
    title: stringOrEmpty(raw.title),
    category: stringOrEmpty(raw.category),
    durationMinutes: typeof minutes === 'number' && Number.isFinite(minutes) && minutes > 0 ? Math.round(minutes) : 0,
    recordDate: stringOrEmpty(raw.recordDate),
    createdAt: stringOrEmpty(raw.createdAt),
    updatedAt: stringOrEmpty(raw.updatedAt),
  };
  if (typeof raw.note === 'string') record.note = raw.note;
  return record;
}

/** The non-teaching records of the stored section; one without an id is left out. */
export function readNonTeachingRecords(raw: readonly JsonObject[]): NonTeachingRecord[] {
  return firstOfEachId(raw.map(readNonTeachingRecord));
}

/** Whether the record repeats weekly, which makes deleting it delete the whole series. */
export function isRepeating(record: WorkRecord): boolean {
  return record.repeatWeeklyUntil !== undefined;
}

/** The stored teaching records that can be shown (the phone's own changes included). */
export async function listWorkRecords(): Promise<WorkRecord[]> {
  return readWorkRecords(await getWorkRecordsSnapshot());
}

export async function listNonTeachingRecords(): Promise<NonTeachingRecord[]> {
  return readNonTeachingRecords(await getNonTeachingRecordsSnapshot());
}

/** A whole record to queue, as the editor built it. */
export interface WorkRecordCapture {
  operation: 'create' | 'update';
  entityType: 'work_record' | 'non_teaching_record';
  /** The capture's short label, "{type} · {date}" or "{title} · {date}". */
  title: string;
  record: JsonObject & { id: string };
}

/** Queues the record for the desktop and puts it into the phone's copy of its section at once. */
export async function saveWorkRecord({ operation, entityType, title, record }: WorkRecordCapture): Promise<void> {
  const input = { entityType, entityId: record.id, title, payload: { record } };
  if (operation === 'update') await mutateMobileCapture({ ...input, operation });
  else await createMobileCapture(input);
}

/** Deletes a record on the phone and on the desktop; a repeating one goes with its whole series. */
export async function deleteWorkRecord(
  target: { kind: 'work'; record: WorkRecord } | { kind: 'non_teaching'; record: NonTeachingRecord },
): Promise<void> {
  await mutateMobileCapture({
    operation: 'delete',
    entityId: target.record.id,
    payload: {},
    ...(target.kind === 'work'
      ? { entityType: 'work_record', title: `${target.record.type} · ${target.record.date}` }
      : { entityType: 'non_teaching_record', title: target.record.title }),
  });
}
