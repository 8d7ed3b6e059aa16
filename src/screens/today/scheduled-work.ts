import type { JsonObject } from '../../store';
import { dateKeyAtNoon, daysBetweenDateKeys, type DateKey } from '../../util';

/** The work record types that take a lesson period and show in the week grid. */
export const SCHEDULED_WORK_TYPES = ['代课', '延时服务', '社团'] as const;

export interface ScheduledWork {
  /** The work record as stored in the desktop's section. */
  record: JsonObject;
  /** The occurrence on this day was called off. */
  cancelled: boolean;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Whether a record falls on the day: its own date, or a weekly repeat up to its end date. */
function fallsOn(record: JsonObject, day: DateKey): boolean {
  const date = text(record.date);
  const until = text(record.repeatWeeklyUntil);
  // A repeat needs two real dates; a malformed one would otherwise match every week.
  if (until && dateKeyAtNoon(date) && dateKeyAtNoon(until)) {
    return day >= date && day <= until && daysBetweenDateKeys(date, day) % 7 === 0;
  }
  return day === date;
}

/**
 * The substitute lessons, after-school services and clubs recorded for one
 * day and period, each with whether that day's occurrence was cancelled,
 * ordered by creation, then id.
 */
export function scheduledWorkForCell(records: readonly JsonObject[], day: DateKey, period: number): ScheduledWork[] {
  return records
    .filter((record) => (SCHEDULED_WORK_TYPES as readonly string[]).includes(text(record.type)))
    .filter((record) => Number(record.period) === period)
    .filter((record) => fallsOn(record, day))
    .map((record) => ({
      record,
      cancelled: Array.isArray(record.cancelledDates) && (record.cancelledDates as unknown[]).includes(day),
    }))
    .sort((a, b) => compareText(text(a.record.createdAt), text(b.record.createdAt)) || compareText(text(a.record.id), text(b.record.id)));
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "社团·七（3）班", or the type alone when the record names no class. */
export function workTagLabel(record: JsonObject): string {
  const type = text(record.type);
  const className = text(record.className).trim();
  return className ? `${type}·${className}` : type;
}

export type WorkTagTone = 'cancelled' | 'danger' | 'warning' | 'success';

export function workTagTone(work: ScheduledWork): WorkTagTone {
  if (work.cancelled) return 'cancelled';
  const type = text(work.record.type);
  if (type === '代课') return 'danger';
  if (type === '延时服务') return 'warning';
  return 'success';
}
