import type { SafeAreaInsets, SystemUiPort } from '../../src/platform';

/**
 * A phone's own UI as tests drive it: insets, keyboard, reduced motion, the
 * back key and the address bar. Pass it to createNodePlatform({ systemUi }).
 */
export interface ScriptedSystemUi extends SystemUiPort {
  /** Presses the system back key; gives true when the app handled it. */
  pressBack(): boolean;
  showKeyboard(visible: boolean): void;
  /** Changes the system's reduced-motion setting and reports it to listeners. */
  setReducedMotion(reduced: boolean): void;
  /** Changes the system's light or dark setting and reports it to listeners. */
  setColorScheme(scheme: 'light' | 'dark'): void;
  /** The route text the app is opened with from now on. */
  setInitialPath(path: string | null): void;
  /** Every path the app mirrored, in order. */
  readonly paths: string[];
  readonly statusBarStyles: Array<'dark' | 'light'>;
  /** How many back listeners are registered now. */
  backListenerCount(): number;
  /** How many reduced-motion listeners are registered now. */
  reducedMotionListenerCount(): number;
}

export interface ScriptedSystemUiOptions {
  insets?: Partial<SafeAreaInsets>;
  initialPath?: string | null;
  /** The system's first answer; a promise keeps it pending until the test settles it. */
  reducedMotion?: boolean | Promise<boolean>;
  colorScheme?: 'light' | 'dark';
}

export function createScriptedSystemUi(options: ScriptedSystemUiOptions = {}): ScriptedSystemUi {
  const insets = { top: 0, right: 0, bottom: 0, left: 0, ...options.insets };
  let initialPath = options.initialPath ?? null;
  let keyboard = false;
  let reduced = options.reducedMotion ?? false;
  const backListeners: Array<() => boolean> = [];
  const keyboardListeners = new Set<(visible: boolean) => void>();
  const motionListeners = new Set<(reduced: boolean) => void>();
  let scheme = options.colorScheme ?? 'light';
  const schemeListeners = new Set<(scheme: 'light' | 'dark') => void>();
  const paths: string[] = [];
  const statusBarStyles: Array<'dark' | 'light'> = [];
  return {
    paths,
    statusBarStyles,
    safeAreaInsets: () => insets,
    reducedMotion: () => Promise.resolve(reduced),
    subscribeReducedMotion(listener) {
      motionListeners.add(listener);
      return () => {
        motionListeners.delete(listener);
      };
    },
    colorScheme: () => scheme,
    subscribeColorScheme(listener) {
      schemeListeners.add(listener);
      return () => {
        schemeListeners.delete(listener);
      };
    },
    keyboardVisible: () => keyboard,
    subscribeKeyboard(listener) {
      keyboardListeners.add(listener);
      return () => {
        keyboardListeners.delete(listener);
      };
    },
    setStatusBarStyle: (style) => statusBarStyles.push(style),
    subscribeBackAction(listener) {
      backListeners.push(listener);
      return () => {
        const at = backListeners.lastIndexOf(listener);
        if (at >= 0) backListeners.splice(at, 1);
      };
    },
    initialPath: () => initialPath,
    setInitialPath(path) {
      initialPath = path;
    },
    setPath: (path) => paths.push(path),
    pressBack() {
      for (const listener of [...backListeners].reverse()) if (listener()) return true;
      return false;
    },
    showKeyboard(visible) {
      keyboard = visible;
      for (const listener of [...keyboardListeners]) listener(visible);
    },
    setReducedMotion(next) {
      reduced = next;
      for (const listener of [...motionListeners]) listener(next);
    },
    setColorScheme(next) {
      scheme = next;
      for (const listener of [...schemeListeners]) listener(next);
    },
    backListenerCount: () => backListeners.length,
    reducedMotionListenerCount: () => motionListeners.size,
  };
}
