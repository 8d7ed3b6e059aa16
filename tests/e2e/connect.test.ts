// The link as the teacher sees it beyond the first scan: pairing from a
// picture of the console's code (no camera at all), the connect page of a
// paired phone with 重新配对, and Today's sync line through a time with the
// desktop away.
import { beforeAll, describe, expect, it } from 'vitest';
import { DeviceConnect } from './screens/device-connect';
import { TodayScreen } from './screens/today';
import { setupJourney } from './support/journey';

/**
 * The tests below take their desktop, app address and phones from this one journey, so a fault set
 * on the desktop has to be lifted again by the test that set it.
 */
const journey = setupJourney();

beforeAll(() => {
  // No newer package on offer: the update dialog would sit over every screen.
  journey.updates().setMode('no-update');
});

/** Requests for the QR decoder's own chunk. */
const decoderRequests = (urls: string[]) => urls.filter((url) => /\/assets\/jsQR-[\w-]+\.js$/.test(new URL(url).pathname));

describe('pairing from a picture of the code', () => {
  it("pairs with a screenshot of the console's code picked from the album, and the desktop shows the phone", async () => {
    const desk = await journey.openConsole();
    await desk.scanQr(); // drawn and readable
    const picture = journey.tempFile('console-qr.png');
    // Only the code's own element is captured, after scanQr() has shown that it can be read, so a
    // failure further down points at the phone's side.
    await desk.qr.screenshot({ path: picture });
    // A heading gives a valid image with no code in it, which leads to the "not found" answer
    // rather than to a file that cannot be opened.
    const nothing = journey.tempFile('console-heading.png');
    await desk.page.locator('h1').first().screenshot({ path: nothing });

    const phone = await journey.launch();
    const requested: string[] = [];
    // The listener has to be in place before the app is opened: attached later, it would miss the
    // start-up requests and the empty list below would prove nothing.
    phone.page.on('request', (request) => requested.push(request.url()));
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    // The decoder stays unloaded until a code is to be read.
    expect(decoderRequests(requested)).toEqual([]);

    // The picture without a code goes first, on the same page, so the successful pick afterwards
    // also shows that a failed one leaves the screen usable.
    await connect.pickPicture(nothing);
    expect(await connect.dialogTitled('未找到二维码')).toContain('这张图片中没有找到二维码。请选择电脑端“手机联动”窗口里二维码完整、清晰的截图或照片。');
    expect(decoderRequests(requested)).toHaveLength(1);
    await connect.shots('device-connect-picture-no-code');
    await connect.answer('确定');

    await connect.pickPicture(picture);
    const code = await connect.confirmationCode();
    // Comparing with a list of exactly one code checks two things: both sides show the same code,
    // and no other device is waiting for confirmation.
    await expect.poll(() => desk.awaitingCodes()).toEqual([code]);
    await desk.confirmWaitingDevice();
    const me = await connect.checked();
    // The first sync ends some time after pairing, hence the poll. The pattern wants two digits on
    // both sides: "09:41" passes, "9:41" does not.
    await expect.poll(() => me.figures(), { timeout: 20_000 }).toMatchObject({ 最近同步: expect.stringMatching(/^\d{2}:\d{2}$/) });
    expect(await me.computerName()).toBe(journey.desktop().state().computerName);
    expect(await desk.pairedStates()).toContain('authorized');
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe('the connect page of a paired phone', () => {
  it('shows the computer, the state and the last sync; 重新配对 asks first, and a failed new scan keeps the pairing', async () => {
    const phone = await journey.paired();
    const connect = await DeviceConnect.open(phone.page, journey.appUrl);
    await expect.poll(() => connect.pairedFacts(), { timeout: 20_000 }).toEqual({ 最近同步: expect.stringMatching(/^\d{2}:\d{2}$/), 等待同步: '0 项' });
    const card = (await connect.pairedCard.textContent()) ?? '';
    expect(card).toContain(journey.desktop().state().computerName);
    expect(card).toContain('已连接');
    expect(await connect.scanButton.count()).toBe(0);
    await connect.shots('device-connect-paired');

    await connect.repairButton.click();
    const question = await connect.dialogTitled('重新配对电脑？');
    expect(question).toContain(`将替换与「${journey.desktop().state().computerName}」的配对`);
    await connect.shots('device-connect-repair-question');
    await connect.answer('取消');
    // count() reads once without waiting, so the dialog must be gone before the absence of a
    // scanner is checked.
    await connect.dialog.waitFor({ state: 'detached' });
    expect(await connect.scanner.count()).toBe(0);

    // The camera still shows the code this phone paired with, which the desktop has used up.
    await connect.repairButton.click();
    await connect.dialogTitled('重新配对电脑？');
    await connect.answer('重新配对');
    expect(await connect.dialogTitled('配对失败')).toContain('该配对二维码已经使用过');
    await connect.answer('确定');
    // The refused scan must leave the old pairing in place, so the card still has to name the same
    // computer.
    await expect.poll(async () => (await connect.pairedCard.textContent()) ?? '').toContain(journey.desktop().state().computerName);
    expect(phone.blockedRequests()).toEqual([]);
  });
});

describe("Today's sync line", () => {
  it('says a to-do saved with the desktop away is kept on the phone, then 已同步 once it has reached the desktop', async () => {
    const phone = await journey.paired();
    const today = await TodayScreen.open(phone.page, journey.appUrl);
    // Waiting for a finished sync first makes sure the offline message below comes from the new
    // to-do and not from a first sync still under way.
    await expect.poll(() => today.syncLine.textContent(), { timeout: 20_000 }).toMatch(/^已同步 \d{2}:\d{2}$/);
    await today.shots('today-sync-line-synced');

    journey.desktop().faults.setReachable(false);
    try {
      const editor = await today.newTask();
      await editor.fill({ title: '离线时新建的待办' });
      await editor.save();
      await TodayScreen.shown(phone.page);
      await expect.poll(() => today.syncLine.textContent(), { timeout: 20_000 }).toBe('电脑未连接，修改已安全保存在手机');
      await today.shots('today-sync-line-offline');
    } finally {
      // Runs even when an expectation above fails, so the desktop does not stay unreachable; the
      // sync awaited next depends on it too.
      journey.desktop().faults.setReachable(true);
    }

    await expect.poll(() => today.syncLine.textContent(), { timeout: 30_000 }).toMatch(/^已同步 \d{2}:\d{2}$/);
    // Read once, without polling: by the time the line says 已同步, the to-do must already be on the
    // desktop.
    expect(journey.desktop().state().tasks.map((task) => task.content)).toContain('离线时新建的待办');

    await today.syncLine.click();
    await phone.me.waitForRoute('/(tabs)/me');
    expect(phone.blockedRequests()).toEqual([]);
  });
});
