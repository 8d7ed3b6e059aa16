/*
 * Checks the store's database layer against a real SQLite connection: migrating, opening, schema
 * constraints, the serialized queue and the write counter. Some tests first prepare the database
 * on a raw connection and then let getDatabase open the same one, which brings it up to date as an
 * app start would. The transaction tests start several units without awaiting them, so that they
 * meet in the one queue. The last group measures the counter before and after a single write,
 * because screens rely on it to decide whether to read again.
 */
import { describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { platform } from '../platform';
import type { RawDatabase } from '../platform';
import {
  DATABASE_NAME,
  getDatabase,
  migrateDatabase,
  storeWriteCount,
  withSerializedTransaction,
} from './database';
import { saveMediaItem } from './media-items';
import { migrations } from './migrations';
import { deleteSettings, saveIfStillPaired, saveSetting, saveSyncConnection, type SyncConnection } from './settings';
import { createTask } from './tasks';

/**
 * Opens the same database by name, but without migrating it and without the queue, so a test can
 * build an older state by hand. Such a connection is separate from the one getDatabase keeps.
 */
async function rawDatabase(): Promise<RawDatabase> {
  return platform().database.open(DATABASE_NAME);
}

describe('migrations', () => {
  it('runs every migration on a new database and records them', async () => {
    useFreshPlatform();
    const db = await getDatabase();
    const rows = await db.all<{ version: number; name: string }>('SELECT version, name FROM schema_migrations ORDER BY version');
    // Compared with the migration list itself, so a new migration needs no change here. As the
    // rows are sorted by version, the list has to be in ascending order too.
    expect(rows.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version));
    expect(rows.map((row) => row.name)).toEqual(migrations.map((migration) => migration.name));
    // WAL needs a database in a file; an in-memory one would answer "memory" here.
    const journal = await db.get<{ journal_mode: string }>('PRAGMA journal_mode');
    expect(journal?.journal_mode).toBe('wal');
    // SQLite keeps this switch per connection and not in the file, so it has to be set again at
    // every opening.
    const keys = await db.get<{ foreign_keys: number }>('PRAGMA foreign_keys');
    expect(keys?.foreign_keys).toBe(1);
  });

  it('runs only the later ones on a database at version 4, with both data fixes', async () => {
    useFreshPlatform();
    const raw = await rawDatabase();
    await migrateDatabase(raw, migrations.slice(0, 4));
    // at(9) gives 2024-03-05T08:09:00.000Z; the padding keeps the timestamps in order when
    // compared as text.
    const at = (minute: number) => `2024-03-05T08:${String(minute).padStart(2, '0')}:00.000Z`;
    // The rows cover both sides of each fix. Recording entries are pending, failed and sent, with
    // a pending task entry that must survive. Uploads u1 and u2 share a day and category, while u3
    // is later than both but of another category, so picking the latest upload of the day alone
    // would give the wrong time.
    await raw.exec(`
      INSERT INTO recordings (id, title, record_type, audio_uri, duration_ms, started_at, ended_at, created_at, updated_at, sync_status)
      VALUES ('r-queued', '例会', 'meeting', 'file:///a.m4a', 1000, 'x', 'x', 'x', 'x', 'queued'),
             ('r-failed', '教研', 'research', 'file:///b.m4a', 1000, 'x', 'x', 'x', 'x', 'failed'),
             ('r-synced', '教研', 'research', 'file:///c.m4a', 1000, 'x', 'x', 'x', 'x', 'synced');
      INSERT INTO sync_outbox (id, entity_type, entity_id, operation, payload_json, status, created_at, updated_at)
      VALUES ('o-pending', 'recording', 'r-queued', 'create', '{}', 'pending', 'x', 'x'),
             ('o-failed', 'recording', 'r-failed', 'create', '{}', 'failed', 'x', 'x'),
             ('o-sent', 'recording', 'r-synced', 'create', '{}', 'sent', 'x', 'x'),
             ('o-task', 'task', 't1', 'create', '{}', 'pending', 'x', 'x');
      INSERT INTO mobile_capture_records (id, entity_type, title, payload_json, created_at, sync_status)
      VALUES ('u1', 'resource_upload', '2024-03-05 · 班级活动', '{}', '${at(1)}', 'synced'),
             ('u2', 'resource_upload', '2024-03-05 · 班级活动', '{}', '${at(9)}', 'synced'),
             ('u3', 'resource_upload', '2024-03-05 · 教研', '{}', '${at(30)}', 'synced');
    `);
    // Traces exist only from version 5 on: apply 5 and 6, add traces, then 7 fixes them.
    await migrateDatabase(raw, migrations.slice(0, 6));
    // t-match shares its day and category with u1 and u2; t-none lies a day later, where no upload
    // has a matching title.
    await raw.exec(`
      INSERT INTO resource_traces (id, occurred_date, occurred_time, category, created_at, updated_at)
      VALUES ('t-match', '2024-03-05', '09:00', '班级活动', 'x', 'x'),
             ('t-none', '2024-03-06', '09:00', '班级活动', 'x', 'x');
    `);
    await raw.close();

    // Versions 1 to 6 are already recorded, so this opening applies the remaining migrations, data
    // fixes included.
    const db = await getDatabase();
    const versions = await db.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(versions.map((row) => row.version)).toEqual(migrations.map((migration) => migration.version));
    const outbox = await db.all<{ id: string }>('SELECT id FROM sync_outbox ORDER BY id');
    // Only the unsent recording entries are gone: o-sent had already left the phone, and o-task is
    // of another entity type.
    expect(outbox.map((row) => row.id)).toEqual(['o-sent', 'o-task']);
    const recordings = await db.all<{ id: string; sync_status: string }>('SELECT id, sync_status FROM recordings ORDER BY id');
    // With their outbox entries removed, the queued and failed recordings go back to local_only;
    // the synced one keeps its state.
    expect(recordings).toEqual([
      { id: 'r-failed', sync_status: 'local_only' },
      { id: 'r-queued', sync_status: 'local_only' },
      { id: 'r-synced', sync_status: 'synced' },
    ]);
    const traces = await db.all<{ id: string; uploaded_at: string | null }>('SELECT id, uploaded_at FROM resource_traces ORDER BY id');
    // Of the two matching uploads, at 08:01 and 08:09, the later one gives the time. A trace
    // without a match stays null.
    expect(traces).toEqual([
      { id: 't-match', uploaded_at: at(9) },
      { id: 't-none', uploaded_at: null },
    ]);
  });

  it('leaves the database as before a failing migration, and the next open tries again', async () => {
    useFreshPlatform();
    const raw = await rawDatabase();
    // The first statement of version 3 is valid and the second is cut off, so the migration fails
    // after it has already altered the table. That makes the rollback visible.
    const broken = [
      ...migrations.slice(0, 2),
      { version: 3, name: 'broken', sql: 'ALTER TABLE tasks ADD COLUMN origin TEXT; CREATE TABLE oops (; ' },
    ];
    await expect(migrateDatabase(raw, broken)).rejects.toThrow();
    const versions = await raw.all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    // Versions 1 and 2 stay because each migration commits in its own transaction; a failure
    // undoes just the one that was running.
    expect(versions.map((row) => row.version)).toEqual([1, 2]);
    const columns = await raw.all<{ name: string }>('PRAGMA table_info(tasks)');
    expect(columns.map((column) => column.name)).not.toContain('origin');
    await raw.close();

    // One failed opening, then the real one. getDatabase keeps the promise of the opening, so it
    // must drop a rejected one, or every later call would get the same old error.
    const open = vi.spyOn(platform().database, 'open').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(getDatabase()).rejects.toThrow('disk I/O error');
    open.mockRestore();
    const db = await getDatabase();
    const after = await db.all<{ version: number }>('SELECT version FROM schema_migrations');
    // The retry continues from version 2 with the real list, which works only if the broken
    // version 3 left no row behind.
    expect(after).toHaveLength(migrations.length);
  });

  it('gives every caller during the first open the same connection, migrating once', async () => {
    useFreshPlatform();
    const open = vi.spyOn(platform().database, 'open');
    // The second call comes before the first opening has finished. Both get one connection because
    // the promise is stored, not the finished database.
    const [first, second] = await Promise.all([getDatabase(), getDatabase()]);
    expect(first).toBe(second);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('names a stale native connection in words the teacher can act on', async () => {
    useFreshPlatform();
    const raw = await rawDatabase();
    await raw.close();
    // Hands out a handle that is already closed, so the opening succeeds and the first migration
    // statement is what fails.
    vi.spyOn(platform().database, 'open').mockResolvedValueOnce(raw);
    // The rejection is turned into a value so that the message and the cause can be checked on the
    // same error.
    const failure = await getDatabase().catch((error: unknown) => error);
    expect((failure as Error).message).toBe('数据库连接已在热刷新时失效。请完全关闭并重新打开 Debug 应用后重试，本地数据不会删除。');
    // The adapter's own failure stays as the cause.
    expect(platform().database.isStaleConnectionError((failure as Error).cause)).toBe(true);
  });
});

describe('schema', () => {
  it('refuses a second attachment with the same notice and remote id, but not null remote ids', async () => {
    useFreshPlatform();
    const db = await getDatabase();
    await db.run(`INSERT INTO notifications (id, title, received_at, created_at, updated_at) VALUES ('n1', '通知', 'x', 'x', 'x')`);
    const insert = (id: string, remote: string | null) =>
      db.run(
        `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, created_at, remote_id)
         VALUES (?, 'n1', '', 'a.pdf', 'x', ?)`,
        [id, remote],
      );
    await insert('a1', 'r1');
    await expect(insert('a2', 'r1')).rejects.toThrow(/UNIQUE/);
    // SQLite treats nulls as distinct in a unique index, so attachments without a remote id do not
    // collide.
    await insert('a3', null);
    await insert('a4', null);
  });

  it('refuses a file row whose owner does not exist', async () => {
    useFreshPlatform();
    const db = await getDatabase();
    // The declared reference is enforced only because migrateDatabase switches foreign_keys on for
    // the connection.
    await expect(
      db.run(
        `INSERT INTO resource_trace_files (id, trace_id, kind, local_uri, original_name, created_at)
         VALUES ('f1', 'missing', 'photo', 'file:///x.jpg', 'x.jpg', 'x')`,
      ),
    ).rejects.toThrow(/FOREIGN KEY/);
  });
});

describe('withSerializedTransaction', () => {
  const insertSetting = 'INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)';

  it('runs queued units in order; a failing unit reaches only its own caller', async () => {
    useFreshPlatform();
    const db = await getDatabase();
    const order: string[] = [];
    // None of the three is awaited here, so all are queued before the first one runs.
    const first = withSerializedTransaction(db, async (tx) => {
      await tx.run(insertSetting, ['a', '1', 'x']);
      order.push('first');
    });
    const second = withSerializedTransaction(db, async (tx) => {
      // Written before the throw: that b is absent at the end shows the rollback and not merely a
      // skipped insert.
      await tx.run(insertSetting, ['b', '1', 'x']);
      order.push('second');
      throw new Error('second failed');
    });
    // Queued behind a unit that rejects. It still runs, because the queue's tail swallows the
    // failure that the second caller receives.
    const third = withSerializedTransaction(db, async (tx) => {
      await tx.run(insertSetting, ['c', '1', 'x']);
      order.push('third');
      return 'done';
    });
    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('second failed');
    await expect(third).resolves.toBe('done');
    expect(order).toEqual(['first', 'second', 'third']);
    const keys = await db.all<{ key: string }>('SELECT key FROM app_settings ORDER BY key');
    expect(keys.map((row) => row.key)).toEqual(['a', 'c']);
  });

  it('never rolls back a single statement issued while a transaction is open', async () => {
    useFreshPlatform();
    const db = await getDatabase();
    let release!: () => void;
    // Keeps the transaction open after its insert until the test calls release.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const transaction = withSerializedTransaction(db, async (tx) => {
      await tx.run(insertSetting, ['inside', '1', 'x']);
      await gate;
      throw new Error('undo everything');
    });
    // Issued while the transaction is open: it must wait, not join it.
    const single = db.run(insertSetting, ['outside', '1', 'x']);
    // Must come before either await: the single statement waits for the transaction, and the
    // transaction waits for the gate.
    release();
    await expect(transaction).rejects.toThrow('undo everything');
    await single;
    const keys = await db.all<{ key: string }>('SELECT key FROM app_settings');
    // Had the single statement joined the transaction, the rollback would have taken "outside"
    // with it.
    expect(keys.map((row) => row.key)).toEqual(['outside']);
  });

  it('refuses a statement on the handle once its transaction has ended', async () => {
    useFreshPlatform();
    const db = await getDatabase();
    // The handle's type, read from the callback's first parameter.
    let leaked!: Parameters<Parameters<typeof withSerializedTransaction>[1]>[0];
    await withSerializedTransaction(db, async (tx) => {
      leaked = tx;
    });
    // Without this refusal the insert would go straight to the raw connection, past the queue, and
    // could land inside another unit's transaction.
    await expect(leaked.run(insertSetting, ['late', '1', 'x'])).rejects.toThrow(/after its transaction ended/);
  });
});

