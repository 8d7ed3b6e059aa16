/*
 * Checks the ledger functions against one small class whose figures can be worked out by hand.
 * Each call of `klass()` builds a new class, so a test can replace its collections without
 * touching another test's. Daily records and events are first counted per student, then the
 * period's first day and the choice of class are covered; the last blocks feed built ledgers into
 * the search, the table, the chart and the points ranking. Where a function needs the clock it is
 * passed in, so no result depends on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import type { HomeroomClass, HomeroomSnapshot } from './snapshot-sections';
import {
  buildStudentLedger,
  ledgerClassOf,
  ledgerFirstDay,
  ledgerPointsLeaders,
  ledgerTimeline,
  searchLedgerRows,
  studentLedgerTable,
  type LedgerPeriod,
  type LedgerType,
  type StudentLedger,
} from './student-ledger';

/**
 * 10:00 at +08:00 is 02:00 UTC of the same date, so the day is the same in Shanghai and in UTC.
 */
const at = (date: string) => new Date(`${date}T10:00:00+08:00`);
const TODAY = at('2026-03-10');

/**
 * Without a date the member is left out altogether; `unknown[]` lets a record name an id that is
 * no text, like the 7 in d6.
 */
const daily = (id: string, type: string, date: string | undefined, studentIds: unknown[], extra: Record<string, unknown> = {}) => ({
  id,
  type,
  ...(date === undefined ? {} : { date }),
  studentIds,
  ...extra,
});

/** Three students; records on the first day of 7d (03-04), just before it, today and without a date. */
const klass = (): HomeroomClass => ({
  id: 'c1',
  grade: '七年级',
  className: '1班',
  students: [
    { id: 's1', name: '李明', studentNumber: '01' },
    { id: 's2', name: '王芳', studentNumber: '02' },
    { id: 's3', name: '张伟' },
  ],
  studentDailyRecords: [
    daily('d1', 'homework', '2026-03-10', ['s1', 's2']),
    daily('d2', 'points', '2026-03-04', ['s1', 's2'], { pointsDirection: 'minus', pointsValue: 3 }),
    daily('d3', 'points', '2026-03-03', ['s1'], { pointsDirection: 'plus', pointsValue: 5 }),
    daily('d4', 'points', '2026-03-10', ['s2'], { pointsDirection: 'plus', pointsValue: -4 }),
    daily('d5', 'points', '2026-03-09', ['s2'], { pointsValue: 'abc' }),
    daily('d6', 'attendance', '2026-03-10', ['gone', 7]),
    daily('d7', 'other', undefined, ['s1']),
    daily('d8', 'points', '2026-03-08', ['s1', 's1'], { pointsDirection: 'plus', pointsValue: '2' }),
  ],
  studentEvents: [
    { id: 'e1', occurredDate: '2026-03-04', studentIds: ['s2'] },
    { id: 'e2', occurredDate: '2026-02-01', studentIds: ['s1', 's3'] },
  ],
});

/** [dailyCount, eventCount, plusPoints, minusPoints, netPoints] per student, in class order. */
const figures = (ledger: StudentLedger) => ledger.rows.map((row) => [row.dailyCount, row.eventCount, row.plusPoints, row.minusPoints, row.netPoints]);
const totals = (ledger: StudentLedger) => [ledger.totalDailyRecords, ledger.totalEvents, ledger.totalParticipants];

