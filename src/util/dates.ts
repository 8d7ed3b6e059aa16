// Calendar texts and arithmetic, all in the device's local time zone.

/** A local calendar date, YYYY-MM-DD. */
export type DateKey = string;

const DAY_MS = 86_400_000;
const DATE_KEY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/**
 * A recorded length as "{mm}:{ss}" from its whole seconds: minutes two
 * digits at least and not wrapped at 60 (65 minutes read "65:00").
 */
export function formatDurationClock(durationMs: number): string {
  const seconds = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`;
}

export function isDateKey(text: unknown): text is DateKey {
  return typeof text === 'string' && DATE_KEY_PATTERN.test(text);
}

export function localDateKey(instant: Date = new Date()): DateKey {
  return `${instant.getFullYear()}-${pad2(instant.getMonth() + 1)}-${pad2(instant.getDate())}`;
}

export function localTimeLabel(instant: Date = new Date()): string {
  return `${pad2(instant.getHours())}:${pad2(instant.getMinutes())}`;
}

const displayDateFormat = new Intl.DateTimeFormat('zh-CN', { month: 'long', day: 'numeric', weekday: 'long' });

/** e.g. 3月5日星期二 */
export function displayDate(instant: Date = new Date()): string {
  return displayDateFormat.format(instant).replace(/\s+/g, '');
}

export function timeGreeting(instant: Date = new Date()): string {
  const hour = instant.getHours();
  if (hour < 12) return '早上好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

export function resolveTeacherDisplayName(name: string | null | undefined): string {
  const trimmed = (name ?? '').trim();
  if (!trimmed) return '老师';
  return trimmed.endsWith('老师') ? trimmed : `${trimmed}老师`;
}

export function greeting(name: string | null | undefined, instant: Date = new Date()): string {
  return `${timeGreeting(instant)}，${resolveTeacherDisplayName(name)}`;
}

/** Local noon of a date key, or null when the key names no valid date. */
export function dateKeyAtNoon(key: string): Date | null {
  const match = DATE_KEY_PATTERN.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(year, month - 1, day, 12, 0, 0, 0);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

/** The key `days` calendar days after (or before) the given one, stepping at noon. */
export function addDaysToDateKey(key: DateKey, days: number): DateKey {
  const noon = dateKeyAtNoon(key);
  if (!noon) return key;
  noon.setDate(noon.getDate() + days);
  return localDateKey(noon);
}

/** Monday to Sunday of the week that holds the instant. */
export function weekDateBounds(instant: Date = new Date()): { startKey: DateKey; endKey: DateKey } {
  const noon = new Date(instant.getFullYear(), instant.getMonth(), instant.getDate(), 12, 0, 0, 0);
  const back = (noon.getDay() + 6) % 7;
  const monday = new Date(noon.getFullYear(), noon.getMonth(), noon.getDate() - back, 12, 0, 0, 0);
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6, 12, 0, 0, 0);
  return { startKey: localDateKey(monday), endKey: localDateKey(sunday) };
}

/** Whole days from the first key to the second; 0 when either is not a valid date. */
export function daysBetweenDateKeys(from: string, to: string): number {
  const start = dateKeyAtNoon(from);
  const end = dateKeyAtNoon(to);
  if (!start || !end) return 0;
  return Math.round((end.getTime() - start.getTime()) / DAY_MS);
}

export function countdownSentence(name: string | null | undefined, target: string, today: DateKey = localDateKey()): string {
  const days = daysBetweenDateKeys(today, target);
  const label = (name ?? '').trim() || '期待日';
  if (days > 0) return `距离「${label}」还有 ${days} 天`;
  if (days === 0) return `今天就是「${label}」`;
  return `「${label}」已过去 ${Math.abs(days)} 天`;
}

export function formatTaskDueLabel(dueDate: string, dueTime?: string | null): string {
  const match = DATE_KEY_PATTERN.exec(dueDate);
  if (!match) return dueTime || dueDate;
  const label = `${Number(match[2])}月${Number(match[3])}号`;
  return dueTime ? `${label} ${dueTime}` : `${label} 全天`;
}

/**
 * The date as a count of whole days since 1970-01-01, or null when the key
 * names no valid date. Calendar arithmetic without clocks or time zones, for
 * rules that step through many dates.
 */
export function dateKeyDayNumber(key: string): number | null {
  const match = DATE_KEY_PATTERN.exec(key);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const instant = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 31 April over into May and reads years below 100 as 19xx.
  if (instant.getUTCFullYear() !== year || instant.getUTCMonth() !== month - 1 || instant.getUTCDate() !== day) return null;
  return instant.getTime() / DAY_MS;
}

export function dateKeyOfDayNumber(dayNumber: number): DateKey {
  const instant = new Date(dayNumber * DAY_MS);
  return `${String(instant.getUTCFullYear()).padStart(4, '0')}-${pad2(instant.getUTCMonth() + 1)}-${pad2(instant.getUTCDate())}`;
}

/** The Sunday that ends the Monday-to-Sunday week of a day number. */
export function weekEndDayNumber(dayNumber: number): number {
  // Day 0 was a Thursday: Monday counts 0, Sunday 6.
  const weekday = (((dayNumber + 3) % 7) + 7) % 7;
  return dayNumber + 6 - weekday;
}
