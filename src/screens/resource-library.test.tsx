/*
 * Covers the resource library twice: first its pure label helpers with fixed inputs, then the
 * whole screen against a desktop peer the test starts and pairs with. The screen tests share one
 * setup helper and then act as a user would, finding rows by their accessible name and waiting for
 * each new listing. Desktop changes are made by editing files in its library folder or by
 * switching on faults, and the screen shows them only after a reload.
 */
import { utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fireEvent, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DesktopPeer } from '../../tools/desktop-peer';
import { ensureDeviceIdentity, pairWithDesktop } from '../link';
import { dialogTitled, freshPhone, shown, startDesktop, type TestPhone } from '../../tests/support/screen-harness';
import { libraryEntryDetail, libraryEntryIcon, librarySizeText } from './resource-library/library-labels';

const LIBRARY = '/resource-library';

/**
 * Pairing and confirmation come before the screen is opened, because the screen reads the library
 * as soon as it gains focus. The caller still has to wait for a row, since the page is returned
 * without waiting for that first listing.
 */
async function openLibrary(): Promise<{ phone: TestPhone; desktop: DesktopPeer; page: Awaited<ReturnType<typeof shown>> }> {
  const phone = freshPhone();
  const desktop = await startDesktop(phone);
  await pairWithDesktop(desktop.createPairingCode().text);
  desktop.confirmDevice(await ensureDeviceIdentity());
  phone.open(LIBRARY);
  const page = await shown(LIBRARY);
  return { phone, desktop, page };
}

