import type { RunResult } from '../platform';
import { getDatabase, withSerializedTransaction, type Queryable } from './database';
import { sqlPlaceholders } from './values';

export const SYNC_CONNECTION_SETTING = 'sync.connection.v1';
export const SYNC_SCHEDULE_SETTING = 'sync.schedule.v1';
export const SYNC_HOMEROOM_SETTING = 'sync.homeroom.v1';
export const SYNC_WORK_RECORDS_SETTING = 'sync.work-records.v1';
export const SYNC_NON_TEACHING_SETTING = 'sync.non-teaching-records.v1';
export const SYNC_GRADES_SETTING = 'sync.grades.v1';
export const SYNC_CLASS_SCHEDULE_SETTING = 'sync.class-schedule.v1';
export const SYNC_TEACHER_NAME_SETTING = 'sync.teacher-display-name.v1';
export const SYNC_COUNTDOWN_SETTING = 'sync.custom-countdown.v1';
export const SYNC_COUNTDOWNS_SETTING = 'sync.custom-countdowns.v2';
export const SYNC_EFFECTIVE_COUNTDOWN_SETTING = 'sync.effective-countdown.v1';
export const UI_PREFERENCES_KEY = 'ui.preferences.v2';

/** The paired desktop. Optional fields without a value are left out of the stored JSON. */
export interface SyncConnection {
  protocolVersion: string;
  baseUrl: string;
  desktopDeviceId: string;
  computerName?: string;
  workspaceName?: string;
  pairedAt: string;
  lastAttemptAt?: string;
  lastSyncAt?: string;
  lastError?: string;
}

/** The stored value, or null when the key has no row or its text is not JSON. */
export async function readSetting<T = unknown>(key: string, connection?: Queryable): Promise<T | null> {
  const db = connection ?? (await getDatabase());
  const row = await db.get<{ value_json: string }>('SELECT value_json FROM app_settings WHERE key = ?', [key]);
  if (!row) return null;
  try {
    return JSON.parse(row.value_json) as T;
  } catch {
    return null; // a damaged value counts as no value
  }
}

/**
 * The tail of a settings upsert: a value equal to the stored one is not
 * written again (its row, write time included, stays as it was).
 */
export const SETTING_UPSERT_TAIL = `ON CONFLICT(key) DO UPDATE SET value_json = excluded.value_json, updated_at = excluded.updated_at
  WHERE app_settings.value_json IS NOT excluded.value_json`;

/** Upserts the key unless it holds that value already; pass a transaction handle to write inside that transaction. */
export async function saveSetting(key: string, value: unknown, connection?: Queryable): Promise<void> {
  await upsertSetting(key, value, connection);
}

/** As saveSetting, telling whether the row changed. */
export async function upsertSetting(key: string, value: unknown, connection?: Queryable): Promise<RunResult> {
  const json = JSON.stringify(value);
  if (json === undefined) throw new TypeError(`Setting ${key} has no JSON form`);
  const db = connection ?? (await getDatabase());
  return db.run(`INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?) ${SETTING_UPSERT_TAIL}`, [
    key,
    json,
    new Date().toISOString(),
  ]);
}

/** Removes the keys' rows in one statement, on the given transaction handle when there is one. */
export async function deleteSettings(keys: readonly string[], connection?: Queryable): Promise<void> {
  await removeSettings(keys, connection);
}

/** As deleteSettings, telling how many rows went. */
export async function removeSettings(keys: readonly string[], connection?: Queryable): Promise<RunResult> {
  if (keys.length === 0) return { changes: 0 };
  const db = connection ?? (await getDatabase());
  return db.run(`DELETE FROM app_settings WHERE key IN (${sqlPlaceholders(keys.length)})`, keys);
}

export function saveSyncConnection(connection: SyncConnection): Promise<void> {
  return saveSetting(SYNC_CONNECTION_SETTING, connection);
}

export function getSyncConnection(): Promise<SyncConnection | null> {
  return readSetting<SyncConnection>(SYNC_CONNECTION_SETTING);
}

/** Whether two records describe the same pairing (a new pairing always has a new instant). */
export function isSamePairing(a: SyncConnection, b: SyncConnection): boolean {
  return a.pairedAt === b.pairedAt && a.desktopDeviceId === b.desktopDeviceId;
}

/**
 * Saves `next` over the connection a long operation started from (a sync run,
 * a rediscovery), unless the teacher paired anew or forgot the desktop in the
 * meantime: writing the old record back would undo that. Read and write form
 * one serialized unit, so a pairing cannot slip in between. Gives whether it
 * was saved. The record is the link's bookkeeping, which the sync coordinator
 * publishes: saving it does not count as a change of the data screens read.
 */
export async function saveIfStillPaired(original: SyncConnection, next: SyncConnection): Promise<boolean> {
  const db = await getDatabase();
  return withSerializedTransaction(
    db,
    async (tx) => {
      const current = await readSetting<SyncConnection>(SYNC_CONNECTION_SETTING, tx);
      if (!current || !isSamePairing(current, original)) return false;
      await saveSetting(SYNC_CONNECTION_SETTING, next, tx);
      return true;
    },
    { bookkeeping: true },
  );
}

/**
 * Forgets the paired desktop and what its snapshots brought. Grades, the
 * class schedule, the UI preferences, the outbox and every table stay.
 */
export async function clearSyncConnection(): Promise<void> {
  await deleteSettings([
    SYNC_CONNECTION_SETTING,
    SYNC_SCHEDULE_SETTING,
    SYNC_HOMEROOM_SETTING,
    SYNC_WORK_RECORDS_SETTING,
    SYNC_NON_TEACHING_SETTING,
    SYNC_TEACHER_NAME_SETTING,
    SYNC_COUNTDOWN_SETTING,
    SYNC_COUNTDOWNS_SETTING,
  ]);
  await deleteSettings([SYNC_EFFECTIVE_COUNTDOWN_SETTING]);
}