describe('storeWriteCount', () => {
  const paired: SyncConnection = {
    protocolVersion: 'nb-lan-sync/1.0',
    baseUrl: 'http://10.77.0.10:45873',
    desktopDeviceId: 'desk-1',
    pairedAt: '2026-03-01T00:00:00.000Z',
  };
  const file = { uri: 'file:///p.jpg', mimeType: 'image/jpeg', sizeBytes: 3, sha256: null };

  // Each step runs alone on a freshly seeded database. "probe" already holds { a: 1 }, so saving
  // that again changes no row, whereas { a: 2 } does.
  it.each<{ step: string; write: () => Promise<unknown>; rises: boolean }>([
    { step: 'a new key', write: () => saveSetting('fresh', { a: 1 }), rises: true },
    { step: 'the same value again', write: () => saveSetting('probe', { a: 1 }), rises: false },
    { step: 'another value', write: () => saveSetting('probe', { a: 2 }), rises: true },
    { step: 'removing a key that is not there', write: () => deleteSettings(['absent']), rises: false },
    { step: 'a to-do through its store', write: () => createTask({ title: '交教案', dueDate: '2026-03-02' }), rises: true },
    {
      step: 'a picture through the media store',
      write: () => saveMediaItem({ file, source: 'camera', origin: 'resource_hub' }),
      rises: true,
    },
    {
      step: 'a transaction that rolls back',
      // The insert does change a row, but the count is raised only after COMMIT, so a rollback
      // leaves it alone. The error is caught here to let the step finish normally.
      write: async () => {
        const db = await getDatabase();
        await withSerializedTransaction(db, async (tx) => {
          await tx.run('INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)', ['gone', '1', 'x']);
          throw new Error('undo');
        }).catch(() => undefined);
      },
      rises: false,
    },
    {
      step: 'the sync run saving its connection record',
      // The stored record really changes, as lastSyncAt is added, yet the count must stay: this
      // write is the link's bookkeeping.
      write: () => saveIfStillPaired(paired, { ...paired, lastSyncAt: 'now' }),
      rises: false,
    },
  ])('$step: rises $rises', async ({ write, rises }) => {
    useFreshPlatform();
    // The seeding raises the count itself, so it has to be finished before the count is
    // remembered.
    await saveSyncConnection(paired);
    await saveSetting('probe', { a: 1 });
    const before = storeWriteCount();
    await write();
    // Asks whether the count rose and not by how much, since one step may issue several counted
    // writes.
    expect(storeWriteCount() > before).toBe(rises);
  });
});
