// Journeys of the Today tab in Chromium against the local stack: the tab
// without a desktop, the desktop's data on it once paired, a to-do completed
// and taken back within ten seconds, and the awaited days.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addDaysToDateKey, localDateKey, weekDateBounds } from '../../src/util/dates';
import { TodayScreen } from './screens/today';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/** Wednesday of the current week at a local time: the stand-in's timetable has lessons then. */
function thisWednesdayAt(time: string): Date {
  // Two days after the week's start key is a Wednesday only while weeks start on Monday: a start
  // of 2024-09-02 gives 2024-09-04.
  const wednesday = addDaysToDateKey(weekDateBounds(new Date()).startKey, 2);
  // The written offset keeps the time of day independent of the Node process's own zone: 09:20
  // here is 01:20 UTC.
  return new Date(`${wednesday}T${time}:00+08:00`);
}

/** The operations the desktop applied to the to-do with this title, in arrival order. */
function desktopOperationsOn(title: string): string[] {
  // Operations carry the to-do's id, not its title, so the id is looked up first. Until the
  // desktop has the to-do the result is an empty list, which lets callers poll.
  const task = journey.desktop().state().tasks.find((row) => row.content === title);
  return journey.desktop()
    .state()
    .receivedOperations.filter((row) => task && row.entityId === task.id && row.outcome === 'applied')
    .map((row) => row.operation ?? '');
}

/** The page's own clock: now, as the app sees it. */
const pageNow = (page: Page) => page.evaluate(() => Date.now());

