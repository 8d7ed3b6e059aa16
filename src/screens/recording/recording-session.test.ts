/*
 * Drives `createRecordingSession` with a scripted camera and recorder on a fresh Node platform,
 * and checks what is left on disk, in the `pending_files` table and in the draft slot. Timers and
 * the date are faked, so polling and the note delay move only when a test moves the clock. The
 * session starts some audio copies without waiting for them, and tests that depend on such a copy
 * use `vi.waitFor`. Dialogs and the opening of the save screen are recorded by the host in
 * `newSession`.
 */
import { existsSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../../tests/support/node-platform';
import { createScriptedCamera, type ScriptedCamera, type ScriptedRecorder } from '../../../tests/support/scripted-camera';
import { bucketUri, type FileBucket } from '../../files';
import type { NodePlatform } from '../../platform/node';
import { getLatestRecoverableRecording } from '../../store';
import { getDatabase } from '../../store/database';
import { clearRecordingDraft, getRecordingDraft } from './recording-draft';
import { createRecordingSession, NOTE_KEEP_DELAY_MS, RECORDER_POLL_MS, type RecordingSession } from './recording-session';

const GRANTED = { granted: true, canAskAgain: true };
const REFUSED = { granted: false, canAskAgain: false };

let device: NodePlatform;
let camera: ScriptedCamera;
let alerts: Array<[string, string]>;
let saveOpened: number;
let session: RecordingSession;

function newSession(): RecordingSession {
  return createRecordingSession({
    alert: (title, message) => void alerts.push([title, message]),
    openSave: () => {
      saveOpened += 1;
    },
  });
}

beforeEach(() => {
  // Only these functions are faked. Promises and Node's own file work run for real, so copies can
  // finish while the clock stands still.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
  vi.setSystemTime(new Date('2026-03-02T01:00:00.000Z'));
  camera = createScriptedCamera();
  device = useFreshPlatform({ media: camera });
  alerts = [];
  saveOpened = 0;
  // The slot belongs to the module and outlives a session, so it is emptied before each test.
  clearRecordingDraft();
  session = newSession();
});

afterEach(() => {
  // Disposing comes before the real timers return, because the poll interval belongs to the fake
  // clock and has to be cleared there.
  session.dispose();
  vi.useRealTimers();
});

/**
 * A folder that does not exist yet counts as empty, so a test can expect no files without caring
 * whether the bucket was ever created.
 */
function bucketFiles(bucket: FileBucket): string[] {
  const folder = fileURLToPath(bucketUri(bucket));
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

async function pendingRows() {
  const db = await getDatabase();
  return db.all<{ purpose: string; owner_id: string; local_uri: string; metadata_json: string | null }>(
    'SELECT purpose, owner_id, local_uri, metadata_json FROM pending_files ORDER BY purpose, created_at, rowid',
  );
}

/** Lets recorded time pass while the page polls its recorder. */
async function record(ms: number): Promise<void> {
  // The recorder counts its own time, and the session learns of it at the next poll. One poll
  // interval of 250 ms is therefore enough to publish even 20 recorded minutes.
  camera.recorder().advance(ms);
  await vi.advanceTimersByTimeAsync(RECORDER_POLL_MS);
}

async function started(): Promise<void> {
  await session.start();
  expect(session.getState().phase).toBe('recording');
}

describe('a recording from start to finish', () => {
  it('records with a pause, two photos and a note, and hands the finished recording over with its pending files', async () => {
    await started();
    // Starting asks for the microphone alone; the camera permission is left to `takePhoto`.
    expect(camera.asked).toEqual(['microphone']);
    const { recordingId, startedAt } = session.getState();
    expect(startedAt).toBe('2026-03-02T01:00:00.000Z');

    await record(20 * 60_000);
    await session.pause();
    expect(session.getState()).toMatchObject({ phase: 'paused', durationMs: 20 * 60_000 });
    await session.resume();
    await session.takePhoto();
    await record(45 * 60_000);
    await session.takePhoto();
    // The 1500 ms note timer does not run out in this test. The note still arrives because
    // `finish` puts the current one into the metadata it registers.
    session.setNote('决定：周三前交教案');
    // 20 minutes before the pause and 45 after it make 65.
    expect(session.getState().durationMs).toBe(65 * 60_000);
    expect(camera.pictureQualities).toEqual([0.92, 0.92]);
    expect(session.getState().photos).toHaveLength(2);
    expect(bucketFiles('recording-photos')).toHaveLength(2);

    const photoUris = session.getState().photos.map((photo) => photo.uri);
    // The end is 70 minutes after the start while 65 were recorded, which shows that `endedAt`
    // follows the clock and `durationMs` the recorder.
    vi.setSystemTime(new Date('2026-03-02T02:10:00.000Z'));
    await session.finish();

    const draft = getRecordingDraft();
    // The scripted audio grows by 100 bytes per recorded second: 65 minutes are 3,900 seconds,
    // hence 390,000 bytes.
    expect(draft).toMatchObject({
      id: recordingId,
      note: '决定：周三前交教案',
      durationMs: 65 * 60_000,
      startedAt: '2026-03-02T01:00:00.000Z',
      endedAt: '2026-03-02T02:10:00.000Z',
      audio: { mimeType: 'audio/mp4', sizeBytes: 390_000 },
    });
    expect(draft?.audio.uri).toMatch(/\/recordings\/[0-9a-f-]{36}\.m4a$/);
    expect(draft?.photos.map((photo) => photo.uri)).toEqual(photoUris);
    // The copies made on the way (pause, photos) were replaced: one audio file is left, and it is the draft's.
    expect(bucketFiles('recordings')).toEqual([draft!.audio.uri.split('/').pop()]);
    const rows = await pendingRows();
    // One audio row remains after several copies, since they all register under the same pending
    // id. Each photo has a row of its own.
    expect(rows.map((row) => [row.purpose, row.owner_id])).toEqual([
      ['recording_audio', recordingId],
      ['recording_photo', recordingId],
      ['recording_photo', recordingId],
    ]);
    // The query sorts by purpose, and "recording_audio" comes before "recording_photo", so the
    // first row is the audio.
    expect(JSON.parse(rows[0]!.metadata_json!)).toEqual({
      note: '决定：周三前交教案',
      durationMs: 65 * 60_000,
      startedAt: '2026-03-02T01:00:00.000Z',
      endedAt: '2026-03-02T02:10:00.000Z',
    });
    // Recovery rebuilds the very same draft from the pending files, so the recording survives the
    // loss of the in-memory slot.
    expect(await getLatestRecoverableRecording()).toEqual(draft);

    // The page starts afresh for the next recording; the save screen opens.
    expect(saveOpened).toBe(1);
    expect(camera.recorder().released).toBe(true);
    expect(session.getState()).toMatchObject({ phase: 'idle', note: '', photos: [], durationMs: 0, recoverable: true });
    // A new id keeps the next recording's pending files apart from those of the finished one,
    // which still waits to be saved.
    expect(session.getState().recordingId).not.toBe(recordingId);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['refused', REFUSED, '未获得麦克风权限', '无法开始录音。请在系统设置中允许 Nimbrel 使用麦克风。'],
    ['granted but busy', GRANTED, '录音开始失败', '没有创建录音文件，请检查麦克风是否正被其他应用占用。'],
  ])('stays idle with no file written when the microphone is %s', async (_case, afterRequest, title, message) => {
    // The permission is not granted at first but may be asked for; the last argument is the answer
    // to that request. When it is a refusal, `start` returns before it creates a recorder, so the
    // failure set up below matters only in the busy case.
    camera.setPermission('microphone', { granted: false, canAskAgain: true }, afterRequest);
    // Taken before the method is replaced, so the replacement can call it without calling itself;
    // `bind` keeps its `this`.
    const busy = camera.createAudioRecorder.bind(camera);
    camera.createAudioRecorder = async () => {
      const recorder = (await busy()) as ScriptedRecorder;
      recorder.failNext('start', new Error('NotReadableError'));
      return recorder;
    };
    await session.start();
    expect(alerts).toEqual([[title, message]]);
    expect(session.getState().phase).toBe('idle');
    expect(bucketFiles('recordings')).toEqual([]);
    expect(await pendingRows()).toEqual([]);
  });

  it.each([
    ['pause', '暂停失败', '录音仍可能继续，请确认计时状态后再操作。', 'recording'],
    ['resume', '继续失败', '请结束本次录音并检查已保存文件。', 'paused'],
  ] as const)('keeps the phase when %s fails', async (step, title, message, phase) => {
    await started();
    // Resuming does nothing unless the session is paused, so this pause has to succeed before the
    // failure is set up.
    if (step === 'resume') await session.pause();
    camera.recorder().failNext(step, new Error('recorder failed'));
    await (step === 'pause' ? session.pause() : session.resume());
    expect(alerts).toEqual([[title, message]]);
    expect(session.getState().phase).toBe(phase);
  });
});

describe('photos during a recording', () => {
  it('says why when the camera is refused, fails or the copy fails, and adds nothing then; a cancel does nothing', async () => {
    await started();
    await record(5_000);
    camera.setCamera(REFUSED);
    await session.takePhoto();
    camera.setCamera(GRANTED);
    // Two pictures are queued for the next two calls: the cancel passes silently and the error
    // raises the second alert. The four calls of this test thus give three alerts.
    camera.nextPictures('cancel', new Error('NotReadableError'));
    await session.takePhoto();
    await session.takePhoto();
    camera.nextPictures({ bytes: new Uint8Array() }); // a picture that arrives empty cannot be copied
    await session.takePhoto();
    expect(alerts).toEqual([
      ['未获得相机权限', '无法在录音中拍照，请在系统设置中授权。'],
      ['无法拍照', '相机暂时无法使用，录音不受影响。请稍后再拍。'],
      ['照片保存失败', '照片没有加入当前录音，请重新拍摄。'],
    ]);
    expect(session.getState()).toMatchObject({ phase: 'recording', photos: [] });
    expect(bucketFiles('recording-photos')).toEqual([]);
    expect((await pendingRows()).filter((row) => row.purpose === 'recording_photo')).toEqual([]);
  });
});

describe('giving up', () => {
  // The numbers are the expected media items and the photo files left in the folder. Kept photos
  // stay in "recording-photos" and lose only their pending registration.
  it.each([
    ['delete', 0, 0],
    ['keep', 2, 2],
  ] as const)('with "%s" the photos go or become local media; the audio so far and every registration go', async (choice, mediaItems, photoFiles) => {
    await started();
    await record(60_000);
    await session.takePhoto();
    await session.takePhoto();
    const { recordingId } = session.getState();
    // `takePhoto` does not wait for the audio copy it sets off. Without this wait, the check for
    // an empty "recordings" folder could pass with no copy ever made.
    await vi.waitFor(() => expect(bucketFiles('recordings')).toHaveLength(1));

    await session.giveUp(choice);

    const db = await getDatabase();
    expect(await db.get('SELECT COUNT(*) AS n FROM media_items')).toEqual({ n: mediaItems });
    expect(await db.get("SELECT COUNT(*) AS n FROM mobile_capture_records WHERE entity_type = 'resource_photo'")).toEqual({ n: mediaItems });
    expect(bucketFiles('recording-photos')).toHaveLength(photoFiles);
    expect(bucketFiles('recordings')).toEqual([]);
    expect(await pendingRows()).toEqual([]);
    expect(camera.recorder().status().state).toBe('stopped');
    expect(session.getState()).toMatchObject({ phase: 'idle', photos: [], note: '' });
    expect(session.getState().recordingId).not.toBe(recordingId);
  });
});

describe('nothing recorded is lost', () => {
  it('brings back a recording whose page went away after a photo, with the note typed after it', async () => {
    await started();
    await record(3 * 60_000);
    await session.takePhoto();
    session.setNote('讨论了期中安排');
    // Lets the typing delay run out. The registration itself then runs in the background, hence
    // the `waitFor` below.
    await vi.advanceTimersByTimeAsync(NOTE_KEEP_DELAY_MS);
    const { recordingId } = session.getState();
    await vi.waitFor(async () => expect(await getLatestRecoverableRecording()).toMatchObject({ note: '讨论了期中安排' }));
    expect(session.getState().keptMs).toBe(3 * 60_000);
    session.dispose(); // the tab is closed

    // The new session shares only the stored files and rows with the old one; its `recoverable`
    // starts as false until the lookup.
    session = newSession();
    await session.lookUpRecoverable();
    expect(session.getState().recoverable).toBe(true);
    await session.recover();
    expect(saveOpened).toBe(1);
    expect(getRecordingDraft()).toMatchObject({
      id: recordingId,
      note: '讨论了期中安排',
      durationMs: 3 * 60_000,
      startedAt: '2026-03-02T01:00:00.000Z',
      photos: [expect.objectContaining({ mimeType: 'image/jpeg' })],
      audio: expect.objectContaining({ mimeType: 'audio/mp4', sizeBytes: 18_000 }),
    });
  });

  it('keeps what was recorded when the microphone is taken away, and finishes with it', async () => {
    await started();
    await record(90_000);
    // The session notices the interruption at its next poll. The phase changes at once, but the
    // alert waits for the audio copy, because its text depends on whether a copy is kept.
    camera.recorder().interrupt();
    await vi.advanceTimersByTimeAsync(RECORDER_POLL_MS);
    expect(session.getState().phase).toBe('paused');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts).toEqual([
      ['录音已中断', '麦克风已被系统或其他应用占用，录音已停止。已录下的内容保存在本机，请点“结束”保存本次录音。'],
    ]);
    expect(await getLatestRecoverableRecording()).toMatchObject({ durationMs: 90_000 });

    // A failed resume leaves the phase at paused, from which `finish` still works.
    await session.resume();
    expect(alerts[1]).toEqual(['继续失败', '请结束本次录音并检查已保存文件。']);
    await session.finish();
    expect(getRecordingDraft()).toMatchObject({ durationMs: 90_000 });
    expect(bucketFiles('recordings')).toHaveLength(1);
  });

  it('stays paused when the storage runs out while the audio is copied, counts no half-written file, and retries', async () => {
    await started();
    await record(30_000);
    await session.takePhoto();
    // A null result is turned into a rejection so that `waitFor` tries again until the copy made
    // after the photo is registered. That copy holds the first 30 seconds; the next 30 exist only
    // in the recorder.
    const kept = await vi.waitFor(async () => (await getLatestRecoverableRecording()) ?? Promise.reject(new Error('not kept yet')));
    await record(30_000);
    const full = () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'));
    // Both ways of writing a file fail, so no new copy can reach the disk whichever one is used.
    const copy = vi.spyOn(device.files, 'copy').mockImplementation(full);
    const write = vi.spyOn(device.files, 'writeBytes').mockImplementation(full);

    await session.finish();
    expect(alerts).toEqual([['录音结束失败', '无法把附件写入本机：手机存储空间不足\n请保留当前页面后重试。']]);
    expect(session.getState().phase).toBe('paused');
    expect(getRecordingDraft()).toBeNull();
    // Only the copy made at the photo is on disk and offered, whole.
    expect(bucketFiles('recordings')).toEqual([kept.audio.uri.split('/').pop()]);
    expect(await getLatestRecoverableRecording()).toEqual(kept);

    copy.mockRestore();
    write.mockRestore();
    // The failed attempt went back to paused and kept its recorder, so a second `finish` stops it
    // again and gets the full 60 seconds.
    await session.finish();
    expect(getRecordingDraft()).toMatchObject({ durationMs: 60_000, photos: [expect.anything()] });
    expect(bucketFiles('recordings')).toHaveLength(1);
    expect(saveOpened).toBe(1);
  });

  it('says so when the banner finds nothing left to recover', async () => {
    await session.lookUpRecoverable();
    expect(session.getState().recoverable).toBe(false);
    // `recover` looks in the store itself and does not rely on the `recoverable` flag, so a banner
    // that is out of date ends in this alert and not in an empty save screen.
    await session.recover();
    expect(alerts).toEqual([['没有可恢复录音', '待恢复文件可能已处理。']]);
    expect(saveOpened).toBe(0);
  });
});
