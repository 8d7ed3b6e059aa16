// Colour roles of a theme. Screens read them by name through CSS custom
// properties (`var(--color-primary)`), so a theme change redraws everything.

export const THEME_BASE_ROLES = [
  'canvas',
  'canvasMuted',
  'surface',
  'surfaceElevated',
  'surfaceTranslucent',
  'primary',
  'primaryStrong',
  'primarySoft',
  'primaryMuted',
  'featuredSurface',
  'featuredAccent',
  'featuredMuted',
  'featuredHighlight',
  'accent',
  'accentSoft',
  'textPrimary',
  'textSecondary',
  'textTertiary',
  'onPrimary',
  'border',
  'divider',
  'success',
  'successSoft',
  'warning',
  'warningSoft',
  'danger',
  'dangerSoft',
  'info',
  'infoSoft',
  'shadow',
  'scrim',
] as const;

export type ThemeBaseRole = (typeof THEME_BASE_ROLES)[number];
export type ThemeBaseColors = Record<ThemeBaseRole, string>;

/** Second spellings that screens use; each always equals its base role. */
export const THEME_COLOR_ALIASES = {
  ink: 'textPrimary',
  muted: 'textSecondary',
  paper: 'canvas',
  pine: 'primary',
  pineSoft: 'primarySoft',
  clay: 'accent',
  sun: 'warning',
  line: 'border',
  onPine: 'onPrimary',
} as const satisfies Record<string, ThemeBaseRole>;

export type ThemeColorAlias = keyof typeof THEME_COLOR_ALIASES;
export type ThemeColorRole = ThemeBaseRole | ThemeColorAlias;
export type ThemeColors = Readonly<Record<ThemeColorRole, string>>;

export const THEME_COLOR_ROLES: readonly ThemeColorRole[] = [
  ...THEME_BASE_ROLES,
  ...(Object.keys(THEME_COLOR_ALIASES) as ThemeColorAlias[]),
];

/** The full role table of a palette, aliases filled in from their base roles. */
export function withColorAliases(base: ThemeBaseColors): ThemeColors {
  const colors: Record<string, string> = { ...base };
  for (const [alias, role] of Object.entries(THEME_COLOR_ALIASES)) colors[alias] = base[role];
  return Object.freeze(colors as Record<ThemeColorRole, string>);
}

/** `canvasMuted` → `--color-canvas-muted`. */
export function themeColorProperty(role: ThemeColorRole): string {
  return `--color-${role.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The CSS value that follows the active theme's role: `var(--color-primary)`. */
export function themeColor(role: ThemeColorRole): string {
  return `var(${themeColorProperty(role)})`;
}

/** Every role as a custom property, for the document's root element. */
export function themeCssVariables(colors: ThemeColors): Record<string, string> {
  const variables: Record<string, string> = {};
  for (const role of THEME_COLOR_ROLES) variables[themeColorProperty(role)] = colors[role];
  return variables;
}

export const skyBlueColors: ThemeColors = withColorAliases({
  canvas: '#EDF8FF',
  canvasMuted: '#DDEFFC',
  surface: '#F8FCFF',
  surfaceElevated: '#FFFFFF',
  surfaceTranslucent: 'rgba(248,252,255,0.96)',
  primary: '#2F76AA',
  primaryStrong: '#1E5680',
  primarySoft: '#DCEFFC',
  primaryMuted: '#B5D8F1',
  featuredSurface: '#347EB1',
  featuredAccent: '#2D72A4',
  featuredMuted: '#CAE7F8',
  featuredHighlight: '#FFF0A8',
  accent: '#2C82AC',
  accentSoft: '#DDF3FA',
  textPrimary: '#183042',
  // A shade darker than first drawn: muted text reads 4.5:1 on the page, the cards and the soft fills.
  textSecondary: '#52697E',
  textTertiary: '#8298AA',
  onPrimary: '#FFFFFF',
  border: '#C9E2F2',
  divider: '#DDECF5',
  success: '#3E826A',
  successSoft: '#E1F2EB',
  warning: '#A66A25',
  warningSoft: '#FBF0DC',
  danger: '#B65353',
  dangerSoft: '#F8E6E7',
  info: '#2F76AA',
  infoSoft: '#DCEFFC',
  shadow: 'rgba(42,95,132,0.14)',
  scrim: 'rgba(19,48,70,0.44)',
});

export const morningPaperColors: ThemeColors = withColorAliases({
  canvas: '#FCECE9',
  canvasMuted: '#F7E3E2',
  surface: '#FFF8F7',
  surfaceElevated: '#FFFDFC',
  surfaceTranslucent: 'rgba(255,248,247,0.96)',
  primary: '#2D6755',
  primaryStrong: '#1C5141',
  primarySoft: '#E4EFE8',
  primaryMuted: '#C8DCCF',
  featuredSurface: '#916168',
  featuredAccent: '#A46F74',
  featuredMuted: '#E8C9C8',
  featuredHighlight: '#FFD0A6',
  accent: '#B96549',
  accentSoft: '#F7E3E1',
  textPrimary: '#202A24',
  // A shade darker than first drawn: muted text reads 4.5:1 on the page, the cards and the soft fills.
  textSecondary: '#5F655F',
  textTertiary: '#969A95',
  onPrimary: '#FFFFFF',
  border: '#EBD4D5',
  divider: '#F0DDDE',
  success: '#4D7E68',
  successSoft: '#E6EFE9',
  warning: '#C78349',
  warningSoft: '#F8EDDF',
  danger: '#B85147',
  dangerSoft: '#F8E7E4',
  info: '#6C8FA6',
  infoSoft: '#E5EEF3',
  shadow: 'rgba(91,57,63,0.13)',
  scrim: 'rgba(23,33,27,0.44)',
});

/**
 * The dark palette: a night version of sky-blue. Text roles are light on the
 * dark page, and the strong roles are light enough that `onPrimary` (dark
 * here) reads on them as a button label; every text pair the screens use
 * keeps 4.5:1. `featuredHighlight` colours the undo bar's action, drawn on
 * the ink-coloured bar, so here it is a deep amber on a light bar.
 */
export const darkColors: ThemeColors = withColorAliases({
  canvas: '#0E1820',
  canvasMuted: '#172530',
  surface: '#15212B',
  surfaceElevated: '#1C2A36',
  surfaceTranslucent: 'rgba(21,33,43,0.96)',
  primary: '#6DB3E4',
  primaryStrong: '#A3D1F2',
  primarySoft: '#1B3447',
  primaryMuted: '#2F5776',
  featuredSurface: '#5FA8DC',
  featuredAccent: '#7DBBE6',
  featuredMuted: '#20405A',
  featuredHighlight: '#6B4700',
  accent: '#72C3DF',
  accentSoft: '#173643',
  textPrimary: '#E3ECF2',
  textSecondary: '#A4B6C4',
  textTertiary: '#8A9EAE',
  onPrimary: '#0A151D',
  border: '#2A3D4C',
  divider: '#22323F',
  success: '#6FC6A0',
  successSoft: '#163328',
  warning: '#E8B169',
  warningSoft: '#382A16',
  danger: '#F08A8A',
  dangerSoft: '#3C1F23',
  info: '#6DB3E4',
  infoSoft: '#1B3447',
  shadow: 'rgba(0,0,0,0.45)',
  scrim: 'rgba(0,0,0,0.6)',
});
