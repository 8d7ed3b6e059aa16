import { render, waitFor, within } from '@testing-library/react';
import { App } from '../../app/App';
import type { NodePlatform } from '../../platform/node';
import { getDatabase, saveSetting, SYNC_SCHEDULE_SETTING, SYNC_WORK_RECORDS_SETTING, type JsonObject, type ScheduleSnapshot } from '../../store';
import { createScriptedSystemUi, type ScriptedSystemUi } from '../../ui/navigation/scripted-system-ui';
import { useFreshPlatform as installFreshPlatform } from '../../../tests/support/node-platform';

// For the screens' component tests only: the whole app on a fresh Node
// platform (real SQLite in a temporary folder), opened at a route text.

export interface TestPhone {
  device: NodePlatform;
  systemUi: ScriptedSystemUi;
  /** Mounts the app at a route text (Today when none); seed the store before this. */
  open(path?: string): void;
}

export function freshPhone(): TestPhone {
  let initialPath: string | null = null;
  const systemUi: ScriptedSystemUi = {
    ...createScriptedSystemUi({ reducedMotion: true }),
    initialPath: () => initialPath,
  };
  const device = installFreshPlatform({ systemUi });
  return {
    device,
    systemUi,
    open(path) {
      initialPath = path ?? null;
      render(<App />);
    },
  };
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
