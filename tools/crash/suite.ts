// The crash suite: the phone (tools/crash/phone.ts) runs in a child process
// against the desktop stand-in, is killed at the moments of CRASH_MOMENTS,
// and is started again on the same data folder each time. After every
// start-up the parent checks what the phone reports, and the files on disk
// itself: the database opened, every acknowledged change is there (or on the
// desktop), no cut file is left, counted or offered.
import { spawn } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createLanRouteTable } from '../../src/platform/lan-routes';
import { startDesktopPeer, type DesktopPeer } from '../desktop-peer';
import { random as seededRandom } from '../desktop-peer/sample-school';
import { operation, pairPhone, sendOperations } from '../desktop-peer/test-support';
import {
  CRASH_MOMENTS,
  type ChangeKind,
  type CrashMoment,
  type PhoneLine,
  type PhonePlan,
  type PhoneReport,
} from './protocol';

export interface CrashSuiteOptions {
  seed: number;
  /** Lives that end in a kill; the suite runs until it has this many. */
  kills: number;
  /** Size of the file a notice attaches; the library file is the same size. */
  fileBytes: number;
  /** To-dos the desktop holds besides the phone's, so the snapshot is big. */
  desktopTasks: number;
  log?: (line: string) => void;
}

export interface CrashFigures {
  lives: number;
  kills: Record<CrashMoment, number>;
  /** Lives the phone ended by itself before its moment came. */
  survived: number;
  changesChecked: Record<ChangeKind, number>;
  /** Distinct acknowledged changes over the run. */
  changesAcknowledged: number;
  /** Rows the phone holds at the end (acknowledged or not), each found on the desktop. */
  finalRowsChecked: number;
  /** Whole-file checks of the files rows point to (size and digest). */
  filesChecked: number;
  partialFilesLeftByKills: number;
  partialBytesLeftByKills: number;
  removedAtStartup: number;
  /** Whole copies no row points to: a kill after the copy, before its registration. */
  wholeFilesUnreferenced: number;
  failures: string[];
}

const here = path.dirname(fileURLToPath(import.meta.url));

interface Ledger {
  /** Per change key: the last acknowledged value, and values tried since (a kill may have saved one). */
  entries: Map<string, { kind: ChangeKind; id: string | undefined; acked: string | null; tried: Set<string> }>;
}

function record(ledger: Ledger, line: PhoneLine): void {
  if (line.type !== 'try' && line.type !== 'ack') return;
  const key = `${line.kind}:${line.key}`;
  const entry = ledger.entries.get(key) ?? { kind: line.kind, id: undefined, acked: null, tried: new Set<string>() };
  if (line.type === 'try') entry.tried.add(line.value);
  else {
    entry.acked = line.value;
    entry.id = line.id ?? entry.id;
    entry.tried = new Set();
  }
  ledger.entries.set(key, entry);
}

async function digestOf(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/** Every ".unfinished-" file under the phone's folders, with its size. */
function unfinishedOnDisk(dataDir: string): Array<{ file: string; size: number }> {
  const found: Array<{ file: string; size: number }> = [];
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.startsWith('.unfinished-')) found.push({ file: full, size: statSync(full).size });
    }
  };
  walk(path.join(dataDir, 'documents'));
  walk(path.join(dataDir, 'cache'));
  return found;
}

interface Life {
  lines: PhoneLine[];
  reports: number;
  killedByParent: boolean;
  code: number | null;
  stderr: string;
}

/**
 * Runs one life of the phone. Each line is handed to `onLine` in order; after
 * a report (and a pairing) the phone waits until `onLine` has finished, so the
 * folder is looked at as the start-up left it.
 */
