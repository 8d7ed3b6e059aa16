// 本机资料: the phone's own copies and the storage they take.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

/**
 * Drives the list of copies kept on the phone. Both ways in end in shown(), which returns the
 * screen once its route is in front.
 */
export class LocalStorage extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<LocalStorage> {
    await page.goto(new URL('/local-storage', appUrl).href);
    return LocalStorage.shown(page);
  }

  static async shown(page: Page): Promise<LocalStorage> {
    const screen = new LocalStorage(page);
    await screen.waitForRoute('/local-storage');
    return screen;
  }

  async total(): Promise<string> {
    return (await this.front.locator('.local-total').textContent()) ?? '';
  }

  /**
   * Matches by substring of the row's title element, so "Plan" also finds "Plan B"; deleteCopy
   * needs a title that fits one row.
   */
  copy(title: string): Locator {
    return this.front.locator('.resource-row', { has: this.page.locator('.me-row__title', { hasText: title }) });
  }

  /** "删除副本" on a copy, confirmed. */
  async deleteCopy(title: string): Promise<void> {
    await this.copy(title).getByRole('button', { name: `删除副本：${title}` }).click();
    await this.page.getByRole('alertdialog', { name: '删除手机本地副本？' }).waitFor();
    await this.answer('确认删除手机副本');
    // Returning only after the row has left the list lets a following total() or copy() read the
    // list without it.
    await this.copy(title).waitFor({ state: 'detached' });
  }
}
