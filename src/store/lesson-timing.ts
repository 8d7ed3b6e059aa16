import type { SchedulePeriod, ScheduleSnapshot } from './snapshot-sections';
import { isJsonObject, stringOrEmpty, trimmedStringOrNumber } from '../util/json';

// Today's lessons from the desktop's timetable, and the one going on now or
// coming next. The timetable is outside input: a missing list, row or cell
// counts as empty.

export interface TodayLesson extends SchedulePeriod {
  title: string;
  periodLabel: string;
  start: string;
  end: string;
}

export interface LessonTiming extends TodayLesson {
  state: 'ongoing' | 'upcoming';
  /** Minutes to the end when ongoing, to the start when upcoming. */
  minutes: number;
}


function at(list: unknown, index: number): unknown {
  return Array.isArray(list) ? (list as unknown[])[index] : undefined;
}

/**
 * The column of a weekday (0 for Monday … 6 for Sunday) in the timetable's
 * per-day lists, or null when the timetable has none for it: Saturday reads
 * column 5 when shown; Sunday, when shown, reads the column after Saturday's,
 * which is column 5 when the timetable has no Saturday.
 */
export function timetableColumn(schedule: ScheduleSnapshot | null | undefined, weekday: number): number | null {
  if (weekday >= 0 && weekday <= 4) return weekday;
  const saturday = schedule?.showSaturday === true;
  if (weekday === 5) return saturday ? 5 : null;
  if (weekday !== 6 || schedule?.showSunday !== true) return null;
  return saturday ? 6 : 5;
}

export function getTodayLessons(schedule: ScheduleSnapshot | null | undefined, now: Date = new Date()): TodayLesson[] {
  if (!isJsonObject(schedule)) return [];
  const column = timetableColumn(schedule, (now.getDay() + 6) % 7);
  if (column === null) return [];
  const lessons: TodayLesson[] = [];

  const periods: unknown[] = Array.isArray(schedule.periods) ? schedule.periods : [];
  periods.forEach((entry, index) => {
    const title = trimmedStringOrNumber(at(at(schedule.classes, index), column));
    if (!title) return;
    const period: SchedulePeriod = isJsonObject(entry) ? entry : {};
    const label = stringOrEmpty(period.label);
    lessons.push({
      ...period,
      start: stringOrEmpty(period.start),
      end: stringOrEmpty(period.end),
      title,
      periodLabel: label || `第 ${index + 1} 节`,
    });
  });

  const reading = trimmedStringOrNumber(at(schedule.morningReading, column));
  if (schedule.showMorningReading === true && reading) {
    lessons.push({
      title: reading,
      start: stringOrEmpty(schedule.morningReadingStart),
      end: stringOrEmpty(schedule.morningReadingEnd),
      session: 'morning',
      label: '早读',
      periodLabel: '早读',
    });
  }

  const lunch = trimmedStringOrNumber(at(schedule.lunch, column));
  if (lunch) {
    lessons.push({
      title: lunch,
      start: stringOrEmpty(schedule.lunchStart),
      end: stringOrEmpty(schedule.lunchEnd),
      session: 'afternoon',
      label: '午休',
      periodLabel: '午休',
    });
  }

  // Plain text order: HH:MM sorts in time order. The sort is stable, so
  // equal starts keep periods, then morning reading, then lunch.
  return lessons
    .filter((lesson) => lesson.start !== '' && lesson.end !== '')
    .sort((a, b) => (a.start < b.start ? -1 : a.start > b.start ? 1 : 0));
}

function minuteOfDay(time: string): number {
  const [hours, minutes] = time.split(':');
  if (hours === undefined || minutes === undefined || hours.trim() === '' || minutes.trim() === '') return Number.NaN;
  return Number(hours) * 60 + Number(minutes);
}

/** The first lesson, in start order, that is going on or still to come. */
export function getCurrentOrNextLesson(
  schedule: ScheduleSnapshot | null | undefined,
  now: Date = new Date(),
): LessonTiming | null {
  const t = now.getHours() * 60 + now.getMinutes();
  for (const lesson of getTodayLessons(schedule, now)) {
    const start = minuteOfDay(lesson.start);
    const end = minuteOfDay(lesson.end);
    if (Number.isNaN(start) || Number.isNaN(end)) continue; // times that are not HH:MM never count
    if (start <= t && t < end) return { ...lesson, state: 'ongoing', minutes: Math.max(0, end - t) };
    if (t < start) return { ...lesson, state: 'upcoming', minutes: start - t };
  }
  return null;
}

export function formatMinuteDistance(minutes: number): string {
  if (minutes < 60) return `${minutes} 分钟`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest > 0 ? `${hours} 小时 ${rest} 分钟` : `${hours} 小时`;
}
