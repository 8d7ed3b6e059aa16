import { createWatchedValue } from '../watched-value';
import type { AppStatePort, AppStateValue } from '../ports';

function fromVisibility(): AppStateValue {
  return document.visibilityState === 'visible' ? 'active' : 'background';
}

/** The page's visibility: shown is "active", hidden (another tab, the screen off) is "background". */
export function createWebAppState(): AppStatePort {
  const appState = createWatchedValue<AppStateValue>(fromVisibility());
  document.addEventListener('visibilitychange', () => appState.set(fromVisibility()));
  return { current: () => appState.current(), subscribe: (listener) => appState.subscribe(listener) } satisfies AppStatePort;
}
