// The pictures each theme draws. Sources (SVG) live beside the rendered files
// under assets/themes; scripts/render-artwork.mjs renders them.
import skyBlueHero from '../../assets/themes/sky-blue/hero.png';
import botanical from '../../assets/themes/morning-paper/botanical.webp';
import countdown from '../../assets/themes/morning-paper/countdown-v2.webp';
import courseBooksLamp from '../../assets/themes/morning-paper/course-books-lamp-v3.webp';
import morningPaperHero from '../../assets/themes/morning-paper/hero-still-life-v4.png';
import previewCherryPink from '../../assets/themes/morning-paper/preview-cherry-pink-v2.webp';
import previewFreshGreen from '../../assets/themes/morning-paper/preview-fresh-green-v2.webp';
import previewSmoothSailing from '../../assets/themes/morning-paper/preview-smooth-sailing-v2.webp';
import syncFlow from '../../assets/themes/morning-paper/sync-flow-v2.webp';
import darkCountdown from '../../assets/themes/dark/countdown.webp';
import darkCourseLineArt from '../../assets/themes/dark/course-line-art.webp';
import darkHero from '../../assets/themes/dark/hero.png';

/** One picture: where it lives in the repository, and the address the page loads. */
export interface ThemePicture {
  readonly path: string;
  readonly src: string;
}

/**
 * How a theme's chooser tile shows its preview: "cover" fills the tile;
 * "hero-left" draws the picture 222% of the tile's width at full height,
 * anchored left, so only its left part shows.
 */
export type PreviewMode = 'cover' | 'hero-left';

export type ArtworkRole = 'hero' | 'countdown' | 'courseLineArt' | 'botanical' | 'syncFlow' | 'preview';

export type ThemeArtwork = Readonly<Partial<Record<ArtworkRole, ThemePicture>>> & {
  readonly previewMode?: PreviewMode;
};

function picture(path: string, src: string): ThemePicture {
  return Object.freeze({ path, src });
}

const skyHero = picture('assets/themes/sky-blue/hero.png', skyBlueHero);
const paperHero = picture('assets/themes/morning-paper/hero-still-life-v4.png', morningPaperHero);
const countdownArt = picture('assets/themes/morning-paper/countdown-v2.webp', countdown);

/** Line art of books and a lamp for the lesson card, shared by every theme. */
export const sharedCourseLineArt: ThemePicture = picture(
  'assets/themes/morning-paper/course-books-lamp-v3.webp',
  courseBooksLamp,
);

export const skyBlueAssets: ThemeArtwork = Object.freeze({
  hero: skyHero,
  countdown: countdownArt,
  courseLineArt: sharedCourseLineArt,
  preview: skyHero,
  previewMode: 'cover',
});

export const morningPaperAssets: ThemeArtwork = Object.freeze({
  hero: paperHero,
  countdown: countdownArt,
  courseLineArt: sharedCourseLineArt,
  botanical: picture('assets/themes/morning-paper/botanical.webp', botanical),
  syncFlow: picture('assets/themes/morning-paper/sync-flow-v2.webp', syncFlow),
  preview: paperHero,
  previewMode: 'hero-left',
});

const nightHero = picture('assets/themes/dark/hero.png', darkHero);

/**
 * The dark palette's pictures: the sky-blue scenes by night, dark where text
 * sits over them and with their lines light enough to read on dark cards.
 */
export const darkAssets: ThemeArtwork = Object.freeze({
  hero: nightHero,
  countdown: picture('assets/themes/dark/countdown.webp', darkCountdown),
  courseLineArt: picture('assets/themes/dark/course-line-art.webp', darkCourseLineArt),
  preview: nightHero,
  previewMode: 'cover',
});

/** Preview pictures of the themes that are registered but not offered yet. */
export const futureThemePreviews = Object.freeze({
  'fresh-green': picture('assets/themes/morning-paper/preview-fresh-green-v2.webp', previewFreshGreen),
  'cherry-pink': picture('assets/themes/morning-paper/preview-cherry-pink-v2.webp', previewCherryPink),
  'smooth-sailing': picture('assets/themes/morning-paper/preview-smooth-sailing-v2.webp', previewSmoothSailing),
});
