// The Resources tab in Chromium with the fake camera and microphone, against
// the local stack: work traces kept on the phone and sent to the desktop as
// tidy folders (also across a dropped connection), the desktop's library
// browsed, downloaded once and seen again after a change on the console,
// and the phone's own copies freed.
import { describe, expect, it } from 'vitest';
import { localDateKey } from '../../src/util';
import { setupJourney } from './support/journey';
import { CaptureTab } from './screens/capture';
import { LocalStorage } from './screens/local-storage';
import { RecordingPage } from './screens/recording';
import { ResourceTraces } from './screens/resource-traces';

const journey = setupJourney();

/** A phone paired with the desktop, with no update offered to get in the way. */
async function pairedPhone() {
  // Set before the phone is launched, so that its first look for an update finds none.
  journey.updates().setMode('no-update');
  return journey.paired();
}

describe('work traces', () => {
  it('keeps a trace with audio and three photos and sends it to the desktop as a folder of five files', async () => {
    const phone = await pairedPhone();
    const tab = await CaptureTab.open(phone.page, journey.appUrl);
    await tab.shots('capture-empty');
    await tab.category('安全教育');
    // The note counts as content of its own: on the desktop it belongs to the text file beside the
    // audio and photos.
    await tab.fill({ title: '七年级消防疏散演练', note: '全年级按路线疏散，用时 3 分钟。' });
    // The first photo is taken step by step, to picture the source dialog on the way; the other
    // two use the takePhoto() shortcut.
    await tab.photoButton.click();
    await tab.dialog.waitFor();
    await tab.shot('capture-photo-source');
    await tab.answer('拍照');
    await tab.viewfinder.waitFor();
    await tab.shoot();
    await tab.takePhoto();
    await tab.takePhoto();
    await expect.poll(() => tab.photoButton.textContent()).toBe('照片 3张');
    await tab.recordButton.click();
    // While recording, the button's name carries the running clock. Any second from 2 to 9 is
    // accepted, so a slow run does not miss the moment.
    await tab.front.getByRole('button', { name: /^结束 00:0[2-9]$/ }).waitFor({ timeout: 30_000 });
    await tab.shot('capture-recording');
    // The same button starts and stops the recording.
    await tab.recordButton.click();
    // The trace is saved only after the button reports a finished recording, so that the audio is
    // part of it.
    await tab.front.getByRole('button', { name: /^已录 / }).waitFor({ timeout: 30_000 });
    await tab.front.getByRole('button', { name: '保存留痕' }).click();
    await tab.dialogTitled('已保存到本机资料');
    await tab.shot('capture-saved');
    await tab.answer('确定');
    await expect.poll(() => tab.summary()).toBe('今日留痕 1 条 · 待上传 1 条');
    await tab.shots('capture-with-trace');

    const upload = await tab.openUpload();
    await upload.showTraces();
    await upload.traceChoice('七年级消防疏散演练').click();
    await upload.shots('file-transfer-chosen');
    // Each file request is held back by 1.5 seconds; without this the progress text could pass
    // before it is read.
    journey.desktop().faults.delay('files', 1500);
    await upload.uploadButton.click();
    // The total is one audio file, three photos and one note, five in all. Any file from the
    // second to the fourth proves that the count moves on.
    await expect.poll(() => upload.progressText(), { timeout: 30_000 }).toMatch(/^正在上传 [2-4]\/5：/);
    await upload.shot('file-transfer-progress');
    // The delay is lifted so that the remaining files go through quickly.
    journey.desktop().faults.delay('files', 0);
    expect(await upload.dialogTitled('上传完成')).toContain('资料已进入电脑资源库“手机文件传输”，本机留痕仍然保留。');
    await upload.shot('file-transfer-done');
    await upload.answer('完成');

    // The folder is named after the local day and the trace's title, and the audio and photo names
    // repeat it as their prefix.
    const folder = `${localDateKey()}-七年级消防疏散演练`;
    const desk = await journey.openConsole();
    // Both lists are sorted, so only the set of names counts: a missing or an extra file fails.
    expect((await desk.phoneFolderFiles(folder)).sort()).toEqual(
      [`${folder}-录音.m4a`, `${folder}-照片01.jpg`, `${folder}-照片02.jpg`, `${folder}-照片03.jpg`, '留痕说明.txt'].sort(),
    );
    // shot() yields the path, and the picture of this one section is written there.
    await desk.page.getByTestId('phoneUploads-section').screenshot({ path: await desk.shot('console-phone-uploads') });

    const again = await CaptureTab.shown(phone.page);
    // Uploading changes only the waiting count; the trace itself stays on the phone.
    await expect.poll(() => again.summary()).toBe('今日留痕 1 条 · 待上传 0 条');
    const traces = await again.openAllTraces();
    expect(await traces.chip('七年级消防疏散演练')).toBe('已同步');
    await traces.shots('resource-traces');
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('keeps a trace not uploaded when the connection drops half-way, and sends all of it again', async () => {
    const phone = await pairedPhone();
    const tab = await CaptureTab.open(phone.page, journey.appUrl);
    // A title alone is not enough to save a trace, so the dialog must ask for a note, a photo or a
    // recording.
    await tab.fill({ title: '家长开放日' });
    await tab.front.getByRole('button', { name: '保存留痕' }).click();
    expect(await tab.dialogTitled('还没有留痕内容')).toContain('请填写备注、拍照或录音后再保存。');
    await tab.shot('capture-nothing-kept');
    await tab.answer('确定');
    await tab.fill({ title: '家长开放日', note: '家长听课两节。' });
    await tab.takePhoto();
    await tab.takePhoto();
    await tab.save();
    const traces = await tab.openAllTraces();
    // The deletion is opened and cancelled; the trace must still be there for the upload that
    // follows.
    await traces.card('家长开放日').getByRole('button', { name: '删除' }).click();
    await traces.page.getByRole('alertdialog', { name: '删除这条本机留痕？' }).waitFor();
    await traces.shot('resource-traces-delete');
    await traces.answer('取消');
    const upload = await traces.upload('家长开放日');

    // Cuts the connection of the next file request after 4,096 bytes, in the middle of the first
    // photo. The fault is spent after one request, so the later retry goes through.
    journey.desktop().faults.failNext(1, { endpoint: 'files', destroySocket: true, afterBytes: 4096 });
    const failed = await upload.upload();
    const folder = `${localDateKey()}-家长开放日`;
    expect(failed.title).toBe('上传失败');
    expect(failed.text).toContain(`“${folder}-照片01.jpg”没有上传成功：连接电脑被中断。`);
    await upload.shot('file-transfer-failed');
    await upload.answer('确定');
    // Two photos and the note make three files, and the upload stopped at the first of them.
    expect(await upload.progressText()).toBe(`正在上传 1/3：${folder}-照片01.jpg`);
    await phone.page.goBack();
    const listed = await ResourceTraces.shown(phone.page);
    // A broken upload must not mark the trace as synchronised.
    expect(await listed.chip('家长开放日')).toBe('仅本机');

    const retry = await listed.upload('家长开放日');
    expect((await retry.upload()).title).toBe('上传完成');
    await retry.answer('完成');
    const uploaded = await ResourceTraces.shown(phone.page);
    await expect.poll(() => uploaded.chip('家长开放日')).toBe('已同步');

    // "重新上传" sends the whole trace again into the same folder: still one file of each name, none broken.
    const resend = await uploaded.upload('家长开放日');
    expect((await resend.upload()).title).toBe('上传完成');
    await resend.answer('完成');
    const desk = await journey.openConsole();
    expect((await desk.phoneFolderFiles(folder)).sort()).toEqual([`${folder}-照片01.jpg`, `${folder}-照片02.jpg`, '留痕说明.txt'].sort());
    // The desktop took in three files on the retry and three on the repeat, six in all; the
    // transfer that was cut off does not count. The folder still holds three names, so the repeat
    // replaced files instead of adding new ones.
    expect(journey.desktop().state().libraryUploads.filter((entry) => entry.relativePath.includes(folder))).toHaveLength(6);
  });
});

describe('the desktop library', () => {
  it('browses and searches the library, downloads a PDF once, and downloads it again after a change on the console', async () => {
    const phone = await pairedPhone();
    const library = await (await CaptureTab.open(phone.page, journey.appUrl)).openLibrary();
    await library.entry('教研活动').waitFor({ timeout: 30_000 });
    await library.shots('library-top');
    await library.entry('教研活动').click();
    await expect.poll(() => library.location()).toBe('资源 / 教研活动');
    const plan = '秋季教研计划.pdf';
    await library.entry(plan).waitFor();
    // Before the first download the entry carries no mark.
    expect(await library.chip(plan)).toBe('');

    const firstView = await library.open(plan);
    // The opened view is checked by fetching its own address again and reading the first five
    // characters, since a PDF viewer offers no page text to look at.
    expect(await firstView.evaluate(async () => (await (await fetch(location.href)).text()).slice(0, 5))).toBe('%PDF-');
    await firstView.close();
    await expect.poll(() => library.chip(plan)).toBe('已下载');
    await library.shots('library-downloaded');

    // Opened again from the phone's copy: a download now would fail, and none is tried.
    journey.desktop().faults.failNext(1, { endpoint: 'resource-library-file', status: 500, error: '不应再次下载。' });
    // Opening succeeds although the next library download would be answered with a 500, so the
    // view must come from the stored copy.
    await (await library.open(plan)).close();
    // The fault was never used up; left in place it would hit the real download after the change
    // on the console.
    journey.desktop().faults.reset();

    const desk = await journey.openConsole();
    await desk.page.getByTestId('libraryFiles-section').screenshot({ path: await desk.shot('console-library-files') });
    // The file is replaced under the same path, so the phone must tell the new version from its
    // own copy by something other than the name.
    await desk.replaceLibraryFile(`教研活动/${plan}`, { name: plan, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n% 修订版\n') });
    await library.refresh();
    await expect.poll(() => library.chip(plan), { timeout: 20_000 }).toBe('有更新');
    await library.shots('library-has-update');
    const secondView = await library.open(plan);
    // The whole text is compared with the replacement, so showing the old copy would fail here.
    expect(await secondView.evaluate(async () => (await fetch(location.href)).text())).toBe('%PDF-1.4\n% 修订版\n');
    await secondView.close();
    await expect.poll(() => library.chip(plan)).toBe('已下载');

    await library.search('计划');
    await expect.poll(() => library.location()).toBe('搜索“计划”');
    await library.entry(plan).waitFor();
    await library.shots('library-search');
    await library.back();
    // Leaving the search leads to the top of the library, not to the folder in which the search
    // began.
    await expect.poll(() => library.location()).toBe('资源');

    // The desktop now behaves like one without a resource library, and the page must answer with
    // an alert.
    journey.desktop().faults.emulateOlderDesktop({ resourceLibrary: false });
    await library.refresh();
    await library.front.getByRole('alert').waitFor();
    await library.shot('library-unavailable');
    journey.desktop().faults.reset();
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('local copies', () => {
  it('deletes a recording\'s copy on 本机资料, and the storage total falls by its audio and photos', async () => {
    const phone = await pairedPhone();
    const tab = await CaptureTab.open(phone.page, journey.appUrl);
    await tab.front.getByRole('button', { name: /^录音留痕/ }).click();
    const recording = await RecordingPage.shown(phone.page);
    await recording.start();
    await recording.takePhoto();
    await recording.takePhoto();
    // Waits until the kept audio has caught up with the timer before the recording is finished.
    await recording.keptUpToTimer();
    const save = await recording.finish();
    await save.fill({ title: '七年级备课组会议', type: '会议' });
    await save.save();
    // Saved, the save screen gives way to the tab group; the 资源 tab lists the recording.
    await save.waitForRoute('/(tabs)/index');
    await phone.page.getByRole('tab', { name: '资源' }).click();
    const again = await CaptureTab.shown(phone.page);
    await again.recent('七年级备课组会议').waitFor({ timeout: 30_000 });

    const copies = await LocalStorage.open(phone.page, journey.appUrl);
    await copies.copy('七年级备课组会议').waitFor();
    await copies.shots('local-storage');
    // The total is read before the deletion, to be compared with the size shown on the recording's
    // own row.
    const before = kilobytes(await copies.total());
    const audio = kilobytes((await copies.copy('七年级备课组会议').textContent()) ?? '');
    // The total holds the audio and both photos.
    expect(before).toBeGreaterThan(audio);
    await copies.copy('七年级备课组会议').getByRole('button', { name: /^删除副本/ }).click();
    await copies.page.getByRole('alertdialog', { name: '删除手机本地副本？' }).waitFor();
    await copies.shot('local-storage-confirm');
    await copies.answer('确认删除手机副本');
    // The row must be gone before the total is read again.
    await copies.copy('七年级备课组会议').waitFor({ state: 'detached' });
    // This recording is the only thing kept on the phone, so the total must drop to zero. Removing
    // the audio but not the photos would leave a remainder.
    await expect.poll(() => copies.total()).toBe('已登记文件占用 0 KB');
    await copies.shots('local-storage-empty');
  });
});

/** The first size in a text ("… 162 KB …", "… 1.5 MB …") in KB. */
function kilobytes(text: string): number {
  // Only the first size counts: "162 KB" gives 162 and "1.5 MB" gives 1.5 * 1024 = 1536. A text
  // without a size throws, so the comparison never runs on NaN.
  const match = /([\d.]+) (KB|MB)/.exec(text);
  if (!match) throw new Error(`No size in "${text}"`);
  return Number(match[1]) * (match[2] === 'MB' ? 1024 : 1);
}
