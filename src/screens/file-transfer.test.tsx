/*
 * Runs the upload screen against a simulated phone and a desktop peer that writes to a real
 * folder, so the tests can compare what the screen says with what arrived on disk. They cover the
 * size label, a trace upload that fails and is repeated, picked files with one taken out, and a
 * phone without a paired desktop.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { PHONE_UPLOAD_FOLDER, type DesktopPeer } from '../../tools/desktop-peer';
import { storeFileBytes } from '../files';
import { createResourceTrace, listResourceTraces } from '../store';
import { dialogTitled, freshPhone, pairedPhone, layerOf, shown } from '../../tests/support/screen-harness';
import { pickedSizeLabel } from './file-transfer';

const TRANSFER = '/file-transfer';

/**
 * Stores a trace with two photos of 4096 bytes, one filled with 1 and the other with 2, and
 * returns the trace's id. With its note file the trace uploads as three files, which is where the
 * "1/3" below comes from.
 */
async function seedTrace(): Promise<string> {
  const photo = (n: number) =>
    storeFileBytes({ bytes: new Uint8Array(4096).fill(n), bucket: 'resource-traces', name: `${n}.jpg`, mimeType: 'image/jpeg' });
  return createResourceTrace({ title: '运动会', date: '2024-05-06', time: '09:30', category: '班级活动', note: '', photos: [await photo(1), await photo(2)] });
}

/**
 * A trace gets its own folder, named after its date and title, so this path must match the values
 * in `seedTrace`. The names are sorted because the order of a directory listing should not decide
 * the test.
 */
const folderOnDesktop = (desktop: DesktopPeer) => readdirSync(path.join(desktop.libraryDir, PHONE_UPLOAD_FOLDER, '2024-05-06-运动会')).sort();

describe('pickedSizeLabel', () => {
  // The label divides by 1,048,576, so 1,572,864 bytes read 1.5 MB. Zero is a known size and must
  // not fall back to the text for an unknown one.
  it.each<[number | null, string]>([
    [null, '手机文件'],
    [0, '0.0 MB'],
    [1_572_864, '1.5 MB'],
  ])('%j bytes read %s', (size, label) => {
    expect(pickedSizeLabel(size)).toBe(label);
  });
});

describe('FileTransferScreen', () => {
  it('stops at a dropped connection naming the file, keeps the choice, and sends the whole trace again', async () => {
    const { phone, desktop } = await pairedPhone();
    const traceId = await seedTrace();
    phone.open(`${TRANSFER}?traceId=${traceId}`);
    const page = await shown(TRANSFER);
    // The trace id in the route selects the trace, but the count stays at 0 until the traces have
    // loaded, hence the wait.
    await waitFor(() => expect(page.getByText('本机留痕（已选 1）')).toBeTruthy());
    expect(page.getByText('等待上传（1）')).toBeTruthy();

    // Only one request is made to fail, so the second click below goes through without resetting
    // anything.
    desktop.faults.failNext(1, { endpoint: 'files', destroySocket: true, afterBytes: 1 });
    fireEvent.click(page.getByRole('button', { name: '上传到电脑资源库' }));
    const failed = await dialogTitled('上传失败');
    expect(failed.textContent).toContain('“2024-05-06-运动会-照片01.jpg”没有上传成功：连接电脑被中断。');
    // The meter still names the file that failed, because progress is not cleared on an error.
    expect(page.getByText('正在上传 1/3：2024-05-06-运动会-照片01.jpg')).toBeTruthy();
    fireEvent.click(within(failed).getByRole('button', { name: '确定' }));
    expect(page.getByText('等待上传（1）')).toBeTruthy();
    // A partly sent trace must not count as uploaded; the mark is expected only after the second
    // run.
    expect((await listResourceTraces())[0]?.uploadedAt).toBeNull();

    fireEvent.click(page.getByRole('button', { name: '上传到电脑资源库' }));
    const done = await dialogTitled('上传完成');
    expect(done.textContent).toContain('资料已进入电脑资源库“手机文件传输”，本机留痕仍然保留。');
    expect(folderOnDesktop(desktop)).toEqual(['2024-05-06-运动会-照片01.jpg', '2024-05-06-运动会-照片02.jpg', '留痕说明.txt']);
    expect((await listResourceTraces())[0]?.uploadedAt).not.toBeNull();
    fireEvent.click(within(done).getByRole('button', { name: '完成' }));
    await layerOf('/(tabs)/index');
  });

  it('sends picked phone files, which can be taken out of the list first', async () => {
    const { phone, desktop } = await pairedPhone();
    const picked = async (name: string) => ({
      uri: (await storeFileBytes({ bytes: new TextEncoder().encode(name), bucket: 'exports', name, mimeType: null })).uri,
      name,
      mimeType: null,
      size: name.length,
    });
    const files = [await picked('教案.docx'), await picked('多余.txt')];
    // Replaces the phone's document picker, so the click on the source button returns these two
    // files at once.
    phone.camera.pickDocuments = async () => files;
    phone.open(TRANSFER);
    const page = await shown(TRANSFER);
    expect(page.getByText('尚未选择资料。')).toBeTruthy();

    fireEvent.click(page.getByRole('button', { name: /从手机选择/ }));
    await waitFor(() => expect(page.getByText('等待上传（2）')).toBeTruthy());
    fireEvent.click(page.getByRole('button', { name: '移除 多余.txt' }));
    expect(page.getByText('等待上传（1）')).toBeTruthy();

    fireEvent.click(page.getByRole('button', { name: '上传到电脑资源库' }));
    await dialogTitled('上传完成');
    // Picked files land directly in the upload folder, without a folder of their own as traces
    // have. The exact match also proves that the removed file was not sent.
    expect(readdirSync(path.join(desktop.libraryDir, PHONE_UPLOAD_FOLDER))).toEqual(['教案.docx']);
  });

  it('offers pairing instead of an upload while no desktop is paired', async () => {
    freshPhone().open(TRANSFER);
    const page = await shown(TRANSFER);
    // The button is looked up by its ARIA state, and the way forward is the pairing button, which
    // must lead to the connection screen.
    expect(page.getByRole('button', { name: '上传到电脑资源库' }).getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(page.getByRole('button', { name: '扫码配对电脑' }));
    await layerOf('/device-connect');
  });
});
