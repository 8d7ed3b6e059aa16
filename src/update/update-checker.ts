import { checkForMobileUpdate, downloadAndInstallMobileUpdate, readableError, type UpdateInfo } from './mobile-update';
import { readSetting, saveSetting } from '../store';
import { startMobileTelemetry } from './usage-heartbeat';

export const AUTOMATIC_UPDATE_CHECK_DELAY_MS = 6_000;

/** Where "稍后提醒" is remembered: the version put off and until when. */
export const UPDATE_REMIND_LATER_SETTING = 'update.remind-later.v1';

/** How long "稍后提醒" keeps an optional update's dialog away. */
export const UPDATE_REMIND_LATER_MS = 24 * 60 * 60 * 1000;

interface RemindLater {
  version: string;
  /** ISO instant. */
  until: string;
}

/**
 * Whether the teacher put this version off and the day has not passed yet.
 * A damaged record, or one from a clock now set back by more than the day,
 * puts off nothing.
 */
export async function isUpdatePutOff(version: string, now = new Date()): Promise<boolean> {
  const stored = await readSetting<Partial<RemindLater>>(UPDATE_REMIND_LATER_SETTING);
  if (!stored || stored.version !== version || typeof stored.until !== 'string') return false;
  const until = Date.parse(stored.until);
  return Number.isFinite(until) && now.getTime() < until && until - now.getTime() <= UPDATE_REMIND_LATER_MS;
}

async function putOffUpdate(version: string): Promise<void> {
  const until = new Date(Date.now() + UPDATE_REMIND_LATER_MS).toISOString();
  await saveSetting(UPDATE_REMIND_LATER_SETTING, { version, until } satisfies RemindLater);
}

/** The dialog's flag for an update a check found: an automatic check keeps an optional one put off quiet. */
async function showsDialog(update: UpdateInfo, manual: boolean): Promise<boolean> {
  if (manual || update.mandatory) return true;
  try {
    return !(await isUpdatePutOff(update.version));
  } catch {
    // Without the record the dialog shows, as it would have before "稍后提醒".
    return true;
  }
}

export type UpdateState =
  /** Nothing to show, also after a silent check found nothing or failed. */
  | { readonly phase: 'idle' }
  | { readonly phase: 'checking' }
  | { readonly phase: 'available'; readonly update: UpdateInfo }
  /** A manual check found nothing. */
  | { readonly phase: 'up-to-date' }
  /** A manual check or an install failed; the update stays when installing failed. */
  | { readonly phase: 'error'; readonly error: string; readonly update?: UpdateInfo }
  /** Progress in percent, or null while the total is unknown. */
  | { readonly phase: 'downloading'; readonly update: UpdateInfo; readonly progress: number | null }
  /** The installer was opened. */
  | { readonly phase: 'install-ready'; readonly update: UpdateInfo; readonly progress: 100 };

export type UpdatePhase = UpdateState['phase'];

/** What the checker publishes: replaced as a whole on every change, never mutated. */
export interface UpdateCheckerSnapshot {
  readonly state: UpdateState;
  /** Whether the update dialog is shown: its flag is set and the state carries an update. */
  readonly dialogVisible: boolean;
}

export interface UpdateChecker {
  getState(): UpdateCheckerSnapshot;
  /** Calls the listener after every change; gives the function that unsubscribes. */
  subscribe(listener: () => void): () => void;
  /** A manual check: its outcome, failures included, is shown. */
  checkNow(): Promise<void>;
  /** Downloads and installs the update in the state; does nothing without one. */
  install(): Promise<void>;
  /**
   * Hides the dialog. An optional update is then put off for a day: the
   * automatic checks of that time, across restarts, do not show it again.
   */
  dismiss(): void;
  /** Cancels the automatic check and stops the heartbeat. */
  dispose(): void;
}

/** The update a state carries, if any. */
export function updateOf(state: UpdateState): UpdateInfo | null {
  return 'update' in state && state.update ? state.update : null;
}

/**
 * Whether the system back action or "稍后提醒" may hide the dialog: not for a
 * mandatory update, and not while its package is downloading.
 */
export function canDismissUpdateDialog(state: UpdateState): boolean {
  const update = updateOf(state);
  if (update?.mandatory) return false;
  return state.phase !== 'downloading';
}

/**
 * The update checker of the app shell. Creating it starts the usage heartbeat
 * and arms the automatic check; `dispose` undoes both.
 */
export function createUpdateChecker(): UpdateChecker {
  let state: UpdateState = Object.freeze({ phase: 'idle' });
  let dialogFlag = false;
  let snapshot: UpdateCheckerSnapshot = Object.freeze({ state, dialogVisible: false });
  const listeners = new Set<() => void>();
  let disposed = false;
  let running: Promise<void> | null = null;
  let runningIsManual = false;
  let installing: Promise<void> | null = null;

  function publish(nextState: UpdateState, nextFlag: boolean = dialogFlag): void {
    if (disposed) return;
    state = Object.freeze(nextState);
    dialogFlag = nextFlag;
    const dialogVisible = dialogFlag && updateOf(state) !== null;
    if (snapshot.state === state && snapshot.dialogVisible === dialogVisible) return;
    snapshot = Object.freeze({ state, dialogVisible });
    for (const listener of [...listeners]) listener();
  }

  function check(manual: boolean): Promise<void> {
    if (disposed || installing) return installing ?? Promise.resolve();
    // A request while a check runs joins it; a manual one makes its outcome shown.
    runningIsManual ||= manual;
    if (running) return running;
    // A new check drops the update, and with it the dialog.
    publish({ phase: 'checking' }, false);
    running = (async () => {
      try {
        const update = await checkForMobileUpdate();
        if (update) publish({ phase: 'available', update }, await showsDialog(update, runningIsManual));
        else publish({ phase: runningIsManual ? 'up-to-date' : 'idle' });
      } catch (error) {
        publish(runningIsManual ? { phase: 'error', error: readableError(error) } : { phase: 'idle' });
      } finally {
        running = null;
        runningIsManual = false;
      }
    })();
    return running;
  }

  function install(): Promise<void> {
    if (disposed || running) return running ?? Promise.resolve();
    if (installing) return installing;
    const update = updateOf(state);
    if (!update) return Promise.resolve();
    publish({ phase: 'downloading', update, progress: 0 });
    installing = (async () => {
      try {
        await downloadAndInstallMobileUpdate(update, (progress) => {
          const current = state;
          if (current.phase === 'downloading' && current.progress === progress) return;
          publish({ phase: 'downloading', update, progress });
        });
        publish({ phase: 'install-ready', update, progress: 100 });
      } catch (error) {
        publish({ phase: 'error', error: readableError(error), update });
      } finally {
        installing = null;
      }
    })();
    return installing;
  }

  const stopTelemetry = startMobileTelemetry();
  const automaticCheck = setTimeout(() => void check(false), AUTOMATIC_UPDATE_CHECK_DELAY_MS);

  return {
    getState: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    checkNow: () => check(true),
    install,
    dismiss() {
      const update = updateOf(state);
      publish(state, false);
      if (update && !update.mandatory) {
        putOffUpdate(update.version).catch(() => {
          // Not kept: the next start asks again, which is what it did before "稍后提醒".
        });
      }
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      clearTimeout(automaticCheck);
      stopTelemetry();
      listeners.clear();
    },
  };
}
