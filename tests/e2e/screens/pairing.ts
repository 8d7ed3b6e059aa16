// A phone paired with the desktop stand-in the way a teacher does it: the
// stand-in's code shown to the phone's camera, scanned on the device connect
// screen, then confirmed on the desktop.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { DesktopPeer } from '../../../tools/desktop-peer';
import { launchPhone, writeQrY4m, type Phone, type PhoneSize } from '../support';
import { DeviceConnect } from './device-connect';
import type { MeTab } from './me';

export interface PairedPhoneOptions {
  /**
   * Installs Playwright's fake clock at this instant once paired (time then
   * flows on); the app takes it at its next load. Pairing itself runs on the
   * real clock, which the pairing code's expiry is checked against.
   */
  clockAt?: Date;
  /** The phone's size; small (360×800) by default. */
  size?: PhoneSize;
}

/**
 * Launches a phone (360×800 unless told otherwise) whose camera shows the desktop's current pairing
 * code, and pairs it; it ends on the Me tab.
 */
export async function pairedPhone(appUrl: string, desktop: DesktopPeer, options: PairedPhoneOptions = {}): Promise<Phone & { me: MeTab }> {
  const folder = mkdtempSync(path.join(tmpdir(), 'nimbrel-pairing-'));
  const video = writeQrY4m(desktop.createPairingCode().text, path.join(folder, 'pairing-qr.y4m'));
  const phone = await launchPhone({ size: options.size ?? 'small', fakeCamera: video });
  const close = phone.close.bind(phone);
  const closeAndClean: Phone['close'] = async () => {
    await close();
    rmSync(folder, { recursive: true, force: true });
  };
  try {
    const me = await scanAndConfirm(await DeviceConnect.open(phone.page, appUrl), desktop);
    if (options.clockAt) await phone.page.clock.install({ time: options.clockAt });
    return { ...phone, close: closeAndClean, me };
  } catch (failure) {
    await closeAndClean();
    throw failure;
  }
}

/** Scans, confirms the one new device on the desktop, and checks the code: the Me tab follows. */
async function scanAndConfirm(connect: DeviceConnect, desktop: DesktopPeer): Promise<MeTab> {
  const before = new Set(desktop.devices().map((device) => device.deviceId));
  await connect.scan();
  await connect.confirmationCode();
  const added = desktop.devices().find((device) => !before.has(device.deviceId) && device.state === 'awaiting');
  if (!added) throw new Error('The desktop stand-in saw no new device waiting for confirmation');
  desktop.confirmDevice(added.deviceId);
  return connect.checked();
}
