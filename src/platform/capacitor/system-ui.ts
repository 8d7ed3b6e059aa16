import { Style } from '@capacitor/status-bar';
import { createBackActions } from '../back-actions';
import type { SystemUiPort } from '../ports';
import { createWatchedValue } from '../watched-value';
import { colorSchemeWatcher, readSafeAreaInsets, reducedMotionWatcher } from '../web/system-ui';
import type { CapacitorPlugins } from './plugins';

/**
 * The phone's own UI around the web view: insets and reduced motion as the
 * web view reports them; the keyboard, the status bar and the hardware back
 * key through @capacitor/keyboard, @capacitor/status-bar and @capacitor/app.
 */
export async function createCapacitorSystemUi(plugins: CapacitorPlugins, log: (line: string, detail?: unknown) => void): Promise<SystemUiPort> {
  const initial = `${location.pathname}${location.search}`;

  const keyboard = createWatchedValue(false);
  await plugins.keyboard.addListener('keyboardWillShow', () => keyboard.set(true));
  await plugins.keyboard.addListener('keyboardWillHide', () => keyboard.set(false));

  // Listening takes the back key from the web view: from now on the app decides.
  const back = createBackActions();
  await plugins.app.addListener('backButton', () => {
    if (back.offer()) return;
    // Nothing to go back to: the app goes to the background, as Android does with a root screen.
    plugins.app.minimizeApp().catch((error: unknown) => log('minimizeApp failed', error));
  });

  return {
    safeAreaInsets: readSafeAreaInsets,
    ...reducedMotionWatcher(),
    ...colorSchemeWatcher(),
    keyboardVisible: () => keyboard.current(),
    subscribeKeyboard: (listener) => keyboard.subscribe(listener),
    setStatusBarStyle(style) {
      // The plugin names the bar by its background: "LIGHT" has dark content.
      plugins.statusBar
        .setStyle({ style: style === 'dark' ? Style.Light : Style.Dark })
        .catch((error: unknown) => log('status bar style not set', error));
    },
    subscribeBackAction: (listener) => back.subscribe(listener),
    initialPath: () => initial,
    setPath(next) {
      // No address bar here; the entry keeps the route so a reload of the web view reopens it.
      history.replaceState(history.state, '', next);
    },
  } satisfies SystemUiPort;
}
