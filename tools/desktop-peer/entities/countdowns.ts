// Awaited days (期待日) and the next public holiday. The phone sends its
// whole list of countdowns at once; from then on they are the teacher's
// own and no longer follow the sample calendar.
import { isJsonObject, trimmedString } from '../../../src/util';
import { Refusal } from '../change-input';
import { dateKey, isDateKey } from '../dates';
import { defineEntity, type Change } from '../entity';
import type { DesktopStore } from '../store';

/**
 * `keepFromPhone` writes both keys together, while seeding writes just the list.
 */
export const COUNTDOWN_META = {
  customCountdowns: 'custom_countdowns',
  /** Set once a phone has sent its own countdowns: they no longer follow the calendar. */
  countdownsFromPhone: 'countdowns_from_phone',
} as const;

export interface HolidayCountdown {
  name: string;
  date: string;
  source: 'holiday';
}

/**
 * Month and day of each holiday by calendar year, zero-padded so that they join with the year into
 * a date key. In a year without an entry these holidays are skipped and just the fixed dates
 * remain.
 */
const LUNAR_HOLIDAYS: Record<string, Record<number, string>> = {
  春节: { 2024: '02-10', 2025: '01-29', 2026: '02-17', 2027: '02-06', 2028: '01-26', 2029: '02-13', 2030: '02-03', 2031: '01-23', 2032: '02-11' },
  端午节: { 2024: '06-10', 2025: '05-31', 2026: '06-19', 2027: '06-09', 2028: '05-28', 2029: '06-16', 2030: '06-05', 2031: '06-24', 2032: '06-12' },
  中秋节: { 2024: '09-17', 2025: '10-06', 2026: '09-25', 2027: '09-15', 2028: '10-03', 2029: '09-22', 2030: '09-12', 2031: '10-01', 2032: '09-19' },
};

/** The next public holiday from today on (today included). */
export function nextHoliday(now: Date): HolidayCountdown {
  // Date keys are zero-padded with the year first, so comparing them as text orders them by date.
  const today = dateKey(now);
  const candidates: Array<{ name: string; date: string }> = [];
  // The following year is needed once this year's holidays have passed: on 2025-11-20 the next one
  // is 元旦 on 2026-01-01.
  for (const year of [now.getFullYear(), now.getFullYear() + 1]) {
    candidates.push({ name: '元旦', date: `${year}-01-01` }, { name: '清明节', date: `${year}-04-04` }, { name: '劳动节', date: `${year}-05-01` }, { name: '国庆节', date: `${year}-10-01` });
    for (const [name, days] of Object.entries(LUNAR_HOLIDAYS)) {
      const day = days[year];
      if (day) candidates.push({ name, date: `${year}-${day}` });
    }
  }
  // `>=` keeps a holiday that falls today. On equal dates the one added first wins, as the sort is
  // stable: in 2031 国庆节 and 中秋节 both fall on 10-01, and 国庆节 is returned.
  const next = candidates.filter((item) => item.date >= today).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0))[0];
  return { ...(next ?? { name: '元旦', date: `${now.getFullYear() + 1}-01-01` }), source: 'holiday' };
}

function customCountdowns(store: DesktopStore): unknown[] {
  return store.getMeta<unknown[]>(COUNTDOWN_META.customCountdowns) ?? [];
}

/**
 * The flag is set for an empty list as well, so after a `clear` the samples are not taken up by
 * the calendar again.
 */
function keepFromPhone(store: DesktopStore, items: Array<{ name: string; date: string }>): void {
  store.setMeta(COUNTDOWN_META.customCountdowns, items);
  store.setMeta(COUNTDOWN_META.countdownsFromPhone, true);
}

const collator = new Intl.Collator('zh-CN');

function applyCountdownChange({ operation, payload }: Change, store: DesktopStore): void {
  if (operation === 'clear') {
    keepFromPhone(store, []);
    return;
  }
  if (operation !== 'set') throw new Refusal(`不支持的倒数日操作：${operation}`);
  if (!Array.isArray(payload.items)) throw new Refusal('倒数日列表格式无效。');
  // The whole list is built and checked before anything is stored, so one bad item refuses the
  // change and the earlier list stays.
  const items: Array<{ name: string; date: string }> = [];
  payload.items.forEach((item: unknown, index) => {
    // An item that is not an object gets null for both values and fails the check below, which
    // names its place counted from 1.
    const name = isJsonObject(item) ? trimmedString(item.name) : null;
    const date = isJsonObject(item) ? item.date : null;
    if (!name || !isDateKey(date)) throw new Refusal(`第 ${index + 1} 个倒数日缺少名称或日期格式不正确。`);
    // Names are compared after trimming, so two items that differ just in outer spaces and share a
    // date become one. The same name on two dates stays twice.
    if (!items.some((known) => known.name === name && known.date === date)) items.push({ name, date });
  });
  // Earliest date first; names on the same date follow Chinese collation.
  items.sort((a, b) => (a.date === b.date ? collator.compare(a.name, b.name) : a.date < b.date ? -1 : 1));
  keepFromPhone(store, items);
}

export const countdowns = defineEntity({
  changes: { countdown: { apply: applyCountdownChange } },
  // The holiday is worked out from `view.now` on each call and not stored. The snapshot calls it
  // `countdown`, the state `holidayCountdown`.
  snapshot: (view) => ({ customCountdowns: customCountdowns(view.store), countdown: nextHoliday(view.now) }),
  state: (view): { customCountdowns: unknown[]; holidayCountdown: HolidayCountdown } => ({
    customCountdowns: customCountdowns(view.store),
    holidayCountdown: nextHoliday(view.now),
  }),
  seed: ({ store, calendar: { day, weekday } }) => {
    store.setMeta(COUNTDOWN_META.customCountdowns, [
      { name: '秋季运动会', date: day(10) },
      { name: '期中考试', date: weekday(2, 1) },
    ]);
  },
  followCalendar: (store, shift) => {
    // Dates a teacher chose are fixed days, so shifting them with the samples would make them
    // wrong.
    if (store.getMeta<boolean>(COUNTDOWN_META.countdownsFromPhone) === true) return;
    store.setMeta(COUNTDOWN_META.customCountdowns, shift(store.getMeta<unknown>(COUNTDOWN_META.customCountdowns)));
  },
  console: [
    {
      key: 'countdowns',
      title: '倒数日',
      body: '<h3>期待日</h3><p id="countdowns-view" data-testid="countdowns-view"></p><h3>节假日倒数</h3><p id="holiday-view" data-testid="holiday-view"></p>',
      data: (view) => ({ custom: customCountdowns(view.store), holiday: nextHoliday(view.now) }),
      draw: `function (data, ui) {
        ui.$('countdowns-view').textContent = (data.custom || []).map(function (c) { return c.name + ' ' + c.date; }).join('；') || '无';
        ui.$('holiday-view').textContent = data.holiday.name + ' ' + data.holiday.date;
      }`,
    },
  ],
});
