// The app in Chromium as a phone, against the desktop stand-in with its
// snapshot grown to a teacher's real scale: reopening to the first to-do row
// (against the same app with an empty database), the cost of sitting idle on
// Today while the syncs run, and the store's merge in the browser against
// the same merge in Node. Chromium runs as the journeys run it: the same
// flags, host-resolver rules and trap proxy, so nothing leaves loopback.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import BetterSqlite3 from 'better-sqlite3';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { applyDesktopSnapshot, type DesktopSnapshot } from '../src/store';
import { getDatabase } from '../src/store/database';
import { TASK_COLUMNS } from '../src/store/tasks';
import { pairedPhone } from '../tests/e2e/screens/pairing';
import { TodayScreen } from '../tests/e2e/screens/today';
import { buildApp } from '../tests/e2e/support/global-setup';
import { CHROMIUM_PATH, launchPhone, type Phone } from '../tests/e2e/support/phone';
import '../tests/e2e/support/hook-types';
import { HOOK_PAGE } from '../tests/e2e/support/phone-store';
import { call, pairPhone } from '../tools/desktop-peer/test-support';
import { startLocalStack, type LocalStack } from '../tools/dev';
import { measure, median, type BenchmarkCase, type BenchmarkResult } from './harness';

export const GROWN_TASKS = 10_000;
export const GROWN_NOTICES = 3_000;
const SIZE = `${GROWN_TASKS.toLocaleString('en')} to-dos, ${GROWN_NOTICES.toLocaleString('en')} notices × 2 files`;
const IDLE_MS = 15_000;
const IDLE_RUNS = 3;
const FIRST_ROW = '.today-task__title';

const OPERATIONS = {
  reopen: 'browser: reopen to the first to-do row (against an empty database)',
  merge: 'browser: merge the desktop snapshot, first time (against Node)',
  read: 'browser: read the to-dos out of the database worker (against better-sqlite3)',
  idleMain: 'browser: idle on Today, main thread busy (against the 15 s window)',
  idleWorker: 'browser: idle on Today, database worker busy (against the 15 s window)',
  firstVisit: 'browser: first visit',
} as const;

/** What every browser benchmark shares: the stack, the grown desktop and the phones opened on it. */
export interface BrowserBenchSession {
  /** The built app (the journeys' build, with the hook page). */
  readonly distDir: string;
  readonly stack: LocalStack;
  /** A phone paired with the grown desktop, its first sync done, on Today. */
  readonly grown: Phone;
  /** A phone with an empty database and one to-do of its own, on Today. */
  readonly empty: Phone;
  /** The grown snapshot as the desktop serves it. */
  readonly snapshot: DesktopSnapshot;
  /** A page of its own on the hook page (the web platform without the shell), for store work in the browser. */
  hookPage(): Promise<Page>;
}

/**
 * Records on the page when the first to-do row is drawn, in ms since the
 * navigation began, so the figure carries no polling delay of the driver.
 * Plain text: the page gets it as it is, untouched by the bundler.
 */
function firstRowWatcher(selector: string): string {
  return `(() => {
    const seen = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return false;
      window.__firstRowAt = performance.now();
      return true;
    };
    const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
    document.addEventListener('DOMContentLoaded', () => {
      if (!seen()) observer.observe(document.body, { childList: true, subtree: true });
    });
  })();`;
}

/** Opens the app anew in the phone's tab (the old page and its database worker gone) and times the first to-do row. */
async function reopenToFirstRow(phone: Phone, appUrl: string): Promise<number> {
  const page = phone.page;
  await page.goto('about:blank');
  await page.goto(new URL('/', appUrl).href);
  const handle = await page
    .waitForFunction(() => (window as unknown as { __firstRowAt?: number }).__firstRowAt, undefined, { timeout: 60_000 })
    .catch(async (error: unknown) => {
      await page.screenshot({ path: path.join(tmpdir(), 'nimbrel-bench-reopen-failed.png') });
      throw error;
    });
  return (await handle.jsonValue()) as number;
}

interface ThreadBusy {
  mainMs: number;
  workerMs: number;
  windowMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string; data?: { frames?: Array<{ url?: string; processId?: number }> } };
}

/** Adds up the time covered by top-level tasks, overlapping ones counted once. */
function coveredMs(events: TraceEvent[]): number {
  const spans = events.map((event) => [event.ts, event.ts + (event.dur ?? 0)] as const).sort((a, b) => a[0] - b[0]);
  let total = 0;
  let end = -Infinity;
  for (const [from, to] of spans) {
    if (to <= end) continue;
    total += to - Math.max(from, end);
    end = to;
  }
  return total / 1000;
}

