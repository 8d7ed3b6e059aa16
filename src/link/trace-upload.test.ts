/*
 * Checks how traces and picked files are named, summarised and uploaded to the desktop library.
 * The first two groups call the text and naming functions on in-memory objects. The last group
 * runs real uploads against a desktop peer started for each test, with its data in a temporary
 * folder. There, pairing must come first, and results are read back from both the peer's folders
 * and the phone's store. Peers and folders are collected in shared lists that are emptied after
 * each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { PHONE_UPLOAD_FOLDER, startDesktopPeer, type DesktopPeer } from '../../tools/desktop-peer';
import { storeFileBytes } from '../files';
import { createLanRouteTable } from '../platform';
import { createResourceTrace, listResourceHubItems, listResourceTraces, type ResourceTrace } from '../store';
import { ensureDeviceIdentity, pairWithDesktop } from './pairing';
import {
  phoneFileUploadName,
  safePrefix,
  traceSummary,
  traceUploadFiles,
  uploadFileCount,
  uploadToDesktopLibrary,
  UploadFailure,
  type UploadProgress,
} from './trace-upload';

/**
 * Overrides are spread last, so a test names only the fields it cares about. The fixed date is
 * what puts 2024-05-06 at the front of the expected folder names.
 */
function trace(overrides: Partial<ResourceTrace> = {}): ResourceTrace {
  return {
    id: 'trace-1',
    title: '消防演练',
    occurredDate: '2024-05-06',
    occurredTime: '09:30',
    category: '安全教育',
    note: null,
    uploadedAt: null,
    createdAt: '2024-05-06T01:30:00.000Z',
    updatedAt: '2024-05-06T01:30:00.000Z',
    files: [],
    ...overrides,
  };
}

/**
 * The MIME type stays null, so an extension in an expected upload name can only come from the file
 * name or a fallback.
 */
function file(kind: 'audio' | 'photo', name: string) {
  return { id: name, traceId: 'trace-1', kind, localUri: `file:///x/${name}`, name, mimeType: null, sizeBytes: 1, sha256: null, durationMs: null, createdAt: '' };
}

describe('traceSummary', () => {
  it('writes six CR LF lines with the counts, "无" for an empty note and no break after the last', () => {
    const files = [file('audio', 'a.m4a'), file('photo', 'b.jpg'), file('photo', 'c.jpg')];
    expect(traceSummary(trace({ files, note: '' }))).toBe(
      'Nimbrel 手机工作留痕\r\n时间：2024-05-06 09:30\r\n标题：消防演练\r\n类型：安全教育\r\n备注：无\r\n材料：录音 1 个，照片 2 张',
    );
  });

  it('keeps a note’s lines as CR LF and a title on its own line', () => {
    const text = traceSummary(trace({ title: '第一\n第二', note: '集合\n疏散\r\n点名' }));
    // The title's line break becomes a blank, while the note's bare LF and its CR LF each give one
    // break. Three note lines plus five others make eight entries.
    expect(text.split('\r\n')).toEqual([
      'Nimbrel 手机工作留痕',
      '时间：2024-05-06 09:30',
      '标题：第一 第二',
      '类型：安全教育',
      '备注：集合',
      '疏散',
      '点名',
      '材料：录音 0 个，照片 0 张',
    ]);
  });
});

