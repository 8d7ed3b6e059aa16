/*
 * Drives the recording page as a user would, on a test phone with a controllable recorder and a
 * real database. Each case opens the page through openRecording, presses buttons by their
 * accessible names and waits for the phase text before the next press. The checks follow a
 * recording into the save screen and back, or through the give-up dialogs. The rows of
 * pending_files then show which captured files still wait to be saved.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogTitled, freshPhone, shown, type TestPhone } from '../../../tests/support/screen-harness';
import { getDatabase } from '../../store/database';

/** Saving copies real files into a real database: under load that takes more than a second. */
const WAIT = { timeout: 5000 };

/**
 * shown is called with the same path that phone.open was given, so both steps share these
 * constants.
 */
const RECORDING = '/(tabs)/recording';
const SAVE = '/recording-save';

async function openRecording(phone: TestPhone = freshPhone()) {
  phone.open(RECORDING);
  const page = await shown(RECORDING);
  return { phone, page };
}

const press = (page: Awaited<ReturnType<typeof shown>>, name: string | RegExp) => fireEvent.click(page.getByRole('button', { name }));

/**
 * Read straight from the table, so a case can tell files that were really dropped from ones the
 * page merely stopped showing. The ORDER BY makes the result independent of the order in which the
 * files were written.
 */
async function pending(): Promise<Array<{ purpose: string }>> {
  const db = await getDatabase();
  return db.all('SELECT purpose FROM pending_files ORDER BY purpose');
}

