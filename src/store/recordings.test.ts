/*
 * Checks the recording store, its pending file registrations and the media item store by calling
 * their functions and then reading the tables back with SQL. Pending rows tie the recording tests
 * together: registering a recording's files makes it recoverable, and saving it under the same
 * owner id must clear exactly those rows. Where a stored or fallback timestamp matters, the test
 * pins the clock, since the store functions take the current time themselves. Files are only
 * described, as a URI with size, type and hash, and the assertions concern rows and returned
 * values.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import type { StoredFile } from '../files/types';
import { getDatabase } from './database';
import { cleanupDeletedLocalFiles, saveMediaItem } from './media-items';
import { pendingSyncCount } from './outbox';
import {
  getLatestRecoverableRecording,
  removePendingFiles,
  removePendingFilesForOwner,
  savePendingFile,
  saveRecording,
  type RecordingInput,
} from './recordings';

// Several tests compare whole tables and reuse ids such as rec-1, so rows left by an earlier test
// would break their counts or collide on the id.
beforeEach(() => {
  useFreshPlatform();
});

/**
 * Equal arguments give equal descriptors, so an expectation can call this again instead of keeping
 * the object that was saved. The hash is the same for every file and cannot tell two of them
 * apart.
 */
function stored(name: string, sizeBytes = 10, mimeType = 'image/jpeg'): StoredFile {
  return { uri: `file:///data/documents/nimbrel/${name}`, sizeBytes, mimeType, sha256: 'a'.repeat(64) };
}

const audio = stored('recordings/r1.m4a', 4000, 'audio/mp4');

/**
 * The defaults need normalising on purpose: the title has outer spaces, the note is blank and the
 * duration has a fraction. Overrides are spread last, so they win.
 */
function recording(overrides: Partial<RecordingInput> = {}): RecordingInput {
  return {
    id: 'rec-1',
    title: '  七年级备课组会议 ',
    recordType: 'meeting',
    note: '   ',
    audio,
    durationMs: 65_000.4,
    startedAt: '2026-03-02T01:00:00.000Z',
    endedAt: '2026-03-02T01:05:00.000Z',
    photos: [stored('recording-photos/p1.jpg', 100), stored('recording-photos/p2.jpg', 200)],
    ...overrides,
  };
}

/**
 * Sorting by id makes the expected lists independent of registration order; "rec-1-audio" comes
 * before "rec-1-photo-1" although the audio is registered last.
 */
async function pendingIds(): Promise<string[]> {
  const db = await getDatabase();
  return (await db.all<{ id: string }>('SELECT id FROM pending_files ORDER BY id')).map((row) => row.id);
}

/** Registers a recording's files as the recording screen does. */
async function registerRecording(owner: string, photoCount: number, metadata?: unknown) {
  // Photo numbers start at 1, and a count of 0 registers the audio alone.
  for (let i = 1; i <= photoCount; i += 1) {
    await savePendingFile({ id: `${owner}-photo-${i}`, purpose: 'recording_photo', ownerId: owner, file: stored(`recording-photos/${owner}-${i}.jpg`) });
  }
  await savePendingFile({ id: `${owner}-audio`, purpose: 'recording_audio', ownerId: owner, file: stored(`recordings/${owner}.m4a`, 900, 'audio/mp4'), metadata });
}

describe('saveRecording', () => {
  it('writes the recording with its photos and forgets only its own pending files', async () => {
    // Only Date is replaced; real timers keep running, so asynchronous work that relies on them is
    // not stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T01:06:00.000Z'));
    await registerRecording('rec-1', 2);
    // A second owner's rows must survive, which shows that the delete inside the save is limited
    // to the saved recording's id.
    await registerRecording('rec-2', 1);
    await saveRecording(recording());
    vi.useRealTimers();

    const db = await getDatabase();
    // The whole row is compared, so a column added to the table has to be added here too. The
    // blank note becomes null and 65000.4 ms rounds to 65000. The save does not set deleted_at or
    // local_copy_deleted, so those values come from the table itself.
    expect(await db.get('SELECT * FROM recordings')).toEqual({
      id: 'rec-1',
      title: '七年级备课组会议',
      record_type: 'meeting',
      note: null,
      audio_uri: audio.uri,
      audio_size_bytes: 4000,
      audio_sha256: audio.sha256,
      duration_ms: 65_000,
      status: 'saved',
      started_at: '2026-03-02T01:00:00.000Z',
      ended_at: '2026-03-02T01:05:00.000Z',
      created_at: '2026-03-02T01:06:00.000Z',
      updated_at: '2026-03-02T01:06:00.000Z',
      deleted_at: null,
      local_copy_deleted: 0,
      sync_status: 'local_only',
      revision: 1,
    });
    // Photo ids are random, so rowid is used to check that photos are stored in input order.
    expect(await db.all('SELECT recording_id, local_uri, size_bytes FROM recording_photos ORDER BY rowid')).toEqual([
      { recording_id: 'rec-1', local_uri: stored('recording-photos/p1.jpg').uri, size_bytes: 100 },
      { recording_id: 'rec-1', local_uri: stored('recording-photos/p2.jpg').uri, size_bytes: 200 },
    ]);
    expect(await pendingIds()).toEqual(['rec-2-audio', 'rec-2-photo-1']);
    // Saving a recording must put nothing in the queue for the desktop.
    expect(await pendingSyncCount()).toBe(0);
  });

  it('keeps the pending files when the save fails', async () => {
    // This first save takes the id rec-1. The second then fails on the transaction's first insert,
    // so no photo is written and the pending rows registered in between stay.
    await saveRecording(recording({ photos: [] }));
    await registerRecording('rec-1', 1);
    await expect(saveRecording(recording())).rejects.toThrow(/UNIQUE/);
    const db = await getDatabase();
    expect(await db.all('SELECT id FROM recording_photos')).toEqual([]);
    expect(await pendingIds()).toEqual(['rec-1-audio', 'rec-1-photo-1']);
  });
});

