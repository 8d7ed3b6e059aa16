/*
 * Exercises the list of files kept on the phone, their total size, the removal of single copies
 * and the clean-up of half-written files. Rows are mostly made through the store's own save
 * functions, with direct SQL for states those calls do not produce here, and then read back
 * through the functions under test. Each test gets a fresh platform, while a shared clock supplies
 * creation times. Most tests use made-up file addresses, since they look at rows; the last one
 * writes real files because it checks the disk.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { bucketUri, ensureStorage, type FileBucket } from '../files/storage';
import type { StoredFile } from '../files/types';
import { getDatabase } from './database';
import { getStorageRows, listLocalCopies, markLocalCopyDeleted, removeUnfinishedFiles } from './local-copies';
import { saveMediaItem } from './media-items';
import { savePendingFile, saveRecording } from './recordings';
import { listDownloadedResources, recordDownloadedResource, recordUploadedResource } from './resource-records';
import { createResourceTrace, listResourceTraces } from './resource-traces';

/**
 * Describes a file without writing one. The tests that use it compare addresses and sizes, not
 * contents.
 */
function stored(name: string, sizeBytes: number): StoredFile {
  return { uri: `file:///data/documents/nimbrel/${name}`, sizeBytes, mimeType: 'image/jpeg', sha256: null };
}

/**
 * Not reset between tests, so it keeps rising through the run. A test that never calls tick does
 * not get this time, as the faked Date is set from it only there.
 */
let clock = Date.parse('2026-03-01T00:00:00.000Z');

// Only Date is faked, so real timers keep working for the asynchronous calls. Vitest runs the
// returned function after each test, which gives the real clock back.
beforeEach(() => {
  useFreshPlatform();
  vi.useFakeTimers({ toFake: ['Date'] });
  return () => vi.useRealTimers();
});

/** Each write happens one minute after the previous one. */
function tick(): void {
  clock += 60_000;
  vi.setSystemTime(new Date(clock));
}

/**
 * The audio and the photos are registered with separate sizes: the list shows the audio size
 * alone, while the storage total adds the photos.
 */
async function saveMeeting(id: string, audioBytes: number, photoBytes: number[]) {
  tick();
  await saveRecording({
    id,
    title: '年级组会议',
    recordType: 'meeting',
    audio: stored(`recordings/${id}.m4a`, audioBytes),
    durationMs: 1000,
    startedAt: 's',
    endedAt: 'e',
    photos: photoBytes.map((size, i) => stored(`recording-photos/${id}-${i}.jpg`, size)),
  });
}

/**
 * size is left as unknown so a test can pass text such as '128' or 'junk' past the declared number
 * type. The result is the address the resource had before, or null on its first download.
 */
async function download(resourceId: string, localUri: string, size: unknown = 2048, remoteModifiedAt?: string | null) {
  tick();
  return recordDownloadedResource({
    resourceId,
    name: '课件.pptx',
    relativePath: '教研/课件.pptx',
    localUri,
    size: size as number,
    remoteModifiedAt,
    mimeType: 'application/vnd.ms-powerpoint',
  });
}

