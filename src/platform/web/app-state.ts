/*
 * Turns the document's visibilitychange events into two states and passes each real change to the
 * subscribers. Subscribing replays nothing, so a new listener reads current() for the present
 * state.
 */
import type { AppStatePort, AppStateValue } from '../ports';

function fromVisibility(): AppStateValue {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

/** The page's visibility: shown is "active", hidden (another tab, the screen off) is "background". */
export function createWebAppState(): AppStatePort {
  let state = fromVisibility();
  const listeners = new Set<(state: AppStateValue) => void>();
  document.addEventListener('visibilitychange', () => {
    const next = fromVisibility();
    if (next === state) return;
    state = next;
    // Loops over a copy, so listeners may unsubscribe or subscribe during the round.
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
