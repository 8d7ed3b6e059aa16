// Calendar helpers of the stand-in, in the machine's local zone like a
// desktop program's.

export function dateKey(instant: Date): string {
  const y = instant.getFullYear();
  const m = String(instant.getMonth() + 1).padStart(2, '0');
  const d = String(instant.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export function isDateKey(value: unknown): value is string {
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value);
}

export function isTimeOfDay(value: unknown): value is string {
  return typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value);
}

function atNoon(key: string): Date {
  const [y, m, d] = key.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d, 12, 0, 0, 0);
}

export function addDays(key: string, days: number): string {
  const date = atNoon(key);
  date.setDate(date.getDate() + days);
  return dateKey(date);
}

export function daysBetween(from: string, to: string): number {
  return Math.round((atNoon(to).getTime() - atNoon(from).getTime()) / 86_400_000);
}

/** Monday of the week that holds the instant. */
export function mondayOf(instant: Date): string {
  const today = dateKey(instant);
  const weekday = atNoon(today).getDay() || 7;
  return addDays(today, 1 - weekday);
}

/** A local date and time as an ISO instant. */
export function localInstant(key: string, time = '08:00'): string {
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  const date = atNoon(key);
  date.setHours(hh, mm, 0, 0);
  return date.toISOString();
}

const ISO_INSTANT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?Z$/;
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2})?$/;

/**
 * Moves every calendar date and instant inside a value by whole days, so
 * that sample data made in an earlier week keeps its place in this week.
 */
export function shiftDates<T>(value: T, days: number): T {
  if (days === 0) return value;
  if (typeof value === 'string') {
    const text: string = value;
    if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return addDays(text, days) as T;
    if (ISO_INSTANT.test(text)) return new Date(Date.parse(text) + days * 86_400_000).toISOString() as T;
    if (LOCAL_DATE_TIME.test(text)) return `${addDays(text.slice(0, 10), days)}${text.slice(10)}` as T;
    return value;
  }
  if (Array.isArray(value)) return value.map((item: unknown) => shiftDates(item, days)) as T;
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value as Record<string, unknown>)) out[key] = shiftDates(item, days);
    return out as T;
  }
  return value;
}