describe('listLocalCopies', () => {
  it('lists photos, recordings, traces and downloads newest first', async () => {
    tick();
    const media = await saveMediaItem({ source: 'camera', file: stored('media/m.jpg', 100) });
    await saveMeeting('rec-1', 4000, [10]);
    tick();
    // With no title the trace is listed under its category. Its size is the sum of both photos, 30
    // + 20 = 50, and its address is a.jpg although b.jpg was passed first.
    const traceId = await createResourceTrace({
      title: '',
      date: '2024-05-06',
      time: '09:00',
      category: '主题班会',
      photos: [stored('resource-traces/b.jpg', 30), stored('resource-traces/a.jpg', 20)],
    });
    tick();
    // A trace without files must still be listed, with size 0 and an empty address.
    const empty = await createResourceTrace({ title: '只有备注', date: '2024-05-06', time: '09:00', category: '其他', note: '记' });
    await download('r1', 'file:///data/documents/nimbrel/resources/r1.pptx');

    // The download was the last write, so its created_at equals the current clock and can be
    // compared exactly. The recording shows 4000 and not 4010, as its photo is left out here.
    expect(await listLocalCopies()).toEqual([
      { id: 'resource-download-r1', kind: 'resource', title: '课件.pptx', created_at: new Date(clock).toISOString(), size_bytes: 2048, local_uri: 'file:///data/documents/nimbrel/resources/r1.pptx' },
      { id: empty, kind: 'trace', title: '只有备注', created_at: expect.any(String), size_bytes: 0, local_uri: '' },
      { id: traceId, kind: 'trace', title: '主题班会', created_at: expect.any(String), size_bytes: 50, local_uri: stored('resource-traces/a.jpg', 0).uri },
      { id: 'rec-1', kind: 'recording', title: '年级组会议', created_at: expect.any(String), size_bytes: 4000, local_uri: stored('recordings/rec-1.m4a', 0).uri },
      { id: media, kind: 'media', title: '未命名图片', created_at: expect.any(String), size_bytes: 100, local_uri: stored('media/m.jpg', 0).uri },
    ]);
  });
});

describe('markLocalCopyDeleted', () => {
  it('removes a recording\'s copy: its photos are returned, and it leaves the list and the total', async () => {
    await saveMeeting('rec-1', 4000, [10, 20]);
    expect(await getStorageRows()).toEqual({ bytes: 4030 });
    // Only the photos come back, not the audio address, which the caller already has as local_uri
    // from the list.
    expect(await markLocalCopyDeleted({ kind: 'recording', id: 'rec-1' })).toEqual([
      stored('recording-photos/rec-1-0.jpg', 0).uri,
      stored('recording-photos/rec-1-1.jpg', 0).uri,
    ]);
    expect(await listLocalCopies()).toEqual([]);
    expect(await getStorageRows()).toEqual({ bytes: 0 }); // the screen deletes the returned photos too
    const db = await getDatabase();
    // Removing the copy sets a flag and raises the revision by one, but the recording is not
    // soft-deleted: deleted_at stays null.
    expect(await db.get('SELECT local_copy_deleted, revision, deleted_at FROM recordings')).toEqual({ local_copy_deleted: 1, revision: 2, deleted_at: null });
  });

  // The third column is the further files to delete, none for these kinds. download returns an
  // earlier address and not an id, so the resource case writes out its row id: the prefix
  // resource-download- followed by the resource id.
  it.each([
    ['media', async (): Promise<string> => saveMediaItem({ source: 'library', file: stored('media/x.jpg', 5) }), []],
    ['resource', async (): Promise<string> => (await download('r9', 'file:///x'), 'resource-download-r9'), []],
  ] as const)('removes a %s copy from the list', async (kind, make, further) => {
    const id = await make();
    expect(await markLocalCopyDeleted({ kind, id })).toEqual(further);
    expect(await listLocalCopies()).toEqual([]);
  });

  it('deletes a trace as the trace list does, returning its files', async () => {
    tick();
    const id = await createResourceTrace({ title: '家访', date: '2024-05-06', time: '09:00', category: '家校沟通', photos: [stored('resource-traces/p.jpg', 9)] });
    // Unlike a recording, the trace itself goes too, so it also disappears from
    // listResourceTraces, and the photo the list showed as its address is among those returned.
    expect(await markLocalCopyDeleted({ kind: 'trace', id })).toEqual([stored('resource-traces/p.jpg', 0).uri]);
    expect(await listResourceTraces()).toEqual([]);
    expect(await listLocalCopies()).toEqual([]);
  });

  it('raises a media item\'s revision once, however often it is marked', async () => {
    const id = await saveMediaItem({ source: 'library', file: stored('media/x.jpg', 5) });
    await markLocalCopyDeleted({ kind: 'media', id });
    await markLocalCopyDeleted({ kind: 'media', id });
    const db = await getDatabase();
    // A second raise would show here as revision 3.
    expect(await db.get('SELECT local_copy_deleted, revision FROM media_items')).toEqual({ local_copy_deleted: 1, revision: 2 });
  });
});