function runPhone(plan: PhonePlan, options: { killAfterMs?: number; onLine: (line: PhoneLine) => Promise<void> | void }): Promise<Life> {
  let timer: NodeJS.Timeout | null = null;
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(here, 'phone.ts')], {
      cwd: path.resolve(here, '../..'),
      env: { ...process.env, CRASH_PLAN: JSON.stringify(plan) },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    const life: Life = { lines: [], reports: 0, killedByParent: false, code: null, stderr: '' };
    let handled: Promise<void> = Promise.resolve();
    let buffered = '';
    const handle = async (line: PhoneLine) => {
      await options.onLine(line);
      if (line.type !== 'report' && line.type !== 'paired') return;
      child.stdin.write('x');
      // The random kill counts from the end of start-up.
      if (line.type === 'report' && options.killAfterMs !== undefined && !timer) {
        timer = setTimeout(() => (life.killedByParent = child.kill('SIGKILL')), options.killAfterMs);
      }
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      let end: number;
      while ((end = buffered.indexOf('\n')) >= 0) {
        const text = buffered.slice(0, end);
        buffered = buffered.slice(end + 1);
        if (!text.startsWith('{')) continue;
        const line = JSON.parse(text) as PhoneLine;
        life.lines.push(line);
        if (line.type === 'report') life.reports += 1;
        handled = handled.then(() => handle(line)).catch((error: unknown) => {
          // A check that broke ends the life: the phone would wait for ever.
          child.kill('SIGKILL');
          reject(error instanceof Error ? error : new Error(String(error)));
        });
      }
    });
    child.stdin.on('error', () => undefined); // a killed phone no longer reads
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => (life.stderr = (life.stderr + chunk).slice(-4000)));
    child.on('error', reject);
    child.on('close', (code) => {
      if (timer) clearTimeout(timer);
      life.code = code;
      handled.then(() => resolve(life), reject);
    });
  });
}

