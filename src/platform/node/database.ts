import { mkdirSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { DatabasePort, RawDatabase, SqlValue } from '../ports';

function bind(params: readonly SqlValue[] | undefined): SqlValue[] {
  return params ? [...params] : [];
}

// Transaction control cannot change the schema, and it runs around every
// transaction: it keeps the prepared statements.
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b[\w\s]*;?\s*$/i;

/** better-sqlite3 on a file in the data folder. */
export function createNodeDatabase(databaseDir: string): DatabasePort {
  return {
    async open(name) {
      mkdirSync(databaseDir, { recursive: true });
      const db = new BetterSqlite3(path.join(databaseDir, name));
      // The stores issue the same few statements over and over; preparing each once saves most of their cost.
      const statements = new Map<string, BetterSqlite3.Statement>();
      const prepare = (sql: string): BetterSqlite3.Statement => {
        let statement = statements.get(sql);
        if (!statement) {
          statement = db.prepare(sql);
          if (statements.size >= 256) statements.delete(statements.keys().next().value as string);
          statements.set(sql, statement);
        }
        return statement;
      };
      const raw: RawDatabase = {
        async exec(sql) {
          if (TRANSACTION_CONTROL.test(sql)) {
            prepare(sql).run();
            return;
          }
          db.exec(sql);
          // A batch may change the schema, which a prepared statement would not see.
          statements.clear();
        },
        async run(sql, params) {
          const result = prepare(sql).run(...bind(params));
          return { changes: result.changes };
        },
        async all<T>(sql: string, params?: readonly SqlValue[]) {
          return prepare(sql).all(...bind(params)) as T[];
        },
        async get<T>(sql: string, params?: readonly SqlValue[]) {
          return (prepare(sql).get(...bind(params)) as T | undefined) ?? null;
        },
        async close() {
          if (db.open) db.close();
        },
      };
      return raw;
    },
    // One process, one connection: nothing outside ever holds the file.
    subscribeBusy: () => () => undefined,
    isStaleConnectionError(error) {
      return error instanceof TypeError && /database connection is not open/i.test(error.message);
    },
  } satisfies DatabasePort;
}
