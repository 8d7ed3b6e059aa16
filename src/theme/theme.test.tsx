/*
 * Checks themes as plain data, as stored preferences and as React draws them. The registry tests
 * need no platform and compare palettes, paths and contrast directly. The preference and context
 * tests install a platform first, write the stored record, and then let a controller or provider
 * read it, so that order matters in every one of them. Reads and saves run asynchronously behind a
 * theme that is already showing, which is why assertions come both before and after settleReads or
 * whenSaved. ThemeProbe turns the context into text and buttons, while rootColor looks at what was
 * published on the root element.
 */
import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { beforeEach, describe, expect, it } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { installPlatform } from '../platform';
import { readSetting, saveSetting, UI_PREFERENCES_KEY } from '../store';
import { getDatabase } from '../store/database';
import { createScriptedSystemUi } from '../../tests/support/scripted-system-ui';
import {
  createThemeController,
  darkColors,
  DEFAULT_THEME_ID,
  morningPaperColors,
  normalizeThemeId,
  primaryPageGutter,
  readUiPreferences,
  resolveTheme,
  saveUiPreferences,
  skyBlueColors,
  THEME_BASE_ROLES,
  THEME_COLOR_ALIASES,
  themeColorProperty,
  ThemeAsset,
  ThemePreview,
  ThemeProvider,
  themeOptions,
  themeRegistry,
  useTheme,
  type ThemeController,
  type ThemeId,
  type UiPreferences,
} from './index';

/**
 * Prints the context as text so that tests can read it by test id. One button asks for a ready
 * theme and the other for an unavailable one, which lets the tests exercise both outcomes of
 * setThemeId through a real click.
 */
function ThemeProbe() {
  const { themeId, colors, options, setThemeId } = useTheme();
  return (
    <div>
      <p data-testid="theme">{themeId}</p>
      <p data-testid="paper">{colors.paper}</p>
      <p data-testid="options">{options.map((option) => option.id).join(',')}</p>
      <button type="button" onClick={() => setThemeId('morning-paper')}>
        morning
      </button>
      <button type="button" onClick={() => setThemeId('fresh-green')}>
        fresh
      </button>
    </div>
  );
}

/** The probe inside the theme context, on the given controller or one of the provider's own. */
function renderProbe(controller?: ThemeController) {
  return render(
    <ThemeProvider controller={controller}>
      <ThemeProbe />
    </ThemeProvider>,
  );
}

/**
 * Reads the three byte values of a #RRGGBB colour, starting at 1 to skip the hash: '#2D6755' gives
 * [45, 103, 85]. Any other notation, such as rgba(...), yields NaN, and a contrast computed from
 * that fails its assertion instead of passing by accident.
 */
function channels(hex: string): number[] {
  return [1, 3, 5].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
}

/**
 * Turns a colour into its relative luminance, from 0 for black to 1 for white. Each channel is
 * scaled to 0..1 and made linear first, because the weights below apply to light intensity and not
 * to the stored sRGB values.
 */
