import { platform } from '../../platform';
import {
  firstTab,
  isTabKind,
  matchRoute,
  normalizeParams,
  parseRouteText,
  routeHref,
  type RouteDefinition,
  type RouteParams,
  type RouteParamsInput,
  type RouteTable,
} from './routes';

/** One page the navigator holds: a tab page or a screen of the stack. */
export interface NavigationEntry {
  readonly key: string;
  /** The route shown, or null for a path that matches no route (the not-found screen). */
  readonly route: RouteDefinition | null;
  /** The route text as asked for; kept for the address bar when it matches no route. */
  readonly path: string;
  readonly params: RouteParams;
}

export interface NavigationState {
  /** The tab pages opened so far, in table order; they stay mounted. */
  readonly tabs: readonly NavigationEntry[];
  /** Key of the tab page the tab group shows. */
  readonly activeTab: string;
  /** The screens above the tab group, bottom first. */
  readonly stack: readonly NavigationEntry[];
}

/**
 * The operations screens use. `Path` is the app's union of route texts, so a
 * misspelt route fails to compile; the navigator itself takes any text.
 */
export interface Navigation<Path extends string = string> {
  /** Opens a route on top of the stack; a tab route returns to the tab group and shows that tab. */
  push(route: Path, params?: RouteParamsInput): void;
  /** Puts a route in place of the current screen; a tab route returns to the tab group and shows that tab. */
  replace(route: Path, params?: RouteParamsInput): void;
  /**
   * Leaves the current screen; on a tab other than the first, shows the first
   * tab. Gives false when there is nowhere to go back to.
   */
  back(): boolean;
  /** Changes parameters of the current screen; null or undefined removes one. */
  setParams(params: RouteParamsInput): void;
  canGoBack(): boolean;
  /** Whether the route's screen is built; an entry to one that is not is not offered, or shown disabled. */
  hasScreen(route: Path): boolean;
}

export interface NavigationController extends Navigation {
  readonly table: RouteTable;
  readonly getState: () => NavigationState;
  readonly subscribe: (listener: () => void) => () => void;
  /** The entry that has focus: the top of the stack, or the tab shown. */
  focused(): NavigationEntry;
  /** The address bar text of the focused entry. */
  href(): string;
  /** A press on a tab button: shows that tab as it was left, with its parameters. */
  selectTab(path: string): void;
  /**
   * Connects to the system: answers its back action and mirrors the focused
   * route in the address bar until the returned function is called.
   */
  attach(): () => void;
  readonly isAttached: () => boolean;
}

export function focusedEntry(state: NavigationState): NavigationEntry {
  const top = state.stack[state.stack.length - 1];
  if (top) return top;
  return state.tabs.find((tab) => tab.key === state.activeTab) as NavigationEntry;
}

function tabKey(route: RouteDefinition): string {
  return `tab:${route.path}`;
}

/**
 * The navigator's state and rules, without any drawing. The tab group is the
 * base of the stack; a route text opened directly lands above it.
 */
export function createNavigation(table: RouteTable, initialPath?: string | null): NavigationController {
  let counter = 0;
  const listeners = new Set<() => void>();
  const home = firstTab(table);

  function stackEntry(route: RouteDefinition | null, path: string, params: RouteParams): NavigationEntry {
    counter += 1;
    return { key: `${route ? route.name : 'not-found'}-${counter}`, route, path, params };
  }

  function withTab(current: NavigationState, route: RouteDefinition, params: RouteParams | null): NavigationState {
    const key = tabKey(route);
    const existing = current.tabs.find((tab) => tab.key === key);
    let tabs = current.tabs;
    if (!existing) {
      const entry = { key, route, path: route.path, params: params ?? {} };
      const order = (candidate: NavigationEntry) => table.routes.indexOf(candidate.route as RouteDefinition);
      tabs = [...current.tabs, entry].sort((a, b) => order(a) - order(b));
    } else if (params) {
      tabs = current.tabs.map((tab) => (tab.key === key ? { ...tab, params } : tab));
    }
    return { tabs, activeTab: key, stack: [] };
  }

  function resolve(text: string, input: RouteParamsInput | undefined) {
    const parsed = parseRouteText(text);
    const params = { ...parsed.params, ...normalizeParams(input) };
    return { route: matchRoute(table, parsed.path), path: parsed.path, params };
  }

  let state: NavigationState = withTab({ tabs: [], activeTab: '', stack: [] }, home, {});
  if (initialPath) {
    const opened = resolve(initialPath, undefined);
    if (opened.route && isTabKind(opened.route.kind)) state = withTab(state, opened.route, opened.params);
    else state = { ...state, stack: [stackEntry(opened.route, opened.path, opened.params)] };
  }

  let attachments = 0;
  let mirrored: string | null = null;

  function href(): string {
    const entry = focusedEntry(state);
    return routeHref(table, entry.route ?? entry.path, entry.params);
  }

  function mirror(): void {
    const next = href();
    if (next === mirrored) return;
    mirrored = next;
    platform().systemUi.setPath(next);
  }

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function commit(next: NavigationState): void {
    if (next === state) return;
    state = next;
    if (attachments > 0) mirror();
    notify();
  }

  function open(text: string, input: RouteParamsInput | undefined, replacing: boolean): void {
    const target = resolve(text, input);
    if (target.route && isTabKind(target.route.kind)) {
      commit(withTab(state, target.route, target.params));
      return;
    }
    const entry = stackEntry(target.route, target.path, target.params);
    const below = replacing ? state.stack.slice(0, -1) : state.stack;
    commit({ ...state, stack: [...below, entry] });
  }

  function back(): boolean {
    if (state.stack.length > 0) {
      commit({ ...state, stack: state.stack.slice(0, -1) });
      return true;
    }
    if (state.activeTab !== tabKey(home)) {
      commit(withTab(state, home, null));
      return true;
    }
    return false;
  }

  function setParams(input: RouteParamsInput): void {
    const target = focusedEntry(state);
    const params: Record<string, string> = { ...target.params };
    for (const [key, value] of Object.entries(input)) {
      if (value === null || value === undefined) delete params[key];
      else params[key] = String(value);
    }
    const update = (entry: NavigationEntry) => (entry.key === target.key ? { ...entry, params } : entry);
    commit({ ...state, tabs: state.tabs.map(update), stack: state.stack.map(update) });
  }

  return {
    table,
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    focused: () => focusedEntry(state),
    href,
    attach() {
      const unsubscribe = platform().systemUi.subscribeBackAction(back);
      attachments += 1;
      mirror();
      notify();
      let attached = true;
      return () => {
        if (!attached) return;
        attached = false;
        attachments -= 1;
        unsubscribe();
        if (attachments === 0) mirrored = null;
        notify();
      };
    },
    isAttached: () => attachments > 0,
    push: (route, params) => open(route, params, false),
    replace: (route, params) => open(route, params, true),
    back,
    setParams,
    selectTab(path) {
      const route = matchRoute(table, path);
      if (route && isTabKind(route.kind)) commit(withTab(state, route, null));
    },
    canGoBack: () => state.stack.length > 0 || state.activeTab !== tabKey(home),
    hasScreen: (route) => Boolean(matchRoute(table, route)?.load),
  };
}
