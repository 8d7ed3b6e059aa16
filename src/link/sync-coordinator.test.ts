/*
 * Drives the sync coordinator against desktop peers and checks the states it publishes. A test
 * usually starts a peer and a phone platform on one route table, waits for the coordinator's first
 * run, pairs, and then triggers runs by hand, by the fake clock or by a change of app state.
 * dataVersion serves as the counter of synced runs, and the stored connection's lastAttemptAt
 * shows whether a run took place. Refusals before the desktop confirms the device are hidden from
 * the run's starter during a grace time, which several tests probe from different sides.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { startDesktopPeer, type DesktopPeer } from '../../tools/desktop-peer';
import { createLanRouteTable, type LanRouteTable } from '../platform';
import type { NodePlatform } from '../platform/node';
import { createTask, getSyncConnection } from '../store';
import { ensureDeviceIdentity } from './pairing';
import { createSyncCoordinator, type SyncCoordinator, type SyncCoordinatorState } from './sync-coordinator';

const folders: string[] = [];
const peers: DesktopPeer[] = [];
const coordinators: SyncCoordinator[] = [];

// The coordinator's 3 s timer runs on fake time in every test, so a background
// run starts only where a test advances the clock. On real time a worker that
// stalls for 3 s between two steps (a loaded machine) would get a silent run
// in between, which the next step's run then joins.
beforeEach(() => {
  // Only intervals are faked. setTimeout stays real, so realPause works while the coordinator's
  // timer stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // Disposed while the fake clock is still installed, because the coordinator's interval was
  // created on it and has to be cleared there. Peers close after that, and their folders go last.
  for (const coordinator of coordinators.splice(0)) coordinator.dispose();
  vi.useRealTimers();
  for (const peer of peers.splice(0)) await peer.close();
  while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
});

async function desktopAt(routes: LanRouteTable, lanAddress?: string): Promise<DesktopPeer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-desktop-'));
  folders.push(dataDir);
  // The address is passed only when given, so the peer otherwise uses its own default. A second
  // desktop on the same route table needs a different one.
  const peer = await startDesktopPeer({ dataDir, routes, ...(lanAddress ? { lanAddress } : {}) });
  peers.push(peer);
  return peer;
}

async function desktopAndPhone(): Promise<{ peer: DesktopPeer; phone: NodePlatform; routes: LanRouteTable }> {
  const routes = createLanRouteTable();
  const peer = await desktopAt(routes);
  return { peer, phone: freshPlatform({ lanRoutes: routes }), routes };
}

interface Watched {
  coordinator: SyncCoordinator;
  /** Every state published, in order. */
  published: SyncCoordinatorState[];
  /** Resolves with the first state (the current one included) that satisfies the test. */
  until: (test: (state: SyncCoordinatorState) => boolean) => Promise<SyncCoordinatorState>;
}

/**
 * Registers the coordinator for disposal and subscribes once; both the published list and the
 * waiters are fed from that one subscription.
 */
function watch(coordinator: SyncCoordinator): Watched {
  coordinators.push(coordinator);
  const published: SyncCoordinatorState[] = [];
  const waiting = new Set<{ test: (state: SyncCoordinatorState) => boolean; resolve: (state: SyncCoordinatorState) => void }>();
  coordinator.subscribe((state) => {
    published.push(state);
    // Walks a copy, since satisfied waiters are removed from the set during the loop.
    for (const entry of [...waiting]) {
      if (entry.test(state)) {
        waiting.delete(entry);
        entry.resolve(state);
      }
    }
  });
  return {
    coordinator,
    published,
    until: (test) => {
      // Looks at the current state first: if it already satisfies the test, no further publication
      // may come and the promise would stay open.
      const now = coordinator.getState();
      if (test(now)) return Promise.resolve(now);
      return new Promise((resolve) => waiting.add({ test, resolve }));
    },
  };
}

/** A coordinator that has finished its start (its first run has been published). */
async function started(): Promise<Watched> {
  const watched = watch(createSyncCoordinator());
  await watched.coordinator.run({ silent: true }); // joins the run of the start, or is it
  return watched;
}

