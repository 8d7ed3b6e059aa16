// The desktop stand-in's console page, where the teacher's desktop shows what arrived.
import type { Locator, Page } from 'playwright-core';

export class DesktopConsole {
  constructor(readonly page: Page) {}

  static async open(page: Page, consoleUrl: string): Promise<DesktopConsole> {
    await page.goto(consoleUrl);
    const desk = new DesktopConsole(page);
    await desk.tasks.waitFor();
    return desk;
  }

  get tasks(): Locator {
    return this.page.getByTestId('tasks-view');
  }

  /** Waits until the console has drawn the desktop's data once (it redraws every 3 s). */
  private async drawn(): Promise<void> {
    await this.tasks.locator('table').waitFor();
  }

  /** The console's to-do table as drawn now: one row per to-do, its cells as text (待办, 截止, 优先级, 备注, 状态). */
  async taskRows(): Promise<string[][]> {
    await this.drawn();
    return this.tasks.locator('tbody tr').evaluateAll((rows) =>
      rows
        .map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim()))
        .filter((cells) => cells.length > 1),
    );
  }

  async taskRow(title: string): Promise<string[] | undefined> {
    return (await this.taskRows()).find((cells) => cells[0] === title);
  }

  async taskTitles(): Promise<string[]> {
    return (await this.taskRows()).map((cells) => cells[0] ?? '');
  }

  /** The awaited days as the console lists them ("name date；…", or 无). */
  async countdowns(): Promise<string> {
    await this.drawn();
    return (await this.page.getByTestId('countdowns-view').textContent()) ?? '';
  }
}
