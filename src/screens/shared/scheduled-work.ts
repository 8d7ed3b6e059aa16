import { compareText, occursOn, PERIOD_WORK_TYPES, type WorkRecord } from '../../store';
import type { DateKey } from '../../util';

export interface ScheduledWork {
  record: WorkRecord;
  /** The occurrence on this day was called off. */
  cancelled: boolean;
}

/**
 * The substitute lessons, after-school services and clubs recorded for one
 * day and period, each with whether that day's occurrence was cancelled,
 * ordered by creation, then id.
 */
export function scheduledWorkForCell(records: readonly WorkRecord[], day: DateKey, period: number): ScheduledWork[] {
  return records
    .filter((record) => PERIOD_WORK_TYPES.includes(record.type) && record.period === period && occursOn(record, day))
    .map((record) => ({ record, cancelled: record.cancelledDates.includes(day) }))
    .sort((a, b) => compareText(a.record.createdAt, b.record.createdAt) || compareText(a.record.id, b.record.id));
}

/** "社团·七（3）班", or the type alone when the record names no class. */
export function workTagLabel(record: WorkRecord): string {
  const className = (record.className ?? '').trim();
  return className ? `${record.type}·${className}` : record.type;
}

export type WorkTagTone = 'cancelled' | 'danger' | 'warning' | 'success';

export function workTagTone(work: ScheduledWork): WorkTagTone {
  if (work.cancelled) return 'cancelled';
  if (work.record.type === '代课') return 'danger';
  if (work.record.type === '延时服务') return 'warning';
  return 'success';
}
