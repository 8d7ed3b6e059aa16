// Journeys of typing that is never thrown away: Today leads to the whole
// to-do list and a stored to-do is deleted from its editor; leaving an editor
// with changes asks first, and a reload in the middle of an edit brings the
// draft back; "稍后提醒" keeps an optional update quiet for a day, across
// restarts, and no update dialog covers an editor with typing. Each ends
// with what the desktop holds.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { TaskEditor } from './screens/task-editor';
import { TodayScreen } from './screens/today';
import { UpdateDialogView } from './screens/update-dialog';
import { WeekTasks } from './screens/week-tasks';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeEach(() => {
  // Reset before each test, because the update tests below switch the mode. They do so before
  // opening Today, so the app's check already meets the new mode.
  journey.updates().setMode('no-update');
});

/** The titles of the to-dos the desktop holds (deleted ones left out). */
function desktopTasks(): string[] {
  // Reads the state afresh on every call, so the function itself can be handed to expect.poll.
  return (journey.desktop().state().tasks as Array<{ content: string }>).map((task) => task.content);
}

/** Resolves once the app's update check has had its answer from the update server. */
function updateCheckAnswered(page: Page): Promise<unknown> {
  // The update path is looked for in the x-lan-target header, not in the request's own URL; a
  // request without the header counts as no match. Call this before the step that starts the
  // check: only responses arriving after the call are seen.
  return page.waitForResponse((response) => (response.request().headers()['x-lan-target'] ?? '').includes('/api/mobile/updates/android'), {
    timeout: 30_000,
  });
}

