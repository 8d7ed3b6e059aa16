// The class fund ("/class-funds"): the balance, the form and the entries.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class ClassFunds extends PhoneScreen {
  static async open(page: Page, appUrl: string, classId: string): Promise<ClassFunds> {
    // Encoding keeps a character such as & or # in the id from ending the query value early.
    await page.goto(new URL(`/class-funds?classId=${encodeURIComponent(classId)}`, appUrl).href);
    const funds = new ClassFunds(page);
    // The route compared here is the path alone, without the classId query.
    await funds.waitForRoute('/class-funds');
    await funds.front.getByText('当前余额', { exact: false }).waitFor();
    return funds;
  }

  get balance(): Locator {
    return this.front.getByTestId('fund-balance');
  }

  /** Records an income or expense and gives the result dialog's text (still open). */
  async record(direction: '收入' | '支出', amount: string, note = ''): Promise<string> {
    await this.front.getByRole('tab', { name: '记一笔' }).click();
    await this.front.getByRole('button', { name: direction, exact: true }).click();
    await this.front.getByRole('textbox', { name: '金额（元）*' }).fill(amount);
    // Filled even when the note is empty, which clears text left from an earlier entry.
    await this.front.getByRole('textbox', { name: '备注（可选）' }).fill(note);
    await this.front.getByRole('button', { name: '保存记录' }).click();
    return this.dialogText();
  }

  async entries(): Promise<string[]> {
    await this.front.getByRole('tab', { name: '详细记录' }).click();
    // Gives the rows drawn at this moment without waiting for one, so the list can be empty.
    return this.front.locator('.funds-row').allTextContents();
  }
}
