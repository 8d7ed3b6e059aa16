/*
 * Tests the countdown rules first as pure functions, then through the store. A save normalizes the
 * list, writes up to three settings (the list, the single nearest countdown and the effective one)
 * and queues one outbox entry; the reads fall back from one setting to another when a value is
 * unusable. The store tests run on a fresh platform with the date held at 5 March 2026, because
 * "nearest" depends on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import {
  countdownDays,
  getCustomCountdown,
  getCustomCountdowns,
  getEffectiveCountdown,
  normalizeCountdowns,
  pickNearestCountdown,
  saveCustomCountdownLocal,
  setCustomCountdownAndSync,
  setCustomCountdownsAndSync,
} from './countdowns';
import { getDatabase } from './database';
import {
  readSetting,
  saveSetting,
  SYNC_COUNTDOWN_SETTING,
  SYNC_COUNTDOWNS_SETTING,
  SYNC_EFFECTIVE_COUNTDOWN_SETTING,
} from './settings';

const TODAY = '2026-03-05';

describe('pure countdown rules', () => {
  // Half an hour before midnight, local time (months count from 0, so 2 is March). The next day is
  // 30 minutes away and must still count as 1, which shows that calendar days are counted and not
  // hours.
  const now = new Date(2026, 2, 5, 23, 30);

  it.each([
    ['2026-03-04', 0],
    ['2026-03-05', 0],
    ['2026-03-06', 1],
    ['2026-03-06T08:00:00', 1],
    ['2027-03-05', 365],
    ['不是日期', 0],
  ])('counts the days to %s as %i', (date, days) => {
    // Past dates and text that is no date both give 0, the same as today, so 0 alone does not tell
    // a caller that the day has come.
    expect(countdownDays(date, now)).toBe(days);
  });

  it.each([
    ['drops one-digit months and days', [{ name: '春游', date: '2026-4-1' }, { name: '春游', date: '2026-04-1' }], []],
    ['keeps a month 13 by its form', [{ name: '怪日', date: '2026-13-01' }], [{ name: '怪日', date: '2026-13-01' }]],
    ['cuts a time off and trims', [{ name: ' 期中 ', date: ' 2026-04-20T09:00 ' }], [{ name: '期中', date: '2026-04-20' }]],
    [
      'merges equal pairs but keeps a name on two dates',
      [
        { name: '考试', date: '2026-06-01' },
        { name: '考试', date: '2026-06-01' },
        { name: '考试', date: '2026-07-01' },
      ],
      [
        { name: '考试', date: '2026-06-01' },
        { name: '考试', date: '2026-07-01' },
      ],
    ],
    ['drops blank or missing names', [{ name: '  ', date: '2026-06-01' }, { date: '2026-06-01' }, null, '寒假'], []],
    ['takes numbers as text', [{ name: 2026, date: '2026-06-01' }], [{ name: '2026', date: '2026-06-01' }]],
    [
      'sorts by date, then by name in Chinese order',
      [
        { name: '期末', date: '2026-07-01' },
        { name: '运动会', date: '2026-05-01' },
        { name: '春游', date: '2026-05-01' },
      ],
      [
        { name: '春游', date: '2026-05-01' },
        { name: '运动会', date: '2026-05-01' },
        { name: '期末', date: '2026-07-01' },
      ],
    ],
  ])('normalizing %s', (_what, list, expected) => {
    // Dates are checked by form, not against the calendar, which is why month 13 passes and
    // "2026-4-1" does not. Two entries are duplicates when name and date both match after
    // clean-up.
    expect(normalizeCountdowns(list)).toEqual(expected);
  });

  it.each([null, undefined, 'list', { name: '寒假', date: '2026-01-20' }])('reads %j as an empty list', (list) => {
    // A lone countdown object is not wrapped into a list; anything but an array reads as empty.
    expect(normalizeCountdowns(list)).toEqual([]);
  });

  it('picks the first countdown dated today or later', () => {
    const list = [
      { name: '过去', date: '2026-03-04' },
      { name: '运动会', date: TODAY },
      { name: '春游', date: TODAY },
      { name: '期末', date: '2026-07-01' },
    ];
    // Today itself still counts. Two events share the day, and the one sorted first by name wins
    // although it comes second in the input.
    expect(pickNearestCountdown(list, TODAY)).toEqual({ name: '春游', date: TODAY });
    expect(pickNearestCountdown(list, '2026-03-06')).toEqual({ name: '期末', date: '2026-07-01' });
    expect(pickNearestCountdown(list, '2026-07-02')).toBeNull();
  });
});

describe('countdown store', () => {
  // Only Date is faked, so asynchronous database work keeps its real timers. The frozen day equals
  // TODAY.
  beforeEach(() => {
    useFreshPlatform();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  async function entries() {
    const db = await getDatabase();
    // With the clock standing still, entries of one test can share a created_at; rowid then keeps
    // them in the order they were inserted.
    const rows = await db.all<{ entity_type: string; entity_id: string; operation: string; payload_json: string }>(
      'SELECT entity_type, entity_id, operation, payload_json FROM sync_outbox ORDER BY created_at, rowid',
    );
    return rows.map((row): unknown[] => [row.entity_type, row.entity_id, row.operation, JSON.parse(row.payload_json)]);
  }

  // Reads the three settings together, so a test can also see which of them a save left alone. A
  // removed key reads as null.
  const keys = async () => ({
    list: await readSetting(SYNC_COUNTDOWNS_SETTING),
    single: await readSetting(SYNC_COUNTDOWN_SETTING),
    effective: await readSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING),
  });

  // An effective countdown that does not come from the custom list; it shows whether a custom save
  // overwrites it.
  const HOLIDAY = { name: '清明节', date: '2026-04-05', source: 'holiday' };

  it('saves a list: the list, the nearest as single and effective, and a "set" entry with the whole list', async () => {
    // The input is unsorted, holds a duplicate and has a past day. The past day stays in the
    // stored list and in the queued payload, but is passed over when the nearest is picked.
    await setCustomCountdownsAndSync([
      { name: '期末考试', date: '2026-07-01' },
      { name: '过去的', date: '2026-01-01' },
      { name: '期末考试', date: '2026-07-01' },
    ]);
    const items = [
      { name: '过去的', date: '2026-01-01' },
      { name: '期末考试', date: '2026-07-01' },
    ];
    expect(await keys()).toEqual({
      list: items,
      single: { name: '期末考试', date: '2026-07-01' },
      effective: { name: '期末考试', date: '2026-07-01', source: 'custom' },
    });
    expect(await entries()).toEqual([['countdown', 'custom-countdown', 'set', { items }]]);
  });

  it('saves a list of past days: removes the single key, keeps the effective key, still queues "set"', async () => {
    // This old single countdown is still ahead of today, so leaving it in place would show an
    // event the new list no longer has.
    await saveSetting(SYNC_COUNTDOWN_SETTING, { name: '旧', date: '2026-03-10' });
    await saveSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING, HOLIDAY);
    await setCustomCountdownsAndSync([{ name: '寒假', date: '2026-01-20' }]);
    // With nothing ahead, the save has no effective value to offer, so the holiday stays. The
    // operation is still "set", because the list itself is not empty.
    expect(await keys()).toEqual({ list: [{ name: '寒假', date: '2026-01-20' }], single: null, effective: HOLIDAY });
    expect((await entries())[0]?.[2]).toBe('set');
  });

  it.each([
    ['an empty list', []],
    ['only invalid items', [{ name: '', date: '2026-07-01' }, { name: '没日期', date: '' }]],
  ])('saves %s as a clear of all three keys', async (_what, list) => {
    // The first save fills all three keys, so the nulls below come from the second one. Items that
    // are all invalid normalize to an empty list and take the same path as an empty one.
    await setCustomCountdownsAndSync([{ name: '期末', date: '2026-07-01' }]);
    await setCustomCountdownsAndSync(list);
    expect(await keys()).toEqual({ list: null, single: null, effective: null });
    expect((await entries()).at(-1)).toEqual(['countdown', 'custom-countdown', 'clear', {}]);
  });

  it('saves the single form as a list of one, or as a clear', async () => {
    await setCustomCountdownAndSync({ name: '运动会', date: '2026-04-10' });
    expect(await getCustomCountdowns()).toEqual([{ name: '运动会', date: '2026-04-10' }]);
    // Null stands for "no countdown" and queues a clear, just as an empty list does.
    await setCustomCountdownAndSync(null);
    expect((await entries()).map((entry) => entry[2])).toEqual(['set', 'clear']);
  });

  it('writes neither the keys nor the entry when the entry cannot be queued', async () => {
    await setCustomCountdownsAndSync([{ name: '期末', date: '2026-07-01' }]);
    const before = await keys();
    const db = await getDatabase();
    // The trigger makes every insert into the outbox fail. It is created after the first save, so
    // there are stored values that a half-finished save would damage.
    await db.exec(`CREATE TRIGGER refuse_entries BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'outbox full'); END`);
    // Both the set and the clear must fail as a whole. If the settings were kept without their
    // entry, the phone would show a list that no sync ever sends.
    await expect(setCustomCountdownsAndSync([{ name: '春游', date: '2026-04-01' }])).rejects.toThrow('outbox full');
    await expect(setCustomCountdownsAndSync([])).rejects.toThrow('outbox full');
    expect(await keys()).toEqual(before);
  });

  it('reads the list, falling back to the older single form when the list is empty or unusable', async () => {
    expect(await getCustomCountdowns()).toEqual([]);
    await saveSetting(SYNC_COUNTDOWN_SETTING, { name: ' 单个 ', date: '2026-05-01' });
    expect(await getCustomCountdowns()).toEqual([{ name: '单个', date: '2026-05-01' }]);
    // A stored list whose items are all invalid counts as empty, so the single form is still used.
    // One valid item is enough for the list to win, as the last step shows.
    await saveSetting(SYNC_COUNTDOWNS_SETTING, [{ name: '', date: 'x' }]);
    expect(await getCustomCountdowns()).toEqual([{ name: '单个', date: '2026-05-01' }]);
    await saveSetting(SYNC_COUNTDOWNS_SETTING, [{ name: '列表', date: '2026-06-01' }]);
    expect(await getCustomCountdowns()).toEqual([{ name: '列表', date: '2026-06-01' }]);
  });

  it('gives the stored single countdown as nearest when the list has none ahead, without checking its date', async () => {
    await saveSetting(SYNC_COUNTDOWNS_SETTING, [{ name: '过去', date: '2026-01-01' }]);
    await saveSetting(SYNC_COUNTDOWN_SETTING, { name: ' 旧日 ', date: '2025/12/01 全天' });
    // The fallback trims the name and cuts off what follows the date, but accepts slashes and a
    // day long past, both of which the list rules would reject or pass over.
    expect(await getCustomCountdown()).toEqual({ name: '旧日', date: '2025/12/01' });
    await saveSetting(SYNC_COUNTDOWN_SETTING, { name: '  ', date: '2026-09-01' });
    // A blank name does make the single countdown unusable, even with a date ahead.
    expect(await getCustomCountdown()).toBeNull();
  });

  it('gives the stored effective countdown even when its day has passed, else the nearest custom one', async () => {
    await saveSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING, { name: ' 寒假 ', date: '2026-01-20T00:00', source: 'holiday' });
    const effective = await getEffectiveCountdown();
    expect(effective).toEqual({ name: '寒假', date: '2026-01-20', source: 'holiday' });
    // Without a second argument the days are counted from the current, here faked, date. A passed
    // day gives 0, not a negative number.
    expect(countdownDays(effective!.date)).toBe(0);

    // The date is ahead and the name is fine, so it is the unknown source that makes this value
    // unusable. With no custom countdown stored the result is null; once a list exists, its
    // nearest item is used and marked as custom.
    await saveSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING, { name: '坏的', date: '2026-04-01', source: 'other' });
    expect(await getEffectiveCountdown()).toBeNull();
    await saveSetting(SYNC_COUNTDOWNS_SETTING, [{ name: '春游', date: '2026-04-01' }]);
    expect(await getEffectiveCountdown()).toEqual({ name: '春游', date: '2026-04-01', source: 'custom' });
  });

  it('saves the single countdown on the phone only', async () => {
    await setCustomCountdownsAndSync([{ name: '期末', date: '2026-07-01' }]);
    const before = await keys();
    // The name is trimmed and the time cut off here too, but the list and the effective countdown
    // stay as they were.
    await saveCustomCountdownLocal({ name: ' 家长会 ', date: '2026-03-20T18:00' });
    expect(await keys()).toEqual({ ...before, single: { name: '家长会', date: '2026-03-20' } });
    await saveCustomCountdownLocal(null);
    expect(await keys()).toEqual({ ...before, single: null });
    // The one entry belongs to the first save; neither local save, nor the removal with null, adds
    // to the queue.
    expect(await entries()).toHaveLength(1);
  });
});
