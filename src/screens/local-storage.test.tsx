/*
 * Component tests of the local copies screen, run against real stored files so that sizes and
 * deletions can be checked on disk. The first scenario seeds one copy of each kind, reads the rows
 * and the total, then deletes a recording and follows the effect through the list, the total and
 * the files. The second covers a phone that holds nothing. Everything is seeded before the screen
 * opens, because the list is read when the screen comes into focus.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fileExists, storeFileBytes } from '../files';
import { createResourceTrace, recordDownloadedResource, saveMediaItem, saveRecording } from '../store';
import { dialogTitled, freshPhone, shown } from '../../tests/support/screen-harness';

const LOCAL = '/local-storage';
/**
 * Sizes below are multiples of this, so 2048 * KIB is 2 MB and 5 * 1024 * KIB is 5 MB.
 */
const KIB = 1024;

/**
 * Writes a real file of exactly this many bytes, which is what the size labels and the total are
 * checked against.
 */
const stored = (bytes: number, bucket: 'recordings' | 'recording-photos' | 'media' | 'resource-traces' | 'resources', name: string) =>
  storeFileBytes({ bytes: new Uint8Array(bytes).fill(1), bucket, name, mimeType: null });

describe('LocalStorageScreen', () => {
  it('lists every kind of copy, and deleting a recording removes its audio and photos and lowers the total by them', async () => {
    const phone = freshPhone();
    const audio = await stored(2048 * KIB, 'recordings', 'recording.m4a');
    const photo = await stored(300 * KIB, 'recording-photos', 'p.jpg');
    await saveRecording({ id: 'rec-1', title: '教研组会议', recordType: 'research', audio, photos: [photo], durationMs: 1000, startedAt: '', endedAt: '' });
    await saveMediaItem({ title: '', source: 'camera', file: await stored(KIB, 'media', 'm.jpg'), origin: 'resource_hub' });
    await createResourceTrace({ title: '', date: '2024-05-06', time: '09:00', category: '安全教育', note: '', photos: [await stored(KIB, 'resource-traces', 't.jpg')] });
    const download = await stored(5 * 1024 * KIB, 'resources', 'plan.pdf');
    await recordDownloadedResource({ resourceId: 'r1', name: '秋季教研计划.pdf', relativePath: '教研活动/秋季教研计划.pdf', localUri: download.uri, size: download.sizeBytes });
    phone.open(LOCAL);
    const page = await shown(LOCAL);

    // Goes from the title up to its whole row, so that each detail text and delete button is
    // looked up for the right copy.
    const line = (title: string) => page.getByText(title).closest('.resource-row') as HTMLElement;
    await waitFor(() => expect(line('教研组会议').textContent).toContain('录音 · 2.0 MB · 仅本机'));
    expect(line('未命名图片').textContent).toContain('照片 · 1 KB · 仅本机');
    expect(line('安全教育').textContent).toContain('工作留痕 · 1 KB · 仅本机');
    expect(line('秋季教研计划.pdf').textContent).toContain('电脑资源 · 5.0 MB · 仅本机');
    // The total counts the recording's audio and photo, the picture and the download, not the trace.
    await waitFor(() => expect(page.getByText('已登记文件占用 7.3 MB')).toBeTruthy());

    // Each delete button carries the copy's title in its accessible name, which tells it apart
    // from the others with the same visible label.
    fireEvent.click(within(line('教研组会议')).getByRole('button', { name: '删除副本：教研组会议' }));
    const dialog = within(await dialogTitled('删除手机本地副本？', 'alertdialog'));
    expect(dialog.getByText('将删除“教研组会议”在这台手机上的文件。此操作不代表删除电脑内容，已同步内容也不会产生远端删除指令。')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '确认删除手机副本' }));

    await waitFor(() => expect(page.queryByText('教研组会议')).toBeNull());
    // Before the deletion the total is 2048 + 300 + 1 + 5120 = 7469 KB, or 7.3 MB. Without the
    // recording's 2348 KB it is 5121 KB, which rounds to 5.0 MB.
    await waitFor(() => expect(page.getByText('已登记文件占用 5.0 MB')).toBeTruthy());
    // A row that disappears shows only that the record changed, so both files are looked for on
    // disk as well.
    expect(await fileExists(audio.uri)).toBe(false);
    expect(await fileExists(photo.uri)).toBe(false);
  });

  it('says so when nothing is kept', async () => {
    freshPhone().open(LOCAL);
    const page = await shown(LOCAL);
    await waitFor(() => expect(page.getByText('没有可管理的照片、录音、工作留痕或已下载资源。')).toBeTruthy());
    // An empty total is written in KB, not as 0.0 MB.
    expect(page.getByText('已登记文件占用 0 KB')).toBeTruthy();
  });
});
