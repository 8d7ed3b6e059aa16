// Journeys of the recording page in Chromium with the fake microphone and
// camera: a meeting recorded from the 资源 tab with a pause, photos and a
// note, set aside, brought back after a reload, saved and listed on the
// tab; a closed browser mid-recording; the
// microphone refused or taken away; giving up; the photo page. Recordings
// stay on the phone: nothing is queued for the desktop.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { CaptureTab } from './screens/capture';
import { PhotoPage, RecordingPage, RecordingSave } from './screens/recording';
import { TodayScreen } from './screens/today';
import { HOOK_PAGE, lowContrastTexts, makeProfileDir, seedPhoneSettings, writeQrY4m } from './support';
import './support/hook-types';
import { setupJourney } from './support/journey';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/**
 * A function, so that the video is written when a test launches its phone and not while the file
 * loads.
 */
const camera = () => writeQrY4m('教研活动板书', journey.tempFile('whiteboard.y4m'));

/** What the phone keeps, read through the platform on the hook page (the app is left for it). */
async function phoneRecords(page: Page) {
  // This navigation takes the page out of the app, so the journeys call phoneRecords as their last
  // step.
  await page.goto(new URL(HOOK_PAGE, journey.appUrl).href);
  await page.waitForFunction(() => window.__nimbrel !== undefined);
  // The callback runs inside the browser: it cannot use variables of the test, and what it returns
  // must survive serialisation. That is why the audio is decoded here and only its length is
  // handed back.
  return page.evaluate(async () => {
    const { getDatabase, platform } = window.__nimbrel!;
    const db = await getDatabase();
    const recordings = await db.all<{ id: string; title: string; record_type: string; note: string | null; audio_uri: string; audio_size_bytes: number; duration_ms: number; sync_status: string }>(
      'SELECT id, title, record_type, note, audio_uri, audio_size_bytes, duration_ms, sync_status FROM recordings ORDER BY created_at',
    );
    const seconds = async (uri: string) => {
      const bytes = await platform.files.readBytes(uri);
      // An offline context decodes without a sound device. Its length of 48,000 frames at 48,000
      // Hz is one second of rendering and does not limit the length of the decoded file.
      const context = new OfflineAudioContext(1, 48_000, 48_000);
      // decodeAudioData detaches the buffer it is given, so it gets a copy. It rejects on audio it
      // cannot decode, which makes the whole read fail; a number here therefore means that the
      // stored file really plays.
      return (await context.decodeAudioData(bytes.buffer.slice(0) as ArrayBuffer)).duration;
    };
    // -1 stands for a query that gave no row, so it cannot pass for a real count of 0.
    const count = async (sql: string) => ((await db.get<{ n: number }>(sql)) ?? { n: -1 }).n;
    return {
      recordings: await Promise.all(recordings.map(async (row) => ({ ...row, seconds: await seconds(row.audio_uri) }))),
      recordingPhotos: await count('SELECT COUNT(*) AS n FROM recording_photos'),
      pendingFiles: await count('SELECT COUNT(*) AS n FROM pending_files'),
      outbox: await count('SELECT COUNT(*) AS n FROM sync_outbox'),
      media: await db.all<{ title: string | null; source: string }>('SELECT title, source FROM media_items ORDER BY created_at, rowid'),
      hubPhotos: await count("SELECT COUNT(*) AS n FROM mobile_capture_records WHERE entity_type = 'resource_photo'"),
    };
  });
}

/** Runs a journey on a browser profile that outlives one browser; its phones are closed before it goes. */
async function withProfile(body: (profileDir: string) => Promise<void>): Promise<void> {
  const profile = makeProfileDir();
  // The clean-up sits in finally, so a failing journey also closes its browsers and leaves no
  // profile behind.
  try {
    await body(profile.dir);
  } finally {
    // The phones are closed one after another and awaited, because a running browser still uses
    // the profile directory removed next.
    for (const phone of journey.phones) await phone.close();
    profile.remove();
  }
}

