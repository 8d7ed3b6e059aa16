import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { themeCssVariables, type ThemeColors } from './colors';
import { platform } from '../platform';
import { defaultUiPreferences, readThemeChoice, saveUiPreferences, type UiPreferences } from './preferences';
import {
  DARK_THEME_ID,
  isReadyThemeId,
  resolveTheme,
  themeOptions,
  type ColorScheme,
  type ThemeDefinition,
  type ThemeId,
} from './registry';

/** What the theme context publishes to every screen. */
export interface ThemeState {
  readonly theme: ThemeDefinition;
  readonly themeId: ThemeId;
  readonly colors: ThemeColors;
  readonly options: readonly ThemeDefinition[];
  readonly setThemeId: (id: string) => void;
}

function stateOf(themeId: ThemeId, setThemeId: (id: string) => void): ThemeState {
  const theme = resolveTheme(themeId);
  return Object.freeze({ theme, themeId: theme.id, colors: theme.colors, options: themeOptions, setThemeId });
}

const outsideState = stateOf(defaultUiPreferences.themeId, () => undefined);

/** The system's light or dark setting and its changes, or light without a platform (a page drawn on its own). */
function systemScheme(): { current: ColorScheme; subscribe: (listener: (scheme: ColorScheme) => void) => () => void } {
  try {
    const ui = platform().systemUi;
    return { current: ui.colorScheme(), subscribe: (listener) => ui.subscribeColorScheme(listener) };
  } catch {
    // Without a platform there is no system setting to follow.
    return { current: 'light', subscribe: () => () => undefined };
  }
}

/**
 * The app-long theme: holds the UI preferences, reads them once at start and
 * stores every change of theme. Until the teacher chooses a theme, it follows
 * the system's setting: the dark palette while the system is dark, else the
 * default theme. React reads it through `useTheme()`.
 */
export class ThemeController {
  private preferences: UiPreferences = { ...defaultUiPreferences };
  /** Whether the stored (or this run's) preferences name a theme the teacher chose. */
  private chosen = false;
  private scheme: ColorScheme;
  private state: ThemeState;
  private readonly listeners = new Set<() => void>();
  private reading: Promise<void> | null = null;
  private readDone = false;
  private active = false;
  private chosenWhileReading = false;
  private saving: Promise<void> = Promise.resolve();
  private stopFollowing: (() => void) | null = null;

  constructor() {
    this.scheme = systemScheme().current;
    this.state = stateOf(this.activeThemeId(), this.setThemeId);
  }

  readonly getSnapshot = (): ThemeState => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Starts the one read of the stored preferences (a later call only
   * re-attaches) and follows the system's light or dark setting. Gives the
   * function that tears the context down: a read that finishes after it is
   * dropped.
   */
  start(): () => void {
    this.active = true;
    if (!this.stopFollowing) {
      const system = systemScheme();
      this.scheme = system.current;
      this.stopFollowing = system.subscribe((scheme) => {
        this.scheme = scheme;
        this.publish();
      });
      this.publish();
    }
    this.reading ??= readThemeChoice().then((stored) => {
      this.readDone = true;
      if (!this.active) return;
      // A theme chosen while the read ran wins over the stored one; the stored density stays.
      if (this.chosenWhileReading) {
        this.preferences = { themeId: this.preferences.themeId, density: stored.preferences.density };
      } else {
        this.preferences = stored.preferences;
        this.chosen = stored.chosen;
      }
      this.publish();
    });
    return () => {
      this.active = false;
      this.stopFollowing?.();
      this.stopFollowing = null;
    };
  }

  /** Switches to a ready theme at once and stores it in the background; any other id changes nothing. */
  readonly setThemeId = (id: string): void => {
    if (!isReadyThemeId(id)) return;
    if (this.reading && !this.readDone) this.chosenWhileReading = true;
    this.preferences = { themeId: resolveTheme(id).id, density: this.preferences.density };
    this.chosen = true;
    this.publish();
    // Saving waits for the read so that the stored density is the one written back.
    const afterRead = this.reading ?? Promise.resolve();
    this.saving = this.saving
      .then(() => afterRead)
      .then(() => saveUiPreferences({ ...this.preferences }))
      .catch(() => {
        // A failed save is ignored: the theme still applies for this run of the app.
      });
  };

  /** Settles once every save started so far has finished (or failed). */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  /** The preferences held now, density included. */
  currentPreferences(): UiPreferences {
    return { ...this.preferences };
  }

  private activeThemeId(): ThemeId {
    if (this.chosen) return this.preferences.themeId;
    return this.scheme === 'dark' ? DARK_THEME_ID : this.preferences.themeId;
  }

  private publish(): void {
    const themeId = this.activeThemeId();
    if (themeId === this.state.themeId) return;
    this.state = stateOf(themeId, this.setThemeId);
    for (const listener of this.listeners) listener();
  }
}

export function createThemeController(): ThemeController {
  return new ThemeController();
}

const ThemeContext = createContext<ThemeController | null>(null);

function rootStyleText(theme: ThemeDefinition): string {
  const declarations = Object.entries(themeCssVariables(theme.colors))
    .map(([name, value]) => `${name}:${value};`)
    .join('');
  // The browser's own parts (form controls, scroll bars) follow the theme's light or dark.
  return `:root{color-scheme:${theme.scheme};${declarations}}`;
}

export interface ThemeProviderProps {
  children?: ReactNode;
  /** The app-long controller; one is made when none is given. */
  controller?: ThemeController;
}

/**
 * The one theme context, above everything else. It publishes the active
 * colours as custom properties of the document's root element (`--color-primary`
 * …), so portals and every element redraw together on a change.
 */
export function ThemeProvider({ children, controller: given }: ThemeProviderProps) {
  const [owned] = useState(() => given ?? createThemeController());
  const controller = given ?? owned;
  useEffect(() => controller.start(), [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return (
    <ThemeContext.Provider value={controller}>
      <style data-theme={state.themeId}>{rootStyleText(state.theme)}</style>
      {children}
    </ThemeContext.Provider>
  );
}

const subscribeNowhere = () => () => undefined;
const outsideSnapshot = () => outsideState;

/** The active theme; outside the provider the default theme with a setThemeId that does nothing. */
export function useTheme(): ThemeState {
  const controller = useContext(ThemeContext);
  return useSyncExternalStore(
    controller?.subscribe ?? subscribeNowhere,
    controller?.getSnapshot ?? outsideSnapshot,
    controller?.getSnapshot ?? outsideSnapshot,
  );
}
