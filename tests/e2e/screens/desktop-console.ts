// The desktop stand-in's console page, the teacher's desktop as the journeys
// see it: the pairing QR code, the devices waiting for confirmation and the
// ones paired, and the data that arrived from the phone.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from '../support';

export class DesktopConsole {
  constructor(readonly page: Page) {}

  static async open(page: Page, consoleUrl: string): Promise<DesktopConsole> {
    await page.goto(consoleUrl);
    const desk = new DesktopConsole(page);
    await desk.loaded();
    return desk;
  }

  /** Waits until the console has drawn the desktop's data once (it redraws every 3 s). */
  private async loaded(): Promise<void> {
    await this.page.locator('body[data-loaded="true"]').waitFor({ timeout: 30_000 });
  }

  /** Loads the page again, for lists the console draws only on load. */
  private async reload(): Promise<void> {
    await this.page.reload();
    await this.loaded();
  }

  get qr(): Locator {
    return this.page.getByTestId('pairing-qr');
  }

  /** The QR code as drawn on the console, decoded from its pixels as a camera would. */
  async scanQr(): Promise<string> {
    await this.page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pairing-qr"]');
      return !!canvas && canvas.width > 0 && !!canvas.dataset.payload;
    });
    const frame = await this.qr.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      return data ? { width: data.width, height: data.height, pixels: Array.from(data.data) } : null;
    });
    if (!frame) throw new Error('The console draws no QR code');
    const code = jsQR(Uint8ClampedArray.from(frame.pixels), frame.width, frame.height);
    if (!code) throw new Error('The console QR code cannot be decoded');
    return code.data;
  }

  /** The text the console keeps beside the drawing. */
  async shownPayload(): Promise<string | undefined> {
    return (await this.qr.getAttribute('data-payload')) ?? undefined;
  }

  /** The confirmation codes of the devices waiting for the teacher, once the console lists one. */
  async awaitingCodes(): Promise<string[]> {
    await this.reload();
    return this.page.getByTestId('awaiting-device').getByTestId('confirmation-code').allTextContents();
  }

  /** "确认一致并授权" for the one device waiting. */
  async confirmWaitingDevice(): Promise<void> {
    await this.page.getByTestId('awaiting-device').getByRole('button', { name: '确认一致并授权' }).click();
    await this.page.getByTestId('paired-device').first().waitFor();
  }

  async pairedStates(): Promise<string[]> {
    await this.reload();
    return this.page.getByTestId('paired-device').evaluateAll((items) => items.map((item) => item.getAttribute('data-state') ?? ''));
  }

  get tasks(): Locator {
    return this.page.getByTestId('tasks-view');
  }

  /** The console's to-do table as drawn now: one row per to-do, its cells as text (待办, 截止, 优先级, 备注, 状态). */
  async taskRows(): Promise<string[][]> {
    await this.tasks.locator('table').waitFor();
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

  get notices(): Locator {
    return this.page.getByTestId('notices-view');
  }

  /**
   * The console's row of a notice as drawn now: 通知, 正文, 类型, 提醒, 附件 (one
   * line per file: name, size and how often a phone fetched it), 更新于, 来自, 状态.
   */
  async noticeRow(title: string): Promise<{ cells: string[]; files: string[] } | undefined> {
    await this.notices.locator('table').waitFor();
    // Sizes keep their unit on the same line with a no-break space; read here as a plain one.
    const rows = await this.notices.locator('tbody tr').evaluateAll((items) => {
      const text = (node: Element) => (node.textContent ?? '').replace(/\u00a0/g, ' ').trim();
      return items.map((row) => ({ cells: [...row.querySelectorAll('td')].map(text), files: [...row.querySelectorAll('li')].map(text) }));
    });
    return rows.find((row) => row.cells[0] === title);
  }

  /** The awaited days as the console lists them ("name date；…", or 无). */
  async countdowns(): Promise<string> {
    await this.loaded();
    return (await this.page.getByTestId('countdowns-view').textContent()) ?? '';
  }

  /** The rows of a table as drawn now, cells as text. */
  private async rowsOf(table: Locator): Promise<string[][]> {
    await table.waitFor();
    return table.locator('tbody tr').evaluateAll((rows) =>
      rows
        .map((row) => [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim()))
        .filter((cells) => cells.length > 1),
    );
  }

  /** The rows of a card's table as drawn now, cells as text. */
  private async tableRows(testId: string): Promise<string[][]> {
    return this.rowsOf(this.page.getByTestId(testId).locator('table'));
  }

  /**
   * The rows of one table in a class's block of the homeroom card ("daily-records",
   * "events", "funds"), drawn afresh, each row its cells as text.
   */
  async homeroomRows(room: string, table: string): Promise<string[][]> {
    await this.reload();
    const block = this.page.getByTestId('homeroom-class').filter({ has: this.page.locator('h3', { hasText: room }) });
    return this.rowsOf(block.getByTestId(`homeroom-${table}`));
  }

  /** 工作记录: 类型, 日期, 节次, 班级, 每周重复, 已取消, 备注, 更新时间 — the record changed last first. */
  async workRows(): Promise<string[][]> {
    return this.tableRows('work-view');
  }

  /** 非教学记录: 事项, 分类, 日期, 花费时间, 说明, 更新时间. */
  async nonTeachingRows(): Promise<string[][]> {
    return this.tableRows('non-teaching-view');
  }

  /** "模拟旧版电脑端（不支持非教学记录）": the desktop takes and sends no non-teaching records. */
  async emulateOlderDesktop(): Promise<void> {
    await this.page.getByRole('button', { name: '模拟旧版电脑端（不支持非教学记录）' }).click();
    await this.page.getByTestId('non-teaching-version').getByText('正在模拟旧版电脑端').waitFor();
  }

  async restoreCurrentDesktop(): Promise<void> {
    await this.page.getByRole('button', { name: '恢复当前版本' }).click();
    await this.page.getByTestId('non-teaching-version').getByText('当前版本支持手机非教学记录').waitFor();
  }

  /** A class's block on the homeroom card. */
  homeroomClass(classId: string): Locator {
    return this.page.locator(`[data-testid="homeroom-class"][data-class-id="${classId}"]`);
  }

  /** The cells of the class's event row that holds this text, as drawn now (empty when there is none). */
  async eventRow(classId: string, text: string): Promise<string[]> {
    const row = this.homeroomClass(classId).getByTestId('homeroom-events').locator('tbody tr').filter({ hasText: text });
    if ((await row.count()) === 0) return [];
    return row.first().locator('td').evaluateAll((cells) => cells.map((cell) => (cell.textContent ?? '').trim()));
  }

  /** The pictures of that event row that the console could load: their names. */
  async eventPictures(classId: string, text: string): Promise<string[]> {
    const row = this.homeroomClass(classId).getByTestId('homeroom-events').locator('tbody tr').filter({ hasText: text });
    return row.first().getByTestId('homeroom-picture').evaluateAll((images) =>
      (images as HTMLImageElement[]).filter((image) => image.complete && image.naturalWidth > 0).map((image) => image.alt),
    );
  }

  /** The heading of the class's fund table, with its balance. */
  async fundHeading(classId: string): Promise<string> {
    return (await this.homeroomClass(classId).locator('h4').filter({ hasText: '班费收支' }).textContent()) ?? '';
  }

  /** The names of the files in a folder that arrived under "手机文件传输", as the console lists them. */
  async phoneFolderFiles(folder: string): Promise<string[]> {
    const block = this.page.getByTestId('phone-folder').and(this.page.locator(`[data-name="${folder}"]`));
    await block.waitFor({ timeout: 30_000 });
    return block.getByTestId('phone-file').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-name') ?? ''));
  }

  /** "替换文件…" on a library file, answered in the file chooser with new bytes. */
  async replaceLibraryFile(relativePath: string, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const row = this.page.getByTestId('library-file').and(this.page.locator(`[data-path="${relativePath}"]`));
    const chooser = this.page.waitForEvent('filechooser');
    await row.getByRole('button', { name: `替换文件：${relativePath}` }).click();
    await (await chooser).setFiles(file);
    await this.page.locator('#status', { hasText: `已替换：${relativePath}` }).waitFor();
  }

  async shot(name: string): Promise<string> {
    return saveScreenshot(this.page, name);
  }
}
