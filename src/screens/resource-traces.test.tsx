/*
 * Checks the clip length label, then the screen listing the traces kept on the phone: their order,
 * file rows, upload state, deletion and empty state. Two seeded traces carry the contrast the
 * tests need, one with files and not uploaded, the other a bare note already uploaded. Traces are
 * created through the store before the screen opens, and results are checked both on the page and
 * in the store, file storage and launcher.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fileExists, storeFileBytes } from '../files';
import { createResourceTrace, listResourceTraces, markResourceTraceUploaded } from '../store';
import { dialogTitled, freshPhone, layerOf, shown } from '../../tests/support/screen-harness';
import { clipLengthLabel } from './resource-traces';

const TRACES = '/resource-traces';

/**
 * The file's bytes are just its name as text, so nothing here can depend on playable audio or a
 * real image. It returns a promise, so callers await it before creating the trace.
 */
const stored = (name: string, mimeType: string) =>
  storeFileBytes({ bytes: new TextEncoder().encode(name), bucket: 'resource-traces', name, mimeType });

async function seedTraces(): Promise<{ older: string; newer: string }> {
  const older = await createResourceTrace({
    title: '家长会',
    date: '2024-05-06',
    time: '09:30',
    category: '家校沟通',
    note: '到会 40 人',
    audio: await stored('a.m4a', 'audio/mp4'),
    audioDurationMs: 125_400,
    photos: [await stored('p.jpg', 'image/jpeg')],
  });
  // The empty title is deliberate, as it brings out the fallback to the category.
  const newer = await createResourceTrace({ title: '', date: '2024-05-07', time: '08:00', category: '其他', note: '只有备注' });
  await markResourceTraceUploaded(newer);
  return { older, newer };
}

describe('clipLengthLabel', () => {
  // Part seconds are cut, not rounded: 59,999 ms stays at 59 seconds, and 125,400 ms is 125 whole
  // seconds, or 2 × 60 + 5. Minutes don't roll over into hours, so 3,900 seconds read as 65
  // minutes.
  it.each([
    [0, '0分0秒'],
    [59_999, '0分59秒'],
    [125_400, '2分5秒'],
    [3_900_000, '65分0秒'],
  ])('%d ms reads %s', (ms, label) => {
    expect(clipLengthLabel(ms)).toBe(label);
  });
});

describe('ResourceTracesScreen', () => {
  it('lists the named trace first with its files, opens one, and leads to its upload', async () => {
    const phone = freshPhone();
    const { older } = await seedTraces();
    // The id in the address names the older trace, which should then come first.
    phone.open(`${TRACES}?id=${older}`);
    const page = await shown(TRACES);
    const cards = await waitFor(() => {
      const found = page.getAllByRole('group');
      expect(found).toHaveLength(2);
      return found;
    });
    // Each card gets its own scope, because both may hold the same kinds of text and buttons.
    const [first, second] = cards.map((card) => within(card));
    expect(first!.getByText('2024-05-06 · 家校沟通 · 录音 1 · 照片 1')).toBeTruthy();
    expect(first!.getByText('仅本机')).toBeTruthy();
    expect(first!.getByText('到会 40 人')).toBeTruthy();
    // The name shown is built from the trace's date and category, not from the stored name a.m4a.
    expect(first!.getByRole('button', { name: /2024-05-06-家校沟通-录音\.m4a/ }).textContent).toContain('2分5秒');
    // An untitled trace goes by its category, and an uploaded one offers its upload again.
    expect(second!.getByText('其他')).toBeTruthy();
    expect(second!.getByText('已同步')).toBeTruthy();
    expect(second!.getByRole('button', { name: '重新上传' })).toBeTruthy();

    fireEvent.click(first!.getByRole('button', { name: /照片01\.jpg/ }));
    // The array match also fixes the length, so exactly one launch is expected, with the type the
    // photo was stored under.
    await waitFor(() => expect(phone.device.launcher.started).toMatchObject([{ action: 'android.intent.action.VIEW', type: 'image/jpeg' }]));

    fireEvent.click(first!.getByRole('button', { name: '上传电脑' }));
    const transfer = await shown('/file-transfer');
    // The count of 1 shows that the trace arrives on the transfer screen already selected.
    await waitFor(() => expect(transfer.getByText('本机留痕（已选 1）')).toBeTruthy());
  });

  it('deletes a trace and its files from the phone only, after asking', async () => {
    const phone = freshPhone();
    await seedTraces();
    // Taken before the deletion, because its file addresses are needed afterwards, when the trace
    // is no longer listed.
    const [, trace] = await listResourceTraces();
    phone.open(TRACES);
    const page = await shown(TRACES);
    const card = within(await waitFor(() => page.getByRole('group', { name: '家长会' })));

    fireEvent.click(card.getByRole('button', { name: '删除' }));
    const dialog = within(await dialogTitled('删除这条本机留痕？', 'alertdialog'));
    expect(dialog.getByText('录音、照片和备注都会从这台手机删除，电脑端不会收到删除指令。')).toBeTruthy();
    // Searched within the dialog, since the card behind it has a button with the same label.
    fireEvent.click(dialog.getByRole('button', { name: '删除' }));

    await waitFor(() => expect(page.queryByRole('group', { name: '家长会' })).toBeNull());
    for (const file of trace!.files) expect(await fileExists(file.localUri)).toBe(false);
    // The remaining trace was created with an empty title, so the store's own listing already
    // gives the category as title.
    expect((await listResourceTraces()).map((listed) => listed.title)).toEqual(['其他']);
  });

  it('says so when no trace is kept, and goes back to the Resources tab', async () => {
    // Nothing is seeded, so the fresh phone has no traces to list.
    freshPhone().open(TRACES);
    const page = await shown(TRACES);
    await waitFor(() => expect(page.getByText('还没有本机留痕。')).toBeTruthy());
    fireEvent.click(page.getByRole('button', { name: '返回资源' }));
    await layerOf('/(tabs)/index');
  });
});
