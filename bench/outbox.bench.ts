/*
 * Times filling the sync outbox with 10,000 entries, and then emptying it by listing entries and
 * marking them sent. The app side goes through enqueueOutbox, listPendingOutbox and
 * markOutboxResult; the baseline runs prepared statements on a bare database. Both cases share the
 * two fill functions: the first case times them, the second calls them in its set-ups. Every
 * set-up clears the scratch, so each run starts on a new database.
 */
import type BetterSqlite3 from 'better-sqlite3';
import { listPendingOutbox, markOutboxResult } from '../src/store';
import { getDatabase, withSerializedTransaction } from '../src/store/database';
import { enqueueOutbox } from '../src/store/outbox';
import type { BenchmarkCase } from './harness';
import { benchScratch, freshApp } from './support';

const ENTRIES = 10_000;
const PER_TRANSACTION = 100;

export function outboxBenchmarks(): BenchmarkCase[] {
  const scratch = benchScratch();
  const bareInsert = (db: BetterSqlite3.Database) => {
    const insert = db.prepare(
      `INSERT INTO sync_outbox (id, entity_type, entity_id, operation, payload_json, status, retry_count, created_at, updated_at)
       VALUES (?, 'task', ?, 'create', ?, 'pending', 0, ?, ?)`,
    );
    // Each call commits one batch: batch(200) writes task-200 to task-299, and 100 calls make up
    // the 10,000. ENTRIES has to stay a multiple of PER_TRANSACTION, or the last batch would write
    // past it.
    const batch = db.transaction((from: number) => {
      for (let i = from; i < from + PER_TRANSACTION; i += 1) {
        const now = new Date().toISOString();
        insert.run(crypto.randomUUID(), `task-${i}`, JSON.stringify({ title: `待办 ${i}` }), now, now);
      }
    });
    for (let from = 0; from < ENTRIES; from += PER_TRANSACTION) batch(from);
  };
  const enqueueAll = async () => {
    const db = await getDatabase();
    for (let from = 0; from < ENTRIES; from += PER_TRANSACTION) {
      await withSerializedTransaction(db, async (tx) => {
        for (let i = from; i < from + PER_TRANSACTION; i += 1) {
          await enqueueOutbox(tx, 'task', `task-${i}`, 'create', { title: `待办 ${i}` });
        }
      });
    }
  };

  return [
    {
      operation: 'enqueue outbox entries (100 per transaction)',
      size: `${ENTRIES.toLocaleString('en')} entries`,
      setup: async () => {
        scratch.clear();
        await freshApp(scratch.folder());
      },
      run: enqueueAll,
      baselineSetup: async () => {
        scratch.clear();
        await scratch.openBare();
      },
      baseline: () => bareInsert(scratch.bare),
      teardown: scratch.clear,
    },
    {
      operation: 'list and mark the outbox, 100 at a time',
      size: `${ENTRIES.toLocaleString('en')} entries`,
      // The run uses up the queue, so it has to be filled again before each one, outside the timed
      // part.
      setup: async () => {
        scratch.clear();
        await freshApp(scratch.folder());
        await enqueueAll();
      },
      run: async () => {
        // Ends only when the list comes back empty, so it relies on each mark taking its entry out
        // of the pending ones.
        for (;;) {
          const entries = await listPendingOutbox();
          if (entries.length === 0) break;
          for (const entry of entries) await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, true);
        }
      },
      baselineSetup: async () => {
        scratch.clear();
        bareInsert(await scratch.openBare());
      },
      baseline: () => {
        const db = scratch.bare;
        // Entries made within the same millisecond share a created_at, so rowid settles their
        // order by insertion.
        const list = db.prepare(
          `SELECT id, entity_type, entity_id FROM sync_outbox WHERE status IN ('pending', 'failed') ORDER BY created_at, rowid LIMIT 100`,
        );
        const mark = db.prepare(`UPDATE sync_outbox SET status = 'sent', updated_at = ? WHERE id = ?`);
        const markTask = db.prepare(`UPDATE tasks SET sync_status = 'synced' WHERE id = ?`);
        // The two updates of one entry commit together, but each entry has a transaction of its
        // own: 10,000 commits in all.
        const markOne = db.transaction((id: string, entityId: string) => {
          mark.run(new Date().toISOString(), id);
          markTask.run(entityId);
        });
        for (;;) {
          const rows = list.all() as Array<{ id: string; entity_id: string }>;
          if (rows.length === 0) break;
          for (const row of rows) markOne(row.id, row.entity_id);
        }
      },
      teardown: scratch.clear,
    },
  ];
}
