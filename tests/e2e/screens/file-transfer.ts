// The upload to the desktop's resource library.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class FileTransfer extends PhoneScreen {
  static async shown(page: Page): Promise<FileTransfer> {
    const screen = new FileTransfer(page);
    await screen.waitForRoute('/file-transfer');
    return screen;
  }

  async showTraces(): Promise<void> {
    await this.front.getByRole('button', { name: /^从留痕选择/ }).click();
  }

  traceChoice(title: string): Locator {
    return this.front.getByRole('checkbox', { name: new RegExp(`^${title}`) });
  }

  get uploadButton(): Locator {
    return this.front.getByRole('button', { name: /^(上传到电脑资源库|正在上传…)$/ });
  }

  /** The line naming the file going out, while an upload runs or after one stopped. */
  async progressText(): Promise<string> {
    return (await this.front.locator('.transfer-progress__text').textContent()) ?? '';
  }

  /** Starts the upload and gives the title and text of the dialog that ends it. */
  async upload(): Promise<{ title: string; text: string }> {
    await this.uploadButton.click();
    const dialog = this.page.getByRole('dialog', { name: /^(上传完成|上传失败)$/ });
    await dialog.waitFor({ timeout: 60_000 });
    return { title: (await dialog.locator('h2').first().textContent()) ?? '', text: (await dialog.textContent()) ?? '' };
  }
}
