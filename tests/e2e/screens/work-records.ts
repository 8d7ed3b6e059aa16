// The work record sheet ("/work-records"): the semester's tiles and the list.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { WorkRecordEditor } from './work-record-editor';

export class WorkRecordsSheet extends PhoneScreen {
  static async shown(page: Page): Promise<WorkRecordsSheet> {
    const sheet = new WorkRecordsSheet(page);
    await sheet.waitForRoute('/work-records');
    return sheet;
  }

  static async open(page: Page, appUrl: string): Promise<WorkRecordsSheet> {
    await page.goto(new URL('/work-records', appUrl).href);
    return WorkRecordsSheet.shown(page);
  }

  /** The figure of a tile ("3", "4 小时 15 分钟"). */
  async tile(label: string): Promise<string> {
    return (await this.front.getByRole('group', { name: label, exact: true }).locator('.work-tile__value').textContent()) ?? '';
  }

  async filter(label: string): Promise<void> {
    await this.front.getByRole('group', { name: '筛选' }).getByRole('button', { name: label, exact: true }).click();
  }

  /** The rows drawn now: the list draws only those near the window. */
  get rows(): Locator {
    return this.front.getByRole('listitem');
  }

  /** How many rows the list holds, drawn or not (0 without a list). */
  async count(): Promise<number> {
    return this.listLength(this.front);
  }

  /** Each row as the teacher reads it: its open button's text. */
  async rowTexts(): Promise<string[]> {
    return this.rows.locator('.work-row__open').allTextContents();
  }

  async emptyText(): Promise<string> {
    return (await this.front.locator('.work-list__empty').textContent()) ?? '';
  }

  /** Opens a row in the editor, by its accessible name ("编辑 社团 2026-03-11"). */
  async open(name: string | RegExp): Promise<WorkRecordEditor> {
    await this.front.getByRole('button', { name }).first().click();
    return WorkRecordEditor.shown(this.page);
  }

  /** Presses a row's delete button ("删除 值餐 2026-03-10", "删除整组 社团 …") and gives the question asked. */
  async delete(name: string | RegExp): Promise<string> {
    await this.front.getByRole('button', { name }).first().click();
    return this.dialogText();
  }

  async newRecord(): Promise<WorkRecordEditor> {
    await this.front.getByRole('button', { name: '新增工作记录', exact: true }).click();
    return WorkRecordEditor.shown(this.page);
  }

  async back(): Promise<void> {
    await this.front.getByRole('button', { name: '返回', exact: true }).click();
  }
}
