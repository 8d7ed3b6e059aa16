import { useCallback, useEffect, useRef } from 'react';
import { storeWriteCount } from '../../store';
import { useDataVersion, useLatest, useSyncCoordinator } from '../../ui';
import { useFocusEffect } from '../../ui/navigation';
import { localDateKey } from '../../util';

export interface ReloadOptions {
  /**
   * Also start a visible sync run on focus, and load again once it has
   * finished (whatever its result) if the screen still has focus.
   */
  syncOnFocus?: boolean;
}

/** What the store and the calendar were when the screen last loaded. */
interface Seen {
  writes: number;
  day: string;
}

/**
 * Loads each time the screen comes into focus and whenever the sync
 * coordinator's data version rises (after every successful sync). A rise, or
 * the end of the focus run, loads again only when the store has written
 * something since the last load or the local date has changed (what a
 * screen shows may depend on today), so an unchanged sync costs no read and
 * no redraw.
 */
export function useReloadTriggers(load: () => Promise<unknown>, { syncOnFocus = false }: ReloadOptions = {}): void {
  const latestLoad = useLatest(load);
  const coordinator = useSyncCoordinator();
  const dataVersion = useDataVersion();
  const seen = useRef<Seen | null>(null);

  const loadNow = useCallback(() => {
    seen.current = { writes: storeWriteCount(), day: localDateKey() };
    void latestLoad.current();
  }, [latestLoad]);

  const loadIfChanged = useCallback(() => {
    const last = seen.current;
    if (last && last.writes === storeWriteCount() && last.day === localDateKey()) return;
    loadNow();
  }, [loadNow]);

  const onFocus = useCallback(() => {
    let focused = true;
    loadNow();
    if (syncOnFocus) {
      void coordinator.run().then(() => {
        if (focused) loadIfChanged();
      });
    }
    return () => {
      focused = false;
    };
  }, [coordinator, loadNow, loadIfChanged, syncOnFocus]);
  useFocusEffect(onFocus);

  const seenVersion = useRef(dataVersion);
  useEffect(() => {
    if (dataVersion <= seenVersion.current) return;
    seenVersion.current = dataVersion;
    loadIfChanged();
  }, [dataVersion, loadIfChanged]);
}
