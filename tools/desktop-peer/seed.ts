// The sample school a fresh desktop starts with: one teacher, her homeroom
// classes of 40 students each, a timetable, to-dos, notices with files, work
// records and a resource library, each written by its entity module. Dates
// are laid out around the current week, and moved along when the desktop
// starts in a later week.
import { addDays, dateKey, daysBetween, localInstant, mondayOf, shiftDates } from './dates';
import { followEntitiesCalendar, seedEntities } from './desk';
import type { SampleCalendar } from './entity';
import { seedIdentity } from './identity';
import type { ResourceLibrary } from './library';
import { sampleSchool } from './sample-school';
import type { DesktopStore } from './store';
import type { FileVault } from './vault';

const SEED_META = {
  /** Monday of the week the sample dates belong to. */
  seedWeek: 'seed_week',
  /** Written last: a desktop without it is seeded (again) at start. */
  seededAt: 'seeded_at',
} as const;

export function sampleCalendar(now: Date): SampleCalendar {
  const today = dateKey(now);
  const monday = mondayOf(now);
  const day = (offset: number) => addDays(today, offset);
  return {
    today,
    monday,
    schoolYear: now.getMonth() >= 7 ? now.getFullYear() : now.getFullYear() - 1,
    day,
    weekday: (week, index) => addDays(monday, week * 7 + index),
    at: (offset, time) => localInstant(day(offset), time),
  };
}

export function isSeeded(store: DesktopStore): boolean {
  return store.getMeta<string>(SEED_META.seededAt) !== null;
}

/** Seeds a new desktop. */
export async function seedDesktop(input: { store: DesktopStore; vault: FileVault; library: ResourceLibrary; now: Date }): Promise<void> {
  const { store, now } = input;
  const calendar = sampleCalendar(now);
  seedIdentity(store);
  await seedEntities({ ...input, calendar, school: sampleSchool(calendar.schoolYear) });
  store.transaction(() => {
    store.setMeta(SEED_META.seedWeek, calendar.monday);
    store.setMeta(SEED_META.seededAt, now.toISOString());
  });
}

/** Moves the untouched sample rows to the current week when the desktop starts in a later one. */
export function followCalendar(store: DesktopStore, now: Date): void {
  const seedWeek = store.getMeta<string>(SEED_META.seedWeek);
  const monday = mondayOf(now);
  if (!seedWeek || seedWeek === monday) return;
  const days = daysBetween(seedWeek, monday);
  store.transaction(() => {
    followEntitiesCalendar(store, <T>(value: T) => shiftDates(value, days));
    store.setMeta(SEED_META.seedWeek, monday);
  });
}
