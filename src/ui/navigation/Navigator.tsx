import {
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type LazyExoticComponent,
} from 'react';
import { NavigationContext, ScreenContext } from './context';
import type { NavigationController, NavigationEntry, NavigationState } from './controller';
import { useReducedMotion } from '../system';
import { TAB_GROUP_PATH, tabButtons, type RouteDefinition, type RouteTable } from './routes';
import './navigation.css';

/** Length of a stack screen's fade-in from the bottom and of the sheet's slide. */
export const TRANSITION_MS = 300;

type Screens = ReadonlyMap<RouteDefinition, ComponentType>;

const loaded = new WeakMap<RouteTable, Map<RouteDefinition, LazyExoticComponent<ComponentType>>>();

/** One lazily loaded component per route, kept for the table's life. */
function useScreenComponents(table: RouteTable): Screens {
  return useMemo(() => {
    let components = loaded.get(table);
    if (!components) {
      components = new Map();
      for (const route of table.routes) {
        const load = route.load;
        if (load) components.set(route, lazy(async () => ({ default: await load() })));
      }
      loaded.set(table, components);
    }
    return components;
  }, [table]);
}

function screenOf(table: RouteTable, screens: Screens, entry: NavigationEntry): ComponentType {
  return (entry.route && screens.get(entry.route)) || table.notFound;
}

function ScreenHost({ screen: Screen, entry, focused }: { screen: ComponentType; entry: NavigationEntry; focused: boolean }) {
  const place = useMemo(
    () => ({ key: entry.key, path: entry.path, params: entry.params, focused }),
    [entry.key, entry.path, entry.params, focused],
  );
  return (
    <ScreenContext.Provider value={place}>
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    </ScreenContext.Provider>
  );
}

interface Leaving {
  readonly entry: NavigationEntry;
  /** Its place in the stack it left. */
  readonly index: number;
  /** True when it was the top and slides away; false when it waits under a screen coming in. */
  readonly exits: boolean;
}

interface Motion {
  readonly stack: readonly NavigationEntry[];
  readonly entering: ReadonlySet<string>;
  readonly leaving: readonly Leaving[];
  readonly batch: number;
}

/**
 * Keeps screens that left the stack drawn until their transition has run,
 * and marks the ones coming in. Worked out while rendering, so that a screen
 * being popped keeps its mounted instance for its exit.
 */
