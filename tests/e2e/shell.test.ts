// Journeys of the app shell in Chromium: start-up behind the waiting screen,
// the four tabs and the hidden ones, the not-found page, the browser's back,
// the theme switch across a reload and a broken database at start.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PhoneScreen } from './screens/app';
import { setupJourney } from './support/journey';

/**
 * Runs the real shell in a browser at two phone sizes and checks what a teacher would see: routes,
 * tab states, computed colours and stored choices. Each test launches its own device from the
 * shared journey and wraps the page in Shell, whose opening does not wait for start-up. A test
 * therefore calls ready before using the tabs, or looks at the waiting screen instead. Values that
 * settle after an action are polled, while plain expectations demand that the state is already
 * there.
 */
const journey = setupJourney({ standIns: false });

/**
 * The order matters: the tab bar's titles are compared with this list position by position.
 */
const TAB_TITLES = ['今日', '资源', '班务', '我的'] as const;

/** The shell as the teacher sees it. */
class Shell extends PhoneScreen {
  /**
   * Returns without waiting for start-up, so that a test can watch the waiting screen or a failed
   * start.
   */
  static async open(page: Page, path = '/'): Promise<Shell> {
    await page.goto(new URL(path, journey.appUrl).href);
    return new Shell(page);
  }

  get waiting(): Locator {
    return this.page.locator('.shell-waiting');
  }

  get busyIndicator(): Locator {
    return this.waiting.getByRole('progressbar');
  }

  get tabBar(): Locator {
    return this.page.getByRole('tablist', { name: '主导航' });
  }

  tab(title: (typeof TAB_TITLES)[number]): Locator {
    return this.tabBar.getByRole('tab', { name: title });
  }

  /** Once start-up is done: the navigator draws its first screen. */
  async ready(): Promise<this> {
    // Attached is enough here, as the layer need not be visible yet; a test that needs drawn
    // content waits for that separately.
    await this.page.locator('.nav-root .nav-layer').first().waitFor({ state: 'attached', timeout: 30_000 });
    return this;
  }

  async selectedTabs(): Promise<string[]> {
    // Gives a list instead of one title, so that no selection and a double selection both show up
    // in a comparison.
    return this.tabBar.locator('[role="tab"][aria-selected="true"]').allTextContents();
  }

  /** Each tab's title; a tab whose page is not built yet says "即将推出" after it. */
  async tabTitles(): Promise<string[]> {
    // Only the first span directly under the tab is read, which leaves out the note that may
    // follow the title.
    return this.tabBar.locator('[role="tab"] > span:first-of-type').allTextContents();
  }

  /** The titles of the tabs that can be chosen: those whose page is built. */
  async builtTabs(): Promise<string[]> {
    return this.tabBar.locator('[role="tab"]:not([aria-disabled="true"]) > span:first-of-type').allTextContents();
  }

  async rootColor(role: string): Promise<string> {
    // Returns the variable's own text, trimmed, so expectations use the stylesheet's notation such
    // as #EDF8FF and not rgb().
    return this.page.evaluate((name) => getComputedStyle(document.documentElement).getPropertyValue(name).trim(), `--color-${role}`);
  }

  async colorOf(locator: Locator): Promise<string> {
    return locator.evaluate((element) => getComputedStyle(element).color);
  }
}

/** Writes over the first page of every SQLite database in the origin's private file system. */
async function corruptDatabases(page: Page): Promise<number> {
  // Runs inside the page, because the private file system belongs to the origin and is reached
  // from there. The result counts overwritten headers, so zero means that no database was found.
  return page.evaluate(async () => {
    const header = new TextEncoder().encode('SQLite format 3');
    let corrupted = 0;
    async function visit(folder: FileSystemDirectoryHandle): Promise<void> {
      for await (const handle of folder.values()) {
        // Databases may lie in nested folders, so directories are walked to the bottom.
        if (handle.kind === 'directory') {
          await visit(handle);
          continue;
        }
        const file = await handle.getFile();
        const bytes = new Uint8Array(await file.arrayBuffer());
        // The pool keeps a header of its own in front of the database's first page.
        for (const offset of [0, 4096]) {
          // Reading past the end of a short file gives undefined, which matches no header byte, so
          // such a file is skipped.
          if (!header.every((byte, index) => bytes[offset + index] === byte)) continue;
          // Existing content is kept so that only the 4096 bytes at the offset change; otherwise
          // the writable would start from an empty file.
          const writable = await handle.createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: offset, data: new Uint8Array(4096).fill(0x5a) });
          // The new bytes reach the file only when the writable is closed.
          await writable.close();
          corrupted += 1;
        }
      }
    }
    await visit(await navigator.storage.getDirectory());
    return corrupted;
  });
}

