/*
 * Checks that a query's rows survive packing by readRows and restoring by unpackRows with values
 * and types intact. The tests fill a fresh in-memory table, then mostly compare packedRows with
 * libraryRows for the same SELECT. The byte order mark test compares with literal rows instead,
 * because there the library's answer differs from the wanted one.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { readRows, unpackRows } from './database-rows';

// The same engine the worker runs, in memory: the packed rows must come out
// as the library's own object rows do (integers as numbers).
const sqlite3 = await sqlite3InitModule();

function database() {
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(`CREATE TABLE t (id INTEGER PRIMARY KEY, label TEXT, amount REAL, data BLOB, note TEXT)`);
  return db;
}

/**
 * readRows takes integers through columnDouble, so a bigint from the library must become a number
 * before the two sides can be equal.
 */
function libraryRows(db: InstanceType<typeof sqlite3.oo1.DB>, sql: string) {
  const rows = db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });
  return rows.map((row) => Object.fromEntries(Object.entries(row).map(([key, value]) => [key, typeof value === 'bigint' ? Number(value) : value])));
}

function packedRows(db: InstanceType<typeof sqlite3.oo1.DB>, sql: string, limit?: number) {
  const statement = db.prepare(sql);
  try {
    return unpackRows(readRows(sqlite3, statement, limit));
  } finally {
    statement.finalize();
  }
}

describe('rows packed in the database worker', () => {
  it.each([
    ['texts, Chinese and empty', [`'第一节课'`, `''`, `'it''s'`]],
    ['a text holding U+0000 between others', [`'前'`, `'a' || char(0) || 'b'`, `'后'`]],
    ['numbers: large integers, negatives, fractions', [`2 * 1099511627776 + 1`, `-7`, `0.25`]],
    ['blobs, empty ones too', [`x'00ff10'`, `x''`, `zeroblob(3)`]],
    ['nulls and mixed types in one column', [`NULL`, `42`, `'四十二'`]],
    ['invalid UTF-8 next to valid text', [`CAST(x'e4b8' AS TEXT)`, `'中'`, `CAST(x'ff' AS TEXT)`]],
  ])('give %s back as the library reads them', (_case, values) => {
    const db = database();
    for (const [i, value] of values.entries()) {
      // Column affinity matters: 42 becomes the text '42' in label but stays an integer in data.
      // Odd rows have a null note, so the text and number cursors advance unevenly.
      db.exec(`INSERT INTO t (label, amount, data, note) VALUES (${value}, ${i}.5, ${value}, ${i % 2 ? 'NULL' : value})`);
    }
    const sql = 'SELECT id, label, amount, data, note, label AS again FROM t ORDER BY id';
    expect(packedRows(db, sql)).toEqual(libraryRows(db, sql));
    db.close();
  });

  it('keeps a byte order mark a text begins with, in the first field as in the others', () => {
    // Text pasted from a Windows file may begin with U+FEFF; the library's reader drops it.
    const db = database();
    // Ordinary texts share one decoded buffer, where a stripping decoder would lose only the very
    // first mark. The last note holds U+0000 and is decoded separately.
    db.exec(`INSERT INTO t (label, note) VALUES (char(65279) || '甲', char(65279) || '乙'), (char(65279), 'a' || char(0) || char(65279))`);
    expect(packedRows(db, 'SELECT label, note FROM t ORDER BY id')).toEqual([
      { label: '\uFEFF甲', note: '\uFEFF乙' },
      { label: '\uFEFF', note: 'a\u0000\uFEFF' },
    ]);
    db.close();
  });

  it('packs ten thousand rows and stops at a limit', () => {
    const db = database();
    // Two numbers per row make 20,000, so the buffer of 256 must double repeatedly, up to 32,768,
    // without losing earlier entries.
    db.exec(`WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10000)
      INSERT INTO t (label, amount, note) SELECT '待办 ' || i, i / 4.0, CASE WHEN i % 3 THEN printf('%.*c', i % 50, '备') END FROM n`);
    const sql = 'SELECT * FROM t ORDER BY id';
    const rows = packedRows(db, sql);
    expect(rows).toHaveLength(10_000);
    expect(rows).toEqual(libraryRows(db, sql));
    expect(packedRows(db, sql, 1)).toEqual([rows[0]]);
    expect(packedRows(db, 'SELECT * FROM t WHERE id < 0')).toEqual([]);
    db.close();
  });
});
