/*
 * Pins down which work records land in a timetable cell and how their tags read. Raw JSON records
 * go through readWorkRecords first, so the cases cover the reading of loose fields together with
 * the filtering and sorting of scheduledWorkForCell. The tag cases read a single record the same
 * way and pass it to the label and tone functions.
 */
import { describe, expect, it } from 'vitest';
import { readWorkRecords, type JsonObject } from '../../store';
import { scheduledWorkForCell, workTagLabel, workTagTone } from './scheduled-work';

/** The cell's work for records as the desktop sends them. */
const cell = (records: JsonObject[], day: string, period: number) => scheduledWorkForCell(readWorkRecords(records), day, period);

/**
 * Repeats on Sundays from 1 to 29 March 2026, with the 15th called off. The malformed-date case
 * below spreads this object and changes only its date.
 */
const club: JsonObject = {
  id: 'work-club',
  type: '社团',
  date: '2026-03-01',
  period: 7,
  className: '合唱团',
  repeatWeeklyUntil: '2026-03-29',
  cancelledDates: ['2026-03-15'],
  createdAt: '2026-02-20T08:00:00.000Z',
};

describe('scheduledWorkForCell', () => {
  // The last column holds one cancelled flag per work found: [] means nothing falls in the cell,
  // while [true] means the called-off occurrence is still listed. 10 March lies inside the range
  // but is a Tuesday, so it gives [].
  it.each([
    ['the first day', '2026-03-01', 7, [false]],
    ['a week on', '2026-03-08', 7, [false]],
    ['a cancelled week', '2026-03-15', 7, [true]],
    ['the last day', '2026-03-29', 7, [false]],
    ['a week after the last day', '2026-04-05', 7, []],
    ['a week before the first day', '2026-02-22', 7, []],
    ['another weekday in range', '2026-03-10', 7, []],
    ['another period', '2026-03-08', 6, []],
  ])('a weekly club from 1 to 29 March on period 7: %s', (_, day, period, cancelled) => {
    expect(cell([club], day, period).map((work) => work.cancelled)).toEqual(cancelled);
  });

  // Of the four records, b has a type that is not tied to a period and c falls on the next day.
  // Both a and d stay, a although its period is the text '3'; d comes first because it was created
  // an hour earlier.
  it('keeps only substitute lessons, services and clubs, by their own date, the period read as a number', () => {
    const records: JsonObject[] = [
      { id: 'a', type: '代课', date: '2026-03-02', period: '3', createdAt: '2026-03-01T01:00:00.000Z' },
      { id: 'b', type: '护岗', date: '2026-03-02', period: 3, createdAt: '2026-03-01T01:00:00.000Z' },
      { id: 'c', type: '延时服务', date: '2026-03-03', period: 3, createdAt: '2026-03-01T01:00:00.000Z' },
      { id: 'd', type: '延时服务', date: '2026-03-02', period: 3, createdAt: '2026-03-01T00:00:00.000Z' },
    ];
    expect(cell(records, '2026-03-02', 3).map((work) => work.record.id)).toEqual(['d', 'a']);
  });

  it('orders by creation, then id', () => {
    const at = (id: string, createdAt: string): JsonObject => ({ id, type: '代课', date: '2026-03-02', period: 1, createdAt });
    // Given in reverse of the expected order: z was created last, and a and b share a creation
    // time, so only the id can separate them.
    const records = [at('z', '2026-03-01T02:00:00.000Z'), at('b', '2026-03-01T01:00:00.000Z'), at('a', '2026-03-01T01:00:00.000Z')];
    expect(cell(records, '2026-03-02', 1).map((work) => work.record.id)).toEqual(['a', 'b', 'z']);
  });

  it('does not repeat a record whose first date is malformed across every week', () => {
    // The weekly end date is still valid here, so only the empty first date can keep the record
    // out of both Sundays.
    const broken: JsonObject = { ...club, date: '' };
    expect(cell([broken], '2026-03-08', 7)).toEqual([]);
    expect(cell([broken], '2026-03-01', 7)).toEqual([]);
  });
});

describe('work tags', () => {
  it.each([
    [{ type: '社团', className: ' 合唱团 ' }, false, '社团·合唱团', 'success'],
    [{ type: '代课', className: '' }, false, '代课', 'danger'],
    [{ type: '延时服务' }, false, '延时服务', 'warning'],
    [{ type: '代课', className: '七（3）班' }, true, '代课·七（3）班', 'cancelled'],
  ] as const)('%j (cancelled %s) reads %s in the %s tone', (fields, cancelled, label, tone) => {
    const [record] = readWorkRecords([{ id: 'w', date: '2026-03-02', ...fields }]);
    // Fails with a clear message if the reader drops the record, and narrows the type for the
    // calls below.
    if (!record) throw new Error('the record was not read');
    expect(workTagLabel(record)).toBe(label);
    // The cancelled case is a 代课 record, which would otherwise be 'danger', so it shows that
    // cancellation outranks the type.
    expect(workTagTone({ record, cancelled })).toBe(tone);
  });
});
