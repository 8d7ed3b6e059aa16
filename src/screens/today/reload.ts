import { useCallback, useEffect, useRef, type RefObject } from 'react';
import { useSyncCoordinator, useSyncState } from '../../app/services';
import { useFocusEffect } from '../../ui/navigation';

/** The latest value, for callbacks that must not restart effects when it changes. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}

/** True while the component is mounted; results that arrive later are dropped. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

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
