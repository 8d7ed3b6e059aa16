/*
 * Checks the date texts and the calendar arithmetic against fixed inputs. Instants are built from
 * local date parts, matching the helpers, which read local parts as well, so the expected values
 * don't depend on the zone of the run. The daylight-saving test is the exception and sets a zone
 * itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  formatDurationClock,
  countdownSentence,
  daysBetweenDateKeys,
  displayDate,
  formatTaskDueLabel,
  greeting,
  localDateKey,
  localTimeLabel,
  resolveTeacherDisplayName,
  timeGreeting,
  weekDateBounds,
} from './dates';

/**
 * Takes the month as 1 to 12 and defaults to noon.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0) => new Date(y, m - 1, d, h, min);

describe('keys and labels', () => {
  it('formats local dates and times with two digits', () => {
    expect(localDateKey(local(2026, 3, 5, 0, 7))).toBe('2026-03-05');
    expect(localTimeLabel(local(2026, 3, 5, 7, 5))).toBe('07:05');
    expect(displayDate(local(2024, 3, 5))).toBe('3月5日星期二');
    expect(displayDate(local(2026, 11, 22))).toBe('11月22日星期日');
  });

  it.each([
    [11, 59, '早上好'],
    [12, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
  ])('greets at %i:%i with %s', (hour, minute, expected) => {
    expect(timeGreeting(local(2026, 3, 5, hour, minute))).toBe(expected);
  });

  it.each([
    ['王', '王老师'],
    ['  李老师  ', '李老师'],
    ['   ', '老师'],
    [null, '老师'],
  ])('addresses %j as %s', (name, expected) => {
    expect(resolveTeacherDisplayName(name)).toBe(expected);
  });

  it('joins the greeting and the name with a full-width comma', () => {
    expect(greeting('王', local(2026, 3, 5, 8))).toBe('早上好，王老师');
    expect(greeting(null, local(2026, 3, 5, 20))).toBe('晚上好，老师');
  });

  // A due date that is not a date key gives way to the time, or is shown as it stands when there
  // is no time.
  it.each([
    ['2024-03-05', null, '3月5号 全天'],
    ['2024-03-05', '14:30', '3月5号 14:30'],
    ['9999-12-31', null, '12月31号 全天'],
    ['下周', '08:00', '08:00'],
    ['下周', null, '下周'],
  ])('labels due %s %s as %s', (date, time, expected) => {
    expect(formatTaskDueLabel(date, time)).toBe(expected);
  });
});

describe('calendar arithmetic', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Sunday is day 0 and steps back (0 + 6) % 7 = 6 days to its Monday; Wednesday 1 January 2025
  // steps back 2, to 30 December.
  it.each([
    [local(2026, 3, 1), '2026-02-23', '2026-03-01'], // a Sunday
    [local(2026, 3, 2), '2026-03-02', '2026-03-08'], // a Monday
    [local(2025, 1, 1), '2024-12-30', '2025-01-05'], // across the year
    [local(2024, 2, 29, 23, 59), '2024-02-26', '2024-03-03'], // across a leap month end
  ])('bounds the week of %s', (instant, startKey, endKey) => {
    expect(weekDateBounds(instant)).toEqual({ startKey, endKey });
  });

  it('counts whole days across a daylight-saving change', () => {
    process.env.TZ = 'Europe/Berlin'; // clocks go forward in the night to 31 March 2024
    // Noon to noon is only 23 hours here, 0.96 of a day, so the count must be rounded; cutting off
    // the fraction would give 0.
    expect(daysBetweenDateKeys('2024-03-30', '2024-03-31')).toBe(1);
    expect(daysBetweenDateKeys('2024-03-01', '2024-04-01')).toBe(31);
    expect(daysBetweenDateKeys('2024-10-26', '2024-10-28')).toBe(2);
    expect(weekDateBounds(new Date(2024, 2, 31, 3, 30))).toEqual({ startKey: '2024-03-25', endKey: '2024-03-31' });
  });

  // 30 February matches the key pattern but rolls over into March, so it is rejected as a date and
  // the count is 0.
  it.each([
    ['2024-12-31', '2025-01-01', 1],
    ['2025-01-01', '2024-12-31', -1],
    ['2024-02-28', '2024-03-01', 2],
    ['bad', '2024-03-01', 0],
    ['2024-02-30', '2024-03-01', 0],
  ])('counts from %s to %s as %i', (from, to, days) => {
    expect(daysBetweenDateKeys(from, to)).toBe(days);
  });

  // The key 2026-3-1 lacks its leading zeros and counts as invalid; the distance is then 0, which
  // reads as today.
  it.each([
    ['期末考试', '2026-03-10', '距离「期末考试」还有 5 天'],
    ['  ', '2026-03-05', '今天就是「期待日」'],
    ['寒假', '2026-03-01', '「寒假」已过去 4 天'],
    ['寒假', '2026-3-1', '今天就是「寒假」'],
  ])('tells how far %j on %s is', (name, target, sentence) => {
    expect(countdownSentence(name, target, '2026-03-05')).toBe(sentence);
  });
});

// Part seconds are dropped: 6,005,400 ms is 6005 whole seconds, so 100 minutes and 5 seconds.
describe('formatDurationClock', () => {
  it.each([
    [0, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [65 * 60_000, '65:00'],
    [100 * 60_000 + 5_400, '100:05'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('reads %d ms as %s', (ms, text) => {
    expect(formatDurationClock(ms)).toBe(text);
  });
});