function useStackMotion(stack: readonly NavigationEntry[], animated: boolean): Motion {
  const [motion, setMotion] = useState<Motion>(() => ({ stack, entering: new Set(), leaving: [], batch: 0 }));
  let current = motion;
  if (motion.stack !== stack) {
    const before = new Set(motion.stack.map((entry) => entry.key));
    const after = new Set(stack.map((entry) => entry.key));
    const added = stack.filter((entry) => !before.has(entry.key));
    // Only the screen that was on top is seen leaving; screens below it go at once.
    const topIndex = motion.stack.length - 1;
    const top = motion.stack[topIndex];
    const removed = top && !after.has(top.key) ? [{ entry: top, index: topIndex }] : [];
    current = animated
      ? {
          stack,
          entering: new Set([...motion.entering, ...added.map((entry) => entry.key)].filter((key) => after.has(key))),
          leaving: [
            ...motion.leaving,
            ...removed.map(({ entry, index }) => ({ entry, index, exits: added.length === 0 })),
          ],
          batch: motion.batch + 1,
        }
      : { stack, entering: new Set(), leaving: [], batch: motion.batch + 1 };
    setMotion(current);
  } else if (!animated && (motion.entering.size > 0 || motion.leaving.length > 0)) {
    current = { ...motion, entering: new Set(), leaving: [] };
    setMotion(current);
  }

  const pending = current.entering.size > 0 || current.leaving.length > 0;
  const batch = current.batch;
  useEffect(() => {
    if (!pending) return undefined;
    const timer = setTimeout(() => {
      setMotion((latest) => (latest.batch === batch ? { ...latest, entering: new Set(), leaving: [] } : latest));
    }, TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [pending, batch]);
  return current;
}

interface Layer {
  readonly entry: NavigationEntry;
  readonly leaving: boolean;
  readonly exits: boolean;
}

function layersOf(motion: Motion): Layer[] {
  const layers: Layer[] = motion.stack.map((entry) => ({ entry, leaving: false, exits: false }));
  for (const gone of [...motion.leaving].sort((a, b) => a.index - b.index)) {
    layers.splice(Math.min(gone.index, layers.length), 0, { entry: gone.entry, leaving: true, exits: gone.exits });
  }
  return layers;
}

function transitionOf(entry: NavigationEntry): 'sheet' | 'fade-from-bottom' {
  return entry.route?.kind === 'modal' ? 'sheet' : 'fade-from-bottom';
}

interface TabGroupProps {
  navigation: NavigationController;
  state: NavigationState;
  screens: Screens;
  visible: boolean;
}

function TabGroup({ navigation, state, screens, visible }: TabGroupProps) {
  const table = navigation.table;
  const Layout = table.tabLayout;
  const buttons = useMemo(() => tabButtons(table), [table]);
  const active = state.tabs.find((tab) => tab.key === state.activeTab) as NavigationEntry;
  const groupFocused = state.stack.length === 0;
  return (
    <section
      className="nav-layer"
      data-route={TAB_GROUP_PATH}
      style={visible ? undefined : { visibility: 'hidden' }}
      aria-hidden={!groupFocused}
      inert={!groupFocused}
    >
      <Layout tabs={buttons} activePath={active.path} onSelect={(path) => navigation.selectTab(path)}>
        {state.tabs.map((tab) => {
          const shown = tab.key === state.activeTab;
          return (
            <div
              key={tab.key}
              className="nav-tab-page"
              data-route={tab.path}
              style={shown ? undefined : { visibility: 'hidden' }}
              aria-hidden={!shown}
              inert={!shown}
            >
              <ScreenHost screen={screenOf(table, screens, tab)} entry={tab} focused={shown && groupFocused} />
            </div>
          );
        })}
      </Layout>
    </section>
  );
}

/**
 * Draws the tab group and the stack above it, mirrors the focused route in
 * the address bar and answers the system back action.
 */
export function Navigator({ navigation }: { navigation: NavigationController }) {
  const state = useSyncExternalStore(navigation.subscribe, navigation.getState, navigation.getState);
  const reduced = useReducedMotion();
  const motion = useStackMotion(state.stack, !reduced);
  // Screens draw only once the navigator listens for the back action, so
  // that a screen's own listener is always the newer one and asked first.
  const attached = useSyncExternalStore(navigation.subscribe, navigation.isAttached, navigation.isAttached);
  useEffect(() => navigation.attach(), [navigation]);
  const screens = useScreenComponents(navigation.table);

  const layers = layersOf(motion);
  const focusedKey = navigation.focused().key;
  // A layer is seen when nothing settled and opaque lies above it.
  const visible: boolean[] = [];
  let seeThrough = true;
  for (let index = layers.length - 1; index >= 0; index -= 1) {
    const layer = layers[index] as Layer;
    visible[index] = seeThrough;
    seeThrough = seeThrough && (motion.entering.has(layer.entry.key) || layer.exits);
  }

  return (
    <NavigationContext.Provider value={navigation}>
      <div className="nav-root">
        {attached && (
          <>
            <TabGroup navigation={navigation} state={state} screens={screens} visible={seeThrough} />
            {layers.map((layer, index) => {
              const transition = transitionOf(layer.entry);
              const entering = motion.entering.has(layer.entry.key);
              const animation = layer.exits ? `nav-exit-${transition}` : entering ? `nav-enter-${transition}` : '';
              const focused = !layer.leaving && layer.entry.key === focusedKey;
              return (
                <section
                  key={layer.entry.key}
                  className={animation ? `nav-layer ${animation}` : 'nav-layer'}
                  data-route={layer.entry.path}
                  data-presentation={layer.entry.route?.kind === 'modal' ? 'modal' : 'card'}
                  data-transition={reduced ? 'none' : transition}
                  style={visible[index] ? undefined : { visibility: 'hidden' }}
                  aria-hidden={!focused}
                  inert={!focused}
                >
                  <ScreenHost screen={screenOf(navigation.table, screens, layer.entry)} entry={layer.entry} focused={focused} />
                </section>
              );
            })}
          </>
        )}
      </div>
    </NavigationContext.Provider>
  );
}
