// Journeys of planning in Chromium against the local stack: to-dos made,
// edited and deleted on the phone reach the desktop's console, and the week
// timetable shows the desktop's lessons with its substitute lessons, services
// and clubs.
import { beforeAll, describe, expect, it } from 'vitest';
import { addDaysToDateKey, localDateKey, weekDateBounds } from '../../src/util/dates';
import { TodayScreen } from './screens/today';
import { WeekTasks } from './screens/week-tasks';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

describe('To-dos from the phone on the desktop', () => {
  it('creates one with and one without a time, edits one and deletes one from the list, each reaching the desktop', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const desk = await journey.openConsole();
    // The date key is worked out once, so the form input and the rows expected on the desktop
    // agree even if the run crosses midnight.
    const tomorrow = addDaysToDateKey(localDateKey(), 1);

    const timed = await today.newTask();
    await timed.shot('task-new-empty');
    await timed.fill({ title: '提交期末试卷分析', remark: '交到教务处', date: tomorrow, time: '14:30', priority: '高' });
    await timed.shot('task-new-filled');
    await timed.save();
    await TodayScreen.shown(phone.page);
    // The whole row is compared in column order: title, due time, priority, remark, state. Date
    // and time are entered apart but come back joined with a space. The check polls because the
    // to-do reaches the console some time after the phone has gone back to the Today screen.
    await expect.poll(() => desk.taskRow('提交期末试卷分析'), { timeout: 20_000 }).toEqual([
      '提交期末试卷分析',
      `${tomorrow} 14:30`,
      '高',
      '交到教务处',
      '待处理',
    ]);

    const untimed = await today.newTask();
    // Time, priority and remark are left out on purpose: the desktop row then shows the bare date,
    // 正常 and an empty remark.
    await untimed.fill({ title: '家访记录', date: tomorrow });
    await untimed.save();
    await TodayScreen.shown(phone.page);
    expect(await today.dueLabel('家访记录')).toMatch(/号 全天$/);
    await expect.poll(() => desk.taskRow('家访记录'), { timeout: 20_000 }).toEqual(['家访记录', tomorrow, '正常', '', '待处理']);

    const edit = await today.openTask('家访记录');
    // Editing begins once the form holds the stored title, so the new values replace loaded ones.
    await expect.poll(() => edit.title.inputValue()).toBe('家访记录');
    // The added time turns the all-day to-do into a timed one. The remark is not given, so the row
    // must still show it empty.
    await edit.fill({ title: '家访记录（七3班）', time: '16:00', priority: '紧急' });
    await edit.shot('task-edit');
    await edit.save();
    await TodayScreen.shown(phone.page);
    await expect.poll(() => desk.taskRow('家访记录（七3班）'), { timeout: 20_000 }).toEqual([
      '家访记录（七3班）',
      `${tomorrow} 16:00`,
      '紧急',
      '',
      '待处理',
    ]);
    // The same drawing that shows the new title shows the old one no more.
    expect(await desk.taskTitles()).not.toContain('家访记录');

    const list = await WeekTasks.open(phone.page, journey.appUrl);
    // arrayContaining leaves order and other to-dos open; only these two titles must be present.
    await expect.poll(() => list.titles()).toEqual(expect.arrayContaining(['提交期末试卷分析', '家访记录（七3班）']));
    await list.shot('week-tasks');
    await list.row('提交期末试卷分析').getByRole('button', { name: '删除 提交期末试卷分析' }).click();
    // The expected text ends in the two button labels, 取消 and 删除, run together.
    expect(await list.dialogText()).toBe('删除待办？“提交期末试卷分析”会同步移入电脑回收站。取消删除');
    await list.shot('week-tasks-delete');
    await list.answer('删除');
    await expect.poll(() => list.titles()).not.toContain('提交期末试卷分析');
    await expect.poll(() => desk.taskTitles(), { timeout: 20_000 }).not.toContain('提交期末试卷分析');
    // The other to-do must outlive the deletion, which shows that only the chosen row went.
    expect(await desk.taskTitles()).toContain('家访记录（七3班）');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('The week timetable', () => {
  it("shows the desktop's lessons, the lunch row and this week's work as tags", async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const grid = await today.openSchedule();
    const monday = weekDateBounds(new Date()).startKey;
    // Offsets 0 to 4 are Monday to Friday. Cutting the first eight characters off a date key
    // leaves the day, and Number drops its leading zero, so "03" becomes 3.
    const days = [0, 1, 2, 3, 4].map((offset) => Number(addDaysToDateKey(monday, offset).slice(8)));
    // A heading is the weekday sign followed directly by the day, such as 一3 for a Monday the 3rd.
    // The cell checks that follow read the grid once, without polling.
    await expect.poll(() => grid.columnHeadings(), { timeout: 20_000 }).toEqual(['节次', ...'一二三四五'.split('').map((name, i) => `${name}${days[i]}`)]);
    const labels = await grid.grid.locator('.planning-grid__label-text').allTextContents();
    expect(labels).toEqual(['早读', '第一节', '第二节', '第三节', '第四节', '午休', '第五节', '第六节', '第七节', '第八节']);
    // The five texts run from Monday to Friday; the empty one is Tuesday's free period.
    expect(await grid.cells('第一节').allTextContents()).toEqual(['七（3）班 语文', '', '七（3）班 语文', '七（5）班 语文', '七（3）班 语文']);
    expect(await grid.cells('午休').allTextContents()).toEqual(['', '午休值班', '', '午休值班', '']);
    // nth counts from 0, so this is Tuesday's cell, and only its tags are read.
    expect(await grid.cells('第三节').nth(1).locator('.planning-tag').allTextContents()).toEqual(['代课·七（5）班']);
    expect(await grid.cells('第七节').nth(2).textContent()).toBe('文学社社团·文学社');
    expect(await grid.cells('第八节').nth(0).textContent()).toBe('延时服务·七（3）班');
    await grid.shot('today-schedule');
    await grid.back();
    await TodayScreen.shown(phone.page);
  });
});
