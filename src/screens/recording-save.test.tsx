/*
 * Checks the page that turns a finished recording into a saved one, or sets it aside. The helpers
 * store the audio and photos, register them as pending files and put the draft in its slot before
 * the page opens. Tests then save, fail to save, or leave by one of the choices, and compare table
 * counts, files on disk and what can still be recovered. The last tests cover typed text that
 * comes back later and the system's back button.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { dialogTitled, failWritesTo, freshPhone, layerOf, shown, type TestPhone } from '../../tests/support/screen-harness';
import { fileExists, storeFileBytes } from '../files';
import { getLatestRecoverableRecording, type RecordingDraft } from '../store';
import { getDatabase } from '../store/database';
import { getRecordingDraft, setRecordingDraft } from './recording/recording-draft';
import { keepRecordingPhoto, registerRecordingAudio } from './recording/recording-files';

/** Saving copies real files into a real database: under load that takes more than a second. */
const WAIT = { timeout: 5000 };

const SAVE = '/recording-save';
const RECORDING = '/(tabs)/recording';

/** A finished recording as the recording page leaves it: its copies registered, the draft in the slot. */
async function finishedRecording(photoCount: number): Promise<RecordingDraft> {
  // This one id ties photos, audio and draft together; the audio's registration gets a separate id
  // of its own.
  const id = crypto.randomUUID();
  const photos = [];
  for (let i = 0; i < photoCount; i += 1) {
    const source = await storeFileBytes({ bytes: Uint8Array.of(0xff, 0xd8, i), bucket: 'exports', name: `p${i}.jpg` });
    // The draft lists the file handed back by keepRecordingPhoto, not the source it was given.
    photos.push((await keepRecordingPhoto(id, source)).file);
  }
  const audio = await storeFileBytes({ bytes: new Uint8Array(4000).fill(1), bucket: 'recordings', name: 'recording.m4a', mimeType: 'audio/mp4' });
  // The times agree with each other: 01:00:00 to 01:02:05 is 125 seconds, or 125,000 ms.
  const metadata = { note: '讨论期中考试安排', durationMs: 125_000, startedAt: '2026-03-02T01:00:00.000Z', endedAt: '2026-03-02T01:02:05.000Z' };
  await registerRecordingAudio(crypto.randomUUID(), id, audio, metadata);
  const draft = { id, audio, photos, ...metadata };
  // The slot is filled last, when the files the draft names are stored and registered.
  setRecordingDraft(draft);
  return draft;
}

/**
 * The order matters: the phone comes first, then the draft, then the page, which without a draft
 * would show "没有待保存录音".
 */
async function openSave(photoCount = 2) {
  const phone = freshPhone();
  const draft = await finishedRecording(photoCount);
  phone.open(SAVE);
  return { phone, draft, page: await shown(SAVE) };
}

/**
 * Saved rows and pending files side by side, so that a test can tell a finished save from a
 * recording that is merely kept.
 */
async function counts() {
  const db = await getDatabase();
  // COUNT(*) gives one row even for an empty table, hence the cast without a check for a missing
  // row.
  const count = async (sql: string) => ((await db.get<{ n: number }>(sql)) as { n: number }).n;
  return {
    recordings: await count('SELECT COUNT(*) AS n FROM recordings'),
    recordingPhotos: await count('SELECT COUNT(*) AS n FROM recording_photos'),
    mediaItems: await count('SELECT COUNT(*) AS n FROM media_items'),
    pendingAudio: await count("SELECT COUNT(*) AS n FROM pending_files WHERE purpose = 'recording_audio'"),
    pendingPhotos: await count("SELECT COUNT(*) AS n FROM pending_files WHERE purpose = 'recording_photo'"),
  };
}

/**
 * Opens the leave dialog from the page's own button, checks its wording and the order of its
 * buttons, then presses the given choice.
 */
async function leaveWith(choice: string) {
  fireEvent.click((await shown(SAVE)).getByRole('button', { name: '暂不保存' }));
  const dialog = await dialogTitled('暂不保存记录？');
  expect(within(dialog).getByText('音频会保留为待恢复文件。已拍图片可保留到本机资料或一并删除。')).toBeTruthy();
  expect(within(dialog).getAllByRole('button').map((button) => button.textContent)).toEqual(['继续填写', '保留待恢复', '删除本地副本', '图片另存']);
  fireEvent.click(within(dialog).getByRole('button', { name: choice }));
}

