/*
 * Checks how a timetable becomes the lessons of one day, and which of them is running or next at a
 * given minute. A full schedule is built once and varied through overrides, and dates are made in
 * local time because the code reads the weekday and clock from the local Date.
 * getCurrentOrNextLesson works on the sorted output of getTodayLessons, so the column, filter and
 * order rules tested first also decide what the later timing tests see.
 */
import { describe, expect, it } from 'vitest';
import { formatMinuteDistance, getCurrentOrNextLesson, getTodayLessons } from './lesson-timing';
import type { ScheduleSnapshot } from './snapshot-sections';

// 2026-03-02 is a Monday; the tests run in Asia/Shanghai.
const day = (date: number, hour = 7, minute = 0) => new Date(2026, 2, date, hour, minute);
const MONDAY = 2;
const SATURDAY = 7;
const SUNDAY = 8;

/**
 * Seven cells whose suffix is their column number, so a title such as 语文5 shows which day column
 * was read.
 */
const week = (text: string) => [0, 1, 2, 3, 4, 5, 6].map((column) => `${text}${column}`);

/**
 * Row i of classes belongs to period i. The second and third periods have no label and the fourth
 * has no start, to reach the label fallback and the filter. An override replaces a whole member
 * and is not merged into it.
 */
const schedule = (over: Partial<ScheduleSnapshot> = {}): ScheduleSnapshot => ({
  periods: [
    { label: '第一节', start: '08:00', end: '08:45', session: 'morning', room: '201' },
    { label: '', start: '08:55', end: '09:40', session: 'morning' },
    { label: '', start: '10:00', end: '10:45', session: 'morning' },
    { label: '第四节', start: '', end: '11:45', session: 'morning' },
  ],
  classes: [week('语文'), week('数学'), week('英语'), week('体育')],
  showSaturday: false,
  showSunday: false,
  showMorningReading: true,
  morningReading: week('早读'),
  morningReadingStart: '07:20',
  morningReadingEnd: '07:50',
  lunch: week('午休值班'),
  lunchStart: '12:00',
  lunchEnd: '13:00',
  ...over,
});

const titles = (lessons: Array<{ title: string }>) => lessons.map((lesson) => lesson.title);

describe('getTodayLessons', () => {
  it('builds today’s lessons with their period fields, sorted by start; a period without start is left out', () => {
    const lessons = getTodayLessons(schedule(), day(MONDAY));
    expect(titles(lessons)).toEqual(['早读0', '语文0', '数学0', '英语0', '午休值班0']);
    expect(lessons[1]).toEqual({ label: '第一节', start: '08:00', end: '08:45', session: 'morning', room: '201', title: '语文0', periodLabel: '第一节' });
    // The empty label falls back to the position in periods: index 2 gives 第 3 节. It is not the
    // place in the result, where this lesson stands at index 3 behind the morning reading.
    expect(lessons[3]?.periodLabel).toBe('第 3 节');
    expect(lessons[0]).toEqual({ title: '早读0', start: '07:20', end: '07:50', session: 'morning', label: '早读', periodLabel: '早读' });
    expect(lessons[4]).toEqual({ title: '午休值班0', start: '12:00', end: '13:00', session: 'afternoon', label: '午休', periodLabel: '午休' });
  });

  // Sunday is weekday 6 but reads column 5 when Saturday is not shown, since its column then moves
  // up by one. Hence the same titles end in 5 for one Sunday and in 6 for the other.
  it.each([
    ['Saturday without its column', SATURDAY, { showSaturday: false }, []],
    ['Saturday with its column', SATURDAY, { showSaturday: true }, ['早读5', '语文5', '数学5', '英语5', '午休值班5']],
    ['Sunday without its column', SUNDAY, { showSaturday: true, showSunday: false }, []],
    ['Sunday after no Saturday', SUNDAY, { showSaturday: false, showSunday: true }, ['早读5', '语文5', '数学5', '英语5', '午休值班5']],
    ['Sunday after Saturday', SUNDAY, { showSaturday: true, showSunday: true }, ['早读6', '语文6', '数学6', '英语6', '午休值班6']],
    ['Friday', 6, {}, ['早读4', '语文4', '数学4', '英语4', '午休值班4']],
  ] as const)('reads the day column of %s', (_what, date, over, expected) => {
    expect(titles(getTodayLessons(schedule(over), day(date)))).toEqual(expected);
  });

  // The first case also shortens the lists: periods three and four have no row in classes, so they
  // yield no lesson, just like the blank cell of the first.
  it.each([
    ['blank cells and a blank morning reading', { classes: [['  '], ['数学']], morningReading: ['  '] }, ['数学', '午休值班0']],
    ['morning reading switched off', { showMorningReading: false }, ['语文0', '数学0', '英语0', '午休值班0']],
    ['no morning reading times', { morningReadingStart: undefined }, ['语文0', '数学0', '英语0', '午休值班0']],
    ['no lunch end', { lunchEnd: undefined }, ['早读0', '语文0', '数学0', '英语0']],
    ['missing lists', { classes: undefined, morningReading: undefined, lunch: undefined }, []],
  ] as Array<[string, Partial<ScheduleSnapshot>, string[]]>)('handles %s', (_what, over, expected) => {
    expect(titles(getTodayLessons(schedule(over), day(MONDAY)))).toEqual(expected);
  });

  it('keeps periods, then morning reading, then lunch among equal starts, and survives odd shapes', () => {
    // The null period and the one with a numeric start both have a title, but their start becomes
    // empty text and the filter removes them. The other three begin at 12:00, so their order rests
    // on the sort being stable.
    const lessons = getTodayLessons(
      {
        periods: [null, { start: 800, end: '09:00' }, { start: '12:00', end: '12:30' }] as unknown as ScheduleSnapshot['periods'],
        classes: [['空'], ['数字时间'], ['课']],
        showMorningReading: true,
        morningReading: ['读'],
        morningReadingStart: '12:00',
        morningReadingEnd: '12:20',
        lunch: ['值班'],
        lunchStart: '12:00',
        lunchEnd: '13:00',
      },
      day(MONDAY),
    );
    expect(titles(lessons)).toEqual(['课', '读', '值班']);
    expect(getTodayLessons(null, day(MONDAY))).toEqual([]);
    expect(getTodayLessons('timetable' as unknown as ScheduleSnapshot, day(MONDAY))).toEqual([]);
  });
});

