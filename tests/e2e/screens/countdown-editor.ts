// The awaited-day editor ("/countdown-edit").
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class CountdownEditor extends PhoneScreen {
  static async shown(page: Page): Promise<CountdownEditor> {
    const editor = new CountdownEditor(page);
    await editor.waitForRoute('/countdown-edit');
    return editor;
  }

  /**
   * Every text box in front counts as a name field; fill pairs each with the date field of the
   * same index.
   */
  get names(): Locator {
    return this.front.getByRole('textbox');
  }

  get dateFields(): Locator {
    return this.front.getByRole('button', { name: '目标日期 *', exact: true });
  }

  /** Fills the rows, adding rows as needed. */
  async fill(rows: Array<{ name: string; date: string }>): Promise<this> {
    for (const [index, row] of rows.entries()) {
      // Rows are filled in order, so one press is enough: at index 1 with one row present, 1 <= 1
      // adds the second. Rows beyond those given stay as they are.
      if ((await this.names.count()) <= index) await this.front.getByRole('button', { name: '添加期待日' }).click();
      await this.names.nth(index).fill(row.name);
      await this.pickDate(this.dateFields.nth(index), row.date);
    }
    return this;
  }

  async save(): Promise<void> {
    // Presses the button without waiting for the outcome, which is left to the caller.
    await this.front.getByRole('button', { name: '保存期待日' }).click();
  }

  get restoreButton(): Locator {
    return this.front.getByRole('button', { name: '恢复节日提醒', exact: true });
  }

  /** "恢复节日提醒" and its confirmation. */
  async restoreHoliday(): Promise<void> {
    await this.restoreButton.click();
    // Searched inside the dialog because the screen's own button has the same name.
    await this.dialog.getByRole('button', { name: '恢复节日提醒', exact: true }).click();
  }
}
