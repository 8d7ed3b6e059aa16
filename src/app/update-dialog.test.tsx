/*
 * Drives the update dialog through the running app on a test phone, with an update server whose
 * mode decides what a check and a download give. Most cases begin in offered(), which opens the
 * settings screen, runs the automatic check's delay out and returns the dialog it brings up. From
 * there they press buttons or the system back action and read the dialog, the screen paths and the
 * launcher's started list. The editor cases take the same steps by hand because they need unsaved
 * typing first, and the progress mapping is tested as a plain function.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UpdateMode } from '../../tools/update-server';
import { freshPhone, shown, startUpdates, type TestPhone } from '../../tests/support/screen-harness';
import { AUTOMATIC_UPDATE_CHECK_DELAY_MS } from '../update';
import { downloadProgressView } from './update-dialog';

const SETTINGS = '/settings';
const APK_TYPE = 'application/vnd.android.package-archive';

beforeEach(() => {
  // The automatic check is armed with setTimeout; fake time still runs on with the real clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
});

// Puts the real setTimeout back, so the fake clock of one test does not carry over into the next.
afterEach(() => {
  vi.useRealTimers();
});

/** The app at the settings screen, the update server in the given mode, and the automatic check done. */
async function offered(mode: UpdateMode, options: { appVersion?: string | null } = {}) {
  const phone = freshPhone(options);
  const server = await startUpdates(phone);
  // The mode is set before the delay runs out, so the automatic check already meets it. Chunks of
  // 8 KiB, 30 ms apart, keep the downloading phase open long enough to be examined.
  server.setMode(mode, mode === 'slow-download' ? { chunkBytes: 8 * 1024, chunkDelayMs: 30 } : {});
  phone.open(SETTINGS);
  await shown(SETTINGS);
  // Inside act, so that React applies the state changes the timer sets off before the search
  // below.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_CHECK_DELAY_MS);
  });
  const dialog = await screen.findByRole('alertdialog', { name: '发现新版本 1.3.0' }, { timeout: 5000 });
  return { phone, server, dialog, view: within(dialog) };
}

/**
 * Gives label and state pairs in document order. The state is read from aria-disabled, which is
 * where these tests expect a button to show it.
 */
const buttons = (dialog: HTMLElement) =>
  within(dialog)
    .getAllByRole('button')
    .map((button) => [button.textContent, button.getAttribute('aria-disabled') === 'true' ? 'disabled' : 'enabled']);

/**
 * True means something in the app handled the back action, not that the dialog closed: a swallowed
 * press gives true as well.
 */
function pressBack(phone: TestPhone): boolean {
  let handled = false;
  act(() => {
    handled = phone.systemUi.pressBack();
  });
  return handled;
}

/**
 * Matches an alertdialog of whatever name, so it tells nothing about which dialog is open.
 */
const dialogShown = () => screen.queryByRole('alertdialog') !== null;

