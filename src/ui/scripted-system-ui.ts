import type { SafeAreaInsets, SystemUiPort } from '../platform';

/** A system UI that a test drives: the back key, the reduced-motion setting, insets. */
export interface ScriptedSystemUi extends SystemUiPort {
  /** Presses the system back key; tells whether a listener handled it. */
  pressBack(): boolean;
  /** Changes the system's reduced-motion setting and reports it to listeners. */
  setReducedMotion(reduced: boolean): void;
  /** How many back listeners are registered now. */
  backListenerCount(): number;
  /** How many reduced-motion listeners are registered now. */
  reducedMotionListenerCount(): number;
}

export function createScriptedSystemUi(
  options: { insets?: Partial<SafeAreaInsets>; reducedMotion?: boolean | Promise<boolean> } = {},
): ScriptedSystemUi {
  const backListeners: (() => boolean)[] = [];
  const motionListeners = new Set<(reduced: boolean) => void>();
  let reduced = options.reducedMotion;
  const insets = { top: 0, right: 0, bottom: 0, left: 0, ...options.insets };
  return {
    safeAreaInsets: () => insets,
    reducedMotion: () => Promise.resolve(reduced ?? false),
    subscribeReducedMotion(listener) {
      motionListeners.add(listener);
      return () => {
        motionListeners.delete(listener);
      };
    },
    keyboardVisible: () => false,
    subscribeKeyboard: () => () => undefined,
    // A test page has no status bar to colour.
    setStatusBarStyle: () => undefined,
    subscribeBackAction(listener) {
      backListeners.push(listener);
      return () => {
        const index = backListeners.lastIndexOf(listener);
        if (index >= 0) backListeners.splice(index, 1);
      };
    },
    initialPath: () => null,
    setPath: () => undefined,
    pressBack() {
      for (const listener of [...backListeners].reverse()) if (listener()) return true;
      return false;
    },
    setReducedMotion(next) {
      reduced = next;
      for (const listener of motionListeners) listener(next);
    },
    backListenerCount: () => backListeners.length,
    reducedMotionListenerCount: () => motionListeners.size,
  };
}
