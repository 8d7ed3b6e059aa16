// The database worker: sqlite-wasm on the opfs-sahpool VFS. Only one page of
// the origin may hold the pool's files; the page takes a Web Lock before it
// starts this worker, so here the pool is normally free. A previous holder
// may still be letting go of its files for a moment, hence the retries.
import sqlite3InitModule, { type Database, type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from '../ports';
import { POOL_HELD_ERROR_NAME, type CarriedError, type DatabaseRequest, type DatabaseResponse } from './database-protocol';

interface WorkerScope {
  postMessage(message: DatabaseResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<DatabaseRequest>) => void): void;
}
const scope = self as unknown as WorkerScope;

const POOL_ATTEMPTS = 25;
const POOL_RETRY_MS = 200;

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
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

function database(id: number): Database {
  const found = databases.get(id);
  if (!found) throw Object.assign(new Error('The database connection is closed'), { name: 'StaleConnectionError' });
  return found;
}

function bindable(params: SqlValue[]): SqlValue[] | undefined {
  return params.length ? params : undefined;
}

// Integers come back as numbers, as better-sqlite3 gives them.
function plainRow(row: Record<string, unknown>): Record<string, unknown> {
  for (const [key, value] of Object.entries(row)) {
    if (typeof value === 'bigint') row[key] = Number(value);
  }
  return row;
}

async function handle(request: DatabaseRequest): Promise<unknown> {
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
      databases.set(id, new util.OpfsSAHPoolDb(name));
      return id;
    }
    case 'exec':
      database(request.db).exec(request.sql);
      return null;
    case 'run': {
      const db = database(request.db);
      db.exec({ sql: request.sql, bind: bindable(request.params) });
      return { changes: db.changes() };
    }
    case 'all': {
      const rows = database(request.db).exec({
        sql: request.sql,
        bind: bindable(request.params),
        rowMode: 'object',
        returnValue: 'resultRows',
      });
      return rows.map((row) => plainRow(row));
    }
    case 'get': {
      const row = database(request.db).selectObject(request.sql, bindable(request.params));
      return row ? plainRow(row) : null;
    }
    case 'close': {
      databases.get(request.db)?.close();
      databases.delete(request.db);
      return null;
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
      scope.postMessage({ id: request.id, ok: true, result: await handle(request) });
    } catch (error) {
      scope.postMessage({ id: request.id, ok: false, error: carried(error) });
    }
  });
});