describe('getCurrentOrNextLesson', () => {
  // One row in classes leaves a single lesson, 08:00 to 08:45, with nothing after it.
  const oneLesson = schedule({ showMorningReading: false, lunch: [], classes: [week('语文')] });

  // The start minute belongs to the lesson and the end minute does not: 08:44 still has 1 minute
  // left, while 08:45 finds nothing.
  it.each([
    [7, 59, '语文0', 'upcoming', 1],
    [8, 0, '语文0', 'ongoing', 45],
    [8, 44, '语文0', 'ongoing', 1],
    [8, 45, null, null, null],
  ] as const)('at %i:%i reports %s', (hour, minute, title, state, minutes) => {
    const timing = getCurrentOrNextLesson(oneLesson, day(MONDAY, hour, minute));
    expect(timing && { title: timing.title, state: timing.state, minutes: timing.minutes }).toEqual(
      title ? { title, state, minutes } : null,
    );
  });

  it('moves on to the next lesson once one has ended, ignoring seconds', () => {
    // The 59 seconds are dropped, so the time is minute 525. The next start, 08:55, is minute 535,
    // which gives 10.
    const timing = getCurrentOrNextLesson(schedule(), new Date(2026, 2, MONDAY, 8, 45, 59));
    expect(timing).toMatchObject({ title: '数学0', state: 'upcoming', minutes: 10, periodLabel: '第 2 节' });
  });

  it('reports the earlier-starting of two overlapping lessons while it runs, and skips times that are not numbers', () => {
    const overlapping: ScheduleSnapshot = {
      periods: [
        { start: '06:30', end: '后来' },
        { start: '08:00', end: '10:00' },
        { start: '08:30', end: '09:00' },
      ],
      classes: [['坏'], ['长课'], ['短课']],
    };
    // At minute 520 both valid lessons are running. 长课 starts earlier and ends at minute 600,
    // leaving 80. At 06:00 the broken 06:30 period would come first, but its end has no colon and
    // reads as NaN, so the answer is 08:00, 120 minutes away.
    expect(getCurrentOrNextLesson(overlapping, day(MONDAY, 8, 40))).toMatchObject({ title: '长课', state: 'ongoing', minutes: 80 });
    expect(getCurrentOrNextLesson(overlapping, day(MONDAY, 6, 0))).toMatchObject({ title: '长课', state: 'upcoming', minutes: 120 });
  });
});

describe('formatMinuteDistance', () => {
  it.each([
    [0, '0 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [61, '1 小时 1 分钟'],
    [135, '2 小时 15 分钟'],
  ])('%i minutes read %s', (minutes, expected) => {
    expect(formatMinuteDistance(minutes)).toBe(expected);
  });
});
