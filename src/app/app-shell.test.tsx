/*
 * Renders the whole app on a fresh test platform and checks what the shell does from start-up on.
 * The helper `start` installs the platform, applies an optional storage fault and returns a
 * `mount` function, so a test can still act on the device before the first render. From there the
 * tests follow the waiting screen to the tabs or to a failure, shares from the intake to the
 * notice capture, and the shell's services to the hooks that read them. Scripted system UI records
 * such as `paths` and `statusBarStyles` show what the app asked of its host.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { act, render, renderHook, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { IncomingShare } from '../platform';
import { TabLayout } from '../screens/(tabs)/_layout';
import { NotFoundScreen } from '../screens/+not-found';
import { defineRouteTable } from '../ui/navigation';
import { createScriptedSystemUi } from '../../tests/support/scripted-system-ui';
import { useFreshPlatform as installFreshPlatform } from '../../tests/support/node-platform';
import { App } from './App';
import { takePendingShare } from '../screens/notices/pending-share';
import { ROUTES } from './routes';
import { useSyncCoordinator, useSyncState, useUpdateChecker } from '../ui';
import { pendingShareOf } from './share-bridge';

type Breakage = (dataDir: string) => void;

/** Real faults of a device's storage, each making one start-up step fail. */
const breakages = {
  // Fills the database path with 2200 characters of plain text, which SQLite refuses as "not a
  // database" when it is opened.
  database: (dataDir) => {
    mkdirSync(path.join(dataDir, 'databases'), { recursive: true });
    writeFileSync(path.join(dataDir, 'databases', 'nimbrel-mobile.db'), 'kein SQLite'.repeat(200));
  },
  // A file already sits at the path where a folder must be made, so creating it fails with EEXIST,
  // or with ENOTDIR for a folder below it.
  folders: (dataDir) => writeFileSync(path.join(dataDir, 'documents'), 'a file where the folder belongs'),
  // A directory takes the place of the JSON file, so reading it as a file fails with EISDIR.
  identity: (dataDir) => mkdirSync(path.join(dataDir, 'secure-store.json')),
} satisfies Record<string, Breakage>;

/**
 * The fault needs the data directory of the installed platform and must be there before start-up
 * touches the storage, hence install, break, then mount.
 */
function start(options: { initialPath?: string; broken?: Breakage } = {}) {
  const systemUi = createScriptedSystemUi({ reducedMotion: true, insets: { bottom: 24 }, ...options });
  const device = installFreshPlatform({ systemUi });
  options.broken?.(device.dataDir);
  return { device, systemUi, mount: () => render(<App />) };
}

/**
 * Counts the capture screens in the document, so a share opened twice shows up as one layer too
 * many.
 */
const captureLayers = () => document.querySelectorAll('[data-route="/notification-capture"]');

/** Waits until the capture in front shows this shared text in its content field. */
async function expectCaptured(text: string): Promise<void> {
  await waitFor(() => {
    // Several captures can be stacked; the last textarea in document order belongs to the one
    // opened last.
    const field = [...document.querySelectorAll<HTMLTextAreaElement>('[data-route="/notification-capture"] textarea')].at(-1);
    expect(field?.value).toBe(text);
  });
}

/**
 * The tab bar is rendered only after start-up has succeeded, so finding it marks the ready phase.
 */
async function ready() {
  return screen.findByRole('tablist', {}, { timeout: 5000 });
}

describe('AppShell start-up', () => {
  it('shows the waiting screen, then the four tabs with the status bar in dark content', async () => {
    const { systemUi, mount } = start();
    mount();
    expect(screen.getByRole('status').textContent).toContain('正在打开本地工作箱…');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    const bar = await ready();
    // A tab's title is its first text; a tab whose page is not built yet adds "即将推出" after it.
    expect([...bar.querySelectorAll('[role="tab"] > span:first-of-type')].map((title) => title.textContent)).toEqual(['今日', '资源', '班务', '我的']);
    expect(bar.style.height).toBe('88px');
    expect(screen.queryByText('正在打开本地工作箱…')).toBeNull();
    // One entry means the style was set once: the waiting screen sets none, and the ready shell
    // sets it for its light theme.
    expect(systemUi.statusBarStyles).toEqual(['dark']);
  });

  // Each row breaks a different start-up step and matches the error text of that step, which
  // proves that the underlying message reaches the screen and not the general fallback.
  it.each([
    ['database open', breakages.database, /not a database/i],
    ['folder creation', breakages.folders, /EEXIST|ENOTDIR/],
    ['device identity', breakages.identity, /EISDIR/],
  ])('shows a failed %s on the waiting screen, beside the busy indicator, and stays there', async (_, broken, message) => {
    const { mount } = start({ broken });
    mount();
    const alert = await screen.findByRole('alert', {}, { timeout: 5000 });
    expect(alert.querySelector('.shell-waiting__line--failed')?.textContent).toMatch(message);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // Failure is meant to be final, so the test gives a late success 200 ms to appear before it
    // looks for the tabs.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByText('正在打开本地工作箱…')).toBeNull();
  });

  it('opens a route text given at start above the tab group', async () => {
    const { systemUi, mount } = start({ initialPath: '/settings' });
    mount();
    await waitFor(() => expect(systemUi.paths).toEqual(['/settings']), { timeout: 5000 });
    // Going back from `/settings` lands on the tab group, which shows that the start route was put
    // on top of it and did not replace it.
    act(() => {
      systemUi.pressBack();
    });
    expect(systemUi.paths).toEqual(['/settings', '/(tabs)']);
  });
});