describe('buildStudentLedger', () => {
  it.each<[string, LedgerPeriod, LedgerType, number[][], number[]]>([
    ['7d counts the first day and not the day before', '7d', 'all', [[3, 0, 2, 3, -1], [4, 1, 0, 3, -3], [0, 0, 0, 0, 0]], [6, 1, 2]],
    ['today', 'today', 'all', [[1, 0, 0, 0, 0], [2, 0, 0, 0, 0], [0, 0, 0, 0, 0]], [3, 0, 2]],
    ['30d leaves out the event of February', '30d', 'all', [[4, 0, 7, 3, 4], [4, 1, 0, 3, -3], [0, 0, 0, 0, 0]], [7, 1, 2]],
    ['all counts the record without a date', 'all', 'all', [[5, 1, 7, 3, 4], [4, 1, 0, 3, -3], [0, 1, 0, 0, 0]], [8, 2, 3]],
    ['event gives no daily records', 'all', 'event', [[0, 1, 0, 0, 0], [0, 1, 0, 0, 0], [0, 1, 0, 0, 0]], [0, 2, 3]],
    ['homework gives no events', 'all', 'homework', [[1, 0, 0, 0, 0], [1, 0, 0, 0, 0], [0, 0, 0, 0, 0]], [1, 0, 2]],
    ['points only', '7d', 'points', [[2, 0, 2, 3, -1], [3, 0, 0, 3, -3], [0, 0, 0, 0, 0]], [4, 0, 2]],
  ])('%s', (_what, period, type, rows, total) => {
    const ledger = buildStudentLedger(klass(), period, type, TODAY);
    expect(figures(ledger)).toEqual(rows);
    expect(totals(ledger)).toEqual(total);
  });

  it('keeps every student of the class in class order, with an empty number when there is none', () => {
    // The only record of type 'other' is the undated d7, so nothing counts for today and the rows
    // stay at zero.
    const ledger = buildStudentLedger(klass(), 'today', 'other', TODAY);
    expect(ledger.rows.map((row) => [row.studentId, row.studentNumber, row.name])).toEqual([
      ['s1', '01', '李明'],
      ['s2', '02', '王芳'],
      ['s3', '', '张伟'],
    ]);
    expect(totals(ledger)).toEqual([0, 0, 0]);
  });

  it('counts the records of a class without students in its totals only', () => {
    const empty = { ...klass(), students: [] };
    const ledger = buildStudentLedger(empty, 'all', 'all', TODAY);
    expect(ledger.rows).toEqual([]);
    expect(totals(ledger)).toEqual([8, 2, 0]);
  });

  it('copes with missing collections and malformed entries', () => {
    // Only the object entry counts. Its `studentIds` is text, not a list, so nobody is credited;
    // its missing date and type pass because both filters are 'all'.
    const odd = { id: 'c', grade: '', className: '', students: 'none', studentDailyRecords: [null, 5, { studentIds: 's1' }] } as unknown as HomeroomClass;
    expect(totals(buildStudentLedger(odd, 'all', 'all', TODAY))).toEqual([1, 0, 0]);
  });

  // d1, d4 and d6 make the 3 on 03-10, although d1 names two students. Days without records get no
  // entry here; the timeline fills them in.
  it('counts each record once per day for the chart', () => {
    expect(buildStudentLedger(klass(), '7d', 'all', TODAY).days).toEqual([
      { date: '2026-03-04', dailyRecords: 1, events: 1 },
      { date: '2026-03-08', dailyRecords: 1, events: 0 },
      { date: '2026-03-09', dailyRecords: 1, events: 0 },
      { date: '2026-03-10', dailyRecords: 3, events: 0 },
    ]);
  });
});

describe('ledgerFirstDay', () => {
  // Seven days include today, so the reach is 6 days back: 02-23 from 2026-03-01, but 02-24 in the
  // leap year 2024.
  it.each<[string, LedgerPeriod, string | null]>([
    ['2026-03-01', '7d', '2026-02-23'],
    ['2024-03-01', '7d', '2024-02-24'],
    ['2026-03-01', 'today', '2026-03-01'],
    ['2026-03-01', '30d', '2026-01-31'],
    ['2026-03-01', 'all', null],
  ])('on %s for %s is %s', (today, period, first) => {
    expect(ledgerFirstDay(period, at(today))).toBe(first);
  });

  it('follows the local calendar: 00:30 in Shanghai is still the day before in UTC', () => {
    expect(ledgerFirstDay('today', new Date('2026-03-09T16:30:00.000Z'))).toBe('2026-03-10');
  });
});

describe('ledgerClassOf', () => {
  const snapshot: HomeroomSnapshot = {
    activeClassId: 'old',
    classes: [
      { id: 'old', grade: '六年级', className: '1班', archivedAt: '2025-07-01', students: [] },
      { id: 'a', grade: '七年级', className: '1班', students: [] },
      { id: 'b', grade: '七年级', className: '2班', students: [] },
    ],
  };
  // An archived class is passed over whether it is named or active, which leads to 'a', the first
  // one listed. An empty or missing id leaves the choice to the active class.
  it.each([
    ['b', 'old', 'b'],
    ['old', 'old', 'a'],
    ['', 'old', 'a'],
    ['', 'b', 'b'],
    [undefined, 'gone', 'a'],
  ])('for %j with the desktop on %s shows %s', (classId, activeClassId, shown) => {
    expect(ledgerClassOf({ ...snapshot, activeClassId }, classId)?.id).toBe(shown);
  });

  it('shows none when every class is archived', () => {
    expect(ledgerClassOf({ classes: [snapshot.classes[0]!] }, 'old')).toBeNull();
  });
});

