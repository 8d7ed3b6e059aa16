// The Me tab, the settings screen and the update dialog in Chromium against
// the local stack: dissolving a pairing, what the settings show, and an
// update from the update server stand-in, downloaded with progress and handed
// to the launcher (which "installs" as a download), or stopped at a wrong
// digest and never handed on.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Download } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DesktopPeer } from '../../tools/desktop-peer';
import type { UpdateServer } from '../../tools/update-server';
import { launchPhone, saveScreenshot, setupLocalStack, writeQrY4m, type Phone } from './support';
import { DeviceConnect } from './screens/device-connect';
import { AppScreen } from './screens/me-base';
import { MeTab } from './screens/me';
import { SettingsScreen } from './screens/settings';
import { UpdateDialogView } from './screens/update-dialog';

const stack = setupLocalStack();
const phones: Phone[] = [];
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-me-journey-'));
});

afterEach(async () => {
  while (phones.length) await phones.pop()?.close();
});

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

function desktop(): DesktopPeer {
  const peer = stack.current.desktop;
  if (!peer) throw new Error('The local stack runs without the desktop stand-in');
  return peer;
}

function updates(): UpdateServer {
  const server = stack.current.updateServer;
  if (!server) throw new Error('The local stack runs without the update server stand-in');
  return server;
}

async function launch(options: Parameters<typeof launchPhone>[0] = {}): Promise<Phone> {
  const phone = await launchPhone({ size: 'small', ...options });
  phones.push(phone);
  return phone;
}

/** A phone that scanned the desktop's code and was confirmed there; it ends on the Me tab. */
async function pairedPhone(): Promise<{ phone: Phone; me: MeTab }> {
  const video = writeQrY4m(desktop().createPairingCode().text, path.join(folder, `code-${phones.length}.y4m`));
  const phone = await launch({ fakeCamera: video });
  const connect = await DeviceConnect.open(phone.page, stack.current.appUrl);
  await connect.scan();
  await connect.confirmationCode();
  const waiting = desktop()
    .devices()
    .filter((device) => device.state === 'awaiting');
  for (const device of waiting) desktop().confirmDevice(device.deviceId);
  const me = await connect.checked();
  await expect.poll(() => me.figures(), { timeout: 20_000 }).toMatchObject({ 最近同步: expect.stringMatching(/^\d{2}:\d{2}$/) });
  return { phone, me };
}

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

