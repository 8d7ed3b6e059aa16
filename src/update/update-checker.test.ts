import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateServer } from '../../tools/update-server';
import { withUpdateServerStandIn } from '../../tests/support/update-server';
import {
  validateUpdatePayload,
} from './mobile-update';
import {
  AUTOMATIC_UPDATE_CHECK_DELAY_MS,
  canDismissUpdateDialog,
  createUpdateChecker,
  isUpdatePutOff,
  type UpdateChecker,
  type UpdateCheckerSnapshot,
  type UpdatePhase,
  type UpdateState,
} from './update-checker';

const standIn = withUpdateServerStandIn();
const checkers: UpdateChecker[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its checkers, so none is carried into the next
  // test. Disposal comes before the real timers return, so that timers set on the fake clock can
  // still be cleared on it.
  for (const checker of checkers.splice(0)) checker.dispose();
  vi.useRealTimers();
});

/** A checker as the app shell makes it, with every snapshot it publishes. */
function startChecker(): { checker: UpdateChecker; seen: UpdateCheckerSnapshot[] } {
  const checker = createUpdateChecker();
  checkers.push(checker);
  const seen: UpdateCheckerSnapshot[] = [];
  // The listener gets no snapshot as an argument, so it reads the current one. Recording starts
  // after creation, which is why an idle checker leaves the list empty.
  checker.subscribe(() => seen.push(checker.getState()));
  return { checker, seen };
}

/** Resolves with the first published snapshot (or the current one) in one of the phases. */
function reached(target: UpdateChecker, ...phases: UpdatePhase[]): Promise<UpdateCheckerSnapshot> {
  return new Promise((resolve) => {
    const test = () => {
      const snapshot = target.getState();
      if (!phases.includes(snapshot.state.phase)) return false;
      unsubscribe();
      resolve(snapshot);
      return true;
    };
    const unsubscribe = target.subscribe(() => void test());
    // Covers a phase reached before the subscription, which would otherwise leave the promise
    // pending. It has to follow the assignment above, because a match calls unsubscribe.
    test();
  });
}

const phases = (seen: UpdateCheckerSnapshot[]) => seen.map((snapshot) => snapshot.state.phase);

describe('the automatic check', () => {
  beforeEach(() => {
    // Must run before a checker is created, so that its start delay lands on the fake clock. The
    // timeout in checkForMobileUpdate uses setTimeout too, so it moves only when the test advances
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });

  // An automatic check that finds nothing or fails goes back to idle without a message; only an
  // offer opens the dialog.
  it.each([
    ['update', 'available', true],
    ['no-update', 'idle', false],
    ['failing-status', 'idle', false],
  ] as const)('runs 6 s after start; in mode %s it ends %s', async (mode, phase, dialogVisible) => {
    standIn.server.setMode(mode, { version: '1.3.0' });
    const { checker, seen } = startChecker();
    // Stops one millisecond short of the delay, where nothing may have been published; the single
    // millisecond that follows has to start the check.
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_CHECK_DELAY_MS - 1);
    expect(seen).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(checker.getState().state.phase).toBe('checking');

    const end = await reached(checker, phase);
    expect(phases(seen)).toEqual(['checking', phase]);
    expect(end.dialogVisible).toBe(dialogVisible);
  });

  it('shows the failure when the teacher asks while it runs', async () => {
    standIn.server.setMode('failing-status', { version: '1.3.0' });
    const { checker, seen } = startChecker();
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_CHECK_DELAY_MS);
    // The request joins the check already running: 'checking' appears once, not twice. It does
    // change the ending, since the same failure would return to idle had nobody asked.
    await checker.checkNow();
    expect(phases(seen)).toEqual(['checking', 'error']);
  });

  it('is cancelled, with the heartbeat, by dispose', async () => {
    standIn.server.setMode('update', { version: '1.3.0' });
    const { checker, seen } = startChecker();
    // Waits until one heartbeat has arrived, so the count of 1 at the end means that dispose
    // stopped further ones, not that none was ever sent.
    await vi.waitUntil(() => Object.values(standIn.server.heartbeats()).length === 1, { interval: 5 });
    checker.dispose();
    // Returning to the foreground after dispose must neither start a check nor send a heartbeat,
    // and neither may the ten minutes that follow.
    standIn.device.appState.set('background');
    standIn.device.appState.set('active');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(seen).toEqual([]);
    expect(Object.values(standIn.server.heartbeats())).toEqual([1]);
  });
});

