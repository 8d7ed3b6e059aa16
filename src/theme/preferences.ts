import { readSetting, saveSetting, UI_PREFERENCES_KEY } from '../store';
import { isJsonObject } from '../util/json';
import { DEFAULT_THEME_ID, normalizeThemeId, type ThemeId } from './registry';

export type UiDensity = 'comfortable' | 'compact';

/** The teacher's look-and-feel choices, stored under "ui.preferences.v2". */
export interface UiPreferences {
  themeId: ThemeId;
  /** Kept through every read and save; no screen lays itself out by it. */
  density: UiDensity;
}

export const defaultUiPreferences: Readonly<UiPreferences> = Object.freeze({
  themeId: DEFAULT_THEME_ID,
  density: 'comfortable',
});

/** Any stored or requested record brought to values the app can use. */
export function normalizeUiPreferences(value: unknown): UiPreferences {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  return {
    themeId: normalizeThemeId(record.themeId),
    density: record.density === 'compact' ? 'compact' : 'comfortable',
  };
}

/** The stored preferences, or the defaults when they are missing, damaged or unreadable; never fails. */
export async function readUiPreferences(): Promise<UiPreferences> {
  return (await readThemeChoice()).preferences;
}

/**
 * The stored preferences, and whether they name a theme the teacher chose:
 * until one is chosen the app follows the system's light or dark setting.
 * Never fails.
 */
export async function readThemeChoice(): Promise<{ preferences: UiPreferences; chosen: boolean }> {
  try {
    const stored = await readSetting(UI_PREFERENCES_KEY);
    if (stored === null) return { preferences: { ...defaultUiPreferences }, chosen: false };
    const themeId = isJsonObject(stored) ? stored.themeId : undefined;
    return { preferences: normalizeUiPreferences(stored), chosen: typeof themeId === 'string' && themeId !== '' };
  } catch {
    // No database (or a broken one) must not keep the app from drawing.
    return { preferences: { ...defaultUiPreferences }, chosen: false };
  }
}

export async function saveUiPreferences(preferences: UiPreferences): Promise<void> {
  await saveSetting(UI_PREFERENCES_KEY, normalizeUiPreferences(preferences));
}
