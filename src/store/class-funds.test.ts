/*
 * Covers the class fund in two halves: pure functions that order, sum, choose a class and build a
 * table, then saves and deletions that must change both the local homeroom section and the outbox.
 * The second half seeds a fresh platform before each test and reads the section back after each
 * change.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { classFundTable, deleteFundEntry, fundBalance, fundClassOf, saveFundEntry, shownFundEntries } from './class-funds';
import { listPendingOutbox } from './outbox';
import { saveSetting, SYNC_HOMEROOM_SETTING } from './settings';
import { getHomeroomSnapshot, type HomeroomClass, type HomeroomSnapshot } from './snapshot-sections';

/**
 * The amount is unknown on purpose, so that a text amount can be passed. Passing undefined for
 * createdAt picks the default, 04:00 on the entry's date, and leaves room for the extra fields.
 */
const entry = (id: string, date: string, direction: string, amount: unknown, createdAt = `${date}T04:00:00.000Z`, extra = {}) => ({
  id,
  date,
  direction,
  amount,
  note: '',
  createdAt,
  ...extra,
});

/**
 * A function, so each call gives a new object and a test can compare the store with a copy nothing
 * has changed. Class c1 is active; c0 is archived and has no fund list.
 */
const snapshot = (): HomeroomSnapshot => ({
  activeClassId: 'c1',
  classes: [
    {
      id: 'c1',
      grade: '七年级',
      className: '1班',
      students: [],
      classFundTransactions: [
        entry('fund-a', '2026-03-01', 'income', 50),
        entry('fund-b', '2026-03-02', 'expense', 70, '2026-03-02T01:00:00.000Z'),
        entry('fund-c', '2026-03-02', 'expense', 0.1, '2026-03-02T09:00:00.000Z'),
        entry('fund-gone', '2026-03-03', 'income', 500, undefined, { deletedAt: '2026-03-03T05:00:00.000Z' }),
      ],
    },
    { id: 'c0', grade: '六年级', className: '1班', archivedAt: '2025-07-01', students: [] },
  ],
});

describe('the fund as shown', () => {
  it('lists entries newest day first, newest saving first within a day, without removed ones', () => {
    const klass = snapshot().classes[0] as HomeroomClass;
    // fund-c and fund-b share 2 March, so their saving times, 09:00 and 01:00, decide. fund-gone
    // has the latest date but carries deletedAt.
    expect(shownFundEntries(klass).map((e) => e.id)).toEqual(['fund-c', 'fund-b', 'fund-a']);
  });

  it.each([
    ['income 50 and expense 70', [entry('a', 'd', 'income', 50), entry('b', 'd', 'expense', 70)], -20],
    ['amounts that doubles would not sum exactly', [entry('a', 'd', 'income', 0.1), entry('b', 'd', 'income', 0.2)], 0.3],
    ['an unknown direction counted as an expense', [entry('a', 'd', 'refund', 5)], -5],
    ['an amount that is no number', [entry('a', 'd', 'income', '50')], 0],
    ['no entries', [], 0],
  ])('balances %s', (_what, entries, balance) => {
    // toBe asks for the exact number. Added as doubles, 0.1 + 0.2 gives 0.30000000000000004;
    // summed in cents it is 10 + 20 = 30, then 30 / 100 = 0.3.
    expect(fundBalance(entries)).toBe(balance);
  });

  it('takes the named class, archived or not, else the active one', () => {
    expect(fundClassOf(snapshot(), 'c0')?.id).toBe('c0');
    expect(fundClassOf(snapshot(), '')?.id).toBe('c1');
    // An id that matches no class gives null and does not fall back to the active class, so
    // another class's fund is not shown in its place.
    expect(fundClassOf(snapshot(), 'c9')).toBeNull();
    expect(fundClassOf(null, 'c1')).toBeNull();
  });

  it('writes one table row per entry with Chinese column names', () => {
    const entries = [entry('a', '2026-03-01', 'income', 50, undefined, { note: '班费收取' }), entry('b', '2026-03-02', 'expense', 12.5)];
    expect(classFundTable(entries)).toEqual([
      ['日期', '收支', '金额（元）', '备注'],
      ['2026-03-01', '收入', '50.00', '班费收取'],
      ['2026-03-02', '支出', '12.50', ''],
    ]);
  });
});

describe('fund changes through the capture queue', () => {
  beforeEach(async () => {
    useFreshPlatform();
    await saveSetting(SYNC_HOMEROOM_SETTING, snapshot());
  });

  // Leaves out the entity id, which is random for a new entry.
  const queued = async () =>
    (await listPendingOutbox()).map((e) => [e.entity_type, e.operation, JSON.parse(e.payload_json) as unknown]);

  it('queues a new entry whole and shows it at once; a deletion removes it', async () => {
    const record = await saveFundEntry({ classId: 'c1', date: '2026-03-04', direction: 'expense', amount: 1.01, note: ' 购买抹布 ' });
    // The note is trimmed, and updatedAt equals createdAt because both come from one reading of
    // the clock.
    expect(record).toEqual({
      schemaVersion: 1,
      id: expect.stringMatching(/^fund-[0-9a-f-]{36}$/),
      date: '2026-03-04',
      direction: 'expense',
      amount: 1.01,
      note: '购买抹布',
      createdAt: expect.any(String),
      updatedAt: record.createdAt,
      deletedAt: null,
    });
    let klass = fundClassOf(await getHomeroomSnapshot(), 'c1');
    // The newest date puts the entry first, and it must equal the returned record field by field.
    expect(shownFundEntries(klass)[0]).toEqual(record);

    await deleteFundEntry('c1', record);
    klass = fundClassOf(await getHomeroomSnapshot(), 'c1');
    expect(shownFundEntries(klass).map((e) => e.id)).toEqual(['fund-c', 'fund-b', 'fund-a']);
    // The deletion does not cancel the queued create: both remain, in order. The create carries
    // the whole record, the delete just the class.
    expect(await queued()).toEqual([
      ['class_fund_transaction', 'create', { classId: 'c1', record }],
      ['class_fund_transaction', 'delete', { classId: 'c1' }],
    ]);
  });

  it('queues an entry of a class the local copy does not hold and leaves the lists as they are', async () => {
    await saveFundEntry({ classId: 'c9', date: '2026-03-04', direction: 'income', amount: 5, note: '' });
    expect(await queued()).toHaveLength(1);
    // The change is still queued, but no class c9 is made up locally and c1's list gains nothing.
    expect(await getHomeroomSnapshot()).toEqual(snapshot());
  });
});
