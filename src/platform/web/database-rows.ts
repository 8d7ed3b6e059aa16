// Rows between the database worker and the page in a compact form. Reading
// each field into a string of its own (the library's way) and then cloning
// one object per row across the boundary costs far more than the query: the
// worker instead copies every text's bytes into one buffer, decodes it once,
// and sends the column names once with the fields' kinds and numbers in
// typed arrays that are handed over, not copied.
import type { PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow } from '../ports';

const NULL_FIELD = 0;
const NUMBER_FIELD = 1;
const TEXT_FIELD = 2;
/** A blob, or a text holding U+0000 itself, carried in `others`. */
const OTHER_FIELD = 3;

const TEXT_END = 0;

export interface PackedRows {
  columns: string[];
  count: number;
  /** One kind per field, row after row. */
  kinds: Uint8Array<ArrayBuffer>;
  /** The number fields, in order. */
  numbers: Float64Array<ArrayBuffer>;
  /** The text fields, in order, each one ended by U+0000. */
  text: string;
  /** The blobs and the texts that hold U+0000, in order. */
  others: Array<string | Uint8Array>;
}

/** The buffers to hand over with a message carrying these rows. */
export function transferables(rows: PackedRows): ArrayBuffer[] {
  return [rows.kinds.buffer, rows.numbers.buffer];
}

function grown<T extends Uint8Array<ArrayBuffer> | Float64Array<ArrayBuffer>>(array: T, needed: number): T {
  if (needed <= array.length) return array;
  const next = new (array.constructor as new (length: number) => T)(Math.max(needed, array.length * 2));
  next.set(array);
  return next;
}

// A text may begin with U+FEFF (pasted from a Windows file): it is part of the text, as better-sqlite3 keeps it.
const decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/**
 * Steps the statement (bound already) through at most `limit` rows and packs
 * them. Integers come back as numbers, as better-sqlite3 gives them.
 */
export function readRows(sqlite3: Sqlite3Static, stmt: PreparedStatement, limit = Number.POSITIVE_INFINITY): PackedRows {
  const c = sqlite3.wasm.exports as Record<string, (stmt: number, column: number) => number>;
  const columnType = c.sqlite3_column_type as (stmt: number, column: number) => number;
  const columnDouble = c.sqlite3_column_double as (stmt: number, column: number) => number;
  const columnText = c.sqlite3_column_text as (stmt: number, column: number) => number;
  const columnBlob = c.sqlite3_column_blob as (stmt: number, column: number) => number;
  const columnBytes = c.sqlite3_column_bytes as (stmt: number, column: number) => number;
  const { SQLITE_INTEGER, SQLITE_FLOAT, SQLITE_TEXT, SQLITE_BLOB } = sqlite3.capi;

  const width = stmt.columnCount;
  const columns = stmt.getColumnNames();
  let kinds = new Uint8Array(Math.max(width, 1) * 64);
  let numbers = new Float64Array(256);
  let bytes = new Uint8Array(16 * 1024);
  const others: Array<string | Uint8Array> = [];
  let field = 0;
  let numberCount = 0;
  let used = 0;
  let count = 0;

  while (count < limit && stmt.step()) {
    const pointer = Number(stmt.pointer);
    kinds = grown(kinds, field + width);
    for (let column = 0; column < width; column += 1) {
      const type = columnType(pointer, column);
      if (type === SQLITE_INTEGER || type === SQLITE_FLOAT) {
        numbers = grown(numbers, numberCount + 1);
        numbers[numberCount++] = columnDouble(pointer, column);
        kinds[field++] = NUMBER_FIELD;
      } else if (type === SQLITE_TEXT) {
        const start = Number(columnText(pointer, column));
        const length = columnBytes(pointer, column);
        const source = sqlite3.wasm.heap8u().subarray(start, start + length);
        if (source.includes(TEXT_END)) {
          others.push(decoder.decode(source));
          kinds[field++] = OTHER_FIELD;
        } else {
          bytes = grown(bytes, used + length + 1);
          bytes.set(source, used);
          used += length;
          bytes[used++] = TEXT_END;
          kinds[field++] = TEXT_FIELD;
        }
      } else if (type === SQLITE_BLOB) {
        const start = Number(columnBlob(pointer, column));
        const length = columnBytes(pointer, column);
        others.push(length === 0 ? new Uint8Array(0) : sqlite3.wasm.heap8u().slice(start, start + length));
        kinds[field++] = OTHER_FIELD;
      } else {
        kinds[field++] = NULL_FIELD;
      }
    }
    count += 1;
  }
  return {
    columns,
    count,
    kinds: kinds.subarray(0, field),
    numbers: numbers.subarray(0, numberCount),
    text: decoder.decode(bytes.subarray(0, used)),
    others,
  };
}

/** The rows as objects keyed by column name, as the database port gives them. */
export function unpackRows(packed: PackedRows): SqlRow[] {
  const { columns, count, kinds, numbers, others } = packed;
  const texts = packed.text.split('\u0000');
  const width = columns.length;
  const rows = new Array<SqlRow>(count);
  let field = 0;
  let number = 0;
  let text = 0;
  let other = 0;
  for (let index = 0; index < count; index += 1) {
    const row: SqlRow = {};
    for (let column = 0; column < width; column += 1) {
      const kind = kinds[field++];
      row[columns[column] as string] =
        kind === TEXT_FIELD ? texts[text++] : kind === NUMBER_FIELD ? numbers[number++] : kind === OTHER_FIELD ? others[other++] : null;
    }
    rows[index] = row;
  }
  return rows;
}
