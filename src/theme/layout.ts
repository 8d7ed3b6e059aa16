// Sizes shared by the primary tab pages and every page frame.

/** Horizontal padding of a page: 16 on narrow windows (at most 370 wide), else 20. */
export function primaryPageGutter(windowWidth: number): number {
  return windowWidth <= 370 ? 16 : 20;
}

/** Height of the hero band at the top of Today, Classroom, Me and Resources. */
export const PRIMARY_HERO_HEIGHT = 202;

/** How far the first card under the hero band is pulled up over it. */
export const PRIMARY_HERO_OVERLAP = 76;
