import { buildWorkRecordDetails, detailsWindow, readWorkRecords, type JsonObject, type WorkRecord } from '../src/store';
import { dateKeyDayNumber, dateKeyOfDayNumber } from '../src/util';
import type { BenchmarkCase } from './harness';

const RECORDS = 3_000;
// Mid-June: the spring semester runs from 1 February, the list to Sunday 21 June.
const TODAY = '2026-06-15';
const TYPES = ['代课', '延时服务', '社团', '护岗', '值餐', '晚自习', '其他'];
const DAY_MS = 86_400_000;

const dayKey = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A third weekly (from January to July, two days called off), the rest single days across the semester. */
function desktopRecords(): JsonObject[] {
  const base = Date.UTC(2026, 0, 5);
  return Array.from({ length: RECORDS }, (_, i) => {
    const weekly = i % 3 === 0;
    const date = dayKey(base + ((i * 7) % 120) * DAY_MS + (weekly ? 0 : 30 * DAY_MS));
    const record: JsonObject = {
      id: `work-${i}`,
      type: TYPES[i % TYPES.length],
      date,
      period: (i % 8) + 1,
      className: `七（${(i % 6) + 1}）班`,
      cancelledDates: [],
      createdAt: new Date(base + i * 60_000).toISOString(),
      updatedAt: new Date(base + i * 60_000).toISOString(),
    };
    if (weekly) {
      const first = Date.parse(`${date}T00:00:00Z`);
      record.repeatWeeklyUntil = '2026-07-15';
      record.cancelledDates = [dayKey(first + 5 * 7 * DAY_MS), dayKey(first + 9 * 7 * DAY_MS)];
    }
    return record;
  });
}

/**
 * The plainest pass over the same records with the same calendar steps: the
 * weekly ones expanded into their days within the window, nothing else (no
 * single days, called-off days, order or counts).
 */
function expandWeeklyOnly(records: readonly WorkRecord[]): Array<{ record: WorkRecord; date: string }> {
  const window = detailsWindow(TODAY);
  const start = dateKeyDayNumber(window.start) as number;
  const end = dateKeyDayNumber(window.end) as number;
  const occurrences: Array<{ record: WorkRecord; date: string }> = [];
  for (const record of records) {
    if (!record.repeatWeeklyUntil) continue;
    const last = Math.min(dateKeyDayNumber(record.repeatWeeklyUntil) as number, end);
    for (let day = dateKeyDayNumber(record.date) as number; day <= last; day += 7) {
      if (day >= start) occurrences.push({ record, date: dateKeyOfDayNumber(day) });
    }
  }
  return occurrences;
}

export function workRecordBenchmarks(): BenchmarkCase[] {
  const records = readWorkRecords(desktopRecords());
  let kept = 0;
  return [
    {
      operation: 'buildWorkRecordDetails vs weekly expansion alone',
      size: `${RECORDS.toLocaleString('en')} records, a third weekly`,
      run: () => {
        kept = buildWorkRecordDetails(records, TODAY).occurrences.length;
      },
      baseline: () => {
        kept = expandWeeklyOnly(records).length;
      },
      teardown: () => {
        if (kept === 0) throw new Error('the records gave no occurrence');
      },
    },
  ];
}
