// The list of every open to-do ("/week-tasks"), reached by its route only.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class WeekTasks extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<WeekTasks> {
    await page.goto(new URL('/week-tasks', appUrl).href);
    const list = new WeekTasks(page);
    await list.waitForRoute('/week-tasks');
    return list;
  }

  row(title: string): Locator {
    return this.front.locator('.today-row', { has: this.page.getByRole('button', { name: `查看待办详情 ${title}`, exact: true }) });
  }

  async titles(): Promise<string[]> {
    return this.front.locator('.planning-task__title').allTextContents();
  }

  /** "删除" on the row and "删除" in the confirmation. */
  async delete(title: string): Promise<void> {
    await this.row(title).getByRole('button', { name: `删除 ${title}` }).click();
    await this.answer('删除');
  }
}
