// The recording page ("/(tabs)/recording"), its save screen ("/recording-save")
// and the photo page ("/(tabs)/photo"), as the teacher uses them.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export const RECORDING_ROUTE = '/(tabs)/recording';
export const RECORDING_SAVE_ROUTE = '/recording-save';
export const PHOTO_ROUTE = '/(tabs)/photo';

export class RecordingPage extends PhoneScreen {
  /** Opens the page by its route text, as the address bar or a link would. */
  static async open(page: Page, appUrl: string): Promise<RecordingPage> {
    await page.goto(new URL(RECORDING_ROUTE, appUrl).href);
    return RecordingPage.shown(page);
  }

  static async shown(page: Page): Promise<RecordingPage> {
    const recording = new RecordingPage(page);
    await recording.waitForRoute(RECORDING_ROUTE);
    return recording;
  }

  private button(name: string): Locator {
    return this.front.getByRole('button', { name, exact: true });
  }

  get banner(): Locator {
    return this.front.getByRole('button', { name: /^发现一条未完成保存的录音/ });
  }

  get timer(): Locator {
    return this.front.getByRole('timer');
  }

  /** The phase line under the timer. */
  get phase(): Locator {
    return this.front.locator('.recording-phase');
  }

  /** "本机已保存至 {mm:ss}": how much is on the phone should the app go away. */
  get kept(): Locator {
    return this.front.locator('.recording-kept');
  }

  get photoCount(): Locator {
    return this.front.locator('.recording-photos__count');
  }

  get note(): Locator {
    return this.front.getByRole('textbox', { name: '边录边记' });
  }

  async start(): Promise<void> {
    await this.button('开始录音').click();
    await this.phase.filter({ hasText: '正在录音' }).waitFor();
  }

  async pause(): Promise<void> {
    await this.button('暂停').click();
    await this.phase.filter({ hasText: '已暂停' }).waitFor();
  }

  async resume(): Promise<void> {
    await this.button('继续').click();
    await this.phase.filter({ hasText: '正在录音' }).waitFor();
  }

  /** "拍照附加" and the shutter; waits until the photo is counted. */
  async takePhoto(): Promise<void> {
    const before = await this.photoCount.textContent();
    await this.button('拍照附加').click();
    await this.shoot();
    await this.page.waitForFunction(
      (text) => document.querySelector('[data-route="/(tabs)/recording"] .recording-photos__count')?.textContent !== text,
      before,
    );
  }

  /** Waits until the copy kept on the phone has caught up with the timer (as it does at a pause). */
  async keptUpToTimer(): Promise<string> {
    const clock = (await this.timer.textContent()) ?? '';
    await this.kept.filter({ hasText: `本机已保存至 ${clock}` }).waitFor({ timeout: 30_000 });
    return clock;
  }

  async finish(): Promise<RecordingSave> {
    await this.button('结束').click();
    return RecordingSave.shown(this.page);
  }

  async recover(): Promise<RecordingSave> {
    await this.banner.click();
    return RecordingSave.shown(this.page);
  }

  async giveUp(): Promise<void> {
    await this.button('放弃录音').click();
  }
}

export class RecordingSave extends PhoneScreen {
  static async shown(page: Page): Promise<RecordingSave> {
    const save = new RecordingSave(page);
    await save.waitForRoute(RECORDING_SAVE_ROUTE);
    return save;
  }

  get title(): Locator {
    return this.front.getByRole('textbox', { name: '标题 *' });
  }

  get text(): Locator {
    return this.front.getByRole('textbox', { name: '补充文字' });
  }

  /** "录音 {mm:ss} · {n} 张图片" under the header. */
  get summary(): Locator {
    return this.front.locator('.recording-summary');
  }

  async fill(values: { title: string; type: '会议' | '教研'; text?: string }): Promise<this> {
    await this.title.fill(values.title);
    await this.front.getByRole('button', { name: new RegExp(`^${values.type}`) }).click();
    if (values.text !== undefined) await this.text.fill(values.text);
    return this;
  }

  async save(): Promise<void> {
    await this.front.getByRole('button', { name: '保存', exact: true }).click();
  }

  /** "暂不保存": the four choices' dialog. */
  async notNow(): Promise<void> {
    await this.front.getByRole('button', { name: '暂不保存', exact: true }).click();
    await this.dialogTitled('暂不保存记录？');
  }

  async keepForRecovery(): Promise<RecordingPage> {
    await this.notNow();
    await this.answer('保留待恢复');
    return RecordingPage.shown(this.page);
  }
}

export class PhotoPage extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<PhotoPage> {
    await page.goto(new URL(PHOTO_ROUTE, appUrl).href);
    const photo = new PhotoPage(page);
    await photo.waitForRoute(PHOTO_ROUTE);
    return photo;
  }

  get title(): Locator {
    return this.front.getByRole('textbox', { name: '标题（可选）' });
  }

  get result(): Locator {
    return this.front.getByRole('status');
  }

  async takePhoto(): Promise<void> {
    await this.front.getByRole('button', { name: '打开相机', exact: true }).click();
    await this.shoot();
  }

  /** "从相册选择（可多选）" with these files in the picker. */
  async pick(files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.front.getByRole('button', { name: '从相册选择（可多选）', exact: true }).click();
    await (await chooser).setFiles(files);
  }
}