describe('pending files and recovery', () => {
  it('offers nothing when no finished recording waits', async () => {
    expect(await getLatestRecoverableRecording()).toBeNull();
    // Neither row is recording audio, which is where the lookup starts, so a photo with an owner
    // is not enough to offer a draft.
    await savePendingFile({ id: 'p', purpose: 'recording_photo', ownerId: 'rec-x', file: stored('p.jpg') });
    await savePendingFile({ id: 'n', purpose: 'notification_attachment', file: stored('n.pdf') });
    expect(await getLatestRecoverableRecording()).toBeNull();
  });

  it('offers the newer of two interrupted recordings with only its own photos, oldest first', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T01:00:00.000Z'));
    await registerRecording('rec-old', 2, { note: '旧', durationMs: 1000, startedAt: 's0', endedAt: 'e0' });
    vi.setSystemTime(new Date('2026-03-02T02:00:00.000Z'));
    // Photo b is registered a minute before photo a, so the expected order b, a can only come from
    // the registration time, not from the id or file name.
    await savePendingFile({ id: 'rec-new-photo-b', purpose: 'recording_photo', ownerId: 'rec-new', file: stored('b.jpg') });
    vi.setSystemTime(new Date('2026-03-02T02:01:00.000Z'));
    await savePendingFile({ id: 'rec-new-photo-a', purpose: 'recording_photo', ownerId: 'rec-new', file: stored('a.jpg') });
    await savePendingFile({
      id: 'rec-new-audio',
      purpose: 'recording_audio',
      ownerId: 'rec-new',
      file: audio,
      metadata: { note: '新的记录', durationMs: 65_000, startedAt: '2026-03-02T01:55:00.000Z', endedAt: '2026-03-02T02:01:00.000Z' },
    });
    vi.useRealTimers();

    expect(await getLatestRecoverableRecording()).toEqual({
      id: 'rec-new',
      audio,
      photos: [stored('b.jpg'), stored('a.jpg')],
      note: '新的记录',
      durationMs: 65_000,
      startedAt: '2026-03-02T01:55:00.000Z',
      endedAt: '2026-03-02T02:01:00.000Z',
    });
  });

  // Missing metadata is stored as NULL, while 'text' is stored as valid JSON that is not an
  // object; both read as empty metadata. In the middle case each field falls back separately.
  it.each([
    ['no metadata', undefined],
    ['metadata of the wrong kinds', { note: 3, durationMs: 'long', startedAt: null }],
    ['metadata that is not an object', 'text'],
  ])('fills the draft from %s with its defaults', async (_what, metadata) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Missing start and end times fall back to the moment of the lookup, so the clock stays pinned
    // until the draft has been read.
    vi.setSystemTime(new Date('2026-03-02T03:00:00.000Z'));
    await registerRecording('rec-1', 0, metadata);
    const draft = await getLatestRecoverableRecording();
    vi.useRealTimers();
    expect(draft).toMatchObject({ id: 'rec-1', note: '', durationMs: 0, startedAt: '2026-03-02T03:00:00.000Z', endedAt: '2026-03-02T03:00:00.000Z', photos: [] });
  });

  it('skips an audio without owner, and still offers a recording whose metadata is damaged', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-02T03:00:00.000Z'));
    await registerRecording('rec-1', 1, { note: 'a', durationMs: 5000 });
    // Registered last at the same pinned time, this row would win the rowid tie-break if audio
    // without an owner were not filtered out.
    await savePendingFile({ id: 'loose', purpose: 'recording_audio', ownerId: null, file: audio });
    expect((await getLatestRecoverableRecording())?.id).toBe('rec-1');
    const db = await getDatabase();
    // Written directly because savePendingFile stores only JSON.stringify output and could not
    // produce broken text.
    await db.run(`UPDATE pending_files SET metadata_json = '{broken' WHERE id = 'rec-1-audio'`);
    const draft = await getLatestRecoverableRecording();
    vi.useRealTimers();
    expect(draft).toMatchObject({ id: 'rec-1', note: '', durationMs: 0, startedAt: '2026-03-02T03:00:00.000Z' });
    expect(draft?.audio.uri).toBe(stored('recordings/rec-1.m4a').uri);
    expect(draft?.photos).toHaveLength(1);
  });

  // The second call changes purpose, owner, file and metadata together, so a column left out of
  // the conflict update would show its old value here.
  it('replaces a registration with the same id', async () => {
    await savePendingFile({ id: 'p', purpose: 'recording_photo', ownerId: 'a', file: stored('1.jpg') });
    await savePendingFile({ id: 'p', purpose: 'recording_audio', ownerId: 'b', file: stored('2.m4a'), metadata: { note: 'x' } });
    const db = await getDatabase();
    expect(await db.all('SELECT id, purpose, owner_id, local_uri, state, metadata_json FROM pending_files')).toEqual([
      { id: 'p', purpose: 'recording_audio', owner_id: 'b', local_uri: stored('2.m4a').uri, state: 'ready', metadata_json: '{"note":"x"}' },
    ]);
  });

  it('forgets registrations by id, by owner and by owner and purpose', async () => {
    await registerRecording('rec-1', 2);
    await registerRecording('rec-2', 1);
    await registerRecording('rec-3', 2);
    await removePendingFiles([]);
    // The three recordings register 3 + 2 + 3 = 8 rows, and an empty id list removes none of them.
    expect(await pendingIds()).toHaveLength(8);
    // The unknown id matches nothing and raises no error, so two rows go and six remain.
    await removePendingFiles(['rec-1-photo-1', 'rec-2-audio', 'unknown']);
    expect(await pendingIds()).toEqual(['rec-1-audio', 'rec-1-photo-2', 'rec-2-photo-1', 'rec-3-audio', 'rec-3-photo-1', 'rec-3-photo-2']);
    await removePendingFilesForOwner('rec-1');
    await removePendingFilesForOwner('rec-3', 'recording_photo');
    expect(await pendingIds()).toEqual(['rec-2-photo-1', 'rec-3-audio']);
  });
});

