/*
 * Checks the pure functions behind the week timetable without drawing anything: which columns and
 * rows a week gets, what a cell reads, and how a course title picks its colour and breaks into
 * lines. The schedules are small literals handed straight in, so no store or clock takes part.
 * Columns and rows meet in the Sunday case, where cellTitle uses a column's entry to pick from a
 * row's values.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduleSnapshot } from '../../store';
import { cellTitle, courseLines, courseTone, weekColumns, weekRows } from './week-grid';

/**
 * The start doubles as the end, because row order comes from the session and the place in the
 * list, not from the times.
 */
const morning = (start: string) => ({ start, end: start, session: 'morning' });
const afternoon = (start: string) => ({ start, end: start, session: 'afternoon' });

describe('weekColumns', () => {
  it.each([
    [false, false, '一二三四五', [0, 1, 2, 3, 4]],
    [true, false, '一二三四五六', [0, 1, 2, 3, 4, 5]],
    [true, true, '一二三四五六日', [0, 1, 2, 3, 4, 5, 6]],
    // The same columns as the Today tab reads: Sunday is column 5 without Saturday.
    [false, true, '一二三四五六日', [0, 1, 2, 3, 4, null, 5]],
  ])('Saturday %s, Sunday %s: %s reading entries %j', (showSaturday, showSunday, headings, entries) => {
    // weekColumns counts days on from the date it is given and does not look for a Monday itself,
    // so callers must pass one; 2 March 2026 is a Monday.
    const columns = weekColumns({ showSaturday, showSunday }, '2026-03-02');
    expect(columns.map((column) => column.heading).join('')).toBe(headings);
    expect(columns.map((column) => column.entry)).toEqual(entries);
  });

  it('dates the columns from the week start across a month end', () => {
    const columns = weekColumns({ showSaturday: true, showSunday: true }, '2026-03-30');
    expect(columns.map((column) => column.date)).toEqual([
      '2026-03-30', '2026-03-31', '2026-04-01', '2026-04-02', '2026-04-03', '2026-04-04', '2026-04-05',
    ]);
    expect(columns.map((column) => column.dayOfMonth)).toEqual([30, 31, 1, 2, 3, 4, 5]);
  });

  it('shows a Sunday lesson under 日 when the timetable has no Saturday', () => {
    // The Sunday text is the sixth item, index 5. Weekday 5 has a null entry and reads as empty,
    // and weekday 6 reads index 5.
    const schedule: ScheduleSnapshot = { showSunday: true, periods: [morning('08:00')], classes: [['一', '二', '三', '四', '五', '周日补课']] };
    const [row] = weekRows(schedule);
    const titles = weekColumns(schedule, '2026-03-02').map((column) => cellTitle(row!, column));
    expect(titles).toEqual(['一', '二', '三', '四', '五', '', '周日补课']);
  });
});

describe('weekRows', () => {
  const labels = (schedule: ScheduleSnapshot) => weekRows(schedule).map((row) => row.label);

  it.each([
    ['after the fourth of four morning periods', [morning('08:00'), morning('09:00'), morning('10:00'), morning('11:00'), afternoon('14:00')], ['1', '2', '3', '4', '午休', '5']],
    ['after the last period when all are morning ones', [morning('08:00'), morning('09:00')], ['1', '2', '午休']],
    ['first when no period is a morning one', [afternoon('14:00')], ['午休', '1']],
  ])('places lunch %s', (_, periods, expected) => {
    // One non-empty lunch entry is enough for the row. It goes in at the index of the first period
    // that is not a morning one: 4 in the first case, 0 in the last, and the end when there is
    // none.
    expect(labels({ periods, lunch: ['', '午休值班'] })).toEqual(expected);
  });

  it.each([
    ['all empty', ['', '', ''], false],
    ['only blanks', ['', '  '], true],
    ['absent', undefined, false],
  ])('has a lunch row with entries %s: %s', (_, lunch, present) => {
    // Entries are compared with the empty string untrimmed, so two spaces still count as set and
    // bring the row in, though its cells then read as empty.
    expect(labels({ periods: [morning('08:00')], lunch }).includes('午休')).toBe(present);
  });

  it('starts with morning reading only when it is in use, and names periods by label or number', () => {
    const periods = [{ ...morning('08:00'), label: '第一节' }, morning('09:00'), { ...morning('10:00'), label: '' }];
    expect(labels({ periods, showMorningReading: true })).toEqual(['早读', '第一节', '2', '3']);
    // The flag alone decides: a stored morning reading list does not bring the row back.
    expect(labels({ periods, showMorningReading: false, morningReading: ['早读'] })).toEqual(['第一节', '2', '3']);
    const rows = weekRows({ periods, showMorningReading: true, morningReadingStart: '07:30', morningReadingEnd: '07:55' });
    // The auxiliary row takes no number, so the first real period stays 1 with or without morning
    // reading.
    expect(rows.map((row) => [row.auxiliary, row.period])).toEqual([[true, null], [false, 1], [false, 2], [false, 3]]);
    expect([rows[0]?.start, rows[0]?.end]).toEqual(['07:30', '07:55']);
  });

  it('gives no rows without a timetable', () => {
    expect(weekRows(null)).toEqual([]);
  });
});

describe('courseTone', () => {
  it.each([
    ['语文', 'success'], // 0x8BED + 0x6587 = 61812, mod 5 = 2
    ['数学', 'accent'], // 0x6570 + 0x5B66 = 49366, mod 5 = 1
    ['😀', 'success'], // one character: only its first UTF-16 unit 0xD83D counts
  ])('%s takes the %s pair', (title, tone) => {
    // For the emoji, 0xD83D is 55357, mod 5 = 2. Adding its second unit 0xDE00 would make 112189,
    // mod 5 = 4, and pick 'info' instead.
    expect(courseTone(title)).toBe(tone);
  });
});

describe('courseLines', () => {
  it.each([
    ['七（3）班 语文', ['七（3）班', '语文']],
    ['语文', ['语文']],
    ['  七（3）班\n语文 ', ['七（3）班', '语文']],
    ['七（3）班 语文 公开课 第二课时', ['七（3）班', '语文', '公开课 第二课时']],
    ['八年级（12）班数学拓展', ['八年级（12）班数学拓展']],
  ])('breaks %j only at its blanks', (title, lines) => {
    // With four words the first two keep their own lines and the rest are joined by one space,
    // which holds the result to three lines.
    expect(courseLines(title)).toEqual(lines);
  });
});
