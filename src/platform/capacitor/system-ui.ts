import { Style } from '@capacitor/status-bar';
import type { SystemUiPort } from '../ports';
import { colorSchemeWatcher, readSafeAreaInsets, reducedMotionWatcher } from '../web/system-ui';
import type { CapacitorPlugins } from './plugins';

/**
 * The phone's own UI around the web view: insets and reduced motion as the
 * web view reports them; the keyboard, the status bar and the hardware back
 * key through @capacitor/keyboard, @capacitor/status-bar and @capacitor/app.
 */
export async function createCapacitorSystemUi(plugins: CapacitorPlugins, log: (line: string, detail?: unknown) => void): Promise<SystemUiPort> {
  const initial = `${location.pathname}${location.search}`;

  let keyboard = false;
  const keyboardListeners = new Set<(visible: boolean) => void>();
  const setKeyboard = (visible: boolean) => {
    if (visible === keyboard) return;
    keyboard = visible;
    for (const listener of [...keyboardListeners]) listener(visible);
  };
  await plugins.keyboard.addListener('keyboardWillShow', () => setKeyboard(true));
  await plugins.keyboard.addListener('keyboardWillHide', () => setKeyboard(false));

  // Listening takes the back key from the web view: from now on the app decides.
  const backListeners: Array<() => boolean> = [];
  await plugins.app.addListener('backButton', () => {
    for (const listener of [...backListeners].reverse()) if (listener()) return;
    // Nothing to go back to: the app goes to the background, as Android does with a root screen.
    plugins.app.minimizeApp().catch((error: unknown) => log('minimizeApp failed', error));
  });

  return {
    safeAreaInsets: readSafeAreaInsets,
    ...reducedMotionWatcher(),
    ...colorSchemeWatcher(),
    keyboardVisible: () => keyboard,
    subscribeKeyboard(listener) {
      keyboardListeners.add(listener);
      return () => {
        keyboardListeners.delete(listener);
      };
    },
    setStatusBarStyle(style) {
      // The plugin names the bar by its background: "LIGHT" has dark content.
      plugins.statusBar
        .setStyle({ style: style === 'dark' ? Style.Light : Style.Dark })
        .catch((error: unknown) => log('status bar style not set', error));
    },
    subscribeBackAction(listener) {
      backListeners.push(listener);
      return () => {
        const at = backListeners.lastIndexOf(listener);
        if (at >= 0) backListeners.splice(at, 1);
      };
    },
    initialPath: () => initial,
    setPath(next) {
      // No address bar here; the entry keeps the route so a reload of the web view reopens it.
      history.replaceState(history.state, '', next);
    },
  } satisfies SystemUiPort;
}
