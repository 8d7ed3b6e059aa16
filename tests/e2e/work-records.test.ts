// Journeys of work records in Chromium against the local stack: a
// substitute lesson in the week timetable before any sync and on the
// desktop after it, the desktop's weekly club edited without losing its
// repetition, a non-teaching record against an older desktop, and the
// semester's tiles and filters over the desktop's sample records.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildWorkRecordDetails, detailsWindow, readWorkRecords, WORK_RECORD_TYPES, type JsonObject } from '../../src/store';
import { addDaysToDateKey, daysBetweenDateKeys, localDateKey, weekDateBounds } from '../../src/util/dates';
import { TodayScreen } from './screens/today';
import { WorkRecordsSheet } from './screens/work-records';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

// These resets run after a failed test too, so a journey that stops while the desktop is cut off
// does not leave it unreachable for the next one.
afterEach(() => {
  // The next journey pairs anew with a reachable, current desktop.
  journey.desktop().faults.setReachable(true);
  journey.desktop().faults.reset();
});

/** The desktop's sample club (Wednesdays, one called off), as the desktop holds it now. */
const seededClub = () => journey.desktop().state().workRecords.find((record) => record.id === 'work-seed-club') as JsonObject;

// First: it reads the desktop's sample records as seeded, before the journeys below add theirs.
describe('The semester at a glance', () => {
  it("counts the desktop's sample records per kind, filters them, and deletes a duty on both sides", async () => {
    const phone = await journey.paired();
    const desk = await journey.openConsole();
    const sheet = await WorkRecordsSheet.open(phone.page, journey.appUrl);
    // The sample's three non-teaching records: 45 + 90 + 120 minutes.
    await expect.poll(() => sheet.tile('非教学'), { timeout: 20_000 }).toBe('4 小时 15 分钟');
    // The expected figures come from the app's own readWorkRecords and buildWorkRecordDetails, run
    // on the desktop's state. The test therefore holds the phone's screen against that calculation
    // and does not prove the calculation itself. The poll above has already waited for the sync,
    // so the tiles are read once each.
    const expected = buildWorkRecordDetails(readWorkRecords(journey.desktop().state().workRecords), localDateKey());
    for (const type of WORK_RECORD_TYPES) expect(await sheet.tile(type)).toBe(String(expected.counts[type]));
    await sheet.shots('work-records');

    // Rows are counted from the occurrences, not from the records, because a repeating record such
    // as the club can fill several rows.
    const shownOf = (type: string) => expected.occurrences.filter((occurrence) => occurrence.record.type === type).length;
    for (const type of WORK_RECORD_TYPES) {
      await sheet.filter(type);
      expect(await sheet.count()).toBe(shownOf(type));
    }
    await sheet.filter('非教学');
    expect(await sheet.count()).toBe(3);
    await sheet.filter('全部');
    // The three non-teaching records are not among expected.occurrences, so they are added by hand
    // to reach the full list.
    expect(await sheet.count()).toBe(expected.occurrences.length + 3);

    await sheet.filter('护岗');
    // Deleting only raises the question here; the record goes once 删除 is answered below. The text
    // returned is the dialog's title, message and both button labels run together, which is why it
    // ends in 取消删除.
    const question = await sheet.delete(/^删除 护岗/);
    expect(question).toBe(`删除工作记录？${localDateKey()} 的“护岗”会同时从手机和电脑删除。取消删除`);
    await sheet.shot('work-records-delete');
    await sheet.answer('删除');
    await expect.poll(() => sheet.emptyText()).toBe('本学期还没有护岗记录。');
    await sheet.shot('work-records-empty-filter');
    expect(await sheet.tile('护岗')).toBe('0');
    // The first cell of a console row is its kind. The deletion reaches the desktop by a sync, so
    // the console is polled, while the phone's tile could be read at once.
    await expect.poll(async () => (await desk.workRows()).map((cells) => cells[0]), { timeout: 20_000 }).not.toContain('护岗');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('A substitute lesson', () => {
  it('shows in this week\'s timetable cell at once, before any sync, and on the console once the desktop is back', async () => {
    const phone = await journey.paired();
    const desk = await journey.openConsole();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    // The opening sync brings the timetable before the desktop goes away.
    await expect.poll(() => today.syncLine.textContent(), { timeout: 20_000 }).toMatch(/^已同步 /);
    // A school day of this week, so that the timetable has its column.
    const monday = weekDateBounds(new Date()).startKey;
    // Counted from the week's start, a Wednesday gives 2 and stays 2; Saturday (5) and Sunday (6)
    // are capped at 4, which is Friday. The same number later picks the timetable cell, so day and
    // column must stay derived from each other.
    const column = Math.min(daysBetweenDateKeys(monday, localDateKey()), 4);
    const day = addDaysToDateKey(monday, column);

    // The desktop goes away before the editor opens, so the save cannot sync and the timetable tag
    // checked below can only come from the phone's own data.
    journey.desktop().faults.setReachable(false);
    const editor = await today.recordWork();
    await editor.shot('work-record-new');
    await editor.fill({ type: '代课', date: day, period: '3', className: '七（2）班', note: '替王老师代课' });
    await editor.shot('work-record-new-filled');
    const outcome = await editor.save();
    // The start and end of the message are pinned and the reason for the failure in between is
    // left open. The s flag lets that part run over line breaks.
    expect(outcome).toMatch(/^已保存，但同步失败.+修改已保存在手机，问题解决后会自动重试。查看明细$/s);
    await editor.shot('work-record-saved-offline');
    await editor.viewDetails();

    const sheet = await WorkRecordsSheet.shown(phone.page);
    const status = day > localDateKey() ? '待进行' : '已记录';
    // A row's text is its parts without separators: kind, status, the line of date, lesson and
    // class, then the note.
    expect(await sheet.rowTexts()).toContain(`代课${status}${day} · 第3节 · 七（2）班替王老师代课`);
    await sheet.back();
    const grid = await (await TodayScreen.shown(phone.page)).openSchedule();
    // Period 3 is the row 第三节, and nth counts from 0 as column does. The cell may hold other tags
    // as well, so the new one only has to be among them.
    await expect.poll(() => grid.cells('第三节').nth(column).locator('.planning-tag').allTextContents()).toContain('代课·七（2）班');
    await grid.shot('today-schedule-substitute');
    // This proves the tag did not arrive by way of the desktop: no console row may hold the class
    // in any cell yet.
    expect(await desk.workRows()).not.toContainEqual(expect.arrayContaining(['七（2）班']));

    journey.desktop().faults.setReachable(true);
    // Nothing is tapped on the phone after the desktop returns, so the poll waits for the
    // automatic retry the message promised. The seven cells are kind, date, lesson, class,
    // repetition, called-off days and note; a substitute lesson leaves the fifth and sixth empty.
    await expect
      .poll(async () => (await desk.workRows()).find((cells) => cells[3] === '七（2）班')?.slice(0, 7), { timeout: 20_000 })
      .toEqual(['代课', day, '第3节', '七（2）班', '', '', '替王老师代课']);
    await desk.shot('console-work-records');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe("The desktop's weekly club", () => {
  it('keeps its repetition and called-off day when edited, and drops both once it becomes a substitute lesson', async () => {
    const phone = await journey.paired();
    const desk = await journey.openConsole();
    const club = seededClub();
    const sheet = await WorkRecordsSheet.open(phone.page, journey.appUrl);
    await sheet.filter('社团');
    await expect.poll(() => sheet.rowTexts(), { timeout: 20_000 }).not.toEqual([]);
    const before = await sheet.rowTexts();
    // The called-off day shows whenever it lies within this semester.
    if (String((club.cancelledDates as string[])[0]) >= detailsWindow(localDateKey()).start) {
      // The condition compares date keys as strings, so it needs keys that sort in calendar order.
      // If the day lies before the window, nothing is asserted about it.
      expect(before.some((text) => text.startsWith('社团已取消'))).toBe(true);
    }

    const editor = await sheet.open(/^编辑 社团/);
    // Polling the first field waits until the form holds the record; the fields after it can then
    // be read once.
    await expect.poll(() => editor.field('节次 *').inputValue()).toBe('7');
    expect(await editor.field('班级（可选）').inputValue()).toBe('文学社');
    // An existing club cannot become a non-teaching record, though the second half of this test
    // does turn it into a substitute lesson.
    expect(await editor.chip('类型', '非教学').getAttribute('aria-disabled')).toBe('true');
    await editor.shot('work-record-edit');
    await editor.fill({ note: '新诗朗诵' });
    expect(await editor.save()).toBe('工作记录已同步电脑端学期工作量已经更新。查看明细');
    await editor.shot('work-record-synced');
    await editor.viewDetails();
    await WorkRecordsSheet.shown(phone.page);
    // Only the note may differ from the rows read before, so a lost repetition or called-off day
    // would show as a changed or missing row. It also needs the 社团 filter to survive the way
    // through the editor.
    await expect.poll(() => sheet.rowTexts()).toEqual(before.map((text) => text.replace('现代诗写作', '新诗朗诵')));
    await sheet.shot('work-records-club');
    await expect
      .poll(async () => (await desk.workRows()).find((cells) => cells[3] === '文学社')?.slice(0, 7), { timeout: 20_000 })
      .toEqual(['社团', club.date, '第7节', '文学社', `每周至 ${String(club.repeatWeeklyUntil)}`, (club.cancelledDates as string[]).join('、'), '新诗朗诵']);

    const again = await sheet.open(/^编辑 社团/);
    await expect.poll(() => again.field('节次 *').inputValue()).toBe('7');
    // Only the kind is filled in. Date, lesson, class and note must come through unchanged, as the
    // console row below checks.
    await again.fill({ type: '代课' });
    expect(await again.save()).toBe('工作记录已同步电脑端学期工作量已经更新。查看明细');
    await again.viewDetails();
    await WorkRecordsSheet.shown(phone.page);
    await expect.poll(() => sheet.emptyText()).toBe('本学期还没有社团记录。');
    await expect
      .poll(async () => (await desk.workRows()).find((cells) => cells[3] === '文学社')?.slice(0, 7), { timeout: 20_000 })
      .toEqual(['代课', club.date, '第7节', '文学社', '', '', '新诗朗诵']);
    // Empty console cells could also come from a blank value, so this asks that the key itself is
    // gone from the record with the same id.
    expect(seededClub()).not.toHaveProperty('repeatWeeklyUntil');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('A non-teaching record and an older desktop', () => {
  it('ends with "已保存，但同步失败" and the version message, stays on the phone, and reaches the desktop once it is current again', async () => {
    const phone = await journey.paired();
    const desk = await journey.openConsole();
    await desk.emulateOlderDesktop();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const editor = await today.recordWork();
    // 1441 is one minute above the limit of 1440, the minutes of a whole day. The refused form
    // keeps its other values, so the second fill gives the minutes alone.
    await editor.fill({ type: '非教学', title: '迎检资料归档', category: '迎检任务', minutes: '1441', note: '档案室' });
    expect(await editor.save()).toBe('请填写花费时间请输入 1 至 1440 分钟。确定');
    await editor.shot('work-record-minutes-refused');
    await editor.answer('确定');
    await editor.fill({ minutes: '90' });
    await editor.shot('work-record-non-teaching');
    const outcome = await editor.save();
    expect(outcome).toContain('已保存，但同步失败');
    expect(outcome).toContain('当前电脑端版本过旧，不支持手机非教学记录同步。请安装 Windows 1.2.3 构建17或更高版本并重新打开电脑端。');
    expect(outcome).toContain('修改已保存在手机，问题解决后会自动重试。');
    await editor.shot('work-record-older-desktop');
    await editor.viewDetails();
    const sheet = await WorkRecordsSheet.shown(phone.page);
    await sheet.filter('非教学');
    expect(await sheet.rowTexts()).toContain(`迎检资料归档非教学 · 1 小时 30 分钟${localDateKey()} · 迎检任务档案室`);
    // The console lists non-teaching records in a table of their own, with the title in the first
    // cell.
    expect((await desk.nonTeachingRows()).map((cells) => cells[0])).not.toContain('迎检资料归档');

    await desk.restoreCurrentDesktop();
    // No second save happens here either; the record kept on the phone goes out by itself. The
    // console writes 90 分钟 where the phone's row reads 1 小时 30 分钟.
    await expect
      .poll(async () => (await desk.nonTeachingRows()).find((cells) => cells[0] === '迎检资料归档')?.slice(0, 5), { timeout: 20_000 })
      .toEqual(['迎检资料归档', '迎检任务', localDateKey(), '90 分钟', '档案室']);
    await desk.shot('console-non-teaching');
    expect(phone.blockedRequests()).toEqual([]);
  });
});
