// The soak: a scripted phone (the app's own store and sync run on the Node
// platform) makes random changes of every kind while the desktop stand-in
// injects one fault per sync run, every kind of fault in turn; then clean
// runs. It measures what a teacher would call a failure: a change lost,
// applied twice or out of order, a change stuck on the phone, a row shown
// as synced that the desktop does not have, and the two sides differing.
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { disconnectDesktop, ensureDeviceIdentity, pairWithDesktop, syncNow, WORK_TRACE_DESCRIPTION_NAME } from '../../src/link';
import { createLanRouteTable, installPlatform, type HttpPort } from '../../src/platform';
import { createNodePlatform } from '../../src/platform/node';
import { listResourceTraces } from '../../src/store';
import { getDatabase } from '../../src/store/database';
import { startDesktopPeer, type DesktopPeer, type DesktopState } from '../desktop-peer';
import { DesktopTeacher } from './desktop-teacher';
import { ScriptedPhone } from './phone';
import { createRandom, type Random } from './random';
import { desktopFiles, desktopView, differences, ENTITY_TYPES, KINDS, phoneView } from './records';

/** Every fault the stand-in offers, one per run, all of them in turn in a shuffled order. */
export const FAULT_KINDS = [
  'timeout',
  'status-500',
  'dropped-socket',
  'offline',
  'refused',
  'missing-result',
  'result-omitted-after-applying',
  'answer-lost-after-applying',
  'revoked-and-re-paired',
  'address-moved',
  'older-desktop',
  'protocol-mismatch',
  'grown-snapshot',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/** Past the phone's 4-second time-out of a request. */
const LATE_MS = 4_300;

export interface SoakOptions {
  seed: number;
  /** Runs under faults (default 60). */
  runs?: number;
  /** Stop injecting once this many seconds have passed, whatever the runs. */
  seconds?: number;
  /** Progress lines. */
  log?: (line: string) => void;
}

export interface SoakReport {
  seed: number;
  /** Sync runs under faults, and clean runs after them. */
  runs: number;
  cleanRuns: number;
  faults: Record<FaultKind, number>;
  /** Changes the scripted teacher made. */
  changes: number;
  /** Changes made at the desktop meanwhile, and the phone's records among them (changed on both sides). */
  desktopChanges: number;
  changedOnBothSides: number;
  /** Work traces made, and their uploads that a fault stopped part-way (each sent again later). */
  traces: number;
  traceUploadsStopped: number;
  lost: number;
  duplicated: number;
  outOfOrder: number;
  stuck: number;
  /** Records shown as synced, after some run, in a state the desktop did not have. */
  shownSyncedNotSynced: number;
  /** Records with a change waiting that the phone showed, after some run, otherwise than the teacher left them. */
  waitingNotShown: number;
  rowsEqual: boolean;
  /** Runs under faults that delivered everything while the teacher did nothing, and those after which the rows differed. */
  quietRuns: number;
  unequalAfterSyncedRuns: number;
  seconds: number;
  /** One line per fault found, the first ones. */
  problems: string[];
}

/** What the teacher does the moment the phone sends a request whose address holds `path`. */
interface RequestTrigger {
  path: string;
  act: () => Promise<void>;
  /** Whether the request waits until the teacher's change is written (it then surely lands while the request is on its way). */
  hold: boolean;
}

interface Setup {
  peer: DesktopPeer;
  deviceId: string;
  folders: string[];
  /** At most one at a time; taken by the first matching request. */
  trigger: { next: RequestTrigger | null };
}

async function start(): Promise<Setup> {
  const folders = [mkdtempSync(path.join(tmpdir(), 'nimbrel-soak-phone-')), mkdtempSync(path.join(tmpdir(), 'nimbrel-soak-desktop-'))];
  const routes = createLanRouteTable();
  const peer = await startDesktopPeer({ dataDir: folders[1] as string, routes });
  const trigger: Setup['trigger'] = { next: null };
  const node = createNodePlatform({ dataDir: folders[0] as string, lanRoutes: routes, appVersion: '1.2.1' });
  const http: HttpPort = {
    ...node.http,
    fetch: async (url, init) => {
      const armed = trigger.next;
      if (armed && url.includes(armed.path)) {
        trigger.next = null;
        const acting = armed.act();
        if (armed.hold) await acting;
      }
      return node.http.fetch(url, init);
    },
  };
  installPlatform({ ...node, http });
  await pairWithDesktop(peer.createPairingCode().text);
  const deviceId = await ensureDeviceIdentity();
  peer.confirmDevice(deviceId);
  return { peer, deviceId, folders, trigger };
}

/** Switches the fault on for the coming run; gives what to do once the run is over. */
function inject(kind: FaultKind, { peer, deviceId }: Setup, random: Random, phone: ScriptedPhone): { after?: () => Promise<number> } {
  const { faults } = peer;
  switch (kind) {
    case 'timeout':
      faults.delay(random.chance(0.7) ? 'operations' : 'snapshot', LATE_MS);
      return {};
    case 'status-500':
      faults.failNext(1, { endpoint: random.pick(['operations', 'snapshot', 'files'] as const), status: 500 });
      return {};
    case 'dropped-socket':
      if (random.chance(0.4)) faults.failNext(1, { endpoint: 'files', destroySocket: true, afterBytes: random.between(1, 16 * 1024) });
      else faults.failNext(1, { endpoint: random.pick(['operations', 'snapshot'] as const), destroySocket: true });
      return {};
    case 'offline':
      faults.setReachable(false);
      return {};
    case 'refused':
      faults.refuseOperations({ times: random.between(1, 4), ...(random.chance(0.5) ? { entityType: random.pick(Object.values(ENTITY_TYPES)) } : {}) });
      return {};
    case 'missing-result':
      faults.omitResults({ times: random.between(1, 3), apply: false });
      return {};
    case 'result-omitted-after-applying':
      faults.omitResults({ times: random.between(1, 3), apply: true });
      return {};
    case 'answer-lost-after-applying':
      faults.failNext(1, { endpoint: random.chance(0.75) ? 'operations' : 'files', answerLost: true });
      return {};
    case 'revoked-and-re-paired':
      peer.revokeDevice(deviceId);
      return {
        after: async () => {
          let runs = 0;
          // The teacher may first forget the desktop on the phone: a run then finds the phone unpaired, its changes kept.
          if (random.chance(0.3)) {
            await disconnectDesktop();
            phone.forgotDesktop();
            await syncNow();
            runs += 1;
          }
          await pairWithDesktop(peer.createPairingCode().text);
          // Before the teacher confirms on the desktop, a run is refused once more.
          if (random.chance(0.5)) {
            await syncNow();
            runs += 1;
          }
          peer.confirmDevice(deviceId);
          return runs;
        },
      };
    case 'address-moved': {
      const current = Number(peer.lanAddress.split('.')[3]);
      const next = random.pick(Array.from({ length: 253 }, (_, i) => i + 2).filter((host) => host !== current));
      peer.moveTo(`10.77.0.${next}`);
      return {};
    }
    case 'older-desktop':
      faults.emulateOlderDesktop({ capabilities: random.chance(0.5) ? [] : null });
      return {};
    case 'protocol-mismatch':
      faults.setProtocolVersion({ snapshot: 'nb-lan-sync/2.0' });
      return {};
    case 'grown-snapshot':
      faults.growSnapshot(random.between(50, 400));
      return {};
  }
}

interface OutboxRow {
  id: string;
  entity_type: string;
  entity_id: string;
  seq: number;
}

const UNSYNCED_ROWS = `
  SELECT 'task' AS kind, id, sync_status FROM tasks
  UNION ALL SELECT 'notice', id, sync_status FROM notifications
  UNION ALL SELECT entity_type, id, sync_status FROM mobile_capture_records`;

/** Rows the phone shows as synced although the desktop lacks the state the oracle gives them. */
async function shownSynced(phone: ScriptedPhone, state: DesktopState, shared: ReadonlySet<string>): Promise<string[]> {
  const db = await getDatabase();
  const rows = await db.all<{ id: string; sync_status: string }>(`SELECT id, sync_status FROM (${UNSYNCED_ROWS})`);
  const synced = new Set(rows.filter((row) => row.sync_status === 'synced').map((row) => row.id));
  const desktop = desktopView(state);
  const found: string[] = [];
  for (const kind of KINDS) {
    for (const [id, expected] of phone.oracle.records[kind]) {
      if (!synced.has(id) || shared.has(id)) continue;
      const held = desktop.records[kind].get(id) ?? null;
      if (JSON.stringify(held) !== JSON.stringify(expected)) found.push(`shown synced, not on the desktop: ${kind} ${id}`);
    }
  }
  return found;
}

/**
 * Records with a change still waiting that the phone shows otherwise than
 * the teacher left them: a merge must never overwrite what is not sent yet.
 */
async function waitingNotShown(phone: ScriptedPhone): Promise<string[]> {
  const db = await getDatabase();
  const waiting = new Set(
    (await db.all<{ entity_type: string; entity_id: string }>(`SELECT DISTINCT entity_type, entity_id FROM sync_outbox WHERE status IN ('pending', 'failed')`)).map(
      (row) => `${row.entity_type} ${row.entity_id}`,
    ),
  );
  const shown = await phoneView();
  const found: string[] = [];
  for (const kind of KINDS) {
    for (const [id, expected] of phone.oracle.records[kind]) {
      if (!waiting.has(`${ENTITY_TYPES[kind]} ${id}`)) {
        // Delivered: a later change of it must show again.
        phone.uncopied.delete(id);
        continue;
      }
      if (phone.uncopied.has(id)) continue;
      // The phone takes a removed fund entry out of its copy; the desktop keeps it, marked.
      const onPhone = kind === 'fund' && expected?.deleted === true ? null : expected;
      if (JSON.stringify(shown.records[kind].get(id) ?? null) !== JSON.stringify(onPhone)) found.push(`a waiting change not shown on the phone: ${kind} ${id}`);
    }
  }
  return found;
}

/** The measures after the clean runs. */
async function measure(phone: ScriptedPhone, state: DesktopState, libraryDir: string, shared: ReadonlySet<string>): Promise<Pick<SoakReport, 'lost' | 'duplicated' | 'outOfOrder' | 'stuck' | 'rowsEqual' | 'problems'>> {
  const problems: string[] = [];
  const db = await getDatabase();
  const desktop = desktopView(state);
  const onPhone = await phoneView();

  // Lost: a record whose last change the desktop lacks, a file that did not arrive whole, a change never applied.
  // (A record both sides changed ends as whoever changed it last: the rows compared below tell.)
  let lost = 0;
  for (const kind of KINDS) {
    for (const [id, expected] of phone.oracle.records[kind]) {
      if (shared.has(id)) continue;
      if (JSON.stringify(desktop.records[kind].get(id) ?? null) !== JSON.stringify(expected)) {
        lost += 1;
        problems.push(`lost: ${kind} ${id} expected ${JSON.stringify(expected)}, desktop has ${JSON.stringify(desktop.records[kind].get(id) ?? null)}`);
      }
    }
  }
  const files = desktopFiles(state);
  for (const [id, expected] of phone.oracle.files) {
    const held = files.get(id) ?? [];
    for (const file of expected.filter((key) => !held.includes(key))) {
      lost += 1;
      problems.push(`lost: the file ${file} of ${id}`);
    }
  }
  for (const entry of phone.hidden) {
    lost += 1;
    problems.push(`lost: the phone no longer showed its ${entry}`);
  }
  const entries = await db.all<OutboxRow>('SELECT id, entity_type, entity_id, rowid AS seq FROM sync_outbox ORDER BY rowid');
  const applied = new Map<string, number>();
  for (const operation of state.receivedOperations) {
    if (operation.outcome === 'applied' && operation.messageId) applied.set(operation.messageId, (applied.get(operation.messageId) ?? 0) + 1);
  }
  for (const entry of entries) {
    if (applied.has(entry.id)) continue;
    lost += 1;
    problems.push(`lost: the ${entry.entity_type} change ${entry.id} of ${entry.entity_id} was never applied`);
  }

  // Duplicated: a change applied twice, or a record listed twice on either side.
  const twice = [...applied].filter(([, count]) => count > 1);
  const duplicated = twice.length + desktop.duplicates.length + onPhone.duplicates.length;
  for (const [messageId, count] of twice) problems.push(`duplicated: ${messageId} applied ${count} times`);
  for (const entry of desktop.duplicates) problems.push(`duplicated on the desktop: ${entry}`);
  for (const entry of onPhone.duplicates) problems.push(`duplicated on the phone: ${entry}`);

  // Out of order: a record whose changes the desktop applied in another order than the phone made them.
  const made = new Map(entries.map((entry) => [entry.id, entry.seq]));
  const appliedOrder = new Map<string, number[]>();
  for (const operation of state.receivedOperations) {
    const seq = operation.messageId ? made.get(operation.messageId) : undefined;
    if (operation.outcome !== 'applied' || seq === undefined) continue;
    const key = `${operation.entityType} ${operation.entityId}`;
    appliedOrder.set(key, [...(appliedOrder.get(key) ?? []), seq]);
  }
  let outOfOrder = 0;
  for (const [key, order] of appliedOrder) {
    if (order.every((seq, i) => i === 0 || seq > (order[i - 1] as number))) continue;
    outOfOrder += 1;
    problems.push(`out of order: ${key}`);
  }

  // Stuck: changes still waiting after the clean runs, and rows not shown as synced.
  const waiting = await db.all<{ entity_type: string; entity_id: string }>(`SELECT entity_type, entity_id FROM sync_outbox WHERE status IN ('pending', 'failed')`);
  const unsynced = await db.all<{ kind: string; id: string }>(`SELECT kind, id FROM (${UNSYNCED_ROWS}) WHERE sync_status IN ('queued', 'syncing', 'failed')`);
  for (const entry of waiting) problems.push(`stuck: a ${entry.entity_type} change of ${entry.entity_id}`);
  for (const row of unsynced) problems.push(`stuck: ${row.kind} ${row.id} not shown as synced`);

  const traces = await measureTraces(phone, state, libraryDir);
  lost += traces.lost;
  problems.push(...traces.problems);

  const unequal = differences(desktop, onPhone);
  for (const entry of unequal.slice(0, 10)) problems.push(`rows differ: ${entry}`);
  return {
    lost,
    duplicated: duplicated + traces.duplicated,
    outOfOrder,
    stuck: waiting.length + unsynced.length + traces.stuck,
    rowsEqual: unequal.length === 0,
    problems,
  };
}

/**
 * A few changes, often a burst of them, then one sync run while the teacher
 * may go on: an undo or a change made while the run is on its way.
 */
async function runWithChanges(
  phone: ScriptedPhone,
  random: Random,
  trigger: Setup['trigger'],
  changes = random.chance(0.15) ? random.between(5, 10) : random.between(0, 4),
): Promise<{ result: Awaited<ReturnType<typeof syncNow>>; quiet: boolean }> {
  for (let i = changes; i > 0; i -= 1) await phone.act();
  if (random.chance(0.2)) await phone.takeUndo()?.();
  let meanwhile: Promise<void> = Promise.resolve();
  let armed: RequestTrigger | null = null;
  const act = async () => {
    const undo = phone.takeUndo();
    if (undo) await undo();
    else await phone.act();
  };
  const when = random.weighted([['never', 4], ['later', 2], ['operations', 3], ['files', 1], ['snapshot', 1]] as const);
  if (when === 'later') meanwhile = sleep(random.between(0, 80)).then(act);
  else if (when !== 'never') {
    let done: () => void = () => undefined;
    meanwhile = new Promise<void>((resolve) => (done = resolve));
    armed = { path: `/api/v1/${when}`, hold: random.chance(0.5), act: () => act().finally(done) };
    trigger.next = armed;
  }
  const result = await syncNow();
  // When the run sent no such request, the teacher acts after it.
  if (armed && trigger.next === armed) {
    trigger.next = null;
    await armed.act();
  }
  await meanwhile;
  return { result, quiet: when === 'never' };
}

/**
 * Each work trace is one folder of the desktop's library holding its files
 * whole and its description, each once; every trace is marked uploaded.
 */
async function measureTraces(phone: ScriptedPhone, state: DesktopState, libraryDir: string): Promise<{ lost: number; duplicated: number; stuck: number; problems: string[] }> {
  const problems: string[] = [];
  let lost = 0;
  let duplicated = 0;
  let stuck = 0;
  const uploaded = new Map((await listResourceTraces(500)).map((trace) => [trace.id, trace.uploadedAt]));
  for (const [id, expected] of phone.oracle.traces) {
    if (!uploaded.get(id)) {
      stuck += 1;
      problems.push(`stuck: the trace ${id} is not marked uploaded`);
    }
    const folders = [...new Set(state.libraryUploads.filter((upload) => upload.folderId === id).map((upload) => upload.relativePath.split('/').slice(0, -1).join('/')))];
    if (folders.length > 1) {
      duplicated += folders.length - 1;
      problems.push(`duplicated: the trace ${id} in ${folders.join(', ')}`);
    }
    const folder = folders[0];
    const held = folder
      ? readdirSync(path.join(libraryDir, ...folder.split('/'))).filter((name) => !name.startsWith('.')).map((name) => {
          const bytes = readFileSync(path.join(libraryDir, ...folder.split('/'), name));
          return name === WORK_TRACE_DESCRIPTION_NAME ? name : `${name}#${createHash('sha256').update(bytes).digest('hex')}`;
        })
      : [];
    for (const file of [...expected, WORK_TRACE_DESCRIPTION_NAME].filter((key) => !held.includes(key))) {
      lost += 1;
      problems.push(`lost: ${file} of the trace ${id}`);
    }
    for (const file of held.filter((key) => key !== WORK_TRACE_DESCRIPTION_NAME && !expected.includes(key))) {
      duplicated += 1;
      problems.push(`duplicated: ${file} beside the trace ${id}'s files`);
    }
  }
  return { lost, duplicated, stuck, problems };
}

/** One soak: runs under faults, clean runs, the measures. Everything runs on loopback and in temporary folders. */
export async function runSoak(options: SoakOptions): Promise<SoakReport> {
  const started = Date.now();
  const log = options.log ?? (() => undefined);
  const random = createRandom(options.seed);
  const maxRuns = options.runs ?? 60;
  const deadline = options.seconds === undefined ? Infinity : started + options.seconds * 1000;
  const setup = await start();
  const { peer } = setup;
  const phone = new ScriptedPhone(random);
  const faults = Object.fromEntries(FAULT_KINDS.map((kind) => [kind, 0])) as Record<FaultKind, number>;
  const shownSyncedWrongly = new Set<string>();
  const overwritten = new Set<string>();
  const problems: string[] = [];
  let runs = 0;
  let cleanRuns = 0;
  let quietRuns = 0;
  let unequalAfterSyncedRuns = 0;
  // A request held past the phone's time-out is still answered later; the clean runs wait for it.
  let quietAt = 0;
  try {
    // The phone first learns the desktop's classes.
    await syncNow();
    const desktopTeacher = await DesktopTeacher.start(peer, random);
    let deck: Array<FaultKind | null> = [];
    while (runs < maxRuns && Date.now() < deadline) {
      // Refusals and lost results come round twice as often: they are what reorders a record's changes.
      if (deck.length === 0) deck = random.shuffle([...FAULT_KINDS, 'refused', 'missing-result', null, null]);
      const kind = deck.shift() ?? null;
      if (random.chance(0.35)) await desktopTeacher.act();
      const fault = kind ? inject(kind, setup, random, phone) : {};
      // A LAN has latency: it widens the moments in which the teacher acts while a request is on its way.
      if (kind !== 'timeout' && random.chance(0.6)) peer.faults.delay(random.pick(['operations', 'snapshot', 'files'] as const), random.between(5, 60));
      if (kind) faults[kind] += 1;
      if (kind === 'timeout') quietAt = Date.now() + LATE_MS + 1_000;
      // Offline, the teacher may go on working through a few runs that all fail, now and then for long:
      // more changes wait than one run sends.
      const long = kind === 'offline' && random.chance(0.3);
      const offlineRuns = kind === 'offline' ? random.between(1, 3) : 1;
      let result: Awaited<ReturnType<typeof syncNow>> | null = null;
      let quiet = false;
      for (let i = 0; i < offlineRuns; i += 1) {
        ({ result, quiet } = await runWithChanges(phone, random, setup.trigger, long ? random.between(30, 60) : undefined));
        runs += 1;
      }
      // A run that delivered everything while the teacher did nothing leaves both sides alike
      // (but what an older desktop leaves out, or the to-dos a grown snapshot adds).
      if (quiet && result?.state === 'synced' && result.pending === 0 && kind !== 'older-desktop' && kind !== 'grown-snapshot') {
        quietRuns += 1;
        const unequal = differences(desktopView(peer.state()), await phoneView());
        if (unequal.length > 0) {
          unequalAfterSyncedRuns += 1;
          problems.push(`rows differ after the synced run ${runs}: ${unequal.slice(0, 5).join(', ')}`);
        }
      }
      peer.faults.reset();
      if (fault.after) runs += await fault.after();
      for (let undo = phone.takeUndo(); undo; undo = phone.takeUndo()) await undo();

      // What both sides changed is, once nothing of it waits, what the phone now shows.
      await phone.adoptMerged(desktopTeacher.shared);
      const wrong = (await shownSynced(phone, peer.state(), desktopTeacher.shared)).filter((found) => !shownSyncedWrongly.has(found));
      for (const found of wrong) shownSyncedWrongly.add(found);
      problems.push(...wrong.map((found) => `${found} after run ${runs}`));
      const hidden = (await waitingNotShown(phone)).filter((found) => !overwritten.has(found));
      for (const found of hidden) overwritten.add(found);
      problems.push(...hidden.map((found) => `${found} after run ${runs}`));
      log(`run ${runs}: ${kind ?? 'no fault'} → ${result?.state}, ${result?.pending} waiting${wrong.length ? `, ${wrong.length} shown synced wrongly` : ''}`);
    }

    const wait = quietAt - Date.now();
    if (wait > 0) await sleep(wait);
    let before = Infinity;
    let stalled = 0;
    while (cleanRuns < 20) {
      const result = await syncNow();
      cleanRuns += 1;
      log(`clean run ${cleanRuns} → ${result.state}, ${result.pending} waiting`);
      if (result.state === 'synced' && result.pending === 0) break;
      stalled = result.pending < before ? 0 : stalled + 1;
      before = result.pending;
      if (stalled >= 2) break;
    }
    // Uploads are the teacher's own: in clean conditions every trace not uploaded yet goes once more.
    await phone.uploadTrace(true);
    const measured = await measure(phone, peer.state(), peer.libraryDir, desktopTeacher.shared);
    return {
      seed: options.seed,
      runs,
      cleanRuns,
      faults,
      changes: phone.changes,
      desktopChanges: desktopTeacher.changes,
      changedOnBothSides: KINDS.reduce((sum, kind) => sum + [...phone.oracle.records[kind].keys()].filter((id) => desktopTeacher.shared.has(id)).length, 0),
      traces: phone.oracle.traces.size,
      traceUploadsStopped: phone.uploadFailures,
      shownSyncedNotSynced: shownSyncedWrongly.size,
      waitingNotShown: overwritten.size,
      quietRuns,
      unequalAfterSyncedRuns,
      ...measured,
      problems: [...problems, ...measured.problems],
      seconds: Math.round((Date.now() - started) / 100) / 10,
    };
  } finally {
    await peer.close();
    for (const folder of setup.folders) rmSync(folder, { recursive: true, force: true, maxRetries: 3 });
  }
}

/** The report as printed. */
export function formatReport(report: SoakReport): string {
  const faultCount = Object.values(report.faults).reduce((sum, count) => sum + count, 0);
  const lines = [
    `seed ${report.seed}`,
    `runs ${report.runs} under faults, then ${report.cleanRuns} clean (${report.seconds} s)`,
    `faults ${faultCount}: ${FAULT_KINDS.map((kind) => `${kind} ${report.faults[kind]}`).join(', ')}`,
    `changes ${report.changes} on the phone, ${report.desktopChanges} on the desktop (${report.changedOnBothSides} records changed on both); work traces ${report.traces}, uploads stopped by a fault and sent again ${report.traceUploadsStopped}`,
    `lost ${report.lost}, duplicated ${report.duplicated}, out of order ${report.outOfOrder}, stuck ${report.stuck}, shown synced but not ${report.shownSyncedNotSynced}, waiting change not shown ${report.waitingNotShown}`,
    `phone rows equal desktop rows: ${report.rowsEqual ? 'yes' : 'no'} (and after ${report.quietRuns - report.unequalAfterSyncedRuns} of ${report.quietRuns} quiet synced runs under faults)`,
  ];
  if (report.problems.length > 0) lines.push('problems:', ...report.problems.slice(0, 30).map((problem) => `  ${problem}`));
  return lines.join('\n');
}