// The size is part of each screenshot's name, which keeps the pictures of the two runs apart.
describe.each(['small', 'large'] as const)('app shell on a %s phone', (size) => {
  it('waits on the waiting screen while another tab holds the work box, then shows the four tabs', async () => {
    const device = await journey.launch({ size });
    const first = await (await Shell.open(device.page)).ready();
    // The second tab is not awaited as ready, since it cannot start up while the first one is
    // open.
    const second = await Shell.open(await device.newPage());
    await expect.poll(() => second.waiting.textContent()).toContain('正在打开本地工作箱…');
    await expect.poll(() => second.waiting.textContent()).toContain('另一个标签页');
    expect(await second.busyIndicator.isVisible()).toBe(true);
    await second.shot(`shell-${size}-waiting`);

    // Closing the first tab must be enough: the second goes on by itself, without a reload.
    await first.page.close();
    await second.ready();
    await second.front.locator('.nb-screen').waitFor();
    expect(await second.waiting.count()).toBe(0);
    expect(await second.tabTitles()).toEqual([...TAB_TITLES]);
    expect(await second.selectedTabs()).toEqual(['今日']);
    const bar = await second.tabBar.boundingBox();
    expect(bar?.height).toBe(64);
    // The bar's bottom edge has to meet the viewport's: its top plus its height of 64, rounded
    // against fractions of a pixel.
    expect(Math.round((bar?.y ?? 0) + (bar?.height ?? 0))).toBe(device.page.viewportSize()?.height);
    await second.shot(`shell-${size}-today`);

    // Which tabs are built is read from the page, so the loops below adapt as tabs become
    // available.
    const built = (await second.builtTabs()) as Array<(typeof TAB_TITLES)[number]>;
    for (const title of TAB_TITLES.filter((candidate) => !built.includes(candidate))) {
      // A tab whose page is not built yet is offered disabled and leads nowhere.
      await second.tab(title).click({ force: true });
      expect(await second.selectedTabs()).not.toContain(title);
    }
    // The tabs are visited in bar order, so the last one built has to be 我的 for the path checked
    // after the loop.
    for (const title of built) {
      await second.tab(title).click();
      expect(await second.selectedTabs()).toEqual([title]);
      expect(await second.colorOf(second.tab(title))).toBe('rgb(47, 118, 170)');
      // For 今日 the comparison tab is 资源; for the others it is 今日, the first title that differs.
      const other = TAB_TITLES.find((candidate) => candidate !== title) as (typeof TAB_TITLES)[number];
      expect(await second.colorOf(second.tab(other))).toBe('rgb(82, 105, 126)');
    }
    expect(second.path()).toBe('/(tabs)/me');
    await second.shot(`shell-${size}-me-tab`);
  });

  it('opens the hidden tabs by route inside the tab group, without a tab button', async () => {
    const device = await journey.launch({ size });
    for (const route of ['/(tabs)/recording', '/(tabs)/photo']) {
      const shell = await (await Shell.open(device.page, route)).ready();
      await expect.poll(() => shell.frontRoute()).toBe(route);
      expect(await shell.tabBar.isVisible()).toBe(true);
      // A hidden tab has no button of its own, so none of the four may appear selected while it is
      // in front.
      expect(await shell.selectedTabs()).toEqual([]);
      expect(await shell.tabTitles()).toEqual([...TAB_TITLES]);
      expect(shell.path()).toBe(route);
      await shell.shot(`shell-${size}-hidden-${route.split('/').pop() ?? ''}`);
    }
  });

  it('shows the not-found page for an unknown path, and its button returns to Today', async () => {
    const device = await journey.launch({ size });
    const shell = await Shell.open(device.page, '/no-such-entry?from=link');
    await shell.page.getByRole('heading', { name: '没有找到这个入口' }).waitFor({ timeout: 30_000 });
    expect(await shell.front.getByText('页面不存在').isVisible()).toBe(true);
    // The address stays as it was typed, query included, while the not-found page is shown.
    expect(shell.path()).toBe('/no-such-entry?from=link');
    await shell.shot(`shell-${size}-not-found`);
    await shell.front.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => shell.frontRoute()).toBe('/(tabs)/index');
    expect(await shell.selectedTabs()).toEqual(['今日']);
    // The path names only the group when its index tab is in front, although the route of that
    // layer ends in /index.
    expect(shell.path()).toBe('/(tabs)');

    // Back leaves the app; coming forward again opens Today, never the page that was not found.
    await shell.page.goBack();
    // With nothing above Today the app steps back once more itself, past its own entry.
    await shell.page.waitForURL('about:blank');
    await shell.page.goForward();
    await (await shell.ready()).waitForRoute('/(tabs)/index');
    expect(shell.path()).toBe('/(tabs)');
    expect(await shell.page.getByRole('heading', { name: '没有找到这个入口' }).count()).toBe(0);
  });

  it("pops the stack with the browser's back, the stack's base being the tab group", async () => {
    const device = await journey.launch({ size });
    const shell = await (await Shell.open(device.page, '/week-tasks')).ready();
    await expect.poll(() => shell.frontRoute()).toBe('/week-tasks');
    await shell.front.getByRole('button', { name: '新建待办' }).click();
    await expect.poll(() => shell.frontRoute()).toBe('/task-new');
    expect(await shell.front.getAttribute('data-transition')).toBe('fade-from-bottom');
    expect(shell.path()).toBe('/task-new');
    await shell.front.getByRole('heading', { name: '新建待处理' }).waitFor();
    // The enter class goes away when the transition is over; waiting for that keeps a half-faded
    // screen out of the picture.
    await expect.poll(() => shell.page.locator('.nav-enter-fade-from-bottom').count()).toBe(0);
    await shell.shot(`shell-${size}-stack-screen`);

    await shell.page.goBack();
    await expect.poll(() => shell.frontRoute()).toBe('/week-tasks');
    expect(shell.path()).toBe('/week-tasks');
    // The app was opened directly at /week-tasks, yet one more step back must find the tab group
    // beneath it.
    await shell.page.goBack();
    await expect.poll(() => shell.frontRoute()).toBe('/(tabs)/index');
    expect(shell.path()).toBe('/(tabs)');
    await shell.tab('我的').click();
    expect(shell.path()).toBe('/(tabs)/me');
    // Choosing a tab also adds to the history, so going back returns to the earlier tab.
    await shell.page.goBack();
    await expect.poll(() => shell.selectedTabs()).toEqual(['今日']);
    expect(shell.path()).toBe('/(tabs)');
  });

  it('switches screens without animation under reduced motion', async () => {
    const device = await journey.launch({ size, reducedMotion: 'reduce' });
    const shell = await (await Shell.open(device.page, '/week-tasks')).ready();
    await shell.front.getByRole('button', { name: '新建待办' }).click();
    await expect.poll(() => shell.frontRoute()).toBe('/task-new');
    expect(await shell.front.getAttribute('data-transition')).toBe('none');
    // The exact class string proves that no enter-animation class was added to the layer.
    expect(await shell.front.getAttribute('class')).toBe('nav-layer');
    await shell.page.goBack();
    // Counted without polling: with no exit animation to wait for, the layer must be gone as soon
    // as the browser has gone back.
    expect(await shell.page.locator('[data-route="/task-new"]').count()).toBe(0);
  });

  it('applies a theme chosen on the Me tab at once and keeps it across a reload', async () => {
    const device = await journey.launch({ size });
    const shell = await (await Shell.open(device.page, '/(tabs)/me')).ready();
    const tile = (name: string) => shell.front.getByRole('radiogroup', { name: '主题外观' }).getByRole('radio', { name });
    expect(await shell.rootColor('paper')).toBe('#EDF8FF');
    await tile('樱花粉').click();
    // Read directly after the tap, so the palette has to change at once; the browser's theme
    // colour below is given time to follow.
    expect(await shell.rootColor('paper')).toBe('#FCECE9');
    expect(await shell.colorOf(shell.tab('我的'))).toBe('rgb(45, 103, 85)');
    await expect.poll(() => shell.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#FCECE9');
    await shell.shot(`shell-${size}-morning-paper`);

    await shell.page.reload();
    await shell.ready();
    await expect.poll(() => shell.rootColor('paper')).toBe('#FCECE9');
    // Checks the picker as well as the palette, since a restored colour alone would not show that
    // the choice is marked.
    expect(await tile('樱花粉').getAttribute('aria-checked')).toBe('true');
  });

  it('follows the system into the dark palette until a theme is chosen, and offers 深色 beside the ready themes', async () => {
    const device = await journey.launch({ size });
    // The dark scheme is set before the app opens, so it already starts under it.
    await device.page.emulateMedia({ colorScheme: 'dark' });
    const shell = await (await Shell.open(device.page, '/(tabs)/me')).ready();
    const tile = (name: string) => shell.front.getByRole('radiogroup', { name: '主题外观' }).getByRole('radio', { name });
    await expect.poll(() => shell.rootColor('paper')).toBe('#0E1820');
    expect(await tile('深色').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => shell.page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#0E1820');
    await shell.shot(`shell-${size}-dark`);
    // Nothing has been tapped yet, so the light palette must come back with the system's setting
    // even though 深色 was marked.
    await device.page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => shell.rootColor('paper')).toBe('#EDF8FF');

    await tile('深色').click();
    await shell.page.reload();
    await shell.ready();
    // The system is still light at this point, so a dark background after the reload can only come
    // from the stored choice.
    await expect.poll(() => shell.rootColor('paper')).toBe('#0E1820');
    expect(await shell.colorOf(shell.tab('我的'))).toBe('rgb(109, 179, 228)');
  });

  it('shows a broken database on the waiting screen, with the busy indicator, and stays there', async () => {
    const device = await journey.launch({ size });
    // A full first start creates the database files that are damaged below.
    await (await Shell.open(device.page)).ready();
    // Away from the app its worker ends and lets go of the database files.
    await device.page.goto(new URL('/manifest.webmanifest', journey.appUrl).href);
    // The manifest comes from the app's own origin, so this page reaches the same private file
    // system. Requiring at least one hit makes sure that the later failure has something to come
    // from.
    expect(await corruptDatabases(device.page)).toBeGreaterThan(0);

    const shell = await Shell.open(device.page);
    const failure = shell.waiting.locator('.shell-waiting__line--failed');
    await failure.waitFor({ timeout: 30_000 });
    const message = (await failure.textContent()) ?? '';
    // The wording of the failure is left open: it only has to be non-empty and differ from the
    // normal waiting line.
    expect(message).not.toBe('正在打开本地工作箱…');
    expect(message.trim()).not.toBe('');
    expect(await failure.evaluate((element) => getComputedStyle(element).color)).toBe('rgb(182, 83, 83)');
    expect(await shell.busyIndicator.isVisible()).toBe(true);
    await shell.shot(`shell-${size}-database-failed`);
    // Two seconds of waiting show that the message stays unchanged and that the shell does not
    // move on to the tabs afterwards.
    await shell.page.waitForTimeout(2000);
    expect(await failure.textContent()).toBe(message);
    expect(await shell.tabBar.count()).toBe(0);
  });
});
