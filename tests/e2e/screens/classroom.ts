// The Classroom tab as the homeroom teacher uses it: the class picker, the
// quick-record editor with its student picker, the recent records and the
// event list.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';

export const CLASSROOM_ROUTE = '/(tabs)/classroom';

/**
 * The values are the button labels themselves: chooseType looks them up by exact name.
 */
export type RecordType = '作业' | '出勤' | '加扣分' | '其他';

export class ClassroomTab extends PhoneScreen {
  /**
   * The query is appended as given, so it has to bring its own "?" and encoding.
   */
  static async open(page: Page, appUrl: string, query = ''): Promise<ClassroomTab> {
    await page.goto(new URL(`${CLASSROOM_ROUTE}${query}`, appUrl).href);
    return ClassroomTab.shown(page);
  }

  /** Opens the tab from the tab bar, as a teacher does. */
  static async fromTabBar(page: Page): Promise<ClassroomTab> {
    await page.getByRole('tab', { name: '班务' }).click();
    return ClassroomTab.shown(page);
  }

  static async shown(page: Page): Promise<ClassroomTab> {
    const tab = new ClassroomTab(page);
    await tab.waitForRoute(CLASSROOM_ROUTE);
    return tab;
  }

  /**
   * Found by route rather than by position, so it stays on this tab when another screen lies on
   * top, where front would move to the upper layer. Dialogs are looked up from the page instead.
   */
  get screen(): Locator {
    return this.page.locator(`[data-route="${CLASSROOM_ROUTE}"]`);
  }

  /** Waits for the page with this heading (先配对电脑, 暂无班级名单, 快捷记录, 当前事件记录 …). */
  async heading(name: string): Promise<void> {
    await this.screen.getByRole('heading', { name, exact: true }).waitFor({ timeout: 30_000 });
  }

  get classButton(): Locator {
    return this.screen.getByRole('button', { name: '选择班级' });
  }

  async pickClass(room: string): Promise<void> {
    await this.classButton.click();
    // The room is used as a pattern for the start of the label, so text after it is allowed, but a
    // room that begins two labels matches both and the click fails.
    await this.page.getByRole('dialog', { name: '选择班级' }).getByRole('button', { name: new RegExp(`^${room}`) }).click();
    await this.page.getByRole('dialog', { name: '选择班级' }).waitFor({ state: 'detached' });
  }

  async counter(label: '学生' | '今日记录' | '处理事件'): Promise<number> {
    // "12" gives 12, empty text gives 0, and text that is not a number gives NaN.
    return Number(await this.screen.getByTestId(`counter-${label}`).textContent());
  }

  async chooseType(type: RecordType): Promise<void> {
    // Searching within the group keeps a button with the same label elsewhere on the tab from
    // matching.
    await this.screen.getByRole('group', { name: '记录类型' }).getByRole('button', { name: type, exact: true }).click();
  }

  /** Taps a status, direction or category chip. */
  async chip(label: string): Promise<void> {
    // Looked up across the whole tab, so the label has to be unique there; two matches make the
    // click fail.
    await this.screen.getByRole('button', { name: label, exact: true }).click();
  }

  async typeText(placeholder: string, text: string): Promise<void> {
    await this.screen.getByRole('textbox', { name: placeholder }).fill(text);
  }

  async setPoints(value: string): Promise<void> {
    await this.screen.getByRole('textbox', { name: '每人分值' }).fill(value);
  }

  get studentSheet(): Locator {
    return this.page.getByRole('dialog', { name: '选择学生' });
  }

  async openStudentPicker(): Promise<Locator> {
    await this.screen.getByRole('button', { name: /^选择学生/ }).click();
    await this.studentSheet.waitFor();
    await this.stillPicture();
    return this.studentSheet;
  }

  async search(text: string): Promise<void> {
    await this.studentSheet.getByRole('searchbox', { name: '搜索姓名或学号' }).fill(text);
  }

