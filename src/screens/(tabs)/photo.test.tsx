/*
 * Checks how the photo tab names, stores and reports pictures, from the pure title function up to
 * the whole screen with a simulated camera and picker. The screen tests press the buttons, wait
 * for the result message or a dialog, and then read the database to see what was really kept.
 * Waiting comes first because the message appears only after the last picture is registered.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { dialogTitled, freshPhone, shown } from '../../../tests/support/screen-harness';
import { getDatabase } from '../../store/database';
import { pictureTitles } from './photo';

/** Saving copies real files into a real database: under load that takes more than a second. */
const WAIT = { timeout: 5000 };

const PHOTO = '/(tabs)/photo';

async function openPhoto() {
  const phone = freshPhone();
  phone.open(PHOTO);
  return { phone, page: await shown(PHOTO) };
}

/**
 * Reads only media items that have a "resource_photo" capture record, so a picture registered
 * under another origin would be missing. The rowid settles the order of items created at the same
 * time.
 */
async function mediaRows() {
  const db = await getDatabase();
  return db.all<{ title: string | null; source: string; mime_type: string; local_uri: string }>(
    `SELECT m.title, m.source, m.mime_type, m.local_uri FROM media_items m
     JOIN mobile_capture_records r ON r.class_id = m.id AND r.entity_type = 'resource_photo' ORDER BY m.created_at, m.rowid`,
  );
}

describe('pictureTitles', () => {
  it.each([
    ['教研活动', 3, ['教研活动 1', '教研活动 2', '教研活动 3']],
    ['教研活动', 1, ['教研活动']],
    ['  ', 2, [null, null]],
  ] as const)('titles %j × %i', (title, count, titles) => {
    // A blank title is trimmed to nothing and gives null for each picture, and a single picture
    // keeps its title without a number.
    expect(pictureTitles(title, count)).toEqual(titles);
  });
});

describe('PhotoScreen', () => {
  it('keeps a camera picture and picked pictures as the Resources tab\'s, numbering several under one title', async () => {
    const { phone, page } = await openPhoto();
    expect(page.getByText('图片先安全保存在手机本地')).toBeTruthy();
    fireEvent.click(page.getByRole('button', { name: '打开相机' }));
    await page.findByText('已将 1 张图片保存到本机资料', {}, WAIT);
    expect(phone.camera.pictureQualities).toEqual([0.92]);

    // The second picture comes without a MIME type or a file extension; it is expected to be kept
    // as image/jpeg with a jpg file.
    await phone.camera.nextPicks([{ name: 'a.png', mimeType: 'image/png' }, { name: 'b' }, { name: 'c.jpg', mimeType: 'image/jpeg' }]);
    fireEvent.change(page.getByRole('textbox', { name: '标题（可选）' }), { target: { value: '教研活动' } });
    fireEvent.click(page.getByRole('button', { name: '从相册选择（可多选）' }));
    await page.findByText('已将 3 张图片保存到本机资料', {}, WAIT);
    // A fully successful save clears the title, so it does not carry over to the next pictures.
    expect(page.getByRole<HTMLInputElement>('textbox', { name: '标题（可选）' }).value).toBe('');

    const rows = await mediaRows();
    expect(rows.map(({ title, source, mime_type }) => [title, source, mime_type])).toEqual([
      [null, 'camera', 'image/jpeg'],
      ['教研活动 1', 'library', 'image/png'],
      ['教研活动 2', 'library', 'image/jpeg'],
      ['教研活动 3', 'library', 'image/jpeg'],
    ]);
    expect(rows.map((row) => row.local_uri.split('.').pop())).toEqual(['jpg', 'png', 'jpg', 'jpg']);
    expect(rows.every((row) => row.local_uri.includes('/nimbrel/media/'))).toBe(true);
  });

  it('keeps the pictures before a failure, shows it, and leaves the title and the last message', async () => {
    const { phone, page } = await openPhoto();
    await phone.camera.nextPicks([{ name: 'one.jpg' }]);
    fireEvent.click(page.getByRole('button', { name: '从相册选择（可多选）' }));
    await page.findByText('已将 1 张图片保存到本机资料', {}, WAIT);

    // The empty second file makes its copy fail, and the loop stops there, so c.jpg is never
    // tried.
    await phone.camera.nextPicks([{ name: 'a.jpg' }, { name: 'b.jpg', bytes: new Uint8Array() }, { name: 'c.jpg' }]);
    fireEvent.change(page.getByRole('textbox', { name: '标题（可选）' }), { target: { value: '运动会' } });
    fireEvent.click(page.getByRole('button', { name: '从相册选择（可多选）' }));
    const dialog = await dialogTitled('图片保存失败');
    expect(within(dialog).getByText('无法把附件写入本机：附件内容为空')).toBeTruthy();
    // Titles are numbered for the whole batch before saving starts. With three picked, the one
    // that was kept is "运动会 1" and not plain "运动会".
    expect((await mediaRows()).map((row) => row.title)).toEqual([null, '运动会 1']);
    // This message is from the first save: a failed one returns before it sets a new result or
    // clears the title.
    expect(page.getByText('已将 1 张图片保存到本机资料')).toBeTruthy();
    expect(page.getByRole<HTMLInputElement>('textbox', { name: '标题（可选）' }).value).toBe('运动会');
    await waitFor(() => expect(page.getByRole('button', { name: '打开相机' }).getAttribute('aria-disabled')).toBeNull(), WAIT);
  });

  it.each([
    ['打开相机', 'camera', '未获得相机权限', '请在系统设置中允许相机权限。'],
    ['从相册选择（可多选）', 'mediaLibrary', '未获得相册权限', '请在系统设置中允许照片权限。'],
  ] as const)('says why "%s" cannot go on when the permission is refused', async (button, kind, title, message) => {
    const { phone, page } = await openPhoto();
    phone.camera.setPermission(kind, { granted: false, canAskAgain: false });
    // The spy shows that the picker was not opened at all, which an empty database alone would not
    // prove, since a cancelled pick also stores nothing.
    const pick = vi.spyOn(phone.camera, 'pickImages');
    fireEvent.click(page.getByRole('button', { name: button }));
    expect(within(await dialogTitled(title)).getByText(message)).toBeTruthy();
    // A quality is recorded for each picture taken, so an empty list means the camera was never
    // asked.
    expect(phone.camera.pictureQualities).toEqual([]);
    expect(pick).not.toHaveBeenCalled();
    expect(await mediaRows()).toEqual([]);
  });
});