describe('names on the desktop', () => {
  const long = '长'.repeat(300);
  // The date and its dash take 11 bytes and each 长 takes 3 in UTF-8, so 46 of them give 149 bytes
  // and a 47th would pass 150. Refused characters are replaced one for one: three control
  // characters leave three dashes. A title with nothing left still yields the dated prefix.
  it.each<[string, string, string]>([
    ['a slash and the other refused characters', 'a/b\\c:d*e?f"g<h>i|j', '2024-05-06-a-b-c-d-e-f-g-h-i-j'],
    ['control characters', '班会\u0000\u001f\u007f记录', '2024-05-06-班会---记录'],
    ['a parent reference', '..', '2024-05-06-'],
    ['trailing dots and blanks, which Windows drops', '总结. . ', '2024-05-06-总结'],
    ['a 300-character title, cut to 150 bytes', long, `2024-05-06-${'长'.repeat(46)}`],
  ])('%s', (_label, title, folder) => {
    expect(safePrefix(trace({ title }))).toBe(folder);
  });

  it('names the audio with 录音 and numbers the photos, extensions from the names', () => {
    // The audio sits between photos to show that it takes no photo number. Numbers follow the
    // position among the photos, and a photo without an extension goes as .jpg.
    const files = [file('photo', 'x-照片01.jpg'), file('audio', 'x-录音.m4a'), file('photo', 'x-照片02.png'), file('photo', 'no-extension')];
    expect(traceUploadFiles(trace({ title: '班会/总结', files })).map((entry) => entry.name)).toEqual([
      '2024-05-06-班会-总结-照片01.jpg',
      '2024-05-06-班会-总结-录音.m4a',
      '2024-05-06-班会-总结-照片02.png',
      '2024-05-06-班会-总结-照片03.jpg',
    ]);
  });

  // Unlike in titles, a path before the last slash is dropped and control characters vanish
  // without a dash. A name with nothing usable falls back to 手机文件. The long name is cut before its
  // extension: 65 characters of 3 bytes plus 4 for .pdf make 199 bytes.
  it.each<[string | null, string]>([
    ['教案.docx', '教案.docx'],
    ['..', '手机文件'],
    ['.hidden', 'hidden'],
    [null, '手机文件'],
    ['a/b\u0007.pdf', 'b.pdf'],
    ['课件:第一课?.pptx', '课件-第一课-.pptx'],
    [`${'长'.repeat(300)}.pdf`, `${'长'.repeat(65)}.pdf`],
  ])('a picked file named %j goes as %j', (name, uploaded) => {
    expect(phoneFileUploadName(name)).toBe(uploaded);
  });

  it('keeps every name within one path segment the desktop accepts', () => {
    // Each emoji is four UTF-8 bytes but two UTF-16 units, so a limit counted in string length
    // would let names grow past the byte bound.
    const files = [file('audio', 'a.m4a'), ...Array.from({ length: 12 }, (_, i) => file('photo', `p${i}.jpeg`))];
    for (const entry of traceUploadFiles(trace({ title: '🙂'.repeat(300), files }))) {
      expect(Buffer.byteLength(entry.name)).toBeLessThanOrEqual(240);
      expect(entry.name).not.toMatch(/[\\/]/);
    }
  });
});

// ------------------------------------------------------ against the desktop

const folders: string[] = [];
const peers: DesktopPeer[] = [];

afterEach(async () => {
  // Peers close before their folders are deleted, so none is still serving from a removed
  // directory. splice(0) empties the list up front, which keeps a later test from closing the same
  // peer again.
  for (const peer of peers.splice(0)) await peer.close();
  while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
});

/**
 * The order matters: the peer and the platform share one route table, the platform must be
 * installed before pairing, and the pairing code comes from the running peer. The device is
 * confirmed last, under the identity it paired with.
 */
async function pairedPeer(): Promise<DesktopPeer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-desktop-'));
  folders.push(dataDir);
  const routes = createLanRouteTable();
  const peer = await startDesktopPeer({ dataDir, routes });
  peers.push(peer);
  freshPlatform({ lanRoutes: routes });
  await pairWithDesktop(peer.createPairingCode().text);
  peer.confirmDevice(await ensureDeviceIdentity());
  return peer;
}

const bytes = (text: string) => new TextEncoder().encode(text);

/** A stored trace with one audio and the given photos. */
async function savedTrace(title: string, photos: number, note = ''): Promise<ResourceTrace> {
  const audio = await storeFileBytes({ bytes: bytes(`audio of ${title}`), bucket: 'resource-traces', name: 'a.m4a', mimeType: 'audio/mp4' });
  const pictures = [];
  for (let i = 1; i <= photos; i += 1) {
    pictures.push(await storeFileBytes({ bytes: bytes(`photo ${i} of ${title}`), bucket: 'resource-traces', name: `${i}.jpg`, mimeType: 'image/jpeg' }));
  }
  // Creation returns only an id, so the full record, files included, is read back from the list
  // for the upload.
  const id = await createResourceTrace({ title, date: '2024-05-06', time: '09:30', category: '班级活动', note, audio, audioDurationMs: 1000, photos: pictures });
  return (await listResourceTraces()).find((listed) => listed.id === id) as ResourceTrace;
}

/**
 * Sorted because directory order is not guaranteed; a missing folder throws.
 */
function folderOnDesktop(peer: DesktopPeer, name: string): string[] {
  return readdirSync(path.join(peer.libraryDir, PHONE_UPLOAD_FOLDER, name)).sort();
}