/**
 * Traces the page's renderer for a while and adds up the top-level tasks of
 * its main thread and of its dedicated workers (the database worker).
 */
async function traceBusy(session: CDPSession, appOrigin: string, ms: number): Promise<ThreadBusy> {
  const events: TraceEvent[] = [];
  const collect = (chunk: { value: object[] }) => events.push(...(chunk.value as TraceEvent[]));
  session.on('Tracing.dataCollected', collect);
  const done = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await session.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['toplevel', 'devtools.timeline', '__metadata'], recordMode: 'recordAsMuchAsPossible' },
  });
  const started = performance.now();
  await new Promise((resolve) => setTimeout(resolve, ms));
  await session.send('Tracing.end');
  await done;
  const windowMs = performance.now() - started;
  session.off('Tracing.dataCollected', collect);

  const appPids = new Set<number>();
  for (const event of events) {
    for (const frame of event.args?.data?.frames ?? []) {
      if (frame.url?.startsWith(appOrigin) && frame.processId) appPids.add(frame.processId);
    }
  }
  const threadNames = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') threadNames.set(`${event.pid}/${event.tid}`, event.args?.name ?? '');
  }
  const tasksOf = (pattern: RegExp) =>
    events.filter(
      (event) =>
        event.ph === 'X' &&
        (event.name === 'ThreadControllerImpl::RunTask' || event.name === 'RunTask') &&
        (appPids.size === 0 || appPids.has(event.pid)) &&
        pattern.test(threadNames.get(`${event.pid}/${event.tid}`) ?? ''),
    );
  return { mainMs: coveredMs(tasksOf(/^CrRendererMain$/)), workerMs: coveredMs(tasksOf(/^DedicatedWorker/)), windowMs };
}

/** Waits until Today's to-do list holds at least `count` rows: the first sync has landed. */
async function waitForTaskCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    ([selector, least]) => Number(document.querySelector(selector)?.closest('[aria-setsize]')?.getAttribute('aria-setsize') ?? 0) >= least,
    [FIRST_ROW, count] as const,
    { timeout: 180_000 },
  );
}

/** Every to-do with the columns the store reads them with, as Today's list does. */
const READ_TASKS = `SELECT ${TASK_COLUMNS} FROM tasks WHERE deleted_at IS NULL ORDER BY due_date, due_time, created_at, id`;

/** Empties every table of the app's database but the migrations' own, the same way in Node and in the browser. */
const CLEAR_TABLES = `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE '%migration%'`;

async function startSession(): Promise<{ session: BrowserBenchSession; close: () => Promise<void> }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-browser-bench-'));
  const closers: Array<() => Promise<void> | void> = [() => rmSync(folder, { recursive: true, force: true })];
  const close = async () => {
    while (closers.length) await closers.pop()?.();
  };
  try {
    const reuse = process.env.NIMBREL_E2E_DIST;
    const distDir = reuse && existsSync(path.join(reuse, 'index.html')) ? reuse : path.join(folder, 'dist');
    if (distDir !== reuse) buildApp(distDir);
    const stack = await startLocalStack({ distDir, dataDir: path.join(folder, 'stack') });
    closers.push(() => stack.close());
    const desktop = stack.desktop;
    if (!desktop) throw new Error('The local stack started without the desktop stand-in');
    // No newer package on offer: the update dialog would sit over Today.
    stack.updateServer?.setMode('no-update');
    desktop.faults.growSnapshot(GROWN_TASKS, GROWN_NOTICES);

    const reader = await pairPhone(desktop);
    const answer = await call<DesktopSnapshot>(desktop, '/api/v1/snapshot', { phone: reader });
    if (answer.status !== 200) throw new Error(`The desktop stand-in's snapshot answered ${answer.status}`);
    const snapshot = answer.body.data;

    const grown = await pairedPhone(stack.appUrl, desktop, { size: 'large' });
    closers.push(() => grown.close());
    await grown.context.addInitScript(firstRowWatcher(FIRST_ROW));
    await TodayScreen.open(grown.page, stack.appUrl);
    await waitForTaskCount(grown.page, GROWN_TASKS);

    const empty = await launchPhone({ size: 'large' });
    closers.push(() => empty.close());
    await empty.context.addInitScript(firstRowWatcher(FIRST_ROW));
    await empty.page.goto(new URL(HOOK_PAGE, stack.appUrl).href);
    await empty.page.waitForFunction(() => window.__nimbrel !== undefined);
    await empty.page.evaluate(async () => {
      const db = await window.__nimbrel!.getDatabase();
      const now = new Date().toISOString();
      await db.run(
        `INSERT INTO tasks (id, title, due_date, status, created_at, updated_at, sync_status, revision, origin)
         VALUES ('bench-task', '空库里的一条待办', ?, 'pending', ?, ?, 'queued', 1, 'mobile')`,
        [now.slice(0, 10), now, now],
      );
    });
    await TodayScreen.open(empty.page, stack.appUrl);
    await empty.page.locator(FIRST_ROW).first().waitFor({ timeout: 60_000 });

    let hook: Page | null = null;
    const session: BrowserBenchSession = {
      distDir,
      stack,
      grown,
      empty,
      snapshot,
      async hookPage() {
        if (hook) return hook;
        const phone = await launchPhone({ size: 'large' });
        closers.push(() => phone.close());
        hook = phone.page;
        await hook.goto(new URL(HOOK_PAGE, stack.appUrl).href);
        await hook.waitForFunction(() => window.__nimbrel !== undefined);
        return hook;
      },
    };
    return { session, close };
  } catch (error) {
    await close();
    throw error;
  }
}

