/*
 * Keeps the last known foreground state in one variable, seeded by a query and updated by change
 * events, so it can be read without awaiting.
 */
import type { AppStatePort, AppStateValue } from '../ports';
import type { CapacitorPlugins } from './plugins';

/** The activity's foreground state from @capacitor/app. */
export async function createCapacitorAppState(app: CapacitorPlugins['app']): Promise<AppStatePort> {
  let state: AppStateValue = (await app.getState()).isActive ? 'active' : 'background';
  const listeners = new Set<(state: AppStateValue) => void>();
  await app.addListener('appStateChange', ({ isActive }) => {
    const next: AppStateValue = isActive ? 'active' : 'background';
    if (next === state) return;
    // Stored before the listeners run, so current() already agrees with the value they receive.
    state = next;
    // The copy keeps a listener added during this round from being called in it.
    for (const listener of [...listeners]) listener(next);
  });
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  } satisfies AppStatePort;
}
