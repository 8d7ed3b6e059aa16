// Debian's Chromium, headless, as a phone: a persistent profile (OPFS and
// IndexedDB survive a restart), a phone viewport with touch and a mobile
// user agent, and the flags that keep every packet on this machine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startEgressTrap, type EgressTrap } from './egress-trap';

export const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Never left out: no background traffic, and no name outside loopback resolves. */
export const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
] as const;

/**
 * The fake camera shows the given Y4M video (see writeQrY4m); the fake
 * microphone plays a WAV file when given, else a beep. With `promptless`
 * every request is accepted without asking (and a revoked permission leaves
 * a running capture alone).
 */
export function fakeCameraArgs(y4mPath: string, options: { wavPath?: string; promptless?: boolean } = {}): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(options.promptless === false ? [] : ['--use-fake-ui-for-media-stream']),
    `--use-file-for-fake-video-capture=${y4mPath}`,
    ...(options.wavPath ? [`--use-file-for-fake-audio-capture=${options.wavPath}`] : []),
  ];
}

/** Chromium calls home on its own even with the flags above; the trap stops those too. */
const BROWSER_SERVICE_REQUEST = /^\S+ (?:https?:\/\/)?[^\s/]*\b(?:google\.com|googleapis\.com|gstatic\.com|gvt1\.com)(?::\d+)?[\s/]/;

export const PHONE_VIEWPORTS = {
  /** A small Android phone. */
  small: { width: 360, height: 800, deviceScaleFactor: 3 },
  /** A large Android phone. */
  large: { width: 412, height: 915, deviceScaleFactor: 2.625 },
} as const;
export type PhoneSize = keyof typeof PHONE_VIEWPORTS;

export const MOBILE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';

export interface PhoneOptions {
  /** The profile folder; a new temporary one (removed at close) when absent. Pass the same one to restart. */
  userDataDir?: string;
  size?: PhoneSize;
  /** A Y4M video for the fake camera (and a fake microphone); also grants camera and microphone. */
  fakeCamera?: string;
  /** A WAV file the fake microphone plays. */
  fakeAudio?: string;
  /**
   * Only these of camera and microphone are granted with the fake devices;
   * the others are refused when asked for, and a permission revoked while
   * they run ends their capture, as on a phone.
   */
  mediaPermissions?: Array<'camera' | 'microphone'>;
  /** Permissions granted to every origin, e.g. ['camera', 'microphone']. */
  permissions?: string[];
  /** Sets the system's reduced-motion preference. */
  reducedMotion?: 'reduce' | 'no-preference';
}

export interface Phone {
  readonly context: BrowserContext;
  readonly userDataDir: string;
  /** The page the browser opened with. */
  readonly page: Page;
  newPage(): Promise<Page>;
  /**
   * Requests that tried to leave this machine and were stopped, Chromium's
   * own calls home (its Google service hosts) left out: none, normally.
   */
  blockedRequests(): string[];
  /** Closes the browser; the profile stays when it was given, else it is removed. */
  close(): Promise<void>;
}

export async function launchPhone(options: PhoneOptions = {}): Promise<Phone> {
  const ownsProfile = !options.userDataDir;
  const userDataDir = options.userDataDir ?? mkdtempSync(path.join(tmpdir(), 'nimbrel-chromium-'));
  const viewport = PHONE_VIEWPORTS[options.size ?? 'small'];
  const trap: EgressTrap = await startEgressTrap();
  const granted = options.fakeCamera ? (options.mediaPermissions ?? ['camera', 'microphone']) : [];
  const permissions = [...(options.permissions ?? []), ...granted];
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: CHROMIUM_PATH,
      headless: true,
      args: [
        ...CHROMIUM_ARGS,
        // Whatever is not loopback goes to the trap (loopback never uses a proxy).
        `--proxy-server=http://127.0.0.1:${trap.port}`,
        ...(options.fakeCamera
          ? fakeCameraArgs(options.fakeCamera, { wavPath: options.fakeAudio, promptless: !options.mediaPermissions })
          : []),
      ],
      viewport: { width: viewport.width, height: viewport.height },
      screen: { width: viewport.width, height: viewport.height },
      deviceScaleFactor: viewport.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
      userAgent: MOBILE_USER_AGENT,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      permissions,
      ...(options.reducedMotion ? { reducedMotion: options.reducedMotion } : {}),
    });
  } catch (error) {
    await trap.close();
    if (ownsProfile) rmSync(userDataDir, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  return {
    context,
    userDataDir,
    page,
    newPage: () => context.newPage(),
    blockedRequests: () => trap.attempts().filter((line) => !BROWSER_SERVICE_REQUEST.test(line)),
    async close() {
      await context.close();
      await trap.close();
      if (ownsProfile) rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** A profile folder that outlives one browser, for restart checks; removed by the returned function. */
export function makeProfileDir(): { dir: string; remove(): void } {
  const dir = mkdtempSync(path.join(tmpdir(), 'nimbrel-chromium-profile-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
