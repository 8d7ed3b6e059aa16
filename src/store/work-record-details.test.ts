/*
 * Checks how teaching records become dated occurrences, per-kind counts and the combined list with
 * non-teaching records. Raw JSON records pass through the tolerant reader first and are then
 * expanded against a fixed "today", so no result here depends on the clock. The later cases feed
 * the built occurrences and the non-teaching records into the list and the minutes total.
 */
import { describe, expect, it } from 'vitest';
import {
  buildWorkRecordDetails,
  detailsWindow,
  nonTeachingMinutes,
  occurrenceStatus,
  semesterOf,
  workListItems,
  type WorkRecordFilter,
} from './work-record-details';
import type { JsonObject } from '../util/json';
import { readNonTeachingRecords, readWorkRecords } from './work-records';

describe('the semester window', () => {
  // Columns are label, today, semester start, semester end and window end. January belongs to the
  // semester begun the August before, hence 2025-08-01 for 2026-01-15.
  it.each([
    ['15 January', '2026-01-15', '2025-08-01', '2026-01-31', '2026-01-18'],
    ['31 January, a Saturday: the week ends with the semester', '2026-01-31', '2025-08-01', '2026-01-31', '2026-01-31'],
    ['15 February, a Sunday', '2026-02-15', '2026-02-01', '2026-07-31', '2026-02-15'],
    ['31 July, a Friday', '2026-07-31', '2026-02-01', '2026-07-31', '2026-07-31'],
    ['1 August', '2026-08-01', '2026-08-01', '2027-01-31', '2026-08-02'],
    ['31 August', '2026-08-31', '2026-08-01', '2027-01-31', '2026-09-06'],
    ['a leap February: the week runs over the 29th', '2024-02-27', '2024-02-01', '2024-07-31', '2024-03-03'],
  ])('%s', (_, today, start, end, windowEnd) => {
    expect(semesterOf(today)).toEqual({ start, end });
    // The window's end is the earlier of this Sunday and the semester's end: for Friday 2026-07-31
    // the Sunday is 2 August, so the end stays 31 July.
    expect(detailsWindow(today)).toEqual({ start, end: windowEnd });
  });
});

/**
 * `extra` is spread last, so it can replace any default, even with a value of the wrong form.
 */
const work = (id: string, type: string, date: string, extra: JsonObject = {}): JsonObject => ({
  id,
  type,
  date,
  cancelledDates: [],
  createdAt: '2026-02-01T00:00:00.000Z',
  updatedAt: '2026-02-01T00:00:00.000Z',
  ...extra,
});

const detailsOf = (records: JsonObject[], today: string) => buildWorkRecordDetails(readWorkRecords(records), today);
/**
 * Marks a called-off day in its text, so one comparison covers dates, order and cancellation.
 */
const datesOf = (records: JsonObject[], today: string) =>
  detailsOf(records, today).occurrences.map(({ date, cancelled }) => (cancelled ? `${date} 取消` : date));

// Wednesday 11 March 2026; the week ends on Sunday 15 March.
const TODAY = '2026-03-11';

