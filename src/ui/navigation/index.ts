export {
  TAB_GROUP,
  TAB_GROUP_PATH,
  defineRouteTable,
  firstTab,
  matchRoute,
  parseRouteText,
  routeHref,
  tabButtons,
  type RouteDeclaration,
  type RouteDefinition,
  type RouteKind,
  type RouteParams,
  type RouteParamsInput,
  type RouteTable,
  type ScreenLoader,
  type TabButtonItem,
  type TabIcon,
  type TabLayoutProps,
} from './routes';
export {
  createNavigation,
  focusedEntry,
  type Navigation,
  type NavigationController,
  type NavigationEntry,
  type NavigationState,
} from './controller';
export { useFocusEffect, useIsFocused, useNavigation, useRouteParams } from './hooks';
export { Navigator, preloadShownScreens, TRANSITION_MS } from './Navigator';
