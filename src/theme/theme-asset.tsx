import type { CSSProperties } from 'react';
import type { ArtworkRole, ThemePicture } from './artwork';
import type { ThemeDefinition } from './registry';
import { useTheme } from './theme-context';

/** How a picture fills its box: "stretch" ignores the picture's proportions. */
export type ThemeAssetFit = 'contain' | 'cover' | 'stretch' | 'center';

const objectFit: Record<ThemeAssetFit, CSSProperties['objectFit']> = {
  contain: 'contain',
  cover: 'cover',
  stretch: 'fill',
  center: 'none',
};

const maskSize: Record<ThemeAssetFit, string> = {
  contain: 'contain',
  cover: 'cover',
  stretch: '100% 100%',
  center: 'auto',
};

/** The active theme's picture for a role, or undefined when the theme has none. */
export function useThemeAsset(asset: ArtworkRole): ThemePicture | undefined {
  return useTheme().theme.assets[asset];
}

export interface ThemeAssetProps {
  /** The artwork role to draw. */
  asset: ArtworkRole;
  /** The box the picture fills (size, position). */
  style?: CSSProperties;
  className?: string;
  fit?: ThemeAssetFit;
  /** Draws the picture's shape in this one colour (for line art), e.g. `var(--color-primary)`. */
  tintColor?: string;
}

/**
 * Draws the active theme's picture for a role. It is decoration only: no
 * touches, hidden from accessibility services, and nothing at all when the
 * theme has no picture for the role.
 */
export function ThemeAsset({ asset, style, className, fit = 'contain', tintColor }: ThemeAssetProps) {
  const picture = useThemeAsset(asset);
  if (!picture) return null;
  const box: CSSProperties = { display: 'block', pointerEvents: 'none', userSelect: 'none', ...style };
  if (tintColor) {
    const mask = `url("${picture.src}")`;
    return (
      <span
        aria-hidden="true"
        className={className}
        data-asset={asset}
        style={{
          ...box,
          backgroundColor: tintColor,
          maskImage: mask,
          WebkitMaskImage: mask,
          maskSize: maskSize[fit],
          WebkitMaskSize: maskSize[fit],
          maskRepeat: 'no-repeat',
          WebkitMaskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskPosition: 'center',
        }}
      />
    );
  }
  return (
    <img
      src={picture.src}
      alt=""
      aria-hidden="true"
      draggable={false}
      className={className}
      data-asset={asset}
      style={{ objectFit: objectFit[fit], ...box }}
    />
  );
}

export interface ThemePreviewProps {
  theme: ThemeDefinition;
  /** The tile's box; the preview fills it by the theme's preview mode. */
  style?: CSSProperties;
  className?: string;
}

/** A theme's chooser-tile picture, drawn by its preview mode ("cover" or "hero-left"). */
export function ThemePreview({ theme, style, className }: ThemePreviewProps) {
  const picture = theme.assets.preview;
  const frame: CSSProperties = { position: 'relative', overflow: 'hidden', pointerEvents: 'none', ...style };
  if (!picture) return <span aria-hidden="true" className={className} style={frame} />;
  const heroLeft = theme.assets.previewMode === 'hero-left';
  return (
    <span aria-hidden="true" className={className} style={{ display: 'block', ...frame }}>
      <img
        src={picture.src}
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          height: '100%',
          width: heroLeft ? '222%' : '100%',
          maxWidth: 'none',
          objectFit: heroLeft ? 'fill' : 'cover',
          // Hero pictures keep their subject right of centre, clear of the greeting.
          objectPosition: heroLeft ? undefined : '72% 35%',
        }}
      />
    </span>
  );
}