  async toggleStudent(name: string): Promise<void> {
    // A click flips the box, so a second call for the same student takes the choice back.
    await this.studentSheet.getByRole('checkbox', { name: new RegExp(`^${name}`) }).click();
  }

  /** The names listed in the picker now. */
  async listedStudents(): Promise<string[]> {
    return this.studentSheet.locator('.classroom-student__name').allTextContents();
  }

  async closeStudentPicker(): Promise<void> {
    await this.studentSheet.getByRole('button', { name: '完成' }).click();
    await this.studentSheet.waitFor({ state: 'detached' });
  }

  /** Picks these students, in this order, through the picker's search. */
  async pickStudents(...names: string[]): Promise<void> {
    await this.openStudentPicker();
    for (const name of names) {
      // Each search replaces the last one, narrowing the list before the tick. A name given twice
      // ends up unticked.
      await this.search(name);
      await this.toggleStudent(name);
    }
    await this.search('');
    await this.closeStudentPicker();
  }

  /** "记录" (or "保存" while editing); gives the title and text of the dialog that follows. */
  async save(): Promise<{ title: string; text: string }> {
    // Taken by position because its label differs between recording and editing.
    const button = this.screen.locator('.classroom-editor__footer .nb-button').last();
    await button.click();
    // Only dialogs with an alert title count, so an open sheet without one is not mistaken for the
    // answer. The dialog stays open for the caller to answer.
    const dialog = this.page.getByRole('dialog').filter({ has: this.page.locator('.nb-alert__title') }).last();
    await dialog.waitFor({ timeout: 30_000 });
    const title = (await dialog.locator('.nb-alert__title').textContent()) ?? '';
    return { title, text: (await dialog.locator('.nb-alert__message').textContent()) ?? '' };
  }

  async recentRecords(): Promise<string[]> {
    return this.screen.locator('.classroom-recent .classroom-record__open').allTextContents();
  }

  async openAllRecords(): Promise<Locator> {
    await this.screen.getByRole('button', { name: '查看全部' }).click();
    const sheet = this.page.getByRole('dialog', { name: '全部日常记录' });
    await sheet.waitFor();
    await this.stillPicture();
    return sheet;
  }

  async openRecordMenu(index = 0): Promise<void> {
    // The index counts from 0 in page order, so the default opens the first menu.
    await this.screen.getByRole('button', { name: '更多记录操作' }).nth(index).click();
    await this.page.getByRole('dialog', { name: '记录操作' }).waitFor();
  }

  // ------------------------------------------------------------ event list

  eventCard(type: string): Locator {
    return this.screen.locator('.classroom-event').filter({ has: this.page.getByRole('heading', { name: type, exact: true }) });
  }

  async eventTypes(): Promise<string[]> {
    return this.screen.locator('.classroom-event__type').allTextContents();
  }

  async closeEvent(type: string): Promise<void> {
    await this.eventCard(type).getByRole('button', { name: '标记结束' }).click();
    // Both buttons read "标记结束": the first sits in the card, this one in the confirmation, which
    // its title singles out.
    await this.page.getByRole('dialog', { name: '标记事件结束？' }).getByRole('button', { name: '标记结束' }).click();
    // The wait ends when the card itself shows the new state; first() allows for the text
    // appearing more than once in it.
    await this.eventCard(type).getByText('已结束', { exact: true }).first().waitFor();
  }

  async askToDeleteEvent(type: string): Promise<Locator> {
    // Opens the confirmation and leaves it unanswered. The inherited answer() can reach it, since
    // dialog matches the alertdialog role too.
    await this.eventCard(type).getByRole('button', { name: '删除事件' }).click();
    const dialog = this.page.getByRole('alertdialog', { name: '确认删除这个事件？' });
    await dialog.waitFor();
    return dialog;
  }

  async rollCall(): Promise<Locator> {
    await this.screen.getByRole('button', { name: /^随机点名/ }).click();
    const dialog = this.page.getByRole('dialog', { name: '随机点名' });
    await dialog.waitFor();
    return dialog;
  }
}
