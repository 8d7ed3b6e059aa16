import { addDaysToDateKey, dateKeyAtNoon, daysBetweenDateKeys, localDateKey, type DateKey } from '../util/dates';
import type { CsvCell } from '../util/csv';
import { classRecords, classStudents, listedClasses } from './homeroom';
import type { HomeroomClass, HomeroomSnapshot } from './snapshot-sections';
import type { JsonObject } from '../util/json';
import { stringOrEmpty } from '../util/json';

// Per-student totals of a homeroom class's daily records and events for a
// period and a type, computed on the phone from the local homeroom copy.

export type LedgerPeriod = 'today' | '7d' | '30d' | 'all';
export type LedgerType = 'all' | 'homework' | 'attendance' | 'points' | 'other' | 'event';

export const LEDGER_PERIODS: ReadonlyArray<{ period: LedgerPeriod; label: string }> = [
  { period: 'today', label: '今日' },
  { period: '7d', label: '近7天' },
  { period: '30d', label: '近30天' },
  { period: 'all', label: '全部' },
];

export const LEDGER_TYPES: ReadonlyArray<{ type: LedgerType; label: string }> = [
  { type: 'all', label: '全部类型' },
  { type: 'homework', label: '作业' },
  { type: 'attendance', label: '出勤' },
  { type: 'points', label: '加扣分' },
  { type: 'other', label: '其他' },
  { type: 'event', label: '事件' },
];

/** Days before today that a period reaches back; "all" has no first day. */
const PERIOD_DAYS_BACK: Readonly<Record<Exclude<LedgerPeriod, 'all'>, number>> = { today: 0, '7d': 6, '30d': 29 };

export interface StudentLedgerRow {
  studentId: string;
  studentNumber: string;
  name: string;
  dailyCount: number;
  eventCount: number;
  plusPoints: number;
  minusPoints: number;
  netPoints: number;
}

/** What was counted on one day: each record or event once, however many students it names. */
export interface LedgerDay {
  date: DateKey;
  dailyRecords: number;
  events: number;
}

export interface StudentLedger {
  rows: StudentLedgerRow[];
  totalDailyRecords: number;
  totalEvents: number;
  totalParticipants: number;
  /** The first day counted, or null for "all". */
  firstDay: DateKey | null;
  /** The dated records and events counted, per day, oldest first. */
  days: LedgerDay[];
}

/** The points of a points record: its value read as a number, never below 0. */
function pointsOf(record: JsonObject): number {
  const raw = record.pointsValue;
  const value = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : Number.NaN;
  return Number.isFinite(value) ? Math.max(0, value) : 0;
}

/** The first day a period counts, as a date key; null for "all". */
export function ledgerFirstDay(period: LedgerPeriod, now: Date = new Date()): DateKey | null {
  if (period === 'all') return null;
  return addDaysToDateKey(localDateKey(now), -PERIOD_DAYS_BACK[period]);
}

/** The class the ledger shows: among those not archived, the named one, else the active one, else the first. */
export function ledgerClassOf(snapshot: HomeroomSnapshot | null | undefined, classId: string | null | undefined): HomeroomClass | null {
  const listed = listedClasses(snapshot);
  return (
    listed.find((klass) => classId && klass.id === classId) ??
    listed.find((klass) => klass.id === snapshot?.activeClassId) ??
    listed[0] ??
    null
  );
}

/**
 * Totals per student of the class's daily records and events in the period
 * and of the type. Dates are compared as text; a record without a date
 * counts only for "all". A record for several students counts once in the
 * totals and credits each of them in full.
 */
export function buildStudentLedger(klass: HomeroomClass, period: LedgerPeriod, type: LedgerType, now: Date = new Date()): StudentLedger {
  const firstDay = ledgerFirstDay(period, now);
  const inPeriod = (date: string) => firstDay === null || date >= firstDay;

  const rows: StudentLedgerRow[] = [];
  const rowById = new Map<string, StudentLedgerRow>();
  for (const student of classStudents(klass)) {
    const row: StudentLedgerRow = {
      studentId: student.id,
      studentNumber: stringOrEmpty(student.studentNumber),
      name: stringOrEmpty(student.name),
      dailyCount: 0,
      eventCount: 0,
      plusPoints: 0,
      minusPoints: 0,
      netPoints: 0,
    };
    rows.push(row);
    if (!rowById.has(student.id)) rowById.set(student.id, row);
  }

  const perDay = new Map<string, LedgerDay>();
  const countDay = (date: string, member: 'dailyRecords' | 'events') => {
    if (!date) return;
    let day = perDay.get(date);
    if (!day) perDay.set(date, (day = { date, dailyRecords: 0, events: 0 }));
    day[member] += 1;
  };

  /** Calls back once per distinct student of the class that the record names. */
  const eachStudent = (record: JsonObject, visit: (row: StudentLedgerRow) => void) => {
    const ids: unknown = record.studentIds;
    if (!Array.isArray(ids)) return;
    ids.forEach((id: unknown, index) => {
      if (typeof id !== 'string' || ids.indexOf(id) !== index) return;
      const row = rowById.get(id);
      if (row) visit(row);
    });
  };

  let totalDailyRecords = 0;
  if (type !== 'event') {
    for (const record of classRecords(klass, 'studentDailyRecords')) {
      const date = stringOrEmpty(record.date);
      if (!inPeriod(date) || (type !== 'all' && record.type !== type)) continue;
      totalDailyRecords += 1;
      countDay(date, 'dailyRecords');
      const points = record.type === 'points' ? pointsOf(record) : 0;
      const minus = record.pointsDirection === 'minus';
      eachStudent(record, (row) => {
        row.dailyCount += 1;
        if (minus) row.minusPoints += points;
        else row.plusPoints += points;
      });
    }
  }

  let totalEvents = 0;
  if (type === 'all' || type === 'event') {
    for (const event of classRecords(klass, 'studentEvents')) {
      const date = stringOrEmpty(event.occurredDate);
      if (!inPeriod(date)) continue;
      totalEvents += 1;
      countDay(date, 'events');
      eachStudent(event, (row) => {
        row.eventCount += 1;
      });
    }
  }

  let totalParticipants = 0;
  for (const row of rows) {
    row.netPoints = row.plusPoints - row.minusPoints;
    if (row.dailyCount > 0 || row.eventCount > 0) totalParticipants += 1;
  }
  const days = [...perDay.values()].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return { rows, totalDailyRecords, totalEvents, totalParticipants, firstDay, days };
}