function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((value) => {
    const v = value / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  // The three weights add up to 1, so white comes out as 1 and a grey keeps the value of its
  // single linear channel.
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two #RRGGBB colours, as the accessibility guidelines define it. */
function contrast(a: string, b: string): number {
  // Sorting in descending order puts the lighter colour first, so the result does not depend on
  // the order of the arguments. Black and white give 1.05 / 0.05 = 21, and two equal colours give
  // 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color-mix(in srgb, a share, b)` as the kit's tone texts mix them. */
function mixed(a: string, b: string, share: number): string {
  // Mixes channel by channel: 100 and 200 at a share of 0.55 give 55 + 90 = 145, written as 91 in
  // hex. The padding keeps values below 16 at two digits; without it the result would be too short
  // for channels to slice correctly.
  const [x, y] = [channels(a), channels(b)];
  return `#${x.map((value, at) => Math.round(value * share + (y[at] as number) * (1 - share)).toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Reads the custom property as the document root resolves it, so it proves that the theme was
 * published for style sheets and not just handed to React.
 */
function rootColor(role: Parameters<typeof themeColorProperty>[0]): string {
  return getComputedStyle(document.documentElement).getPropertyValue(themeColorProperty(role));
}

/** Waits until the database queue has run everything issued before. */
async function settleReads(): Promise<void> {
  // The extra read queues behind the one the provider issued, so its completion means the earlier
  // one is done. Running it inside act also flushes the state change that follows, so the
  // assertions see the redrawn probe.
  await act(async () => {
    await readSetting(UI_PREFERENCES_KEY);
  });
}

/** A platform whose database never opens. */
function useBrokenDatabase() {
  // Everything except database.open stays as in the fresh platform, so a failure in these tests
  // can come from the database alone. The failed-save test matches this error text, so the two
  // have to change together.
  const base = useFreshPlatform();
  installPlatform({ ...base, database: { ...base.database, open: () => Promise.reject(new Error('磁盘不可用')) } });
}

describe('theme registry', () => {
  it('lists the themes in order, the first three ready', () => {
    // Compares an array, so the order counts as well as the content. Two themes share the name
    // 樱花粉, which leaves the id as the way to tell them apart.
    expect(themeOptions.map((theme) => [theme.id, theme.name, theme.status])).toEqual([
      ['sky-blue', '天空蓝', 'ready'],
      ['morning-paper', '樱花粉', 'ready'],
      ['dark', '深色', 'ready'],
      ['fresh-green', '清新绿', 'unavailable'],
      ['cherry-pink', '樱花粉', 'unavailable'],
      ['smooth-sailing', '顺风顺水', 'unavailable'],
    ]);
    expect(DEFAULT_THEME_ID).toBe('sky-blue');
    // The unavailable themes borrow the morning-paper palette as the very same object, which toBe
    // checks by identity. Their assets are limited to what a preview and the course drawing need,
    // so a hero or countdown added to one of them fails here.
    for (const id of ['fresh-green', 'cherry-pink', 'smooth-sailing'] as const) {
      expect(themeRegistry[id].colors).toBe(morningPaperColors);
      expect(Object.keys(themeRegistry[id].assets).sort()).toEqual(['courseLineArt', 'preview', 'previewMode']);
    }
  });

  it.each(themeOptions.map((theme) => [theme.id, theme] as const))('%s: all 40 roles readable, aliases equal their base', (_id, theme) => {
    expect(THEME_BASE_ROLES).toHaveLength(31);
    // Hex colours must have six upper-case digits. A lower-case or three-digit value is refused,
    // and the rgba form is the one other notation accepted.
    for (const role of THEME_BASE_ROLES) expect(theme.colors[role]).toMatch(/^(#[0-9A-F]{6}|rgba\(.+\))$/);
    // An alias must hold the same value as its base role in every theme, so a palette cannot
    // change one name and leave the other behind.
    for (const [alias, role] of Object.entries(THEME_COLOR_ALIASES)) {
      expect(theme.colors[alias as keyof typeof THEME_COLOR_ALIASES]).toBe(theme.colors[role]);
    }
  });

  it('names the pictures at the paths the app ships', () => {
    // Flattens each asset to its path. previewMode is a plain string and passes through unchanged,
    // so it can be compared in the same object as the pictures.
    const paths = (id: ThemeId) =>
      Object.fromEntries(Object.entries(themeRegistry[id].assets).map(([role, value]) => [role, typeof value === 'string' ? value : value.path]));
    // toEqual is exact here: sky-blue has no botanical and no syncFlow picture, and the ThemeAsset
    // test for a missing role depends on that. The morning-paper check below uses toMatchObject
    // and leaves room for further roles.
    expect(paths('sky-blue')).toEqual({
      hero: 'assets/themes/sky-blue/hero.png',
      countdown: 'assets/themes/morning-paper/countdown-v2.webp',
      courseLineArt: 'assets/themes/morning-paper/course-books-lamp-v3.webp',
      preview: 'assets/themes/sky-blue/hero.png',
      previewMode: 'cover',
    });
    expect(paths('morning-paper')).toMatchObject({
      hero: 'assets/themes/morning-paper/hero-still-life-v4.png',
      botanical: 'assets/themes/morning-paper/botanical.webp',
      syncFlow: 'assets/themes/morning-paper/sync-flow-v2.webp',
      preview: 'assets/themes/morning-paper/hero-still-life-v4.png',
      previewMode: 'hero-left',
    });
    expect(paths('smooth-sailing').preview).toBe('assets/themes/morning-paper/preview-smooth-sailing-v2.webp');
    expect(paths('dark')).toEqual({
      hero: 'assets/themes/dark/hero.png',
      countdown: 'assets/themes/dark/countdown.webp',
      courseLineArt: 'assets/themes/dark/course-line-art.webp',
      preview: 'assets/themes/dark/hero.png',
      previewMode: 'cover',
    });
  });

  // The text pairs the kit and the screens draw; the tone texts are the role mixed 55% with ink.
  const TEXT_PAIRS = [
    ['textPrimary', 'canvas'],
    ['textPrimary', 'surface'],
    ['textSecondary', 'canvas'],
    ['textSecondary', 'surface'],
    ['onPrimary', 'primary'],
    ['onPrimary', 'danger'],
    ['onPrimary', 'featuredAccent'],
    ['primary', 'surface'],
    ['primary', 'primarySoft'],
    ['featuredHighlight', 'textPrimary'],
    ['surface', 'textPrimary'],
  ] as const;

  it.each(TEXT_PAIRS)('the dark palette draws %s on %s at 4.5:1 or more', (text, background) => {
    // 4.5:1 is the usual minimum for text of normal size. Both roles of a pair must be #RRGGBB in
    // the dark palette, since the contrast helpers cannot read rgba.
    expect(contrast(darkColors[text], darkColors[background])).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['primary', 'accent', 'success', 'warning', 'danger', 'info'] as const)(
    'the dark palette reads its %s tone text on its soft fill and on cards',
    (role) => {
      // Rebuilds the tone text from 55% of the role and 45% ink. If the share used by the style
      // sheets changes, this number has to follow, or the test measures a colour that is not
      // drawn.
      const tone = mixed(darkColors[role], darkColors.ink, 0.55);
      expect(contrast(tone, darkColors[`${role}Soft`])).toBeGreaterThanOrEqual(4.5);
      expect(contrast(tone, darkColors.surface)).toBeGreaterThanOrEqual(4.5);
    },
  );

  // An id resolves to itself only when its theme is ready; known but unavailable ids fall back
  // like unknown ones. '__proto__' and 'toString' are there because ordinary objects inherit those
  // names, so a bare property lookup would find something for them. null and 42 stand for stored
  // values that are not text at all.
  it.each([
    ['sky-blue', 'sky-blue'],
    ['morning-paper', 'morning-paper'],
    ['cherry-pink', 'sky-blue'],
    ['fresh-green', 'sky-blue'],
    ['', 'sky-blue'],
    ['ocean', 'sky-blue'],
    ['__proto__', 'sky-blue'],
    ['toString', 'sky-blue'],
    [null, 'sky-blue'],
    [42, 'sky-blue'],
  ] as const)('resolves %j to %s', (id, expected) => {
    expect(resolveTheme(id).id).toBe(expected);
    expect(normalizeThemeId(id)).toBe(expected);
  });

  // The rows at 370 and 371 pin the step itself: 370 still gets the narrow gutter of 16, and one
  // pixel more gets 20.
  it.each([
    [320, 16],
    [370, 16],
    [371, 20],
    [430, 20],
  ])('a window %i wide gets gutters of %i', (width, gutter) => {
    expect(primaryPageGutter(width)).toBe(gutter);
  });
});

describe('UI preferences', () => {
  // null means that no row is inserted, while '' inserts a row with empty text. The two fields
  // fall back independently: the unavailable theme row loses its theme but keeps compact, and
  // "Compact" loses its density but keeps the theme, because the comparison is case-sensitive.
  it.each([
    ['no row', null, { themeId: 'sky-blue', density: 'comfortable' }],
    ['an unavailable theme', '{"themeId":"cherry-pink","density":"compact"}', { themeId: 'sky-blue', density: 'compact' }],
    ['a ready theme', '{"themeId":"morning-paper","density":"compact"}', { themeId: 'morning-paper', density: 'compact' }],
    ['density in another case', '{"themeId":"morning-paper","density":"Compact"}', { themeId: 'morning-paper', density: 'comfortable' }],
    ['an unknown density', '{"density":"dense"}', { themeId: 'sky-blue', density: 'comfortable' }],
    ['an empty value', '', { themeId: 'sky-blue', density: 'comfortable' }],
    ['damaged JSON', '{"themeId":', { themeId: 'sky-blue', density: 'comfortable' }],
    ['JSON that is no record', '"morning-paper"', { themeId: 'sky-blue', density: 'comfortable' }],
    ['a JSON null', 'null', { themeId: 'sky-blue', density: 'comfortable' }],
  ] as const)('reads %s', async (_case, stored, expected) => {
    useFreshPlatform();
    if (stored !== null) {
      const db = await getDatabase();
      // Inserts the text directly with SQL, since several cases are not valid JSON and have to
      // reach the column exactly as written.
      await db.run('INSERT INTO app_settings (key, value_json, updated_at) VALUES (?, ?, ?)', [
        UI_PREFERENCES_KEY,
        stored,
        new Date().toISOString(),
      ]);
    }
    await expect(readUiPreferences()).resolves.toEqual(expected);
  });

  it('reads the defaults when the database cannot open', async () => {
    useBrokenDatabase();
    // A failed open must resolve to the defaults, not reject. Saving behaves differently: its
    // failure is passed on, as a later test in this group shows.
    await expect(readUiPreferences()).resolves.toEqual({ themeId: 'sky-blue', density: 'comfortable' });
  });

  it('saves a normalised record with the time of the save', async () => {
    useFreshPlatform();
    // The cast gets values past the type that UiPreferences does not allow. This save goes first,
    // so the one after it has to replace an existing record.
    await saveUiPreferences({ themeId: 'fresh-green', density: 'dense' } as unknown as UiPreferences);
    await saveUiPreferences({ themeId: 'morning-paper', density: 'compact' });
    const db = await getDatabase();
    const rows = await db.all<{ value_json: string; updated_at: string }>(
      'SELECT value_json, updated_at FROM app_settings WHERE key = ?',
      [UI_PREFERENCES_KEY],
    );
    // One row after two saves shows that the second replaced the first under the same key.
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0]!.value_json)).toEqual({ themeId: 'morning-paper', density: 'compact' });
    // The pattern is the UTC form that toISOString produces, with milliseconds and a closing Z.
    expect(rows[0]!.updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it('lets a failed save reach the caller', async () => {
    useBrokenDatabase();
    await expect(saveUiPreferences({ themeId: 'sky-blue', density: 'comfortable' })).rejects.toThrow('磁盘不可用');
  });
});

describe('theme context', () => {
  it('draws the first frame in sky-blue, then the stored theme, published on the root element', async () => {
    useFreshPlatform();
    await saveSetting(UI_PREFERENCES_KEY, { themeId: 'morning-paper', density: 'compact' });
    renderProbe();
    // This runs before anything is awaited, so it sees the first frame. The stored morning-paper
    // choice can appear only after the asynchronous read.
    expect(screen.getByTestId('theme').textContent).toBe('sky-blue');
    // paper is looked up against canvas because it is an alias of that role; the same pairing
    // returns in the later checks of the root element.
    expect(rootColor('paper')).toBe(skyBlueColors.canvas);
    await settleReads();
    expect(screen.getByTestId('theme').textContent).toBe('morning-paper');
    expect(screen.getByTestId('paper').textContent).toBe(morningPaperColors.canvas);
    expect(rootColor('primary')).toBe('#2D6755');
    expect(rootColor('onPine')).toBe('#FFFFFF');
    expect(screen.getByTestId('options').textContent).toBe('sky-blue,morning-paper,dark,fresh-green,cherry-pink,smooth-sailing');
  });

  it('follows the system into the dark palette and back until the teacher chooses a theme', async () => {
    // The scripted system must be dark before the controller is created, so that the first frame
    // can already be dark. The platform must also exist before saveSetting, because that is where
    // the record goes.
    const systemUi = createScriptedSystemUi({ colorScheme: 'dark' });
    useFreshPlatform({ systemUi });
    // The record holds a density but no themeId. That counts as no choice made, so the theme keeps
    // following the system after the read.
    await saveSetting(UI_PREFERENCES_KEY, { density: 'compact' });
    const controller = createThemeController();
    renderProbe(controller);
    expect(screen.getByTestId('theme').textContent).toBe('dark');
    await settleReads();
    expect(rootColor('paper')).toBe(darkColors.canvas);
    // Besides the colour properties, the published style states the colour scheme, which tells the
    // browser to draw its own controls and scrollbars dark.
    expect(document.querySelector('style[data-theme]')?.textContent).toContain('color-scheme:dark');
    act(() => systemUi.setColorScheme('light'));
    expect(screen.getByTestId('theme').textContent).toBe('sky-blue');
    act(() => systemUi.setColorScheme('dark'));
    expect(screen.getByTestId('theme').textContent).toBe('dark');

    act(() => screen.getByRole('button', { name: 'morning' }).click());
    // Switches to light and back to dark, so that a controller still listening to the system would
    // show sky-blue or dark at the end instead of the chosen theme.
    act(() => systemUi.setColorScheme('light'));
    act(() => systemUi.setColorScheme('dark'));
    expect(screen.getByTestId('theme').textContent).toBe('morning-paper');
    // The click changes the theme at once but the write finishes later; reading the record without
    // this wait could still return the old one. The density from the stored record has to survive
    // the save.
    await controller.whenSaved();
    await expect(readSetting(UI_PREFERENCES_KEY)).resolves.toEqual({ themeId: 'morning-paper', density: 'compact' });
  });

  it('keeps a stored choice of a light theme while the system is dark', async () => {
    useFreshPlatform({ systemUi: createScriptedSystemUi({ colorScheme: 'dark' }) });
    // sky-blue is also the default, so this tells an explicit choice apart from a missing one:
    // with the id stored, the dark system must not win.
    await saveSetting(UI_PREFERENCES_KEY, { themeId: 'sky-blue', density: 'comfortable' });
    renderProbe();
    await settleReads();
    expect(screen.getByTestId('theme').textContent).toBe('sky-blue');
  });

  it('ignores an unavailable theme and writes nothing', async () => {
    useFreshPlatform();
    const controller = createThemeController();
    renderProbe(controller);
    await settleReads();
    // The click goes through the same setThemeId as a valid choice. Because nothing was stored
    // beforehand, a null record afterwards proves that no write took place, not even one of the
    // defaults.
    act(() => screen.getByRole('button', { name: 'fresh' }).click());
    await controller.whenSaved();
    expect(screen.getByTestId('theme').textContent).toBe('sky-blue');
    await expect(readSetting(UI_PREFERENCES_KEY)).resolves.toBeNull();
  });

  it('switches to a ready theme at once and stores it with the held density', async () => {
    useFreshPlatform();
    await saveSetting(UI_PREFERENCES_KEY, { themeId: 'sky-blue', density: 'compact' });
    const controller = createThemeController();
    renderProbe(controller);
    await settleReads();
    act(() => screen.getByRole('button', { name: 'morning' }).click());
    // Checked before whenSaved, so the switch cannot be waiting for the database.
    expect(screen.getByTestId('theme').textContent).toBe('morning-paper');
    expect(rootColor('paper')).toBe(morningPaperColors.canvas);
    await controller.whenSaved();
    await expect(readSetting(UI_PREFERENCES_KEY)).resolves.toEqual({ themeId: 'morning-paper', density: 'compact' });
  });

  it('keeps a choice made while the stored preferences are still being read, and their density', async () => {
    useFreshPlatform();
    await saveSetting(UI_PREFERENCES_KEY, { themeId: 'sky-blue', density: 'compact' });
    const controller = createThemeController();
    controller.start();
    // Called right after start, with no await between, so the read is still under way. Its late
    // result must not overwrite the chosen theme, yet its compact density must end up in the saved
    // record; saving straight away with the default would lose it.
    controller.setThemeId('morning-paper');
    await controller.whenSaved();
    expect(controller.getSnapshot().themeId).toBe('morning-paper');
    await expect(readSetting(UI_PREFERENCES_KEY)).resolves.toEqual({ themeId: 'morning-paper', density: 'compact' });
  });

  it('drops a read that finishes after the context was torn down', async () => {
    useFreshPlatform();
    await saveSetting(UI_PREFERENCES_KEY, { themeId: 'morning-paper', density: 'comfortable' });
    const controller: ThemeController = createThemeController();
    const stop = controller.start();
    // Stops before the read can deliver. The read awaited next queues behind it, so by the
    // assertion the first result has come in and been dropped, leaving the default in place.
    stop();
    await readSetting(UI_PREFERENCES_KEY);
    expect(controller.getSnapshot().themeId).toBe('sky-blue');
  });

  it('still switches for this run when the preferences cannot be read or stored', async () => {
    useBrokenDatabase();
    const controller = createThemeController();
    controller.start();
    // Lets the failed read settle into defaults before the choice is made. whenSaved below must
    // then resolve although the write fails, and the theme stays switched in memory.
    await readUiPreferences();
    controller.setThemeId('morning-paper');
    await controller.whenSaved();
    expect(controller.getSnapshot().themeId).toBe('morning-paper');
  });

  it('outside the provider shows the default theme and ignores setThemeId', () => {
    // Without a provider the probe gets the default context: all six options are listed, but the
    // click has no controller to act on and changes nothing.
    render(<ThemeProbe />);
    act(() => screen.getByRole('button', { name: 'morning' }).click());
    expect(screen.getByTestId('theme').textContent).toBe('sky-blue');
    expect(screen.getByTestId('options').textContent?.split(',')).toHaveLength(6);
  });
});

describe('ThemeAsset', () => {
  beforeEach(() => {
    useFreshPlatform();
  });

  // Draws an element under a given theme. The theme is set before rendering, so the first frame
  // already uses it and no act or waiting is needed.
  function drawIn(themeId: ThemeId, element: ReactNode) {
    const controller = createThemeController();
    controller.setThemeId(themeId);
    return render(<ThemeProvider controller={controller}>{element}</ThemeProvider>);
  }

  it('draws nothing for a role the theme lacks', () => {
    const { container } = drawIn('sky-blue', <ThemeAsset asset="botanical" style={{ width: 80, height: 80 }} />);
    expect(container.querySelector('[data-asset]')).toBeNull();
  });

  it('draws the picture as hidden, untouchable decoration', () => {
    const { container } = drawIn('morning-paper', <ThemeAsset asset="botanical" fit="cover" style={{ width: 80 }} />);
    const picture = container.querySelector<HTMLImageElement>('img[data-asset="botanical"]')!;
    // Compares just the file name, because the address in front of it depends on how assets are
    // served.
    expect(picture.getAttribute('src')).toContain('botanical.webp');
    expect(picture.getAttribute('aria-hidden')).toBe('true');
    expect(picture.style.pointerEvents).toBe('none');
    expect(picture.style.objectFit).toBe('cover');
    // Role queries skip elements hidden from assistive technology, so finding no img here confirms
    // the effect of aria-hidden, while the selector above still finds the element.
    expect(screen.queryByRole('img')).toBeNull();
  });

  it('draws a tinted picture as its shape in the tint colour', () => {
    const { container } = drawIn('sky-blue', <ThemeAsset asset="courseLineArt" tintColor="var(--color-primary)" />);
    const shape = container.querySelector<HTMLElement>('[data-asset="courseLineArt"]')!;
    // A tinted picture is a span and not an img, since its visible colour is the background. The
    // CSS variable is passed through as given, so the tint can follow a change of theme.
    expect(shape.tagName).toBe('SPAN');
    expect(shape.style.backgroundColor).toBe('var(--color-primary)');
  });

  it('shows a hero-left preview 222% wide, anchored left', () => {
    // The preview takes its theme as a prop and is drawn without a provider, so it can show a
    // theme other than the current one. In this box of 100 pixels, 222% makes the picture 222
    // pixels wide from the left edge, of which about the left 45% lies within the box.
    const { container } = render(<ThemePreview theme={themeRegistry['morning-paper']} style={{ width: 100, height: 120 }} />);
    const picture = container.querySelector('img')!;
    expect(picture.style.width).toBe('222%');
    expect(picture.style.left).toBe('0px');
    expect(picture.style.height).toBe('100%');
  });
});
