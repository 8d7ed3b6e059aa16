import {
  darkAssets,
  futureThemePreviews,
  morningPaperAssets,
  sharedCourseLineArt,
  skyBlueAssets,
  type ThemeArtwork,
} from './artwork';
import { darkColors, morningPaperColors, skyBlueColors, type ThemeColors } from './colors';

export type ThemeId = 'sky-blue' | 'morning-paper' | 'dark' | 'fresh-green' | 'cherry-pink' | 'smooth-sailing';
export type ThemeStatus = 'ready' | 'unavailable';
/** Whether a theme draws dark text on a light page or light text on a dark one. */
export type ColorScheme = 'light' | 'dark';

export interface ThemeDefinition {
  readonly id: ThemeId;
  /** Shown under the theme's tile. */
  readonly name: string;
  /** Only "ready" themes can be chosen. */
  readonly status: ThemeStatus;
  readonly colors: ThemeColors;
  readonly assets: ThemeArtwork;
  readonly scheme: ColorScheme;
}

export const DEFAULT_THEME_ID: ThemeId = 'sky-blue';

/** The theme drawn while the system is set to dark colours and the teacher has chosen none. */
export const DARK_THEME_ID: ThemeId = 'dark';

function upcoming(id: keyof typeof futureThemePreviews, name: string): ThemeDefinition {
  return Object.freeze({
    id,
    name,
    status: 'unavailable',
    colors: morningPaperColors,
    scheme: 'light',
    assets: Object.freeze({ preview: futureThemePreviews[id], courseLineArt: sharedCourseLineArt, previewMode: 'cover' }),
  });
}

/** Every theme, in the order the chooser lists them. */
export const themeOptions: readonly ThemeDefinition[] = Object.freeze([
  Object.freeze({ id: 'sky-blue', name: '天空蓝', status: 'ready', colors: skyBlueColors, assets: skyBlueAssets, scheme: 'light' }),
  Object.freeze({
    id: 'morning-paper',
    name: '樱花粉',
    status: 'ready',
    colors: morningPaperColors,
    assets: morningPaperAssets,
    scheme: 'light',
  }),
  Object.freeze({ id: 'dark', name: '深色', status: 'ready', colors: darkColors, assets: darkAssets, scheme: 'dark' }),
  upcoming('fresh-green', '清新绿'),
  upcoming('cherry-pink', '樱花粉'),
  upcoming('smooth-sailing', '顺风顺水'),
] satisfies ThemeDefinition[]);

export const themeRegistry: Readonly<Record<ThemeId, ThemeDefinition>> = Object.freeze(
  Object.fromEntries(themeOptions.map((theme) => [theme.id, theme])) as Record<ThemeId, ThemeDefinition>,
);

function registered(id: unknown): ThemeDefinition | null {
  if (typeof id !== 'string' || !Object.hasOwn(themeRegistry, id)) return null;
  return themeRegistry[id as ThemeId];
}

/** Whether the id names a theme the teacher can choose. */
export function isReadyThemeId(id: unknown): id is ThemeId {
  return registered(id)?.status === 'ready';
}

/** The ready theme the id names, or the default theme for anything else. */
export function resolveTheme(id: unknown): ThemeDefinition {
  const theme = registered(id);
  return theme && theme.status === 'ready' ? theme : themeRegistry[DEFAULT_THEME_ID];
}

export function normalizeThemeId(id: unknown): ThemeId {
  return resolveTheme(id).id;
}
