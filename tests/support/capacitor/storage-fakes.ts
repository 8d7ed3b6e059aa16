// Fakes of the storage plugins' native sides: SQLite (on better-sqlite3, as
// the Android plugin runs statements), the filesystem (the phone's folders
// in a temporary folder) and the Keystore-backed secure storage.
import { appendFileSync, copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { FakePlugin, PluginError } from './native';
import { PHONE_CACHE, PHONE_DATABASES, PHONE_FILES, type FakeDevice } from './device';

/**
 * Options arrive as parsed JSON of unknown shape, so each use narrows them first, mostly through
 * text().
 */
type Options = Record<string, unknown>;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

// ------------------------------------------------------------------ sqlite

/**
 * @capacitor-community/sqlite as its Android side behaves: connections by
 * name, the file "{name}SQLite.db" in the databases folder, `run` through a
 * compiled statement (which Android refuses for a statement that gives
 * rows), `query` through a raw query, changes counted from total_changes().
 */
export function fakeSqlite(device: FakeDevice): FakePlugin {
  // An entry holds null from createConnection until open, and leaves the map on closeConnection.
  // The two stages let a statement fail differently for an unknown name and for a connection that
  // was never opened.
  const connections = new Map<string, { db: BetterSqlite3.Database | null }>();
  // Looks up a connection that is already open; the plugin method of the same name below is the
  // one that opens the file.
  const open = (options: Options) => {
    const database = text(options.database);
    const entry = connections.get(database);
    if (!entry) throw new PluginError(`No available connection for database ${database}`);
    if (!entry.db) throw new PluginError(`database ${database} not opened`);
    return entry.db;
  };
  // JSON has no byte type, so a blob crosses the bridge as a nested list: [1, [255, 0]] binds the
  // number 1 and a two-byte buffer. Anything but a list binds no values.
  const bind = (values: unknown) =>
    (Array.isArray(values) ? values : []).map((value: unknown) => (Array.isArray(value) ? Buffer.from(value as number[]) : value));
  // The count runs since the connection was opened and includes rows changed by triggers, so
  // callers take the difference of two readings.
  const totalChanges = (db: BetterSqlite3.Database) => Number((db.prepare('SELECT total_changes() AS n').get() as { n: number }).n);
  const inTransaction = (db: BetterSqlite3.Database, work: () => void, transaction: boolean) => {
    if (!transaction) return work();
    // BEGIN stands outside the try: if a transaction is already open it fails here, and the
    // rollback below does not touch that outer transaction.
    db.exec('BEGIN');
    try {
      work();
      db.exec('COMMIT');
    } catch (error) {
      // SQLite ends the transaction by itself on some errors. A ROLLBACK would then fail too and
      // hide the error that matters.
      if (db.inTransaction) db.exec('ROLLBACK');
      throw error;
    }
  };

  return new FakePlugin('CapacitorSQLite', {
    createConnection(options) {
      const database = text(options.database);
      if (connections.has(database)) throw new PluginError(`CreateConnection: Connection ${database} already exists`);
      connections.set(database, { db: null });
    },
    open(options) {
      const database = text(options.database);
      const entry = connections.get(database);
      if (!entry) throw new PluginError(`Open: No available connection for database ${database}`);
      // Opening twice keeps the first handle, so an open transaction on it survives.
      entry.db ??= new BetterSqlite3(path.join(device.hostPath(PHONE_DATABASES), `${database}SQLite.db`));
      // Foreign key enforcement belongs to the connection and is not stored in the file, so it is
      // set at each open.
      entry.db.pragma('foreign_keys = ON');
    },
    closeConnection(options) {
      const database = text(options.database);
      const entry = connections.get(database);
      if (!entry) throw new PluginError(`CloseConnection: No available connection for database ${database}`);
      // The handle may still be null if the connection was created but never opened. Removing the
      // entry frees the name for another createConnection.
      entry.db?.close();
      connections.delete(database);
    },
    run(options) {
      const db = open(options);
      const statement = db.prepare(text(options.statement));
      // Checked before anything runs, so a refused statement changes nothing. INSERT with
      // RETURNING gives rows and is refused as well.
      if (statement.reader) throw new PluginError('Run: Queries can be performed using SQLiteDatabase query or rawQuery methods only.');
      const before = totalChanges(db);
      let lastId = -1;
      // The statement gets its own transaction unless the caller passes transaction: false.
      // Between beginTransaction and its commit or rollback that flag is required, since SQLite
      // does not nest BEGIN.
      inTransaction(db, () => {
        lastId = Number(statement.run(...bind(options.values)).lastInsertRowid);
      }, options.transaction !== false);
      // With a total of 5 before and 7 after, changes is 2. After an UPDATE, lastId still holds
      // the rowid of the connection's latest insert.
      return { changes: { changes: totalChanges(db) - before, lastId } };
    },
    query(options) {
      const db = open(options);
      const statement = db.prepare(text(options.statement));
      const values = bind(options.values);
      // better-sqlite3's all() throws for a statement that gives no rows, so such a statement is
      // run and answered with an empty list.
      if (!statement.reader) {
        statement.run(...values);
        return { values: [] };
      }
      const rows = statement.all(...values) as Array<Record<string, unknown>>;
      // Blobs come back as lists of byte values.
      return {
        values: rows.map((row) =>
          Object.fromEntries(Object.entries(row).map(([name, value]) => [name, Buffer.isBuffer(value) ? [...value] : value])),
        ),
      };
    },
    beginTransaction(options) {
      // The transaction stays open on the connection across bridge calls until commitTransaction
      // or rollbackTransaction; either of those fails if none is open.
      open(options).exec('BEGIN TRANSACTION');
      return { changes: { changes: 0 } };
    },
    commitTransaction(options) {
      open(options).exec('COMMIT TRANSACTION');
      return { changes: { changes: 0 } };
    },
    rollbackTransaction(options) {
      open(options).exec('ROLLBACK TRANSACTION');
      return { changes: { changes: 0 } };
    },
  });
}

// -------------------------------------------------------------- filesystem

const DOES_NOT_EXIST = 'OS-PLUG-FILE-0008';
const ALREADY_EXISTS = 'OS-PLUG-FILE-0010';
const NO_PARENT = 'OS-PLUG-FILE-0011';
const INVALID_PATH = 'OS-PLUG-FILE-0006';

/** @capacitor/filesystem's Android side on the phone's folders (errors with its documented codes). */
export function fakeFilesystem(device: FakeDevice): FakePlugin {
  // Works in two steps: the option and its directory give a path on the phone, then the device
  // maps that to a real path on the host. With DATA, "a/b.txt" becomes a/b.txt under PHONE_FILES.
  // Without a directory the option must be a full phone address. The key parameters let rename and
  // copy resolve their two ends separately.
  const resolve = (options: Options, key = 'path', directoryKey = 'directory'): string => {
    const given = text(options[key]);
    const directory = text(options[directoryKey]);
    let phone: string;
    if (directory === 'DATA' || directory === 'LIBRARY') phone = path.posix.join(PHONE_FILES, given);
    else if (directory === 'CACHE') phone = path.posix.join(PHONE_CACHE, given);
    else if (directory) throw new PluginError(`Directory ${directory} is not faked`, INVALID_PATH);
    else {
      // Tested before phonePathOf, so a content address is refused with its own code and not as an
      // invalid path.
      if (given.startsWith('content://')) throw new PluginError(`'${key}' failed: not allowed for content:// URIs`, 'OS-PLUG-FILE-0009');
      try {
        phone = device.phonePathOf(given);
      } catch {
        throw new PluginError(`Invalid path was provided: ${given}`, INVALID_PATH);
      }
    }
    try {
      return device.hostPath(phone);
    } catch {
      throw new PluginError(`Invalid path was provided: ${given}`, INVALID_PATH);
    }
  };
  const missing = (method: string, file: string) => new PluginError(`'${method}' failed because file at ${file} does not exist.`, DOES_NOT_EXIST);
  const uriOf = (phone: string) => `file://${phone}`;
  // The presence of an encoding decides: with one, data is UTF-8 text; without one it is base64,
  // so "aGk=" writes the two bytes of "hi".
  const bytesOf = (options: Options) => (options.encoding ? Buffer.from(text(options.data), 'utf8') : Buffer.from(text(options.data), 'base64'));
  // The uri is built from the phone path and not from the host file, so callers do not see the
  // temporary folder. Directories report size 0.
  const info = (file: string, name: string, phone: string) => {
    const stat = statSync(file);
    return { name, type: stat.isDirectory() ? 'directory' : 'file', size: stat.isDirectory() ? 0 : stat.size, mtime: stat.mtimeMs, ctime: stat.ctimeMs, uri: uriOf(phone) };
  };
  // The phone-side counterpart of resolve, for the uris in answers. Methods call resolve first, so
  // an address it refuses fails there with a coded error.
  const phoneOf = (options: Options) => {
    const directory = text(options.directory);
    if (directory === 'DATA') return path.posix.join(PHONE_FILES, text(options.path));
    if (directory === 'CACHE') return path.posix.join(PHONE_CACHE, text(options.path));
    return device.phonePathOf(text(options.path));
  };

  return new FakePlugin('Filesystem', {
    getUri(options) {
      // Called for its refusals alone; the result is dropped. A file that does not exist still
      // gets a uri.
      resolve(options);
      return { uri: uriOf(phoneOf(options)) };
    },
    stat(options) {
      const file = resolve(options);
      if (!existsSync(file)) throw missing('stat', text(options.path));
      return info(file, path.basename(file), phoneOf(options));
    },
    mkdir(options) {
      const file = resolve(options);
      // An existing path is an error even with recursive set, where Node's own mkdirSync would
      // quietly accept an existing folder.
      if (existsSync(file)) throw new PluginError('Directory already exists, cannot be overwritten.', ALREADY_EXISTS);
      if (!options.recursive && !existsSync(path.dirname(file))) throw new PluginError('Missing parent directory.', NO_PARENT);
      // Without the recursive option the parent is known to exist by now, so this flag adds no
      // further folders.
      mkdirSync(file, { recursive: true });
    },
    readdir(options) {
      const file = resolve(options);
      if (!existsSync(file)) throw missing('readdir', text(options.path));
      const phone = phoneOf(options);
      return { files: readdirSync(file).map((name) => info(path.join(file, name), name, `${phone}/${name}`)) };
    },
    writeFile(options) {
      const file = resolve(options);
      if (!existsSync(path.dirname(file))) {
        if (!options.recursive) throw new PluginError('Missing parent directory.', NO_PARENT);
        mkdirSync(path.dirname(file), { recursive: true });
      }
      writeFileSync(file, bytesOf(options));
      return { uri: uriOf(phoneOf(options)) };
    },
    appendFile(options) {
      const file = resolve(options);
      if (!existsSync(path.dirname(file))) throw new PluginError('Missing parent directory.', NO_PARENT);
      // A missing file is created; a missing parent folder has already been refused above.
      appendFileSync(file, bytesOf(options));
    },
    readFile(options) {
      const file = resolve(options);
      if (!existsSync(file)) throw missing('readFile', text(options.path));
      const bytes = readFileSync(file);
      const offset = Number(options.offset ?? 0);
      const length = Number(options.length ?? -1);
      // A length of zero or less, or none, reads to the end. For ten bytes, offset 4 and length 3
      // give bytes 4 to 6, while offset 4 alone gives bytes 4 to 9.
      const part = bytes.subarray(offset, length > 0 ? offset + length : undefined);
      return { data: options.encoding ? part.toString('utf8') : part.toString('base64') };
    },
    deleteFile(options) {
      const file = resolve(options);
      if (!existsSync(file)) throw missing('deleteFile', text(options.path));
      // Comes after the existence check, because statSync throws an uncoded Node error for a
      // missing path.
      if (statSync(file).isDirectory()) throw new PluginError("'deleteFile' not allowed for directories", 'OS-PLUG-FILE-0009');
      rmSync(file);
    },
    rename(options) {
      const from = resolve(options, 'from', 'directory');
      // The target has its own directory option and does not inherit the source's: without
      // toDirectory, "to" is read as a full phone address.
      const to = resolve(options, 'to', 'toDirectory');
      if (!existsSync(from)) throw missing('rename', text(options.from));
      // An existing file at the target is replaced.
      renameSync(from, to);
    },
    copy(options) {
      const from = resolve(options, 'from', 'directory');
      const to = resolve(options, 'to', 'toDirectory');
      if (!existsSync(from)) throw missing('copy', text(options.from));
      copyFileSync(from, to);
      return { uri: `file://${device.phonePathOf(text(options.to))}` };
    },
  });
}

// ---------------------------------------------------------- secure storage

/** The Keystore-backed store: the JavaScript side of the plugin prefixes the keys. */
export function fakeSecureStorage(): FakePlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  const key = (options: Options) => text(options.prefixedKey);
  const fake = new FakePlugin('SecureStorage', {
    internalSetItem(options) {
      values.set(key(options), text(options.data));
    },
    internalGetItem(options) {
      // A key that was never set answers null, while a stored empty string comes back as it is.
      return { data: values.get(key(options)) ?? null };
    },
    internalRemoveItem(options) {
      // True when the key existed, so removing it a second time answers false.
      return { success: values.delete(key(options)) };
    },
    internalGetPrefixedKeys(options) {
      // The names keep their prefix. Without a prefix option every key matches.
      return { keys: [...values.keys()].filter((name) => name.startsWith(text(options.prefix))) };
    },
  });
  // Hands out the live map itself, so a test can read or seed entries without going through the
  // bridge.
  return Object.assign(fake, { values });
}
