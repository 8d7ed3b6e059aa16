import {
  Component,
  createElement,
  lazy,
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ComponentType,
  type ErrorInfo,
  type LazyExoticComponent,
  type ReactNode,
} from 'react';
import { Body, Button, PageHeader, Screen } from '../kit';
import { useReducedMotion } from '../system';
import { NavigationContext, ScreenContext } from './context';
import type { NavigationController, NavigationEntry, NavigationState } from './controller';
import { useNavigation } from './hooks';
import { TAB_GROUP_PATH, tabButtons, type RouteTable, type ScreenLoader } from './routes';
import './navigation.css';

/** Length of a stack screen's fade-in from the bottom and of the sheet's slide. */
export const TRANSITION_MS = 300;

/** How long after the first screen the other screen modules are fetched. */
const PRELOAD_DELAY_MS = 1000;

const modules = new WeakMap<ScreenLoader, ComponentType | LazyExoticComponent<ComponentType>>();
const fetched = new WeakMap<ScreenLoader, Promise<ComponentType>>();
const loaded = new WeakMap<ScreenLoader, ComponentType>();

/** Fetches a screen module once; preloading and drawing share the fetch. */
function fetchScreen(load: ScreenLoader): Promise<ComponentType> {
  let module = fetched.get(load);
  if (!module) {
    module = load().then((component) => {
      loaded.set(load, component);
      return component;
    });
    fetched.set(load, module);
  }
  return module;
}

/**
 * The component drawn for a screen module, chosen once and kept, so drawing
 * it never remounts the screen: the module itself when it is already here,
 * else a lazy one (React holds its empty fallback for a while before the
 * screen may show, so the first screens are fetched before the first draw).
 */
function screenComponent(load: ScreenLoader): ComponentType | LazyExoticComponent<ComponentType> {
  let component = modules.get(load);
  if (!component) {
    component = loaded.get(load) ?? lazy(async () => ({ default: await fetchScreen(load) }));
    modules.set(load, component);
  }
  return component;
}

/**
 * Fetches the modules of the screens the navigation shows at first, so that
 * the navigator draws them at once. A module that fails here is forgotten,
 * so drawing its screen fetches it afresh and fails visibly only then.
 */
export async function preloadShownScreens(navigation: NavigationController): Promise<void> {
  const { tabs, stack } = navigation.getState();
  const loads = [...tabs, ...stack].map((entry) => entry.route?.load).filter((load): load is ScreenLoader => Boolean(load));
  await Promise.all(loads.map((load) => fetchScreen(load).catch(() => forgetScreen(load))));
}

/** After a failure the next opening of that screen fetches its module afresh. */
function forgetScreen(load: ScreenLoader): void {
  modules.delete(load);
  fetched.delete(load);
  loaded.delete(load);
}

/** Once the first screen is up, fetches the other screen modules, so that opening one shows it at once. */
function usePreloadedScreens(table: RouteTable): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const route of table.routes) {
        // A module that fails here is fetched again, and fails visibly, when its screen is opened.
        if (route.load) fetchScreen(route.load).catch(() => undefined);
      }
    }, PRELOAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [table]);
}

function LoadedScreen({ load }: { load: ScreenLoader }) {
  // One component per screen module, made once and kept: drawing it never remounts the screen.
  return createElement(screenComponent(load));
}

function ScreenFailed({ message }: { message: string }) {
  const navigation = useNavigation();
  return (
    <Screen>
      <PageHeader title="页面打开失败" />
      <Body muted>{message || '请返回后重试。'}</Body>
      <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
    </Screen>
  );
}

interface ScreenBoundaryProps {
  /** The screen's module, fetched afresh the next time the screen opens after a failure. */
  load: ScreenLoader | null | undefined;
  children: ReactNode;
}

/** Keeps a failing screen (or its module failing to load) from taking the rest of the app down. */
class ScreenBoundary extends Component<ScreenBoundaryProps, { failure: Error | null }> {
  override state = { failure: null as Error | null };

  static getDerivedStateFromError(error: unknown) {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    if (this.props.load) forgetScreen(this.props.load);
    console.error('[nimbrel] screen failed', error, info.componentStack);
  }

  override render() {
    return this.state.failure ? <ScreenFailed message={this.state.failure.message} /> : this.props.children;
  }
}

function ScreenHost({ table, entry, focused }: { table: RouteTable; entry: NavigationEntry; focused: boolean }) {
  const place = useMemo(
    () => ({ key: entry.key, path: entry.path, params: entry.params, focused }),
    [entry.key, entry.path, entry.params, focused],
  );
  const load = entry.route?.load;
  const NotFound = table.notFound;
  return (
    <ScreenContext.Provider value={place}>
      <ScreenBoundary load={load}>
        <Suspense fallback={null}>{load ? <LoadedScreen load={load} /> : <NotFound />}</Suspense>
      </ScreenBoundary>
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
  visible: boolean;
}

function TabGroup({ navigation, state, visible }: TabGroupProps) {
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
              <ScreenHost table={table} entry={tab} focused={shown && groupFocused} />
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
  usePreloadedScreens(navigation.table);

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
            <TabGroup navigation={navigation} state={state} visible={seeThrough} />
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
                  <ScreenHost table={navigation.table} entry={layer.entry} focused={focused} />
                </section>
              );
            })}
          </>
        )}
      </div>
    </NavigationContext.Provider>
  );
}