/** Seconds on a "{mm}:{ss}" clock. */
const clockSeconds = (clock: string) => {
  // "01:05" gives 1 * 60 + 5 = 65. An empty text has no second part and gives NaN, which fails
  // every greater-than check, so a missing clock cannot pass unnoticed.
  const [minutes, seconds] = clock.split(':').map(Number) as [number, number];
  return minutes * 60 + seconds;
};

describe('A meeting recorded on the phone', () => {
  it('records with a pause, two photos and a note, survives a reload on the save screen, is set aside, comes back after a reload and is saved', async () => {
    await withProfile(async (profileDir) => {
      const phone = await journey.launch({ userDataDir: profileDir, fakeCamera: camera() });
      // The 资源 tab leads to the recording page.
      const tab = await CaptureTab.open(phone.page, journey.appUrl);
      // The pattern is anchored only at the start, because the button's accessible name may go on
      // after these words.
      await tab.front.getByRole('button', { name: /^录音留痕/ }).click();
      const recording = await RecordingPage.shown(phone.page);
      await recording.shot('recording-idle');

      await recording.start();
      await recording.timer.filter({ hasText: '00:02' }).waitFor();
      await recording.pause();
      // This clock is the lower bound for the finished recording: more must have been recorded
      // after resuming.
      const keptAtPause = await recording.keptUpToTimer();
      await recording.shot('recording-paused');
      await recording.resume();
      await recording.takePhoto();
      // The note is written between the two photos, while the recording runs.
      await recording.note.fill('确定期中考试分工；周三前交教案');
      await recording.takePhoto();
      expect(await recording.photoCount.textContent()).toBe('已附加 2 张图片');
      // Any second from 4 to 9 will do, so the check does not hang on one exact clock reading.
      // Past the two seconds before the pause, it shows that the timer went on after resuming.
      await recording.timer.filter({ hasText: /00:0[4-9]/ }).waitFor();
      await recording.shots('recording-live');

      const save = await recording.finish();
      // Takes the clock out of the summary. With no match it stays empty, and the comparison on
      // the next line fails.
      const clock = ((await save.summary.textContent()) ?? '').match(/\d{2}:\d{2}/)?.[0] ?? '';
      expect(clockSeconds(clock)).toBeGreaterThan(clockSeconds(keptAtPause));
      expect(await save.summary.textContent()).toBe(`录音 ${clock} · 2 张图片`);
      expect(await save.text.inputValue()).toBe('确定期中考试分工；周三前交教案');
      await save.shot('recording-save');

      // A reload on the save screen: the hand-over is gone, the recording is not.
      await phone.page.reload();
      const emptied = await RecordingSave.shown(phone.page);
      await emptied.front.getByRole('heading', { name: '没有待保存录音' }).waitFor();
      await emptied.front.getByRole('button', { name: '返回录音' }).click();
      const offered = await RecordingPage.shown(phone.page);
      // The recording is picked up from the recording page, not from the save screen, which lost
      // it in the reload.
      await offered.recover();
      // The page object from before the reload is used again here, as its locators look up the
      // elements afresh on each use.
      await save.notNow();
      await save.shot('recording-save-leave');
      // This choice leaves the recording unsaved but recoverable, and the banner on the recording
      // page stands for it.
      await save.answer('保留待恢复');
      const back = await RecordingPage.shown(phone.page);
      await back.banner.waitFor();
      await back.shot('recording-banner');

      // The second reload shows that the recording set aside lives in storage and not just in the
      // page's memory.
      await phone.page.reload();
      const reloaded = await RecordingPage.shown(phone.page);
      const recovered = await reloaded.recover();
      // Length, photo count and note must equal those read before the first reload; nothing may be
      // lost between the two recoveries.
      expect(await recovered.summary.textContent()).toBe(`录音 ${clock} · 2 张图片`);
      expect(await recovered.text.inputValue()).toBe('确定期中考试分工；周三前交教案');
      await recovered.fill({ title: '七年级备课组会议', type: '教研' });
      await recovered.shot('recording-save-filled');
      await recovered.save();
      await TodayScreen.shown(phone.page);
      await phone.page.getByRole('tab', { name: '资源' }).click();
      const hub = await CaptureTab.shown(phone.page);
      const row = hub.recent('七年级备课组会议');
      await row.waitFor({ timeout: 30_000 });
      expect(await row.textContent()).toMatch(/教研录音 · \d{2}:\d{2}/);
      await row.scrollIntoViewIfNeeded();
      await hub.shot('recording-on-capture-tab');

      // Read last, since it leaves the app.
      const kept = await phoneRecords(phone.page);
      expect(kept.recordings).toMatchObject([
        { title: '七年级备课组会议', record_type: 'research', note: '确定期中考试分工；周三前交教案', sync_status: 'local_only' },
      ]);
      expect(kept.recordings[0]!.audio_uri).toMatch(/\/nimbrel\/recordings\/[0-9a-f-]{36}\.m4a$/);
      // The stored length is rounded down to whole seconds like the clock: 7,400 ms gives 7, which
      // fits 00:07.
      expect(Math.floor(kept.recordings[0]!.duration_ms / 1000)).toBe(clockSeconds(clock));
      // The decoded length is allowed to fall short of the clock by less than a second: with 00:07
      // it must be above 6. A file holding only the part before the pause would be too short.
      expect(kept.recordings[0]!.seconds).toBeGreaterThan(clockSeconds(clock) - 1);
      // Both photos hang on the recording, and the empty queues show that nothing waits to be sent
      // to the desktop.
      expect(kept).toMatchObject({ recordingPhotos: 2, pendingFiles: 0, outbox: 0 });
    });
  });

  it('brings back, after the browser was closed mid-recording, the audio and note up to the last photo', async () => {
    await withProfile(async (profileDir) => {
      const first = await journey.launch({ userDataDir: profileDir, fakeCamera: camera() });
      const recording = await RecordingPage.open(first.page, journey.appUrl);
      await recording.start();
      // The note must be in place before the photo, because the photo is the point up to which
      // audio and note are expected back.
      await recording.note.fill('家长会分工');
      await recording.timer.filter({ hasText: '00:02' }).waitFor();
      await recording.takePhoto();
      // The label appears once a copy has been kept, so its text is read only after this wait.
      await recording.kept.waitFor();
      // Without the prefix just the clock is left: "本机已保存至 00:02" becomes "00:02".
      const kept = ((await recording.kept.textContent()) ?? '').replace('本机已保存至 ', '');
      // Recording goes on to at least four seconds, so that there is sound after the photo which
      // need not come back.
      await recording.timer.filter({ hasText: /00:0[4-9]/ }).waitFor();
      await first.close(); // still recording

      // The same profile directory gives the second browser the storage left by the first; a fresh
      // profile would have nothing to recover.
      const second = await journey.launch({ userDataDir: profileDir, fakeCamera: camera() });
      const reopened = await RecordingPage.open(second.page, journey.appUrl);
      const save = await reopened.recover();
      // At least what was kept at the photo (closing the page may have kept a little more).
      const summary = (await save.summary.textContent()) ?? '';
      expect(summary).toMatch(/^录音 \d{2}:\d{2} · 1 张图片$/);
      // The two characters of 录音 and a space fill positions 0 to 2, so slice(3, 8) cuts out the
      // five characters of the clock: "录音 00:02 · 1 张图片" gives "00:02".
      expect(clockSeconds(summary.slice(3, 8))).toBeGreaterThanOrEqual(clockSeconds(kept));
      expect(await save.text.inputValue()).toBe('家长会分工');
      await save.fill({ title: '家长会筹备', type: '会议' });
      await save.save();
      await TodayScreen.shown(second.page);

      const records = await phoneRecords(second.page);
      // Matching against a list of one also checks its length: the recovery must not leave a
      // second recording.
      expect(records.recordings).toMatchObject([{ title: '家长会筹备', record_type: 'meeting', note: '家长会分工' }]);
      // The copy made at the photo plays on its own.
      expect(records.recordings[0]!.seconds).toBeGreaterThan(clockSeconds(kept) - 1);
      expect(records).toMatchObject({ recordingPhotos: 1, pendingFiles: 0, outbox: 0 });
    });
  });
});

