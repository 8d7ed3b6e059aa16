/*
 * Drives the capture screen through its labels, buttons and dialogs on a simulated phone, then
 * checks the trace store and the disk for what was kept. The cases start from a fresh phone, so
 * the store holds only what the case or its seed put there. The screen saves, loads and asks for
 * permission asynchronously, so a step that depends on an earlier one first waits for the label or
 * dialog which shows that it finished.
 */
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fileExists } from '../../files';
import { listResourceTraces, recordUploadedResource } from '../../store';
import { dialogTitled, freshPhone, layerOf, shown } from '../../../tests/support/screen-harness';

const CAPTURE = '/(tabs)/capture';

/**
 * The seed runs after the phone is fresh and before the screen opens, so its data is already in
 * the store when the screen first loads.
 */
async function openCapture(seed?: () => Promise<void>) {
  const phone = freshPhone();
  await seed?.();
  phone.open(CAPTURE);
  return { phone, page: await shown(CAPTURE) };
}

/**
 * Looks for the button inside the named dialog only, since the page behind has buttons of its own.
 * It returns right after the click, so callers wait for the effect themselves.
 */
async function answer(title: string, button: string) {
  fireEvent.click(within(await dialogTitled(title)).getByRole('button', { name: button }));
}

describe('CaptureScreen', () => {
  it('brings an unsaved trace back after a reload, with its photo, and forgets it once saved', async () => {
    const { phone, page } = await openCapture();
    fireEvent.change(page.getByLabelText('标题 *'), { target: { value: '消防演练' } });
    fireEvent.click(page.getByRole('button', { name: '附加照片' }));
    await answer('附加照片', '拍照');
    // The count in the button's label is the sign that the photo is attached; reloading earlier
    // could leave it out of the draft.
    await waitFor(() => expect(page.getByRole('button', { name: '照片 1张' })).toBeTruthy());
    // Long enough for the typing to rest and the draft to be written.
    await new Promise((resolve) => setTimeout(resolve, 700));

    phone.reopen(CAPTURE);
    const again = await shown(CAPTURE);
    // The draft comes back some time after the screen is shown, hence the longer limit.
    await waitFor(() => expect(again.getByLabelText<HTMLInputElement>('标题 *').value).toBe('消防演练'), { timeout: 3000 });
    await waitFor(() => expect(again.getByRole('button', { name: '照片 1张' })).toBeTruthy());
    fireEvent.click(again.getByRole('button', { name: '保存留痕' }));
    await answer('已保存到本机资料', '确定');
    expect((await listResourceTraces()).map((trace) => trace.title)).toEqual(['消防演练']);

    // Gives a late draft write time to land before the reload, so a draft that outlived the save
    // would be found.
    await new Promise((resolve) => setTimeout(resolve, 700));
    phone.reopen(CAPTURE);
    const fresh = await shown(CAPTURE);
    // The title is empty at first even when a draft exists, so the check has to wait until a
    // restore would have filled it.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fresh.getByLabelText<HTMLInputElement>('标题 *').value).toBe('');
  });

  it('keeps a trace with a note, a photo and a recording, then lists it and counts it for today', async () => {
    const { phone, page } = await openCapture();
    await waitFor(() => expect(page.getByText('还没有资源或留痕记录')).toBeTruthy());
    fireEvent.click(page.getByRole('button', { name: '安全教育' }));
    fireEvent.change(page.getByLabelText('标题 *'), { target: { value: '消防演练' } });
    fireEvent.change(page.getByLabelText('备注（可选）'), { target: { value: '全年级参加' } });

    fireEvent.click(page.getByRole('button', { name: '附加照片' }));
    await answer('附加照片', '拍照');
    await waitFor(() => expect(page.getByRole('button', { name: '照片 1张' })).toBeTruthy());
    // One entry means one picture was taken, at quality 0.92.
    expect(phone.camera.pictureQualities).toEqual([0.92]);

    fireEvent.click(page.getByRole('button', { name: '开始录音' }));
    await waitFor(() => expect(page.getByRole('button', { name: '结束 00:00' })).toBeTruthy());
    expect(page.getByRole('button', { name: '保存留痕' }).getAttribute('aria-disabled')).toBe('true');
    // 65,000 ms is one minute and five seconds, which the button shows as 01:05.
    phone.camera.recorder().advance(65_000);
    await waitFor(() => expect(page.getByRole('button', { name: '结束 01:05' })).toBeTruthy());
    fireEvent.click(page.getByRole('button', { name: '结束 01:05' }));
    await waitFor(() => expect(page.getByRole('button', { name: '已录 01:05' })).toBeTruthy());
    // The category chosen when the recording stopped names the audio; changing it later does not rename it.
    fireEvent.click(page.getByRole('button', { name: '其他' }));

    fireEvent.click(page.getByRole('button', { name: '保存留痕' }));
    await answer('已保存到本机资料', '确定');

    const [trace] = await listResourceTraces();
    expect(trace).toMatchObject({ title: '消防演练', category: '其他', note: '全年级参加' });
    // The audio comes first although the photo was attached before it, and a photo has no
    // duration.
    expect(trace!.files.map((file) => [file.kind, file.durationMs])).toEqual([
      ['audio', 65_000],
      ['photo', null],
    ]);
    expect(await fileExists(trace!.files[0]!.localUri)).toBe(true);
    // Saving empties the title and drops the attachments but keeps the chosen category, ready for
    // a similar trace.
    expect(page.getByLabelText<HTMLInputElement>('标题 *').value).toBe('');
    expect(page.getByRole('button', { name: '其他' }).getAttribute('aria-pressed')).toBe('true');
    expect(page.getByRole('button', { name: '附加照片' })).toBeTruthy();
    expect(page.getByRole('button', { name: '开始录音' })).toBeTruthy();

    await waitFor(() => expect(page.getByText('今日留痕 1 条 · 待上传 1 条')).toBeTruthy());
    const row = page.getByRole('button', { name: /消防演练/ });
    // The detail line and the status chip are separate elements, so their texts join without a
    // space. The time depends on the clock and is matched by shape only.
    expect(row.textContent).toMatch(/录音留痕 · \d{2}:\d{2}仅本机/);
    fireEvent.click(row);
    await layerOf('/resource-traces');
  });

  // Each row leaves out one requirement: the first has a note but no title, the second a title but
  // no note, photo or recording.
  it.each<[string, { note?: string; title?: string }, string, string]>([
    ['no title', { note: '记录' }, '请填写标题', '标题将用于电脑端留痕文件夹命名。'],
    ['nothing kept', { title: '班会' }, '还没有留痕内容', '请填写备注、拍照或录音后再保存。'],
  ])('refuses a trace with %s', async (_label, typed, title, message) => {
    const { page } = await openCapture();
    if (typed.title) fireEvent.change(page.getByLabelText('标题 *'), { target: { value: typed.title } });
    if (typed.note) fireEvent.change(page.getByLabelText('备注（可选）'), { target: { value: typed.note } });
    fireEvent.click(page.getByRole('button', { name: '保存留痕' }));
    expect((await dialogTitled(title)).textContent).toContain(message);
    expect(await listResourceTraces()).toEqual([]);
  });

  it('replaces an attached recording with a new one, deleting the old file', async () => {
    const { phone, page } = await openCapture();
    // One button starts, stops and replaces a recording, so each press waits for the next label; a
    // second press too early would act on the old state.
    const record = async (label: string, next: string) => {
      fireEvent.click(page.getByRole('button', { name: label }));
      await waitFor(() => expect(page.getByRole('button', { name: next })).toBeTruthy());
    };
    await record('开始录音', '结束 00:00');
    phone.camera.recorder().advance(3000);
    await record('结束 00:00', '已录 00:03');
    const first = phone.camera.recorders[0]!;
    expect(first.released).toBe(true);
    fireEvent.change(page.getByLabelText('标题 *'), { target: { value: '家访' } });
    // Pressing a finished recording starts a new one from zero. Its clock is never advanced, so it
    // ends at 00:00 and still counts as content for the save.
    await record('已录 00:03', '结束 00:00');
    await record('结束 00:00', '已录 00:00');
    fireEvent.click(page.getByRole('button', { name: '保存留痕' }));
    await answer('已保存到本机资料', '确定');
    const [trace] = await listResourceTraces();
    expect(trace!.files).toHaveLength(1);
    // Cutting the file name off the URI leaves the trace's folder. The folder is read directly
    // because the store could list one file while the replaced one still lay on disk.
    const folder = fileURLToPath(trace!.files[0]!.localUri.replace(/[^/]+$/, ''));
    expect(readdirSync(folder)).toHaveLength(1);
  });

  it('says so when the microphone is refused, and records nothing', async () => {
    const { phone, page } = await openCapture();
    phone.camera.setPermission('microphone', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: false });
    fireEvent.click(page.getByRole('button', { name: '开始录音' }));
    expect((await dialogTitled('未获得麦克风权限')).textContent).toContain('请在系统设置中允许麦克风权限后再试。');
    // No recorder was even created, so the refusal is noticed before recording is set up.
    expect(phone.camera.recorders).toEqual([]);
  });

  it('shows uploaded files among the latest, and leads an unpaired phone to pairing', async () => {
    const { page } = await openCapture(() => recordUploadedResource({ name: '期中试卷.pdf', size: 2048 }));
    expect(page.getByText('○ 尚未连接电脑')).toBeTruthy();
    await waitFor(() => expect(page.getByRole('button', { name: /期中试卷\.pdf/ }).textContent).toMatch(/已上传电脑资源库 · \d{2}:\d{2}已同步/));
    // The anchor matters: the uploaded file's row also contains 资源库 in its detail, and a second
    // match would make the query throw.
    fireEvent.click(page.getByRole('button', { name: /^资源库/ }));
    await layerOf('/device-connect');
  });
});