describe('Today without a paired desktop', () => {
  it('shows the empty lesson card, the bare greeting and an unset awaited day', async () => {
    const phone = await journey.launch();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    // The clock is not set here, so any of the three times of day passes; what matters is that no
    // name stands before 老师.
    await expect.poll(() => today.greeting()).toMatch(/^(早上好|下午好|晚上好)，老师$/);
    expect(await today.lessonCard.textContent()).toContain('今天暂无下一节课');
    expect(await today.countdownText()).toBe('设置一个期待日');
    await today.shot('today-unpaired');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('Today with the desktop paired', () => {
  it("shows the desktop's name, lesson, to-dos and notices; a to-do due yesterday is in the danger tone", async () => {
    // 09:20 is picked for the texts below: it is morning, and the lesson at 09:55 is 35 minutes
    // away.
    const wednesday = thisWednesdayAt('09:20');
    const phone = await journey.paired({ clockAt: wednesday });
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    await expect.poll(() => today.greeting(), { timeout: 20_000 }).toBe('早上好，王晓雯老师');
    await expect.poll(() => today.lessonCard.textContent()).toBe('下一节课课表记录七（5）班 语文09:55—10:35 · 第三节距离开始 35 分钟');
    await expect.poll(() => today.taskTitles()).toEqual(expect.arrayContaining(['提交第一单元教学反思', '准备公开课课件', '整理读书笔记']));
    expect(await today.taskTitles()).not.toContain('上交班费收支表'); // completed on the desktop
    expect(await today.noticeRow('全校教职工大会').textContent()).toBe('全校教职工大会会议');
    expect(await today.noticeRow('关于开展秋季教研活动的通知').textContent()).toBe('关于开展秋季教研活动的通知教研');
    await expect.poll(() => today.countdownText()).toMatch(/^距离「.+」还有\d+天$/);

    const day = localDateKey(wednesday);
    const yesterday = addDaysToDateKey(day, -1);
    // One date on each side of the overdue limit, counted from the page's set clock and not from
    // the real day: yesterday must look overdue, today must not.
    for (const [title, date] of [
      ['补交听课记录', yesterday],
      ['整理周报', day],
    ] as const) {
      const editor = await today.newTask();
      await editor.fill({ title, date });
      await editor.save();
      await TodayScreen.shown(phone.page);
    }
    // Number() drops the leading zeros of the date key: 2024-09-03 becomes 9月3号.
    await expect.poll(() => today.dueLabel('补交听课记录')).toBe(`${Number(yesterday.slice(5, 7))}月${Number(yesterday.slice(8))}号 全天`);
    expect(await today.dueColor('补交听课记录')).toBe(await today.roleColor('danger'));
    expect(await today.dueColor('整理周报')).toBe(await today.roleColor('text-secondary'));
    await today.shot('today-paired');
    await today.scrollToEnd();
    await today.shot('today-paired-end');
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('completes a to-do and takes it back within ten seconds; the desktop follows each step', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const editor = await today.newTask();
    await editor.fill({ title: '检查午休纪律', priority: '高' });
    await editor.save();
    await TodayScreen.shown(phone.page);
    const desk = await journey.openConsole();
    // The fifth cell of the console row holds the status; the optional access gives undefined, and
    // so another try, until the row exists.
    await expect.poll(async () => (await desk.taskRow('检查午休纪律'))?.[4], { timeout: 20_000 }).toBe('待处理');

    // From here the page's clock moves only when the journey moves it.
    await phone.page.clock.pauseAt((await pageNow(phone.page)) + 1000);
    await today.complete('检查午休纪律');
    await expect.poll(() => today.undoBar.textContent()).toBe('待办已完成撤销 10s');
    await today.shot('today-undo-bar');
    // Running the page's clock by hand makes the countdown exact: 10 - 4 leaves 6, and 5 more
    // leave 1, the last second in which undo is still offered.
    await phone.page.clock.runFor(4000);
    expect(await today.undoBar.textContent()).toBe('待办已完成撤销 6s');
    await phone.page.clock.runFor(5000);
    expect(await today.undoBar.textContent()).toBe('待办已完成撤销 1s');
    await today.undo();
    await expect.poll(() => today.taskTitles()).toContain('检查午休纪律');
    expect(await today.undoBar.count()).toBe(0);
    // Taking back does not erase the completion: the desktop receives it, followed by a reopen.
    // The poll itself waits in Node on real time, so the paused page clock does not stop it.
    await expect.poll(() => desktopOperationsOn('检查午休纪律'), { timeout: 20_000 }).toEqual(['create', 'complete', 'reopen']);
    await expect.poll(async () => (await desk.taskRow('检查午休纪律'))?.[4], { timeout: 20_000 }).toBe('待处理');

    await today.complete('检查午休纪律');
    await expect.poll(() => today.undoBar.count()).toBe(1);
    // This time the full ten seconds pass without an undo, so the bar goes and the completion
    // stands.
    await phone.page.clock.runFor(10_000);
    expect(await today.undoBar.count()).toBe(0);
    expect(await today.taskTitles()).not.toContain('检查午休纪律');
    await phone.page.clock.resume();
    await expect.poll(async () => (await desk.taskRow('检查午休纪律'))?.[4], { timeout: 20_000 }).toBe('已完成');
    expect(desktopOperationsOn('检查午休纪律')).toEqual(['create', 'complete', 'reopen', 'complete']);
  });
});

describe('Awaited days', () => {
  it('shows the nearest of two new days on Today, and clears them on the phone while the desktop is away', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const now = new Date(await pageNow(phone.page));
    const soon = addDaysToDateKey(localDateKey(now), 5);
    const later = addDaysToDateKey(localDateKey(now), 40);

    const editor = await today.openCountdowns();
    // Counting before the rows are drawn would give 0, and the loop below would then delete
    // nothing.
    await expect.poll(() => editor.names.count()).toBeGreaterThan(0);
    while ((await editor.names.count()) > 1) await editor.front.getByRole('button', { name: /^删除第1个期待日$/ }).click();
    // The later day is entered first, so showing 期末考试 proves a choice by date and not by position.
    await editor.fill([
      { name: '寒假', date: later },
      { name: '期末考试', date: soon },
    ]);
    await editor.shot('countdown-edit-two');
    await editor.scrollToEnd();
    await editor.shot('countdown-edit-two-end');
    await editor.save();
    await TodayScreen.shown(phone.page);
    await expect.poll(() => today.countdownText()).toBe('距离「期末考试」还有5天');
    const desk = await journey.openConsole();
    await expect.poll(() => desk.countdowns(), { timeout: 20_000 }).toBe(`期末考试 ${soon}；寒假 ${later}`);

    journey.desktop().faults.setReachable(false);
    try {
      const again = await today.openCountdowns();
      await again.restoreButton.waitFor();
      await again.restoreHoliday();
      expect(await again.dialogText()).toBe('已在手机恢复电脑端暂未同步，连接恢复后会自动重试。确定');
      await again.shot('countdown-restored-offline');
      await again.answer('确定');
      expect(await again.frontRoute()).toBe('/countdown-edit');
      expect(await again.names.count()).toBe(2);
      await phone.page.goBack();
      await TodayScreen.shown(phone.page);
      await expect.poll(() => today.countdownText()).toBe('设置一个期待日');
    } finally {
      // Runs on failure too, so that the shared desktop is reachable again whatever happened
      // above.
      journey.desktop().faults.setReachable(true);
    }
    await expect.poll(() => desk.countdowns(), { timeout: 30_000 }).toBe('无');
    const holiday = journey.desktop().state().holidayCountdown;
    await expect.poll(() => today.countdownText(), { timeout: 30_000 }).toMatch(new RegExp(`^距离「${holiday.name}」还有\\d+天$`));
  });
});