/**
 * A first visit of a new phone: the requests the app's server answers until
 * Today has been up for a while (the other screens fetched ahead, the
 * service worker installed), and how many of them were pictures.
 */
export async function firstVisitRequests(distDir: string): Promise<{ requests: number; pictures: number }> {
  const paths: string[] = [];
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-first-visit-'));
  const stack = await startLocalStack({ distDir, dataDir, standIns: false, onAppFile: (pathname) => paths.push(pathname) });
  const phone = await launchPhone({ size: 'large' });
  try {
    await TodayScreen.open(phone.page, stack.appUrl);
    await phone.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 30_000 });
    await phone.page.waitForTimeout(12_000);
    return { requests: paths.length, pictures: paths.filter((name) => /\.(?:png|webp|jpe?g|svg)$/.test(name)).length };
  } finally {
    await phone.close();
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The timed cases; each run returns the time it measured itself. */
function browserCases(session: BrowserBenchSession): BenchmarkCase[] {
  const { stack, grown, empty, snapshot } = session;
  const nodeFolder = mkdtempSync(path.join(tmpdir(), 'nimbrel-browser-bench-node-'));
  const clearNode = async () => {
    const db = await getDatabase();
    await db.exec('PRAGMA foreign_keys = OFF');
    for (const { name } of await db.all<{ name: string }>(CLEAR_TABLES)) await db.run(`DELETE FROM "${name}"`);
    await db.exec('PRAGMA foreign_keys = ON');
  };
  const clearBrowser = async () => {
    const page = await session.hookPage();
    await page.evaluate(async (listTables) => {
      const db = await window.__nimbrel!.getDatabase();
      await db.exec('PRAGMA foreign_keys = OFF');
      for (const { name } of await db.all<{ name: string }>(listTables)) await db.run(`DELETE FROM "${name}"`);
      await db.exec('PRAGMA foreign_keys = ON');
    }, CLEAR_TABLES);
  };
  const mergeInBrowser = async () => {
    const page = await session.hookPage();
    return page.evaluate(async (data) => {
      const started = performance.now();
      await window.__nimbrel!.applyDesktopSnapshot(data);
      return performance.now() - started;
    }, snapshot);
  };
  const mergeInNode = async () => {
    const started = performance.now();
    await applyDesktopSnapshot(snapshot);
    return performance.now() - started;
  };
  const nodeReady = async () => {
    installPlatform(createNodePlatform({ dataDir: nodeFolder }));
    await getDatabase();
  };
  // The read: the grown snapshot merged once on each side, then the same rows read again and again.
  const readFolder = mkdtempSync(path.join(tmpdir(), 'nimbrel-browser-bench-read-'));
  let bare: BetterSqlite3.Database | null = null;
  const mergedInBrowser = async () => {
    const page = await session.hookPage();
    await page.evaluate(
      async ({ data, least }) => {
        const db = await window.__nimbrel!.getDatabase();
        const row = await db.get<{ count: number }>('SELECT COUNT(*) AS count FROM tasks WHERE deleted_at IS NULL');
        if ((row?.count ?? 0) < least) await window.__nimbrel!.applyDesktopSnapshot(data);
      },
      { data: snapshot, least: GROWN_TASKS },
    );
  };
  const readInBrowser = async () => {
    const page = await session.hookPage();
    return page.evaluate(async (sql) => {
      const db = await window.__nimbrel!.getDatabase();
      const started = performance.now();
      const rows = await db.all(sql);
      const elapsed = performance.now() - started;
      if (rows.length === 0) throw new Error('the browser read no to-dos');
      return elapsed;
    }, READ_TASKS);
  };
  const mergedBare = async () => {
    if (bare) return;
    installPlatform(createNodePlatform({ dataDir: readFolder }));
    await applyDesktopSnapshot(snapshot);
    bare = new BetterSqlite3(path.join(readFolder, 'databases', 'nimbrel-mobile.db'), { readonly: true });
  };
  const readBare = () => {
    if (!bare) throw new Error('the bare database is not ready');
    const started = performance.now();
    const rows = bare.prepare(READ_TASKS).all();
    const elapsed = performance.now() - started;
    if (rows.length === 0) throw new Error('better-sqlite3 read no to-dos');
    return elapsed;
  };
  return [
    {
      operation: OPERATIONS.reopen,
      size: SIZE,
      runs: 5,
      run: () => reopenToFirstRow(grown, stack.appUrl),
      baseline: () => reopenToFirstRow(empty, stack.appUrl),
    },
    {
      operation: OPERATIONS.merge,
      size: SIZE,
      runs: 5,
      setup: clearBrowser,
      run: mergeInBrowser,
      baselineSetup: async () => {
        await nodeReady();
        await clearNode();
      },
      baseline: mergeInNode,
      teardown: () => rmSync(nodeFolder, { recursive: true, force: true }),
    },
    {
      operation: OPERATIONS.read,
      size: `${GROWN_TASKS.toLocaleString('en')} to-dos`,
      setup: mergedInBrowser,
      run: readInBrowser,
      baselineSetup: mergedBare,
      baseline: readBare,
      teardown: () => {
        bare?.close();
        rmSync(readFolder, { recursive: true, force: true });
      },
    },
  ];
}

/** 15 s on Today after the first sync, the syncs running on their timer: busy time of the main thread and the database worker. */
async function idleOnToday(session: BrowserBenchSession): Promise<BenchmarkResult[]> {
  const page = session.grown.page;
  await TodayScreen.open(page, session.stack.appUrl);
  await page.locator(FIRST_ROW).first().waitFor({ timeout: 60_000 });
  // Let the opening sync finish before the window starts.
  await page.waitForTimeout(4000);
  const cdp = await page.context().newCDPSession(page);
  const runs: ThreadBusy[] = [];
  for (let i = 0; i < IDLE_RUNS; i += 1) runs.push(await traceBusy(cdp, new URL(session.stack.appUrl).origin, IDLE_MS));
  await cdp.detach();
  const windowMs = median(runs.map((run) => run.windowMs));
  const row = (operation: string, busy: number): BenchmarkResult => ({
    operation,
    size: SIZE,
    medianMs: busy,
    baselineMs: windowMs,
    ratio: busy / windowMs,
  });
  return [row(OPERATIONS.idleMain, median(runs.map((run) => run.mainMs))), row(OPERATIONS.idleWorker, median(runs.map((run) => run.workerMs)))];
}

/**
 * Every browser benchmark whose operation contains `only` (all without it),
 * measured in one session; skipped with a line when Chromium is missing.
 */
export async function browserBenchmarks(
  only: string | undefined,
  report: (line: string) => void,
): Promise<{ results: BenchmarkResult[]; notes: string[] }> {
  const wanted = (operation: string) => !only || operation.includes(only);
  // The session takes a minute to start: only when a browser benchmark is asked for.
  if (!Object.values(OPERATIONS).some(wanted)) return { results: [], notes: [] };
  if (!existsSync(CHROMIUM_PATH)) {
    const skipped = `skipped the browser benchmarks: no Chromium at ${CHROMIUM_PATH} (node scripts/ensure-browser.mjs installs it)`;
    return { results: [], notes: [skipped] };
  }
  report('starting the browser session (build, stack, pairing, first sync of the grown snapshot) …');
  const { session, close } = await startSession();
  try {
    const results: BenchmarkResult[] = [];
    const notes: string[] = [];
    if (wanted(OPERATIONS.firstVisit)) {
      report(`measuring ${OPERATIONS.firstVisit} …`);
      const visit = await firstVisitRequests(session.distDir);
      notes.push(`${OPERATIONS.firstVisit}: ${visit.requests} requests to the app's server, ${visit.pictures} of them pictures`);
    }
    for (const bench of browserCases(session)) {
      if (!wanted(bench.operation)) continue;
      report(`measuring ${bench.operation} …`);
      results.push(await measure(bench));
    }
    if (wanted(OPERATIONS.idleMain) || wanted(OPERATIONS.idleWorker)) {
      report('measuring browser: idle on Today …');
      results.push(...(await idleOnToday(session)));
    }
    return { results, notes };
  } finally {
    await close();
  }
}
