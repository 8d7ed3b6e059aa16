// Journeys of the notices in Chromium against the local stack: a chat
// message shared into the installed app and kept as a notice and a to-do,
// a notice with picked files edited later, a file only the desktop has,
// deleting and undoing in the list, and a save the phone's storage refuses.
// Each one checks what reached the desktop on its console or in its state.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../../tools/png';
import type { DesktopConsole } from './screens/desktop-console';
import { NoticeCapture, shareFromAnotherApp, type PickedFile } from './screens/notice-capture';
import { NoticeDetail, NoticeList } from './screens/notices';
import { SettingsScreen } from './screens/settings';
import { TodayScreen } from './screens/today';
import { setupJourney } from './support/journey';

/**
 * Shared by all tests here; each starts its own phone from it, and the desktop's state and console
 * are reached through it as well.
 */
const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/** A small picture of a meeting room's seating plan. */
function seatingPlan(name: string): PickedFile {
  // Squares of 20 pixels in two colours, six across and four down. At x 25, y 5 the sum is 1 + 0,
  // which is odd, so the pixel is blue.
  const buffer = encodePng(120, 80, (x, y) => ((Math.floor(x / 20) + Math.floor(y / 20)) % 2 ? [47, 118, 170] : [237, 248, 255]));
  return { name, mimeType: 'image/png', buffer };
}

/**
 * The content is just the bytes of the text, not a real document; the name and the type are what
 * the app goes by in these checks. Within this module the name hides the browser's global
 * document.
 */
function document(name: string, text: string, mimeType = 'application/pdf'): PickedFile {
  return { name, mimeType, buffer: Buffer.from(text) };
}

/** Tomorrow in the page's own calendar, as a date key. */
function tomorrowOnPage(page: Page): Promise<string> {
  // Worked out in the page, since its clock and time zone may differ from those of the process
  // running the test.
  return page.evaluate(() => {
    const now = new Date();
    // Day 32 of a month rolls over by itself, so 31 January gives 1 February. Noon stays clear of
    // the hours at which clocks are changed.
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 12);
    return `${next.getFullYear()}-${String(next.getMonth() + 1).padStart(2, '0')}-${String(next.getDate()).padStart(2, '0')}`;
  });
}

/**
 * Gives undefined while the console has no such row, so a poll simply tries again. The time of the
 * last update differs from run to run and is dropped, which moves the later cells up by one.
 */
async function consoleRow(desk: DesktopConsole, title: string) {
  const row = await desk.noticeRow(title);
  return row ? { ...row, cells: row.cells.filter((_, index) => index !== 5) } : undefined; // without 更新于
}

