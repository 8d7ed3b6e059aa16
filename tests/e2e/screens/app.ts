// The app as the teacher's phone shows it: the screen in front, the dialog
// on top, the date and time pickers every form shares, and screenshots of
// the screen at rest.
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from '../support';

export class PhoneScreen {
  constructor(readonly page: Page) {}

  /** The tab page or stack screen in front. */
  get front(): Locator {
    return this.page.locator('.nav-layer:not([aria-hidden="true"]), .nav-tab-page:not([aria-hidden="true"])').last();
  }

  /** The dialog shown over the screens, if any. */
  get dialog(): Locator {
    return this.page.locator('[role="dialog"], [role="alertdialog"]').last();
  }

  /** The camera's viewfinder, while it shows. */
  get viewfinder(): Locator {
    return this.page.getByRole('dialog', { name: '相机' });
  }

  /** Presses the viewfinder's shutter once the camera shows a picture, and waits until it has closed. */
  async shoot(): Promise<void> {
    await this.viewfinder.getByRole('button', { name: '拍照' }).click();
    await this.viewfinder.waitFor({ state: 'detached' });
  }

  async frontRoute(): Promise<string | null> {
    return this.front.getAttribute('data-route');
  }

  /**
   * Scrolls the screen in front from its top down, a screen at a time as a
   * finger would, until the item is drawn (a windowed list draws only the
   * rows near the window), and brings it into view.
   */
  async scrollTo(item: Locator): Promise<Locator> {
    const area = this.front.locator('[data-scroll-area]').first();
    // The list draws the rows of a new position in the frames after the scroll.
    const drawn = () => this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await area.evaluate((element) => element.scrollTo(0, 0));
    await drawn();
    while ((await item.count()) === 0) {
      const moved = await area.evaluate((element) => {
        const before = element.scrollTop;
        element.scrollBy(0, element.clientHeight);
        return element.scrollTop !== before;
      });
      await drawn();
      if (!moved && (await item.count()) === 0) throw new Error('Scrolled to the end of the screen without finding the item');
    }
    await item.first().scrollIntoViewIfNeeded();
    return item.first();
  }

  /** How many items a windowed list holds, drawn or not, from its rows' set size (0 while it has none). */
  async listLength(list: Locator): Promise<number> {
    const first = list.getByRole('listitem').first();
    return (await first.count()) ? Number(await first.getAttribute('aria-setsize')) : 0;
  }

  /** The route text in the address bar. */
  path(): string {
    const url = new URL(this.page.url());
    return decodeURIComponent(url.pathname + url.search);
  }

  /** Waits until the route's screen is the one in front and no screen is still moving. */
  async waitForRoute(route: string): Promise<void> {
    await this.page.waitForFunction(
      (path) => {
        const layers = document.querySelectorAll('.nav-layer:not([aria-hidden="true"]), .nav-tab-page:not([aria-hidden="true"])');
        const front = layers[layers.length - 1];
        return front?.getAttribute('data-route') === path && front.querySelector('.nb-screen') !== null;
      },
      route,
      { timeout: 30_000 },
    );
    await this.settled();
  }

  /** Waits until no screen is still fading in or out. */
  async settled(): Promise<void> {
    await this.page.waitForFunction(() => !document.querySelector('.nav-layer[class*="nav-enter-"], .nav-layer[class*="nav-exit-"]'), null, {
      timeout: 30_000,
    });
  }

  /** Answers the dialog in front with one of its buttons. */
  async answer(button: string): Promise<void> {
    await this.dialog.getByRole('button', { name: button, exact: true }).click();
  }

  async dialogText(): Promise<string> {
    await this.dialog.waitFor();
    return (await this.dialog.textContent()) ?? '';
  }

  /** Waits for the dialog with this title and gives its text. */
  async dialogTitled(title: string): Promise<string> {
    const dialog = this.page.getByRole('dialog', { name: title });
    await dialog.waitFor({ timeout: 30_000 });
    return (await dialog.textContent()) ?? '';
  }

  /** Picks a date in a date field's month dialog, moving month by month. */
  async pickDate(field: Locator, date: string): Promise<void> {
    await field.click();
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    const title = `${year}年${month}月`;
    const dialog = this.dialog;
    for (let step = 0; step < 24; step += 1) {
      const shown = (await dialog.locator('h2').first().textContent()) ?? '';
      if (shown === title) break;
      const [shownYear, shownMonth] = shown.match(/\d+/g)?.map(Number) ?? [0, 0];
      const later = year * 12 + month > (shownYear ?? 0) * 12 + (shownMonth ?? 0);
      await dialog.getByRole('button', { name: later ? '下个月' : '上个月' }).click();
    }
    await dialog.getByRole('button', { name: `${year}年${month}月${day}日`, exact: true }).first().click();
  }

  /** Picks a time in a time field's dialog (minutes in steps of 5). */
  async pickTime(field: Locator, time: string): Promise<void> {
    await field.click();
    const [hour, minute] = time.split(':') as [string, string];
    await this.dialog.getByRole('button', { name: `${hour}时` }).click();
    await this.dialog.getByRole('button', { name: `${minute}分` }).click();
    await this.dialog.getByRole('button', { name: '确定' }).click();
  }

  /** The scrolling area of the screen in front. */
  private get scrollArea(): Locator {
    return this.front.locator('[data-scroll-area]').last();
  }

  /** Scrolls the screen in front to its end, as a teacher would to see the rest. */
  async scrollToEnd(): Promise<void> {
    await this.scrollArea.evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
  }

  /** Waits until every fade and slide has ended (endless ones, like a spinner, aside). */
  async stillPicture(): Promise<void> {
    await this.page.waitForFunction(
      () =>
        document
          .getAnimations()
          .every((animation) => animation.playState !== 'running' || animation.effect?.getComputedTiming().iterations === Infinity),
      null,
      { timeout: 10_000 },
    );
  }

  /** Saves a screenshot once fades and slides have ended, as the teacher sees the screen at rest. */
  async shot(name: string): Promise<string> {
    await this.stillPicture();
    return saveScreenshot(this.page, name);
  }

  /**
   * Screenshots of the phone as the teacher sees it: the top of the screen in
   * front, then one more for each phone-height further down while it scrolls.
   */
  async shots(name: string): Promise<string[]> {
    const files = [await this.shot(name)];
    const area = this.scrollArea;
    if ((await area.count()) === 0) return files;
    for (let part = 2; part <= 4; part += 1) {
      const moved = await area.evaluate((element) => {
        const before = element.scrollTop;
        element.scrollTop = before + element.clientHeight - 96;
        return element.scrollTop > before;
      });
      if (!moved) break;
      await this.page.waitForTimeout(150);
      files.push(await saveScreenshot(this.page, `${name}-${part}`));
    }
    await area.evaluate((element) => {
      element.scrollTop = 0;
    });
    return files;
  }
}
