// The Me tab: the device card with the link state, the theme tiles, the
// management rows and the button that dissolves the pairing.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { SettingsScreen } from './settings';

export const ME_ROUTE = '/(tabs)/me';

export class MeTab extends PhoneScreen {
  static async open(page: Page, appUrl: string): Promise<MeTab> {
    await page.goto(new URL(ME_ROUTE, appUrl).href);
    return MeTab.shown(page);
  }

  static async shown(page: Page): Promise<MeTab> {
    const me = new MeTab(page);
    await me.waitForRoute(ME_ROUTE);
    return me;
  }

  get deviceCard(): Locator {
    return this.front.getByRole('group', { name: '电脑连接' });
  }

  async stateChip(): Promise<string> {
    return (await this.deviceCard.locator('.nb-chip').textContent()) ?? '';
  }

  async computerName(): Promise<string> {
    return (await this.deviceCard.locator('.me-device__name').textContent()) ?? '';
  }

  /** The three figures of a paired card, caption → value. */
  async figures(): Promise<Record<string, string>> {
    return this.deviceCard.locator('.me-figure').evaluateAll((figures) =>
      Object.fromEntries(
        figures.map((figure) => [figure.querySelector('dt')?.textContent ?? '', figure.querySelector('dd')?.textContent ?? '']),
      ),
    );
  }

  get pairButton(): Locator {
    return this.deviceCard.getByRole('button', { name: '扫码配对电脑' });
  }

  get dissolveButton(): Locator {
    return this.front.getByRole('button', { name: '解除电脑配对' });
  }

  themeTile(name: string): Locator {
    return this.front.getByRole('radio', { name });
  }

  /** "解除电脑配对", answered with the given button of the confirmation. */
  async dissolve(answer: '取消' | '解除配对'): Promise<string> {
    await this.dissolveButton.click();
    const text = await this.dialogText();
    await this.answer(answer);
    return text;
  }

  async openSettings(): Promise<SettingsScreen> {
    await this.front.getByRole('button', { name: /设置与权限/ }).click();
    return SettingsScreen.shown(this.page);
  }
}