describe('search and table', () => {
  // Shared by the cases below, which is possible because neither function changes the rows it is
  // given.
  const rows = buildStudentLedger(klass(), 'all', 'all', TODAY).rows;

  it.each([
    ['02', ['王芳']],
    [' 01李 ', ['李明']],
    ['张', ['张伟']],
    ['', ['李明', '王芳', '张伟']],
    ['9', []],
  ])('searching %j shows %j', (search, names) => {
    expect(searchLedgerRows(rows, search).map((row) => row.name)).toEqual(names);
  });

  it('writes one table row per student with Chinese column names', () => {
    expect(studentLedgerTable(rows.slice(0, 2))).toEqual([
      ['学号', '姓名', '日常记录', '事件', '加分', '扣分', '净分'],
      ['01', '李明', 5, 1, 7, 3, 4],
      ['02', '王芳', 4, 1, 0, 3, -3],
    ]);
  });
});

describe('ledgerTimeline', () => {
  // The ledger and the timeline must get the same `TODAY`, since one sets the first day from it
  // and the other the last.
  const bars = (period: LedgerPeriod, type: LedgerType = 'all', source = klass()) => ledgerTimeline(buildStudentLedger(source, period, type, TODAY), TODAY);

  it('draws every day of the period, with each record once', () => {
    const timeline = bars('7d');
    expect(timeline.unit).toBe('day');
    expect(timeline.bars.map((bar) => [bar.label, bar.dailyRecords, bar.events])).toEqual([
      ['3/4', 1, 1],
      ['3/5', 0, 0],
      ['3/6', 0, 0],
      ['3/7', 0, 0],
      ['3/8', 1, 0],
      ['3/9', 1, 0],
      ['3/10', 3, 0],
    ]);
    expect(bars('today').bars.map((bar) => bar.key)).toEqual(['2026-03-10']);
    expect(bars('30d').bars).toHaveLength(30);
  });

  it('draws "all" from the first dated record, by month once it spans more than a month', () => {
    // From e2 on 02-01 to 03-10 is 38 days, more than the 31 drawn singly. March shows 7 of the 8
    // daily records because d7 has no date.
    const timeline = bars('all');
    expect(timeline.unit).toBe('month');
    expect(timeline.bars.map((bar) => [bar.key, bar.label, bar.dailyRecords, bar.events])).toEqual([
      ['2026-02', '2月', 0, 1],
      ['2026-03', '3月', 7, 1],
    ]);
  });

  it('has no bars for "all" without dated records, and leaves out dates that are no days', () => {
    const odd = { ...klass(), studentDailyRecords: [daily('x', 'other', '昨天', ['s1'])], studentEvents: [] };
    expect(bars('all', 'all', odd).bars).toEqual([]);
    // As text '2026-03-99' sorts after the first day, so the ledger counts it; the timeline then
    // drops it because it is no real date.
    expect(bars('7d', 'all', { ...odd, studentDailyRecords: [daily('x', 'other', '2026-03-99', ['s1'])] }).bars.every((bar) => bar.dailyRecords === 0)).toBe(true);
  });

  it('goes back two years at most', () => {
    const old = { ...klass(), studentDailyRecords: [daily('x', 'other', '2019-05-01', ['s1'])], studentEvents: [] };
    const timeline = bars('all', 'all', old);
    expect(timeline.bars).toHaveLength(24);
    // 24 bars ending in March 2026 begin 23 months earlier, in April 2024.
    expect(timeline.bars[0]!.key).toBe('2024-04');
  });

  it('ranks students by net points either way', () => {
    const ledger = buildStudentLedger(klass(), 'all', 'points', TODAY);
    expect(ledgerPointsLeaders(ledger.rows, 5).map((row) => [row.name, row.netPoints])).toEqual([
      ['李明', 4],
      ['王芳', -3],
    ]);
    // The cut goes by size whatever the sign, so 4 wins over -3; the order by signed value comes
    // after it.
    expect(ledgerPointsLeaders(ledger.rows, 1).map((row) => row.name)).toEqual(['李明']);
  });
});
