import type { ComponentType, ReactNode } from 'react';

// Routes are plain data: the route text, how it is presented and which text
// parameters it reads. The app's route table fills in the screen modules.

/**
 * "tab": a page of the tab group with a tab button; "hidden-tab": a page of
 * the tab group without one; "stack": a page above the tabs; "modal": a page
 * above the tabs presented as a sheet sliding in from the bottom.
 */
export type RouteKind = 'tab' | 'hidden-tab' | 'stack' | 'modal';

export type TabIcon = 'house' | 'folder' | 'people' | 'person';

/** The text parameters a screen opened with. */
export type RouteParams = Readonly<Record<string, string>>;

/** Parameters as callers pass them; null and undefined leave a parameter out. */
export type RouteParamsInput = Readonly<Record<string, string | number | boolean | null | undefined>>;

/** Gives the screen component; resolved once, on first display. */
export type ScreenLoader = () => Promise<ComponentType>;

export interface RouteDeclaration {
  /** The route text, e.g. "/task-new" or "/(tabs)/me". */
  readonly path: string;
  /** The screen's component name, e.g. "NewTaskScreen". */
  readonly screen: string;
  readonly kind: RouteKind;
  /** The parameters the screen reads when it opens. */
  readonly params: readonly string[];
  /** Tab button title (tabs only). */
  readonly title?: string;
  readonly icon?: TabIcon;
}

export interface RouteDefinition extends RouteDeclaration {
  /** The last part of the route text: "index", "task-new" … */
  readonly name: string;
  /** Null while the screen module has not been built: the not-found screen stands in. */
  readonly load: ScreenLoader | null;
}

export interface TabButtonItem {
  readonly path: string;
  readonly name: string;
  readonly title: string;
  readonly icon: TabIcon;
  /** Whether the tab's screen is built; a tab that is not is shown disabled. */
  readonly built: boolean;
}

export interface TabLayoutProps {
  /** The tabs that have a button, in order. */
  readonly tabs: readonly TabButtonItem[];
  /** Route text of the page shown (may be a hidden tab). */
  readonly activePath: string;
  readonly onSelect: (path: string) => void;
  /** The tab pages. */
  readonly children: ReactNode;
}

export interface RouteTable {
  /** Every route in registration order: the tab group's pages first, then the stack screens. */
  readonly routes: readonly RouteDefinition[];
  readonly tabLayout: ComponentType<TabLayoutProps>;
  readonly notFound: ComponentType;
}

export const TAB_GROUP = '(tabs)';
const TAB_PREFIX = `/${TAB_GROUP}/`;

/** The route text of the tab group itself; it opens its first tab. */
export const TAB_GROUP_PATH = `/${TAB_GROUP}` as const;

export function isTabKind(kind: RouteKind): boolean {
  return kind === 'tab' || kind === 'hidden-tab';
}

export function defineRouteTable(options: {
  routes: readonly RouteDeclaration[];
  screens: Readonly<Partial<Record<string, ScreenLoader>>>;
  tabLayout: ComponentType<TabLayoutProps>;
  notFound: ComponentType;
}): RouteTable {
  const seen = new Set<string>();
  const routes = options.routes.map((declaration): RouteDefinition => {
    if (seen.has(declaration.path)) throw new Error(`Route ${declaration.path} is declared twice`);
    seen.add(declaration.path);
    if (isTabKind(declaration.kind) !== declaration.path.startsWith(TAB_PREFIX)) {
      throw new Error(`Route ${declaration.path}: tab pages live in ${TAB_GROUP}, stack screens outside it`);
    }
    return {
      ...declaration,
      name: declaration.path.slice(declaration.path.lastIndexOf('/') + 1),
      load: options.screens[declaration.path] ?? null,
    };
  });
  for (const path of Object.keys(options.screens)) {
    if (!seen.has(path)) throw new Error(`Screen registered for ${path}, which is no route`);
  }
  if (!routes.some((route) => route.kind === 'tab')) throw new Error('The route table needs at least one tab');
  return { routes, tabLayout: options.tabLayout, notFound: options.notFound };
}

/** The first tab: what "/(tabs)" and the app's root open. */
export function firstTab(table: RouteTable): RouteDefinition {
  return table.routes.find((route) => route.kind === 'tab') as RouteDefinition;
}

export function tabButtons(table: RouteTable): TabButtonItem[] {
  return table.routes
    .filter((route) => route.kind === 'tab')
    .map((route) => ({
      path: route.path,
      name: route.name,
      title: route.title ?? route.name,
      icon: route.icon ?? 'house',
      built: route.load !== null,
    }));
}

export function normalizeParams(input: RouteParamsInput | undefined): Record<string, string> {
  const params: Record<string, string> = {};
  if (!input) return params;
  for (const [key, value] of Object.entries(input)) {
    if (value === null || value === undefined) continue;
    params[key] = String(value);
  }
  return params;
}

function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    // A malformed escape is kept as typed; it then simply matches no route.
    return path;
  }
}

/** Splits "/notification-detail?id=7" into its path and parameters. */
export function parseRouteText(text: string): { path: string; params: Record<string, string> } {
  const trimmed = text.trim().replace(/#.*$/, '');
  const queryAt = trimmed.indexOf('?');
  let path = decodePath(queryAt < 0 ? trimmed : trimmed.slice(0, queryAt));
  if (!path.startsWith('/')) path = `/${path}`;
  if (path.length > 1) path = path.replace(/\/+$/, '') || '/';
  const params: Record<string, string> = {};
  if (queryAt >= 0) {
    for (const [key, value] of new URLSearchParams(trimmed.slice(queryAt + 1))) params[key] = value;
  }
  return { path, params };
}

/** The route a path names, or null for a path that matches none. */
export function matchRoute(table: RouteTable, path: string): RouteDefinition | null {
  if (path === '/' || path === TAB_GROUP_PATH) return firstTab(table);
  return table.routes.find((route) => route.path === path) ?? null;
}

/**
 * The text shown in the address bar for a route (or a path that matches
 * none) and its parameters.
 */
export function routeHref(table: RouteTable, route: RouteDefinition | string, params: RouteParams): string {
  const path = typeof route === 'string' ? route : route === firstTab(table) ? TAB_GROUP_PATH : route.path;
  const query = new URLSearchParams(Object.entries(params)).toString();
  return query ? `${path}?${query}` : path;
}
