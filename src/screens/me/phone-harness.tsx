import { render, screen, waitFor, within } from '@testing-library/react';
import { afterEach } from 'vitest';
import { startDesktopPeer, type DesktopPeer } from '../../../tools/desktop-peer';
import { startUpdateServer, type UpdateServer } from '../../../tools/update-server';
import { useFreshPlatform as installFreshPlatform } from '../../../tests/support/node-platform';
import { App } from '../../app/App';
import { createLanRouteTable, type LanRouteTable, type MediaPort, type PermissionKind, type PermissionStatus } from '../../platform';
import type { NodePlatform } from '../../platform/node';
import { createScriptedSystemUi, type ScriptedSystemUi } from '../../ui/navigation/scripted-system-ui';

// For the component tests of the Me tab, settings, device connect and the
// update dialog: the whole app on a fresh Node platform (real SQLite in a
// temporary folder), a scripted camera, and the stand-ins on loopback when a
// test asks for them.

/** The phone's camera as a test drives it: its permission, and a scanner that reports what the test shows it. */
export interface ScriptedCamera extends MediaPort {
  /** The permission before and after the system's question. */
  setCamera(before: PermissionStatus, afterRequest?: PermissionStatus): void;
  /** How often the app asked the system for the camera. */
  readonly requests: number;
  /** Whether a scanner is running now. */
  scanning(): boolean;
  /** The running scanner reads this code, `times` times in a row. */
  show(text: string, times?: number): void;
}

const GRANTED: PermissionStatus = { granted: true, canAskAgain: true };

function unavailable(what: string): never {
  throw new Error(`${what} is not part of these tests`);
}

export function createScriptedCamera(): ScriptedCamera {
  let before = GRANTED;
  let after = GRANTED;
  let requests = 0;
  let onCode: ((text: string) => void) | null = null;
  const others: Record<PermissionKind, PermissionStatus> = { camera: GRANTED, microphone: { granted: false, canAskAgain: true }, mediaLibrary: GRANTED };
  return {
    get requests() {
      return requests;
    },
    setCamera(next, afterRequest = next) {
      before = next;
      after = afterRequest;
    },
    scanning: () => onCode !== null,
    show(text, times = 1) {
      for (let i = 0; i < times; i += 1) onCode?.(text);
    },
    async getPermission(kind) {
      return kind === 'camera' ? before : others[kind];
    },
    async requestPermission(kind) {
      if (kind !== 'camera') return others[kind];
      requests += 1;
      before = after;
      return after;
    },
    async startQrScanner(_view, report) {
      onCode = report;
      return {
        stop: () => {
          if (onCode === report) onCode = null;
        },
      };
    },
    takePicture: async () => unavailable('takePicture'),
    pickImages: async () => unavailable('pickImages'),
    pickDocuments: async () => unavailable('pickDocuments'),
    createAudioRecorder: async () => unavailable('createAudioRecorder'),
  };
}

export interface TestPhone {
  device: NodePlatform;
  systemUi: ScriptedSystemUi;
  camera: ScriptedCamera;
  routes: LanRouteTable;
  /** Mounts the app; seed the store before this. */
  open(): void;
}

export function freshPhone(initialPath: string | null = null, options: { appVersion?: string | null } = {}): TestPhone {
  const systemUi = createScriptedSystemUi({ reducedMotion: true, initialPath });
  const camera = createScriptedCamera();
  const routes = createLanRouteTable();
  const device = installFreshPlatform({ systemUi, media: camera, lanRoutes: routes, ...options });
  return { device, systemUi, camera, routes, open: () => void render(<App />) };
}

const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

/** The desktop stand-in on loopback, reached through the phone's routes; closed after the test. */
export async function startDesktop(phone: TestPhone): Promise<DesktopPeer> {
  // Inside the phone's temporary folder, which goes with it after the test.
  const peer = await startDesktopPeer({ dataDir: `${phone.device.dataDir}/desktop-peer`, routes: phone.routes });
  closers.push(() => peer.close());
  return peer;
}

/** The update server stand-in at the platform's update origin; closed after the test. */
export async function startUpdates(phone: TestPhone): Promise<UpdateServer> {
  const server = await startUpdateServer({ routes: phone.routes, publicOrigin: phone.device.appInfo.updateOrigin });
  closers.push(() => server.close());
  return server;
}

/** The shown layer of a route (the top one when it is open twice), once its screen is drawn. */
export function layerOf(route: string): Promise<HTMLElement> {
  return waitFor(
    () => {
      const layers = [...document.querySelectorAll<HTMLElement>(`[data-route="${route}"]`)].filter(
        (layer) => !layer.closest('[aria-hidden="true"]') && layer.querySelector('.nb-screen'),
      );
      const layer = layers[layers.length - 1];
      if (!layer) throw new Error(`${route} is not shown`);
      return layer;
    },
    { timeout: 5000 },
  );
}

/** Queries inside the shown layer of a route. */
export async function shown(route: string) {
  return within(await layerOf(route));
}

/** The hosted dialog with this title, once it is up. */
export function dialogTitled(title: string, role: 'dialog' | 'alertdialog' = 'dialog'): Promise<HTMLElement> {
  return screen.findByRole(role, { name: title }, { timeout: 5000 });
}