describe('The microphone', () => {
  it('refused: the page says so and stays ready', async () => {
    // Only the camera is granted, so the request for the microphone is refused.
    const phone = await journey.launch({ fakeCamera: camera(), mediaPermissions: ['camera'] });
    const recording = await RecordingPage.open(phone.page, journey.appUrl);
    // The button is pressed directly instead of through start(), because in this journey no
    // recording begins.
    await phone.page.getByRole('button', { name: '开始录音', exact: true }).click();
    expect(await recording.dialogTitled('未获得麦克风权限')).toContain('无法开始录音。请在系统设置中允许 Nimbrel 使用麦克风。');
    await recording.shot('recording-microphone-refused');
    await recording.answer('确定');
    // After the refusal the page is back at its idle text, neither recording nor paused.
    expect(await recording.phase.textContent()).toBe('准备好后直接开始');
  });

  it('taken away mid-recording: the page pauses, keeps what was recorded and finishes with it', async () => {
    const phone = await journey.launch({ fakeCamera: camera(), mediaPermissions: ['camera', 'microphone'] });
    const recording = await RecordingPage.open(phone.page, journey.appUrl);
    await recording.start();
    await recording.timer.filter({ hasText: '00:02' }).waitFor();
    // Withdraws the permissions in the middle of a running recording, after two seconds are on the
    // clock.
    await phone.context.clearPermissions();
    expect(await recording.dialogTitled('录音已中断')).toContain(
      '麦克风已被系统或其他应用占用，录音已停止。已录下的内容保存在本机，请点“结束”保存本次录音。',
    );
    await recording.shot('recording-interrupted');
    await recording.answer('确定');
    expect(await recording.phase.textContent()).toBe('已暂停');
    // Finishing straight from the pause, as the dialog advises, must still lead to the save
    // screen.
    const save = await recording.finish();
    // The fallback "00:00" counts as 0 seconds and fails the check, so a summary without a clock
    // is not taken for a kept recording.
    expect(clockSeconds((await save.summary.textContent())?.match(/\d{2}:\d{2}/)?.[0] ?? '00:00')).toBeGreaterThanOrEqual(2);
  });
});