describe('uploadToDesktopLibrary', () => {
  it('sends a trace as a folder of five files, counting 1/5 to 5/5 over all the bytes, then marks it uploaded', async () => {
    const peer = await pairedPeer();
    const saved = await savedTrace('消防/演练', 3);
    const progress: UploadProgress[] = [];

    // One audio, three photos and the description text make five.
    expect(uploadFileCount({ files: [], traces: [saved] })).toBe(5);
    await uploadToDesktopLibrary({ files: [], traces: [saved] }, (step) => progress.push(step));

    const folder = '2024-05-06-消防-演练';
    expect(folderOnDesktop(peer, folder)).toEqual([
      `${folder}-录音.m4a`,
      `${folder}-照片01.jpg`,
      `${folder}-照片02.jpg`,
      `${folder}-照片03.jpg`,
      '留痕说明.txt',
    ]);
    const description = readFileSync(path.join(peer.libraryDir, PHONE_UPLOAD_FOLDER, folder, '留痕说明.txt'));
    // The description starts with the UTF-8 byte order mark, so the text is compared from the
    // fourth byte on.
    expect([...description.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(description.subarray(3).toString('utf8')).toContain('备注：无\r\n材料：录音 1 个，照片 3 张');

    // A file may report several steps; the Set folds them into one label each, in first-seen
    // order.
    expect([...new Set(progress.map((step) => `${step.index}/${step.total}：${step.name}`))]).toEqual([
      `1/5：${folder}-录音.m4a`,
      `2/5：${folder}-照片01.jpg`,
      `3/5：${folder}-照片02.jpg`,
      `4/5：${folder}-照片03.jpg`,
      '5/5：留痕说明.txt',
    ]);
    const last = progress.at(-1) as UploadProgress;
    expect(last.sentBytes).toBe(last.totalBytes);
    // Comparing with a sorted copy proves that the byte count never falls, even when the next file
    // starts.
    expect(progress.map((step) => step.sentBytes)).toEqual([...progress.map((step) => step.sentBytes)].sort((a, b) => a - b));
    expect((await listResourceTraces())[0]?.uploadedAt).not.toBeNull();
  });

  it('stops at a dropped connection naming the file; the trace stays not uploaded and uploading again sends all of it', async () => {
    const peer = await pairedPeer();
    const first = await savedTrace('第一次', 0);
    const second = await savedTrace('第二次', 2);
    const selection = { files: [], traces: [first, second] };
    const cutAt = `2024-05-06-第二次-照片01.jpg`;

    let cut = false;
    // The fault is armed at the first step naming the photo, after the audio has gone up, so it
    // hits that photo's request. The flag keeps later steps from arming it again.
    const failure = await uploadToDesktopLibrary(selection, (step) => {
      if (step.name !== cutAt || cut) return;
      cut = true;
      peer.faults.failNext(1, { endpoint: 'files', destroySocket: true, afterBytes: 1 });
    }).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(UploadFailure);
    expect((failure as UploadFailure).fileName).toBe(cutAt);
    expect((failure as Error).message).toBe(`“${cutAt}”没有上传成功：连接电脑被中断。请保持扫码页不要退出，并确认电脑端二维码仍有效后重试。`);
    // Marking happens per trace: the first was complete before the cut and keeps its mark, while
    // the second had only its audio delivered.
    const uploaded = new Map((await listResourceTraces()).map((listed) => [listed.title, listed.uploadedAt]));
    expect(uploaded.get('第一次')).not.toBeNull();
    expect(uploaded.get('第二次')).toBeNull();
    // What had arrived of the cut file goes once the desktop has seen the connection drop.
    await vi.waitFor(() => expect(folderOnDesktop(peer, '2024-05-06-第二次')).toEqual(['2024-05-06-第二次-录音.m4a']));

    // The same selection goes again, including the trace already marked, so this also covers
    // sending over existing files.
    await uploadToDesktopLibrary(selection);
    expect(folderOnDesktop(peer, '2024-05-06-第二次')).toEqual([
      '2024-05-06-第二次-录音.m4a',
      '2024-05-06-第二次-照片01.jpg',
      '2024-05-06-第二次-照片02.jpg',
      '留痕说明.txt',
    ]);
    expect((await listResourceTraces()).every((listed) => listed.uploadedAt !== null)).toBe(true);
    // Sent twice, the first trace is still one folder.
    expect(folderOnDesktop(peer, '2024-05-06-第一次')).toEqual(['2024-05-06-第一次-录音.m4a', '留痕说明.txt']);
  });

  it('sends picked files into the phone folder under safe names and lists them on the Resources tab', async () => {
    const peer = await pairedPeer();
    const picked = await storeFileBytes({ bytes: bytes('%PDF-1.4'), bucket: 'exports', name: 'x.pdf', mimeType: null });

    // The parent path is dropped, the colon and question mark become dashes, and the NUL
    // disappears. The uploaded name comes from this entry, not from the stored x.pdf.
    await uploadToDesktopLibrary({ files: [{ uri: picked.uri, name: '../教案:第一课?\u0000.pdf', size: null }], traces: [] });

    expect(readdirSync(path.join(peer.libraryDir, PHONE_UPLOAD_FOLDER))).toContain('教案-第一课-.pdf');
    // Matching against an array also fixes its length, so exactly one item may be listed.
    expect(await listResourceHubItems()).toMatchObject([{ kind: 'file', title: '教案-第一课-.pdf', detail: '已上传电脑资源库', syncStatus: 'synced' }]);
  });
});