describe('RecordingSaveScreen', () => {
  it('says so without a draft and leads back to the recording page', async () => {
    const phone: TestPhone = freshPhone();
    phone.open(SAVE);
    const page = await shown(SAVE);
    expect(page.getByRole('heading', { name: '没有待保存录音' })).toBeTruthy();
    fireEvent.click(page.getByRole('button', { name: '返回录音' }));
    await shown(RECORDING);
  });

  it('asks for a title, then a type, and saves the recording with its photos, leaving nothing to recover', async () => {
    const { draft, page } = await openSave();
    expect(page.getByText('录音文件已安全写入本机')).toBeTruthy();
    expect(document.activeElement).toBe(page.getByRole('textbox', { name: '标题 *' }));
    expect(page.getByRole<HTMLTextAreaElement>('textbox', { name: '补充文字' }).value).toBe('讨论期中考试安排');
    // Both cards are unpressed at the start: no type is chosen for the teacher. Each text joins
    // the type and its hint.
    expect(page.getAllByRole('button', { pressed: false }).map((card) => card.textContent)).toEqual(['会议点按选择', '教研点按选择']);

    // Title and type are both missing here, and the title is asked for first.
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    expect(within(await dialogTitled('请填写标题')).getByText('录音标题不能为空。')).toBeTruthy();
    fireEvent.click(within(await dialogTitled('请填写标题')).getByRole('button', { name: '确定' }));
    // The spaces around the title are there to be trimmed; the row read below has it without them.
    fireEvent.change(page.getByRole('textbox', { name: '标题 *' }), { target: { value: '  七年级备课组会议 ' } });
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    expect(within(await dialogTitled('请选择类型')).getByText('必须确认这是会议还是教研记录。')).toBeTruthy();
    fireEvent.click(within(await dialogTitled('请选择类型')).getByRole('button', { name: '确定' }));

    // Matches the start of the name because its ending changes from "点按选择" to "已选择" once pressed.
    fireEvent.click(page.getByRole('button', { name: /^教研/ }));
    expect(page.getByRole('button', { pressed: true }).textContent).toBe('教研已选择');
    fireEvent.change(page.getByRole('textbox', { name: '补充文字' }), { target: { value: '讨论期中考试安排；周五前交' } });
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    await shown('/(tabs)/index');

    const db = await getDatabase();
    // No WHERE is needed, as this test saves a single recording. The id is the draft's own, and
    // the note is the edited text, not the one recorded earlier.
    expect(await db.get('SELECT id, title, record_type, note, audio_uri, duration_ms, started_at, ended_at, sync_status FROM recordings')).toEqual({
      id: draft.id,
      title: '七年级备课组会议',
      record_type: 'research',
      note: '讨论期中考试安排；周五前交',
      audio_uri: draft.audio.uri,
      duration_ms: 125_000,
      started_at: draft.startedAt,
      ended_at: draft.endedAt,
      sync_status: 'local_only',
    });
    // Both photos now belong to the recording, and neither they nor the audio is still pending.
    expect(await counts()).toMatchObject({ recordingPhotos: 2, pendingAudio: 0, pendingPhotos: 0 });
    expect(getRecordingDraft()).toBeNull();
    expect(await getLatestRecoverableRecording()).toBeNull();
  });

  it('keeps the recording recoverable when the save fails, and lets the teacher try again', async () => {
    const { page } = await openSave(1);
    // Makes writes to this one table fail, after the files have been stored and registered.
    await failWritesTo('recordings', 'disk I/O error');
    fireEvent.change(page.getByRole('textbox', { name: '标题 *' }), { target: { value: '家长会' } });
    fireEvent.click(page.getByRole('button', { name: /^会议/ }));
    fireEvent.click(page.getByRole('button', { name: '保存' }));
    expect(within(await dialogTitled('保存失败')).getByText('没有写入完整记录。')).toBeTruthy();
    // The button is disabled during a save, so a missing attribute shows that another attempt is
    // possible.
    await waitFor(() => expect(page.getByRole('button', { name: '保存' }).getAttribute('aria-disabled')).toBeNull(), WAIT);
    // No recording row was left, and the audio and its one photo are still pending, which is what
    // recovery needs.
    expect(await counts()).toMatchObject({ recordings: 0, pendingAudio: 1, pendingPhotos: 1 });
  });

  // Each row gives the choice, the expected counts, whether the audio file remains, and how many
  // photos a recovery would bring back, with null for no recovery at all.
  it.each([
    ['保留待恢复', { mediaItems: 0, pendingAudio: 1, pendingPhotos: 2 }, true, 2],
    ['图片另存', { mediaItems: 2, pendingAudio: 1, pendingPhotos: 0 }, true, 0],
    ['删除本地副本', { mediaItems: 0, pendingAudio: 0, pendingPhotos: 0 }, false, null],
  ] as const)('leaves with "%s"', async (choice, expected, audioKept, recoveredPhotos) => {
    const { draft } = await openSave(2);
    await leaveWith(choice);
    // Deleting is the one choice that asks a second time.
    if (choice === '删除本地副本') {
      const confirm = await dialogTitled('确认删除手机本地副本', 'alertdialog');
      expect(within(confirm).getByText('这只删除手机文件，不代表删除电脑内容。')).toBeTruthy();
      fireEvent.click(within(confirm).getByRole('button', { name: '确认删除' }));
    }
    await shown(RECORDING);
    expect(getRecordingDraft()).toBeNull();
    expect(await counts()).toMatchObject({ recordings: 0, ...expected });
    expect(await fileExists(draft.audio.uri)).toBe(audioKept);
    // Photos saved separately are no longer pending, but their files must still exist; just the
    // deletion removes them.
    for (const photo of draft.photos) expect(await fileExists(photo.uri)).toBe(choice !== '删除本地副本');
    // What the banner would bring back now.
    const recovered = await getLatestRecoverableRecording();
    // Tells "nothing to recover" (null) from "a recording without photos" (0), which is the result
    // after "图片另存".
    expect(recovered?.photos.length ?? null).toBe(recoveredPhotos);
    if (recovered) expect(recovered.audio.uri).toBe(draft.audio.uri);
  });

  it('keeps what was typed with the recording set aside, and brings it back when the recording is saved later', async () => {
    const { phone, draft, page } = await openSave(0);
    fireEvent.change(page.getByLabelText('标题 *'), { target: { value: '备课组会议' } });
    fireEvent.click(page.getByRole('button', { name: /^会议/ }));
    // Long enough for the typing to rest and the draft to be written.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await leaveWith('保留待恢复');
    // Waits until the recording page is there, so that the leaving is done before the app is
    // reopened.
    await layerOf(RECORDING);

    // Recovered later, after the app was closed: the same recording comes back to this screen.
    phone.reopen(SAVE);
    // Leaving emptied the slot, so the recording is put back by hand with the same id.
    setRecordingDraft(draft);
    const again = await shown(SAVE);
    // The typed title is not part of the recording draft, so it can come back just from what the
    // page kept; that takes a moment, hence the wait.
    await waitFor(() => expect(again.getByLabelText<HTMLInputElement>('标题 *').value).toBe('备课组会议'), WAIT);
    expect(again.getByRole('button', { name: /^会议/ }).getAttribute('aria-pressed')).toBe('true');
  });

  it('asks the same when the system back is pressed, and stays on "继续填写"', async () => {
    const { phone, page } = await openSave(0);
    fireEvent.change(page.getByRole('textbox', { name: '标题 *' }), { target: { value: '教研组会' } });
    phone.systemUi.pressBack();
    fireEvent.click(within(await dialogTitled('暂不保存记录？')).getByRole('button', { name: '继续填写' }));
    // The dialog has to be gone before the page beneath it is checked.
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull(), WAIT);
    expect(await layerOf(SAVE)).toBeTruthy();
    // Staying must not reset the form, so the typed title is still there.
    expect((await shown(SAVE)).getByRole<HTMLInputElement>('textbox', { name: '标题 *' }).value).toBe('教研组会');
  });
});
