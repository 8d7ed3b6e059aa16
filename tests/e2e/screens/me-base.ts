// What the Me tab, settings, device connect and update journeys share: the
// screen in front, the dialog on top, and screenshots of a whole screen,
// scrolled through when it is longer than the phone.
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from '../support';

export class AppScreen {
  constructor(readonly page: Page) {}

  /** The tab page or stack screen in front. */
  get front(): Locator {
    return this.page.locator('.nav-layer:not([aria-hidden="true"]), .nav-tab-page:not([aria-hidden="true"])').last();
  }

  /** The dialog shown over the screens, if any. */
  get dialog(): Locator {
    return this.page.locator('[role="dialog"], [role="alertdialog"]').last();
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

  /**
   * Screenshots of the phone as the teacher sees it: the top of the screen in
   * front, then one more for each phone-height further down while it scrolls.
   */
  async shots(name: string): Promise<string[]> {
    await this.stillPicture();
    const files = [await saveScreenshot(this.page, name)];
    const area = this.front.locator('[data-scroll-area]').first();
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