describe('a manual check', () => {
  // Unlike the automatic check, a manual one reports its outcome: no offer ends 'up-to-date' and a
  // failure ends 'error', both without opening the dialog.
  it.each([
    ['update', 'available', true, undefined],
    ['no-update', 'up-to-date', false, undefined],
    ['failing-status', 'error', false, /^检查更新失败（\d{3}）。$/],
  ] as const)('in mode %s ends %s', async (mode, phase, dialogVisible, error) => {
    standIn.server.setMode(mode, { version: '1.3.0' });
    const { checker, seen } = startChecker();
    await checker.checkNow();
    expect(phases(seen)).toEqual(['checking', phase]);
    const { state, dialogVisible: shown } = checker.getState();
    expect(shown).toBe(dialogVisible);
    if (error) expect(state).toEqual({ phase: 'error', error: expect.stringMatching(error) });
    if (state.phase === 'available') expect(state.update).toMatchObject({ version: '1.3.0', mandatory: false });
  });

  it('says the server is unreachable when there is no connection', async () => {
    const { checker } = startChecker();
    standIn.routes.delete(standIn.routes.entries()[0]![0]);
    await checker.checkNow();
    expect(checker.getState().state).toEqual({ phase: 'error', error: '暂时无法连接更新服务器，请检查网络后重试。' });
  });

  it('publishes a new frozen snapshot on every change and keeps it between changes', async () => {
    standIn.server.setMode('update', { version: '1.3.0' });
    const { checker, seen } = startChecker();
    const before = checker.getState();
    await checker.checkNow();
    // A Set compares objects by identity: the idle snapshot plus 'checking' and 'available' make
    // 3. A snapshot changed in place and published again would give fewer.
    expect(new Set([before, ...seen]).size).toBe(3);
    expect(before).toEqual({ state: { phase: 'idle' }, dialogVisible: false });
    for (const snapshot of seen) {
      expect(Object.isFrozen(snapshot)).toBe(true);
      // Object.freeze is shallow, so the nested state needs its own check.
      expect(Object.isFrozen(snapshot.state)).toBe(true);
    }
    expect(checker.getState()).toBe(checker.getState());
  });

  it('drops the update it had, hiding the dialog, and shows it again for a new offer', async () => {
    standIn.server.setMode('update', { version: '1.3.0' });
    const { checker } = startChecker();
    await checker.checkNow();
    checker.dismiss();
    expect(checker.getState()).toMatchObject({ state: { phase: 'available' }, dialogVisible: false });

    const again = checker.checkNow();
    // Read before the check is awaited: the old offer must be gone as soon as checkNow returns its
    // promise.
    expect(checker.getState()).toEqual({ state: { phase: 'checking' }, dialogVisible: false });
    await again;
    expect(checker.getState()).toMatchObject({ state: { phase: 'available' }, dialogVisible: true });
  });
});

describe('"稍后提醒"', () => {
  const dismissedAt = new Date('2026-03-02T09:00:00+08:00').getTime();
  const HOUR = 60 * 60 * 1000;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    vi.setSystemTime(dismissedAt);
  });

  /** Offers 1.3.0, has the teacher put it off, and ends that run of the app. */
  async function putOff() {
    standIn.server.setMode('update', { version: '1.3.0' });
    const { checker } = startChecker();
    await checker.checkNow();
    checker.dismiss();
    await vi.waitUntil(() => isUpdatePutOff('1.3.0'), { interval: 5 });
    checker.dispose();
  }

  /** Whether the automatic check of a start this long after "稍后提醒" shows the dialog. */
  async function shownOnStartAfter(ms: number): Promise<boolean> {
    vi.setSystemTime(dismissedAt + ms);
    const { checker } = startChecker();
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_CHECK_DELAY_MS);
    return (await reached(checker, 'available')).dialogVisible;
  }

  it.each([
    ['1 hour', HOUR, 'update', '1.3.0', false],
    ['23 hours', 23 * HOUR, 'update', '1.3.0', false],
    ['25 hours', 25 * HOUR, 'update', '1.3.0', true],
    ['1 hour, for a newer version', HOUR, 'update', '1.4.0', true],
    ['1 hour, for a mandatory update', HOUR, 'mandatory', '1.3.0', true],
  ] as const)('keeps a later start quiet, or not, %s on', async (_, later, mode, version, shown) => {
    await putOff();
    standIn.server.setMode(mode, { version });
    expect(await shownOnStartAfter(later)).toBe(shown);
  });

  it('does not keep a manual check quiet', async () => {
    await putOff();
    vi.setSystemTime(dismissedAt + HOUR);
    const { checker } = startChecker();
    await checker.checkNow();
    expect(checker.getState().dialogVisible).toBe(true);
  });

  it('takes a record from a clock set back by more than the day as no record', async () => {
    await putOff();
    expect(await shownOnStartAfter(-2 * HOUR)).toBe(true);
  });
});

