// The Me tab, the settings screen and the update dialog in Chromium against
// the local stack: dissolving a pairing, what the settings show, and an
// update from the update server stand-in, downloaded with progress and handed
// to the launcher (which "installs" as a download), or stopped at a wrong
// digest and never handed on.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Download } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setupJourney } from './support/journey';
import { MeTab } from './screens/me';
import { SettingsScreen } from './screens/settings';
import { UpdateDialogView } from './screens/update-dialog';

/**
 * Each test sets the update server's mode before it launches a phone, because the app checks by
 * itself shortly after the start and would otherwise meet the mode of the test before.
 */
const journey = setupJourney();

/** A paired phone on the Me tab, once the first run after the desktop's confirmation has recorded its time. */
async function pairedPhone() {
  const phone = await journey.paired();
  // Passes once the figure is a clock time such as 08:05; the other figures are not compared.
  await expect.poll(() => phone.me.figures(), { timeout: 20_000 }).toMatchObject({ 最近同步: expect.stringMatching(/^\d{2}:\d{2}$/) });
  return phone;
}

/**
 * Comparing digests keeps a failure readable: two short strings instead of two whole packages.
 */
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('Me tab', () => {
  it('dissolves the pairing after the confirmation: "未配对", the pairing button again, the theme kept', async () => {
    journey.updates().setMode('no-update');
    const phone = await pairedPhone();
    const { me } = phone;
    // Chosen before the pairing is dissolved, so the later checks can show that the theme outlives
    // it.
    await me.themeTile('樱花粉').click();
    await expect.poll(() => me.themeTile('樱花粉').getAttribute('aria-checked')).toBe('true');
    await me.shots('me-paired-morning-paper');

    const settings = await me.openSettings();
    // The computer's name and the state run together in the row's text without a space.
    await expect.poll(() => settings.linkRow()).toBe(`${journey.desktop().state().computerName}0 项待同步 · 已连接`);
    await settings.shots('settings-paired-morning-paper');
    await phone.page.goBack();
    await MeTab.shown(phone.page);

    // Backing out first: the question names what stays, and the pairing must still stand
    // afterwards.
    expect(await me.dissolve('取消')).toContain('手机将停止同步，但不会删除手机或电脑中的已有内容。');
    expect(await me.stateChip()).toBe('已连接');

    // Taken step by step here, unlike the cancelled try above, to get a picture of the open
    // question.
    await me.dissolveButton.click();
    await me.dialog.waitFor();
    await me.shots('me-dissolve-confirm');
    await me.answer('解除配对');
    // Once the chip has changed, the rest of the tab is read without polling.
    await expect.poll(() => me.stateChip()).toBe('未配对');
    expect(await me.computerName()).toBe('尚未配对电脑');
    expect(await me.pairButton.isVisible()).toBe(true);
    // Counted, not tested for visibility: the button must be gone from the page, not just hidden.
    expect(await me.dissolveButton.count()).toBe(0);
    expect(await me.themeTile('樱花粉').getAttribute('aria-checked')).toBe('true');
    await me.shots('me-unpaired-morning-paper');

    // Stored so: after a reload the phone is still unpaired, in the chosen theme.
    const again = await MeTab.open(phone.page, journey.appUrl);
    await expect.poll(() => again.stateChip()).toBe('未配对');
    expect(await again.themeTile('樱花粉').getAttribute('aria-checked')).toBe('true');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('settings', () => {
  it('shows the permissions, the storage, the link and the update line, and leads to pairing', async () => {
    journey.updates().setMode('no-update');
    // Granting the camera to the browser beforehand is what lets the row read 已允许 without a
    // prompt.
    const phone = await journey.launch({ permissions: ['camera'] });
    const me = await MeTab.open(phone.page, journey.appUrl);
    await me.shots('me-unpaired');
    const settings = await me.openSettings();
    await expect.poll(() => settings.permission('相机')).toBe('已允许');
    expect(await settings.permission('相册')).toBe('已允许');
    expect(await settings.linkRow()).toContain('扫描电脑端二维码，无需账号');
    // The line as it stands before a check has reported; pressing the button below replaces it
    // with the result.
    expect(await settings.updateLine()).toBe('启动后会自动检查，也可以手动检查。');
    await settings.checkButton.click();
    await expect.poll(() => settings.updateLine()).toBe('当前已是最新版本');
    await settings.shots('settings');

    await settings.openPairing();
  });
});

describe('update dialog', () => {
  it('downloads the package with progress and hands it to the launcher, which saves it as a download', async () => {
    // At most 4 KiB every 25 ms, so a package of 100 KiB would take 25 chunks and over half a
    // second. That leaves time to read the dialog while the download runs.
    journey.updates().setMode('slow-download', { chunkBytes: 4 * 1024, chunkDelayMs: 25 });
    const phone = await journey.launch();
    await MeTab.open(phone.page, journey.appUrl);
    // The automatic check, 6 s after start.
    const dialog = await new UpdateDialogView(phone.page).waitShown();
    expect(await dialog.title()).toBe('发现新版本 1.3.0');
    expect(await dialog.note()).toBe('下载完成后将打开系统安装界面，请确认安装。');
    // Each pair is a button's label and whether it can be pressed.
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', true],
      ['立即更新', true],
    ]);
    await dialog.shot('update-dialog-offer');

    // The wait starts before the press and is awaited further down; started afterwards, it could
    // miss the event.
    const download = phone.page.waitForEvent('download', { timeout: 60_000 });
    await dialog.press('立即更新');
    // The checks down to the picture need the download to be still under way, with both buttons
    // disabled.
    await expect.poll(() => dialog.progress()).toEqual({ fill: 8, text: '正在下载…' });
    expect(await dialog.note()).toBe('正在下载安装包，请稍候…');
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', false],
      ['正在下载', false],
    ]);
    await dialog.shot('update-dialog-downloading');

    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Nimbrel-Mobile-1.3.0-android.apk');
    // The file the launcher saved must be byte for byte what the update server offers for this
    // version.
    expect(sha256(await downloadedBytes(saved))).toBe(sha256(journey.updates().packageBytes('1.3.0')));
    await expect.poll(() => dialog.note()).toBe('安装包已下载。请在系统安装界面确认安装；完成后重新打开应用。');
    // The package is not fetched again from here: the main button now reopens the installation,
    // and putting it off is possible once more.
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', true],
      ['再次打开安装', true],
    ]);
    await dialog.shot('update-dialog-install-ready');

    await dialog.press('稍后提醒');
    await dialog.dialog.waitFor({ state: 'detached' });
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('stops at a wrong digest with the message, and never hands the package on', async () => {
    journey.updates().setMode('wrong-digest');
    const phone = await journey.launch();
    const downloads: string[] = [];
    // Listening from before the update is pressed, so a package handed on at any later moment
    // would end up in the list.
    phone.page.on('download', (event) => downloads.push(event.suggestedFilename()));
    const settings = await SettingsScreen.open(phone.page, journey.appUrl);
    // The automatic check, 6 s after start, finds the offer.
    const dialog = await new UpdateDialogView(phone.page).waitShown();
    await dialog.press('立即更新');

    // The digest can only be judged after the whole package has arrived, hence the longer wait.
    await expect.poll(() => dialog.dialog.getByRole('alert').count(), { timeout: 30_000 }).toBe(1);
    expect(await dialog.error()).toBe('更新安装包不完整，已停止安装。');
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', true],
      ['重新下载', true],
    ]);
    await dialog.shot('update-dialog-wrong-digest');
    expect(downloads).toEqual([]);

    await dialog.press('稍后提醒');
    // The reason stays readable on the settings screen after the dialog is gone.
    await expect.poll(() => settings.updateLine()).toBe('更新安装包不完整，已停止安装。');
    await settings.shots('settings-update-failed');
    // Looked at again, since closing the dialog must not hand the package on either.
    expect(downloads).toEqual([]);
  });

  it('cannot be put off when mandatory: no "稍后提醒", and the back action leaves it and the screen where they are', async () => {
    journey.updates().setMode('mandatory');
    const phone = await journey.launch();
    const settings = await SettingsScreen.open(phone.page, journey.appUrl);
    const dialog = await new UpdateDialogView(phone.page).waitShown();
    // A single button: the update can be accepted but not postponed.
    expect(await dialog.buttons()).toEqual([['立即更新', true]]);
    await dialog.shot('update-dialog-mandatory');

    await phone.page.goBack();
    // A fixed pause, because the expected outcome is that nothing changes and there is nothing to
    // poll for. Checked at once, the test could pass before the back action took effect.
    await phone.page.waitForTimeout(400);
    expect(await dialog.dialog.isVisible()).toBe(true);
    expect(settings.path()).toBe('/settings');
  });
});

/**
 * saveAs waits for the download to finish, so the bytes read back are complete. The name under
 * which the package was offered also names the temporary file.
 */
async function downloadedBytes(download: Download): Promise<Uint8Array> {
  const file = journey.tempFile(download.suggestedFilename());
  await download.saveAs(file);
  return new Uint8Array(readFileSync(file));
}