describe('Me tab', () => {
  it('dissolves the pairing after the confirmation: "未配对", the pairing button again, the theme kept', async () => {
    updates().setMode('no-update');
    const { phone, me } = await pairedPhone();
    await me.themeTile('樱花粉').click();
    await expect.poll(() => me.themeTile('樱花粉').getAttribute('aria-checked')).toBe('true');
    await me.shots('me-paired-morning-paper');

    await me.openSettings();
    const settings = new SettingsScreen(phone.page);
    await expect.poll(() => settings.linkRow()).toBe(`${desktop().state().computerName}0 项待同步 · 已连接`);
    await settings.shots('settings-paired-morning-paper');
    await phone.page.goBack();
    await me.waitForRoute('/(tabs)/me');

    expect(await me.dissolve('取消')).toContain('手机将停止同步，但不会删除手机或电脑中的已有内容。');
    expect(await me.stateChip()).toBe('已连接');

    await me.dissolveButton.click();
    await me.dialog.waitFor();
    await me.shots('me-dissolve-confirm');
    await me.answer('解除配对');
    await expect.poll(() => me.stateChip()).toBe('未配对');
    expect(await me.computerName()).toBe('尚未配对电脑');
    expect(await me.pairButton.isVisible()).toBe(true);
    expect(await me.dissolveButton.count()).toBe(0);
    expect(await me.themeTile('樱花粉').getAttribute('aria-checked')).toBe('true');
    await me.shots('me-unpaired-morning-paper');

    // Stored so: after a reload the phone is still unpaired, in the chosen theme.
    const again = await MeTab.open(phone.page, stack.current.appUrl);
    await expect.poll(() => again.stateChip()).toBe('未配对');
    expect(await again.themeTile('樱花粉').getAttribute('aria-checked')).toBe('true');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('settings', () => {
  it('shows the permissions, the storage, the link and the update line, and leads to pairing', async () => {
    updates().setMode('no-update');
    const phone = await launch({ permissions: ['camera'] });
    const me = await MeTab.open(phone.page, stack.current.appUrl);
    await me.shots('me-unpaired');
    await me.openSettings();
    const settings = new SettingsScreen(phone.page);
    await expect.poll(() => settings.permission('相机')).toBe('已允许');
    expect(await settings.permission('相册')).toBe('已允许');
    expect(await settings.linkRow()).toContain('扫描电脑端二维码，无需账号');
    expect(await settings.updateLine()).toBe('启动后会自动检查，也可以手动检查。');
    await settings.checkButton.click();
    await expect.poll(() => settings.updateLine()).toBe('当前已是最新版本');
    await settings.shots('settings');

    await settings.front.getByRole('button', { name: /配对电脑/ }).click();
    await settings.waitForRoute('/device-connect');
  });
});

describe('update dialog', () => {
  it('downloads the package with progress and hands it to the launcher, which saves it as a download', async () => {
    updates().setMode('slow-download', { chunkBytes: 4 * 1024, chunkDelayMs: 25 });
    const phone = await launch();
    await MeTab.open(phone.page, stack.current.appUrl);
    // The automatic check, 6 s after start.
    const dialog = await new UpdateDialogView(phone.page).waitShown();
    expect(await dialog.title()).toBe('发现新版本 1.3.0');
    expect(await dialog.note()).toBe('下载完成后将打开系统安装界面，请确认安装。');
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', true],
      ['立即更新', true],
    ]);
    await saveDialogShot(phone, 'update-dialog-offer');

    const download = phone.page.waitForEvent('download', { timeout: 60_000 });
    await dialog.press('立即更新');
    await expect.poll(() => dialog.progress()).toEqual({ fill: 8, text: '正在下载…' });
    expect(await dialog.note()).toBe('正在下载安装包，请稍候…');
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', false],
      ['正在下载', false],
    ]);
    await saveDialogShot(phone, 'update-dialog-downloading');

    const saved = await download;
    expect(saved.suggestedFilename()).toBe('Nimbrel-Mobile-1.3.0-android.apk');
    expect(sha256(await downloadedBytes(saved))).toBe(sha256(updates().packageBytes('1.3.0')));
    await expect.poll(() => dialog.note()).toBe('安装包已下载。请在系统安装界面确认安装；完成后重新打开应用。');
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', true],
      ['再次打开安装', true],
    ]);
    await saveDialogShot(phone, 'update-dialog-install-ready');

    await dialog.press('稍后提醒');
    await dialog.dialog.waitFor({ state: 'detached' });
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('stops at a wrong digest with the message, and never hands the package on', async () => {
    updates().setMode('wrong-digest');
    const phone = await launch();
    const downloads: string[] = [];
    phone.page.on('download', (event) => downloads.push(event.suggestedFilename()));
    const settings = await SettingsScreen.open(phone.page, stack.current.appUrl);
    // The automatic check, 6 s after start, finds the offer.
    const dialog = await new UpdateDialogView(phone.page).waitShown();
    await dialog.press('立即更新');

    await expect.poll(() => dialog.dialog.getByRole('alert').count(), { timeout: 30_000 }).toBe(1);
    expect(await dialog.error()).toBe('更新安装包不完整，已停止安装。');
    expect(await dialog.buttons()).toEqual([
      ['稍后提醒', true],
      ['重新下载', true],
    ]);
    await saveDialogShot(phone, 'update-dialog-wrong-digest');
    expect(downloads).toEqual([]);

    await dialog.press('稍后提醒');
    await expect.poll(() => settings.updateLine()).toBe('更新安装包不完整，已停止安装。');
    await settings.shots('settings-update-failed');
    expect(downloads).toEqual([]);
  });

  it('cannot be put off when mandatory: no "稍后提醒", and the back action leaves it and the screen where they are', async () => {
    updates().setMode('mandatory');
    const phone = await launch();
    const settings = await SettingsScreen.open(phone.page, stack.current.appUrl);
    const dialog = await new UpdateDialogView(phone.page).waitShown();
    expect(await dialog.buttons()).toEqual([['立即更新', true]]);
    await saveDialogShot(phone, 'update-dialog-mandatory');

    await phone.page.goBack();
    await phone.page.waitForTimeout(400);
    expect(await dialog.dialog.isVisible()).toBe(true);
    expect(settings.path()).toBe('/settings');
  });
});

async function saveDialogShot(phone: Phone, name: string): Promise<void> {
  await new AppScreen(phone.page).stillPicture();
  await saveScreenshot(phone.page, name);
}

async function downloadedBytes(download: Download): Promise<Uint8Array> {
  const file = path.join(folder, download.suggestedFilename());
  await download.saveAs(file);
  return new Uint8Array(readFileSync(file));
}
