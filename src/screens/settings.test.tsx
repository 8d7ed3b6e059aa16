/*
 * Drives the settings screen through the test harness's phone, from the permission wording to the
 * cleanup, pairing, update and privacy sections. Nearly every test makes a fresh phone, prepares
 * its storage, permissions, desktop or update server, and only then opens the screen, because the
 * screen starts reading on display. Assertions go by visible text, roles and a few class names or
 * data attributes. `waitFor` and the find queries cover values that arrive asynchronously.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fileExists, storeFileBytes } from '../files';
import { ensureDeviceIdentity, pairWithDesktop } from '../link';
import type { PermissionKind, PermissionStatus } from '../platform';
import { saveMediaItem, savePendingFile } from '../store';
import { getDatabase } from '../store/database';
import { dialogTitled, freshPhone, layerOf, shown, startDesktop, startUpdates, type TestPhone } from '../../tests/support/screen-harness';
import { permissionLabel } from './settings';

const SETTINGS = '/settings';
/**
 * Bytes in one GiB; the storage test registers 2 * GIB = 2147483648 bytes, which divided by
 * 1048576 gives the 2048.0 it expects.
 */
const GIB = 1024 * 1024 * 1024;

describe('permissionLabel', () => {
  // `canAskAgain` matters only while the permission is not granted, so both granted rows expect
  // the same text.
  it.each([
    [{ granted: true, canAskAgain: true }, '已允许'],
    [{ granted: true, canAskAgain: false }, '已允许'],
    [{ granted: false, canAskAgain: true }, '未允许'],
    [{ granted: false, canAskAgain: false }, '已拒绝，请前往系统设置'],
  ])('reads %j as "%s"', (status, text) => {
    expect(permissionLabel(status)).toBe(text);
  });
});

async function openSettings(phone: TestPhone) {
  phone.open(SETTINGS);
  return shown(SETTINGS);
}

/**
 * Finds the value by its data attribute, since the same text can stand in several rows at once. A
 * row that is absent gives undefined, which fails the comparison instead of throwing.
 */
const permissionText = (layer: HTMLElement, kind: PermissionKind) =>
  layer.querySelector(`[data-permission="${kind}"]`)?.textContent;