describe('RecordingScreen', () => {
  it('shows the phases, the live timer past an hour, the photo count, and hands the recording to the save screen', async () => {
    const { phone, page } = await openRecording();
    expect(page.getByRole('heading', { name: '录音留痕' })).toBeTruthy();
    expect(page.getByText('重要沟通主动录制，文件先保存本机')).toBeTruthy();
    expect(page.getByRole('timer', { name: '录音时长 00:00' })).toBeTruthy();
    expect(page.getByText('准备好后直接开始')).toBeTruthy();
    expect(page.getByText('还没有附加图片')).toBeTruthy();
    expect(page.getByRole('button', { name: '拍照附加' }).getAttribute('aria-disabled')).toBe('true');
    expect(page.queryByRole('button', { name: '放弃录音' })).toBeNull();
    expect(page.queryByText('发现一条未完成保存的录音')).toBeNull();

    press(page, '开始录音');
    await page.findByText('正在录音', {}, WAIT);
    // 65 * 60,000 ms is 3,900,000 ms. Minutes run on past 59 instead of rolling into hours, so the
    // clock reads 65:00 and not 1:05:00.
    phone.camera.recorder().advance(65 * 60_000);
    await page.findByRole('timer', { name: '录音时长 65:00' }, WAIT);
    expect(page.getByRole('timer').textContent).toBe('65:00');

    press(page, '暂停');
    await page.findByText('已暂停', {}, WAIT);
    press(page, '继续');
    await page.findByText('正在录音', {}, WAIT);
    press(page, '拍照附加');
    await page.findByText('已附加 1 张图片', {}, WAIT);
    fireEvent.change(page.getByRole('textbox', { name: '边录边记' }), { target: { value: '下周三交教案' } });

    press(page, '结束');
    const save = await shown(SAVE);
    // The note typed while recording must arrive in the save screen's text field; it is handed
    // over along with the files.
    expect(save.getByRole<HTMLTextAreaElement>('textbox', { name: '补充文字' }).value).toBe('下周三交教案');
    expect(save.getByText('录音 65:00 · 1 张图片')).toBeTruthy();
    // Both files are registered before anything is saved as a record. The audio comes first only
    // because its purpose sorts before recording_photo.
    expect(await pending()).toEqual([{ purpose: 'recording_audio' }, { purpose: 'recording_photo' }]);

    // Back on the page: a fresh recording, and the banner for the one not saved yet.
    fireEvent.click(save.getByRole('button', { name: '暂不保存' }));
    fireEvent.click(within(await dialogTitled('暂不保存记录？')).getByRole('button', { name: '保留待恢复' }));
    const again = await shown(RECORDING);
    expect(again.getByText('发现一条未完成保存的录音')).toBeTruthy();
    expect(again.getByText('点此恢复标题与类型确认，文件仍在本机。')).toBeTruthy();
    expect(again.getByRole('timer', { name: '录音时长 00:00' })).toBeTruthy();
    expect(again.getByRole<HTMLTextAreaElement>('textbox', { name: '边录边记' }).value).toBe('');
    expect(again.getByText('还没有附加图片')).toBeTruthy();
  });

  // Each row gives the photo count, the dialog's title and message, its buttons in order, and the
  // one that gives up. With 0 photos the loop below takes none and the two-button question
  // appears; with 2 the dialog has a third button for keeping them.
  it.each([
    [0, '放弃本次录音？', '尚未保存为录音记录。', ['继续录音', '放弃'], '放弃'],
    [2, '如何处理已拍照片？', '取消录音不会静默丢弃已拍照片。', ['继续录音', '删除照片', '保留到本机资料'], '删除照片'],
  ])('asks before giving up with %i photos, and goes on recording on "继续录音"', async (photos, title, message, buttons, giveUp) => {
    const { page } = await openRecording();
    press(page, '开始录音');
    await page.findByText('正在录音', {}, WAIT);
    for (let i = 1; i <= photos; i += 1) {
      press(page, '拍照附加');
      await page.findByText(`已附加 ${i} 张图片`, {}, WAIT);
    }
    press(page, '放弃录音');
    const dialog = await dialogTitled(title);
    expect(within(dialog).getByText(message)).toBeTruthy();
    expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    fireEvent.click(within(dialog).getByRole('button', { name: '继续录音' }));
    // The dialog has to be gone before the next press, or the second dialogTitled could find the
    // one just answered.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), WAIT);
    expect(page.getByText('正在录音')).toBeTruthy();

    press(page, '放弃录音');
    fireEvent.click(within(await dialogTitled(title)).getByRole('button', { name: giveUp }));
    await page.findByText('准备好后直接开始', {}, WAIT);
    expect(page.queryByRole('button', { name: '放弃录音' })).toBeNull();
    // Both rows give up by the deleting answer, so neither audio nor photos may stay pending.
    expect(await pending()).toEqual([]);
  });

  it('offers a recording left unsaved before the page opened, and says so once it is gone', async () => {
    const first = await openRecording();
    press(first.page, '开始录音');
    await first.page.findByText('正在录音', {}, WAIT);
    // 90,000 ms is a minute and a half, which the save screen shows as 01:30 after the recovery.
    first.phone.camera.recorder().advance(90_000);
    press(first.page, '结束');
    await shown(SAVE);

    // The app is opened again: the hand-over is gone, the pending files are not.
    first.phone.reopen(RECORDING);
    const page = await shown(RECORDING);
    await page.findByText('发现一条未完成保存的录音', {}, WAIT);
    // Matched by its beginning only, because the button's accessible name joins the banner's title
    // and its hint.
    press(page, /^发现一条未完成保存的录音/);
    const save = await shown(SAVE);
    expect(save.getByText('录音 01:30 · 没有图片')).toBeTruthy();

    fireEvent.click(save.getByRole('button', { name: '暂不保存' }));
    fireEvent.click(within(await dialogTitled('暂不保存记录？')).getByRole('button', { name: '删除本地副本' }));
    // Deleting takes two answers: the choice in the first dialog, then a confirmation that has the
    // alertdialog role.
    fireEvent.click(within(await dialogTitled('确认删除手机本地副本', 'alertdialog')).getByRole('button', { name: '确认删除' }));
    const back = await shown(RECORDING);
    // The banner outlives the files it offered.
    press(back, /^发现一条未完成保存的录音/);
    expect(within(await dialogTitled('没有可恢复录音')).getByText('待恢复文件可能已处理。')).toBeTruthy();
    expect(await pending()).toEqual([]);
  });
});