describe('media items', () => {
  // The last column is the title expected on the resource hub row; undefined means that no such
  // row may exist. A blank title is stored as null on the media item, while the hub row gets a
  // fallback label.
  it.each([
    ['教研活动 1', 'resource_hub', '教研活动 1', '教研活动 1'],
    ['  ', 'resource_hub', null, '未命名图片'],
    [null, null, null, undefined],
  ])('saves %j from %j', async (title, origin, storedTitle, hubTitle) => {
    const id = await saveMediaItem({ title, source: 'library', file: stored('media/m.jpg', 321), origin });
    const db = await getDatabase();
    expect(await db.get('SELECT id, title, source, size_bytes, sync_status, revision FROM media_items')).toEqual({
      id,
      title: storedTitle,
      source: 'library',
      size_bytes: 321,
      sync_status: 'local_only',
      revision: 1,
    });
    const rows = await db.all<{ title: string; class_id: string; payload_json: string; sync_status: string }>(
      `SELECT title, class_id, payload_json, sync_status FROM mobile_capture_records WHERE entity_type = 'resource_photo'`,
    );
    // The hub row carries the media id twice, in class_id and in the payload, and stays
    // local_only.
    expect(rows).toEqual(
      hubTitle === undefined ? [] : [{ title: hubTitle, class_id: id, payload_json: JSON.stringify({ mediaId: id }), sync_status: 'local_only' }],
    );
  });

  it('lists soft-deleted items whose file remains, until each is marked removed', async () => {
    const kept = await saveMediaItem({ source: 'camera', file: stored('media/a.jpg') });
    const gone = await saveMediaItem({ source: 'camera', file: stored('media/b.jpg') });
    expect((await cleanupDeletedLocalFiles()).items).toEqual([]);

    const db = await getDatabase();
    await db.run(`UPDATE media_items SET deleted_at = '2026-01-01T00:00:00.000Z' WHERE id = ?`, [gone]);
    const cleanup = await cleanupDeletedLocalFiles();
    expect(cleanup.items).toEqual([{ id: gone, local_uri: stored('media/b.jpg').uri }]);
    await cleanup.markRemoved(gone);
    // Marking an item that is not deleted must change nothing: its revision stays 1, while the
    // deleted item's goes from 1 to 2.
    await cleanup.markRemoved(kept);
    expect((await cleanupDeletedLocalFiles()).items).toEqual([]);
    expect(await db.all('SELECT id, local_copy_deleted, revision FROM media_items ORDER BY local_copy_deleted')).toEqual([
      { id: kept, local_copy_deleted: 0, revision: 1 },
      { id: gone, local_copy_deleted: 1, revision: 2 },
    ]);
  });
});
