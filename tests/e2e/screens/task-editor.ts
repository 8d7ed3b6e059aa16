// The to-do editor ("/task-new").
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

/**
 * Fills in and saves a to-do through its form. The getters locate single controls, and the fill
 * method passes the date and time buttons to the inherited pickers while typing into the text
 * fields directly. Saving only presses the button, so a caller waits for the outcome itself.
 */
export class TaskEditor extends PhoneScreen {
  static async shown(page: Page): Promise<TaskEditor> {
    const editor = new TaskEditor(page);
    await editor.waitForRoute('/task-new');
    return editor;
  }

  get title(): Locator {
    return this.front.getByLabel('标题 *');
  }

  get remark(): Locator {
    return this.front.getByLabel('备注（可选）');
  }

  get dateField(): Locator {
    return this.front.getByRole('button', { name: '日期 *', exact: true });
  }

  get timeField(): Locator {
    return this.front.getByRole('button', { name: '时间（可选）', exact: true });
  }

  /**
   * An absent field is left as the form has it, so an edit can change one value alone. For the
   * time, null differs from undefined: { time: null } presses the clear button, while {} does not
   * touch the time.
   */
  async fill(fields: { title?: string; remark?: string; date?: string; time?: string | null; priority?: string }): Promise<this> {
    if (fields.title !== undefined) await this.title.fill(fields.title);
    if (fields.remark !== undefined) await this.remark.fill(fields.remark);
    if (fields.date !== undefined) await this.pickDate(this.dateField, fields.date);
    if (fields.time === null) await this.front.getByRole('button', { name: '清除时间（可选）' }).click();
    else if (fields.time !== undefined) await this.pickTime(this.timeField, fields.time);
    if (fields.priority !== undefined) await this.front.getByRole('button', { name: fields.priority, exact: true }).click();
    return this;
  }

  /** Presses the save button ("保存" or "保存修改"); the editor goes back once the sync run is over. */
  async save(): Promise<void> {
    // Matching only the start of the name covers both labels of the button.
    await this.front.getByRole('button', { name: /^保存/ }).click();
  }
}
