/*
 * Turns the activity's foreground state into a watched 'active' or 'background' value: one awaited
 * read seeds it, then the listener overwrites it with each change the plugin reports, which
 * subscribers follow through the returned port.
 */
import { createWatchedValue } from '../watched-value';
import type { AppStatePort, AppStateValue } from '../ports';
import type { CapacitorPlugins } from './plugins';

/** The activity's foreground state from @capacitor/app. */
export async function createCapacitorAppState(app: CapacitorPlugins['app']): Promise<AppStatePort> {
  const appState = createWatchedValue<AppStateValue>((await app.getState()).isActive ? 'active' : 'background');
  await app.addListener('appStateChange', ({ isActive }) => appState.set(isActive ? 'active' : 'background'));
  return { current: () => appState.current(), subscribe: (listener) => appState.subscribe(listener) } satisfies AppStatePort;
}