describe('weekly occurrences', () => {
  // 4 February 2026 is a Wednesday. The June end lies past the window, so this Sunday cuts the
  // series, not the record's own end.
  const club = work('club', '社团', '2026-02-04', { period: 7, repeatWeeklyUntil: '2026-06-24', cancelledDates: ['2026-02-18'] });

  it('a club begun five weeks ago, one day called off: six occurrences up to this week, five counted', () => {
    expect(datesOf([club], TODAY)).toEqual(['2026-03-11', '2026-03-04', '2026-02-25', '2026-02-18 取消', '2026-02-11', '2026-02-04']);
    // Six listed less the called-off 18 February; today's own occurrence counts already.
    expect(detailsOf([club], TODAY).counts.社团).toBe(5);
    // The day before, this week's occurrence is still to come.
    const before = detailsOf([club], '2026-03-10');
    // 11 March is still listed, since the window runs to Sunday, but it lies after this "today"
    // and drops out of the count.
    expect(before.counts.社团).toBe(4);
    expect(occurrenceStatus(before.occurrences[0]!, '2026-03-10')).toBe('待进行');
    // With the newest first, the slice picks 25 and 18 February.
    expect(before.occurrences.map((occurrence) => occurrenceStatus(occurrence, '2026-03-10')).slice(2, 4)).toEqual(['已记录', '已取消']);
  });

  // For the start on 7 January, 25 days before the semester, the first day moves on by four whole
  // weeks to 4 February, which keeps the Wednesday.
  it.each([
    ['ends on its last listed day', { repeatWeeklyUntil: '2026-02-25' }, ['2026-02-25', '2026-02-18 取消', '2026-02-11', '2026-02-04']],
    ['ends between two occurrences', { repeatWeeklyUntil: '2026-02-24' }, ['2026-02-18 取消', '2026-02-11', '2026-02-04']],
    ['began last semester: only this semester, on its weekday', { date: '2026-01-07', cancelledDates: [] }, ['2026-03-11', '2026-03-04', '2026-02-25', '2026-02-18', '2026-02-11', '2026-02-04']],
    ['a called-off day outside the range changes nothing', { repeatWeeklyUntil: '2026-02-11', cancelledDates: ['2026-01-28', '2026-02-12'] }, ['2026-02-11', '2026-02-04']],
    ['an end before the first day leaves no occurrence', { repeatWeeklyUntil: '2026-01-28' }, []],
    ['an end that is no real date counts as no repetition', { repeatWeeklyUntil: '2026-02-30' }, ['2026-02-04']],
  ])('a club that %s', (_, change, dates) => {
    // The change replaces whole fields: a new `cancelledDates` is not merged with the club's own.
    expect(datesOf([{ ...club, ...change }], TODAY)).toEqual(dates);
  });

  it('lists nothing after this Sunday, and nothing of a record from another semester', () => {
    const records = [
      work('sunday', '护岗', '2026-03-15'),
      work('monday', '护岗', '2026-03-16'),
      work('last-semester', '值餐', '2026-01-30'),
      work('from-thursday', '社团', '2026-03-12', { period: 2, repeatWeeklyUntil: '2026-05-01' }),
    ];
    // Sunday the 15th is the last day in the window, so Monday the 16th and the Thursday club's
    // next date, the 19th, stay out.
    expect(datesOf(records, TODAY)).toEqual(['2026-03-15', '2026-03-12']);
    // Later in the week: counted once their day has come.
    expect(detailsOf(records, TODAY).counts).toMatchObject({ 护岗: 0, 社团: 0, 值餐: 0 });
    expect(detailsOf(records, '2026-03-15').counts).toMatchObject({ 护岗: 1, 社团: 1, 值餐: 0 });
  });

  it('steps over the 29th of a leap February', () => {
    const duty = work('duty', '延时服务', '2024-02-15', { period: 8, repeatWeeklyUntil: '2024-03-07' });
    expect(datesOf([duty], '2024-03-07')).toEqual(['2024-03-07', '2024-02-29', '2024-02-22', '2024-02-15']);
  });
});

describe('counts and order', () => {
  it('counts every kind, a kind of another desktop in no tile', () => {
    const records = [
      work('a', '代课', '2026-03-09', { period: 3 }),
      work('b', '代课', '2026-03-02', { period: 1, cancelledDates: ['2026-03-02'] }),
      work('c', '晚自习', '2026-03-10'),
      work('d', '其他', '2026-03-11'),
      work('e', '监考', '2026-03-11'),
    ];
    const details = detailsOf(records, TODAY);
    // An exact match: it also proves that 监考 adds no key of its own. 代课 is 1 because record b was
    // called off on its only day.
    expect(details.counts).toEqual({ 代课: 1, 延时服务: 0, 社团: 0, 护岗: 0, 值餐: 0, 晚自习: 1, 其他: 1 });
    expect(details.occurrences.map((occurrence) => occurrence.record.id)).toContain('e');
  });

  it('orders one day by period, a missing one first, then by creation, oldest first', () => {
    const day = '2026-03-09';
    const records = [
      work('late-3', '代课', day, { period: 3, createdAt: '2026-03-02T00:00:00.000Z' }),
      work('duty', '护岗', day, { createdAt: '2026-03-05T00:00:00.000Z' }),
      work('early-3', '代课', day, { period: 3, createdAt: '2026-03-01T00:00:00.000Z' }),
      work('first', '社团', day, { period: 1, createdAt: '2026-03-09T00:00:00.000Z' }),
      work('next-day', '值餐', '2026-03-10'),
    ];
    // Days run newest first, but within a day the order ascends. The duty has no period, which
    // sorts as 0, so it precedes period 1 although it was created later than early-3.
    expect(detailsOf(records, TODAY).occurrences.map((occurrence) => occurrence.record.id)).toEqual(['next-day', 'duty', 'first', 'early-3', 'late-3']);
  });
});

