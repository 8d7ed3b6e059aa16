import { useCallback, useEffect, useRef } from 'react';
import { useLatest, useSyncCoordinator, useSyncState } from '../../ui';
import { useFocusEffect } from '../../ui/navigation';

export interface ReloadOptions {
  /**
   * Also start a visible sync run on focus, and load again once it has
   * finished (whatever its result) if the screen still has focus.
   */
  syncOnFocus?: boolean;
}

/**
 * Loads each time the screen comes into focus and whenever the sync
 * coordinator's data version rises (after every successful sync).
 */
export function useReloadTriggers(load: () => Promise<unknown>, { syncOnFocus = false }: ReloadOptions = {}): void {
  const latestLoad = useLatest(load);
  const coordinator = useSyncCoordinator();
  const { dataVersion } = useSyncState();

  const onFocus = useCallback(() => {
    let focused = true;
    void latestLoad.current();
    if (syncOnFocus) {
      void coordinator.run().then(() => {
        if (focused) void latestLoad.current();
      });
    }
    return () => {
      focused = false;
    };
  }, [coordinator, latestLoad, syncOnFocus]);
  useFocusEffect(onFocus);

  const seenVersion = useRef(dataVersion);
  useEffect(() => {
    if (dataVersion <= seenVersion.current) return;
    seenVersion.current = dataVersion;
    void latestLoad.current();
  }, [dataVersion, latestLoad]);
}
