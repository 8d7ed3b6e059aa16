// The screens a journey walks: every route of the app's route table whose
// screen module is built, so a screen landed later is walked as well.
import { routeTable } from '../../../src/app/routes';
import type { RouteKind } from '../../../src/ui/navigation/routes';

export interface BuiltScreen {
  /** The route text that opens it, e.g. "/(tabs)/me" or "/task-new". */
  readonly path: string;
  /** The screen's component name, for messages. */
  readonly screen: string;
  readonly kind: RouteKind;
}

export function builtScreens(): BuiltScreen[] {
  return routeTable.routes.filter((route) => route.load !== null).map(({ path, screen, kind }) => ({ path, screen, kind }));
}

/** What a finger can press: buttons, rows, links, tabs, check boxes, radios and switches. */
export const TARGET_SELECTOR = [
  'button',
  'a[href]',
  'input[type="checkbox"]',
  'input[type="radio"]',
  '[role="button"]',
  '[role="link"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="radio"]',
  '[role="switch"]',
].join(', ');
