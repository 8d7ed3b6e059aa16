import { useContext, useEffect } from 'react';
import type { Navigation } from './controller';
import { NavigationContext, ScreenContext, type ScreenPlace } from './context';
import type { RouteParams } from './routes';

/**
 * push / replace / back / setParams; raises outside the navigator. Screens
 * use the app's typed form of it, which names the route texts.
 */
export function useNavigation<Path extends string = string>(): Navigation<Path> {
  const navigation = useContext(NavigationContext);
  if (!navigation) throw new Error('useNavigation() is used outside the navigator');
  return navigation;
}

function useScreenPlace(hook: string): ScreenPlace {
  const place = useContext(ScreenContext);
  if (!place) throw new Error(`${hook} is used outside a screen of the navigator`);
  return place;
}

/** The text parameters this screen was opened with (or changed to by setParams). */
export function useRouteParams<T extends string = string>(): Readonly<Partial<Record<T, string>>> {
  const params: RouteParams = useScreenPlace('useRouteParams()').params;
  return params as Readonly<Partial<Record<T, string>>>;
}

/** Whether this screen is the one shown and in front. */
export function useIsFocused(): boolean {
  return useScreenPlace('useIsFocused()').focused;
}

/**
 * Runs `effect` each time this screen comes into focus and its cleanup when
 * it loses focus or goes away. Pass a stable function (useCallback): a new
 * one runs again while the screen has focus.
 */
export function useFocusEffect(effect: () => void | (() => void)): void {
  const focused = useScreenPlace('useFocusEffect()').focused;
  useEffect(() => {
    if (!focused) return undefined;
    return effect() ?? undefined;
  }, [focused, effect]);
}
