// The app as the Android host runs it, in Chromium: a scripted native side
// behind the page's bridge (tests/e2e/support/android-host.ts), so start-up
// chooses the Capacitor adapter and every port goes through the plugins'
// fakes. The teacher's first journey on it: the local-network question,
// pairing with the fake camera and a to-do that reaches the desktop; the
// refused permission; the hardware back key.
import AxeBuilder from '@axe-core/playwright';
import { beforeAll, describe, expect, it } from 'vitest';
import { writeQrY4m } from './support';
import { startAndroidHost, type AndroidHost } from './support/android-host';
import { setupJourney } from './support/journey';
import { DeviceConnect } from './screens/device-connect';
import { TodayScreen } from './screens/today';

const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

async function androidPhone(options: { camera?: string } = {}) {
  const phone = await journey.launch(options.camera ? { fakeCamera: options.camera } : {});
  const host: AndroidHost = await startAndroidHost(phone.page, journey.stack.routes);
  const close = phone.close.bind(phone);
  phone.close = async () => {
    await close();
    await host.close();
  };
  return { phone, host };
}

const callsTo = (host: AndroidHost, pluginId: string) => host.native.calls.filter((call) => call.pluginId === pluginId);

describe('the app on the Android host', () => {
  it('asks for the local network, pairs with the fake camera and sends a new to-do to the desktop through native SQLite and HTTP', async () => {
    const desktop = journey.desktop();
    const { phone, host } = await androidPhone({ camera: writeQrY4m(desktop.createPairingCode().text, journey.tempFile('android-pairing.y4m')) });
    // Android 17 has not been asked yet; the teacher allows it.
    host.localNetwork.permission.state = 'prompt';
    host.localNetwork.permission.answer = 'granted';

    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    await connect.scan();
    expect(await connect.dialogTitled('允许连接局域网')).toContain('接下来系统会询问是否允许 Nimbrel 访问本地网络中的设备，请选择“允许”。');
    await connect.shots('android-local-network-question');
    await connect.answer('继续');

    const code = await connect.confirmationCode();
    const waiting = desktop.devices().find((device) => device.state === 'awaiting');
    expect(waiting?.confirmationCode).toBe(code);
    desktop.confirmDevice(waiting!.deviceId);
    const me = await connect.checked();
    await expect.poll(() => me.stateChip(), { timeout: 20_000 }).toBe('已连接');
    await expect.poll(() => me.figures(), { timeout: 20_000 }).toMatchObject({ 最近同步: expect.stringMatching(/^\d{2}:\d{2}$/) });

    const title = '安卓端新建：周四交教案';
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    const editor = await today.newTask();
    await editor.fill({ title });
    await editor.save();
    await TodayScreen.shown(phone.page);
    await expect.poll(() => desktop.state().tasks.some((task) => task.content === title), { timeout: 30_000 }).toBe(true);
    await today.shot('android-today-synced');

    // All of it went through the host: the permission, the native database and native HTTP to the desktop's LAN address.
    expect(callsTo(host, 'LocalNetwork').map((call) => call.methodName)).toEqual(['checkPermissions', 'requestPermissions']);
    expect(callsTo(host, 'CapacitorSQLite').some((call) => call.methodName === 'run' && JSON.stringify(call.options).includes(title))).toBe(true);
    const lanRequests = callsTo(host, 'CapacitorHttp').map((call) => String(call.options.url));
    expect(lanRequests).toContainEqual(expect.stringMatching(/^http:\/\/10\.77\.0\.10:45873\/api\/v1\//));
    expect(phone.blockedRequests()).toEqual([]);
  });

  it('says on the connect screen that the local network was refused, and opens no scanner', async () => {
    const { phone, host } = await androidPhone();
    host.localNetwork.permission.state = 'denied';
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    await connect.scan();
    const refusal = phone.page.getByRole('alert');
    await refusal.waitFor();
    expect(await refusal.textContent()).toContain('未获得本地网络权限');
    expect(await connect.scanner.count()).toBe(0);
    // The card reads at 4.5:1 and its button is named and large enough.
    const axe = await new AxeBuilder({ page: phone.page }).withRules(['color-contrast', 'button-name', 'target-size']).include('.connect-refused').analyze();
    expect([axe.violations.map((violation) => violation.id), axe.passes.length > 0]).toEqual([[], true]);
    await connect.shots('android-local-network-refused');
    await refusal.getByRole('button', { name: '打开系统设置' }).click();
    await expect.poll(() => host.settings.opened).toEqual(['application_details']);
  });

  it('takes the hardware back key: it closes the screen on top, and on Today leaves the app to the background', async () => {
    const { phone, host } = await androidPhone();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    // The status bar's content is dark over the light theme.
    await expect.poll(() => host.statusBar.styles.at(-1)).toBe('LIGHT');
    await today.newTask();
    host.app.pressBack();
    await TodayScreen.shown(phone.page);
    expect(host.app.minimized).toBe(0);
    host.app.pressBack();
    await expect.poll(() => host.app.minimized).toBe(1);
  });
});