describe('library labels', () => {
  // KB values are rounded, not cut: 1536 / 1024 = 1.5 reads 2 KB, while 1025 / 1024 is just over 1
  // and reads 1 KB.
  it.each([
    [500, '500 B'],
    [1536, '2 KB'],
    [1025, '1 KB'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(librarySizeText(bytes)).toBe(text);
  });

  // With no extension given, the name's ending decides and case is ignored, so 板书.PNG counts as
  // png. 说明 has no ending at all and falls back to the plain file icon.
  it.each<[string, string | undefined, string]>([
    ['板书.PNG', undefined, 'image'],
    ['试卷.docx', 'docx', 'notice'],
    ['成绩.csv', 'csv', 'table'],
    ['课件.pptx', 'pptx', 'slides'],
    ['说明', undefined, 'file'],
  ])('%s is drawn as %s', (name, extension, icon) => {
    expect(libraryEntryIcon({ kind: 'file', name, extension })).toBe(icon);
  });

  it('writes a file as its extension, size and day, and a folder as 文件夹', () => {
    const file = { id: 'r', kind: 'file' as const, name: '计划.pdf', relativePath: '计划.pdf', extension: 'pdf', size: 2048, modifiedAt: '2024-05-06T01:00:00.000Z' };
    expect(libraryEntryDetail(file)).toBe('PDF · 2 KB · 2024-05-06');
    // Without an extension the first part becomes 文件, and without a change instant the date part
    // is dropped rather than left blank.
    expect(libraryEntryDetail({ ...file, name: '说明', extension: undefined, modifiedAt: undefined })).toBe('文件 · 2 KB');
    expect(libraryEntryDetail({ ...file, kind: 'directory' })).toBe('文件夹');
  });
});

describe('ResourceLibraryScreen', () => {
  it('opens folders in place, searches the whole library, and goes back out of a search to the top', async () => {
    const { page } = await openLibrary();
    // A row's accessible name is its title followed directly by its detail, hence 教研活动 and 文件夹 run
    // together.
    const folder = await page.findByRole('button', { name: /^教研活动文件夹/ });
    expect(page.getByText('资源')).toBeTruthy();
    fireEvent.click(folder);
    await page.findByRole('button', { name: /^秋季教研计划\.pdf/ });
    expect(page.getByText('资源 / 教研活动')).toBeTruthy();

    // The spaces around the word are deliberate: the search is trimmed before it is sent, so the
    // location line below quotes 提纲 alone.
    fireEvent.change(page.getByLabelText('搜索电脑资源'), { target: { value: ' 提纲 ' } });
    fireEvent.click(page.getByRole('button', { name: '搜索' }));
    await page.findByRole('button', { name: /^期中复习提纲\.txt/ });
    expect(page.getByText('搜索“提纲”')).toBeTruthy();

    // The search began inside 教研活动 but reset the path to the top, so a single step back lands on
    // 资源 and not in that folder.
    fireEvent.click(page.getByRole('button', { name: '返回' }));
    await page.findByRole('button', { name: /^教研活动文件夹/ });
    expect(page.getByText('资源')).toBeTruthy();
    expect(page.getByLabelText<HTMLInputElement>('搜索电脑资源').value).toBe('');

    fireEvent.change(page.getByLabelText('搜索电脑资源'), { target: { value: '没有这种资料' } });
    fireEvent.click(page.getByRole('button', { name: '搜索' }));
    await page.findByText('没有找到匹配资源');
  });

  it('downloads a file once, opens the copy, and shows "有更新" once the desktop changed it', async () => {
    const { phone, desktop, page } = await openLibrary();
    // Looked up afresh each time, because a reload swaps the list for the loading card and a row
    // held from before would be detached.
    const row = async () => page.findByRole('button', { name: /^学校通知汇总\.pdf/ });
    fireEvent.click(await row());
    await waitFor(() => expect(phone.device.launcher.started).toHaveLength(1));
    // Chips stay hidden while a file is opening, so seeing 已下载 also proves the next click won't be
    // ignored as a second open.
    await waitFor(async () => expect((await row()).textContent).toContain('已下载'));
    fireEvent.click(await row());
    await waitFor(() => expect(phone.device.launcher.started).toHaveLength(2));
    const [first, again] = phone.device.launcher.started;
    expect(again!.data).toBe(first!.data);

    const onDesktop = path.join(desktop.libraryDir, '学校通知汇总.pdf');
    writeFileSync(onDesktop, '%PDF-1.4 新版');
    // A modification time one minute ahead differs from the one listed earlier, however fast the
    // test runs.
    utimesSync(onDesktop, new Date(), new Date(Date.now() + 60_000));
    fireEvent.click(page.getByRole('button', { name: '刷新' }));
    await waitFor(async () => expect((await row()).textContent).toContain('有更新'));
    fireEvent.click(await row());
    await waitFor(() => expect(phone.device.launcher.started).toHaveLength(3));
    expect(phone.device.launcher.started[2]!.data).not.toBe(first!.data);
    await waitFor(async () => expect((await row()).textContent).toContain('已下载'));
  });

  it('shows an older desktop as a card with its message, and reads again on "重新连接"', async () => {
    const { desktop, page } = await openLibrary();
    // The first listing must succeed before the fault is switched on, so that the failure belongs
    // to the refresh.
    await page.findByRole('button', { name: /^教研活动文件夹/ });
    desktop.faults.emulateOlderDesktop({ resourceLibrary: false });
    fireEvent.click(page.getByRole('button', { name: '刷新' }));
    // The card's title and message are separate elements, so textContent joins them with nothing
    // in between.
    expect((await page.findByRole('alert')).textContent).toContain('暂时无法读取电脑资源电脑端尚不支持资源库浏览，请升级并运行 Nimbrel DO68。');

    desktop.faults.reset();
    fireEvent.click(page.getByRole('button', { name: '重新连接' }));
    await page.findByRole('button', { name: /^教研活动文件夹/ });
  });

  it('says why a file cannot be opened', async () => {
    const { desktop, page } = await openLibrary();
    const file = await page.findByRole('button', { name: /^学校通知汇总\.pdf/ });
    // Set after the listing has arrived and limited to one request on the file endpoint, so only
    // the open fails.
    desktop.faults.failNext(1, { endpoint: 'resource-library-file', status: 500, error: '电脑端读取失败。' });
    fireEvent.click(file);
    expect((await dialogTitled('无法打开资源')).textContent).toContain('电脑端读取失败。');
  });
});
