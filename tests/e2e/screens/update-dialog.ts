// The update dialog the shell shows over every screen.
import type { Locator } from 'playwright-core';
import { PhoneScreen } from './app';

/**
 * Reads and presses the update dialog, recognised by a name that starts with the new-version
 * heading. The inherited dialog locator is narrowed to that name, so text, buttons and progress
 * are all looked up inside this one dialog. Wait for it to be shown before checking its buttons,
 * because reading a list of buttons does not wait and gives an empty list without a dialog.
 */
export class UpdateDialogView extends PhoneScreen {
  override get dialog(): Locator {
    return this.page.getByRole('alertdialog', { name: /^发现新版本 / });
  }

  async waitShown(timeout = 30_000): Promise<this> {
    await this.dialog.waitFor({ timeout });
    return this;
  }

  async title(): Promise<string> {
    return (await this.dialog.locator('h2').textContent()) ?? '';
  }

  async note(): Promise<string> {
    return (await this.dialog.locator('.update-dialog__note').textContent()) ?? '';
  }

  /** The buttons in order, each with whether it can be pressed. */
  async buttons(): Promise<Array<[string, boolean]>> {
    // Whether a button can be pressed is read from aria-disabled, so a button without that
    // attribute counts as pressable.
    return this.dialog
      .getByRole('button')
      .evaluateAll((buttons) => buttons.map((button): [string, boolean] => [button.textContent ?? '', button.getAttribute('aria-disabled') !== 'true']));
  }

  get progressBar(): Locator {
    return this.dialog.getByRole('progressbar');
  }

  /** The bar's fill width in percent of its track, and its text. */
  async progress(): Promise<{ fill: number; text: string }> {
    // Both widths are measured as drawn: a fill of 150 pixels in a track of 200 gives 75. A bar
    // without an inner element counts as 0.
    const fill = await this.progressBar.evaluate((bar) => {
      const inner = bar.firstElementChild as HTMLElement | null;
      return inner ? Math.round((inner.getBoundingClientRect().width / bar.getBoundingClientRect().width) * 100) : 0;
    });
    const text = (await this.dialog.locator('.update-dialog__progress-text').textContent()) ?? '';
    return { fill, text };
  }

  async error(): Promise<string> {
    return (await this.dialog.getByRole('alert').textContent()) ?? '';
  }

  async press(label: string): Promise<void> {
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
  }
}