describe('install', () => {
  async function offered(mode: Parameters<UpdateServer['setMode']>[0]) {
    standIn.server.setMode(mode, { version: '1.3.0', chunkDelayMs: 1 });
    const context = startChecker();
    await context.checker.checkNow();
    // Empties the same array the subscriber pushes to, so it then holds only what the install
    // publishes. A new array would receive nothing.
    context.seen.length = 0;
    return context;
  }

  it('downloads with progress and ends install-ready with the installer open', async () => {
    const { checker, seen } = await offered('update');
    await checker.install();
    const states = seen.map((snapshot) => snapshot.state);
    expect(states[0]).toMatchObject({ phase: 'downloading', progress: 0 });
    expect(states.at(-1)).toMatchObject({ phase: 'install-ready', progress: 100, update: { version: '1.3.0' } });
    // Compared as sets because the number of progress snapshots depends on how the package
    // arrives.
    expect(new Set(phases(seen))).toEqual(new Set(['downloading', 'install-ready']));
    expect(seen.every((snapshot) => snapshot.dialogVisible)).toBe(true);
    expect(standIn.device.launcher.started).toHaveLength(1);
  });

  it.each([
    ['a package that fails its digest', 'wrong-digest', null, '更新安装包不完整，已停止安装。'],
    ['a package of the wrong size', 'wrong-size', null, '更新安装包不完整，已停止安装。'],
    ['an installer that cannot start', 'update', new Error('No Activity found'), '请允许 Nimbrel 安装未知应用，返回后再次点击“立即更新”。'],
  ] as const)('keeps the update with the message after %s', async (_case, mode, launchFailure, message) => {
    const { checker } = await offered(mode);
    standIn.device.launcher.failWith(launchFailure);
    const update = (checker.getState().state as { update: unknown }).update;
    await checker.install();
    expect(checker.getState()).toEqual({ state: { phase: 'error', error: message, update }, dialogVisible: true });
    // A failed package check raises before the launcher is used. In the last row the installer and
    // the settings page that downloadAndInstallMobileUpdate tries next both fail to open, so the
    // list stays empty there too.
    expect(standIn.device.launcher.started).toEqual([]);
  });

  it('runs one download at a time and ignores a check meanwhile', async () => {
    const { checker } = await offered('slow-download');
    const first = checker.install();
    const second = checker.install();
    // Not awaited, because it must leave the running download's phase alone; the second install
    // must not open another installer either.
    void checker.checkNow();
    expect(checker.getState().state.phase).toBe('downloading');
    await Promise.all([first, second]);
    expect(checker.getState().state.phase).toBe('install-ready');
    expect(standIn.device.launcher.started).toHaveLength(1);
  });

  it('does nothing without an update', async () => {
    standIn.server.setMode('no-update', { version: '1.3.0' });
    const { checker, seen } = startChecker();
    await checker.install();
    expect(seen).toEqual([]);
  });
});

describe('canDismissUpdateDialog', () => {
  const update = (mandatory: boolean) =>
    validateUpdatePayload({
      version: '1.3.0',
      url: 'https://updates.nimbrel.test/releases/Nimbrel-Mobile-1.3.0-android.apk',
      mandatory,
    });

  // The states are built by functions because the table is evaluated while tests are collected,
  // before hooks run, and validateUpdatePayload reads the update origin from the installed
  // platform.
  it.each<[string, () => UpdateState, boolean]>([
    ['an offer', () => ({ phase: 'available', update: update(false) }), true],
    ['a mandatory offer', () => ({ phase: 'available', update: update(true) }), false],
    ['a running download', () => ({ phase: 'downloading', update: update(false), progress: null }), false],
    ['a failed install', () => ({ phase: 'error', error: 'x', update: update(false) }), true],
    ['a failed mandatory install', () => ({ phase: 'error', error: 'x', update: update(true) }), false],
    ['an opened installer', () => ({ phase: 'install-ready', update: update(false), progress: 100 }), true],
  ])('for %s: %s', (_case, state, expected) => {
    expect(canDismissUpdateDialog(state())).toBe(expected);
  });

  it('is false for the mandatory offer the server sends', async () => {
    standIn.server.setMode('mandatory', { version: '1.3.0' });
    const { checker } = startChecker();
    await checker.checkNow();
    const { state } = checker.getState();
    expect(state).toMatchObject({ phase: 'available', update: { mandatory: true } });
    expect(canDismissUpdateDialog(state)).toBe(false);
  });
});
