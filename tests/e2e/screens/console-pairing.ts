// The pairing part of the desktop stand-in's console page: the QR code the
// teacher scans, the devices waiting for confirmation and the ones paired.
import jsQR from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import { saveScreenshot } from '../support';

export class ConsolePairing {
  constructor(readonly page: Page) {}

  static async open(page: Page, consoleUrl: string): Promise<ConsolePairing> {
    await page.goto(consoleUrl);
    await page.locator('body[data-loaded="true"]').waitFor({ timeout: 30_000 });
    return new ConsolePairing(page);
  }

  get qr(): Locator {
    return this.page.getByTestId('pairing-qr');
  }

  /** The QR code as drawn on the console, decoded from its pixels as a camera would. */
  async scanQr(): Promise<string> {
    await this.page.waitForFunction(() => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="pairing-qr"]');
      return !!canvas && canvas.width > 0 && !!canvas.dataset.payload;
    });
    const frame = await this.qr.evaluate((canvas: HTMLCanvasElement) => {
      const data = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height);
      return data ? { width: data.width, height: data.height, pixels: Array.from(data.data) } : null;
    });
    if (!frame) throw new Error('The console draws no QR code');
    const code = jsQR(Uint8ClampedArray.from(frame.pixels), frame.width, frame.height);
    if (!code) throw new Error('The console QR code cannot be decoded');
    return code.data;
  }

  /** The text the console keeps beside the drawing. */
  async shownPayload(): Promise<string | undefined> {
    return (await this.qr.getAttribute('data-payload')) ?? undefined;
  }

  /** The confirmation codes of the devices waiting for the teacher, once the console lists one. */
  async awaitingCodes(): Promise<string[]> {
    await this.page.reload();
    await this.page.locator('body[data-loaded="true"]').waitFor();
    return this.page.getByTestId('awaiting-device').getByTestId('confirmation-code').allTextContents();
  }

  /** "确认一致并授权" for the one device waiting. */
  async confirmWaitingDevice(): Promise<void> {
    await this.page.getByTestId('awaiting-device').getByRole('button', { name: '确认一致并授权' }).click();
    await this.page.getByTestId('paired-device').first().waitFor();
  }

  async pairedStates(): Promise<string[]> {
    await this.page.reload();
    await this.page.locator('body[data-loaded="true"]').waitFor();
    return this.page.getByTestId('paired-device').evaluateAll((items) => items.map((item) => item.getAttribute('data-state') ?? ''));
  }

  async shot(name: string): Promise<string> {
    return saveScreenshot(this.page, name);
  }
}
