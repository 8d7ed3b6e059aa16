// The database worker: sqlite-wasm on the opfs-sahpool VFS. Only one page of
// the origin may hold the pool's files; the page takes a Web Lock before it
// starts this worker, so here the pool is normally free. A previous holder
// may still be letting go of its files for a moment, hence the retries.
import sqlite3InitModule, { type Database, type PreparedStatement, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../ports';
import { POOL_HELD_ERROR_NAME, type CarriedError, type DatabaseRequest, type DatabaseResponse } from './database-protocol';
import { readRows, transferables } from './database-rows';

interface WorkerScope {
  postMessage(message: DatabaseResponse, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const POOL_ATTEMPTS = 25;
const POOL_RETRY_MS = 200;

let engine: Sqlite3Static | null = null;
let pool: Promise<SAHPoolUtil> | null = null;

interface Open {
  db: Database;
  /** Prepared statements by their text; the stores issue the same few over and over. */
  statements: Map<string, PreparedStatement>;
}
const databases = new Map<number, Open>();
const STATEMENT_CACHE_SIZE = 256;

// Transaction control cannot change the schema, and it runs around every
// transaction: it keeps the prepared statements.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b[\w\s]*;?\s*$/i;
let nextDatabase = 1;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Whether a failure says that another page still holds an access handle of the pool. */
function heldElsewhere(error: unknown): boolean {
  for (let level = error, depth = 0; level instanceof Error && depth < 5; level = level.cause, depth += 1) {
    if (level.name === 'NoModificationAllowedError' || /access handle/i.test(level.message)) return true;
  }
  return false;
}

async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  engine = sqlite3;
  // A failed start must never wipe the teacher's data, which is what the
  // library does by default; and a failed start may be retried.
  const options: Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0] & { forceReinitIfPreviouslyFailed: boolean } = {
    preserveOnInitFailure: true,
    forceReinitIfPreviouslyFailed: true,
  };
  let lastError: unknown = null;
  for (let attempt = 0; attempt < POOL_ATTEMPTS; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (error) {
      if (!heldElsewhere(error)) throw error;
      lastError = error;
      await sleep(POOL_RETRY_MS);
    }
  }
  throw Object.assign(new Error('The database files are held by another page', { cause: lastError }), {
    name: POOL_HELD_ERROR_NAME,
  });
}

function database(id: number): Open {
  const found = databases.get(id);
  if (!found) throw Object.assign(new Error('The database connection is closed'), { name: 'StaleConnectionError' });
  return found;
}

function forgetStatements(open: Open): void {
  for (const statement of open.statements.values()) statement.finalize();
  open.statements.clear();
}

function prepared(open: Open, sql: string): PreparedStatement {
  let statement = open.statements.get(sql);
  if (statement) {
    // Most recently used last, so the oldest goes first when the cache is full.
    open.statements.delete(sql);
  } else {
    statement = open.db.prepare(sql);
    if (open.statements.size >= STATEMENT_CACHE_SIZE) {
      const [oldest, stale] = open.statements.entries().next().value as [string, PreparedStatement];
      open.statements.delete(oldest);
      stale.finalize();
    }
  }
  open.statements.set(sql, statement);
  return statement;
}

/** Runs `work` on the statement bound to `params`, leaving it reset and unbound for the next use. */
function withStatement<T>(open: Open, sql: string, params: SqlValue[], work: (statement: PreparedStatement) => T): T {
  const statement = prepared(open, sql);
  try {
    if (params.length > 0) statement.bind(params);
    return work(statement);
  } finally {
    statement.resetNoThrow(true);
  }
}

function rowsOf(open: Open, sql: string, params: SqlValue[], limit?: number) {
  return withStatement(open, sql, params, (statement) => readRows(engine as Sqlite3Static, statement, limit));
}

/** The result and the buffers to hand over with it. */
async function handle(request: DatabaseRequest): Promise<[unknown, Transferable[]]> {
  switch (request.op) {
    case 'open': {
      pool ??= installPool().catch((error: unknown) => {
        pool = null;
        throw error;
      });
      const util = await pool;
      const name = `/${request.name.replace(/^\/+/, '')}`;
      const id = nextDatabase;
      nextDatabase += 1;
      databases.set(id, { db: new util.OpfsSAHPoolDb(name), statements: new Map() });
      return [id, []];
    }
    case 'exec': {
      const open = database(request.db);
      if (TRANSACTION_CONTROL.test(request.sql)) {
        withStatement(open, request.sql, [], (statement) => statement.step());
        return [null, []];
      }
      // A batch may change the schema, which a prepared statement would not see.
      forgetStatements(open);
      open.db.exec(request.sql);
      return [null, []];
    }
    case 'run': {
      const open = database(request.db);
      withStatement(open, request.sql, request.params, (statement) => {
        // Stepped to the end: rows a statement may give back (RETURNING) are not read.
        while (statement.step()) continue;
      });
      return [{ changes: open.db.changes() }, []];
    }
    case 'all':
    case 'get': {
      const rows = rowsOf(database(request.db), request.sql, request.params, request.op === 'get' ? 1 : undefined);
      return [rows, transferables(rows)];
    }
    case 'close': {
      const open = databases.get(request.db);
      if (open) {
        forgetStatements(open);
        open.db.close();
      }
      databases.delete(request.db);
      return [null, []];
    }
  }
}

/** The failure as plain data; SQLite's "SQLITE_X: sqlite3 result code N: text" becomes code and text. */
function carried(error: unknown): CarriedError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const match = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/.exec(error.message);
  if (match) return { name: 'SqliteError', message: match[2] ?? '', code: match[1] ?? '' };
  const cause = error.cause instanceof Error ? `: ${error.cause.name}: ${error.cause.message}` : '';
  return { name: error.name, message: `${error.message}${cause}` };
}

// One request at a time, in order: the page queues statements already, and
// the worker keeps that order even across the asynchronous open.
let tail: Promise<void> = Promise.resolve();
scope.addEventListener('message', (event) => {
  const request = event.data;
  tail = tail.then(async () => {
    try {
      const [result, transfer] = await handle(request);
      scope.postMessage({ id: request.id, ok: true, result }, transfer);
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: carried(error) });
    }
  });
});
