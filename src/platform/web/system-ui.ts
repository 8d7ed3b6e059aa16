import { createBackActions } from '../back-actions';
import type { SafeAreaInsets, SystemUiPort } from '../ports';
import { createWatchedValue } from '../watched-value';

/** What history.state holds on the two entries the app keeps. */
const BASE_STATE = { nimbrel: 'base' } as const;
const GUARD_STATE = { nimbrel: 'guard' } as const;

function entryKind(state: unknown): 'base' | 'guard' | null {
  if (state && typeof state === 'object' && 'nimbrel' in state) {
    const kind = (state).nimbrel;
    if (kind === 'base' || kind === 'guard') return kind;
  }
  return null;
}

/** How long a back press that should leave the app may take before the app takes it as staying. */
const LEAVE_WAIT_MS = 1000;

/** The keyboard is taken as shown when the visual viewport lost this much height to it. */
const KEYBOARD_MIN_PX = 120;

function isEditable(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement) return !element.disabled && !element.readOnly;
  if (!(element instanceof HTMLInputElement) || element.disabled || element.readOnly) return false;
  return !['button', 'checkbox', 'color', 'file', 'hidden', 'image', 'radio', 'range', 'reset', 'submit'].includes(element.type);
}

let probe: HTMLElement | null = null;
function safeAreaProbe(): HTMLElement {
  if (probe?.isConnected) return probe;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText =
    'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
  document.documentElement.appendChild(probe);
  return probe;
}

/** The page's safe-area insets (CSS env()), as a web view also has them. */
export function readSafeAreaInsets(): SafeAreaInsets {
  const style = getComputedStyle(safeAreaProbe());
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** The system's reduced-motion setting as the page sees it. */
export function reducedMotionWatcher(): Pick<SystemUiPort, 'reducedMotion' | 'subscribeReducedMotion'> {
  const motionQuery = window.matchMedia('(prefers-reduced-motion: reduce)');
  return {
    reducedMotion: async () => motionQuery.matches,
    subscribeReducedMotion(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches);
      motionQuery.addEventListener('change', onChange);
      return () => motionQuery.removeEventListener('change', onChange);
    },
  };
}

/** The system's light or dark setting as the page sees it. */
export function colorSchemeWatcher(): Pick<SystemUiPort, 'colorScheme' | 'subscribeColorScheme'> {
  const darkQuery = window.matchMedia('(prefers-color-scheme: dark)');
  return {
    colorScheme: () => (darkQuery.matches ? 'dark' : 'light'),
    subscribeColorScheme(listener) {
      const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
      darkQuery.addEventListener('change', onChange);
      return () => darkQuery.removeEventListener('change', onChange);
    },
  };
}

export interface WebSystemUi extends SystemUiPort {
  /** The route text last mirrored in the address bar. */
  currentPath(): string;
}

/**
 * The parts of the phone's own UI, as a browser page has them. The system
 * back action: the app keeps one guard entry in the session history above
 * its own entry; a back press lands on the app's entry, the back listeners
 * are asked (newest first), and the guard goes back on top, showing the top
 * route. When no listener takes it, the app is left: history goes back past
 * the app's entry.
 */
export function createWebSystemUi(): WebSystemUi {
  const initial = `${location.pathname}${location.search}`;
  let path = initial;

  const motion = reducedMotionWatcher();

  const scheme = colorSchemeWatcher();

  // -------------------------------------------------------------- keyboard
  const keyboard = createWatchedValue(false);
  let fullHeight = window.innerHeight;
  function measureKeyboard(): boolean {
    const viewport = window.visualViewport;
    if (!viewport) return false;
    // The layout viewport shrinks too when the page is set to resize with the keyboard.
    fullHeight = Math.max(fullHeight, window.innerHeight);
    const lost = fullHeight - viewport.height * viewport.scale;
    return lost > KEYBOARD_MIN_PX && isEditable(document.activeElement);
  }
  function updateKeyboard(): void {
    keyboard.set(measureKeyboard());
  }
  window.visualViewport?.addEventListener('resize', updateKeyboard);
  window.addEventListener('resize', () => {
    // A turned phone has a new full height.
    if (!isEditable(document.activeElement)) fullHeight = window.innerHeight;
    updateKeyboard();
  });
  document.addEventListener('focusin', updateKeyboard);
  document.addEventListener('focusout', () => setTimeout(updateKeyboard, 0));

  // ------------------------------------------------------------------ back
  const back = createBackActions();
  if (entryKind(history.state) !== 'guard') {
    // First open (a reload finds the guard already in place above the app's entry).
    history.replaceState(BASE_STATE, '', location.href);
    history.pushState(GUARD_STATE, '', location.href);
  }
  let leaving = false;
  let left = false;
  window.addEventListener('pagehide', () => {
    left = true;
  });
  window.addEventListener('pageshow', () => {
    // Back here from the page before (the browser kept this one): the app's entry is current again.
    if (left && leaving) {
      leaving = false;
      left = false;
      if (entryKind(history.state) === 'base') history.pushState(GUARD_STATE, '', path);
    }
  });
  window.addEventListener('popstate', (event) => {
    if (leaving || entryKind(event.state) === 'guard') return;
    const handled = back.offer();
    // The app's own entry keeps the route shown now, not the one the app was opened with: a
    // later reload or forward press that lands on it opens a page that still exists.
    history.replaceState(BASE_STATE, '', path);
    if (handled) {
      history.pushState(GUARD_STATE, '', path);
      return;
    }
    leaving = true;
    history.back();
    // Nothing before the app in this tab: it stays, and keeps the back action.
    setTimeout(() => {
      if (left || !leaving) return;
      leaving = false;
      if (entryKind(history.state) === 'base') history.pushState(GUARD_STATE, '', path);
    }, LEAVE_WAIT_MS);
  });

  return {
    safeAreaInsets: readSafeAreaInsets,
    ...motion,

    ...scheme,

    keyboardVisible: () => keyboard.current(),

    subscribeKeyboard: (listener) => keyboard.subscribe(listener),

    setStatusBarStyle(style) {
      // The bar takes the page colour: dark content on a light page, light content on a dark one.
      const paper = getComputedStyle(document.documentElement).getPropertyValue('--color-paper').trim();
      const colour = paper || (style === 'dark' ? '#ffffff' : '#000000');
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = document.createElement('meta');
        meta.name = 'theme-color';
        document.head.appendChild(meta);
      }
      meta.content = colour;
    },

    subscribeBackAction: (listener) => back.subscribe(listener),

    initialPath: () => initial,

    setPath(next) {
      path = next;
      if (entryKind(history.state) === 'guard') history.replaceState(GUARD_STATE, '', next);
    },

    currentPath: () => path,
  };
}
