/*
 * Exercises the key/value settings and the outbox queue against a real database on a platform
 * renewed before each test. Settings go in through saveSetting and are read back through
 * readSetting or raw SQL. Outbox entries are queued inside a serialized transaction, answered with
 * markOutboxResult, and then checked on two sides: the sync_outbox row and the sync_status of the
 * record the entry belongs to. Cases about order or write times fake only Date and step it by
 * hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { getDatabase, withSerializedTransaction } from './database';
import {
  enqueueOutbox,
  listPendingOutbox,
  markOutboxResult,
  pendingSyncCount,
  type OutboxEntityType,
  type OutboxOperation,
} from './outbox';
import {
  clearSyncConnection,
  getSyncConnection,
  readSetting,
  saveSetting,
  saveSyncConnection,
  SYNC_CONNECTION_SETTING,
  UI_PREFERENCES_KEY,
} from './settings';

beforeEach(() => {
  // Several cases read a whole table without a WHERE clause, so rows left by an earlier test would
  // break them.
  useFreshPlatform();
});

/**
 * Runs enqueueOutbox in its own transaction and hands back the id of the new entry, which
 * markOutboxResult needs later. The payload repeats the entity id, so 't2' is stored as
 * {"n":"t2"}.
 */
async function queue(entityType: OutboxEntityType, entityId: string, operation: OutboxOperation = 'create') {
  const db = await getDatabase();
  return withSerializedTransaction(db, (tx) => enqueueOutbox(tx, entityType, entityId, operation, { n: entityId }));
}

describe('settings', () => {
  it.each([
    ['an object', { a: [1, '二'] }],
    ['a list', [1, 2]],
    ['a text', '王'],
    ['a number', 3],
  ])('keeps %s as JSON', async (_what, value) => {
    await saveSetting('k', value);
    expect(await readSetting('k')).toEqual(value);
  });

  it('reads a missing key or an unparsable value as null', async () => {
    expect(await readSetting('missing')).toBeNull();
    const db = await getDatabase();
    // Raw SQL is needed here: saveSetting stores the output of JSON.stringify, so it cannot
    // produce text that fails to parse.
    await db.run(`INSERT INTO app_settings (key, value_json, updated_at) VALUES ('broken', '{not json', 'x')`);
    expect(await readSetting('broken')).toBeNull();
  });

  it('replaces a value and its write time', async () => {
    // Faking Date alone leaves real timers and promises running, on which the awaited database
    // calls may depend.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T00:00:00.000Z'));
    await saveSetting('k', 1);
    vi.setSystemTime(new Date('2026-03-02T00:00:00.000Z'));
    // The value has to differ as well as the clock. The upsert skips a value equal to the stored
    // one, and updated_at would then stay at 1 March.
    await saveSetting('k', 2);
    vi.useRealTimers();
    const db = await getDatabase();
    // One row in the whole table shows that the second save updated the first row instead of
    // adding another; value_json holds the JSON text '2', not a number.
    expect(await db.all('SELECT * FROM app_settings')).toEqual([
      { key: 'k', value_json: '2', updated_at: '2026-03-02T00:00:00.000Z' },
    ]);
  });

  it('clearSyncConnection forgets the desktop but keeps the UI preferences and the outbox', async () => {
    const connection = {
      protocolVersion: 'nb-lan-sync/1.0',
      baseUrl: 'http://10.77.0.10:45873',
      desktopDeviceId: 'desk-0001',
      pairedAt: '2026-03-01T00:00:00.000Z',
    };
    await saveSyncConnection(connection);
    expect(await getSyncConnection()).toEqual(connection);
    await saveSetting(UI_PREFERENCES_KEY, { themeId: 'morning-paper' });
    // An unsent change made before the desktop is forgotten; the count of 1 at the end shows that
    // it still waits.
    await queue('task', 't1');

    await clearSyncConnection();

    expect(await getSyncConnection()).toBeNull();
    expect(await readSetting(SYNC_CONNECTION_SETTING)).toBeNull();
    expect(await readSetting(UI_PREFERENCES_KEY)).toEqual({ themeId: 'morning-paper' });
    expect(await pendingSyncCount()).toBe(1);
  });
});

