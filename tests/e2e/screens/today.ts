// The Today tab and the screens it opens, as the teacher uses them.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { CountdownEditor } from './countdown-editor';
import { TaskEditor } from './task-editor';
import { WeekSchedule } from './week-schedule';
import { WorkRecordEditor } from './work-record-editor';

/**
 * Reads and works the Today tab, and follows its buttons into the editors and the timetable.
 * Everything hangs on one locator for the layer that carries this route, so rows, cards and the
 * undo bar are looked up inside Today alone. Methods that open another screen press first and then
 * return that screen's object once it is shown.
 */
export const TODAY_ROUTE = '/(tabs)/index';

export class TodayScreen extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<TodayScreen> {
    // The app is entered at the root address, yet the screen is recognised by the tab's full
    // route.
    await page.goto(new URL('/', appUrl).href);
    const today = new TodayScreen(page);
    await today.waitForRoute(TODAY_ROUTE);
    return today;
  }

  static async shown(page: Page): Promise<TodayScreen> {
    const today = new TodayScreen(page);
    await today.waitForRoute(TODAY_ROUTE);
    return today;
  }

  get screen(): Locator {
    // Bound to Today's own route instead of the front screen, so these locators never match
    // elements of another layer.
    return this.page.locator(`[data-route="${TODAY_ROUTE}"]`);
  }

  async greeting(): Promise<string> {
    return (await this.screen.getByRole('heading', { level: 1 }).textContent()) ?? '';
  }

  /** The quiet line about the link under the greeting band. */
  get syncLine(): Locator {
    return this.screen.locator('.today-sync');
  }

  get lessonCard(): Locator {
    return this.screen.locator('.today-lesson');
  }

  taskRow(title: string): Locator {
    // The exact name keeps a to-do apart from one whose title merely begins the same way.
    return this.screen.getByRole('button', { name: `查看待办详情 ${title}`, exact: true });
  }

  async taskTitles(): Promise<string[]> {
    return this.screen.locator('.today-task__title').allTextContents();
  }

  async dueLabel(title: string): Promise<string> {
    return (await this.taskRow(title).locator('.today-due').textContent()) ?? '';
  }

  /** The colour the due label is drawn in, and the theme's colour of a role, for comparing. */
  async dueColor(title: string): Promise<string> {
    // The computed value comes back in rgb() form whichever way the stylesheet wrote it, which
    // makes it comparable with roleColor.
    return this.taskRow(title).locator('.today-due').evaluate((element) => getComputedStyle(element).color);
  }

  async roleColor(role: string): Promise<string> {
    // Reading the custom property itself would give its raw text, such as #EDF8FF. Applying it to
    // a throwaway element makes the browser resolve it to rgb(237, 248, 255), the form dueColor
    // returns.
    return this.page.evaluate((name) => {
      const probe = document.createElement('span');
      probe.style.color = `var(${name})`;
      // The probe has to be in the document, since the variable is inherited from its ancestors.
      document.body.append(probe);
      // The style object is live, so the colour is read out before the probe is removed.
      const color = getComputedStyle(probe).color;
      probe.remove();
      return color;
    }, `--color-${role}`);
  }

  async complete(title: string): Promise<void> {
    await this.screen.getByRole('checkbox', { name: `完成待办 ${title}`, exact: true }).click();
  }

  get undoBar(): Locator {
    // Only the start of the name is matched, so whatever follows it on the bar does not matter.
    return this.screen.getByRole('button', { name: /^待办已完成/ });
  }

  async undo(): Promise<void> {
    await this.undoBar.click();
  }

  /** The to-do list: its rows tell their place and the list's length, also while only some are drawn. */
  get taskList(): Locator {
    return this.screen.getByRole('list', { name: '待办', exact: true });
  }

  /** How many to-dos the list holds (drawn or not), 0 while it is empty. */
  async taskCount(): Promise<number> {
    return this.listLength(this.taskList);
  }

  /**
   * Scrolls the page down until the list's last to-do is drawn, as a finger
   * would, a screen at a time, and returns its title.
   */
  async scrollToLastTask(): Promise<string> {
    const count = await this.taskCount();
    const last = await this.scrollTo(this.taskList.locator(`[role="listitem"][aria-posinset="${count}"]`));
    return (await last.locator('.today-task__title').textContent()) ?? '';
  }

  noticeRow(title: string): Locator {
    return this.screen.locator('.today-notice', { hasText: title });
  }

  get countdownCard(): Locator {
    return this.screen.getByRole('button', { name: '编辑期待日' });
  }

  async countdownText(): Promise<string> {
    return (await this.countdownCard.locator('.today-countdown__content').textContent()) ?? '';
  }

  async newTask(): Promise<TaskEditor> {
    await this.screen.getByRole('button', { name: '新建待办' }).click();
    return TaskEditor.shown(this.page);
  }

  async openTask(title: string): Promise<TaskEditor> {
    await this.taskRow(title).click();
    return TaskEditor.shown(this.page);
  }

  async openSchedule(): Promise<WeekSchedule> {
    await this.lessonCard.getByRole('button', { name: '课表', exact: true }).click();
    return WeekSchedule.shown(this.page);
  }

  /** The lesson card's "记录": the work record editor. */
  async recordWork(): Promise<WorkRecordEditor> {
    await this.lessonCard.getByRole('button', { name: '记录', exact: true }).click();
    return WorkRecordEditor.shown(this.page);
  }

  async openCountdowns(): Promise<CountdownEditor> {
    await this.countdownCard.click();
    return CountdownEditor.shown(this.page);
  }
}
