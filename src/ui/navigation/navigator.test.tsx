import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useCallback, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBackAction } from '../system';
import { useFreshPlatform as installFreshPlatform } from '../../../tests/support/node-platform';
import {
  createNavigation,
  defineRouteTable,
  Navigator,
  preloadShownScreens,
  TRANSITION_MS,
  useFocusEffect,
  useIsFocused,
  useNavigation,
  useRouteParams,
  type RouteDeclaration,
  type TabLayoutProps,
} from '.';
import { createScriptedSystemUi, type ScriptedSystemUi } from '../../../tests/support/scripted-system-ui';

/**
 * Shared by all tests of the module and written to by Counter. setup() empties it in place, so
 * entries left by an earlier test do not reach the next one that calls setup().
 */
const focusLog: string[] = [];

// Gives console.error back after the failing-screen tests, which silence it; otherwise errors in
// later tests would go unseen.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A screen body that makes its own lifetime visible. The count lives in component state, so a
 * label that still reads 1 after navigating proves the same instance stayed mounted, while a
 * remount would show 0.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const focused = useIsFocused();
  // Has to be stable: useFocusEffect runs again for a new function, so without useCallback each
  // click on the counter would add a blur and a focus entry to the log.
  const logFocus = useCallback(() => {
    focusLog.push(`focus ${label}`);
    return () => focusLog.push(`blur ${label}`);
  }, [label]);
  useFocusEffect(logFocus);
  return (
    <div>
      <h1>{label}</h1>
      <p>{focused ? '有焦点' : '无焦点'}</p>
      <button type="button" onClick={() => setCount((value) => value + 1)}>
        {`${label}计数 ${count}`}
      </button>
    </div>
  );
}

/**
 * Starting point of most tests. Its second button is the way to the hidden tab, which has no
 * button in the tab bar.
 */
function Today() {
  const navigation = useNavigation();
  return (
    <>
      <Counter label="今日页" />
      <button type="button" onClick={() => navigation.push('/task-new', { id: 't-1' })}>
        打开待办
      </button>
      <button type="button" onClick={() => navigation.push('/(tabs)/recording')}>
        去录音
      </button>
    </>
  );
}

/**
 * Offers the three other moves from a stack screen: changing parameters in place, replacing itself
 * with a tab, and pushing a modal on top. Opened without an id it shows 无.
 */
function Task() {
  const navigation = useNavigation();
  const params = useRouteParams<'id'>();
  return (
    <>
      <Counter label="待办页" />
      <p>{`编号 ${params.id ?? '无'}`}</p>
      <button type="button" onClick={() => navigation.setParams({ id: 't-2' })}>
        改编号
      </button>
      <button type="button" onClick={() => navigation.replace('/(tabs)/me')}>
        去我的
      </button>
      <button type="button" onClick={() => navigation.push('/sheet')}>
        打开记录
      </button>
    </>
  );
}

function Events() {
  const [open, setOpen] = useState(true);
  // The focus check matters because a left tab stays mounted: with `open` alone, this page would
  // go on claiming back presses while another tab is shown.
  useBackAction(useIsFocused() && open, () => setOpen(false));
  return <p>{open ? '事件列表' : '班务总览'}</p>;
}

/**
 * Order counts: the first entry of kind "tab" is what "/" and "/(tabs)" open, and the tab buttons
 * follow this order. "/unbuilt" is declared here but gets no loader in the table below, so its
 * `load` is null.
 */
const DECLARATIONS: RouteDeclaration[] = [
  { path: '/(tabs)/index', screen: 'TodayScreen', kind: 'tab', title: '今日', icon: 'house', params: [] },
  { path: '/(tabs)/events', screen: 'EventsScreen', kind: 'tab', title: '班务', icon: 'people', params: [] },
  { path: '/(tabs)/me', screen: 'MeScreen', kind: 'tab', title: '我的', icon: 'person', params: [] },
  { path: '/(tabs)/recording', screen: 'RecordingScreen', kind: 'hidden-tab', params: [] },
  { path: '/task-new', screen: 'NewTaskScreen', kind: 'stack', params: ['id'] },
  { path: '/sheet', screen: 'SheetScreen', kind: 'modal', params: [] },
  { path: '/unbuilt', screen: 'UnbuiltScreen', kind: 'stack', params: [] },
  { path: '/crashing', screen: 'CrashingScreen', kind: 'stack', params: [] },
  { path: '/unloadable', screen: 'UnloadableScreen', kind: 'stack', params: [] },
];

