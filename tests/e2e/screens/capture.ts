// The Resources tab: the two ways to the desktop, the quick trace editor
// with its photo and record buttons, and the latest resources and traces.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { FileTransfer } from './file-transfer';
import { ResourceLibrary } from './resource-library';
import { ResourceTraces } from './resource-traces';

/**
 * Serves both as the address to load and as the data-route value that waitForRoute compares, so
 * both uses depend on the same text.
 */
export const CAPTURE_ROUTE = '/(tabs)/capture';

export class CaptureTab extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<CaptureTab> {
    await page.goto(new URL(CAPTURE_ROUTE, appUrl).href);
    return CaptureTab.shown(page);
  }

  /**
   * For callers that have already navigated. The methods below look inside front, which may be
   * another screen until this wait ends.
   */
  static async shown(page: Page): Promise<CaptureTab> {
    const tab = new CaptureTab(page);
    await tab.waitForRoute(CAPTURE_ROUTE);
    return tab;
  }

  async summary(): Promise<string> {
    return (await this.front.locator('.capture-hero__summary').textContent()) ?? '';
  }

  async category(name: string): Promise<void> {
    await this.front.getByRole('button', { name, exact: true }).click();
  }

  /**
   * An omitted note leaves the field as it is, while an empty string clears it.
   */
  async fill(fields: { title: string; note?: string }): Promise<void> {
    await this.front.getByLabel('标题 *').fill(fields.title);
    if (fields.note !== undefined) await this.front.getByLabel('备注（可选）').fill(fields.note);
  }

  /**
   * The label changes once photos are attached, so the pattern accepts both forms and one locator
   * serves before and after.
   */
  get photoButton(): Locator {
    return this.front.getByRole('button', { name: /^(附加照片|照片 \d+张)$/ });
  }

  get recordButton(): Locator {
    return this.front.getByRole('button', { name: /^(开始录音|结束 \d{2}:\d{2}|已录 \d{2}:\d{2})$/ });
  }

  /** "附加照片" → "拍照" → the shutter; waits until the button counts one more. */
  async takePhoto(): Promise<void> {
    // Read before the click because the final wait builds on it: "附加照片" has no digits and gives 0,
    // so the wait is for "照片 1张"; "照片 2张" gives 2 and waits for "照片 3张".
    const before = Number(/\d+/.exec((await this.photoButton.textContent()) ?? '')?.[0] ?? 0);
    await this.photoButton.click();
    await this.answer('拍照');
    await this.viewfinder.waitFor();
    await this.shoot();
    await this.front.getByRole('button', { name: `照片 ${before + 1}张` }).waitFor({ timeout: 30_000 });
  }

  /** "开始录音", then "结束" once the live length reads at least `seconds`. */
  async record(seconds: number): Promise<void> {
    await this.recordButton.click();
    await this.page.waitForFunction(
      (least) => {
        const button = [...document.querySelectorAll('button')].find((candidate) => /^结束 \d{2}:\d{2}$/.test(candidate.textContent ?? ''));
        // "结束 01:05" becomes [1, 5], which counts as 65 seconds.
        const [mm, ss] = (button?.textContent ?? '').replace('结束 ', '').split(':').map(Number);
        // With no button found the length works out as 0, so the undefined check keeps a `seconds`
        // of 0 from passing before recording has begun.
        return button !== undefined && (mm ?? 0) * 60 + (ss ?? 0) >= least;
      },
      seconds,
      { timeout: 30_000 },
    );
    // The same locator now matches the "结束" label, so this click ends the recording.
    await this.recordButton.click();
    await this.front.getByRole('button', { name: /^已录 / }).waitFor({ timeout: 30_000 });
  }

  /** "保存留痕", answered "确定" on its dialog; gives the dialog's text. */
  async save(): Promise<string> {
    await this.front.getByRole('button', { name: '保存留痕' }).click();
    const text = await this.dialogTitled('已保存到本机资料');
    await this.answer('确定');
    return text;
  }

  /**
   * Matches by contained text, so a short title can yield several rows.
   */
  recent(title: string): Locator {
    return this.front.locator('.resource-row', { hasText: title });
  }

  async openUpload(): Promise<FileTransfer> {
    await this.front.getByRole('button', { name: /^上传资源/ }).click();
    return FileTransfer.shown(this.page);
  }

  async openLibrary(): Promise<ResourceLibrary> {
    await this.front.getByRole('button', { name: /^资源库/ }).click();
    return ResourceLibrary.shown(this.page);
  }

  async openAllTraces(): Promise<ResourceTraces> {
    await this.front.getByRole('button', { name: '全部留痕' }).click();
    return ResourceTraces.shown(this.page);
  }
}
