/*
 * Drives the connect page through a simulated phone and a test desktop, from the button press to
 * the dialogs, the stored connection and the devices the desktop knows. Scanned codes and picked
 * pictures are scripted through phone.camera, and permissions are set on the phone before the
 * button is pressed. Many cases check what must not happen as well as what is shown: no second
 * pairing, no scanner, no picker, no stored connection. The pure helpers for the scan lock,
 * failure texts and sync time are tested directly, without a page.
 */
import { act, fireEvent, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { PermissionStatus } from '../platform';
import { getSyncConnection } from '../store';
import {
  createPairScanGate,
  PAIRING_FAILURE_FALLBACK,
  pairingFailureText,
} from './device-connect';
import { dialogTitled, freshPhone, pairedPhone, layerOf, shown, startDesktop, type TestPhone } from '../../tests/support/screen-harness';
import { qrPicture, UNREADABLE_PICTURE } from '../../tests/support/scripted-camera';
import { lastSyncMoment } from './shared/sync-labels';

/**
 * Serves both as the path to open and as the name under which the page is looked up and recorded
 * in systemUi.paths.
 */
const CONNECT = '/device-connect';

describe('createPairScanGate', () => {
  it('lets one caller through until it is released', () => {
    const gate = createPairScanGate();
    expect(gate.isLocked()).toBe(false);
    // The array runs its calls from left to right, so the first caller takes the gate and the next
    // two are turned away while it is held.
    expect([gate.tryBegin(), gate.tryBegin(), gate.tryBegin()]).toEqual([true, false, false]);
    expect(gate.isLocked()).toBe(true);
    gate.release();
    expect(gate.isLocked()).toBe(false);
    // Releasing makes the gate usable again, not just unlocked to look at.
    expect(gate.tryBegin()).toBe(true);
  });
});

describe('pairingFailureText', () => {
  // The prefixes "fetch failed:" and then "Error:" are cut in any letter case, and outer white
  // space goes too. When nothing is left, the fallback is used. Values that are not Error objects
  // get a general text, even a string that already reads like a message.
  it.each([
    [new Error('fetch failed: Error: connect ECONNREFUSED 10.77.0.10:45873'), 'connect ECONNREFUSED 10.77.0.10:45873'],
    [new Error('FETCH FAILED:   error:\t超时了 '), '超时了'],
    // Only in this order: a later "fetch failed:" stays.
    [new Error('Error: fetch failed: 断开'), 'fetch failed: 断开'],
    [new Error('  配对二维码已失效，请在电脑端刷新。 '), '配对二维码已失效，请在电脑端刷新。'],
    [new Error('fetch failed: '), PAIRING_FAILURE_FALLBACK],
    [new Error(''), PAIRING_FAILURE_FALLBACK],
    ['配对失败了', '请刷新电脑端二维码后重试。'],
    [undefined, '请刷新电脑端二维码后重试。'],
  ] as const)('cleans %s', (failure, text) => {
    expect(pairingFailureText(failure)).toBe(text);
  });

  it('writes Wi‑Fi with the non-breaking hyphen in the fallback', () => {
    // U+2011 looks like an ordinary hyphen but is a different character, so it is written as an
    // escape here. The page's own card uses the plain hyphen, which the first screen test below
    // checks.
    expect(PAIRING_FAILURE_FALLBACK).toContain('Wi\u2011Fi');
  });
});

/**
 * Returns queries bound to the connect page, so that later lookups do not match other layers.
 */
async function openConnect(phone: TestPhone) {
  phone.open(CONNECT);
  return shown(CONNECT);
}

/**
 * Usable when nothing stands between the button and the scanner. It waits for the camera because
 * the permission checks are asynchronous, and showing a code before scanning has begun would test
 * nothing.
 */
async function pressScan(phone: TestPhone) {
  const page = await shown(CONNECT);
  fireEvent.click(page.getByRole('button', { name: '扫描电脑端二维码' }));
  await waitFor(() => expect(phone.camera.scanning()).toBe(true));
}

describe('DeviceConnectScreen', () => {
  it('shows the steps, the card with a plain-hyphen Wi-Fi and the way back', async () => {
    const phone = freshPhone();
    const page = await openConnect(phone);
    expect(page.getByRole('heading', { level: 1 }).textContent).toBe('连接电脑');
    expect(page.getByText('无需账号密码')).toBeTruthy();
    expect(page.getByText('电脑和手机处于同一 Wi-Fi 时自动同步；暂时离线的操作会保存在手机。')).toBeTruthy();
    // textContent joins the step number and its text without a space, hence "1电脑端" at the start of
    // the first item.
    expect(page.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      '1电脑端→设置→手机联动，并保持窗口打开',
      '2手机与电脑连同一 Wifi',
      '3二维码约两分钟有效',
      '4配对后核对两端显示的六位确认码',
      '5若提示超时：检查电脑防火墙',
    ]);
    fireEvent.click(page.getByRole('button', { name: '返回' }));
    await layerOf('/(tabs)/index');
  });

  it('starts one pairing for ten reports of the same code, shows its six digits, and leaves for the Me tab for good', async () => {
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    await openConnect(phone);
    await pressScan(phone);
    const code = desktop.createPairingCode();

    // A camera reports a code as long as it is in view; ten reports inside one act arrive before
    // the page has had a chance to settle.
    act(() => phone.camera.show(code.text, 10));
    const waiting = await dialogTitled('等待电脑确认');
    const [device, ...others] = desktop.devices();
    // The desktop's list is the evidence that the repeated reports led to one pairing: a second
    // device would land in others.
    expect(others).toEqual([]);
    expect(device?.confirmationCode).toMatch(/^\d{6}$/);
    expect(waiting.textContent).toContain(
      `请核对电脑端显示的确认码：\n\n${device?.confirmationCode}\n\n确认一致后，请在电脑端点击“确认一致并授权”。`,
    );
    // Scanning has ended by the time the confirmation dialog is up, so no further report can come
    // in behind it.
    expect(phone.camera.scanning()).toBe(false);

    fireEvent.click(within(waiting).getByRole('button', { name: '我已核对' }));
    const me = await shown('/(tabs)/me');
    await waitFor(() => expect(me.getByText('已连接')).toBeTruthy());
    expect(me.getByText(desktop.state().computerName)).toBeTruthy();
    // A second pairing would have been refused for the used code and said so.
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    act(() => {
      phone.systemUi.pressBack();
    });
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toBe('/(tabs)'));
    // The connect page appears once among the recorded paths, so going back from the Me tab passed
    // it by instead of opening it again.
    expect(phone.systemUi.paths.filter((path) => path === CONNECT)).toEqual([CONNECT]);
  });

  // Each row spoils a valid code in one field and leaves the rest intact: the first moves the
  // expiry one second into the past, the second names an address where no desktop answers.
  it.each([
    [
      'an expired code',
      (text: string) => JSON.stringify({ ...JSON.parse(text), tokenExpiresAt: new Date(Date.now() - 1000).toISOString() }),
      () => '配对二维码已失效，请在电脑端刷新。',
    ],
    [
      'a code of a computer that does not answer',
      (text: string) => JSON.stringify({ ...JSON.parse(text), desktopIp: '10.77.0.99' }),
      () => '无法连上电脑。请确认两端同一局域网，电脑端手机联动已开启，并检查 Windows 防火墙是否拦截 Nimbrel。',
    ],
  ])('shows "配对失败" for %s, stores nothing and lets the teacher scan again', async (_, damage, message) => {
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    await openConnect(phone);
    await pressScan(phone);

    act(() => phone.camera.show(damage(desktop.createPairingCode().text), 3));
    const failed = await dialogTitled('配对失败');
    expect(failed.textContent).toContain(message());
    // A failed pairing must leave no half-made connection behind.
    expect(await getSyncConnection()).toBeNull();
    fireEvent.click(within(failed).getByRole('button', { name: '确定' }));

    // The second attempt uses an undamaged code and has to reach the confirmation dialog, so a
    // failure must not leave scanning blocked.
    await pressScan(phone);
    act(() => phone.camera.show(desktop.createPairingCode().text));
    await dialogTitled('等待电脑确认');
  });

  it("shows the desktop's own refusal of a code that was used already", async () => {
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    const used = desktop.createPairingCode();
    // Uses up the token as another phone would, directly over HTTP. The code itself stays well
    // formed and unexpired, so the refusal shown afterwards comes from the desktop and not from a
    // check on the phone.
    await fetch(`${desktop.loopbackUrl}/api/v1/pair?token=${encodeURIComponent(used.payload.temporaryToken)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: JSON.stringify({ deviceId: 'another-phone', deviceName: 'Android 手机' }),
    });
    await openConnect(phone);
    await pressScan(phone);
    act(() => phone.camera.show(used.text));
    const failed = await dialogTitled('配对失败');
    expect(failed.textContent).toContain('该配对二维码已经使用过，请在电脑端点击“刷新二维码”后重新扫码。');
  });

  // The two states are the camera permission before and after the request. Both rows end in the
  // same dialog.
  it.each([
    ['refused when asked', { granted: false, canAskAgain: true }, { granted: false, canAskAgain: true }],
    ['refused for good', { granted: false, canAskAgain: false }, { granted: false, canAskAgain: false }],
  ])('says so when the camera is %s, and opens no scanner', async (_, before, after) => {
    const phone = freshPhone();
    phone.camera.setCamera(before, after);
    const page = await openConnect(phone);
    fireEvent.click(page.getByRole('button', { name: '扫描电脑端二维码' }));
    const refused = await dialogTitled('未获得相机权限');
    expect(refused.textContent).toContain('请在系统设置中允许相机权限后重试。');
    // One request is made in both rows, even where canAskAgain is false from the start. The local
    // network differs: there such a state leads to no request.
    expect(phone.camera.requests).toBe(1);
    expect(phone.camera.scanning()).toBe(false);
    expect(document.querySelector('.connect-scanner')).toBeNull();
  });

  // The permission changes from refused to granted on the first request, and the later scan must
  // find it granted without another one.
  it('asks for the camera once and scans when the teacher allows it; "取消扫码" and back close the scanner', async () => {
    const phone = freshPhone();
    phone.camera.setCamera({ granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
    await openConnect(phone);
    await pressScan(phone);
    expect(phone.camera.requests).toBe(1);
    const scanner = within(document.querySelector<HTMLElement>('.connect-scanner') as HTMLElement);
    expect(scanner.getByText('将电脑端二维码放入框内')).toBeTruthy();
    fireEvent.click(scanner.getByRole('button', { name: '取消扫码' }));
    await waitFor(() => expect(phone.camera.scanning()).toBe(false));

    await pressScan(phone);
    // Still one request after the second scan.
    expect(phone.camera.requests).toBe(1);
    act(() => {
      phone.systemUi.pressBack();
    });
    await waitFor(() => expect(phone.camera.scanning()).toBe(false));
    // Back closed just the scanner: the connect page is still shown with its scan button.
    expect((await shown(CONNECT)).getByRole('button', { name: '扫描电脑端二维码' })).toBeTruthy();
  });

  describe('the local-network permission', () => {
    /** The phone's answers: what the system says now, and after it has asked. */
    function scriptNetwork(phone: TestPhone, now: PermissionStatus, asked: PermissionStatus) {
      // Both replaced functions share this variable, so a request changes what the next plain
      // query returns.
      let state = now;
      // An object and not a bare number, so that the caller sees the count go up after this
      // function has returned.
      const requests = { count: 0 };
      phone.device.http.localNetworkPermission = async () => state;
      phone.device.http.requestLocalNetworkPermission = async () => {
        requests.count += 1;
        state = asked;
        return state;
      };
      return {
        requests,
        // Allows access without a request, as a change in the system settings would; the count
        // stays as it was.
        grant: () => {
          state = { granted: true, canAskAgain: true };
        },
      };
    }

    const EXPLANATION = 'Nimbrel 要通过学校的局域网连接电脑端，才能配对和同步。接下来系统会询问是否允许 Nimbrel 访问本地网络中的设备，请选择“允许”。';
    // Contains the non-breaking hyphen as an escape. The refused case compares the whole alert
    // text with toBe, so a plain hyphen here would fail.
    const REFUSAL = '没有这项权限，手机无法连接同一 Wi\u2011Fi 下的电脑。请在系统设置中允许 Nimbrel 访问「本地网络」，再扫描电脑端二维码。';

    it('is explained before the system asks; 取消 asks nothing, and once allowed the scanner opens', async () => {
      const phone = freshPhone();
      const network = scriptNetwork(phone, { granted: false, canAskAgain: true }, { granted: true, canAskAgain: true });
      const page = await openConnect(phone);
      fireEvent.click(page.getByRole('button', { name: '扫描电脑端二维码' }));
      const first = await dialogTitled('允许连接局域网');
      expect(first.textContent).toContain(EXPLANATION);
      fireEvent.click(within(first).getByRole('button', { name: '取消' }));
      await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
      // Cancelling stops the whole chain: neither the system question nor the camera request
      // follows, which also shows that the network is settled before the camera.
      expect([network.requests.count, phone.camera.requests, phone.camera.scanning()]).toEqual([0, 0, false]);

      fireEvent.click(page.getByRole('button', { name: '扫描电脑端二维码' }));
      fireEvent.click(within(await dialogTitled('允许连接局域网')).getByRole('button', { name: '继续' }));
      await waitFor(() => expect(phone.camera.scanning()).toBe(true));
      expect(network.requests.count).toBe(1);
      expect(document.querySelector('[role="alert"]')).toBeNull();

      // Granted once, it is not explained again.
      fireEvent.click(within(document.querySelector<HTMLElement>('.connect-scanner')!).getByRole('button', { name: '取消扫码' }));
      await pressScan(phone);
      // pressScan reaches the scanner without touching a dialog, and the count stays at 1 because
      // the state is now granted.
      expect(network.requests.count).toBe(1);
    });

    // The number is how many system requests are expected. With canAskAgain false it is 0, and the
    // page goes straight to the refusal.
    it.each([
      ['refused when asked', { granted: false, canAskAgain: true }, 1],
      ['refused for good', { granted: false, canAskAgain: false }, 0],
    ] as const)('when %s, says so on the page with the way to the settings, and opens no scanner', async (_, now, asked) => {
      const phone = freshPhone();
      const network = scriptNetwork(phone, now, { granted: false, canAskAgain: false });
      const page = await openConnect(phone);
      fireEvent.click(page.getByRole('button', { name: '扫描电脑端二维码' }));
      // The explanation is shown only where the system can still be asked, so waiting for it in
      // the other row would time out.
      if (asked) fireEvent.click(within(await dialogTitled('允许连接局域网')).getByRole('button', { name: '继续' }));
      const refused = await waitFor(() => page.getByRole('alert'));
      // Title, explanation and button label run together in textContent; the exact match also
      // rules out extra text in the alert.
      expect(refused.textContent).toBe(`未获得本地网络权限${REFUSAL}打开系统设置`);
      expect([network.requests.count, phone.camera.requests, phone.camera.scanning()]).toEqual([asked, 0, false]);
      expect(document.querySelector('[role="dialog"]')).toBeNull();

      fireEvent.click(within(refused).getByRole('button', { name: '打开系统设置' }));
      await waitFor(() =>
        expect(phone.device.launcher.started).toEqual([{ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:cn.nimbrel.mobile' }]),
      );
      // Allowed there, the message goes once the teacher is back in the app.
      network.grant();
      // Going to the background and returning is what makes the page look at the permission again;
      // grant alone tells it nothing.
      act(() => {
        phone.device.appState.set('background');
        phone.device.appState.set('active');
      });
      await waitFor(() => expect(page.queryByRole('alert')).toBeNull());
      // The scanner opens at once, with no explanation or request in between.
      await pressScan(phone);
    });
  });
});

describe('pairing from a picture', () => {
  // Null bytes script an empty choice, which stands for a cancelled picker. The pick is prepared
  // before the button is pressed, so that it is ready when the picker opens.
  async function pickPicture(phone: TestPhone, bytes: Uint8Array | null) {
    await phone.camera.nextPicks(bytes ? [{ name: 'Screenshot.png', bytes, mimeType: 'image/png' }] : []);
    fireEvent.click((await shown(CONNECT)).getByRole('button', { name: '从相册选择二维码' }));
  }

  it('pairs with the code in a picked screenshot, as a scanned one would', async () => {
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    await openConnect(phone);
    await pickPicture(phone, qrPicture(desktop.createPairingCode().text));
    const waiting = await dialogTitled('等待电脑确认');
    expect(waiting.textContent).toContain(`请核对电脑端显示的确认码：\n\n${desktop.devices()[0]?.confirmationCode}\n\n`);
    // One picker call, limited to a single picture.
    expect(phone.camera.imagePicks).toEqual([{ multiple: false }]);
    // The picture takes the same route to the confirmation dialog without starting the camera.
    expect(phone.camera.scanning()).toBe(false);
    fireEvent.click(within(waiting).getByRole('button', { name: '我已核对' }));
    await layerOf('/(tabs)/me');
  });

  // Each function receives a fresh pairing code, though only the last row uses it. The titles tell
  // three stages apart: the picture cannot be opened, it holds no code, or its code is refused.
  // The last two rows share the title 配对失败 and differ in the message.
  it.each([
    ['a picture without a code', (_code: string) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), '未找到二维码', '这张图片中没有找到二维码。请选择电脑端“手机联动”窗口里二维码完整、清晰的截图或照片。'],
    ['a file that is no picture', () => UNREADABLE_PICTURE, '无法读取图片', '这张图片无法打开，请换一张截图或照片后重试。'],
    ['a QR code of something else', () => qrPicture('https://example.invalid/menu'), '配对失败', '这不是有效的 Nimbrel 配对二维码。'],
    [
      'an expired pairing code',
      (code: string) => qrPicture(JSON.stringify({ ...(JSON.parse(code) as object), tokenExpiresAt: new Date(Date.now() - 1000).toISOString() })),
      '配对失败',
      '配对二维码已失效，请在电脑端刷新。',
    ],
  ])('says what is wrong with %s and stores nothing', async (_, bytes, title, message) => {
    const phone = freshPhone();
    const desktop = await startDesktop(phone);
    await openConnect(phone);
    await pickPicture(phone, bytes(desktop.createPairingCode().text));
    expect((await dialogTitled(title)).textContent).toContain(message);
    expect(await getSyncConnection()).toBeNull();
    // The desktop has no device either, so these failures leave no trace on its side.
    expect(desktop.devices()).toEqual([]);
  });

  it('needs the local network as the camera does: refused for good, the page says so and no picker opens', async () => {
    const phone = freshPhone();
    // Only the query is replaced: with canAskAgain false no request is expected, so there is no
    // answer to script for one.
    phone.device.http.localNetworkPermission = async () => ({ granted: false, canAskAgain: false });
    const page = await openConnect(phone);
    await pickPicture(phone, null);
    expect((await waitFor(() => page.getByRole('alert'))).textContent).toContain('未获得本地网络权限');
    // The scripted pick was never taken, so the refusal came before the picker.
    expect(phone.camera.imagePicks).toEqual([]);
  });

  it('does nothing when the picker is cancelled, and says so when the photo library is refused', async () => {
    const phone = freshPhone();
    await openConnect(phone);
    await pickPicture(phone, null);
    // Waits until the picker has really been opened; checking for dialogs earlier would pass
    // before anything had happened.
    await waitFor(() => expect(phone.camera.imagePicks).toHaveLength(1));
    expect(document.querySelector('[role="dialog"]')).toBeNull();

    phone.camera.setPermission('mediaLibrary', { granted: false, canAskAgain: false });
    await pickPicture(phone, null);
    expect((await dialogTitled('未获得相册权限')).textContent).toContain('请在系统设置中允许访问照片后再试。');
    // Still the one call from the cancelled pick: with the photo library refused, no second picker
    // opens.
    expect(phone.camera.imagePicks).toHaveLength(1);
  });
});

describe('the connect page while paired', () => {
  it('shows the computer, the state and the last sync; 重新配对 asks first and scans on yes', async () => {
    const { phone, desktop } = await pairedPhone();
    const page = await openConnect(phone);
    const card = within(await page.findByRole('group', { name: '已配对的电脑' }));
    // Pairs each term with the element after it, giving lines such as "最近同步 09:05". It is a
    // function so that waitFor reads the page afresh on every try.
    const facts = () => page.getAllByRole('term').map((term) => `${term.textContent} ${term.nextElementSibling?.textContent}`);
    // The dash stands until a first sync has finished, which may take longer than waitFor's usual
    // second.
    await waitFor(() => expect(facts()[0]).not.toBe('最近同步 —'), { timeout: 10_000 });
    const syncedAt = new Date((await getSyncConnection())?.lastSyncAt ?? '');
    // Built from the stored sync moment in local hours and minutes, so the expected text does not
    // depend on when the test runs.
    const time = `${String(syncedAt.getHours()).padStart(2, '0')}:${String(syncedAt.getMinutes()).padStart(2, '0')}`;
    expect(facts()).toEqual([`最近同步 ${time}`, '等待同步 0 项']);
    expect(card.getByText('已连接')).toBeTruthy();
    expect(card.getByText(desktop.state().computerName)).toBeTruthy();
    expect(card.getByText(desktop.state().workspaceName)).toBeTruthy();
    expect(page.queryByRole('button', { name: '扫描电脑端二维码' })).toBeNull();

    fireEvent.click(page.getByRole('button', { name: '重新配对' }));
    const question = await dialogTitled('重新配对电脑？');
    expect(question.textContent).toContain(`新的二维码配对成功后，将替换与「${desktop.state().computerName}」的配对；配对未成功时，原配对不变。手机中的内容和待同步的修改都会保留。`);
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    expect(phone.camera.scanning()).toBe(false);
    // The question comes before any permission request, so answering 取消 leaves the camera unasked.
    expect(phone.camera.requests).toBe(0);

    fireEvent.click(page.getByRole('button', { name: '重新配对' }));
    fireEvent.click(within(await dialogTitled('重新配对电脑？')).getByRole('button', { name: '重新配对' }));
    await waitFor(() => expect(phone.camera.scanning()).toBe(true));
    // Read after the scanner has opened but before a code is shown, so the comparison below covers
    // the new pairing alone.
    const before = (await getSyncConnection())?.pairedAt;
    act(() => phone.camera.show(desktop.createPairingCode().text));
    await dialogTitled('等待电脑确认');
    // A changed pairedAt shows that the connection was replaced, and that this had happened by the
    // time the dialog asked for the confirmation.
    expect((await getSyncConnection())?.pairedAt).not.toBe(before);
  });

  // Both ways to a code, camera and picture, must ask before an existing pairing can be replaced.
  it('asks the same question before a picture is picked', async () => {
    const { phone } = await pairedPhone();
    const page = await openConnect(phone);
    await page.findByRole('group', { name: '已配对的电脑' });
    fireEvent.click(page.getByRole('button', { name: '从相册选择二维码' }));
    fireEvent.click(within(await dialogTitled('重新配对电脑？')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull());
    // 取消 ends the attempt before the picker opens.
    expect(phone.camera.imagePicks).toEqual([]);
  });
});

describe('lastSyncMoment', () => {
  // A fixed moment at UTC+8, passed in so that "today" does not follow the real clock. The inputs
  // are in UTC: 01:05 becomes 09:05 on the same day, and 09:40 of the day before becomes 17:40
  // with its date.
  const now = new Date('2026-03-02T09:30:00+08:00');
  it.each([
    ['today: the time alone', '2026-03-02T01:05:00.000Z', '09:05'],
    ['an earlier day: with its date', '2026-03-01T09:40:00.000Z', '3月1日 17:40'],
    ['none', undefined, '—'],
  ] as const)('%s', (_, lastSyncAt, text) => {
    // The row without a sync passes an object that lacks the key altogether, not one holding
    // undefined.
    expect(lastSyncMoment(lastSyncAt ? { lastSyncAt } : {}, now)).toBe(text);
  });
});
