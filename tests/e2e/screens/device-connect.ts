// The device connect screen as the teacher uses it: the scan button, the
// camera view and the dialogs that follow a scan.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { MeTab } from './me';

export const DEVICE_CONNECT_ROUTE = '/device-connect';

export class DeviceConnect extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<DeviceConnect> {
    await page.goto(new URL(DEVICE_CONNECT_ROUTE, appUrl).href);
    return DeviceConnect.shown(page);
  }

  static async shown(page: Page): Promise<DeviceConnect> {
    const screen = new DeviceConnect(page);
    await screen.waitForRoute(DEVICE_CONNECT_ROUTE);
    return screen;
  }

  get scanButton(): Locator {
    return this.front.getByRole('button', { name: '扫描电脑端二维码' });
  }

  get scanner(): Locator {
    return this.page.getByRole('region', { name: '扫描电脑端二维码' });
  }

  /** The camera picture inside the scanner. */
  get cameraPicture(): Locator {
    return this.scanner.locator('video');
  }

  get pickButton(): Locator {
    return this.front.getByRole('button', { name: '从相册选择二维码' });
  }

  /** "从相册选择二维码" with this picture chosen in the system's picker. */
  async pickPicture(file: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.pickButton.click();
    await (await chooser).setFiles(file);
  }

  /** The card of the computer paired now. */
  get pairedCard(): Locator {
    return this.front.getByRole('group', { name: '已配对的电脑' });
  }

  /** The paired card's facts as caption → value (最近同步, 等待同步). */
  async pairedFacts(): Promise<Record<string, string>> {
    const rows = await this.pairedCard.locator('.connect-paired__fact').evaluateAll((items) =>
      items.map((item) => [item.querySelector('dt')?.textContent ?? '', item.querySelector('dd')?.textContent ?? ''] as const),
    );
    return Object.fromEntries(rows);
  }

  get repairButton(): Locator {
    return this.front.getByRole('button', { name: '重新配对' });
  }

  async scan(): Promise<void> {
    await this.scanButton.click();
  }

  async cancelScan(): Promise<void> {
    await this.scanner.getByRole('button', { name: '取消扫码' }).click();
    await this.scanner.waitFor({ state: 'detached' });
  }

  /** The six digits of the "等待电脑确认" dialog. */
  async confirmationCode(): Promise<string> {
    const text = await this.dialogTitled('等待电脑确认');
    const code = /确认码：\s*(\d{6})\s/.exec(text)?.[1];
    if (!code) throw new Error(`No six-digit code in "${text}"`);
    return code;
  }

  /** "我已核对": the Me tab takes this screen's place. */
  async checked(): Promise<MeTab> {
    await this.answer('我已核对');
    return MeTab.shown(this.page);
  }
}
