/*
 * Reads synced desktop data back out of the settings store and hands it to callers as typed
 * values. Every getter loads one setting, tests the shape of what it finds at run time, and falls
 * back to null or an empty list when that shape is wrong. The interfaces describe what callers may
 * expect inside; the tests here stop at the outer value or at the list elements.
 */
import {
  readSetting,
  SYNC_HOMEROOM_SETTING,
  SYNC_NON_TEACHING_SETTING,
  SYNC_SCHEDULE_SETTING,
  SYNC_TEACHER_NAME_SETTING,
  SYNC_WORK_RECORDS_SETTING,
} from './settings';
import { isJsonObject, type JsonObject } from '../util/json';

export type { JsonObject } from '../util/json';

// The sections of the desktop's snapshot as the screens read them back.
// Members the phone does not read are kept as the desktop sent them.

export interface HomeroomStudent extends JsonObject {
  id: string;
  name: string;
  studentNumber?: string;
}

export interface HomeroomClass extends JsonObject {
  id: string;
  grade: string;
  className: string;
  archivedAt?: string | null;
  students: HomeroomStudent[];
  studentDailyRecords?: JsonObject[];
  studentEvents?: JsonObject[];
  classFundTransactions?: JsonObject[];
}

export interface HomeroomSnapshot extends JsonObject {
  activeClassId?: string;
  classes: HomeroomClass[];
}

export interface SchedulePeriod extends JsonObject {
  label?: string;
  start?: string;
  end?: string;
  session?: string;
}

export interface ScheduleSnapshot extends JsonObject {
  periods?: SchedulePeriod[];
  classes?: string[][];
  showSaturday?: boolean;
  showSunday?: boolean;
  showMorningReading?: boolean;
  morningReading?: string[];
  morningReadingStart?: string;
  morningReadingEnd?: string;
  lunch?: string[];
  lunchStart?: string;
  lunchEnd?: string;
}

export async function getScheduleSnapshot(): Promise<ScheduleSnapshot | null> {
  const value = await readSetting(SYNC_SCHEDULE_SETTING);
  return isJsonObject(value) ? value : null;
}

export async function getHomeroomSnapshot(): Promise<HomeroomSnapshot | null> {
  const value = await readSetting(SYNC_HOMEROOM_SETTING);
  // The cast is a promise to the compiler, not a check: only the outer object has been tested, so
  // `classes` is required by the type but not verified here.
  return isJsonObject(value) ? (value as HomeroomSnapshot) : null;
}

/** The teaching work records; an empty list when nothing usable is stored. */
export async function getWorkRecordsSnapshot(): Promise<JsonObject[]> {
  const value = await readSetting(SYNC_WORK_RECORDS_SETTING);
  // The list sits under `records` inside the stored object, so a bare array is not what this
  // getter looks for.
  const records = isJsonObject(value) ? value.records : undefined;
  return Array.isArray(records) ? records.filter(isJsonObject) : [];
}

export async function getNonTeachingRecordsSnapshot(): Promise<JsonObject[]> {
  const value = await readSetting(SYNC_NON_TEACHING_SETTING);
  // Here the stored value is itself the array. Elements that are not objects are dropped one by
  // one, so a single bad entry does not lose the rest.
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

export async function getTeacherDisplayName(): Promise<string | null> {
  const value = await readSetting(SYNC_TEACHER_NAME_SETTING);
  // A name made only of spaces counts as no name and gives null.
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}
