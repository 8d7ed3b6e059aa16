import { daysBetweenDateKeys, localDateKey, type DateKey } from '../util/dates';
import { getDatabase, withSerializedTransaction } from './database';
import { enqueueOutbox } from './outbox';
import {
  deleteSettings,
  readSetting,
  saveSetting,
  SYNC_COUNTDOWN_SETTING,
  SYNC_COUNTDOWNS_SETTING,
  SYNC_EFFECTIVE_COUNTDOWN_SETTING,
} from './settings';
import { isJsonObject } from '../util/json';

// The teacher's awaited days (期待日). The Today tab shows one: the nearest
// custom one that has not passed, or else the desktop's holiday countdown.

export interface Countdown {
  name: string;
  date: DateKey;
}

export type CountdownSource = 'custom' | 'holiday';

export interface EffectiveCountdown extends Countdown {
  source: CountdownSource;
}

/** A countdown as the editor or the desktop gives it, before normalizing. */
export interface CountdownInput {
  name?: unknown;
  date?: unknown;
}

export const COUNTDOWN_ENTITY_TYPE = 'countdown';
export const COUNTDOWN_ENTITY_ID = 'custom-countdown';

const DATE_FORM = /^\d{4}-\d{2}-\d{2}$/;
const collator = new Intl.Collator('zh-CN');

function asText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return '';
}

/** Whole days from today to the date, never below 0 (a past day counts as today). */
export function countdownDays(date: string, now: Date = new Date()): number {
  return Math.max(0, daysBetweenDateKeys(localDateKey(now), asText(date).slice(0, 10)));
}

/**
 * Trims, keeps the elements with a name and a YYYY-MM-DD date (its form
 * only), drops repeats and sorts by date, then by name in Chinese order.
 */
export function normalizeCountdowns(list: unknown): Countdown[] {
  const items = Array.isArray(list) ? (list as unknown[]) : [];
  const seen = new Set<string>();
  const result: Countdown[] = [];
  for (const element of items) {
    const record = isJsonObject(element) ? element : {};
    const name = asText(record.name).trim();
    const date = asText(record.date).trim().slice(0, 10);
    if (!name || !DATE_FORM.test(date)) continue;
    const key = JSON.stringify([name, date]);
    if (seen.has(key)) continue;
    seen.add(key);
    result.push({ name, date });
  }
  return result.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : collator.compare(a.name, b.name)));
}

/** The first countdown dated today or later, after normalizing. */
export function pickNearestCountdown(list: unknown, today: DateKey = localDateKey()): Countdown | null {
  return normalizeCountdowns(list).find((item) => item.date >= today) ?? null;
}

// ------------------------------------------------------------------ reads

export async function getCustomCountdowns(): Promise<Countdown[]> {
  const list = await readSetting(SYNC_COUNTDOWNS_SETTING);
  if (Array.isArray(list)) {
    const items = normalizeCountdowns(list);
    if (items.length > 0) return items;
  }
  // The older single form.
  return normalizeCountdowns([await readSetting(SYNC_COUNTDOWN_SETTING)]);
}

export async function getCustomCountdown(): Promise<Countdown | null> {
  const nearest = pickNearestCountdown(await getCustomCountdowns());
  if (nearest) return nearest;
  // The stored single countdown as it is, without comparing it with today.
  const single = await readSetting(SYNC_COUNTDOWN_SETTING);
  if (isJsonObject(single) && typeof single.name === 'string' && typeof single.date === 'string') {
    const name = single.name.trim();
    if (name && single.date) return { name, date: single.date.slice(0, 10) };
  }
  return null;
}

/** The countdown the Today tab shows; a stored one whose day has passed is still given. */
export async function getEffectiveCountdown(): Promise<EffectiveCountdown | null> {
  const stored = await readSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING);
  if (
    isJsonObject(stored) &&
    typeof stored.name === 'string' &&
    typeof stored.date === 'string' &&
    (stored.source === 'custom' || stored.source === 'holiday')
  ) {
    return { name: stored.name.trim(), date: stored.date.slice(0, 10), source: stored.source };
  }
  const custom = await getCustomCountdown();
  return custom ? { ...custom, source: 'custom' } : null;
}

// ---------------------------------------------------------------- changes

/**
 * Replaces the custom list, updates the single and effective keys and queues
 * the whole list for the desktop. The keys and the entry are written in one
 * transaction: a change the desktop never hears of would be overwritten by
 * the next merge.
 */
export async function setCustomCountdownsAndSync(list: readonly CountdownInput[] | null | undefined): Promise<void> {
  const today = localDateKey();
  const items = normalizeCountdowns(list);
  const nearest = pickNearestCountdown(items, today);
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    if (items.length > 0) {
      await saveSetting(SYNC_COUNTDOWNS_SETTING, items, tx);
      if (nearest) {
        await saveSetting(SYNC_COUNTDOWN_SETTING, nearest, tx);
        await saveSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING, { ...nearest, source: 'custom' }, tx);
      } else {
        // Every day lies in the past: the effective key stays as it was.
        await deleteSettings([SYNC_COUNTDOWN_SETTING], tx);
      }
      await enqueueOutbox(tx, COUNTDOWN_ENTITY_TYPE, COUNTDOWN_ENTITY_ID, 'set', { items });
    } else {
      await deleteSettings([SYNC_COUNTDOWN_SETTING], tx);
      await deleteSettings([SYNC_COUNTDOWNS_SETTING], tx);
      await deleteSettings([SYNC_EFFECTIVE_COUNTDOWN_SETTING], tx);
      await enqueueOutbox(tx, COUNTDOWN_ENTITY_TYPE, COUNTDOWN_ENTITY_ID, 'clear', {});
    }
  });
}

export function setCustomCountdownAndSync(item: CountdownInput | null | undefined): Promise<void> {
  return setCustomCountdownsAndSync(item ? [item] : []);
}

/** Writes only the single key on the phone; neither the list, the effective key nor the outbox. */
export async function saveCustomCountdownLocal(item: CountdownInput | null | undefined): Promise<void> {
  if (!item) {
    await deleteSettings([SYNC_COUNTDOWN_SETTING]);
    return;
  }
  await saveSetting(SYNC_COUNTDOWN_SETTING, { name: asText(item.name).trim(), date: asText(item.date).slice(0, 10) });
}
