export * from './colors';
export * from './artwork';
export * from './registry';
export * from './preferences';
export * from './layout';
export { ThemeController, ThemeProvider, createThemeController, useTheme } from './theme-context';
export type { ThemeProviderProps, ThemeState } from './theme-context';
export { ThemeAsset, ThemePreview, useThemeAsset } from './theme-asset';
export type { ThemeAssetFit, ThemeAssetProps, ThemePreviewProps } from './theme-asset';
