// What the benchmarks share: temporary folders, a fresh app on the Node
// platform, and the bare better-sqlite3 database with the app's schema that
// the plainest way of doing the same work runs on.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { type DesktopTask } from '../src/store';
import { getDatabase, migrateDatabase } from '../src/store/database';

/** The scratch space of one benchmark suite: temporary folders and the bare database, cleared together. */
export interface BenchScratch {
  folder: (prefix?: string) => string;
  /** A new bare database in a folder of its own; it replaces (and closes) the one opened before. */
  openBare: () => Promise<BetterSqlite3.Database>;
  /** The bare database opened last. */
  readonly bare: BetterSqlite3.Database;
  /** Closes the bare database and removes every folder. */
  clear: () => void;
}

export function benchScratch(): BenchScratch {
  const folders: string[] = [];
  let bare: BetterSqlite3.Database | null = null;
  const folder = (prefix = 'nimbrel-bench-') => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
  return {
    folder,
    openBare: async () => {
      bare?.close();
      bare = await bareDatabase(folder('nimbrel-bench-bare-'));
      return bare;
    },
    get bare() {
      if (!bare) throw new Error('No bare database is open: call openBare() in the set-up.');
      return bare;
    },
    clear: () => {
      bare?.close();
      bare = null;
      while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
    },
  };
}

/** Installs a fresh Node platform on `dataDir` and opens its database, migrations run. */
export async function freshApp(dataDir: string) {
  installPlatform(createNodePlatform({ dataDir }));
  return getDatabase();
}

/** A bare better-sqlite3 database in `dataDir` with the app's schema. */
async function bareDatabase(dataDir: string): Promise<BetterSqlite3.Database> {
  const db = new BetterSqlite3(path.join(dataDir, 'bare.db'));
  await migrateDatabase({
    exec: async (sql) => void db.exec(sql),
    run: async (sql, params = []) => ({ changes: db.prepare(sql).run(...params).changes }),
    all: async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly unknown[] = []) => (db.prepare(sql).get(...params) as T) ?? null,
  });
  return db;
}

/**
 * The plainest upsert of one desktop to-do, for a caller that runs it inside
 * its own transaction. A to-do without a due date gets `undatedDueDate`.
 */
export function bareTaskUpsert(db: BetterSqlite3.Database, undatedDueDate = ''): (task: DesktopTask) => void {
  const upsert = db.prepare(
    `INSERT INTO tasks (id, title, due_date, due_time, note, status, created_at, updated_at, completed_at,
       remote_updated_at, sync_status, revision, origin)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', 1, 'desktop')
     ON CONFLICT(id) DO UPDATE SET title = excluded.title, due_date = excluded.due_date, due_time = excluded.due_time,
       note = excluded.note, status = excluded.status, updated_at = excluded.updated_at,
       completed_at = excluded.completed_at, remote_updated_at = excluded.remote_updated_at, sync_status = 'synced'`,
  );
  return (task) => {
    const dueAt = task.dueAt ?? '';
    upsert.run(
      task.id,
      task.content,
      dueAt.length >= 10 ? dueAt.slice(0, 10) : undatedDueDate,
      dueAt.length >= 16 ? dueAt.slice(11, 16) : null,
      task.description ?? null,
      task.status,
      task.createdAt,
      task.updatedAt,
      task.completedAt ?? null,
      task.updatedAt,
    );
  };
}
