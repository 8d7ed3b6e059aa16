/*
 * Runs the same five cases against whichever DatabasePort a subject supplies, so that different
 * SQLite adapters can be held to one behaviour. A runner hands each case a subject; the case opens
 * a database by the subject's name, creates its own table if it needs one and throws through the
 * check helpers when a result differs. Since the tables are created without IF NOT EXISTS, each
 * case needs a name with no earlier data behind it. The last case closes its connection itself, as
 * the closed state is what it tests.
 */
import type { DatabasePort, RawDatabase } from '../../../src/platform';
import { expectRejects, expectSame, expectTrue, messageOf, type ContractCase } from './check';

export interface DatabaseSubject {
  database: DatabasePort;
  /** A name no other case uses. */
  name: string;
  /** Whether the platform's SQLite keeps a write-ahead log (the browser's OPFS pool cannot). */
  writeAheadLog: boolean;
}

/**
 * Closes the connection even when the work throws, so a failed case does not leave the database
 * open.
 */
async function opened(subject: DatabaseSubject, work: (db: RawDatabase) => Promise<void>): Promise<void> {
  const db = await subject.database.open(subject.name);
  try {
    await work(db);
  } finally {
    await db.close();
  }
}

export const databaseContract: ReadonlyArray<ContractCase<DatabaseSubject>> = [
  {
    name: 'runs a batch with comments, quoted semicolons and a trigger, as one SQLite would',
    run: (subject) =>
      opened(subject, async (db) => {
        // Cutting this batch at every semicolon would break it: they also stand in both kinds of
        // comment, in the trigger's body and in a string that runs over two lines and holds a "--"
        // of its own.
        await db.exec(`
          -- a note before the first statement; end;
          CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT NOT NULL, edits INTEGER NOT NULL DEFAULT 0);
          CREATE TRIGGER notes_edited AFTER UPDATE OF body ON notes BEGIN
            UPDATE notes SET edits = edits + 1 WHERE id = NEW.id;
          END;
          INSERT INTO notes (body) VALUES ('第一节课; end;
-- 不是注释'); /* a block comment; */ INSERT INTO notes (body) VALUES ('it''s');
          UPDATE notes SET body = body || '!' WHERE id = 2;
        `);
        const rows = await db.all<{ id: number; body: string; edits: number }>('SELECT id, body, edits FROM notes ORDER BY id');
        // The trigger fires on updates of body, not on inserts, so row 1 keeps 0 edits and row 2,
        // updated once, has 1.
        expectSame(rows, [
          { id: 1, body: '第一节课; end;\n-- 不是注释', edits: 0 },
          { id: 2, body: "it's!", edits: 1 },
        ], 'the rows the batch left');
      }),
  },
  {
    name: 'binds positional values, counts the changed rows and gives integers back as numbers',
    run: (subject) =>
      opened(subject, async (db) => {
        await db.exec('CREATE TABLE marks (id INTEGER PRIMARY KEY, label TEXT, points INTEGER, note TEXT)');
        // The second points value is a bigint beyond 32 bits, which an adapter must carry over
        // without cutting it.
        const inserted = await db.run('INSERT INTO marks (label, points, note) VALUES (?, ?, ?), (?, ?, ?)', ['一', 7, null, '二', 2n ** 40n, '备注']);
        expectSame(inserted.changes, 2, 'rows inserted');
        // Both 7 and 2^40 exceed 5, so two rows change, to 8 and 2^40 + 1; a JavaScript number
        // holds the latter exactly.
        const updated = await db.run('UPDATE marks SET points = points + ? WHERE points > ?', [1, 5]);
        expectSame(updated.changes, 2, 'rows updated');
        const untouched = await db.run('UPDATE marks SET note = ? WHERE id = ?', ['x', 99]);
        expectSame(untouched.changes, 0, 'rows changed by an update that matches none');
        expectSame(await db.all('SELECT label, points, note FROM marks ORDER BY id'), [
          { label: '一', points: 8, note: null },
          { label: '二', points: 2 ** 40 + 1, note: '备注' },
        ], 'rows read back');
        // It must be null: the comparison tells undefined from null.
        expectSame(await db.get('SELECT * FROM marks WHERE label = ?', ['三']), null, 'the first row of no rows');
      }),
  },
  {
    name: 'keeps a transaction whole: a rollback undoes it, a commit keeps it',
    run: (subject) =>
      opened(subject, async (db) => {
        await db.exec('CREATE TABLE ledger (amount INTEGER NOT NULL)');
        await db.exec('BEGIN');
        // The insert has to join the transaction that exec left open; an adapter that wraps each
        // run in its own BEGIN would fail here.
        await db.run('INSERT INTO ledger (amount) VALUES (?)', [5]);
        await db.exec('ROLLBACK');
        await db.exec('BEGIN');
        await db.run('INSERT INTO ledger (amount) VALUES (?)', [7]);
        await db.run('INSERT INTO ledger (amount) VALUES (?)', [8]);
        await db.exec('COMMIT');
        expectSame(await db.all('SELECT amount FROM ledger ORDER BY amount'), [{ amount: 7 }, { amount: 8 }], 'rows after the two transactions');
      }),
  },
  {
    name: "refuses a broken constraint with SQLite's own words",
    run: (subject) =>
      opened(subject, async (db) => {
        await db.exec('CREATE TABLE codes (code TEXT UNIQUE)');
        await db.run('INSERT INTO codes (code) VALUES (?)', ['A1']);
        const failure = await expectRejects(db.run('INSERT INTO codes (code) VALUES (?)', ['A1']), 'a second row with the same unique code');
        expectTrue(failure instanceof Error, 'the failure is an Error');
        // The pattern is not anchored, so an adapter may put its own words around SQLite's
        // message.
        expectTrue(/UNIQUE constraint failed: codes\.code/.test(messageOf(failure)), `the failure names the constraint: ${messageOf(failure)}`);
        expectSame(await db.get('SELECT COUNT(*) AS n FROM codes'), { n: 1 }, 'rows after the refusal');
      }),
  },
  {
    name: 'keeps the write-ahead log where the platform has one, and reads a closed connection as stale',
    async run(subject) {
      const db = await subject.database.open(subject.name);
      const journal = await db.get<{ journal_mode: string }>('PRAGMA journal_mode = WAL');
      if (subject.writeAheadLog) expectSame(journal?.journal_mode, 'wal', 'the journal mode');
      await db.close();
      const failure = await expectRejects(db.get('SELECT 1'), 'a statement on a closed connection');
      expectTrue(subject.database.isStaleConnectionError(failure), `a closed connection reads as stale: ${messageOf(failure)}`);
    },
  },
];
