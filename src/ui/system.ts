import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { platform, type SafeAreaInsets, type SystemUiPort } from '../platform';
import { primaryPageGutter } from '../theme/layout';

/** The phone's own UI, or null while no platform is installed (a component drawn on its own). */
export function systemUi(): SystemUiPort | null {
  try {
    return platform().systemUi;
  } catch {
    // Without a platform there is no system UI to follow; the kit draws with its defaults.
    return null;
  }
}

/**
 * Whether the system asks for reduced motion. It starts as no, asks once
 * when the screen appears and follows every later change while it exists.
 */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    const ui = systemUi();
    if (!ui) return undefined;
    let listening = true;
    let changed = false;
    const unsubscribe = ui.subscribeReducedMotion((value) => {
      if (!listening) return;
      changed = true;
      setReduced(value);
    });
    ui.reducedMotion().then(
      (value) => {
        // A change reported meanwhile is newer than this first answer.
        if (listening && !changed) setReduced(value);
      },
      () => {
        // An unanswerable query leaves motion on, as on a phone without the setting.
      },
    );
    return () => {
      listening = false;
      unsubscribe();
    };
  }, []);
  return reduced;
}

const noInsets: SafeAreaInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/** The system insets (status bar, navigation area); none without a platform. */
export function useSafeAreaInsets(): SafeAreaInsets {
  const [insets] = useState(() => systemUi()?.safeAreaInsets() ?? noInsets);
  return insets;
}

function subscribeResize(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const windowWidth = () => window.innerWidth;
const phoneWidth = () => 390;

/** The window's width, following resizes and rotations. */
export function useWindowWidth(): number {
  return useSyncExternalStore(subscribeResize, windowWidth, phoneWidth);
}

/** The horizontal page padding for the current window. */
export function usePageGutter(): number {
  return primaryPageGutter(useWindowWidth());
}

/**
 * Takes the system back action while `active`: the handler runs and the
 * action goes no further (the screen beneath does not go back).
 */
export function useBackAction(active: boolean, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!active) return undefined;
    const ui = systemUi();
    if (!ui) return undefined;
    return ui.subscribeBackAction(() => {
      latest.current();
      return true;
    });
  }, [active]);
}