describe('SettingsScreen', () => {
  it('shows "读取中" until the permissions are read, then each one as the system reports it', async () => {
    const phone = freshPhone();
    const answers: Record<PermissionKind, PermissionStatus> = {
      microphone: { granted: false, canAskAgain: true },
      camera: { granted: false, canAskAgain: false },
      mediaLibrary: { granted: true, canAskAgain: true },
    };
    // The empty function only satisfies the type until the promise below is built; its executor
    // runs at once, so `answer` is the real resolver before anything calls it.
    let answer: () => void = () => undefined;
    const asked = new Promise<void>((resolve) => {
      answer = resolve;
    });
    // Replaced before the screen opens, as the read starts when it comes into view. All three
    // questions wait on the one promise, which holds the "读取中" state still long enough to check.
    phone.camera.getPermission = async (kind) => {
      await asked;
      return answers[kind];
    };
    await openSettings(phone);
    const layer = await layerOf(SETTINGS);
    expect((['microphone', 'camera', 'mediaLibrary'] as const).map((kind) => permissionText(layer, kind))).toEqual([
      '读取中',
      '读取中',
      '读取中',
    ]);
    answer();
    await waitFor(() =>
      expect((['microphone', 'camera', 'mediaLibrary'] as const).map((kind) => permissionText(layer, kind))).toEqual([
        '未允许',
        '已拒绝，请前往系统设置',
        '已允许',
      ]),
    );
    // The storage row uses the same title class, so only the first three titles are compared; this
    // also fixes the order of the permissions.
    expect([...layer.querySelectorAll('.settings-row__title')].slice(0, 3).map((title) => title.textContent)).toEqual([
      '麦克风',
      '相机',
      '相册',
    ]);
  });

  it('writes 2 GiB of registered files as 2048.0 MB', async () => {
    const phone = freshPhone();
    // Only the record is saved and no 2 GiB file is written, so the expected total comes from the
    // registered `sizeBytes`.
    await savePendingFile({
      id: 'pending-audio',
      purpose: 'recording_audio',
      ownerId: 'recording-1',
      file: { uri: 'file:///phone/long.m4a', sizeBytes: 2 * GIB, mimeType: 'audio/mp4', sha256: null },
    });
    const page = await openSettings(phone);
    await waitFor(() => expect(page.getByText('2048.0 MB')).toBeTruthy());
  });

  it('cleans up the file of a deleted picture once, then has nothing left to clean', async () => {
    const phone = freshPhone();
    const file = await storeFileBytes({ bytes: new Uint8Array([1, 2, 3]), bucket: 'media', name: '板书.jpg', mimeType: 'image/jpeg' });
    const id = await saveMediaItem({ source: 'camera', file });
    // Sets the deletion mark straight in the database, which leaves the file on disk for the
    // cleanup to find.
    await (await getDatabase()).run('UPDATE media_items SET deleted_at = ? WHERE id = ?', [new Date().toISOString(), id]);
    const page = await openSettings(phone);

    fireEvent.click(page.getByRole('button', { name: '清理已删除的本地临时文件' }));
    let done = await dialogTitled('清理完成');
    expect(done.textContent).toContain('已清理 1 个明确标记为删除的手机本地副本。');
    expect(await fileExists(file.uri)).toBe(false);
    // The cleanup awaits its alert, so the button stays disabled and labelled "正在清理…" until this
    // dialog is closed.
    fireEvent.click(within(done).getByRole('button', { name: '确定' }));

    // `findByRole` waits for the button to get its normal label back before the second run.
    fireEvent.click(await page.findByRole('button', { name: '清理已删除的本地临时文件' }));
    done = await dialogTitled('清理完成');
    expect(done.textContent).toContain('没有可清理的已删除本地临时文件。不会永久删除通知，也不会删除电脑内容。');
  });

  it('leads to pairing while unpaired', async () => {
    const page = await openSettings(freshPhone());
    // A pattern is used because the row's accessible name also contains its detail line.
    const unpaired = page.getByRole('button', { name: /配对电脑/ });
    expect(unpaired.textContent).toContain('扫描电脑端二维码，无需账号');
    expect(page.getByText('同一局域网内直连。离线时先保存在本机，恢复连接后自动补传。')).toBeTruthy();
    fireEvent.click(unpaired);
    await layerOf('/device-connect');
  });

  it('shows the paired computer with its queue, and "离线排队" once the desktop refuses the phone', async () => {
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    await pairWithDesktop(desktop.createPairingCode().text);
    const deviceId = await ensureDeviceIdentity();
    // The desktop confirms the phone by its device id, which must follow the pairing and precede
    // the "已连接" check.
    desktop.confirmDevice(deviceId);
    const page = await openSettings(phone);
    // Queried afresh on each call, so every poll of `waitFor` reads the row as it is then.
    const row = () => page.getByRole('button', { name: new RegExp(desktop.state().computerName) });
    await waitFor(() => expect(row().textContent).toContain('0 项待同步 · 已连接'));

    desktop.revokeDevice(deviceId);
    // The refusal reaches the screen through the sync state, so the wait is raised to 8 seconds
    // from Testing Library's default of one.
    await waitFor(() => expect(row().textContent).toContain('0 项待同步 · 离线排队'), { timeout: 8000 });
  });

  it('checks for updates by hand: up to date, a refusal in the danger colour, then a new version with its dialog', async () => {
    const phone = freshPhone();
    const server = await startUpdates(phone);
    const page = await openSettings(phone);
    expect(page.getByText('版本 1.2.1')).toBeTruthy();
    const line = () => page.getByRole('status');
    expect(line().textContent).toBe('启动后会自动检查，也可以手动检查。');

    const check = () => fireEvent.click(page.getByRole('button', { name: '检查更新' }));
    // The server's mode is set before each click, and the three checks run on one open screen,
    // which also shows that a failed check does not block the next.
    server.setMode('no-update');
    check();
    await waitFor(() => expect(line().textContent).toBe('当前已是最新版本'));

    server.setMode('failing-status', { status: 503 });
    check();
    await waitFor(() => expect(line().textContent).toBe('检查更新失败（503）。'));
    expect(line().className).toContain('settings-update-line--error');

    server.setMode('update');
    check();
    // `screen` searches the whole document, so the dialog is found wherever it is mounted.
    await screen.findByRole('alertdialog', { name: '发现新版本 1.3.0' });
    expect(line().textContent).toBe('发现新版本 1.3.0');
  });

  it('shows the privacy statement and goes back', async () => {
    const phone = freshPhone();
    const page = await openSettings(phone);
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('设置与权限');
    expect(page.getByText('本机管理')).toBeTruthy();
    // The anchored pattern ties down how the statement begins, and the second check its closing
    // clause.
    expect(page.getByText(/^待办、班务记录、通知、录音和附件只与已扫码授权的电脑/).textContent).toContain('不接收姓名、学校、文件或教学资料。');
    fireEvent.click(page.getByRole('button', { name: '返回' }));
    await layerOf('/(tabs)/index');
  });
});
