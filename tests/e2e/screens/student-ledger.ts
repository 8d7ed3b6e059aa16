// The student ledger ("/student-ledger"), reached by its route only.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class StudentLedger extends PhoneScreen {
  static async open(page: Page, appUrl: string, classId: string): Promise<StudentLedger> {
    await page.goto(new URL(`/student-ledger?classId=${encodeURIComponent(classId)}`, appUrl).href);
    const ledger = new StudentLedger(page);
    await ledger.waitForRoute('/student-ledger');
    await ledger.front.locator('.ledger-rows, .ledger-empty').first().waitFor();
    return ledger;
  }

  async choose(chip: string): Promise<void> {
    await this.front.getByRole('button', { name: chip, exact: true }).click();
  }

  /** The counters: 日常记录, 事件, 涉及学生. */
  async counters(): Promise<number[]> {
    return (await this.front.locator('.ledger-counter__value').allTextContents()).map(Number);
  }

  row(name: string): Locator {
    return this.front.locator('.ledger-row').filter({ has: this.page.locator('.ledger-row__name', { hasText: name }) });
  }

  /** A student's row as it reads, scrolled to: the list draws only the rows near the window. */
  async rowText(name: string): Promise<string> {
    return (await (await this.scrollTo(this.row(name))).textContent()) ?? '';
  }

  /** The chart's day columns: [date, daily records, events]. */
  async chartDays(): Promise<Array<[string, number, number]>> {
    return this.front.locator('[data-testid="ledger-chart-bars"] [data-key]').evaluateAll((columns) =>
      columns.map((column) => [column.getAttribute('data-key') ?? '', Number(column.getAttribute('data-daily')), Number(column.getAttribute('data-events'))]),
    );
  }

  /**
   * "导出": the CSV file as the app hands it to another app (in the browser,
   * the blob address it opens in a new tab), read back: its first bytes and its text.
   */
  async exportCsv(): Promise<{ start: number[]; text: string }> {
    await this.page.evaluate(() => {
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return {} as Window;
      };
    });
    await this.front.getByRole('button', { name: '导出' }).click();
    await this.page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
    return this.page.evaluate(async () => {
      const address = (window as unknown as { __opened: string[] }).__opened[0] as string;
      const bytes = new Uint8Array(await (await fetch(address)).arrayBuffer());
      return { start: [...bytes.subarray(0, 3)], text: new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes.subarray(3)) };
    });
  }
}
