import { cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach } from 'vitest';
import { startDesktopPeer, type DesktopPeer } from '../../tools/desktop-peer';
import { startUpdateServer, type UpdateServer } from '../../tools/update-server';
import type { ComponentType } from 'react';
import { App } from '../../src/app/App';
import { routeTable } from '../../src/app/routes';
import type { RouteTable } from '../../src/ui/navigation';
import { ensureDeviceIdentity, pairWithDesktop } from '../../src/link';
import { createLanRouteTable, installPlatform, type LanRouteTable } from '../../src/platform';
import type { NodePlatform } from '../../src/platform/node';
import { saveSetting, SYNC_SCHEDULE_SETTING, SYNC_WORK_RECORDS_SETTING, type JsonObject, type ScheduleSnapshot } from '../../src/store';
import { getDatabase } from '../../src/store/database';
import { useFreshPlatform as installFreshPlatform } from './node-platform';
import { createScriptedCamera, type ScriptedCamera } from './scripted-camera';
import { createScriptedSystemUi, type ScriptedSystemUi } from './scripted-system-ui';

// For the screens' component tests: the whole app on a fresh Node platform
// (real SQLite in a temporary folder), opened at a route text, with a
// scripted camera, and the stand-ins on loopback when a test asks for them.

export interface TestPhone {
  device: NodePlatform;
  systemUi: ScriptedSystemUi;
  camera: ScriptedCamera;
  routes: LanRouteTable;
  /**
   * Mounts the app at a route text (Today when none); seed the store before
   * this. `routes` replaces the app's route table (see `withScreens`).
   */
  open(path?: string, options?: { routes?: RouteTable }): void;
  /** Closes the app and opens it again at a route text: what it held in memory is gone, the phone's data stays. */
  reopen(path?: string): void;
}

/**
 * The app's route table with some screens changed: a component stands in for
 * a screen, null makes a route's screen not built. Entries to other
 * engineers' screens are tested both ways with it, whatever is built now.
 */
export function withScreens(screens: Readonly<Record<string, ComponentType | null>>): RouteTable {
  return {
    ...routeTable,
    routes: routeTable.routes.map((route) => {
      if (!(route.path in screens)) return route;
      const screen = screens[route.path] ?? null;
      return { ...route, load: screen ? () => Promise.resolve(screen) : null };
    }),
  };
}

export function freshPhone(options: { appVersion?: string | null } = {}): TestPhone {
  const systemUi = createScriptedSystemUi({ reducedMotion: true });
  const camera = createScriptedCamera();
  const routes = createLanRouteTable();
  const device = installFreshPlatform({ systemUi, media: camera, lanRoutes: routes, ...options });
  return {
    device,
    systemUi,
    camera,
    routes,
    open(path, options = {}) {
      systemUi.setInitialPath(path ?? null);
      render(<App routes={options.routes} />);
    },
    reopen(path) {
      cleanup();
      // Installing it again forgets every process-wide slot, as a new process would start without them.
      installPlatform(device);
      this.open(path);
    },
  };
}

const closers: Array<() => Promise<void>> = [];

afterEach(async () => {
  while (closers.length) await closers.pop()?.();
});

// After-hooks run newest first: the app is unmounted before the stand-ins
// close and before its data folder is removed.
afterEach(() => {
  cleanup();
});

/** The desktop stand-in on loopback, reached through the phone's routes; closed after the test. */
export async function startDesktop(phone: TestPhone): Promise<DesktopPeer> {
  // Inside the phone's temporary folder, which goes with it after the test.
  const peer = await startDesktopPeer({ dataDir: `${phone.device.dataDir}/desktop-peer`, routes: phone.routes });
  closers.push(() => peer.close());
  return peer;
}

/** A fresh phone paired with the desktop stand-in, which has confirmed it (the app is not open yet). */
export async function pairedPhone(): Promise<{ phone: TestPhone; desktop: DesktopPeer }> {
  const phone = freshPhone();
  const desktop = await startDesktop(phone);
  await pairWithDesktop(desktop.createPairingCode().text);
  desktop.confirmDevice(await ensureDeviceIdentity());
  return { phone, desktop };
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

export interface OutboxRow {
  entity_type: string;
  entity_id: string;
  operation: string;
  payload: unknown;
}

export async function outboxRows(): Promise<OutboxRow[]> {
  const db = await getDatabase();
  const rows = await db.all<{ entity_type: string; entity_id: string; operation: string; payload_json: string }>(
    'SELECT entity_type, entity_id, operation, payload_json FROM sync_outbox ORDER BY created_at, rowid',
  );
  return rows.map(({ payload_json, ...row }) => ({ ...row, payload: JSON.parse(payload_json) as unknown }));
}

export function seedSchedule(schedule: ScheduleSnapshot): Promise<void> {
  return saveSetting(SYNC_SCHEDULE_SETTING, schedule);
}

export function seedWorkRecords(records: JsonObject[]): Promise<void> {
  return saveSetting(SYNC_WORK_RECORDS_SETTING, { schemaVersion: 1, records });
}

/** Makes every later write of a table fail, the way a full disk would. */
export async function failWritesTo(table: string, message: string): Promise<void> {
  const db = await getDatabase();
  for (const event of ['INSERT', 'UPDATE']) {
    await db.exec(
      `CREATE TRIGGER fail_${event.toLowerCase()}_${table} BEFORE ${event} ON ${table} BEGIN SELECT RAISE(ABORT, '${message}'); END`,
    );
  }
}