describe('outbox', () => {
  it('lists the 100 oldest of 150 waiting entries and counts all 150', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T00:00:00.000Z');
    for (let i = 0; i < 150; i += 1) {
      // Entries are one second apart, so their age is unambiguous: t0 is the oldest, t99 the last
      // one listed, and t100 to t149 wait beyond the limit.
      vi.setSystemTime(start + i * 1000);
      await queue('task', `t${i}`);
    }
    vi.useRealTimers();
    const listed = await listPendingOutbox();
    expect(listed).toHaveLength(100);
    expect(listed[0]?.entity_id).toBe('t0');
    expect(listed[99]?.entity_id).toBe('t99');
    // The count ignores the listing limit of 100.
    expect(await pendingSyncCount()).toBe(150);
  });

  // Entries are grouped by record; records with fewer refusals come first, then those with the
  // older waiting change. For a, b, a, refuse a, c the order is b, c, a, a: the refusal of one
  // entry moves both entries of a to the end. With 120 alternating changes there are 60 per
  // record, so a fits whole and b is cut after 40.
  it.each([
    // steps in order (queue a change of a record, or answer its oldest waiting one), and the records listed
    ['each record whole, by its oldest change', ['a', 'b', 'a', 'c', 'b'], ['a', 'a', 'b', 'b', 'c']],
    ['a record whose oldest change went out, by the next', ['a', 'b', 'a', 'accept a'], ['b', 'a']],
    ['a refused record after every other', ['a', 'b', 'a', 'refuse a', 'c'], ['b', 'c', 'a', 'a']],
    ['the more often refused later', ['a', 'b', 'refuse a', 'refuse a', 'refuse b'], ['b', 'a']],
    ['at most 100, a record cut at the end', [...Array.from({ length: 120 }, (_, i) => (i % 2 ? 'b' : 'a'))], [...Array(60).fill('a'), ...Array(40).fill('b')]],
  ])('lists %s', async (_case, steps, expected) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.parse('2026-03-01T00:00:00.000Z');
    for (const [i, step] of steps.entries()) {
      vi.setSystemTime(start + i * 1000);
      // 'refuse a' splits into the answer and the id, while a bare 'a' has no answer and means
      // that a new change is queued.
      const [answer, id] = step.includes(' ') ? step.split(' ') : [null, step];
      if (!answer) {
        await queue('task', id);
        continue;
      }
      // A record's entries are listed oldest first, so the first match is the one to answer.
      const oldest = (await listPendingOutbox()).find((entry) => entry.entity_id === id);
      await markOutboxResult(oldest!.id, 'task', id, answer === 'accept', answer === 'refuse' ? '拒绝' : null);
    }
    vi.useRealTimers();
    expect((await listPendingOutbox()).map((entry) => entry.entity_id)).toEqual(expected);
  });

  it('keeps queueing order among entries made in the same millisecond', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T00:00:00.000Z'));
    // With a frozen clock the creation times tie. The ids are out of alphabetical order on
    // purpose, so sorting by id would not pass.
    for (const id of ['c', 'a', 'b']) await queue('task', id);
    vi.useRealTimers();
    expect((await listPendingOutbox()).map((entry) => entry.entity_id)).toEqual(['c', 'a', 'b']);
  });

  it('writes an entry with the caller\'s transaction, or not at all', async () => {
    const db = await getDatabase();
    await expect(
      withSerializedTransaction(db, async (tx) => {
        // The entry is written before the throw, so a count of 0 can only come from the rollback.
        await enqueueOutbox(tx, 'task', 't1', 'create', {});
        throw new Error('the row change failed');
      }),
    ).rejects.toThrow();
    expect(await pendingSyncCount()).toBe(0);
    // Queueing again also shows that the rolled back transaction does not hold up the next one.
    const entryId = await queue('task', 't2');
    const [entry] = await listPendingOutbox();
    // toEqual fixes the exact shape of a listed entry: adding or dropping a column in the listing
    // fails here.
    expect(entry).toEqual({
      id: entryId,
      entity_type: 'task',
      entity_id: 't2',
      operation: 'create',
      payload_json: '{"n":"t2"}',
      retry_count: 0,
    });
  });

  it('offers a failed entry again, counting its failures, until it is sent', async () => {
    const db = await getDatabase();
    // The row is inserted directly so that the entry queued below is the only one in the outbox.
    await db.run(
      `INSERT INTO tasks (id, title, due_date, created_at, updated_at, sync_status) VALUES ('t1', '备课', '2026-03-01', 'x', 'x', 'queued')`,
    );
    const entryId = await queue('task', 't1');
    for (let attempt = 1; attempt <= 3; attempt += 1) {
      // The message carries the attempt number, so the check for '拒绝 3' proves that the latest
      // refusal replaces the earlier text.
      await markOutboxResult(entryId, 'task', 't1', false, `拒绝 ${attempt}`);
    }
    const [again] = await listPendingOutbox();
    expect(again?.retry_count).toBe(3); // the next attempt goes out as revision 4
    const failed = await db.get('SELECT status, last_error FROM sync_outbox WHERE id = ?', [entryId]);
    expect(failed).toEqual({ status: 'failed', last_error: '拒绝 3' });
    expect(await db.get('SELECT sync_status FROM tasks')).toEqual({ sync_status: 'failed' });

    // Success clears last_error but keeps retry_count at 3, and the entry stays in the table as
    // 'sent' while leaving the waiting list.
    await markOutboxResult(entryId, 'task', 't1', true);
    const sent = await db.get('SELECT status, retry_count, last_error FROM sync_outbox WHERE id = ?', [entryId]);
    expect(sent).toEqual({ status: 'sent', retry_count: 3, last_error: null });
    expect(await db.get('SELECT sync_status FROM tasks')).toEqual({ sync_status: 'synced' });
    expect(await listPendingOutbox()).toEqual([]);
  });

  // The entity type decides which table holds the row. Notifications have their own, while the two
  // capture types share mobile_capture_records.
  it.each([
    ['notification', 'notifications', `INSERT INTO notifications (id, title, received_at, created_at, updated_at) VALUES ('e1', 'x', 'x', 'x', 'x')`],
    ['student_event', 'mobile_capture_records', `INSERT INTO mobile_capture_records (id, entity_type, title, payload_json, created_at) VALUES ('e1', 'student_event', 'x', '{}', 'x')`],
    ['grades_class_rank', 'mobile_capture_records', `INSERT INTO mobile_capture_records (id, entity_type, title, payload_json, created_at) VALUES ('e1', 'grades_class_rank', 'x', '{}', 'x')`],
  ] as const)('lets a %s row in %s follow its result', async (entityType, table, insert) => {
    const db = await getDatabase();
    await db.run(insert);
    const entryId = await queue(entityType, 'e1');
    await markOutboxResult(entryId, entityType, 'e1', false, 'no');
    expect(await db.get(`SELECT sync_status FROM ${table} WHERE id = 'e1'`)).toEqual({ sync_status: 'failed' });
  });

  it('records a countdown result on the entry alone', async () => {
    const db = await getDatabase();
    // This to-do has the same id as the countdown entry. If the result were written to tasks by id
    // alone, its status would turn from queued to synced.
    await db.run(
      `INSERT INTO tasks (id, title, due_date, created_at, updated_at, sync_status) VALUES ('custom-countdown', '同名', '2026-03-01', 'x', 'x', 'queued')`,
    );
    const entryId = await queue('countdown', 'custom-countdown', 'set');
    await markOutboxResult(entryId, 'countdown', 'custom-countdown', true);
    expect(await db.get('SELECT status FROM sync_outbox')).toEqual({ status: 'sent' });
    expect(await db.get('SELECT sync_status FROM tasks')).toEqual({ sync_status: 'queued' });
  });

  // The row shows the worst state still waiting: with one failed and one pending entry left it
  // reads 'failed', with only a pending one 'queued', and with none 'synced'.
  it.each([
    // what waits besides the accepted entry, and the row's status afterwards
    ['nothing', [], 'synced'],
    ['a newer change', ['pending'], 'queued'],
    ['a refused change', ['failed', 'pending'], 'failed'],
  ] as const)('shows an accepted change as synced only when %s else waits', async (_what, others, status) => {
    const db = await getDatabase();
    await db.run(
      `INSERT INTO tasks (id, title, due_date, created_at, updated_at, sync_status) VALUES ('t1', '备课', '2026-03-01', 'x', 'x', 'queued')`,
    );
    const accepted = await queue('task', 't1', 'update');
    for (const other of others) {
      const id = await queue('task', 't1', 'complete');
      if (other === 'failed') await markOutboxResult(id, 'task', 't1', false, '拒绝');
    }
    // The accepted entry is the oldest, so its answer arrives while the later changes of the same
    // to-do are still in the outbox.
    await markOutboxResult(accepted, 'task', 't1', true);
    expect(await db.get('SELECT sync_status FROM tasks')).toEqual({ sync_status: status });
  });

  it('leaves the row alone when the entry is no longer queued', async () => {
    const db = await getDatabase();
    await db.run(
      `INSERT INTO tasks (id, title, due_date, created_at, updated_at, sync_status) VALUES ('t1', '备课', '2026-03-01', 'x', 'x', 'synced')`,
    );
    // No entry has the id 'gone', so the refusal matches nothing and must not turn the synced row
    // into a failed one.
    await markOutboxResult('gone', 'task', 't1', false, '拒绝');
    expect(await db.get('SELECT sync_status FROM tasks')).toEqual({ sync_status: 'synced' });
  });
});