describe('a notice shared from a chat app', () => {
  it('opens the capture with the title, tomorrow and 15:00, is kept as a notice and a to-do, and reaches the desktop with its picture', async () => {
    const phone = await journey.paired();
    await shareFromAnotherApp(phone.page, { text: '明天下午3点在三楼会议室开会', files: [seatingPlan('座位图.png')] });
    const capture = await NoticeCapture.shown(phone.page);
    expect(capture.path()).toBe('/notification-capture?mode=share');
    // The shared text fills both the title and the content.
    expect(await capture.title.inputValue()).toBe('明天下午3点在三楼会议室开会');
    expect(await capture.content.inputValue()).toBe('明天下午3点在三楼会议室开会');
    expect(await capture.fileRows()).toEqual(['座位图.png添加成功']);
    expect(await capture.toDoSwitch.getAttribute('aria-checked')).toBe('false');

    // The date and time are looked at once the switch is on: 明天 has become the next day and 下午3点
    // has become 15:00.
    await capture.toDoSwitch.click();
    expect(await capture.dateField.textContent()).toContain(await tomorrowOnPage(phone.page));
    expect(await capture.timeField.textContent()).toContain('15:00');
    await capture.fill({ type: '会议' });
    await capture.shots('notice-capture-shared');
    await capture.save();

    const today = await TodayScreen.shown(phone.page);
    await expect.poll(() => today.taskTitles()).toContain('明天下午3点在三楼会议室开会');
    // Title and type stand next to each other without a space, hence the doubled 会议 at the end.
    expect(await today.noticeRow('明天下午3点在三楼会议室开会').textContent()).toBe('明天下午3点在三楼会议室开会会议');

    const desk = await journey.openConsole();
    // The whole row is compared at once: content, type, due time, file, origin and state.
    await expect.poll(() => consoleRow(desk, '明天下午3点在三楼会议室开会'), { timeout: 20_000 }).toEqual({
      cells: ['明天下午3点在三楼会议室开会', '明天下午3点在三楼会议室开会', '会议', `${await tomorrowOnPage(phone.page)} 15:00`, '座位图.png（1 KB）', '手机', '有效'],
      files: ['座位图.png（1 KB）'],
    });
    // The to-do travels as a row of its own among the tasks, so it is polled for separately.
    await expect.poll(async () => (await desk.taskRow('明天下午3点在三楼会议室开会'))?.[4]).toBe('待处理');
    await desk.shot('console-notice-shared');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('a notice with picked files', () => {
  it('is saved with two files, edited with a third, and the desktop shows the edit and all three', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    await today.screen.getByRole('button', { name: '新建通知' }).click();
    const capture = await NoticeCapture.shown(phone.page);
    await capture.shots('notice-capture-empty');
    await capture.fill({ type: '教研', title: '期中教研安排', content: '周三下午第五节在 B 栋 305 集体备课。' });
    await capture.addFiles([document('教研安排.pdf', '%PDF-1.4 教研安排'), document('签到表.xlsx', '姓名,签到', 'application/vnd.ms-excel')]);
    expect(await capture.fileRows()).toEqual(['教研安排.pdf添加成功', '签到表.xlsx添加成功']);
    await capture.shots('notice-capture-files');
    await capture.save();

    // Saving leads back to Today, and the object made at the start can be used again once that
    // screen is in front.
    await TodayScreen.shown(phone.page);
    await today.noticeRow('期中教研安排').click();
    const detail = await NoticeDetail.shown(phone.page);
    expect(await detail.attachmentNames()).toEqual(['教研安排.pdf', '签到表.xlsx']);
    await detail.shots('notice-detail');
    await detail.edit();
    await detail.title.fill('期中教研安排（改到周四）');
    await detail.addFiles([document('课件.pptx', 'PPTX', 'application/vnd.ms-powerpoint')]);
    // The new file must be listed before the edit is saved, or it could be left out of it.
    await detail.front.locator('.notice-file', { hasText: '课件.pptx' }).waitFor();
    await detail.shots('notice-detail-edit');
    await detail.saveEdit();
    expect(await detail.heading()).toBe('期中教研安排（改到周四）');
    expect(await detail.attachmentNames()).toEqual(['教研安排.pdf', '签到表.xlsx', '课件.pptx']);

    const desk = await journey.openConsole();
    // The first file holds only 21 bytes, yet the console shows 1 KB: small sizes are not shown as
    // zero.
    await expect.poll(async () => (await consoleRow(desk, '期中教研安排（改到周四）'))?.files, { timeout: 20_000 }).toEqual([
      '教研安排.pdf（1 KB）',
      '签到表.xlsx（1 KB）',
      '课件.pptx（1 KB）',
    ]);
    // Only the title and the files were edited, so content and type must have stayed as they were.
    expect((await consoleRow(desk, '期中教研安排（改到周四）'))?.cells.slice(1, 3)).toEqual(['周三下午第五节在 B 栋 305 集体备课。', '教研']);
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('a file only the desktop has', () => {
  it('downloads once, and opens from the copy the second time', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    await today.noticeRow('青年教师基本功大赛报名').click();
    const detail = await NoticeDetail.shown(phone.page);
    // The desktop has no entry for a file before its first download, which counts as 0.
    const fetched = () =>
      journey.desktop().state().notificationAttachmentDownloads.find((row) => row.attachmentId === 'seed-file-contest-venue')?.count ?? 0;
    expect(fetched()).toBe(0);

    await detail.previewOf('比赛场地示意.png');
    await detail.shot('notice-picture-preview');
    await detail.closePreview();
    await expect.poll(fetched).toBe(1);
    // Opened a second time, the picture must come from the phone's own copy; the desktop's count
    // staying at 1 shows it.
    await detail.previewOf('比赛场地示意.png');
    await detail.closePreview();
    expect(fetched()).toBe(1);

    const desk = await journey.openConsole();
    await expect.poll(async () => (await consoleRow(desk, '青年教师基本功大赛报名'))?.files).toContain('比赛场地示意.png（1 KB） · 手机下载 1 次');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('deleting in the list', () => {
  it('takes one deletion back with 撤销 and keeps the other; the desktop shows the one deletion', async () => {
    const phone = await journey.paired();
    const list = await NoticeList.open(phone.page, journey.appUrl);
    await expect.poll(() => list.titles()).toEqual(expect.arrayContaining(['新任班主任培训', '期中考试监考安排']));
    // Pressed directly and then cancelled, to picture the question. The deletions that follow use
    // the list's own helper.
    await list.front.getByRole('button', { name: '删除 新任班主任培训' }).click();
    await list.shot('notice-delete-question');
    await list.answer('取消');
    await list.delete('新任班主任培训');
    // The last two characters are the label of the undo button, which is part of the bar's text.
    await expect.poll(() => list.noticeBar.textContent()).toBe('通知已移入电脑回收站队列撤销');
    await list.shot('notice-list-undo-bar');
    await list.undo();
    await expect.poll(() => list.titles()).toContain('新任班主任培训');

    await list.delete('期中考试监考安排');
    // Leaves the list without undoing, and the deletion must hold all the same.
    await list.back();
    const today = await TodayScreen.shown(phone.page);
    await expect.poll(() => today.noticeRow('新任班主任培训').count()).toBe(1);
    expect(await today.noticeRow('期中考试监考安排').count()).toBe(0);

    const desk = await journey.openConsole();
    // The console keeps a deleted notice as a row and marks it in the last cell, so the state is
    // checked and not the absence.
    await expect.poll(async () => (await consoleRow(desk, '期中考试监考安排'))?.cells.at(-1), { timeout: 20_000 }).toBe('已删除');
    expect((await consoleRow(desk, '新任班主任培训'))?.cells.at(-1)).toBe('有效');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('a save the storage refuses', () => {
  it('says the copies already made are kept, and Settings counts them', async () => {
    const phone = await journey.launch();
    // The browser's storage quota: a write larger than what is left fails as the browser says so.
    await phone.page.addInitScript(() => {
      // Unset on each fresh page load, and while it is unset the wrapper lets every write through.
      const scope = globalThis as typeof globalThis & { __quotaLeft?: number };
      const prototype = FileSystemWritableFileStream.prototype;
      // eslint-disable-next-line @typescript-eslint/unbound-method -- wrapped below and called on its own stream
      const write = prototype.write;
      prototype.write = function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
        // Anything other than a Blob or a byte array counts as 0 and is therefore not limited.
        const size = data instanceof Blob ? data.size : ArrayBuffer.isView(data) ? data.byteLength : 0;
        if (typeof scope.__quotaLeft === 'number') {
          // A refused write takes nothing off what is left.
          if (size > scope.__quotaLeft) return Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
          scope.__quotaLeft -= size;
        }
        return write.call(this, data);
      };
    });
    const settings = await SettingsScreen.open(phone.page, journey.appUrl);
    // A function, so that each poll reads the figure anew, also after the settings are opened a
    // second time.
    const total = () => settings.front.locator('.settings-row__value--strong').textContent();
    await expect.poll(total).toBe('0 KB');

    await phone.page.goto(new URL('/notification-capture', journey.appUrl).href);
    const capture = await NoticeCapture.shown(phone.page);
    await capture.fill({ title: '运动会分组名单' });
    // 300 KiB each, so that one fits into the space allowed below and two do not.
    const list = (name: string) => ({ name, mimeType: 'application/pdf', buffer: Buffer.alloc(300 * 1024, 7) });
    await capture.addFiles([list('一年级.pdf'), list('二年级.pdf')]);
    await phone.page.evaluate(() => {
      // Set only after the files have been picked, so the shortage hits the save. Of 400 KiB the
      // first file takes 300; the second needs 300 and finds 100.
      (globalThis as typeof globalThis & { __quotaLeft?: number }).__quotaLeft = 400 * 1024;
    });
    await capture.save();
    expect(await capture.dialogTitled('收录失败')).toBe(
      '收录失败无法把附件写入本机：手机存储空间不足\n\n已复制到本机的附件会保留为待恢复文件，不会显示假成功。确定',
    );
    await capture.shot('notice-capture-failed');
    await capture.answer('确定');
    // The first copy was made and keeps its mark, while the second row names the failure.
    expect(await capture.fileRows()).toEqual(['一年级.pdf添加成功', '二年级.pdf未能存入手机']);

    await capture.cancel();
    // Giving up the notice does not remove the copy already made, which is why the settings count
    // exactly one file of 300 KB afterwards.
    await capture.answer('放弃');
    await SettingsScreen.open(phone.page, journey.appUrl);
    await expect.poll(total).toBe('300 KB');
    expect(phone.blockedRequests()).toEqual([]);
  });
});