describe('share bridge', () => {
  const note: IncomingShare = { text: '周五下午三点教研', files: [] };

  it('hands a share made during start-up to the notice capture once ready', async () => {
    const { device, systemUi, mount } = start();
    // Delivered before the first render, when no bridge is listening; the intake has to hold the
    // share until the bridge subscribes.
    device.shareIntake.deliver(note);
    mount();
    await waitFor(() => expect(captureLayers()).toHaveLength(1), { timeout: 5000 });
    expect(systemUi.paths.at(-1)).toBe('/notification-capture?mode=share');
    await expectCaptured('周五下午三点教研');
    // Both hand-over places are empty at the end: the capture screen took the pending share, and
    // the bridge cleared the intake.
    expect(takePendingShare()).toBeNull();
    expect(device.shareIntake.current()).toBeNull();
  });

  it('opens the capture once for a share reported twice, and again for a different share', async () => {
    const { device, mount } = start();
    mount();
    await ready();
    act(() => device.shareIntake.deliver(note));
    // The copy is a new object with the same content. The bridge compares the JSON text, so it
    // still counts as the same share.
    act(() => device.shareIntake.deliver({ ...note }));
    expect(captureLayers()).toHaveLength(1);
    const other: IncomingShare = { text: '周一升旗仪式' };
    act(() => device.shareIntake.deliver(other));
    act(() => device.shareIntake.deliver(other));
    expect(captureLayers()).toHaveLength(2);
    await expectCaptured('周一升旗仪式');
  });

  // The second and third files cover the gaps: a null or empty name becomes the default name, and
  // a size of 0 or undefined becomes null. A share without `text` gives null text.
  it('hands on files without text, naming nameless files and dropping unknown sizes', () => {
    expect(
      pendingShareOf({
        files: [
          { uri: 'content://wechat/1', name: '通知.pdf', mimeType: 'application/pdf', size: 2048 },
          { uri: 'content://wechat/2', name: null, mimeType: null, size: 0 },
          { uri: 'content://wechat/3', name: '', size: undefined },
        ],
      }),
    ).toEqual({
      text: null,
      sourceApp: null,
      files: [
        { uri: 'content://wechat/1', name: '通知.pdf', mimeType: 'application/pdf', size: 2048 },
        { uri: 'content://wechat/2', name: '分享附件', mimeType: null, size: null },
        { uri: 'content://wechat/3', name: '分享附件', mimeType: null, size: null },
      ],
    });
  });

  it('only logs a share that cannot be read', async () => {
    const { device, mount } = start();
    mount();
    await ready();
    // Goes to the bridge's error callback, which writes a log line and neither sets a pending
    // share nor navigates.
    act(() => device.shareIntake.fail(new Error('permission denied')));
    expect(device.logLines).toEqual(['分享内容读取失败']);
    expect(captureLayers()).toHaveLength(0);
    expect(takePendingShare()).toBeNull();
  });
});

describe('service hooks', () => {
  it('give the shell\'s coordinator and update checker to its screens', async () => {
    // Stands in for the first tab's screen and prints what the hooks return. With a fresh platform
    // this reads "unpaired 0 idle": no paired device, nothing pending, and no update check under
    // way.
    function Probe() {
      const sync = useSyncState();
      const update = useUpdateChecker();
      return <p>{`${sync.state} ${sync.pending} ${update.state.phase}`}</p>;
    }
    const routes = defineRouteTable({
      routes: ROUTES,
      screens: { '/(tabs)/index': async () => Probe },
      tabLayout: TabLayout,
      notFound: NotFoundScreen,
    });
    installFreshPlatform();
    render(<App routes={routes} />);
    expect(await screen.findByText('unpaired 0 idle', {}, { timeout: 5000 })).toBeTruthy();
  });

  // Without the shell's providers the hooks throw during render, so a misplaced screen fails there
  // and not later on a missing service.
  it('raise at once outside the app shell', () => {
    installFreshPlatform();
    expect(() => renderHook(() => useSyncCoordinator())).toThrow(/outside the app shell/);
    expect(() => renderHook(() => useUpdateChecker())).toThrow(/outside the app shell/);
  });
});
