// The list of the phone's work traces.
import type { Locator, Page } from 'playwright-core';
import { PhoneScreen } from './app';
import { FileTransfer } from './file-transfer';

/**
 * Reads the state chip of a trace's card and starts its upload. Cards are found by their
 * accessible group name, and the upload hands control on to the file transfer screen once its
 * button is pressed.
 */
export class ResourceTraces extends PhoneScreen {
  static async shown(page: Page): Promise<ResourceTraces> {
    const screen = new ResourceTraces(page);
    await screen.waitForRoute('/resource-traces');
    return screen;
  }

  card(title: string): Locator {
    return this.front.getByRole('group', { name: title });
  }

  async chip(title: string): Promise<string> {
    return (await this.card(title).locator('.nb-chip').textContent()) ?? '';
  }

  /** "上传电脑" or "重新上传" on a trace's card. */
  async upload(title: string): Promise<FileTransfer> {
    // The anchors keep out buttons whose name merely contains one of the two labels.
    await this.card(title).getByRole('button', { name: /^(上传电脑|重新上传)$/ }).click();
    return FileTransfer.shown(this.page);
  }
}
