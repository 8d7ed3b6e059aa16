import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import {
  enqueueOutbox,
  getDatabase,
  listPendingOutbox,
  markOutboxResult,
  migrateDatabase,
  withSerializedTransaction,
} from '../src/store';
import type { BenchmarkCase } from './harness';

const ENTRIES = 10_000;
const PER_TRANSACTION = 100;

function freshFolder(): string {
  return mkdtempSync(path.join(tmpdir(), 'nimbrel-bench-'));
}

/** A fresh app database on the Node platform. */
async function freshAppDatabase(folders: string[]) {
  const dataDir = freshFolder();
  folders.push(dataDir);
  installPlatform(createNodePlatform({ dataDir }));
  return getDatabase();
}

/** A bare better-sqlite3 database with the same schema. */
async function freshBareDatabase(folders: string[]) {
  const dataDir = freshFolder();
  folders.push(dataDir);
  const db = new BetterSqlite3(path.join(dataDir, 'bare.db'));
  await migrateDatabase({
    exec: async (sql) => void db.exec(sql),
    run: async (sql, params = []) => ({ changes: db.prepare(sql).run(...params).changes }),
    all: async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => (db.prepare(sql).get(...params) as T) ?? null,
  });
  return db;
}

export function outboxBenchmarks(): BenchmarkCase[] {
  const folders: string[] = [];
  let bare: BetterSqlite3.Database | null = null;
  const cleanup = () => {
    bare?.close();
    bare = null;
    while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
  };
  const bareInsert = (db: BetterSqlite3.Database) => {
    const insert = db.prepare(
      `INSERT INTO sync_outbox (id, entity_type, entity_id, operation, payload_json, status, retry_count, created_at, updated_at)
       VALUES (?, 'task', ?, 'create', ?, 'pending', 0, ?, ?)`,
    );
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
        cleanup();
        await freshAppDatabase(folders);
      },
      run: enqueueAll,
      baselineSetup: async () => {
        cleanup();
        bare = await freshBareDatabase(folders);
      },
      baseline: () => bareInsert(bare as BetterSqlite3.Database),
      teardown: cleanup,
    },
    {
      operation: 'list and mark the outbox, 100 at a time',
      size: `${ENTRIES.toLocaleString('en')} entries`,
      setup: async () => {
        cleanup();
        await freshAppDatabase(folders);
        await enqueueAll();
      },
      run: async () => {
        for (;;) {
          const entries = await listPendingOutbox();
          if (entries.length === 0) break;
          for (const entry of entries) await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, true);
        }
      },
      baselineSetup: async () => {
        cleanup();
        bare = await freshBareDatabase(folders);
        bareInsert(bare);
      },
      baseline: () => {
        const db = bare as BetterSqlite3.Database;
        const list = db.prepare(
          `SELECT id, entity_type, entity_id FROM sync_outbox WHERE status IN ('pending', 'failed') ORDER BY created_at, rowid LIMIT 100`,
        );
        const mark = db.prepare(`UPDATE sync_outbox SET status = 'sent', updated_at = ? WHERE id = ?`);
        const markTask = db.prepare(`UPDATE tasks SET sync_status = 'synced' WHERE id = ?`);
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
      teardown: cleanup,
    },
  ];
}