const realPause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the sync coordinator', () => {
  it('starts unpaired with the pending count, and runs nothing in the background', async () => {
    const phone = freshPlatform();
    await createTask({ title: '离线待办', dueDate: '2024-05-06' });
    const { coordinator } = await started();

    expect(coordinator.getState()).toEqual({ connection: null, state: 'unpaired', pending: 1, dataVersion: 0, error: null });
    // Counts fake timers, so zero means that no interval is armed while there is no desktop.
    expect(vi.getTimerCount()).toBe(0);
    await createTask({ title: '又一条', dueDate: '2024-05-06' });
    phone.appState.set('background');
    phone.appState.set('active');
    // Real time for a wrongly started run to finish. Such a run would recount the pending tasks
    // and show 2, whereas the state still holds the 1 counted at the start.
    await realPause(150);
    expect(coordinator.getState().pending).toBe(1);
  });

  it('publishes one immutable object per change', async () => {
    freshPlatform();
    const { coordinator, published } = await started();
    const before = coordinator.getState();
    expect(Object.isFrozen(before)).toBe(true);
    await coordinator.run();
    // A run that is not silent publishes "syncing" and then its end state, even when unpaired, so
    // the second last entry is the one to look at.
    expect(published.at(-2)).toMatchObject({ state: 'syncing' });
    expect(coordinator.getState()).not.toBe(before);
    // Equal in content but a new object: the unpaired run changed nothing, yet replaced the state.
    expect(coordinator.getState()).toEqual(before);
  });

  it('pairs, hides the refusals until the desktop confirms, then counts synced runs', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator } = await started();

    const code = await coordinator.pair(peer.createPairingCode().text);
    const deviceId = await ensureDeviceIdentity();
    expect(code).toBe(peer.devices().find((device) => device.deviceId === deviceId)?.confirmationCode);
    // Pairing alone shows "synced", but no data has come in yet, so dataVersion is still 0.
    expect(coordinator.getState()).toMatchObject({ state: 'synced', error: null, dataVersion: 0 });
    expect(coordinator.getState().connection?.baseUrl).toBe(peer.lanBaseUrl);

    // Not yet confirmed: refused, shown as connected; the store keeps the refusal.
    const hidden = await coordinator.run();
    expect(hidden).toMatchObject({ state: 'synced' });
    expect(hidden.error).toBeUndefined();
    expect(coordinator.getState()).toMatchObject({ state: 'synced', error: null, dataVersion: 0 });
    // The hidden refusal is kept in the stored connection, which is what a later refresh reads.
    expect((await getSyncConnection())?.lastError).toContain('设备未配对或授权已撤销');

    peer.confirmDevice(deviceId);
    expect(await coordinator.run()).toMatchObject({ state: 'synced' });
    // The first accepted run raises dataVersion from 0 to 1; the refused one before it did not
    // count.
    expect(coordinator.getState()).toMatchObject({ state: 'synced', error: null, dataVersion: 1 });

    // The grace time is over: the same refusal now shows.
    peer.revokeDevice(deviceId);
    const refused = await coordinator.run();
    expect(refused.state).toBe('failed');
    expect(coordinator.getState()).toMatchObject({ state: 'failed', dataVersion: 1, error: expect.stringContaining('设备未配对或授权已撤销') });
  });

  it('shows the stored refusal on a refresh during the grace time', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    // This run is refused and hides it from the published state; the refresh after it takes the
    // error from the store and shows it.
    await coordinator.run({ silent: true });
    await coordinator.refresh();
    expect(coordinator.getState()).toMatchObject({ state: 'failed', error: expect.stringContaining('设备未配对或授权已撤销') });
  });

  it('joins a second request to the run in progress; only the starter gets the grace', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator } = await started();
    await coordinator.pair(peer.createPairingCode().text);

    // The first call starts the run and the second joins it, as the calls are made in array order.
    // Each gets its own view of the one refusal.
    const [first, second] = await Promise.all([coordinator.run(), coordinator.run()]);

    expect(first.state).toBe('synced');
    expect(second).toMatchObject({ state: 'failed', error: expect.stringContaining('设备未配对或授权已撤销') });
    // Equal attempt times show that one run served both callers.
    expect(second.connection?.lastAttemptAt).toBe(first.connection?.lastAttemptAt);
  });

  it('gives both requests the very same result once confirmed', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    peer.confirmDevice(await ensureDeviceIdentity());
    const [first, second] = await Promise.all([coordinator.run(), coordinator.run()]);
    expect(second).toBe(first);
    // Two requests, one run: the version goes up by 1, not 2.
    expect(coordinator.getState().dataVersion).toBe(1);
  });

  it('does not show "syncing" when a screen joins a silent run', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator, published } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    peer.confirmDevice(await ensureDeviceIdentity());
    // Marks the end of the pairing's own publications, so that only states from the joined run are
    // examined.
    const from = published.length;

    // The silent call must come first to be the starter; the other way round, the run would be a
    // visible one.
    await Promise.all([coordinator.run({ silent: true }), coordinator.run()]);

    expect(published.slice(from).map((state) => state.state)).not.toContain('syncing');
    expect(coordinator.getState()).toMatchObject({ state: 'synced', dataVersion: 1 });
  });

  it('clears the grace after a failed pairing', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    // Text that is not JSON is rejected before anything is written, so the earlier pairing stays
    // in use. Its desktop has not confirmed the device, and the next run is refused, now visibly.
    await expect(coordinator.pair('not a code')).rejects.toThrow('这不是有效的 Nimbrel 配对二维码。');

    const result = await coordinator.run();

    expect(result.state).toBe('failed');
    expect(coordinator.getState().state).toBe('failed');
  });

  it('runs every 3 s in the foreground, on the return to the foreground, and stops when disposed', async () => {
    const { peer, phone } = await desktopAndPhone();
    const { coordinator, until } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    peer.confirmDevice(await ensureDeviceIdentity());
    expect(vi.getTimerCount()).toBe(1);

    // Advancing the clock only starts the run; its requests take real time, hence the wait for the
    // new version.
    vi.advanceTimersByTime(3000);
    await until((state) => state.dataVersion === 1);

    phone.appState.set('background');
    // Read in the background, as the reference for showing that the next 3 s bring no attempt.
    const lastAttempt = (await getSyncConnection())?.lastAttemptAt;
    vi.advanceTimersByTime(3000);
    await realPause(150);
    expect((await getSyncConnection())?.lastAttemptAt).toBe(lastAttempt);
    expect(coordinator.getState().dataVersion).toBe(1);

    // The clock is not advanced here, so the run that raises the version to 2 comes from the
    // return to the foreground itself.
    phone.appState.set('active');
    await until((state) => state.dataVersion === 2);

    coordinator.dispose();
    expect(vi.getTimerCount()).toBe(0);
    phone.appState.set('background');
    phone.appState.set('active');
    await realPause(150);
    expect(coordinator.getState().dataVersion).toBe(2);
  });

  it('counts the 3 s from the end of the last run', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator, until } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    peer.confirmDevice(await ensureDeviceIdentity());

    vi.advanceTimersByTime(2000);
    await coordinator.run({ silent: true }); // a screen's run re-arms the timer
    // By now 4 s have passed since pairing but only 2 s since the last run, so the version stays
    // at the 1 which that run gave. One more second completes the 3 s.
    vi.advanceTimersByTime(2000);
    await realPause(150);
    expect(coordinator.getState().dataVersion).toBe(1);
    vi.advanceTimersByTime(1000);
    await until((state) => state.dataVersion === 2);
  });

  it.each<[string, (peer: DesktopPeer) => void]>([
    ['fails', (peer) => peer.faults.failNext(1, { endpoint: 'snapshot', status: 503, error: '电脑忙' })],
    ['succeeds', () => undefined],
  ])('does not show a run of the earlier desktop that %s after pairing anew as the new one’s', async (_label, outcome) => {
    const { peer: earlier, routes } = await desktopAndPhone();
    const { coordinator } = await started();
    await coordinator.pair(earlier.createPairingCode().text);
    earlier.confirmDevice(await ensureDeviceIdentity());
    // Holds back the earlier desktop's snapshot answer, so that its run is still under way while
    // the phone pairs with the later one.
    earlier.faults.delay('snapshot', 300);
    outcome(earlier);
    const later = await desktopAt(routes, '10.77.0.20');

    // Deliberately not awaited until the new pairing is done; awaiting it afterwards gives its
    // late result the chance to overwrite the state.
    const old = coordinator.run();
    await coordinator.pair(later.createPairingCode().text);
    await old;

    expect(coordinator.getState()).toMatchObject({ state: 'synced', error: null, connection: { baseUrl: later.lanBaseUrl } });
    // Still in the new pairing's grace time: the new desktop's refusals stay hidden.
    expect(await coordinator.run()).toMatchObject({ state: 'synced' });
    // The later desktop has not confirmed the device, so this holds only if the old run's end left
    // the new grace time alone.
    expect(coordinator.getState()).toMatchObject({ state: 'synced', error: null });
  });

  it('publishes a failed run’s error and leaves the data version', async () => {
    const { peer } = await desktopAndPhone();
    const { coordinator } = await started();
    await coordinator.pair(peer.createPairingCode().text);
    peer.confirmDevice(await ensureDeviceIdentity());
    await coordinator.run();
    // Only the snapshot answers with another protocol version.
    peer.faults.setProtocolVersion({ snapshot: 'nb-lan-sync/2.0' });
    await createTask({ title: '待发送', dueDate: '2024-05-06' });

    const result = await coordinator.run();

    // The run fails, yet nothing is pending: the new task left the queue before the snapshot was
    // turned down. dataVersion keeps the 1 from the earlier good run.
    expect(result).toMatchObject({ state: 'failed', error: '电脑端联动协议版本不一致。', pending: 0 });
    expect(coordinator.getState()).toMatchObject({ state: 'failed', error: '电脑端联动协议版本不一致。', dataVersion: 1, pending: 0 });
  });
});