describe('Giving up and deleting', () => {
  it('keeps the photos as local material when the recording is given up, and deletes a finished one\'s copies', async () => {
    const phone = await journey.launch({ fakeCamera: camera() });
    const recording = await RecordingPage.open(phone.page, journey.appUrl);
    await recording.start();
    await recording.takePhoto();
    await recording.giveUp();
    // With a photo taken, giving up asks what to do with the pictures. The second attempt below
    // has none and gets the plain question instead.
    await recording.dialogTitled('如何处理已拍照片？');
    await recording.shot('recording-give-up-photos');
    await recording.answer('保留到本机资料');
    // The page must be ready again before the next start.
    await recording.phase.filter({ hasText: '准备好后直接开始' }).waitFor();

    await recording.start();
    await recording.giveUp();
    await recording.dialogTitled('放弃本次录音？');
    await recording.shot('recording-give-up');
    // Going back from the dialog leaves the recording running, which is why finish() can follow.
    await recording.answer('继续录音');
    const save = await recording.finish();
    await save.notNow();
    // Deleting takes two answers: this one opens a second dialog, and only the confirmation there
    // removes the copy.
    await save.answer('删除本地副本');
    expect(await save.dialogText()).toContain('确认删除手机本地副本');
    await save.shot('recording-save-delete');
    await save.answer('确认删除');
    await RecordingPage.shown(phone.page);

    const records = await phoneRecords(phone.page);
    // The single picture comes from the first attempt, where it was kept as untitled material. The
    // deleted second recording leaves neither a row nor a pending file.
    expect(records).toMatchObject({ recordings: [], pendingFiles: 0, media: [{ title: null, source: 'camera' }], hubPhotos: 1 });
  });

  it('opens the save screen without a recording and leads back', async () => {
    const phone = await journey.launch();
    // Opened by its address, the save screen has had no recording handed to it.
    await phone.page.goto(new URL('/recording-save', journey.appUrl).href);
    const save = await RecordingSave.shown(phone.page);
    await save.front.getByRole('heading', { name: '没有待保存录音' }).waitFor();
    await save.shot('recording-save-none');
    await save.front.getByRole('button', { name: '返回录音' }).click();
    await RecordingPage.shown(phone.page);
  });
});

