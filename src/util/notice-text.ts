// Dates and times of day in a school notice's free Chinese text, and the
// title a notice is proposed under. Pasted notices can be long (whole
// documents), so every search here stays linear in the text's length.

import { addDaysToDateKey, dateKeyAtNoon, localDateKey, localTimeLabel, type DateKey } from './dates';

export interface RecognizedText {
  date: DateKey | null;
  /** HH:MM, 24-hour. */
  time: string | null;
}

/** Longest proposed title, in characters. */
export const NOTICE_TITLE_MAX_CHARS = 40;

const RELATIVE_DAYS: ReadonlyArray<readonly [word: string, days: number]> = [
  ['今天', 0],
  ['明天', 1],
  ['后天', 2],
];

// Each attempt of these reads at most a dozen characters, or one run of
// blanks that no other attempt reads again: the searches stay linear.
const FULL_DATE = /20(\d{2})[年/.-](\d{1,2})[月/.-](\d{1,2})/;
const MONTH_DAY = /(?<!\d)(\d{1,2})月(\d{1,2})日/;
const HOUR = /(?<!\d)([01]\d|2[0-3]|\d)\s*[点时:]/;

const AFTERNOON_WORDS = new Set(['下午', '晚上']);
const DAY_PART_WORDS = new Set(['上午', '下午', '晚上', '中午']);

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

function isDigit(char: string | undefined): boolean {
  return char !== undefined && char >= '0' && char <= '9';
}

function isBlank(char: string | undefined): boolean {
  return char !== undefined && /\s/.test(char);
}

function realDate(year: number, month: number, day: number): DateKey | null {
  const key = `${year}-${pad2(month)}-${pad2(day)}`;
  return dateKeyAtNoon(key) ? key : null;
}

function recognizeDate(text: string, now: Date): DateKey | null {
  const today = localDateKey(now);
  let date: DateKey | null = null;
  for (const [word, days] of RELATIVE_DAYS) if (text.includes(word)) date = addDaysToDateKey(today, days);

  const full = FULL_DATE.exec(text);
  if (full) return realDate(2000 + Number(full[1]), Number(full[2]), Number(full[3]));
  const monthDay = MONTH_DAY.exec(text);
  if (monthDay) return realDate(now.getFullYear(), Number(monthDay[1]), Number(monthDay[2]));
  return date;
}

function skipBlanks(text: string, from: number): number {
  let at = from;
  while (isBlank(text[at])) at += 1;
  return at;
}

/** The day-part word written just before `hourStart` (blanks between allowed), or null. */
function dayPartBefore(text: string, hourStart: number): string | null {
  let end = hourStart;
  while (end > 0 && isBlank(text[end - 1])) end -= 1;
  const word = text.slice(Math.max(0, end - 2), end);
  return DAY_PART_WORDS.has(word) ? word : null;
}

/** The minute after an hour mark: two digits (the first 0 to 5), one digit, or 半 after 点 or 时. */
function minuteAt(text: string, start: number, mark: string): number {
  const first = text[start];
  const second = text[start + 1];
  if (isDigit(first) && first !== undefined && first <= '5' && isDigit(second)) return Number(`${first}${second}`);
  if (isDigit(first)) return Number(first);
  if (first === '半' && mark !== ':') return 30;
  return 0;
}

/**
 * The first hour written with 点, 时 or ":" after it (blanks allowed
 * between). An hour never starts right after another digit, so "24点" and
 * "123点" are no times rather than 4 and 23 o'clock.
 */
function recognizeTime(text: string): string | null {
  const found = HOUR.exec(text);
  if (!found) return null;
  const mark = found[0].at(-1) as string;
  const minute = minuteAt(text, skipBlanks(text, found.index + found[0].length), mark);
  const dayPart = dayPartBefore(text, found.index);
  let hour = Number(found[1]);
  // 中午一点到五点 are early afternoon: a noon meeting is never at one in the morning.
  const afternoon = (dayPart !== null && AFTERNOON_WORDS.has(dayPart)) || (dayPart === '中午' && hour >= 1 && hour <= 5);
  if (afternoon && hour < 12) hour += 12;
  return `${pad2(hour)}:${pad2(minute)}`;
}

/**
 * The date and time of day a notice's text speaks of. A full date
 * (2025年3月5日, 2025/3/5, 2025.03.05 …) wins over a month and day
 * (3月5日), which wins over 今天 / 明天 / 后天; a date that does not exist
 * gives no date at all. Only ASCII digits are read.
 */
export function recognizeText(text: string, now: Date = new Date()): RecognizedText {
  return { date: recognizeDate(text, now), time: recognizeTime(text) };
}

/** The first `limit` characters (code points, so no emoji is cut in half). */
function firstChars(text: string, limit: number): string {
  let end = 0;
  let count = 0;
  while (end < text.length && count < limit) {
    end += (text.codePointAt(end) ?? 0) > 0xffff ? 2 : 1;
    count += 1;
  }
  return text.slice(0, end);
}

/** The first non-empty line of the text, trimmed, or null. */
function firstLine(text: string): string | null {
  let start = 0;
  while (start <= text.length) {
    const newline = text.indexOf('\n', start);
    const end = newline === -1 ? text.length : newline;
    const line = text.slice(start, end).trim();
    if (line) return line;
    if (newline === -1) return null;
    start = newline + 1;
  }
  return null;
}

/**
 * The title proposed for a notice: the text's first non-empty line (cut to
 * 40 characters), else the fallback name (a shared file's), else
 * "未命名通知 HH:MM".
 */
export function defaultNotificationTitle(
  text: string | null | undefined,
  fallbackName?: string | null,
  now: Date = new Date(),
): string {
  const line = text ? firstLine(text) : null;
  if (line) return firstChars(line, NOTICE_TITLE_MAX_CHARS);
  if (fallbackName) return fallbackName;
  return `未命名通知 ${localTimeLabel(now)}`;
}