describe('UpdateDialog', () => {
  it('offers the update with its note, both buttons and the current version; back hides it and leaves the screen', async () => {
    const { phone, dialog, view } = await offered('update');
    expect(view.getByText('软件更新')).toBeTruthy();
    expect(view.getByText('下载完成后将打开系统安装界面，请确认安装。')).toBeTruthy();
    expect(view.getByText('当前版本 1.2.1')).toBeTruthy();
    expect(buttons(dialog)).toEqual([
      ['稍后提醒', 'enabled'],
      ['立即更新', 'enabled'],
    ]);
    expect(view.queryByRole('progressbar')).toBeNull();

    expect(pressBack(phone)).toBe(true);
    expect(dialogShown()).toBe(false);
    // The path list is unchanged, so the press was used up by the dialog and did not leave the
    // screen.
    expect(phone.systemUi.paths).toEqual([SETTINGS]);
  });

  it('hides on "稍后提醒"; a later manual check offers it again', async () => {
    const { view } = await offered('update');
    fireEvent.click(view.getByRole('button', { name: '稍后提醒' }));
    expect(dialogShown()).toBe(false);
    fireEvent.click((await shown(SETTINGS)).getByRole('button', { name: '检查更新' }));
    await screen.findByRole('alertdialog', { name: '发现新版本 1.3.0' });
  });

  it('cannot be put off when mandatory: no "稍后提醒", and back is ignored', async () => {
    const { phone, dialog } = await offered('mandatory');
    expect(buttons(dialog)).toEqual([['立即更新', 'enabled']]);
    expect(pressBack(phone)).toBe(true);
    expect(dialogShown()).toBe(true);
    expect(phone.systemUi.paths).toEqual([SETTINGS]);
  });

  it('downloads with the bar at 8 % while the size is unknown, cannot be hidden meanwhile, then hands the package to the installer', async () => {
    const { phone, dialog, view } = await offered('slow-download', { appVersion: null });
    expect(view.getByText('当前版本 未知')).toBeTruthy();
    fireEvent.click(view.getByRole('button', { name: '立即更新' }));

    // Progress starts at 0 and turns unknown with the first bytes of an answer without a length.
    await view.findByText('正在下载…');
    const bar = view.getByRole('progressbar');
    expect(view.getByText('正在下载安装包，请稍候…')).toBeTruthy();
    // The first child is the fill; its width comes from UNKNOWN_PROGRESS_FILL, as null progress
    // has no percentage.
    expect((bar.firstElementChild as HTMLElement).style.width).toBe('8%');
    expect(buttons(dialog)).toEqual([
      ['稍后提醒', 'disabled'],
      ['正在下载', 'disabled'],
    ]);
    // fireEvent still sends the click to a button marked aria-disabled, so this checks that the
    // press has no effect.
    fireEvent.click(view.getByRole('button', { name: '稍后提醒' }));
    expect(pressBack(phone)).toBe(true);
    expect(dialogShown()).toBe(true);
    expect((await shown(SETTINGS)).getByRole('button', { name: '检查更新' }).getAttribute('aria-disabled')).toBe('true');

    await view.findByText('安装包已下载。请在系统安装界面确认安装；完成后重新打开应用。', {}, { timeout: 10_000 });
    expect(view.queryByRole('progressbar')).toBeNull();
    expect(buttons(dialog)).toEqual([
      ['稍后提醒', 'enabled'],
      ['再次打开安装', 'enabled'],
    ]);
    // A list of exactly one entry also shows that the installer was started once. The lowest bit
    // of the flags equals GRANT_READ_URI_PERMISSION.
    expect(phone.device.launcher.started).toEqual([
      expect.objectContaining({ action: 'android.intent.action.VIEW', type: APK_TYPE, flags: 0x10000001 }),
    ]);
  });

  it('stops at a wrong digest, says why and offers "重新下载"; nothing reaches the installer', async () => {
    const { phone, dialog, view } = await offered('wrong-digest');
    fireEvent.click(view.getByRole('button', { name: '立即更新' }));
    const error = await view.findByRole('alert', {}, { timeout: 10_000 });
    expect(error.textContent).toBe('更新安装包不完整，已停止安装。');
    expect(buttons(dialog)).toEqual([
      ['稍后提醒', 'enabled'],
      ['重新下载', 'enabled'],
    ]);
    expect(phone.device.launcher.started).toEqual([]);
  });
});

describe('UpdateDialog over an editor', () => {
  it.each(['update', 'mandatory'] as const)('waits, in mode %s, until an editor with typing is left', async (mode) => {
    const phone = freshPhone();
    const server = await startUpdates(phone);
    server.setMode(mode);
    phone.open('/task-new');
    const editor = await shown('/task-new');
    fireEvent.change(editor.getByLabelText('标题 *'), { target: { value: '交教案' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(AUTOMATIC_UPDATE_CHECK_DELAY_MS);
    });
    // Long enough for the check to have answered: the dialog still waits.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(dialogShown()).toBe(false);

    // Leaving with typed text raises a second alertdialog, so both are looked up by name.
    fireEvent.click(editor.getByRole('button', { name: '取消' }));
    fireEvent.click(within(await screen.findByRole('alertdialog', { name: '放弃未保存的内容？' })).getByRole('button', { name: '放弃' }));
    expect(await screen.findByRole('alertdialog', { name: '发现新版本 1.3.0' }, { timeout: 5000 })).toBeTruthy();
  });
});

describe('downloadProgressView', () => {
  // Null is not zero: it gives 8 and a label without a number, while 0 gives an empty bar and
  // "0%".
  it.each([
    [null, 8, '正在下载…'],
    [0, 0, '正在下载… 0%'],
    [42, 42, '正在下载… 42%'],
    [100, 100, '正在下载… 100%'],
  ])('shows progress %j as a bar filled to %d percent', (progress, fill, label) => {
    expect(downloadProgressView(progress)).toEqual({ fill, label });
  });
});
