// The desktop's resource library as the phone browses it.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class ResourceLibrary extends PhoneScreen {
  static async shown(page: Page): Promise<ResourceLibrary> {
    const screen = new ResourceLibrary(page);
    await screen.waitForRoute('/resource-library');
    return screen;
  }

  entry(name: string): Locator {
    return this.front.locator('.resource-row', { has: this.page.locator('.me-row__title', { hasText: name }) });
  }

  /** The entry's chip ("已下载", "有更新"), or "" without one. */
  async chip(name: string): Promise<string> {
    const chip = this.entry(name).locator('.nb-chip');
    return (await chip.count()) ? ((await chip.textContent()) ?? '') : '';
  }

  async location(): Promise<string> {
    return (await this.front.locator('.library-location__text').textContent()) ?? '';
  }

  async search(text: string): Promise<void> {
    await this.front.getByLabel('搜索电脑资源').fill(text);
    await this.front.getByRole('button', { name: '搜索', exact: true }).click();
  }

  async back(): Promise<void> {
    await this.front.getByRole('button', { name: '返回', exact: true }).click();
  }

  async refresh(): Promise<void> {
    await this.front.getByRole('button', { name: '刷新' }).click();
  }

  /** Taps a file and gives the tab it opens in, as another app would show it. */
  async open(name: string): Promise<Page> {
    const opened = this.page.context().waitForEvent('page', { timeout: 60_000 });
    await this.entry(name).click();
    const tab = await opened;
    await tab.waitForLoadState();
    return tab;
  }
}
