/*
 * Exercises the trace store through its real SQL: saving, listing, soft deletion, upload marks,
 * the summary and the merged hub list. Rows are written with the store functions and read back
 * through the listings, or by direct queries where a listing would hide them. The tests share one
 * fake clock, and tick() moves it between writes wherever creation order or a timestamp matters.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import type { StoredFile } from '../files/types';
import { getDatabase } from './database';
import { markLocalCopyDeleted } from './local-copies';
import { saveMediaItem } from './media-items';
import { saveRecording } from './recordings';
import { recordUploadedResource } from './resource-records';
import {
  createResourceTrace,
  deleteResourceTrace,
  getResourceTraceSummary,
  listResourceHubItems,
  listResourceTraces,
  markResourceTraceUploaded,
  type ResourceTraceInput,
} from './resource-traces';

// Several tests expect empty tables or exact row counts, so none may start with rows left by
// another.
beforeEach(() => {
  useFreshPlatform();
});

/**
 * The address depends on the name alone, so an expectation can rebuild it with a second call such
 * as stored('r.m4a').uri.
 */
function stored(name: string, sizeBytes = 10, mimeType = 'image/jpeg'): StoredFile {
  return { uri: `file:///data/documents/nimbrel/resource-traces/${name}`, sizeBytes, mimeType, sha256: null };
}

/**
 * Overrides are spread last and win over the defaults; without them the trace has no audio and no
 * photos.
 */
function trace(overrides: Partial<ResourceTraceInput> = {}): ResourceTraceInput {
  return { title: '消防疏散演练', date: '2024-05-06', time: '09:30', category: '班级活动', note: null, photos: [], ...overrides };
}

/**
 * Never reset between tests, so time only moves forward; expectations compare with the current
 * clock value instead of a fixed instant.
 */
let clock = Date.parse('2026-03-01T00:00:00.000Z');

/** Each call happens one minute after the previous one. */
function tick(): void {
  clock += 60_000;
  vi.setSystemTime(new Date(clock));
}

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so awaited work that relies on them can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  tick();
  // Vitest runs a function returned from beforeEach as cleanup after the test, which restores the
  // real Date.
  return () => vi.useRealTimers();
});

describe('createResourceTrace', () => {
  it('names the audio and numbers the photos in their order', async () => {
    // The names are deliberately out of alphabetical order and have mixed extensions: numbering
    // must follow the array, and each listed name ends in .jpg whatever the source was.
    const photos = ['c.png', 'a.jpg', 'b.heic'].map((name) => stored(name));
    const id = await createResourceTrace(
      trace({ title: '  演练 ', note: '  顺利 ', audio: stored('r.m4a', 5000, 'audio/mp4'), audioDurationMs: 61_500.6, photos }),
    );
    const [listed] = await listResourceTraces();
    expect(listed).toMatchObject({ id, title: '演练', note: '顺利', uploadedAt: null, occurredDate: '2024-05-06', occurredTime: '09:30' });
    // Audio comes first because its row is inserted before the photos. The duration is rounded to
    // whole milliseconds, 61500.6 becoming 61501.
    expect(listed!.files.map((file) => [file.kind, file.name, file.localUri, file.durationMs])).toEqual([
      ['audio', '2024-05-06-班级活动-录音.m4a', stored('r.m4a').uri, 61_501],
      ['photo', '2024-05-06-班级活动-照片01.jpg', photos[0]!.uri, null],
      ['photo', '2024-05-06-班级活动-照片02.jpg', photos[1]!.uri, null],
      ['photo', '2024-05-06-班级活动-照片03.jpg', photos[2]!.uri, null],
    ]);
  });

  // All file rows of a trace share one created_at, so only the rowid tie-break keeps their order.
  // Twelve photos make it very unlikely that sorting by random id would pass by chance.
  it('keeps a photo order that random file ids would scramble', async () => {
    const photos = Array.from({ length: 12 }, (_, i) => stored(`p${i}.jpg`));
    await createResourceTrace(trace({ photos }));
    const [listed] = await listResourceTraces();
    expect(listed!.files.map((file) => file.localUri)).toEqual(photos.map((photo) => photo.uri));
  });

  it.each([
    ['date', { date: '2024/05/06' }],
    ['time', { time: '9:30' }],
  ])('refuses a malformed %s and writes nothing', async (_what, overrides) => {
    // Both checks run before the database is opened; the time needs two digits on each side of the
    // colon, so 9:30 fails where 09:30 passes.
    await expect(createResourceTrace(trace(overrides))).rejects.toThrow('留痕的日期或时间无效，请重新选择。');
    expect(await listResourceTraces()).toEqual([]);
  });

  it('writes nothing when a file row cannot be stored', async () => {
    // The cast gets a null address past the type checker. The broken photo comes second, so the
    // trace row and the first photo row are already inserted when the constraint fails, and the
    // transaction has to undo both.
    const broken = { ...stored('x.jpg'), uri: null } as unknown as StoredFile;
    await expect(createResourceTrace(trace({ photos: [stored('ok.jpg'), broken] }))).rejects.toThrow(/NOT NULL/);
    const db = await getDatabase();
    expect(await db.all('SELECT id FROM resource_traces UNION ALL SELECT id FROM resource_trace_files')).toEqual([]);
  });
});

