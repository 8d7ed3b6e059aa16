// The phone of the crash suite: the app's own start-up, stores and sync run
// on the Node platform, in a process of its own that dies by SIGKILL at the
// moment its plan names. Every line it writes goes straight to the pipe
// (writeSync), so the parent reads all of them after the kill.
import { readSync, writeSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { runStartup } from '../../src/app/startup';
import { ensureStorage, listUnfinishedFiles, storeFile, storeFileBytes } from '../../src/files';
import {
  ensureDeviceIdentity,
  listDesktopResources,
  openLibraryFile,
  pairWithDesktop,
  readLibraryDownloads,
  syncNow,
} from '../../src/link';
import {
  createLanRouteTable,
  installPlatform,
  type DatabasePort,
  type HttpPort,
  type RawDatabase,
  type SqlConnection,
} from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import {
  createMobileCapture,
  createNotification,
  createTask,
  getHomeroomSnapshot,
  getStorageRows,
  listDownloadedResources,
  listLocalCopies,
  removeUnfinishedFiles,
  saveMediaItem,
  savePendingFile,
  updateTask,
} from '../../src/store';
import { getDatabase } from '../../src/store/database';
import { random as seededRandom } from '../desktop-peer/sample-school';
import { type CrashMoment, type PhoneLine, type PhonePlan, type PhoneReport } from './protocol';

/**
 * Without CRASH_PLAN this parses to null, and reading the seed on the next line ends the process
 * before anything is opened.
 */
const plan = JSON.parse(process.env.CRASH_PLAN ?? 'null') as PhonePlan;
/**
 * One generator serves both the choice of op and the choice of to-do to rename, so an added draw
 * shifts all later choices of the same seed.
 */
const random = seededRandom(plan.seed);

/**
 * Nothing notifies this cell; waiting on it with a timeout is a way to sleep without giving up the
 * thread.
 */
const pause = new Int32Array(new SharedArrayBuffer(4));

/** Writes the whole line before going on, waiting out a full pipe (a report can be large). */
function say(line: PhoneLine): void {
  const bytes = Buffer.from(`${JSON.stringify(line)}\n`);
  let written = 0;
  while (written < bytes.length) {
    try {
      // A pipe may take part of the buffer. The offset moves by what was taken, so the next round
      // goes on from there and no byte is sent twice.
      written += writeSync(1, bytes, written);
    } catch (error) {
      // EAGAIN means the pipe is full for now: sleep 2 ms and try again. Other errors are real and
      // go up.
      if ((error as NodeJS.ErrnoException).code !== 'EAGAIN') throw error;
      Atomics.wait(pause, 0, 0, 2);
    }
  }
}

/** What the phone is doing, for the kill's moment and its trigger. */
const now = {
  op: 'start-up',
  inTransaction: false,
  statementsInTransaction: 0,
  committedInOp: false,
  merging: false,
  mergeStatements: 0,
};

/**
 * The line must be out before the signal, since nothing runs after it; the parent counts the kill
 * under the moment named here.
 */
function die(moment: CrashMoment, detail: string): never {
  say({ type: 'kill', moment, detail: `${detail} (${now.op})` });
  process.kill(process.pid, 'SIGKILL');
  // SIGKILL to oneself is delivered at once; this only satisfies the type.
  throw new Error('unreachable');
}

// ------------------------------------------------------------ triggers

/** Called before each statement; kills when the plan's moment has come. */
function beforeStatement(sql: string): void {
  // Eight characters are enough for the longest verb compared, ROLLBACK.
  const verb = sql.trimStart().slice(0, 8).toUpperCase();
  if (now.merging) {
    now.mergeStatements += 1;
    // With `at` 5 the phone dies before the fifth statement since the snapshot came, so four have
    // run.
    if (plan.moment === 'merge' && now.mergeStatements >= plan.at) {
      die('merge', `statement ${now.mergeStatements} after the snapshot came${now.inTransaction ? ', inside a transaction' : ''}`);
    }
  }
  // BEGIN is not counted, so statement 1 is the first one inside the transaction.
  if (verb.startsWith('BEGIN')) return;
  if (!now.inTransaction) {
    // The capture op has committed and now sends a statement outside a transaction: this is the
    // gap between the saved capture and the local patch.
    if (plan.moment === 'capture-patch' && now.op === 'capture' && now.committedInOp) {
      die('capture-patch', 'after the capture committed, before its local patch');
    }
    return;
  }
  now.statementsInTransaction += 1;
  const commit = verb.startsWith('COMMIT');
  // A transaction shorter than `at` still gets its kill. With `at` 4 and one INSERT, the COMMIT is
  // statement 2 and counts as reached, so the phone dies with the change written but not
  // committed.
  const reached = now.statementsInTransaction >= plan.at || commit;
  if (plan.moment === 'transaction' && !now.op.startsWith('sync') && reached) {
    die('transaction', `statement ${now.statementsInTransaction}${commit ? ', before the commit' : ''}`);
  }
}

/**
 * Runs once a statement has succeeded, so a BEGIN that failed does not mark a transaction as open.
 */
function afterStatement(sql: string): void {
  const verb = sql.trimStart().slice(0, 8).toUpperCase();
  if (verb.startsWith('BEGIN')) {
    now.inTransaction = true;
    now.statementsInTransaction = 0;
  } else if (verb.startsWith('COMMIT') || verb.startsWith('ROLLBACK')) {
    now.inTransaction = false;
    // A rollback saved nothing, so it does not open the capture-patch gap.
    if (verb.startsWith('COMMIT')) now.committedInOp = true;
  }
}

function watched(raw: RawDatabase): RawDatabase {
  // The check comes before the raw call is made, so a kill there means the statement never reached
  // the database. A rejected statement skips afterStatement and its error goes on to the caller.
  const around = <T>(sql: string, statement: () => Promise<T>): Promise<T> => {
    beforeStatement(sql);
    return statement().then((result) => {
      afterStatement(sql);
      return result;
    });
  };
  const connection: SqlConnection = {
    exec: (sql) => around(sql, () => raw.exec(sql)),
    run: (sql, params) => around(sql, () => raw.run(sql, params)),
    all: (sql, params) => around(sql, () => raw.all(sql, params)),
    get: (sql, params) => around(sql, () => raw.get(sql, params)),
  };
  return { ...connection, close: () => raw.close() };
}

function watchedDatabase(port: DatabasePort): DatabasePort {
  return {
    open: async (name) => watched(await port.open(name)),
    isStaleConnectionError: (error) => port.isStaleConnectionError(error),
    subscribeBusy: (listener) => port.subscribeBusy(listener),
  };
}

/** Marks the merge: from the snapshot's arrival to the end of the run. */
function watchedHttp(port: HttpPort): HttpPort {
  return {
    ...port,
    fetch: async (url, init) => {
      const response = await port.fetch(url, init);
      // Counting starts afresh with each snapshot that arrives; sync() ends the merge when its run
      // returns.
      if (url.includes('/api/v1/snapshot') && response.status === 200) {
        now.merging = true;
        now.mergeStatements = 0;
      }
      // Download kills are split by `at`: below 0.3, say 0.2, the phone dies here with the
      // answer's headers in; from 0.3 on, downloadLibraryFile watches the growing file instead.
      if (plan.moment === 'download' && now.op === 'download' && url.includes('/resource-library/file') && plan.at < 0.3) {
        die('download', 'answer under way, body not yet read');
      }
      return response;
    },
  };
}

/**
 * Kills once a file that was not in `folder` before holds `fraction` of
 * `size` bytes, whatever its name; the returned function stops watching.
 */
function killWhenWritten(folder: string, size: number, fraction: number, moment: CrashMoment): () => void {
  let stopped = false;
  const look = async () => {
    // Files of earlier lives are in this first listing and get ignored. A folder that does not
    // exist yet counts as empty, so whatever appears in it later is new.
    const before = new Set(await readdir(folder).catch(() => [] as string[]));
    while (!stopped) {
      for (const name of await readdir(folder).catch(() => [] as string[])) {
        if (before.has(name)) continue;
        // A file can be renamed or removed between the listing and this call; null skips it until
        // the next round.
        const info = await stat(path.join(folder, name)).catch(() => null);
        // `stopped` is read again because the copy may have ended during the await. For 3145728
        // bytes and a fraction of 0.5, the first look that finds 1572864 bytes or more kills.
        if (!stopped && info && info.size >= size * fraction) die(moment, `${info.size} of ${size} bytes written`);
      }
      // Gives the event loop a turn, so the copy being watched can go on.
      await new Promise((resolve) => setImmediate(resolve));
    }
  };
  void look();
  return () => {
    stopped = true;
  };
}

// ------------------------------------------------------------- the work

const dataDir = plan.dataDir;
const routes = createLanRouteTable({ [`${plan.desktop.lanAddress}:${plan.desktop.lanPort}`]: plan.desktop.loopbackPort });
const base = createNodePlatform({ dataDir, lanRoutes: routes, appVersion: '1.2.1' });
// Must come before main() starts, so that start-up already opens its database through the watched
// port. The rest of the Node platform stays as it is.
installPlatform({ ...base, database: watchedDatabase(base.database), http: watchedHttp(base.http) });
/**
 * The suite looks for leftover files under this same path, so the two must change together.
 */
const bucketDir = (bucket: string) => path.join(dataDir, 'documents', 'nimbrel', bucket);

let serial = 0;
/**
 * The serial starts again in each process; the life number keeps names apart across lives, as in
 * 待办-3-1 and 待办-4-1.
 */
const fresh = (what: string) => `${what}-${plan.life}-${++serial}`;

async function addTask(): Promise<void> {
  const title = fresh('待办');
  // The "try" goes out before the write and the "ack" after it. A kill in between may or may not
  // have saved the change, and the parent accepts both; once acknowledged, it must be there.
  say({ type: 'try', kind: 'task', key: title, value: title });
  const id = await createTask({ title, dueDate: '2027-01-04' });
  say({ type: 'ack', kind: 'task', key: title, value: title, id });
}

async function renameTask(): Promise<void> {
  const target = plan.tasks[Math.floor(random() * plan.tasks.length)];
  // The list comes with the plan, so it is empty until an earlier life had a to-do acknowledged,
  // and those added in this life are not in it.
  if (!target) return addTask();
  const title = fresh(`改名`);
  // Keeps the to-do's first key, so the parent updates the same entry: after a kill here either
  // the old or the new title is right.
  say({ type: 'try', kind: 'task', key: target.key, value: title });
  await updateTask(target.id, { title, dueDate: '2027-01-04' });
  say({ type: 'ack', kind: 'task', key: target.key, value: title, id: target.id });
}

async function addCapture(): Promise<void> {
  // The id is made here, so it can be the key before the record exists; a to-do has to use its
  // title, as its id comes back from createTask.
  const id = `daily-${crypto.randomUUID()}`;
  const { classId, studentId } = plan.homeroom;
  say({ type: 'try', kind: 'capture', key: id, value: id });
  await createMobileCapture({
    entityType: 'student_daily_record',
    entityId: id,
    classId,
    title: '课堂表扬',
    payload: { classId, record: { id, type: '表扬', date: '2027-01-04', studentIds: [studentId], note: fresh('表扬') } },
  });
  say({ type: 'ack', kind: 'capture', key: id, value: id, id });
}

/** A big file picked for a notice: copied, registered as pending, then the notice written. */
async function addNoticeWithFile(): Promise<void> {
  const title = fresh('通知');
  const stop = plan.moment === 'copy' ? killWhenWritten(bucketDir('notifications'), plan.source.size, plan.at, 'copy') : () => undefined;
  let file;
  try {
    file = await storeFile({ uri: pathToFileURL(plan.source.path).href, bucket: 'notifications', name: '资料.pdf', mimeType: 'application/pdf' });
  } finally {
    // Without this the watcher would outlive the copy and could kill in a later op, under the
    // wrong name.
    stop();
  }
  const pendingId = crypto.randomUUID();
  // From here a row points to the copy. A kill just before this leaves a whole file without a row,
  // which the suite counts but does not treat as a failure.
  await savePendingFile({ id: pendingId, purpose: 'notification_attachment', file });
  say({ type: 'try', kind: 'notice', key: title, value: title });
  const id = await createNotification({ title, attachments: [{ name: '资料.pdf', file }], pendingFileIds: [pendingId] });
  say({ type: 'ack', kind: 'notice', key: title, value: title, id });
}

/** A picture from the camera, kept for the Resources tab as the photo screen keeps it: its bytes stored, then its row. */
async function takePhoto(): Promise<void> {
  const title = fresh('照片');
  const file = await storeFileBytes({ bytes: await readFile(plan.photo.path), bucket: 'media', name: '照片.jpg', mimeType: 'image/jpeg' });
  say({ type: 'try', kind: 'photo', key: title, value: title });
  const id = await saveMediaItem({ title, source: 'camera', file, origin: 'resource_hub' });
  say({ type: 'ack', kind: 'photo', key: title, value: title, id });
}

async function downloadLibraryFile(): Promise<void> {
  const { entries } = await listDesktopResources({ path: '' });
  const entry = entries.find((item) => item.relativePath === plan.library.relativePath);
  if (!entry) throw new Error(`the library has no ${plan.library.relativePath}`);
  const downloads = await readLibraryDownloads();
  const stop =
    plan.moment === 'download' && plan.at >= 0.3
      ? killWhenWritten(bucketDir('resources'), plan.library.size, plan.at, 'download')
      : () => undefined;
  try {
    await openLibraryFile(entry, downloads);
  } finally {
    stop();
  }
  // There is no "try" for a download: the parent then checks that a record exists under this path,
  // whatever its modified time.
  say({ type: 'ack', kind: 'download', key: entry.relativePath, value: entry.modifiedAt ?? '' });
}

async function sync(): Promise<void> {
  const result = await syncNow();
  now.merging = false;
  // The parent keeps the largest statement count it is told and picks later merge kills within it.
  say({ type: 'synced', state: result.state, pending: result.pending, error: result.error ?? null, statements: now.mergeStatements });
}

/**
 * The keys are also what the triggers compare with now.op: renaming "capture", "download" or
 * "sync" here alone would stop kills or let them fall in the wrong op.
 */
const OPS: Record<string, () => Promise<void>> = {
  task: addTask,
  rename: renameTask,
  capture: addCapture,
  copy: addNoticeWithFile,
  download: downloadLibraryFile,
  photo: takePhoto,
  sync,
};

/** The op the plan's moment needs, or an everyday one. */
function nextOp(): string {
  const wanted: Partial<Record<CrashMoment | 'none', string>> = { 'capture-patch': 'capture', copy: 'copy', download: 'download', merge: 'sync' };
  const target = wanted[plan.moment];
  // A moment bound to an op gets it in half the draws, plus its share of the everyday list: for a
  // merge 1/2 + 1/2 × 1/12, about 54%. Transaction and random kills have no entry and go straight
  // to the list.
  if (target && random() < 0.5) return target;
  const everyday = ['task', 'task', 'task', 'rename', 'rename', 'rename', 'capture', 'capture', 'photo', 'sync', 'copy', 'download'];
  return everyday[Math.floor(random() * everyday.length)]!;
}

async function report(removed: number): Promise<PhoneReport> {
  const db = await getDatabase();
  const tasks = await db.all<{ id: string; title: string }>('SELECT id, title FROM tasks WHERE deleted_at IS NULL');
  const captures = await db.all<{ id: string }>(`SELECT id FROM mobile_capture_records WHERE entity_type = 'student_daily_record'`);
  const homeroom = await getHomeroomSnapshot();
  const patched = (homeroom?.classes ?? []).flatMap((entry) =>
    Array.isArray(entry.studentDailyRecords) ? entry.studentDailyRecords.map((record) => String((record as { id?: unknown }).id)) : [],
  );
  const notices = await db.all<{ id: string; title: string }>('SELECT id, title FROM notifications WHERE deleted_at IS NULL');
  // Brings four kinds of rows into one shape. The suite compares the sum of their sizes with
  // storageBytes, so a new kind of stored file that counts there has to be added here too.
  const files = [
    ...(await db.all<{ uri: string; size: number; sha256: string | null; key: string }>(
      `SELECT local_uri AS uri, size_bytes AS size, sha256, notification_id AS key FROM notification_attachments WHERE local_uri <> ''`,
    )).map((row) => ({ ...row, owner: 'notice' as const })),
    ...(await db.all<{ uri: string; size: number; sha256: string | null }>(
      'SELECT local_uri AS uri, size_bytes AS size, sha256 FROM pending_files',
    )).map((row) => ({ ...row, owner: 'pending' as const })),
    ...(await db.all<{ uri: string; size: number; sha256: string | null; key: string }>(
      'SELECT local_uri AS uri, size_bytes AS size, sha256, id AS key FROM media_items WHERE local_copy_deleted = 0',
    )).map((row) => ({ ...row, owner: 'photo' as const })),
    ...(await listDownloadedResources()).map((row) => ({ uri: row.local_uri, size: row.size_bytes, sha256: null, owner: 'download' as const, key: row.relative_path, modifiedAt: row.remote_modified_at })),
  ];
  return {
    removedAtStartup: removed,
    unfinishedAfterStartup: (await listUnfinishedFiles()).length,
    tasks,
    captures: captures.map((row) => row.id),
    patched,
    notices,
    files,
    storageBytes: (await getStorageRows()).bytes,
    offered: (await listLocalCopies()).map((copy) => ({ kind: copy.kind, uri: copy.local_uri, size: copy.size_bytes })),
  };
}

/** Waits for the parent's byte; a parent that is gone ends the phone, so no life outlives its suite. */
function waitForParent(): void {
  let read: number;
  try {
    // A blocking read, so nothing else in this process runs while the parent looks at the folder.
    // It returns 0 when the parent has closed its end.
    read = readSync(0, Buffer.alloc(1));
  } catch {
    read = 0; // a closed pipe is a parent gone
  }
  if (read === 0) process.exit(2);
}

async function main(): Promise<void> {
  let removed = 0;
  await runStartup({
    ensureStorage,
    openDatabase: getDatabase,
    ensureDeviceIdentity,
    // Keeps the number removed for the first report, and still hands it to the start-up.
    removeUnfinishedFiles: async () => (removed = await removeUnfinishedFiles()),
  });
  if (plan.pairingText) {
    await pairWithDesktop(plan.pairingText);
    say({ type: 'paired', deviceId: await ensureDeviceIdentity() });
    waitForParent(); // the parent confirms the phone on the desktop meanwhile
  }
  // Sent before any op, so it shows what the last kill left and what start-up made of it. A random
  // kill's timer starts when the parent has checked it.
  say({ type: 'report', report: await report(removed) });
  waitForParent(); // the parent looks at the folder meanwhile
  if (plan.moment === 'none') {
    for (let run = 0; run < plan.syncs; run += 1) await sync();
    if (plan.syncs > 0) {
      // The parent compares phone and desktop in full on this second report, after the syncs.
      // Zero, because the start-up removals are already reported.
      say({ type: 'report', report: await report(0) });
      waitForParent();
    }
    say({ type: 'done' });
    return;
  }
  // If the moment has not come within `opLimit` ops, the phone ends by itself and the suite counts
  // that life as not killed.
  for (let count = 0; count < plan.opLimit; count += 1) {
    const op = nextOp();
    now.op = op;
    // Otherwise a commit from the op before would pass for the capture's own, and a capture-patch
    // kill could come too early.
    now.committedInOp = false;
    say({ type: 'doing', op });
    try {
      await OPS[op]!();
    } catch (error) {
      // A failed op does not end the life. Without its "ack", the value stays merely tried in the
      // parent's ledger.
      say({ type: 'failed', op, message: error instanceof Error ? error.message : String(error) });
    }
  }
  say({ type: 'done' });
}

// Exits explicitly, so an open handle cannot keep the phone alive. A failed start-up ends here
// with 1 and no report, which the suite records as a failure.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    say({ type: 'failed', op: now.op, message: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
    process.exit(1);
  },
);
