// The desktop's own SQLite file. This module holds what every part of the
// desktop shares: the connection, settings, deleted ids and the one typed
// way rows are read. Each entity module adds its own tables and the reads
// and writes of its records.
import Database from 'better-sqlite3';
import { isJsonObject } from '../../src/util';
import { parseJson, type JsonRecord } from './json';

export type { JsonRecord } from './json';

/** Positional (`?`) or named (`@name`) parameters of a statement. */
export type SqlParams = readonly unknown[] | object;

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS tombstones (
  entity_type TEXT NOT NULL,
  id TEXT NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (entity_type, id)
);
`;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

/** One row of a query, read column by column into the types the desktop keeps. */
export class RowReader {
  private readonly values: JsonRecord;

  constructor(row: unknown) {
    this.values = isJsonObject(row) ? row : {};
  }

  text(column: string): string {
    return asText(this.values[column]);
  }

  textOrNull(column: string): string | null {
    const value = this.values[column];
    return value === null || value === undefined ? null : asText(value);
  }

  number(column: string): number {
    return Number(this.values[column]);
  }

  numberOrNull(column: string): number | null {
    const value = this.values[column];
    return value === null || value === undefined ? null : Number(value);
  }

  /** An INTEGER 0/1 column. */
  flag(column: string): boolean {
    return this.values[column] === 1;
  }

  json(column: string): unknown {
    return parseJson(this.text(column));
  }

  /** A JSON object column; anything else reads as an empty object. */
  object(column: string): JsonRecord {
    const parsed = this.json(column);
    return isJsonObject(parsed) ? parsed : {};
  }
}

type ColumnKind = 'text' | 'text?' | 'number' | 'number?' | 'flag' | 'json' | 'object';

interface ColumnValues {
  text: string;
  'text?': string | null;
  number: number;
  'number?': number | null;
  flag: boolean;
  json: unknown;
  object: JsonRecord;
}

/** How a member is read: its kind, from the column of its snake_case name or from the column named. */
export type ColumnSpec = ColumnKind | readonly [ColumnKind, string];

type KindOf<S extends ColumnSpec> = S extends readonly [infer Kind extends ColumnKind, string] ? Kind : S & ColumnKind;

/** The record a column spec reads. */
export type RowOf<Spec extends Readonly<Record<string, ColumnSpec>>> = { -readonly [Member in keyof Spec]: ColumnValues[KindOf<Spec[Member]>] };

function snakeCase(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

const READ_KIND: { [Kind in ColumnKind]: (row: RowReader, column: string) => ColumnValues[Kind] } = {
  text: (row, column) => row.text(column),
  'text?': (row, column) => row.textOrNull(column),
  number: (row, column) => row.number(column),
  'number?': (row, column) => row.numberOrNull(column),
  flag: (row, column) => row.flag(column),
  json: (row, column) => row.json(column),
  object: (row, column) => row.object(column),
};

/**
 * A reader of rows into records, one member per column:
 * `readColumns({ id: 'text', dueAt: 'text?', extra: ['object', 'extra_json'] })`.
 */
export function readColumns<Spec extends Readonly<Record<string, ColumnSpec>>>(spec: Spec): (row: RowReader) => RowOf<Spec> {
  const members = Object.entries(spec).map(([member, column]) =>
    typeof column === 'string' ? { member, kind: column, column: snakeCase(member) } : { member, kind: column[0], column: column[1] },
  );
  return (row) => Object.fromEntries(members.map(({ member, kind, column }) => [member, READ_KIND[kind](row, column)])) as RowOf<Spec>;
}

function bind(params: SqlParams): unknown[] {
  return Array.isArray(params) ? [...(params as readonly unknown[])] : [params];
}

export class DesktopStore {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();

  /** Opens (and creates) the file with the core tables and each entity's own. */
  constructor(file: string, schemas: ReadonlyArray<string | undefined> = []) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(CORE_SCHEMA);
    for (const schema of schemas) if (schema) this.db.exec(schema);
  }

  close(): void {
    this.db.close();
  }

  /** Runs the work in one transaction: all of it is kept, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  private statement(sql: string): Database.Statement {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      prepared = this.db.prepare(sql);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  /** Every row of a query, each read through `read`. */
  all<T>(sql: string, params: SqlParams, read: (row: RowReader) => T): T[] {
    return this.statement(sql)
      .all(...bind(params))
      .map((row) => read(new RowReader(row)));
  }

  /** The first row of a query read through `read`, or null when there is none. */
  get<T>(sql: string, params: SqlParams, read: (row: RowReader) => T): T | null {
    const row: unknown = this.statement(sql).get(...bind(params));
    return row === undefined ? null : read(new RowReader(row));
  }

  /** Whether the query finds a row. */
  has(sql: string, params: SqlParams = []): boolean {
    return this.statement(sql).get(...bind(params)) !== undefined;
  }

  /** Runs a change; gives how many rows it changed. */
  run(sql: string, params: SqlParams = []): number {
    return this.statement(sql).run(...bind(params)).changes;
  }

  /** The place after the last row of a list kept in order (0 for an empty one). */
  nextPosition(table: string, within?: { where: string; params: SqlParams }): number {
    const where = within ? ` WHERE ${within.where}` : '';
    return this.get(`SELECT COALESCE(MAX(position), -1) + 1 AS next FROM ${table}${where}`, within?.params ?? [], (row) => row.number('next')) ?? 0;
  }

  // Settings of the desktop (names, timetable, countdowns…), as JSON.

  getMeta<T>(key: string): T | null {
    return this.get('SELECT value FROM meta WHERE key = ?', [key], (row) => row.json('value') as T);
  }

  setMeta(key: string, value: unknown): void {
    this.run('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [key, JSON.stringify(value)]);
  }

  // Deleted records, so that a late retry of an older change cannot bring one back.

  isDeleted(entityType: string, id: string): boolean {
    return this.has('SELECT 1 FROM tombstones WHERE entity_type = ? AND id = ?', [entityType, id]);
  }

  markDeleted(entityType: string, id: string, at: string): void {
    this.run('INSERT OR IGNORE INTO tombstones (entity_type, id, deleted_at) VALUES (?, ?, ?)', [entityType, id, at]);
  }
}