describe('getStorageRows', () => {
  // The counted sizes are different powers of two, so a wrong total tells which row was missed or
  // wrongly added. The removed media item would add 1, the trace 1000 and the notice file without
  // a local address 4096.
  it('sums the registered files, leaving out trace files, removed copies and notice files still on the desktop', async () => {
    expect(await getStorageRows()).toEqual({ bytes: 0 });
    tick();
    const removed = await saveMediaItem({ source: 'camera', file: stored('media/a.jpg', 1) });
    await saveMediaItem({ source: 'camera', file: stored('media/b.jpg', 2) });
    const softDeleted = await saveMediaItem({ source: 'camera', file: stored('media/c.jpg', 4) });
    await markLocalCopyDeleted({ kind: 'media', id: removed });
    await saveMeeting('rec-1', 8, [16]);
    await savePendingFile({ id: 'p', purpose: 'notification_attachment', file: stored('notifications/n.pdf', 32) });
    await download('r1', 'file:///r1', 64);
    // A size stored as numeric text still counts as 128, while 'junk' on the next row adds
    // nothing.
    await download('r2', 'file:///r2', '128');
    await download('r3', 'file:///r3', 'junk');
    await createResourceTrace({ title: 't', date: '2024-05-06', time: '09:00', category: '其他', photos: [stored('resource-traces/x.jpg', 1000)] });
    const db = await getDatabase();
    // Soft deletion alone leaves the copy flag unset, so these 4 bytes stay in the total.
    await db.run(`UPDATE media_items SET deleted_at = 'x' WHERE id = ?`, [softDeleted]);
    await db.run(`INSERT INTO notifications (id, title, received_at, created_at, updated_at) VALUES ('n', '通知', 'x', 'x', 'x')`);
    // An empty local_uri means the phone holds no copy: a3 has a size and is still left out, and
    // only a1 adds its 256.
    await db.run(
      `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, size_bytes, created_at)
       VALUES ('a1', 'n', 'file:///a1', 'a.pdf', 256, 'x'), ('a2', 'n', '', 'b.pdf', NULL, 'x'), ('a3', 'n', '', 'c.pdf', 4096, 'x')`,
    );
    // One unreadable payload must not make the whole sum fail.
    await db.run(`INSERT INTO mobile_capture_records (id, entity_type, title, payload_json, created_at) VALUES ('bad', 'resource_download', 'x', '{oops', 'x')`);
    expect(await getStorageRows()).toEqual({ bytes: 2 + 4 + 8 + 16 + 32 + 64 + 128 + 256 });
  });
});

