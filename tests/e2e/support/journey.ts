// What every journey file shares: the local stack for the file, the phones a
// test launches (each closed after its test), the stand-ins, and the two ways
// to a desktop: its console page and a phone paired with it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach } from 'vitest';
import type { DesktopPeer } from '../../../tools/desktop-peer';
import type { LocalStack, LocalStackOptions } from '../../../tools/dev';
import type { UpdateServer } from '../../../tools/update-server';
import { DesktopConsole } from '../screens/desktop-console';
import type { MeTab } from '../screens/me';
import { pairedPhone, type PairedPhoneOptions } from '../screens/pairing';
import { launchPhone, type Phone, type PhoneOptions } from './phone';
import { setupLocalStack } from './stack';

export interface Journey {
  /** The stack of this file; read it inside tests and hooks. */
  readonly stack: LocalStack;
  readonly appUrl: string;
  desktop(): DesktopPeer;
  updates(): UpdateServer;
  /** The phones launched for the test running now, oldest first. */
  readonly phones: readonly Phone[];
  /** A phone (360×800 unless told otherwise), closed after the test. */
  launch(options?: PhoneOptions): Promise<Phone>;
  /** A phone that scanned the desktop's code and was confirmed there; it ends on the Me tab. */
  paired(options?: PairedPhoneOptions): Promise<Phone & { me: MeTab }>;
  /**
   * The desktop's console in a browser of its own: a second tab beside the
   * phone's would send the phone's page to the background, where the app
   * stops its foreground syncs and the page stops drawing frames.
   */
  openConsole(): Promise<DesktopConsole>;
  /** A path for a file of this journey file's own (a camera video, a download), removed after its tests. */
  tempFile(name: string): string;
}

export function setupJourney(options: Partial<LocalStackOptions> = {}): Journey {
  const stack = setupLocalStack(options);
  const phones: Phone[] = [];

  let folder: string | null = null;

  afterEach(async () => {
    while (phones.length) await phones.pop()?.close();
  });

  afterAll(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
    folder = null;
  });

  const kept = <T extends Phone>(phone: T): T => {
    phones.push(phone);
    return phone;
  };

  function desktop(): DesktopPeer {
    const peer = stack.current.desktop;
    if (!peer) throw new Error('The local stack runs without the desktop stand-in');
    return peer;
  }

  async function launch(phoneOptions: PhoneOptions = {}): Promise<Phone> {
    return kept(await launchPhone(phoneOptions));
  }

  return {
    get stack() {
      return stack.current;
    },
    get appUrl() {
      return stack.current.appUrl;
    },
    desktop,
    updates() {
      const server = stack.current.updateServer;
      if (!server) throw new Error('The local stack runs without the update server stand-in');
      return server;
    },
    phones,
    launch,
    async paired(pairing = {}) {
      return kept(await pairedPhone(stack.current.appUrl, desktop(), pairing));
    },
    async openConsole() {
      const consoleUrl = stack.current.consoleUrl;
      if (!consoleUrl) throw new Error('The local stack has no desktop console');
      const screen = await launch({ size: 'large' });
      return DesktopConsole.open(screen.page, consoleUrl);
    },
    tempFile(name) {
      folder ??= mkdtempSync(path.join(tmpdir(), 'nimbrel-journey-'));
      return path.join(folder, name);
    },
  };
}
