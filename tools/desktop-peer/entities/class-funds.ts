// The class fund ledger, kept whole in the class's `classFundTransactions`.
// A removed entry stays in the ledger, marked, so that its balance can be traced.
import { Refusal } from '../change-input';
import { isDateKey } from '../dates';
import { defineEntity } from '../entity';
import type { JsonRecord } from '../json';
import { classConsoleTable, recordStamp, classRecordChanges, listClassRecords, saveClassRecord } from './classes';

/**
 * The same text is the `collection` value of the stored rows and the member name under which
 * `classMembers` adds the list to a class. Changing it leaves stored rows unread and renames the
 * list in the homeroom section.
 */
const COLLECTION = 'classFundTransactions';

/**
 * `classRecordChanges` runs this before it stores a create or update, so a Refusal leaves the
 * ledger as it was. A delete does not pass through here.
 */
function checkFundEntry(record: JsonRecord): void {
  if (record.direction !== 'income' && record.direction !== 'expense') throw new Refusal('班费记录的收支方向无效。');
  // The sign of an entry lives in `direction`, so the amount itself must be above zero. An amount
  // sent as text is refused, and so are NaN and Infinity.
  if (typeof record.amount !== 'number' || !Number.isFinite(record.amount) || record.amount <= 0) throw new Refusal('班费金额必须大于 0。');
  if (!isDateKey(record.date)) throw new Refusal('班费记录日期格式不正确。');
}

/** Income minus expenses of the entries not removed, counted in cents, as "-20.00". */
function balanceOf(records: readonly JsonRecord[]): string {
  // Rounding each amount to cents before adding keeps binary fractions out of the sum. The samples
  // give 200000 - 3550 + 1860 = 198310, shown as "1983.10"; the 120 entry marked as removed counts
  // for nothing.
  let cents = 0;
  for (const record of records) {
    if (record.deletedAt || typeof record.amount !== 'number' || !Number.isFinite(record.amount)) continue;
    cents += (record.direction === 'income' ? 1 : -1) * Math.round(record.amount * 100);
  }
  return (cents / 100).toFixed(2);
}

export const classFunds = defineEntity({
  changes: { class_fund_transaction: classRecordChanges({ collection: COLLECTION, check: checkFundEntry, keepDeleted: true }) },
  // Removed entries are in this list too, with their `deletedAt`, so whoever adds up the amounts
  // has to skip them as `balanceOf` does.
  classMembers: ({ store }, classId) => ({ [COLLECTION]: listClassRecords(store, { classId, collection: COLLECTION }) }),
  classConsole: ({ store }, classId) => [
    classConsoleTable({
      key: 'funds',
      title: `班费收支 · 余额 ¥ ${balanceOf(listClassRecords(store, { classId, collection: COLLECTION }))}`,
      headings: ['更新时间', '日期', '收支', '金额（元）', '备注'],
      records: listClassRecords(store, { classId, collection: COLLECTION }),
      row: (record) => [
        { instant: recordStamp(record) },
        typeof record.date === 'string' ? record.date : '',
        record.direction === 'income' ? '收入' : '支出',
        Number(record.amount).toFixed(2),
        (typeof record.note === 'string' ? record.note : '') + (record.deletedAt ? '（已删除）' : ''),
      ],
    }),
  ],
  seed: ({ store, school: { home }, calendar: { day, at } }) => {
    const samples: JsonRecord[] = [
      { id: 'fund-seed-collect', date: day(-20), direction: 'income', amount: 2000, note: '班费收取（40 人 × 50 元）', createdAt: at(-20, '12:00'), updatedAt: at(-20, '12:00') },
      { id: 'fund-seed-cloths', date: day(-9), direction: 'expense', amount: 35.5, note: '购买抹布、洗手液', createdAt: at(-9, '16:00'), updatedAt: at(-9, '16:00') },
      { id: 'fund-seed-recycle', date: day(-5), direction: 'income', amount: 18.6, note: '废品回收', createdAt: at(-5, '16:20'), updatedAt: at(-5, '16:20') },
      { id: 'fund-seed-wrong', date: day(-4), direction: 'expense', amount: 120, note: '重复录入', createdAt: at(-4, '09:00'), updatedAt: at(-4, '09:10'), deletedAt: at(-4, '09:10') },
    ];
    store.transaction(() => {
      // The defaults come before `...record`, so the `deletedAt` of the wrongly entered sample
      // replaces the null. `seeded: true` lets the calendar step in classes.ts move these dates
      // later.
      for (const record of samples) saveClassRecord(store, { classId: home.id, collection: COLLECTION, record: { schemaVersion: 1, deletedAt: null, ...record }, seeded: true });
    });
  },
});