describe('listResourceTraces', () => {
  // B and C share date and time, so the later creation puts C first; the ticks between the saves
  // make that difference. The untitled trace leads because its date is the latest.
  it('sorts by date, time and creation, and shows the category for an untitled trace', async () => {
    await createResourceTrace(trace({ title: 'A', date: '2024-05-06', time: '08:00' }));
    tick();
    await createResourceTrace(trace({ title: '', date: '2024-05-07', time: '08:00', category: '家校沟通' }));
    tick();
    await createResourceTrace(trace({ title: 'B', date: '2024-05-06', time: '10:00' }));
    tick();
    await createResourceTrace(trace({ title: 'C', date: '2024-05-06', time: '10:00' }));
    expect((await listResourceTraces()).map((item) => item.title)).toEqual(['家校沟通', 'C', 'B', 'A']);
  });

  // Limits are truncated, then held between 1 and 500: 0 and -5 become 1, and 2.9 becomes 2. NaN
  // falls back to the default of 100, so all three traces appear.
  it.each([
    [0, 1],
    [-5, 1],
    [2.9, 2],
    [Number.NaN, 3],
    [1000, 3],
  ])('with limit %d returns %d of three', async (limit, count) => {
    for (let i = 0; i < 3; i += 1) await createResourceTrace(trace());
    expect(await listResourceTraces(limit)).toHaveLength(count);
  });

  it('holds a large limit at 500', async () => {
    const db = await getDatabase();
    // One statement creates 501 rows, one more than the maximum, so a missing cap would show as
    // 501.
    await db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 501)
      INSERT INTO resource_traces (id, occurred_date, occurred_time, category, created_at, updated_at)
      SELECT 't' || i, '2024-05-06', '09:00', '其他', 'x', 'x' FROM n;
    `);
    expect(await listResourceTraces(1000)).toHaveLength(500);
  });
});

describe('deleting, uploading and the summary', () => {
  it('deletes a trace, keeping its file rows, and gives the files to remove', async () => {
    const id = await createResourceTrace(trace({ audio: stored('r.m4a'), photos: [stored('p.jpg')] }));
    tick();
    expect(await deleteResourceTrace(id)).toEqual([stored('r.m4a').uri, stored('p.jpg').uri]);
    expect(await listResourceTraces()).toEqual([]);
    const db = await getDatabase();
    // The listing hides deleted traces, so the row is read directly. The tick before the deletion
    // makes updated_at differ from the creation time.
    expect(await db.get('SELECT deleted_at, updated_at FROM resource_traces')).toEqual({
      deleted_at: new Date(clock).toISOString(),
      updated_at: new Date(clock).toISOString(),
    });
    expect(await db.all('SELECT id FROM resource_trace_files')).toHaveLength(2);
    // Marking an upload only touches traces that are not deleted, so this call changes nothing.
    await markResourceTraceUploaded(id);
    expect(await db.get('SELECT uploaded_at FROM resource_traces')).toEqual({ uploaded_at: null });
  });

  it('counts today\'s traces and those never uploaded', async () => {
    // SUM over no rows gives NULL, which the summary must turn into 0.
    expect(await getResourceTraceSummary('2024-05-06')).toEqual({ todayCount: 0, pendingUploadCount: 0 });
    const uploaded = await createResourceTrace(trace());
    await createResourceTrace(trace());
    await createResourceTrace(trace({ date: '2024-05-05' }));
    const deleted = await createResourceTrace(trace());
    tick();
    await markResourceTraceUploaded(uploaded);
    await deleteResourceTrace(deleted);
    // Three traces are live. Two are dated today, one of them uploaded; the pending two are the
    // other one of today and the one from the day before.
    expect(await getResourceTraceSummary('2024-05-06')).toEqual({ todayCount: 2, pendingUploadCount: 2 });
    const listed = await listResourceTraces();
    expect(listed.find((item) => item.id === uploaded)!.uploadedAt).toBe(new Date(clock).toISOString());
  });
});

describe('listResourceHubItems', () => {
  // An upload row is hidden when its title equals the date and category of a trace. That match
  // also counts deleted traces, so the last upload stays hidden although its trace is gone. Of
  // three traces and three uploads, three lines remain.
  it('merges traces and uploaded files newest first, hiding upload rows made for traces', async () => {
    await createResourceTrace(trace({ title: '', date: '2024-03-05', audio: stored('r.m4a') }));
    tick();
    await recordUploadedResource({ name: '2024-03-05 · 班级活动', size: 10 });
    tick();
    await recordUploadedResource({ name: '期中试卷.pdf', size: 2048 });
    tick();
    const photoTrace = await createResourceTrace(trace({ title: '家访', photos: [stored('p.jpg')] }));
    tick();
    await markResourceTraceUploaded(photoTrace);
    const gone = await createResourceTrace(trace({ title: '', date: '2024-01-01', category: '其他' }));
    await deleteResourceTrace(gone);
    tick();
    await recordUploadedResource({ name: '2024-01-01 · 其他', size: null });

    const items = await listResourceHubItems();
    expect(items.map(({ kind, title, detail, syncStatus }) => [kind, title, detail, syncStatus])).toEqual([
      ['photo', '家访', '拍照留痕', 'synced'],
      ['file', '期中试卷.pdf', '已上传电脑资源库', 'synced'],
      ['recording', '2024-03-05 · 班级活动', '录音留痕', 'local_only'],
    ]);
    expect(items[0]!.id).toBe(photoTrace);
    expect(items.map((item) => item.source)).toEqual(['trace', 'upload', 'trace']);
  });

  // A recording drops out once its local copy is marked deleted, as r3 shows. A media item needs a
  // resource_photo record pointing at it: m1, saved with the resource_hub origin, is listed, while
  // m2 is not. The blank title of m1 is replaced by the placeholder.
  it('lists saved recordings and the resources\' photos while their copies are on the phone', async () => {
    const recording = (id: string, recordType: 'meeting' | 'research') =>
      saveRecording({ id, title: `录音 ${id}`, recordType, audio: stored(`${id}.m4a`), durationMs: 1000, startedAt: '', endedAt: '' });
    await recording('r1', 'meeting');
    tick();
    await recording('r2', 'research');
    tick();
    await recording('r3', 'meeting');
    await markLocalCopyDeleted({ kind: 'recording', id: 'r3' });
    tick();
    await saveMediaItem({ title: '  ', source: 'camera', file: stored('m1.jpg'), origin: 'resource_hub' });
    tick();
    await saveMediaItem({ title: '另一张', source: 'library', file: stored('m2.jpg') });

    expect((await listResourceHubItems()).map(({ kind, source, title, detail, syncStatus }) => [kind, source, title, detail, syncStatus])).toEqual([
      ['photo', 'media', '未命名图片', '本机照片', 'local_only'],
      ['recording', 'recording', '录音 r2', '教研录音', 'local_only'],
      ['recording', 'recording', '录音 r1', '会议录音', 'local_only'],
    ]);
  });

  // An undefined limit takes the default of 8, 0 is raised to 1, and 50 is cut to 20. The 25 rows
  // exceed that maximum, so the cap itself decides the last count.
  it.each([
    [0, 1],
    [undefined, 8],
    [50, 20],
  ])('with limit %j returns %d of 25', async (limit, count) => {
    for (let i = 0; i < 25; i += 1) await recordUploadedResource({ name: `文件${i}.pdf`, size: 1 });
    expect(await listResourceHubItems(limit)).toHaveLength(count);
  });
});
