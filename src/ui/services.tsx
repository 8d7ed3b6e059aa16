import { createContext, useCallback, useContext, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { SyncCoordinator, SyncCoordinatorState } from '../link';
import type { UpdateChecker, UpdateCheckerSnapshot } from '../update';

// The app-long services (the sync coordinator, the update checker), handed
// by the shell to the screens below it.

const SyncCoordinatorContext = createContext<SyncCoordinator | null>(null);
const UpdateCheckerContext = createContext<UpdateChecker | null>(null);

export function SyncCoordinatorProvider({ coordinator, children }: { coordinator: SyncCoordinator; children?: ReactNode }) {
  return <SyncCoordinatorContext.Provider value={coordinator}>{children}</SyncCoordinatorContext.Provider>;
}

export function UpdateCheckerProvider({ checker, children }: { checker: UpdateChecker; children?: ReactNode }) {
  return <UpdateCheckerContext.Provider value={checker}>{children}</UpdateCheckerContext.Provider>;
}

/** The sync coordinator; asking for it outside the app shell is a programming error. */
export function useSyncCoordinator(): SyncCoordinator {
  const coordinator = useContext(SyncCoordinatorContext);
  if (!coordinator) throw new Error('useSyncCoordinator() is used outside the app shell');
  return coordinator;
}

/** The link's published values; the screen redraws when one changes. */
export function useSyncState(): SyncCoordinatorState {
  const coordinator = useSyncCoordinator();
  const subscribe = useCallback((listener: () => void) => coordinator.subscribe(() => listener()), [coordinator]);
  const getState = useCallback(() => coordinator.getState(), [coordinator]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * Only the coordinator's data version: the screen redraws when it rises,
 * not on every other change of the link's state.
 */
export function useDataVersion(): number {
  const coordinator = useSyncCoordinator();
  const subscribe = useCallback((listener: () => void) => coordinator.subscribe(() => listener()), [coordinator]);
  const getVersion = useCallback(() => coordinator.getState().dataVersion, [coordinator]);
  return useSyncExternalStore(subscribe, getVersion, getVersion);
}

export interface UpdateCheckerView extends UpdateCheckerSnapshot {
  checkNow(): Promise<void>;
  install(): Promise<void>;
  dismiss(): void;
}

/** The update checker's state and operations; outside the app shell it raises. */
export function useUpdateChecker(): UpdateCheckerView {
  const checker = useContext(UpdateCheckerContext);
  if (!checker) throw new Error('useUpdateChecker() is used outside the app shell');
  const subscribe = useCallback((listener: () => void) => checker.subscribe(listener), [checker]);
  const getState = useCallback(() => checker.getState(), [checker]);
  const snapshot = useSyncExternalStore(subscribe, getState, getState);
  return useMemo(
    () => ({
      ...snapshot,
      checkNow: () => checker.checkNow(),
      install: () => checker.install(),
      dismiss: () => checker.dismiss(),
    }),
    [checker, snapshot],
  );
}