describe('downloaded and uploaded resources', () => {
  it('keeps one row per desktop resource and gives back the earlier address', async () => {
    expect(await download('r1', 'file:///first', 100, '2026-01-01T00:00:00.000Z')).toBeNull();
    const db = await getDatabase();
    // Puts the row into a failed state, so the later check can show that downloading again resets
    // both the status and the error.
    await db.run(`UPDATE mobile_capture_records SET last_error = 'x', sync_status = 'failed'`);
    // The second download replaces the row and hands back the address it overwrote. The null date
    // replaces the earlier one as well, instead of leaving it in place.
    expect(await download('r1', 'file:///second', 200, null)).toBe('file:///first');

    expect(await listDownloadedResources()).toEqual([
      { id: 'resource-download-r1', relative_path: '教研/课件.pptx', local_uri: 'file:///second', remote_modified_at: null, size_bytes: 200 },
    ]);
    expect(await db.get('SELECT title, created_at, sync_status, last_error FROM mobile_capture_records')).toEqual({
      title: '课件.pptx',
      created_at: new Date(clock).toISOString(),
      sync_status: 'local_only',
      last_error: null,
    });
  });

  it('lists downloads newest first with lenient payloads', async () => {
    await download('r1', 'file:///r1', 10.7, '2026-01-01T00:00:00.000Z');
    tick();
    const db = await getDatabase();
    // The empty payload makes every field fall back to empty text, null or 0. The row is stamped a
    // minute after r1, so it comes first despite its id.
    await db.run(
      `INSERT INTO mobile_capture_records (id, entity_type, title, payload_json, created_at, sync_status)
       VALUES ('resource-download-old', 'resource_download', '旧', '{}', ?, 'local_only')`,
      [new Date(clock).toISOString()],
    );
    // The size of r1 was saved as 10.7 and is listed as the whole number 10.
    expect(await listDownloadedResources()).toEqual([
      { id: 'resource-download-old', relative_path: '', local_uri: '', remote_modified_at: null, size_bytes: 0 },
      { id: 'resource-download-r1', relative_path: '教研/课件.pptx', local_uri: 'file:///r1', remote_modified_at: '2026-01-01T00:00:00.000Z', size_bytes: 10 },
    ]);
  });

  it('records an upload as a synced row with its size', async () => {
    tick();
    await recordUploadedResource({ name: '期中试卷.pdf', size: 4096 });
    // An unknown size stays null in the payload and does not turn into 0. Both uploads share one
    // clock time, so the query orders by rowid to get them in the order they were written.
    await recordUploadedResource({ name: '手机文件', size: null });
    const db = await getDatabase();
    expect(await db.all(`SELECT entity_type, class_id, title, payload_json, sync_status FROM mobile_capture_records ORDER BY rowid`)).toEqual([
      { entity_type: 'resource_upload', class_id: null, title: '期中试卷.pdf', payload_json: '{"size":4096}', sync_status: 'synced' },
      { entity_type: 'resource_upload', class_id: null, title: '手机文件', payload_json: '{"size":null}', sync_status: 'synced' },
    ]);
  });
});

describe('removeUnfinishedFiles', () => {
  it('removes what a crash cut off mid-write, but never a file a row points to', async () => {
    // writeFileSync does not create missing folders, so the storage has to be prepared before the
    // files are written.
    await ensureStorage();
    const left = (bucket: FileBucket, name: string) => {
      const uri = `${bucketUri(bucket)}${name}`;
      writeFileSync(fileURLToPath(uri), 'cut');
      return uri;
    };
    const cut = [left('notifications', '.unfinished-a.pdf'), left('recordings', '.unfinished-b.m4a')];
    // Carries the same unfinished prefix as the two files above, but the media row saved below
    // points to it, so it has to stay.
    const held = left('media', '.unfinished-c.jpg');
    const inPayload = left('homeroom-events', '.unfinished-d.jpg');
    // No row points to this one. It stays because its name lacks the unfinished prefix.
    const whole = left('media', 'e.jpg');
    await saveMediaItem({ title: '照片', source: 'camera', file: { uri: held, sizeBytes: 3, mimeType: 'image/jpeg', sha256: null } });
    const db = await getDatabase();
    // The address appears only deep inside the JSON payload. Looking at address columns alone
    // would miss it and delete a file the event still uses.
    await db.run(
      `INSERT INTO mobile_capture_records (id, entity_type, title, payload_json, created_at) VALUES ('event-1', 'student_event', '事件', ?, 'x')`,
      [JSON.stringify({ record: { attachments: [{ localUri: inPayload }] } })],
    );

    // The result is the number of files removed, so the held ones do not count. The second run at
    // the end finds them again and must still report 0.
    expect(await removeUnfinishedFiles()).toBe(2);
    for (const uri of cut) expect(existsSync(fileURLToPath(uri))).toBe(false);
    for (const uri of [held, inPayload, whole]) expect(existsSync(fileURLToPath(uri))).toBe(true);
    expect(await removeUnfinishedFiles()).toBe(0);
  });
});