describe('The photo page', () => {
  it('keeps a camera picture and two picked ones under a numbered title', async () => {
    const phone = await journey.launch({ fakeCamera: camera() });
    const photo = await PhotoPage.open(phone.page, journey.appUrl);
    await photo.shot('photo-idle');
    await photo.takePhoto();
    await photo.result.filter({ hasText: '已将 1 张图片保存到本机资料' }).waitFor();
    // The title is filled in after the camera picture is saved, so that picture stays untitled and
    // only the picked ones carry the name.
    await photo.title.fill('运动会');
    await photo.pick([
      { name: '入场.jpg', mimeType: 'image/jpeg', buffer: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1]) },
      { name: '颁奖.png', mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, 2]) },
    ]);
    await photo.result.filter({ hasText: '已将 2 张图片保存到本机资料' }).waitFor();
    // The title is cleared after saving, so the next pictures do not inherit it.
    expect(await photo.title.inputValue()).toBe('');
    await photo.shot('photo-saved');

    const records = await phoneRecords(phone.page);
    // Two pictures picked together share the title and are numbered from 1 in the order picked.
    // The query breaks ties in creation time by rowid, so that order holds even if both were
    // stored at the same moment.
    expect(records.media).toEqual([
      { title: null, source: 'camera' },
      { title: '运动会 1', source: 'library' },
      { title: '运动会 2', source: 'library' },
    ]);
    // One camera picture and two picked ones make three records.
    expect(records.hubPhotos).toBe(3);
  });
});

describe('Every text of the recording and photo pages', () => {
  it('reads on its background in both ready themes', async () => {
    for (const themeId of ['sky-blue', 'morning-paper']) {
      const phone = await journey.launch({ fakeCamera: camera() });
      // The theme is stored before the recording page opens, so the page comes up in it.
      await seedPhoneSettings(phone.page, journey.appUrl, { 'ui.preferences.v2': { themeId } });
      const recording = await RecordingPage.open(phone.page, journey.appUrl);
      await recording.start();
      await recording.takePhoto();
      // The contrast is measured on the paused page, where the timer stands still.
      await recording.pause();
      await recording.keptUpToTimer();
      // Comparing with an empty list makes a failure print the texts that are hard to read.
      expect(await lowContrastTexts(recording.front)).toEqual([]);
      const save = await recording.finish();
      await save.fill({ title: '教研组会', type: '会议' });
      expect(await lowContrastTexts(save.front)).toEqual([]);
      // Setting the recording aside brings up the banner, whose texts are checked as well.
      const back = await save.keepForRecovery();
      await back.banner.waitFor();
      expect(await lowContrastTexts(back.front)).toEqual([]);
      if (themeId === 'morning-paper') await back.shot('recording-banner-second-theme');
      const photo = await PhotoPage.open(phone.page, journey.appUrl);
      await photo.takePhoto();
      await photo.result.filter({ hasText: '已将 1 张图片保存到本机资料' }).waitFor();
      await photo.stillPicture(); // the buttons fade back in once saving ends
      expect(await lowContrastTexts(photo.front)).toEqual([]);
      // Each theme gets its own phone, closed before the next is launched.
      await phone.close();
    }
  });
});