describe('records from the desktop in the wrong form', () => {
  it('are shown with fallbacks or left out, and never stop the list', () => {
    const records = readWorkRecords([
      work('kept', '代课', '2026-03-09', { period: '3', className: 7, cancelledDates: '2026-03-09' }),
      work('kept', '护岗', '2026-03-10'),
      work('no-real-date', '护岗', '2026-02-30'),
      work('', '护岗', '2026-03-10'),
      { ...work('no-type', '护岗', '2026-03-10'), type: 5 },
      work('odd-period', '社团', '2026-03-10', { period: 'x', cancelledDates: [3, '2026-03-10', null] }),
    ]);
    // The first record with an id wins; an impossible date, an empty id or a type that is not text
    // drops the record.
    expect(records.map((record) => record.id)).toEqual(['kept', 'odd-period']);
    expect(records[0]).toMatchObject({ type: '代课', period: 3, cancelledDates: [] });
    expect(records[0]).not.toHaveProperty('className');
    expect(records[1]).toMatchObject({ cancelledDates: ['2026-03-10'] });
    expect(records[1]).not.toHaveProperty('period');
    // The 代课 record counts because its `cancelledDates`, a bare text, was read as an empty list;
    // the 社团 one keeps its valid called-off day and does not.
    expect(buildWorkRecordDetails(records, TODAY).counts).toMatchObject({ 代课: 1, 社团: 0 });
  });
});

describe('the list', () => {
  const occurrences = buildWorkRecordDetails(
    readWorkRecords([
      work('sub', '代课', '2026-03-09', { period: 3, createdAt: '2026-03-08T10:00:00.000Z' }),
      work('guard', '护岗', '2026-03-09', { createdAt: '2026-03-09T07:00:00.000Z' }),
      work('meal', '值餐', '2026-03-02'),
    ]),
    TODAY,
  ).occurrences;
  const nonTeaching = readNonTeachingRecords([
    { id: 'files', title: '整理学籍材料', category: 'material_submission', durationMinutes: 45, recordDate: '2026-03-09', createdAt: '2026-03-09T08:00:00.000Z' },
    { id: 'old', title: '去年的表格', category: 'data_statistics', durationMinutes: 100, recordDate: '2025-05-20', createdAt: '2025-05-20T08:00:00.000Z' },
  ]);

  it.each<[WorkRecordFilter, string[]]>([
    ['全部', ['files', 'guard', 'sub', 'meal', 'old']],
    ['代课', ['sub']],
    ['非教学', ['files', 'old']],
    ['护岗', ['guard']],
    ['社团', []],
  ])('under %s: newest day first, on one day the later record first', (filter, ids) => {
    // On 9 March the creation times decide, latest first: files at 08:00, guard at 07:00, sub from
    // the day before. This reverses the oldest-first order inside the occurrences, so the list has
    // to sort again.
    const items = workListItems(occurrences, nonTeaching, filter);
    expect(items.map((item) => (item.kind === 'occurrence' ? item.occurrence.record.id : item.record.id))).toEqual(ids);
  });

  it('adds the minutes of every non-teaching record, last year included', () => {
    // 45 + 100; no semester window applies to this sum.
    expect(nonTeachingMinutes(nonTeaching)).toBe(145);
  });
});
