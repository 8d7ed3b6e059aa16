// The settings screen: permission rows, storage, the paired computer and the update check.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { DeviceConnect } from './device-connect';

/**
 * Drives the settings screen by role and class inside the front screen. Opening goes through the
 * address and then waits for the route as arriving by a tap does; reading methods return a line's
 * text, and pairing hands over to the device connect screen.
 */
export class SettingsScreen extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<SettingsScreen> {
    await page.goto(new URL('/settings', appUrl).href);
    return SettingsScreen.shown(page);
  }

  static async shown(page: Page): Promise<SettingsScreen> {
    const settings = new SettingsScreen(page);
    await settings.waitForRoute('/settings');
    return settings;
  }

  /** The permission text of "麦克风", "相机" or "相册". */
  async permission(title: '麦克风' | '相机' | '相册'): Promise<string> {
    // The text filter also accepts a row that mentions the title elsewhere, so the first match is
    // taken to keep the locator to one element.
    const row = this.front.locator('.settings-row', { hasText: title }).first();
    return (await row.locator('.settings-row__value').textContent()) ?? '';
  }

  get checkButton(): Locator {
    // Both labels are accepted so that the locator still finds the button while a check is
    // running.
    return this.front.getByRole('button', { name: /^(检查更新|检查中…)$/ });
  }

  async updateLine(): Promise<string> {
    return (await this.front.locator('.settings-update-line').textContent()) ?? '';
  }

  async linkRow(): Promise<string> {
    return (await this.front.locator('.settings-card--link .me-row').textContent()) ?? '';
  }

  /** "配对电脑": the device connect screen opens. */
  async openPairing(): Promise<DeviceConnect> {
    await this.front.getByRole('button', { name: /配对电脑/ }).click();
    return DeviceConnect.shown(this.page);
  }
}
