import { createContext } from 'react';
import type { NavigationController } from './controller';
import type { RouteParams } from './routes';

export const NavigationContext = createContext<NavigationController | null>(null);

/** What a screen knows about its own place in the navigator. */
export interface ScreenPlace {
  readonly key: string;
  readonly path: string;
  readonly params: RouteParams;
  readonly focused: boolean;
}

export const ScreenContext = createContext<ScreenPlace | null>(null);
