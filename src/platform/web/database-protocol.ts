// The messages between the page and the database worker. Each request
// carries an id; the worker answers every one, with the result or with the
// failure's name, message and SQLite code, so errors arrive as errors.
import type { SqlValue } from '../ports';

export type DatabaseRequest =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; db: number; sql: string }
  | { id: number; op: 'run' | 'all' | 'get'; db: number; sql: string; params: SqlValue[] }
  | { id: number; op: 'close'; db: number };

export interface CarriedError {
  name: string;
  message: string;
  /** The SQLite result code name, e.g. "SQLITE_CONSTRAINT_UNIQUE". */
  code?: string;
}

export type DatabaseResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: CarriedError };

/** The failure the worker reports when the pool's files stay held by another page. */
export const POOL_HELD_ERROR_NAME = 'DatabasePoolHeldError';
