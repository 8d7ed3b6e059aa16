import { platform, registerPlatformSlot } from '../platform';
import type { RawDatabase, RunResult, SqlConnection, SqlValue } from '../platform';
import { AppError } from '../util/errors';
import { migrations as defaultMigrations, type Migration } from './migrations';

export const DATABASE_NAME = 'nimbrel-mobile.db';

export const STALE_CONNECTION_MESSAGE =
  '数据库连接已在热刷新时失效。请完全关闭并重新打开 Debug 应用后重试，本地数据不会删除。';

/** A statement handle: the connection itself, or the handle of an open transaction. */
export type Queryable = SqlConnection;

/**
 * The process-wide connection. Every statement issued on it waits in one
 * queue, behind any serialized transaction that is open, so a single
 * statement can never be committed or rolled back with someone else's work.
 */
export interface Database extends SqlConnection {
  readonly raw: RawDatabase;
}

let openSlot: Promise<Database> | null = null;
// The last unit queued; it never rejects, so one failure cannot hold up the next.
let tail: Promise<unknown> = Promise.resolve();
// Rises with every statement or transaction that changed a row (see storeWriteCount).
let writes = 0;
// Rows changed by statements of the link's bookkeeping (see bookkeepingChanges).
let bookkept = 0;

registerPlatformSlot(() => {
  openSlot = null;
  tail = Promise.resolve();
  writes = 0;
  bookkept = 0;
});

/**
 * A number that rises whenever a write through the store has changed
 * anything: a statement that changed rows, a batch, or a transaction that
 * committed such changes. A screen that remembers it when it reads can tell,
 * by asking again, whether anything may have changed since. Statements that
 * changed no row (an upsert of an equal value, say) leave it as it is, and so
 * do transactions marked as the link's bookkeeping.
 */
export function storeWriteCount(): number {
  return writes;
}

/**
 * How many rows the statements of transactions marked as the link's
 * bookkeeping have changed on the connection, so that a count of all
 * changed rows (SQLite's total_changes()) less this one rises only with
 * changes to the data itself.
 */
export function bookkeepingChanges(): number {
  return bookkept;
}

/** Calls `onChange` when the statement changed rows. */
function counted(result: RunResult, onChange: () => void): RunResult {
  if (result.changes > 0) onChange();
  return result;
}

const countWrite = () => {
  writes += 1;
};

function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const unit = tail.then(job);
  tail = unit.catch(() => undefined);
  return unit;
}

function queued(raw: RawDatabase): Database {
  return {
    raw,
    exec: (sql) =>
      enqueue(async () => {
        await raw.exec(sql);
        countWrite(); // a batch may change anything
      }),
    run: (sql, params) => enqueue(async () => counted(await raw.run(sql, params), countWrite)),
    all: <T>(sql: string, params?: readonly SqlValue[]) => enqueue(() => raw.all<T>(sql, params)),
    get: <T>(sql: string, params?: readonly SqlValue[]) => enqueue(() => raw.get<T>(sql, params)),
  };
}

function sqlText(value: string): string {
  return `'${value.replaceAll("'", "''")}'`;
}

/** Brings the schema up to date; each pending migration runs in a transaction of its own. */
export async function migrateDatabase(
  connection: SqlConnection,
  list: readonly Migration[] = defaultMigrations,
): Promise<void> {
  await connection.exec(`
    PRAGMA foreign_keys = ON;
    PRAGMA journal_mode = WAL;
    CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY NOT NULL,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    );
  `);
  const rows = await connection.all<{ version: number }>('SELECT version FROM schema_migrations');
  const applied = new Set(rows.map((row) => Number(row.version)));
  for (const migration of list) {
    if (applied.has(migration.version)) continue;
    await connection.exec('BEGIN');
    try {
      await connection.exec(migration.sql);
      await connection.exec(
        `INSERT INTO schema_migrations (version, name, applied_at) VALUES (${Number(migration.version)}, ${sqlText(
          migration.name,
        )}, ${sqlText(new Date().toISOString())})`,
      );
      await connection.exec('COMMIT');
    } catch (error) {
      await rollbackQuietly(connection);
      throw error;
    }
  }
}

async function rollbackQuietly(connection: SqlConnection): Promise<void> {
  try {
    await connection.exec('ROLLBACK');
  } catch {
    // SQLite has already ended the transaction after some failures; the original failure is the one to report.
  }
}

/** The open connection; opens and migrates the database on first use. */
export function getDatabase(): Promise<Database> {
  if (!openSlot) openSlot = openDatabase();
  return openSlot;
}

async function openDatabase(): Promise<Database> {
  const port = platform().database;
  let raw: RawDatabase | null = null;
  try {
    raw = await port.open(DATABASE_NAME);
    await migrateDatabase(raw);
    return queued(raw);
  } catch (error) {
    openSlot = null;
    await raw?.close().catch(() => undefined); // a half-open handle is of no use to the next attempt
    if (port.isStaleConnectionError(error)) throw new AppError(STALE_CONNECTION_MESSAGE, { cause: error });
    throw error;
  }
}

export interface TransactionOptions {
  /**
   * The link's own bookkeeping (the sync run saving its connection record):
   * what it writes is published by the sync coordinator, so it does not
   * raise `storeWriteCount` and screens do not read their data again for it.
   */
  bookkeeping?: boolean;
}

/**
 * Runs `work` as one transaction on the process-wide chain: after every unit
 * queued before it, before every statement queued after it. `work` must issue
 * its statements on the handle it is given; the connection itself would wait
 * for this very transaction to end.
 */
export function withSerializedTransaction<T>(
  connection: Database,
  work: (tx: Queryable) => Promise<T>,
  { bookkeeping = false }: TransactionOptions = {},
): Promise<T> {
  const raw = connection.raw;
  return enqueue(async () => {
    let open = true;
    let dirty = false;
    const markDirty = () => {
      dirty = true;
    };
    const guard = <R>(statement: () => Promise<R>): Promise<R> => {
      if (!open) return Promise.reject(new Error('Statement issued on a transaction handle after its transaction ended'));
      return statement();
    };
    const tx: Queryable = {
      exec: (sql) =>
        guard(async () => {
          await raw.exec(sql);
          markDirty();
        }),
      run: (sql, params) =>
        guard(async () => {
          const result = counted(await raw.run(sql, params), markDirty);
          if (bookkeeping) bookkept += result.changes;
          return result;
        }),
      all: <R>(sql: string, params?: readonly SqlValue[]) => guard(() => raw.all<R>(sql, params)),
      get: <R>(sql: string, params?: readonly SqlValue[]) => guard(() => raw.get<R>(sql, params)),
    };
    await raw.exec('BEGIN');
    try {
      const result = await work(tx);
      open = false;
      await raw.exec('COMMIT');
      if (dirty && !bookkeeping) countWrite();
      return result;
    } catch (error) {
      open = false;
      await rollbackQuietly(raw);
      throw error;
    }
  });
}