export async function runCrashSuite(options: CrashSuiteOptions): Promise<CrashFigures> {
  const log = options.log ?? (() => undefined);
  const random = seededRandom(options.seed);
  const work = mkdtempSync(path.join(tmpdir(), 'nimbrel-crash-'));
  const phoneDir = path.join(work, 'phone');
  const figures: CrashFigures = {
    lives: 0,
    kills: Object.fromEntries(CRASH_MOMENTS.map((moment) => [moment, 0])) as Record<CrashMoment, number>,
    survived: 0,
    changesChecked: { task: 0, capture: 0, notice: 0, download: 0, photo: 0 },
    changesAcknowledged: 0,
    finalRowsChecked: 0,
    filesChecked: 0,
    partialFilesLeftByKills: 0,
    partialBytesLeftByKills: 0,
    removedAtStartup: 0,
    wholeFilesUnreferenced: 0,
    failures: [],
  };
  const fail = (text: string) => {
    figures.failures.push(text);
    log(`FAILED: ${text}`);
  };

  let peer: DesktopPeer | null = null;
  try {
    peer = await startDesktopPeer({ dataDir: path.join(work, 'desktop'), routes: createLanRouteTable() });
    const desk = peer;
    const source = { path: path.join(work, 'source.pdf'), size: options.fileBytes };
    writeFileSync(source.path, randomBytes(options.fileBytes));
    const sourceDigest = await digestOf(source.path);
    const library = { relativePath: '崩溃测试资料.bin', size: options.fileBytes };
    const libraryFile = path.join(desk.libraryDir, library.relativePath);
    writeFileSync(libraryFile, randomBytes(options.fileBytes));
    const libraryDigest = await digestOf(libraryFile);
    const photo = { path: path.join(work, 'photo.jpg'), size: 300 * 1024 + 7 };
    writeFileSync(photo.path, randomBytes(photo.size));
    const photoDigest = await digestOf(photo.path);
    const expectedOf = (owner: string) =>
      owner === 'download' ? { size: library.size, digest: libraryDigest }
      : owner === 'photo' ? { size: photo.size, digest: photoDigest }
      : { size: source.size, digest: sourceDigest };

    // Another phone fills the desktop with to-dos, so every merge is a big one.
    const filler = await pairPhone(desk);
    for (let start = 0; start < options.desktopTasks; start += 100) {
      const batch = Array.from({ length: Math.min(100, options.desktopTasks - start) }, (_, index) =>
        operation('task', crypto.randomUUID(), 'create', { title: `电脑待办 ${start + index}`, dueDate: '2027-01-05', dueTime: null, note: null }),
      );
      await sendOperations(desk, filler, batch);
    }
    const classes = desk.state().homeroom.classes as Array<{ id: string; archivedAt?: string; students: Array<{ id: string }> }>;
    const open = classes.find((item) => !item.archivedAt) ?? classes[0]!;
    const homeroom = { classId: open.id, studentId: open.students[0]!.id };

    const ledger: Ledger = { entries: new Map() };
    const digests = new Map<string, string>();
    const unreferenced = new Set<string>();
    // Statements from the snapshot's arrival to the end of a run: measured by the runs that were not killed.
    let mergeStatements = 20;
    const loopbackPort = Number(new URL(desk.loopbackUrl).port);
    const basePlan = {
      dataDir: phoneDir,
      desktop: { lanAddress: desk.lanAddress, lanPort: desk.lanPort, loopbackPort },
      syncs: 0,
      opLimit: 40,
      source,
      library,
      photo,
      homeroom,
    };
    const knownTasks = () =>
      [...ledger.entries.entries()]
        .filter(([key, entry]) => key.startsWith('task:') && entry.id)
        .map(([key, entry]) => ({ key: key.slice(5), id: entry.id! }));

    /** Checks one report (after a start-up) against the ledger and the disk. */
    const check = async (life: number, report: PhoneReport, final: boolean) => {
      const where = `life ${life}`;
      figures.removedAtStartup += report.removedAtStartup;
      if (report.unfinishedAfterStartup !== 0) fail(`${where}: ${report.unfinishedAfterStartup} unfinished files listed after start-up`);
      const left = unfinishedOnDisk(phoneDir);
      if (left.length > 0) fail(`${where}: unfinished files on disk after start-up: ${left.map((item) => item.file).join(', ')}`);

      const tasks = new Map(report.tasks.map((task) => [task.id, task.title]));
      const notices = new Set(report.notices.map((notice) => notice.id));
      const captures = new Set(report.captures);
      const patched = new Set(report.patched);
      const state = desk.state();
      const deskTasks = new Map((state.tasks as Array<{ id: string; content: string }>).map((task) => [task.id, task.content]));
      const deskNotices = new Map((state.notifications as Array<{ id: string; attachments?: unknown[] }>).map((notice) => [notice.id, notice]));
      const deskDaily = new Set(
        (state.homeroom.classes as Array<{ studentDailyRecords?: Array<{ id: string }> }>).flatMap((entry) => (entry.studentDailyRecords ?? []).map((item) => item.id)),
      );
      const downloads = new Map(report.files.filter((file) => file.owner === 'download').map((file) => [file.key, file]));
      if (final) {
        // What a kill cut short of its acknowledgement but committed reached the desktop as well.
        for (const [id, title] of tasks) if (deskTasks.get(id) !== title) fail(`${where}: the phone's to-do ${id} "${title}" is not so on the desktop`);
        for (const id of captures) if (!deskDaily.has(id)) fail(`${where}: the phone's record ${id} never reached the desktop`);
        for (const id of notices) if (!deskNotices.has(id)) fail(`${where}: the phone's notice ${id} never reached the desktop`);
        figures.finalRowsChecked = tasks.size + captures.size + notices.size;
      }

      for (const [key, entry] of ledger.entries) {
        if (entry.acked === null) continue;
        figures.changesChecked[entry.kind] += 1;
        const id = entry.id ?? '';
        if (entry.kind === 'task') {
          const title = tasks.get(id);
          const allowed = new Set([entry.acked, ...entry.tried]);
          if (title === undefined) fail(`${where}: acknowledged ${key} is not in the database`);
          else if (!allowed.has(title)) fail(`${where}: ${key} reads "${title}", expected one of ${[...allowed].join(' / ')}`);
          if (final && deskTasks.get(id) !== title) fail(`${where}: ${key} on the desktop reads "${deskTasks.get(id)}", the phone "${title}"`);
        } else if (entry.kind === 'capture') {
          if (!captures.has(id)) fail(`${where}: acknowledged ${key} has no capture row`);
          if (!patched.has(id) && !deskDaily.has(id)) fail(`${where}: acknowledged ${key} is neither in the local copy nor on the desktop`);
          if (final && !deskDaily.has(id)) fail(`${where}: ${key} never reached the desktop`);
        } else if (entry.kind === 'notice') {
          if (!notices.has(id)) fail(`${where}: acknowledged ${key} is not in the database`);
          if (!report.files.some((file) => file.owner === 'notice' && file.key === id)) fail(`${where}: ${key} lost its attachment`);
          if (final && (deskNotices.get(id)?.attachments ?? []).length !== 1) fail(`${where}: ${key} reached the desktop without its file`);
        } else if (entry.kind === 'photo') {
          if (!report.files.some((file) => file.owner === 'photo' && file.key === id)) fail(`${where}: acknowledged ${key} has no picture row`);
        } else {
          const download = downloads.get(key.slice('download:'.length));
          if (!download) fail(`${where}: acknowledged ${key} has no download record`);
        }
      }

      let counted = 0;
      for (const file of report.files) {
        const onDisk = fileURLToPath(file.uri);
        const expected = expectedOf(file.owner);
        counted += file.size;
        if (!existsSync(onDisk)) {
          fail(`${where}: a ${file.owner} row points to a missing file ${onDisk}`);
          continue;
        }
        const size = statSync(onDisk).size;
        if (size !== expected.size || file.size !== expected.size) {
          fail(`${where}: a ${file.owner} file holds ${size} bytes, its row says ${file.size}, the original ${expected.size}`);
          continue;
        }
        let digest = digests.get(onDisk);
        if (digest === undefined) {
          digest = await digestOf(onDisk);
          digests.set(onDisk, digest);
          figures.filesChecked += 1;
        }
        if (digest !== expected.digest) fail(`${where}: a ${file.owner} file's bytes differ from the original`);
        if (file.sha256 !== null && file.sha256 !== expected.digest) fail(`${where}: a ${file.owner} row holds a wrong digest`);
      }
      // A file no row points to (a kill before its registration) takes room, but it is never a cut one.
      const pointed = new Set(report.files.map((file) => fileURLToPath(file.uri)));
      for (const [bucket, owner] of [['notifications', 'notice'], ['resources', 'download'], ['media', 'photo']] as const) {
        const folder = path.join(phoneDir, 'documents', 'nimbrel', bucket);
        for (const name of existsSync(folder) ? readdirSync(folder) : []) {
          const full = path.join(folder, name);
          if (pointed.has(full)) continue;
          const size = statSync(full).size;
          if (size !== expectedOf(owner).size) fail(`${where}: a cut file of ${size} bytes is left in ${bucket}: ${name}`);
          else unreferenced.add(full);
        }
      }
      if (report.storageBytes !== counted) fail(`${where}: the storage total is ${report.storageBytes}, the whole files make ${counted}`);
      for (const copy of report.offered) {
        if (!copy.uri) continue;
        const onDisk = fileURLToPath(copy.uri);
        if (!existsSync(onDisk) || statSync(onDisk).size !== copy.size) fail(`${where}: an offered ${copy.kind} copy is not whole: ${onDisk}`);
      }
    };

    /** Takes each line of a life as it comes: the ledger, and the checks of each report. */
    const lineHandler = (life: number, final: boolean) => {
      let reports = 0;
      return async (line: PhoneLine) => {
        record(ledger, line);
        if (process.env.CRASH_VERBOSE && line.type !== 'report') log(`    ${life}: ${JSON.stringify(line)}`);
        if (line.type === 'failed') log(`  life ${life}: ${line.op} failed: ${line.message}`);
        if (line.type === 'synced') mergeStatements = Math.max(mergeStatements, line.statements);
        if (line.type === 'paired') desk.confirmDevice(line.deviceId);
        if (line.type === 'report') {
          reports += 1;
          await check(life, line.report, final && reports > 1);
        }
      };
    };

    const finishLife = (life: number, result: Life, expectKill: boolean) => {
      figures.lives += 1;
      if (result.reports === 0) {
        fail(`life ${life}: the phone never reported after start-up (exit ${result.code}); ${result.stderr.trim().split('\n').slice(-5).join(' | ')}`);
      }
      const kill = result.lines.find((line) => line.type === 'kill');
      const doing = [...result.lines].reverse().find((line) => line.type === 'doing');
      let moment: CrashMoment | null = null;
      if (kill?.type === 'kill') moment = kill.moment;
      else if (result.killedByParent) moment = 'random';
      if (expectKill) {
        if (moment) {
          figures.kills[moment] += 1;
          const detail = kill?.type === 'kill' ? kill.detail : `during ${doing?.type === 'doing' ? doing.op : 'start-up'}`;
          log(`life ${life}: killed — ${moment}: ${detail}`);
        } else {
          figures.survived += 1;
          log(`life ${life}: not killed (exit ${result.code})`);
        }
      } else if (result.code !== 0) {
        fail(`life ${life}: the phone ended with ${result.code}; ${result.stderr.trim().split('\n').slice(-5).join(' | ')}`);
      }
      const partial = unfinishedOnDisk(phoneDir);
      figures.partialFilesLeftByKills += partial.length;
      figures.partialBytesLeftByKills += partial.reduce((sum, item) => sum + item.size, 0);
    };

    // The first life pairs and pulls the desktop's data; nothing is killed.
    const first = await runPhone(
      { ...basePlan, life: 0, seed: options.seed, pairingText: desk.createPairingCode().text, moment: 'none', at: 0, syncs: 1, tasks: [] },
      { onLine: lineHandler(0, true) },
    );
    finishLife(0, first, false);

    let life = 0;
    while (CRASH_MOMENTS.reduce((sum, moment) => sum + figures.kills[moment], 0) < options.kills && life < options.kills * 2) {
      life += 1;
      const moment = CRASH_MOMENTS[(life - 1) % CRASH_MOMENTS.length]!;
      const at =
        moment === 'transaction' ? 1 + Math.floor(random() * 4)
        : moment === 'merge' ? 1 + Math.floor(random() * mergeStatements)
        : moment === 'random' ? 0
        : 0.05 + random() * 0.9;
      // A newer desktop copy makes the phone download the library file again.
      const touched = new Date(Date.now() + life * 1000);
      utimesSync(libraryFile, touched, touched);
      const plan: PhonePlan = { ...basePlan, life, seed: Math.floor(random() * 2 ** 31), moment, at, tasks: knownTasks() };
      const result = await runPhone(moment === 'random' ? { ...plan, opLimit: 100_000 } : plan, {
        onLine: lineHandler(life, false),
        killAfterMs: moment === 'random' ? Math.floor(random() * 2000) : undefined,
      });
      finishLife(life, result, true);
    }

    // A last start without a kill: the leftovers go, the queue drains, everything is on the desktop.
    const last = await runPhone(
      { ...basePlan, life: life + 1, seed: options.seed, moment: 'none', at: 0, syncs: 3, tasks: [] },
      { onLine: lineHandler(life + 1, true) },
    );
    finishLife(life + 1, last, false);
    const drained = last.lines.filter((line) => line.type === 'synced').at(-1);
    if (drained?.type !== 'synced' || drained.pending !== 0) fail(`the last sync left ${drained?.type === 'synced' ? drained.pending : '?'} changes waiting`);
    figures.wholeFilesUnreferenced = unreferenced.size;
    figures.changesAcknowledged = [...ledger.entries.values()].filter((entry) => entry.acked !== null).length;
    return figures;
  } finally {
    await peer?.close();
    if (process.env.CRASH_KEEP) log(`kept ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

/** The figures as the suite prints them. */
export function crashFigureLines(figures: CrashFigures): string[] {
  const kills = CRASH_MOMENTS.map((moment) => `${moment} ${figures.kills[moment]}`).join(', ');
  const total = CRASH_MOMENTS.reduce((sum, moment) => sum + figures.kills[moment], 0);
  const checked = Object.entries(figures.changesChecked).map(([kind, count]) => `${kind} ${count}`).join(', ');
  return [
    `lives ${figures.lives}, kills ${total} (${kills}), not killed ${figures.survived}`,
    `changes acknowledged ${figures.changesAcknowledged}; checks after start-ups: ${checked}; rows found on the desktop at the end ${figures.finalRowsChecked}`,
    `whole files checked ${figures.filesChecked}; cut files left by kills ${figures.partialFilesLeftByKills} (${(figures.partialBytesLeftByKills / 1048576).toFixed(1)} MB), removed at start-up ${figures.removedAtStartup}; whole copies no row points to ${figures.wholeFilesUnreferenced}`,
    `failures ${figures.failures.length}`,
  ];
}
