import { timetableColumn, type ScheduleSnapshot } from '../../store';
import { addDaysToDateKey, isJsonObject, stringOrEmpty, trimmedStringOrNumber, type DateKey } from '../../util';

// The week timetable's grid, built from the desktop's timetable. The
// timetable is outside input: a missing list, row or cell counts as empty.

export const WEEK_COLUMN_HEADINGS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** The five course colour pairs, in the order the course text picks them. */
export const COURSE_TONES = ['primary', 'accent', 'success', 'warning', 'info'] as const;
export type CourseTone = (typeof COURSE_TONES)[number];

export interface WeekColumn {
  /** 0 for Monday … 6 for Sunday. */
  weekday: number;
  heading: string;
  date: DateKey;
  dayOfMonth: number;
  /** Index into the timetable's per-day lists, or null when the timetable has no column for the day. */
  entry: number | null;
}

export interface WeekRow {
  key: string;
  label: string;
  start: string;
  end: string;
  /** The per-day list of the row (titles by timetable column). */
  values: unknown;
  /** Morning reading and lunch: no period number, no work tags. */
  auxiliary: boolean;
  /** 1-based period number of a period row; null for auxiliary rows. */
  period: number | null;
}

/**
 * The week's columns: Monday to Friday, then Saturday when the timetable
 * shows it, or Saturday and Sunday when it shows Sunday. Each day reads the
 * column the Today tab reads for it, so a Saturday shown only to keep the
 * week whole reads nothing.
 */
export function weekColumns(schedule: ScheduleSnapshot | null, weekStart: DateKey): WeekColumn[] {
  const saturday = schedule?.showSaturday === true;
  const sunday = schedule?.showSunday === true;
  const count = sunday ? 7 : saturday ? 6 : 5;
  const columns: WeekColumn[] = [];
  for (let weekday = 0; weekday < count; weekday += 1) {
    const date = addDaysToDateKey(weekStart, weekday);
    columns.push({
      weekday,
      heading: WEEK_COLUMN_HEADINGS[weekday] ?? '',
      date,
      dayOfMonth: Number(date.slice(8, 10)),
      entry: timetableColumn(schedule, weekday),
    });
  }
  return columns;
}

/**
 * The rows in order: morning reading (when in use), the periods, and the
 * lunch row (when any lunch entry is set) just before the first afternoon
 * period, or after the last period when every period is a morning one.
 */
export function weekRows(schedule: ScheduleSnapshot | null): WeekRow[] {
  if (!isJsonObject(schedule)) return [];
  const rows: WeekRow[] = [];
  if (schedule.showMorningReading === true) {
    rows.push({
      key: 'morning-reading',
      label: '早读',
      start: stringOrEmpty(schedule.morningReadingStart),
      end: stringOrEmpty(schedule.morningReadingEnd),
      values: schedule.morningReading,
      auxiliary: true,
      period: null,
    });
  }

  const periods: unknown[] = Array.isArray(schedule.periods) ? schedule.periods : [];
  const classes: unknown[] = Array.isArray(schedule.classes) ? schedule.classes : [];
  const periodRows: WeekRow[] = periods.map((entry, index) => {
    const period = isJsonObject(entry) ? entry : {};
    return {
      key: `period-${index + 1}`,
      label: stringOrEmpty(period.label) || String(index + 1),
      start: stringOrEmpty(period.start),
      end: stringOrEmpty(period.end),
      values: classes[index],
      auxiliary: false,
      period: index + 1,
    };
  });

  const lunchList: unknown[] = Array.isArray(schedule.lunch) ? schedule.lunch : [];
  const hasLunch = lunchList.some((value) => typeof value === 'string' && value !== '');
  if (hasLunch) {
    const lunch: WeekRow = {
      key: 'lunch',
      label: '午休',
      start: stringOrEmpty(schedule.lunchStart),
      end: stringOrEmpty(schedule.lunchEnd),
      values: schedule.lunch,
      auxiliary: true,
      period: null,
    };
    const afternoon = periods.findIndex((entry) => !isJsonObject(entry) || entry.session !== 'morning');
    periodRows.splice(afternoon === -1 ? periodRows.length : afternoon, 0, lunch);
  }
  return [...rows, ...periodRows];
}

/** The trimmed title of a row in a column; empty for a missing or blank cell. */
export function cellTitle(row: WeekRow, column: WeekColumn): string {
  if (column.entry === null || !Array.isArray(row.values)) return '';
  return trimmedStringOrNumber((row.values as unknown[])[column.entry]) ?? '';
}

/** The course's colour pair: the sum of each character's first UTF-16 unit, mod 5, so a course keeps its colour. */
export function courseTone(title: string): CourseTone {
  let sum = 0;
  for (const character of title) sum += character.charCodeAt(0);
  return COURSE_TONES[sum % COURSE_TONES.length] ?? 'primary';
}

/** Lines a course card shows at most; a longer title keeps the rest on its last line. */
export const COURSE_CARD_LINES = 3;

/**
 * The lines of a course card: the title broken only where it has blanks
 * ("七（3）班 语文" → "七（3）班", "语文"), so a class name is never broken
 * inside; a line too long for the cell is shortened with an ellipsis.
 */
export function courseLines(title: string): string[] {
  const words = title.split(/\s+/).filter(Boolean);
  if (words.length <= COURSE_CARD_LINES) return words;
  return [...words.slice(0, COURSE_CARD_LINES - 1), words.slice(COURSE_CARD_LINES - 1).join(' ')];
}

/** Where a cell sits, for the dialog that shows its whole text: "周三 12月24日 · 第二节 08:55—09:40". */
export function cellPlace(row: WeekRow, column: WeekColumn): string {
  const date = `${Number(column.date.slice(5, 7))}月${column.dayOfMonth}日`;
  const times = row.start && row.end ? ` ${row.start}—${row.end}` : '';
  return `周${column.heading} ${date} · ${row.label}${times}`;
}
