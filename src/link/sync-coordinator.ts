// The one object through which screens see and drive the desktop link. It
// publishes an immutable state object, replaced on every change (React reads
// it with useSyncExternalStore), runs a sync at start, on every return to the
// foreground and every 3 s while paired, and never lets two runs overlap.

import { platform } from '../platform';
import { getSyncConnection, pendingSyncCount, type SyncConnection } from '../store';
import { teacherMessage } from '../util/errors';
import { SYNC_INTERVAL_MS, UNAUTHORIZED_DEVICE_MARKER, type SyncResult, type SyncState } from './desktop-peer';
import { pairWithDesktop } from './pairing';
import { syncNow } from './sync-run';

export interface SyncCoordinatorState {
  readonly connection: SyncConnection | null;
  readonly state: SyncState;
  readonly pending: number;
  /** Rises by one after every run whose result is "synced". */
  readonly dataVersion: number;
  readonly error: string | null;
}

export interface SyncRunOptions {
  /** A background run: the state does not switch to "syncing". */
  silent?: boolean;
}

export interface SyncCoordinator {
  getState(): SyncCoordinatorState;
  /** Calls the listener after every change; gives the function that unsubscribes. */
  subscribe(listener: (state: SyncCoordinatorState) => void): () => void;
  refresh(): Promise<void>;
  run(options?: SyncRunOptions): Promise<SyncResult>;
  /** Pairs with the desktop of the scanned text; gives the confirmation code. */
  pair(text: string): Promise<string>;
  /** Removes the timer and the foreground listener. */
  dispose(): void;
}

export const INITIAL_SYNC_STATE: SyncCoordinatorState = Object.freeze({
  connection: null,
  state: 'unpaired',
  pending: 0,
  dataVersion: 0,
  error: null,
});

function stateOf(connection: SyncConnection | null): SyncState {
  if (!connection) return 'unpaired';
  return connection.lastError ? 'failed' : 'synced';
}

export function createSyncCoordinator(): SyncCoordinator {
  let current = INITIAL_SYNC_STATE;
  const listeners = new Set<(state: SyncCoordinatorState) => void>();
  let inProgress: Promise<SyncResult> | null = null;
  let grace = false;
  /** Rises with every successful pairing; a run remembers the value it started under. */
  let pairings = 0;
  let disposed = false;
  let stopTriggers: (() => void) | null = null;

  function publish(patch: Partial<SyncCoordinatorState>): void {
    const next = { ...current, ...patch };
    const keys = Object.keys(next) as Array<keyof SyncCoordinatorState>;
    if (keys.every((key) => next[key] === current[key])) return;
    const connectionChanged = next.connection !== current.connection;
    current = Object.freeze(next);
    if (connectionChanged) armTriggers();
    for (const listener of [...listeners]) listener(current);
  }

  /** Runs started by the coordinator itself: their failures are already in the published state. */
  function backgroundRun(): void {
    void run({ silent: true });
  }

  function armTriggers(): void {
    stopTriggers?.();
    stopTriggers = null;
    if (disposed || !current.connection) return;
    const appState = platform().appState;
    const unsubscribe = appState.subscribe((state) => {
      if (state === 'active') backgroundRun();
    });
    const timer = setInterval(() => {
      if (appState.current() === 'active') backgroundRun();
    }, SYNC_INTERVAL_MS);
    stopTriggers = () => {
      unsubscribe();
      clearInterval(timer);
    };
  }

  /** The run's connection, or the stored one when the run gave none. */
  async function connectionAfter(result: SyncResult): Promise<SyncConnection | null> {
    if (result.connection) return result.connection;
    return getSyncConnection().catch(() => current.connection); // the store failed: keep what is shown
  }

  /** A run that raised (only the local store can make it): reported like any failed run. */
  async function escapedFailure(failure: unknown): Promise<SyncResult> {
    const pending = await pendingSyncCount().catch(() => current.pending); // the store is what failed; keep the last count
    return { state: 'failed', pending, error: teacherMessage(failure, '本地数据读取失败') };
  }

  /**
   * The result of a run that began before the teacher paired anew: its state
   * and error speak of the desktop paired before (often the unreachable one
   * that made the teacher pair again), so they are not shown as the new
   * desktop's, nor do they end the new pairing's grace time. What it did to
   * the store still counts.
   */
  async function handleStale(result: SyncResult): Promise<SyncResult> {
    const connection = await getSyncConnection().catch(() => current.connection); // the store failed: keep what is shown
    publish({
      pending: result.pending,
      connection,
      dataVersion: result.state === 'synced' ? current.dataVersion + 1 : current.dataVersion,
    });
    return result;
  }

  async function handle(result: SyncResult, startedUnder: number): Promise<SyncResult> {
    const connection = await connectionAfter(result);
    // Checked after the read: a pairing may complete while it waits.
    if (startedUnder !== pairings) return handleStale(result);
    if (grace && result.state === 'failed' && (result.error ?? '').includes(UNAUTHORIZED_DEVICE_MARKER)) {
      publish({ state: 'synced', error: null, connection });
      const { error: _hidden, ...rest } = result;
      return { ...rest, state: 'synced' };
    }
    if (result.state === 'synced') grace = false;
    publish({
      state: result.state,
      pending: result.pending,
      error: result.error ?? null,
      connection,
      dataVersion: result.state === 'synced' ? current.dataVersion + 1 : current.dataVersion,
    });
    return result;
  }

  function run(options: SyncRunOptions = {}): Promise<SyncResult> {
    if (inProgress) return inProgress;
    if (!options.silent) publish({ state: 'syncing' });
    const startedUnder = pairings;
    const raw = syncNow().catch(escapedFailure);
    inProgress = raw;
    const handled = raw.then((result) => handle(result, startedUnder)).finally(() => {
      inProgress = null;
    });
    return handled.catch(escapedFailure);
  }

  async function refresh(): Promise<void> {
    const [connection, pending] = await Promise.all([getSyncConnection(), pendingSyncCount()]);
    publish({ connection, pending, error: connection?.lastError ?? null, state: stateOf(connection) });
  }

  async function pair(text: string): Promise<string> {
    grace = true;
    try {
      const { connection, confirmationCode } = await pairWithDesktop(text);
      pairings += 1;
      publish({ connection, error: null, state: 'synced' });
      return confirmationCode;
    } catch (failure) {
      grace = false;
      throw failure;
    }
  }

  function dispose(): void {
    disposed = true;
    stopTriggers?.();
    stopTriggers = null;
  }

  const coordinator: SyncCoordinator = {
    getState: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    refresh,
    run,
    pair,
    dispose,
  };

  refresh()
    .then(() => {
      if (!disposed) backgroundRun();
    })
    .catch((failure: unknown) => {
      publish({ state: 'failed', error: teacherMessage(failure, '本地数据读取失败') });
    });

  return coordinator;
}
