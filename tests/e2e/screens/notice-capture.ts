// The notice capture ("/notification-capture"), and another app sharing into
// the installed app through its Web Share Target.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * What another app does when the teacher shares into Nimbrel: it posts the
 * share target's form (text and files) to the installed app, whose service
 * worker parks the share and opens the app.
 */
export async function shareFromAnotherApp(page: Page, share: { text: string; files: PickedFile[] }): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  await page.evaluate((text) => {
    const form = document.createElement('form');
    form.method = 'post';
    form.enctype = 'multipart/form-data';
    form.action = '/share-target';
    const field = document.createElement('textarea');
    field.name = 'text';
    field.value = text;
    const files = document.createElement('input');
    files.type = 'file';
    files.name = 'files';
    files.multiple = true;
    files.id = 'shared-files';
    form.append(field, files);
    document.body.append(form);
  }, share.text);
  await page.setInputFiles('#shared-files', share.files);
  await page.evaluate(() => document.querySelector<HTMLFormElement>('form[action="/share-target"]')?.submit());
}

export class NoticeCapture extends PhoneScreen {
  static async shown(page: Page): Promise<NoticeCapture> {
    const capture = new NoticeCapture(page);
    await capture.waitForRoute('/notification-capture');
    return capture;
  }

  get title(): Locator {
    return this.front.getByLabel('标题 *');
  }

  get content(): Locator {
    return this.front.getByLabel('通知内容');
  }

  get toDoSwitch(): Locator {
    return this.front.getByRole('switch', { name: '加入待处理' });
  }

  get dateField(): Locator {
    return this.front.getByRole('button', { name: '日期 *', exact: true });
  }

  get timeField(): Locator {
    return this.front.getByRole('button', { name: '时间 *', exact: true });
  }

  /** The rows under "相关材料" as they read: name and state. */
  async fileRows(): Promise<string[]> {
    return this.front.locator('.notice-file').allTextContents();
  }

  async addFiles(files: PickedFile[]): Promise<void> {
    await pickInto(this.page, this.front.getByRole('button', { name: '添加附件' }), files);
    await this.page.waitForFunction((count) => document.querySelectorAll('.nav-layer:not([aria-hidden="true"]) .notice-file').length >= count, files.length);
  }

  async fill(fields: { type?: string; title?: string; content?: string }): Promise<this> {
    if (fields.type) await this.front.getByRole('group', { name: '通知类型' }).getByRole('button', { name: fields.type, exact: true }).click();
    if (fields.title !== undefined) await this.title.fill(fields.title);
    if (fields.content !== undefined) await this.content.fill(fields.content);
    return this;
  }

  async save(): Promise<void> {
    await this.front.getByRole('button', { name: '保存通知' }).click();
  }

  async cancel(): Promise<void> {
    await this.front.getByRole('button', { name: '取消', exact: true }).click();
  }
}

/** Presses a button that opens the system file picker and picks these files in it. */
export async function pickInto(page: Page, button: Locator, files: PickedFile[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), button.click()]);
  await chooser.setFiles(files);
}
