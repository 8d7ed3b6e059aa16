// The work record editor ("/work-record-new").
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export interface WorkRecordFields {
  /** A chip of "类型": 代课 … 其他, or 非教学. */
  type?: string;
  date?: string;
  period?: string;
  className?: string;
  note?: string;
  title?: string;
  /** A chip of "非教学分类", by its label. */
  category?: string;
  minutes?: string;
}

export class WorkRecordEditor extends PhoneScreen {
  static async shown(page: Page): Promise<WorkRecordEditor> {
    const editor = new WorkRecordEditor(page);
    await editor.waitForRoute('/work-record-new');
    return editor;
  }

  chip(group: '类型' | '非教学分类', label: string): Locator {
    return this.front.getByRole('group', { name: group }).getByRole('button', { name: label, exact: true });
  }

  field(label: string): Locator {
    return this.front.getByLabel(label, { exact: true });
  }

  get dateField(): Locator {
    return this.front.getByRole('button', { name: '日期 *', exact: true });
  }

  async fill(fields: WorkRecordFields): Promise<this> {
    if (fields.type !== undefined) await this.chip('类型', fields.type).click();
    if (fields.title !== undefined) await this.field('事项名称 *').fill(fields.title);
    if (fields.category !== undefined) await this.chip('非教学分类', fields.category).click();
    if (fields.date !== undefined) await this.pickDate(this.dateField, fields.date);
    if (fields.minutes !== undefined) await this.field('花费时间（分钟）*').fill(fields.minutes);
    if (fields.period !== undefined) await this.field('节次 *').fill(fields.period);
    if (fields.className !== undefined) await this.field('班级（可选）').fill(fields.className);
    if (fields.note !== undefined) await this.field(fields.type === '非教学' ? '补充说明（可选）' : '备注（可选）').fill(fields.note);
    return this;
  }

  /** Presses the save button and gives the dialog that follows, as its text. */
  async save(): Promise<string> {
    await this.front.getByRole('button', { name: /^保存/ }).click();
    return this.dialogText();
  }

  /** "查看明细" of the dialog after saving. */
  async viewDetails(): Promise<void> {
    await this.answer('查看明细');
  }
}
