import type { DatabasePort, RawDatabase, RunResult, SqlRow, SqlValue } from '../ports';
import type { CapacitorPlugins } from './plugins';
import { returnsRows, splitSqlStatements, transactionControl } from './sql-statements';

type SqlitePlugin = CapacitorPlugins['sqlite'];

/** A statement on a connection that was closed (or that the plugin no longer knows). */
export class StaleConnectionError extends Error {
  override name = 'StaleConnectionError';
}

// What the plugin says for a connection it has no more (a reload of the web
// view keeps the native side, a closed connection is gone).
const STALE_TEXT = /no available connection for database|database \S+ not opened|not opened|database is closed/i;

/** The plugin names the file "{name}SQLite.db" in the app's databases folder; it is given the name without ".db". */
export function pluginDatabaseName(name: string): string {
  return name.replace(/\.db$/i, '');
}

/** Values as they cross the bridge: JSON, with blobs as byte lists and big integers as numbers. */
function bridgeValue(value: SqlValue): string | number | number[] | null {
  if (value instanceof Uint8Array) return Array.from(value);
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeError(`An integer beyond 2^53 cannot cross the bridge: ${value}`);
    }
    return Number(value);
  }
  return value;
}

/** Rows as they come back: a blob arrives as a list of byte values. */
function fromBridge(row: SqlRow): SqlRow {
  for (const [name, value] of Object.entries(row)) {
    if (Array.isArray(value) && value.every((byte) => typeof byte === 'number')) row[name] = Uint8Array.from(value);
  }
  return row;
}

function failure(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  if (STALE_TEXT.test(message)) return new StaleConnectionError(message);
  return error instanceof Error ? error : new Error(message);
}

/**
 * Native SQLite through @capacitor-community/sqlite: one connection per
 * database, write-ahead log on. Batches are cut into statements here and
 * run one by one; transaction statements go to the plugin's own
 * transaction calls, the way the Android database expects them. Statements
 * are ordered by the store's one queue above this port.
 */
export function createCapacitorDatabase(sqlite: SqlitePlugin): DatabasePort {
  return {
    async open(name) {
      const database = pluginDatabaseName(name);
      const readonly = false;
      const connection = { database, version: 1, encrypted: false, mode: 'no-encryption', readonly };
      try {
        try {
          await sqlite.createConnection(connection);
        } catch (error) {
          // A reloaded web view finds the native connection of its previous page: take it over afresh.
          if (!/already exists/i.test(error instanceof Error ? error.message : String(error))) throw error;
          await sqlite.closeConnection({ database, readonly });
          await sqlite.createConnection(connection);
        }
        await sqlite.open({ database, readonly });
        // WAL on: readers never wait behind the writer.
        await sqlite.query({ database, statement: 'PRAGMA journal_mode = WAL', values: [], readonly });
      } catch (error) {
        throw failure(error);
      }
      let closed = false;

      async function call<T>(work: () => Promise<T>): Promise<T> {
        if (closed) throw new StaleConnectionError('The database connection is closed');
        try {
          return await work();
        } catch (error) {
          throw failure(error);
        }
      }

      async function rows<T>(statement: string, params: readonly SqlValue[] = []): Promise<T[]> {
        const result = await call(() => sqlite.query({ database, statement, values: params.map(bridgeValue), readonly }));
        return ((result.values ?? []) as SqlRow[]).map(fromBridge) as T[];
      }

      async function statement(text: string, params: readonly SqlValue[] = []): Promise<RunResult> {
        const control = transactionControl(text);
        if (control === 'begin') await call(() => sqlite.beginTransaction({ database }));
        else if (control === 'commit') await call(() => sqlite.commitTransaction({ database }));
        else if (control === 'rollback') await call(() => sqlite.rollbackTransaction({ database }));
        if (control) return { changes: 0 };
        if (returnsRows(text)) {
          await rows(text, params);
          return { changes: 0 };
        }
        const result = await call(() =>
          sqlite.run({ database, statement: text, values: params.map(bridgeValue), transaction: false, readonly, returnMode: 'no' }),
        );
        return { changes: Number(result.changes?.changes ?? 0) };
      }

      const raw: RawDatabase = {
        async exec(sql) {
          for (const text of splitSqlStatements(sql)) await statement(text);
        },
        run: (sql, params) => statement(sql, params),
        all: <T = SqlRow>(sql: string, params?: readonly SqlValue[]) => rows<T>(sql, params),
        async get<T = SqlRow>(sql: string, params?: readonly SqlValue[]) {
          return (await rows<T>(sql, params))[0] ?? null;
        },
        async close() {
          if (closed) return;
          closed = true;
          await sqlite.closeConnection({ database, readonly });
        },
      };
      return raw;
    },

    isStaleConnectionError(error) {
      return error instanceof StaleConnectionError || (error instanceof Error && error.name === 'StaleConnectionError');
    },

    // One app, one web view: nothing else holds the database.
    subscribeBusy: () => () => undefined,
  } satisfies DatabasePort;
}