/** The rows whose student number immediately followed by the name contains the search text. */
export function searchLedgerRows(rows: readonly StudentLedgerRow[], search: string): StudentLedgerRow[] {
  const wanted = search.trim().toLowerCase();
  if (!wanted) return [...rows];
  return rows.filter((row) => `${row.studentNumber}${row.name}`.toLowerCase().includes(wanted));
}

/** The rows as a table for a spreadsheet, one row per student. */
export function studentLedgerTable(rows: readonly StudentLedgerRow[]): CsvCell[][] {
  return [
    ['学号', '姓名', '日常记录', '事件', '加分', '扣分', '净分'],
    ...rows.map((row) => [row.studentNumber, row.name, row.dailyCount, row.eventCount, row.plusPoints, row.minusPoints, row.netPoints]),
  ];
}

// ------------------------------------------------------------------ chart

/** One bar of the chart: a day ("2026-03-04") or, over long spans, a month ("2026-03"). */
export interface LedgerBar {
  key: string;
  /** "3/4" for a day, "3月" for a month. */
  label: string;
  dailyRecords: number;
  events: number;
}

export interface LedgerTimeline {
  unit: 'day' | 'month';
  bars: LedgerBar[];
}

/** Spans up to this many days are drawn day by day; longer ones month by month. */
export const LEDGER_DAY_BARS_MAX = 31;

/** Month bars reach back at most this far; older records still count in the totals. */
export const LEDGER_MONTH_BARS_MAX = 24;

function monthIndex(date: DateKey): number {
  return Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1;
}

/**
 * The counted records and events over time: every day from the period's
 * first day (for "all", the first dated record) to today; spans longer than
 * a month go by month, the last two years at most.
 */
export function ledgerTimeline(ledger: StudentLedger, now: Date = new Date()): LedgerTimeline {
  const today = localDateKey(now);
  const days = ledger.days.filter((day) => dateKeyAtNoon(day.date) !== null);
  const first = ledger.firstDay ?? days[0]?.date;
  if (!first) return { unit: 'day', bars: [] };
  // Records dated a little ahead (a planned day) extend the chart; far-off ones count in the totals only.
  const latest = days.at(-1)?.date ?? today;
  const last = latest > today && daysBetweenDateKeys(today, latest) <= LEDGER_DAY_BARS_MAX ? latest : today;
  const bars = new Map<string, LedgerBar>();
  const add = (key: string, label: string) => bars.set(key, { key, label, dailyRecords: 0, events: 0 });

  const span = daysBetweenDateKeys(first, last) + 1;
  const unit = span > LEDGER_DAY_BARS_MAX ? 'month' : 'day';
  if (unit === 'day') {
    for (let offset = 0; offset < span; offset += 1) {
      const date = addDaysToDateKey(first, offset);
      add(date, `${Number(date.slice(5, 7))}/${Number(date.slice(8, 10))}`);
    }
  } else {
    const end = monthIndex(last);
    for (let month = Math.max(monthIndex(first), end - LEDGER_MONTH_BARS_MAX + 1); month <= end; month += 1) {
      const key = `${String(Math.floor(month / 12)).padStart(4, '0')}-${String((month % 12) + 1).padStart(2, '0')}`;
      add(key, `${(month % 12) + 1}月`);
    }
  }
  for (const day of days) {
    const bar = bars.get(unit === 'day' ? day.date : day.date.slice(0, 7));
    if (!bar) continue; // before the first bar
    bar.dailyRecords += day.dailyRecords;
    bar.events += day.events;
  }
  return { unit, bars: [...bars.values()] };
}

/** The students with points, largest net (either way) first, at most `limit` of them, then by net points. */
export function ledgerPointsLeaders(rows: readonly StudentLedgerRow[], limit: number): StudentLedgerRow[] {
  return rows
    .filter((row) => row.netPoints !== 0)
    .sort((a, b) => Math.abs(b.netPoints) - Math.abs(a.netPoints))
    .slice(0, limit)
    .sort((a, b) => b.netPoints - a.netPoints);
}