describe('To-dos from Today', () => {
  it('opens the whole list from "全部", and deletes a stored to-do from its editor on the phone and the desktop', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const editor = await today.newTask();
    await editor.fill({ title: '收七（3）班作业' });
    await editor.save();
    await TodayScreen.shown(phone.page);
    // Saving ends on the phone; the to-do reaches the desktop some time later, hence the poll. It
    // also gives the absence check at the end its meaning.
    await expect.poll(desktopTasks, { timeout: 20_000 }).toContain('收七（3）班作业');

    await today.screen.getByRole('button', { name: '全部待办' }).click();
    const list = new WeekTasks(phone.page);
    await list.waitForRoute('/week-tasks');
    await expect.poll(() => list.titles()).toContain('收七（3）班作业');
    await phone.page.goBack();

    const stored = await (await TodayScreen.shown(phone.page)).openTask('收七（3）班作业');
    await expect.poll(() => stored.title.inputValue()).toBe('收七（3）班作业');
    await stored.front.getByRole('button', { name: '删除', exact: true }).click();
    // dialogText joins all text in the dialog, so the labels of its two buttons, 取消 and 删除, follow
    // the question without a gap.
    expect(await stored.dialogText()).toBe('删除待办？“收七（3）班作业”会同步移入电脑回收站。取消删除');
    await stored.shot('task-edit-delete');
    // answer looks only inside the dialog, so it cannot hit the editor's own 删除 button behind it.
    await stored.answer('删除');
    await TodayScreen.shown(phone.page);
    await expect.poll(() => today.taskTitles()).not.toContain('收七（3）班作业');
    await expect.poll(desktopTasks, { timeout: 20_000 }).not.toContain('收七（3）班作业');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('An editor with typing', () => {
  it('asks before 取消 and the system back throw it away, and brings it back after a reload', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    let editor = await today.newTask();
    await editor.fill({ title: '写期中质量分析', remark: '附成绩表' });

    await editor.front.getByRole('button', { name: '取消', exact: true }).click();
    expect(await editor.dialogText()).toBe('放弃未保存的内容？继续编辑放弃');
    await editor.shot('task-new-leave-question');
    await editor.answer('继续编辑');
    // The system back has to ask again, even though the question was just answered for 取消.
    await phone.page.goBack();
    expect(await editor.dialogText()).toBe('放弃未保存的内容？继续编辑放弃');
    await editor.answer('继续编辑');
    expect(await editor.frontRoute()).toBe('/task-new');

    // Give the typing its moment to rest, then reload in the middle of the edit.
    await phone.page.waitForTimeout(1000);
    await phone.page.reload();
    editor = await TaskEditor.shown(phone.page);
    await expect.poll(() => editor.title.inputValue(), { timeout: 15_000 }).toBe('写期中质量分析');
    expect(await editor.remark.inputValue()).toBe('附成绩表');
    await editor.shot('task-new-draft-restored');

    await editor.save();
    await TodayScreen.shown(phone.page);
    await expect.poll(desktopTasks, { timeout: 20_000 }).toContain('写期中质量分析');

    // Saved, the draft is gone: a new editor opens empty, and leaves at once.
    editor = await (await TodayScreen.shown(phone.page)).newTask();
    // A restored draft can fill the field a little after the editor shows, so an empty title
    // proves something only after a pause.
    await phone.page.waitForTimeout(500);
    expect(await editor.title.inputValue()).toBe('');
    await editor.front.getByRole('button', { name: '取消', exact: true }).click();
    await TodayScreen.shown(phone.page);
    expect(await editor.dialog.count()).toBe(0);
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('The update dialog', () => {
  // The offset pins the instant to 01:00 UTC, whatever time zone the tests run in.
  const start = new Date('2027-01-04T09:00:00+08:00').getTime();
  const HOUR = 60 * 60 * 1000;

  it('stays quiet 23 hours after 稍后提醒 and shows again after 25; a mandatory update shows at once', async () => {
    const phone = await journey.launch();
    const { page } = phone;
    // Only the date stands still; timers keep running, so the app's delayed update check still
    // fires. Set before the app opens, so that 稍后提醒 is pressed at the start time.
    await page.clock.setFixedTime(start);
    journey.updates().setMode('update', { version: '1.3.0' });
    await TodayScreen.open(page, journey.appUrl);
    const dialog = await new UpdateDialogView(page).waitShown();
    await dialog.press('稍后提醒');
    await dialog.dialog.waitFor({ state: 'detached' });

    // Both hours count from the first 稍后提醒, not from each other: 23 gives 08:00 the next day,
    // inside the quiet day, and 25 gives 10:00, past it. The first pass presses nothing, so it
    // leaves the quiet day as it was.
    for (const [hours, shown] of [
      [23, false],
      [25, true],
    ] as const) {
      await page.clock.setFixedTime(start + hours * HOUR);
      const answered = updateCheckAnswered(page);
      await page.reload();
      await TodayScreen.shown(page);
      await answered;
      if (shown) {
        await dialog.waitShown();
        expect(await dialog.title()).toBe('发现新版本 1.3.0');
      } else {
        // Absence cannot be waited for: the check has been answered, and a second is left for a
        // dialog to appear.
        await page.waitForTimeout(1000);
        expect(await dialog.dialog.count()).toBe(0);
      }
    }
    // Postponed anew at 25 hours, so the mandatory update at 26 hours falls inside a fresh quiet
    // day and has to show regardless.
    await dialog.press('稍后提醒');

    journey.updates().setMode('mandatory', { version: '1.3.0' });
    await page.clock.setFixedTime(start + 26 * HOUR);
    await page.reload();
    await dialog.waitShown();
    expect((await dialog.buttons()).map(([label]) => label)).toEqual(['立即更新']);
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('waits while an editor holds typing, and shows once the to-do is saved and on the desktop', async () => {
    const phone = await journey.paired();
    const { page } = phone;
    // Switched on only after pairing, so the dialog cannot cover the pairing steps.
    journey.updates().setMode('mandatory', { version: '1.3.0' });
    const today = await TodayScreen.open(page, journey.appUrl);
    // The check of this start is due 6 s after it: the typing is in by then.
    const answered = updateCheckAnswered(page);
    const editor = await today.newTask();
    await editor.fill({ title: '交听课记录' });
    await answered;
    await page.waitForTimeout(1000);
    const dialog = new UpdateDialogView(page);
    expect(await dialog.dialog.count()).toBe(0);
    await editor.shot('task-new-update-waits');

    await editor.save();
    // No reload comes between: leaving the editor by saving is enough for the dialog to appear.
    await dialog.waitShown();
    await expect.poll(desktopTasks, { timeout: 20_000 }).toContain('交听课记录');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe.each([
  ['天空蓝', 'sky-blue'],
  ['樱花粉', 'morning-paper'],
  ['深色', 'dark'],
] as const)('Pictures in %s', (theme, themeId) => {
  it("shows Today's 全部, the editor's 删除 and the leave question whole at 360 wide", async () => {
    const phone = await journey.paired();
    await phone.me.themeTile(theme).click();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    await expect.poll(() => today.taskTitles(), { timeout: 20_000 }).toContain('准备公开课课件');
    await today.shot(`${themeId}-today`);
    const editor = await today.openTask('准备公开课课件');
    // Waits for the stored title to load, so that the typing below is a change to it.
    await expect.poll(() => editor.title.inputValue()).toBe('准备公开课课件');
    await editor.shots(`${themeId}-task-edit`);
    await editor.fill({ title: '准备公开课课件（第二版）' });
    await editor.front.getByRole('button', { name: '取消', exact: true }).click();
    // shot waits for animations to end but not for a dialog to appear, so the question is awaited
    // first.
    await editor.dialog.waitFor();
    await editor.shot(`${themeId}-task-edit-leave`);
    await editor.answer('放弃');
    await TodayScreen.shown(phone.page);
    // toContain compares whole titles, so the abandoned title ending in （第二版） would not pass for
    // the old one.
    expect(desktopTasks()).toContain('准备公开课课件');
  });
});