/** The app's tab layout in brief: the pages, then a bar of tab buttons. */
function TabLayout({ tabs, activePath, onSelect, children }: TabLayoutProps) {
  // With a hidden tab active no button's path equals `activePath`, so all of them carry
  // aria-selected="false".
  return (
    <div>
      {children}
      <div role="tablist">
        {tabs.map((tab) => (
          <button key={tab.path} type="button" role="tab" aria-selected={tab.path === activePath} onClick={() => onSelect(tab.path)}>
            {tab.title}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Uses replace rather than push, so the unknown path does not stay on the stack for a later back
 * press to return to.
 */
function NotFound() {
  const navigation = useNavigation();
  return (
    <>
      <p>找不到页</p>
      <button type="button" onClick={() => navigation.replace('/(tabs)')}>
        返回首页
      </button>
    </>
  );
}

/**
 * Fails while rendering, after its module has loaded. "/unloadable" covers the other case, where
 * the loader itself rejects and there is no component to render.
 */
function Crashing(): never {
  throw new Error('读取记录时出错');
}

const table = defineRouteTable({
  routes: DECLARATIONS,
  screens: {
    '/(tabs)/index': async () => Today,
    '/(tabs)/events': async () => Events,
    '/(tabs)/me': async () => () => <Counter label="我的页" />,
    '/(tabs)/recording': async () => () => <Counter label="录音页" />,
    '/task-new': async () => Task,
    '/sheet': async () => () => <Counter label="记录页" />,
    '/crashing': async () => Crashing,
    '/unloadable': async () => {
      throw new Error('页面文件缺失');
    },
  },
  tabLayout: TabLayout,
  notFound: NotFound,
});

/**
 * The platform goes in before the navigation is created and rendered, because the UI hooks ask
 * platform() for the system UI. Reduced motion is on by default, so tests need not wait for exit
 * animations; those about transitions pass false.
 */
function setup(options: { initialPath?: string; reducedMotion?: boolean } = {}) {
  focusLog.length = 0;
  const systemUi = createScriptedSystemUi({ reducedMotion: options.reducedMotion ?? true, ...options });
  installFreshPlatform({ systemUi });
  const navigation = createNavigation(table, options.initialPath);
  const view = render(<Navigator navigation={navigation} />);
  return { systemUi, navigation, view, user: userEvent.setup() };
}

/** The layer (tab page or stack screen) that has focus. */
function front(): HTMLElement {
  // The tab group's layer carries data-route too and contains its pages, so a layer with a visible
  // layer inside it is dropped in favour of the inner one. With "/(tabs)" around a visible
  // "/(tabs)/index", the page is kept and the group is not. If several remain, the last in
  // document order wins, being the one drawn on top.
  const layers = [...document.querySelectorAll<HTMLElement>('[data-route]')].filter(
    (layer) => layer.getAttribute('aria-hidden') !== 'true' && !layer.querySelector('[data-route]:not([aria-hidden="true"])'),
  );
  return layers[layers.length - 1] as HTMLElement;
}

/**
 * Presses the back key inside act(), so state updates and effects are flushed before it returns
 * and callers can read the DOM at once. False means no listener took the press and it passes on to
 * the system.
 */
function back(systemUi: ScriptedSystemUi): boolean {
  let handled = false;
  act(() => {
    handled = systemUi.pressBack();
  });
  return handled;
}

describe('Navigator', () => {
  it('draws the screens it opens on in its first render once their modules are preloaded, with no empty fallback', async () => {
    installFreshPlatform({ systemUi: createScriptedSystemUi({ reducedMotion: true }) });
    // A table of its own, with loaders no other test has run, so that a screen ready at first
    // render can owe it to the preload alone.
    const fresh = defineRouteTable({
      routes: DECLARATIONS,
      screens: { '/(tabs)/index': async () => Today, '/task-new': async () => Task },
      tabLayout: TabLayout,
      notFound: NotFound,
    });
    const navigation = createNavigation(fresh, '/task-new?id=t-5');
    await preloadShownScreens(navigation);
    render(<Navigator navigation={navigation} />);
    // getByText does not wait, unlike findByText: the text must be there straight after render(),
    // which a fallback shown first would fail.
    expect(within(front()).getByText('编号 t-5')).toBeTruthy();
  });

  it('fetches a first screen afresh when drawn after its preload failed', async () => {
    installFreshPlatform({ systemUi: createScriptedSystemUi({ reducedMotion: true }) });
    let attempts = 0;
    // Rejects on the first call, made by the preload, and delivers the screen on the second, made
    // by drawing it.
    const flaky = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('network hiccup');
      return Task;
    };
    const fresh = defineRouteTable({
      routes: DECLARATIONS,
      screens: { '/(tabs)/index': async () => Today, '/task-new': flaky },
      tabLayout: TabLayout,
      notFound: NotFound,
    });
    const navigation = createNavigation(fresh, '/task-new?id=t-6');
    // Must resolve although the loader rejected; a rejection here would end the test before
    // anything is drawn.
    await preloadShownScreens(navigation);
    render(<Navigator navigation={navigation} />);
    expect(await within(front()).findByText('编号 t-6')).toBeTruthy();
    // A remembered failure would leave this at 1, and a needless further load would raise it above
    // 2.
    expect(attempts).toBe(2);
  });

  it('opens on the first tab and shows only the tabs that have a button', async () => {
    const { systemUi } = setup();
    expect(await screen.findByRole('heading', { name: '今日页' })).toBeTruthy();
    const bar = screen.getByRole('tablist');
    expect(within(bar).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['今日', '班务', '我的']);
    expect(within(bar).getByRole('tab', { name: '今日' }).getAttribute('aria-selected')).toBe('true');
    // The first tab is mirrored as the group's path, not as "/(tabs)/index", and one opening
    // reports one path.
    expect(systemUi.paths).toEqual(['/(tabs)']);
  });

  // Columns: path opened, route of the front layer, text shown, address mirrored. "/task-new/"
  // loses its trailing slash and matches "/task-new". "/no-such-page?x=1" matches nothing, so the
  // layer is named by the bare path while the address keeps the query. "/unbuilt" does match a
  // route, but without a loader it shows the not-found screen under its own path.
  it.each([
    ['/', '/(tabs)/index', '今日页', '/(tabs)'],
    ['/(tabs)', '/(tabs)/index', '今日页', '/(tabs)'],
    ['/(tabs)/recording', '/(tabs)/recording', '录音页', '/(tabs)/recording'],
    ['/task-new?id=t-9', '/task-new', '编号 t-9', '/task-new?id=t-9'],
    ['/task-new/', '/task-new', '编号 无', '/task-new'],
    ['/sheet', '/sheet', '记录页', '/sheet'],
    ['/no-such-page?x=1', '/no-such-page', '找不到页', '/no-such-page?x=1'],
    ['/unbuilt', '/unbuilt', '找不到页', '/unbuilt'],
  ])('opened at %s shows %s', async (initialPath, route, text, mirrored) => {
    const { systemUi } = setup({ initialPath });
    expect(await within(front()).findByText(text)).toBeTruthy();
    expect(front().dataset.route).toBe(route);
    expect(systemUi.paths).toEqual([mirrored]);
  });

  it('keeps the tab group below a route opened directly and goes back to it', async () => {
    const { systemUi } = setup({ initialPath: '/task-new' });
    await screen.findByText('编号 无');
    expect(back(systemUi)).toBe(true);
    expect(front().dataset.route).toBe('/(tabs)/index');
    expect(await within(front()).findByRole('heading', { name: '今日页' })).toBeTruthy();
  });

  it('gives the hidden tab a page of the tab group without a button', async () => {
    const { user } = setup();
    await user.click(await screen.findByRole('button', { name: '去录音' }));
    expect(await within(front()).findByRole('heading', { name: '录音页' })).toBeTruthy();
    expect(screen.getByRole('tablist')).toBeTruthy();
    // getAllByRole throws when it finds no tab, so `every` cannot pass on an empty list.
    expect(screen.getAllByRole('tab').every((tab) => tab.getAttribute('aria-selected') === 'false')).toBe(true);
  });

  it('keeps lower screens and left tabs mounted with their state', async () => {
    const { user, systemUi } = setup();
    await user.click(await screen.findByRole('button', { name: '今日页计数 0' }));
    await user.click(screen.getByRole('tab', { name: '我的' }));
    await user.click(await screen.findByRole('button', { name: '我的页计数 0' }));
    await user.click(screen.getByRole('tab', { name: '今日' }));
    await user.click(screen.getByRole('button', { name: '打开待办' }));
    await within(front()).findByText('编号 t-1');
    back(systemUi);
    // Count 1 rather than 0 shows the tab page was kept mounted under the stack screen, not built
    // again on return.
    expect(within(front()).getByRole('button', { name: '今日页计数 1' })).toBeTruthy();
    await user.click(screen.getByRole('tab', { name: '我的' }));
    expect(within(front()).getByRole('button', { name: '我的页计数 1' })).toBeTruthy();
  });

  it('runs focus effects on focus and their cleanup on blur', async () => {
    const { user, systemUi } = setup();
    await user.click(await screen.findByRole('button', { name: '打开待办' }));
    await within(front()).findByText('编号 t-1');
    // The tab page below is still mounted and shows 无焦点, so a single match means focus moved and
    // was not shared.
    expect(screen.getAllByText('有焦点')).toHaveLength(1);
    await user.click(within(front()).getByRole('button', { name: '打开记录' }));
    await within(front()).findByRole('heading', { name: '记录页' });
    back(systemUi);
    back(systemUi);
    await user.click(screen.getByRole('tab', { name: '我的' }));
    await within(front()).findByRole('heading', { name: '我的页' });
    // Each blur comes before the next focus, as React runs an effect's cleanup before new effects
    // of the same commit. The two back presses uncover 待办页 and then 今日页, so both gain focus a
    // second time. The last page is never left, hence no closing blur.
    expect(focusLog).toEqual([
      'focus 今日页',
      'blur 今日页',
      'focus 待办页',
      'blur 待办页',
      'focus 记录页',
      'blur 记录页',
      'focus 待办页',
      'blur 待办页',
      'focus 今日页',
      'blur 今日页',
      'focus 我的页',
    ]);
  });

  it('answers the system back: pops the stack, returns to the first tab, then lets it pass', async () => {
    const { user, systemUi } = setup();
    await user.click(await screen.findByRole('tab', { name: '我的' }));
    await within(front()).findByRole('heading', { name: '我的页' });
    expect(back(systemUi)).toBe(true);
    expect(front().dataset.route).toBe('/(tabs)/index');
    expect(back(systemUi)).toBe(false);
    // Three entries for three places: the back press that was let through adds none.
    expect(systemUi.paths).toEqual(['/(tabs)', '/(tabs)/me', '/(tabs)']);
  });

  it('lets a focused screen take the back action before the navigator', async () => {
    const { user, systemUi } = setup({ initialPath: '/(tabs)/events' });
    expect(await screen.findByText('事件列表')).toBeTruthy();
    expect(back(systemUi)).toBe(true);
    expect(screen.getByText('班务总览')).toBeTruthy();
    expect(front().dataset.route).toBe('/(tabs)/events');
    expect(back(systemUi)).toBe(true);
    expect(front().dataset.route).toBe('/(tabs)/index');
    // The page kept its state with the list already closed, so this time the first press goes
    // straight to the navigator.
    await user.click(screen.getByRole('tab', { name: '班务' }));
    expect(back(systemUi)).toBe(true);
    expect(front().dataset.route).toBe('/(tabs)/index');
  });

  it('changes parameters in place and replaces a screen by a tab without leaving it behind', async () => {
    const { user, systemUi } = setup();
    await user.click(await screen.findByRole('button', { name: '打开待办' }));
    await user.click(await within(front()).findByRole('button', { name: '待办页计数 0' }));
    await user.click(within(front()).getByRole('button', { name: '改编号' }));
    expect(within(front()).getByText('编号 t-2')).toBeTruthy();
    // The count survives the new id, so setParams updated the open screen instead of mounting
    // another.
    expect(within(front()).getByRole('button', { name: '待办页计数 1' })).toBeTruthy();
    await user.click(within(front()).getByRole('button', { name: '去我的' }));
    expect(await within(front()).findByRole('heading', { name: '我的页' })).toBeTruthy();
    expect(back(systemUi)).toBe(true);
    expect(front().dataset.route).toBe('/(tabs)/index');
    // The parameter change is mirrored as well, and the final back lands on the first tab because
    // the replaced "/task-new" is no longer below.
    expect(systemUi.paths).toEqual(['/(tabs)', '/task-new?id=t-1', '/task-new?id=t-2', '/(tabs)/me', '/(tabs)']);
  });

  it('tells a route whose screen is built from one that is only declared or unknown', () => {
    const { navigation } = setup();
    // "/(tabs)" is not declared itself but stands for the first tab, which has a loader.
    // "/unbuilt" is declared without one, and "/nowhere" is not declared at all.
    expect(['/task-new', '/(tabs)', '/unbuilt', '/nowhere'].map((route) => navigation.hasScreen(route))).toEqual([true, true, false, false]);
  });

  it('leads from the not-found screen back to the first tab', async () => {
    const { user, systemUi } = setup({ initialPath: '/missing' });
    await user.click(await screen.findByRole('button', { name: '返回首页' }));
    expect(await within(front()).findByRole('heading', { name: '今日页' })).toBeTruthy();
    expect(back(systemUi)).toBe(false);
  });

  it('presents the sheet route as a modal and animates only when motion is allowed', async () => {
    const { navigation, systemUi } = setup({ reducedMotion: false });
    await screen.findByRole('heading', { name: '今日页' });
    act(() => navigation.push('/sheet'));
    const sheet = front();
    expect(sheet.dataset.presentation).toBe('modal');
    expect(sheet.dataset.transition).toBe('sheet');
    expect(sheet.className).toContain('nav-enter-sheet');
    back(systemUi);
    // The sheet stays drawn for its exit, no longer focused, then goes.
    const leaving = document.querySelector<HTMLElement>('[data-route="/sheet"]');
    expect(leaving?.className).toContain('nav-exit-sheet');
    expect(leaving?.getAttribute('aria-hidden')).toBe('true');
    await waitFor(() => expect(document.querySelector('[data-route="/sheet"]')).toBeNull(), { timeout: TRANSITION_MS * 4 });

    // Switches the setting while the navigator is mounted, so the next push must already follow
    // it. With no transition the layer has its bare class, and back removes it without any wait.
    act(() => systemUi.setReducedMotion(true));
    act(() => navigation.push('/task-new'));
    expect(front().dataset.transition).toBe('none');
    expect(front().className).toBe('nav-layer');
    back(systemUi);
    expect(document.querySelector('[data-route="/task-new"]')).toBeNull();
  });

  it('shows the tab group at once under the closing top screen when a tab route closes the stack', async () => {
    const { navigation } = setup({ reducedMotion: false });
    await screen.findByRole('heading', { name: '今日页' });
    act(() => navigation.push('/task-new'));
    act(() => navigation.push('/sheet'));
    // Lets the entry animation end first, so that the sheet's class below can come from its exit.
    await waitFor(() => expect(document.querySelector('.nav-enter-sheet')).toBeNull(), { timeout: TRANSITION_MS * 4 });
    act(() => navigation.replace('/(tabs)/me'));
    // The middle screen goes at once; the top one alone stays drawn to animate out.
    expect(document.querySelector('[data-route="/task-new"]')).toBeNull();
    expect(document.querySelector('[data-route="/sheet"]')?.className).toContain('nav-exit-sheet');
    // An empty inline visibility means the group is not hidden behind the leaving sheet. Were the
    // layer missing, the value would be undefined and the check would fail.
    expect(document.querySelector<HTMLElement>('[data-route="/(tabs)"]')?.style.visibility).toBe('');
    expect(await within(front()).findByRole('heading', { name: '我的页' })).toBeTruthy();
  });

  it.each([
    ['/crashing', '读取记录时出错'],
    ['/unloadable', '页面文件缺失'],
  ])('keeps a failing screen %s to itself and lets the teacher go back', async (route, message) => {
    const { user, navigation } = setup();
    // Raises the count to 1 before the failure, so the last check can tell that the tab page below
    // was left untouched.
    await user.click(await screen.findByRole('button', { name: '今日页计数 0' }));
    // React reports errors thrown while rendering to console.error, which would clutter the output
    // of a failure that is expected here.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => navigation.push(route));
    expect(await within(front()).findByRole('heading', { name: '页面打开失败' })).toBeTruthy();
    expect(within(front()).getByText(message)).toBeTruthy();
    await user.click(within(front()).getByRole('button', { name: '返回' }));
    expect(within(front()).getByRole('button', { name: '今日页计数 1' })).toBeTruthy();
  });
});
