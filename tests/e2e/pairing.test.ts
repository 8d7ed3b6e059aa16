// Pairing in Chromium as a teacher does it: the desktop console shows its QR
// code, the phone's camera (a fake camera playing a video of that very code)
// scans it on the device connect screen, both sides show the same six
// digits, the teacher confirms on the desktop and the Me tab shows the link.
// Also: a refused camera, an expired code, and the scanner itself.
import { beforeAll, describe, expect, it } from 'vitest';
import { PAIRING_TOKEN_LIFETIME_MS } from '../../tools/desktop-peer';
import { writeEmptyY4m, writeQrY4m } from './support';
import { setupJourney } from './support/journey';
import { DeviceConnect } from './screens/device-connect';
import { TodayScreen } from './screens/today';
import { SettingsScreen } from './screens/settings';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

describe('pairing with the desktop', () => {
  it("scans the console's code, shows the same six digits on both sides, and the Me tab shows 已连接 after the next run", async () => {
    const desk = await journey.openConsole();
    await desk.shot('pairing-console-qr');
    const scanned = await desk.scanQr();
    expect(scanned).toBe(await desk.shownPayload());
    expect(JSON.parse(scanned)).toMatchObject({ protocolVersion: 'nb-lan-sync/1.0', desktopIp: '10.77.0.10', port: 45873 });

    const phone = await journey.launch({ fakeCamera: writeQrY4m(scanned, journey.tempFile('console-code.y4m')) });
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    await connect.shots('device-connect');
    await connect.scan();

    const code = await connect.confirmationCode();
    await connect.shots('device-connect-confirm-code');
    await expect.poll(() => desk.awaitingCodes()).toEqual([code]);
    await desk.shot('pairing-console-awaiting');
    await desk.confirmWaitingDevice();

    const me = await connect.checked();
    expect(await me.stateChip()).toBe('已连接');
    expect(await me.computerName()).toBe(journey.desktop().state().computerName);
    // The next run reaches the desktop, now that it has confirmed the phone, and records its time.
    await expect.poll(() => me.figures(), { timeout: 20_000 }).toEqual({
      等待同步: '0',
      最近同步: expect.stringMatching(/^\d{2}:\d{2}$/),
      手机占用: '0 KB',
    });
    expect(await me.stateChip()).toBe('已连接');
    await me.shots('me-paired');
    expect(await desk.pairedStates()).toContain('authorized');

    // "我已核对" put the Me tab in the screen's place: back does not return to the scanner.
    await phone.page.goBack();
    await TodayScreen.shown(phone.page);
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('shows the camera inside the aiming frame while no code is in sight, until "取消扫码"', async () => {
    const phone = await journey.launch({ fakeCamera: writeEmptyY4m(journey.tempFile('no-code.y4m')) });
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    await connect.scan();
    await connect.cameraPicture.waitFor();
    await expect.poll(() => connect.cameraPicture.evaluate((video: HTMLVideoElement) => video.videoWidth)).toBe(640);
    expect(await connect.scanner.textContent()).toContain('将电脑端二维码放入框内');
    await connect.shots('device-connect-scanner');

    await connect.cancelScan();
    expect(await connect.scanButton.isVisible()).toBe(true);
    // The camera is let go with the view.
    expect(await phone.page.locator('video').count()).toBe(0);
  });

  it('shows the permission dialog and no scanner when the camera is refused', async () => {
    const phone = await journey.launch();
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    const cdp = await phone.context.newCDPSession(phone.page);
    await cdp.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'denied',
      origin: new URL(journey.appUrl).origin,
    });
    await connect.scan();
    expect(await connect.dialogTitled('未获得相机权限')).toContain('请在系统设置中允许相机权限后重试。');
    expect(await connect.scanner.count()).toBe(0);
    await connect.shots('device-connect-camera-refused');
    await connect.answer('确定');

    const settings = await SettingsScreen.open(phone.page, journey.appUrl);
    await expect.poll(() => settings.permission('相机')).toBe('已拒绝，请前往系统设置');
  });

  it('says "配对失败" with the expiry message for a code older than its two minutes, and pairs nothing', async () => {
    const desk = await journey.openConsole();
    const scanned = await desk.scanQr();
    const phone = await journey.launch({ fakeCamera: writeQrY4m(scanned, journey.tempFile('old-code.y4m')) });
    // The phone reads the code three minutes after the console showed it.
    await phone.page.clock.install({ time: new Date(Date.now() + PAIRING_TOKEN_LIFETIME_MS + 60_000) });
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    await connect.scan();

    expect(await connect.dialogTitled('配对失败')).toContain('配对二维码已失效，请在电脑端刷新。');
    await connect.shots('device-connect-pairing-failed');
    await connect.answer('确定');
    expect(await connect.scanButton.getAttribute('aria-disabled')).toBeNull();
    expect(await desk.awaitingCodes()).toEqual([]);
  });
});
