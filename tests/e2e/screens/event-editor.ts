// The student event editor ("/event-edit"): the event panel with its student
// picker, pictures and checks, and the follow-up panel.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export class EventEditor extends PhoneScreen {
  /** Opens the editor by its route, for a new event of the class or on one of its events. */
  static async open(page: Page, appUrl: string, params: { classId: string; eventId?: string; panel?: 'followup' | 'timeline' }): Promise<EventEditor> {
    const url = new URL('/event-edit', appUrl);
    for (const [name, value] of Object.entries(params)) if (value) url.searchParams.set(name, value);
    await page.goto(url.href);
    const editor = new EventEditor(page);
    await editor.waitForRoute('/event-edit');
    return editor;
  }

  field(label: string): Locator {
    return this.front.getByRole('textbox', { name: label, exact: true });
  }

  get studentPicker(): Locator {
    return this.page.getByRole('dialog', { name: '选择学生' });
  }

  /** Opens the picker, searches and ticks each student, and closes with "完成". */
  async pickStudents(search: string, names: string[]): Promise<void> {
    await this.front.locator('.event-students').click();
    await this.studentPicker.getByRole('searchbox', { name: '搜索姓名或学号' }).fill(search);
    for (const name of names) await this.studentPicker.getByRole('checkbox', { name: new RegExp(`^${name}`) }).click();
    await this.studentPicker.getByRole('button', { name: '完成' }).click();
    await this.studentPicker.waitFor({ state: 'detached' });
  }

  async chooseType(type: string): Promise<void> {
    await this.front.getByRole('button', { name: '选择事件类型' }).click();
    await this.dialog.getByRole('button', { name: type, exact: true }).click();
  }

  /** "添加图片" with these files chosen in the system's picker. */
  async addPictures(files: string[]): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.front.getByRole('button', { name: '添加图片' }).click();
    await (await chooser).setFiles(files);
  }

  check(label: string): Locator {
    return this.front.getByRole('checkbox', { name: label, exact: true });
  }

  material(name: string): Locator {
    return this.front.getByRole('button', { name: `查看材料 ${name}`, exact: true });
  }

  /** Saves with the panel's main button and gives the result dialog's text, leaving with "完成". */
  async save(button: '确认新增事件' | '保存事件修改' | '保存时间线'): Promise<string> {
    await this.front.getByRole('button', { name: button }).click();
    return this.dialogText();
  }

  async done(): Promise<void> {
    await this.answer('完成');
    await this.dialog.waitFor({ state: 'detached' });
  }
}
