import { readSetting, saveSetting, UI_PREFERENCES_KEY } from '../store';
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
  try {
    const stored = await readSetting(UI_PREFERENCES_KEY);
    return stored === null ? { ...defaultUiPreferences } : normalizeUiPreferences(stored);
  } catch {
    // No database (or a broken one) must not keep the app from drawing.
    return { ...defaultUiPreferences };
  }
}

export async function saveUiPreferences(preferences: UiPreferences): Promise<void> {
  await saveSetting(UI_PREFERENCES_KEY, normalizeUiPreferences(preferences));
}
