// The notice list ("/notifications", reached by its route only) and one
// notice's detail ("/notification-detail").
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { pickInto, type PickedFile } from './notice-capture';

/**
 * Works the notice list: reading titles, deleting with a confirmation, undoing from the status bar
 * and going back. Rows are addressed by title, so a title should be unique in the list.
 */
export class NoticeList extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<NoticeList> {
    await page.goto(new URL('/notifications', appUrl).href);
    const list = new NoticeList(page);
    await list.waitForRoute('/notifications');
    return list;
  }

  /**
   * Reads the rows present at that moment without waiting for them; a list still empty gives [].
   */
  async titles(): Promise<string[]> {
    return this.front.locator('.notice-row__title').allTextContents();
  }

  /** Deletes the notice after answering "删除" in the question. */
  async delete(title: string): Promise<void> {
    await this.front.getByRole('button', { name: `删除 ${title}`, exact: true }).click();
    await this.answer('删除');
    // The row's own delete button stands for the row: once it is detached, the notice has left the
    // list.
    await this.front.getByRole('button', { name: `删除 ${title}`, exact: true }).waitFor({ state: 'detached' });
  }

  get noticeBar(): Locator {
    return this.front.getByRole('status');
  }

  async undo(): Promise<void> {
    await this.noticeBar.getByRole('button', { name: '撤销' }).click();
  }

  async back(): Promise<void> {
    await this.front.getByRole('button', { name: '返回', exact: true }).click();
  }
}

/**
 * Reads one notice and edits it in place. edit() and saveEdit() switch between the two modes, and
 * each waits for an element of the mode it enters, so calls can follow one another directly.
 */
export class NoticeDetail extends PhoneScreen {
  static async shown(page: Page): Promise<NoticeDetail> {
    const detail = new NoticeDetail(page);
    await detail.waitForRoute('/notification-detail');
    // The route alone is not enough here: the detail is handed out once its return button is
    // visible too.
    await detail.front.getByRole('button', { name: '返回', exact: true }).waitFor();
    return detail;
  }

  async heading(): Promise<string> {
    return (await this.front.getByRole('heading', { level: 1 }).textContent()) ?? '';
  }

  async attachmentNames(): Promise<string[]> {
    return this.front.locator('.notice-attachment__name').allTextContents();
  }

  attachment(name: string): Locator {
    return this.front.getByRole('button', { name: `查看附件 ${name}`, exact: true });
  }

  /** The picture preview over the page, once its picture has been drawn. */
  async previewOf(name: string): Promise<Locator> {
    await this.attachment(name).click();
    const preview = this.page.getByRole('dialog', { name });
    // An image with no source or a broken one can also report complete, hence the width check. A
    // picture already loaded, say 640 wide, returns at once; otherwise the load event ends the
    // wait, which a failed load never fires.
    await preview.locator('img').evaluate((image: HTMLImageElement) =>
      image.complete && image.naturalWidth > 0 ? undefined : new Promise((resolve) => image.addEventListener('load', resolve, { once: true })),
    );
    return preview;
  }

  async closePreview(): Promise<void> {
    await this.page.getByRole('button', { name: '关闭图片预览' }).click();
    await this.page.getByRole('button', { name: '关闭图片预览' }).waitFor({ state: 'detached' });
  }

  async edit(): Promise<void> {
    await this.front.getByRole('button', { name: '编辑', exact: true }).click();
    await this.front.getByRole('heading', { name: '编辑通知' }).waitFor();
  }

  get title(): Locator {
    return this.front.getByLabel('标题 *');
  }

  /**
   * Returns once the files are handed to the chooser, without waiting for them to appear on the
   * page as the capture screen's addFiles does.
   */
  async addFiles(files: PickedFile[]): Promise<void> {
    await pickInto(this.page, this.front.getByRole('button', { name: '添加附件' }), files);
  }

  async saveEdit(): Promise<void> {
    await this.front.getByRole('button', { name: '保存修改' }).click();
    // The edit button coming back marks the end of editing.
    await this.front.getByRole('button', { name: '编辑', exact: true }).waitFor();
  }
}
