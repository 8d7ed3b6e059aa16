import { dateKeyDayNumber, dateKeyOfDayNumber, localDateKey, weekEndDayNumber, type DateKey } from '../util';
import { compareText } from './values';
import { NON_TEACHING, WORK_RECORD_TYPES, type NonTeachingRecord, type WorkRecord, type WorkRecordType } from './work-records';

// The semester's workload: teaching records expanded into their occurrences
// from the start of the semester to the end of this week, and counted per kind.

/** One day a teaching record takes place on. */
export interface WorkOccurrence {
  record: WorkRecord;
  date: DateKey;
  /** The record's `cancelledDates` hold this day. */
  cancelled: boolean;
}

export interface WorkRecordDetails {
  /** Newest day first; on one day the lower period first, then the older record. */
  occurrences: WorkOccurrence[];
  /** Occurrences up to today that were not called off, per kind. */
  counts: Record<WorkRecordType, number>;
}

/** First and last day, both included. */
export interface DateWindow {
  start: DateKey;
  end: DateKey;
}

/** August to January, or February to July, holding the day. */
export function semesterOf(day: DateKey): DateWindow {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  if (month === 1) return { start: `${year - 1}-08-01`, end: `${year}-01-31` };
  if (month >= 8) return { start: `${year}-08-01`, end: `${year + 1}-01-31` };
  return { start: `${year}-02-01`, end: `${year}-07-31` };
}

/** From the start of today's semester to this Sunday, or to the semester's end when that comes first. */
export function detailsWindow(today: DateKey): DateWindow {
  const semester = semesterOf(today);
  const todayNumber = dateKeyDayNumber(today);
  const weekEnd = todayNumber === null ? semester.end : dateKeyOfDayNumber(weekEndDayNumber(todayNumber));
  return { start: semester.start, end: weekEnd < semester.end ? weekEnd : semester.end };
}

/** The days a record takes place on, as day numbers: every 7 days from `first` up to `last`. */
interface Repetition {
  first: number;
  last: number;
}

function repetitionOf(record: WorkRecord): Repetition | null {
  const first = dateKeyDayNumber(record.date);
  if (first === null) return null;
  const until = record.repeatWeeklyUntil === undefined ? null : dateKeyDayNumber(record.repeatWeeklyUntil);
  // An end before the first day leaves no day at all.
  return { first, last: until ?? first };
}

/** Whether the record takes place on the day: its own date, or a whole number of weeks on, up to its end. */
export function occursOn(record: WorkRecord, day: DateKey): boolean {
  const repetition = repetitionOf(record);
  const dayNumber = dateKeyDayNumber(day);
  if (!repetition || dayNumber === null) return false;
  return dayNumber >= repetition.first && dayNumber <= repetition.last && (dayNumber - repetition.first) % 7 === 0;
}

/**
 * The occurrences of the records within the semester up to the end of this
 * week, and the number per kind of those up to today that were not called
 * off. Kinds outside `WORK_RECORD_TYPES` are listed but count in no tile.
 */
export function buildWorkRecordDetails(records: readonly WorkRecord[], today: DateKey = localDateKey()): WorkRecordDetails {
  const counts = Object.fromEntries(WORK_RECORD_TYPES.map((type) => [type, 0])) as Record<WorkRecordType, number>;
  const window = detailsWindow(today);
  const start = dateKeyDayNumber(window.start);
  const end = dateKeyDayNumber(window.end);
  const todayNumber = dateKeyDayNumber(today);
  if (start === null || end === null || todayNumber === null) return { occurrences: [], counts };

  // Records in the order one day lists them; each day's bucket then fills in that order.
  const ordered = [...records].sort(
    (a, b) => (a.period ?? 0) - (b.period ?? 0) || compareText(a.createdAt, b.createdAt),
  );
  const days: WorkOccurrence[][] = Array.from({ length: end - start + 1 }, () => []);
  for (const record of ordered) {
    const repetition = repetitionOf(record);
    if (!repetition) continue;
    const last = Math.min(repetition.last, end);
    let day = repetition.first;
    if (day < start) day += Math.ceil((start - day) / 7) * 7;
    const counted = Object.hasOwn(counts, record.type) ? (record.type as WorkRecordType) : null;
    for (; day <= last; day += 7) {
      const date = dateKeyOfDayNumber(day);
      const cancelled = record.cancelledDates.includes(date);
      (days[day - start] as WorkOccurrence[]).push({ record, date, cancelled });
      if (counted && !cancelled && day <= todayNumber) counts[counted] += 1;
    }
  }
  const occurrences: WorkOccurrence[] = [];
  for (let index = days.length - 1; index >= 0; index -= 1) occurrences.push(...(days[index] as WorkOccurrence[]));
  return { occurrences, counts };
}

/** The list's filters, in the order of their chips. */
export const WORK_RECORD_FILTERS = ['全部', ...WORK_RECORD_TYPES, NON_TEACHING] as const;
export type WorkRecordFilter = (typeof WORK_RECORD_FILTERS)[number];

/** One row of the list: a teaching occurrence or a non-teaching record. */
export type WorkListItem =
  | { kind: 'occurrence'; occurrence: WorkOccurrence; date: DateKey; createdAt: string }
  | { kind: 'non_teaching'; record: NonTeachingRecord; date: DateKey; createdAt: string };

/** The rows a filter shows: newest day first, and on one day the later record first. */
export function workListItems(
  occurrences: readonly WorkOccurrence[],
  nonTeaching: readonly NonTeachingRecord[],
  filter: WorkRecordFilter,
): WorkListItem[] {
  const items: WorkListItem[] = [];
  if (filter !== NON_TEACHING) {
    for (const occurrence of occurrences) {
      if (filter === '全部' || occurrence.record.type === filter) {
        items.push({ kind: 'occurrence', occurrence, date: occurrence.date, createdAt: occurrence.record.createdAt });
      }
    }
  }
  if (filter === '全部' || filter === NON_TEACHING) {
    for (const record of nonTeaching) items.push({ kind: 'non_teaching', record, date: record.recordDate, createdAt: record.createdAt });
  }
  return items.sort((a, b) => compareText(b.date, a.date) || compareText(b.createdAt, a.createdAt));
}

export type OccurrenceStatus = '已取消' | '待进行' | '已记录';

export function occurrenceStatus(occurrence: WorkOccurrence, today: DateKey): OccurrenceStatus {
  if (occurrence.cancelled) return '已取消';
  return occurrence.date > today ? '待进行' : '已记录';
}

/** Minutes of all non-teaching records, of any date. */
export function nonTeachingMinutes(records: readonly NonTeachingRecord[]): number {
  return records.reduce((sum, record) => sum + record.durationMinutes, 0);
}
