// Sync runs against the desktop stand-in on loopback, each measured against
// the same HTTP exchange done by a bare fetch loop (and, for the pull, the
// same rows upserted directly), so the ratio shows what the link and the
// store add on top of the wire.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { storeFileBytes } from '../src/files';
import { DEVICE_ID_KEY, DEVICE_SECRET_KEY, pairWithDesktop, syncNow } from '../src/link';
import { createLanRouteTable, installPlatform, platform, type LanRouteTable } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { createNotification, createTask, migrateDatabase, saveSyncConnection, type SyncConnection } from '../src/store';
import { startDesktopPeer, type DesktopPeer } from '../tools/desktop-peer';
import type { BenchmarkCase } from './harness';

const ENTRIES = 100;
const ATTACHMENTS = 20;
const ATTACHMENT_BYTES = 1024 * 1024;
const GROWN_TASKS = 10_000;

interface Desk {
  peer: DesktopPeer;
  routes: LanRouteTable;
  headers: Record<string, string>;
  connection: SyncConnection;
  deviceId: string;
}

function attachmentBytes(seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(ATTACHMENT_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export function syncBenchmarks(): BenchmarkCase[] {
  const folders: string[] = [];
  let desk: Desk | null = null;
  let bare: BetterSqlite3.Database | null = null;
  const files = Array.from({ length: ATTACHMENTS }, (_, i) => attachmentBytes(i));

  const folder = (prefix: string) => {
    const dir = mkdtempSync(path.join(tmpdir(), prefix));
    folders.push(dir);
    return dir;
  };
  const cleanup = async () => {
    bare?.close();
    bare = null;
    await desk?.peer.close();
    desk = null;
    while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
  };
  const freshPhone = (routes: LanRouteTable) => installPlatform(createNodePlatform({ dataDir: folder('nimbrel-bench-phone-'), lanRoutes: routes }));

  /** A fresh desktop and a fresh phone paired with it, confirmed. */
  const freshDesk = async (): Promise<Desk> => {
    await cleanup();
    const routes = createLanRouteTable();
    const peer = await startDesktopPeer({ dataDir: folder('nimbrel-bench-desktop-'), routes });
    freshPhone(routes);
    const { connection } = await pairWithDesktop(peer.createPairingCode().text);
    const deviceId = (await platform().secureStore.get(DEVICE_ID_KEY)) as string;
    const secret = (await platform().secureStore.get(DEVICE_SECRET_KEY)) as string;
    peer.confirmDevice(deviceId);
    desk = { peer, routes, connection, deviceId, headers: { 'X-NB-Device-Id': deviceId, 'X-NB-Device-Secret': secret } };
    return desk;
  };

  /** Another empty phone that knows the same pairing (the merge then inserts every row again). */
  const samePairingOnFreshPhone = async (current: Desk) => {
    freshPhone(current.routes);
    await platform().secureStore.set(DEVICE_ID_KEY, current.deviceId);
    await platform().secureStore.set(DEVICE_SECRET_KEY, current.headers['X-NB-Device-Secret'] as string);
    await saveSyncConnection(current.connection);
  };

  const queueEntries = async () => {
    for (let i = 0; i < ATTACHMENTS; i += 1) {
      const file = await storeFileBytes({ bytes: files[i] as Uint8Array, bucket: 'notifications', name: `材料-${i}.pdf`, mimeType: 'application/pdf' });
      await createNotification({ title: `通知 ${i}`, text: '请查收附件', notificationType: 'meeting', attachments: [{ name: `材料-${i}.pdf`, file }] });
    }
    for (let i = ATTACHMENTS; i < ENTRIES; i += 1) await createTask({ title: `待办 ${i}`, dueDate: '2026-03-06', dueTime: '08:30' });
  };

  const json = async (response: Response) => (await response.json()) as { ok: boolean; data: Record<string, unknown> };

  /** The same exchange as one run, with fetch and nothing else: uploads, one operations request, the snapshot. */
  const bareExchange = async () => {
    const { peer, headers } = desk as Desk;
    const sentAt = new Date().toISOString();
    const operations: unknown[] = [];
    for (let i = 0; i < ATTACHMENTS; i += 1) {
      const noticeId = crypto.randomUUID();
      const query = new URLSearchParams({ filename: `材料-${i}.pdf`, ownerType: 'notification', ownerId: noticeId, fileId: crypto.randomUUID() });
      const stored = await json(
        await fetch(`${peer.loopbackUrl}/api/v1/files?${query.toString()}`, {
          method: 'POST',
          headers: { ...headers, 'Content-Type': 'application/pdf' },
          body: files[i] as Uint8Array<ArrayBuffer>,
        }),
      );
      operations.push({
        protocolVersion: 'nb-lan-sync/1.0', messageId: crypto.randomUUID(), entityType: 'notification', entityId: noticeId,
        operation: 'create', revision: 1, sentAt,
        payload: { title: `通知 ${i}`, text: '请查收附件', notificationType: 'meeting', sourceApp: null, confirmedDate: null,
          confirmedTime: null, confirmedLocation: null, attachments: [{ ...stored.data, duration: null, transcript: null }] },
      });
    }
    for (let i = ATTACHMENTS; i < ENTRIES; i += 1) {
      const taskId = crypto.randomUUID();
      operations.push({
        protocolVersion: 'nb-lan-sync/1.0', messageId: crypto.randomUUID(), entityType: 'task', entityId: taskId,
        operation: 'create', revision: 1, sentAt,
        payload: { title: `待办 ${i}`, dueDate: '2026-03-06', dueTime: '08:30', note: '[[priority:normal]]' },
      });
    }
    const results = await json(
      await fetch(`${peer.loopbackUrl}/api/v1/operations`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/json; charset=utf-8' },
        body: JSON.stringify({ operations }),
      }),
    );
    if (!results.ok) throw new Error('the desktop refused the bare operations request');
    await json(await fetch(`${peer.loopbackUrl}/api/v1/snapshot`, { headers }));
  };

  const bareDatabase = async () => {
    bare?.close();
    const db = new BetterSqlite3(path.join(folder('nimbrel-bench-bare-'), 'bare.db'));
    await migrateDatabase({
      exec: async (sql) => void db.exec(sql),
      run: async (sql, params = []) => ({ changes: db.prepare(sql).run(...params).changes }),
      all: async <T>(sql: string, params: readonly unknown[] = []) => db.prepare(sql).all(...params) as T[],
      get: async <T>(sql: string, params: readonly unknown[] = []) => (db.prepare(sql).get(...params) as T) ?? null,
    });
    bare = db;
  };

  /** The pull done by hand: fetch, parse and upsert the to-dos in one transaction. */
  const barePullAndUpsert = async () => {
    const { peer, headers } = desk as Desk;
    const snapshot = await json(await fetch(`${peer.loopbackUrl}/api/v1/snapshot`, { headers }));
    const db = bare as BetterSqlite3.Database;
    const upsert = db.prepare(
      `INSERT INTO tasks (id, title, due_date, due_time, note, status, created_at, updated_at, completed_at,
         remote_updated_at, sync_status, revision, origin)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'synced', 1, 'desktop')
       ON CONFLICT(id) DO UPDATE SET title = excluded.title, due_date = excluded.due_date, due_time = excluded.due_time,
         note = excluded.note, status = excluded.status, updated_at = excluded.updated_at,
         completed_at = excluded.completed_at, remote_updated_at = excluded.remote_updated_at, sync_status = 'synced'`,
    );
    const tasks = snapshot.data.tasks as Array<Record<string, string | null>>;
    db.transaction(() => {
      for (const task of tasks) {
        const dueAt = task.dueAt ?? '';
        upsert.run(
          task.id, task.content, dueAt.length >= 10 ? dueAt.slice(0, 10) : '9999-12-31', dueAt.length >= 16 ? dueAt.slice(11, 16) : null,
          task.description ?? null, task.status, task.createdAt, task.updatedAt, task.completedAt ?? null, task.updatedAt,
        );
      }
    })();
  };

  const expectSynced = async () => {
    const result = await syncNow();
    if (result.state !== 'synced') throw new Error(`sync run ended ${result.state}: ${result.error ?? ''}`);
  };

  return [
    {
      operation: 'sync run: push 100 entries with 20 × 1 MiB files, pull and merge',
      size: `${ENTRIES} entries, ${ATTACHMENTS} MiB`,
      setup: async () => {
        await freshDesk();
        await queueEntries();
      },
      run: expectSynced,
      baselineSetup: async () => {
        await freshDesk();
      },
      baseline: bareExchange,
      teardown: cleanup,
    },
    {
      operation: 'sync run: pull and merge a snapshot of 10,000 to-dos',
      size: `${GROWN_TASKS.toLocaleString('en')} to-dos`,
      setup: async () => {
        const current = desk ?? (await freshDesk());
        current.peer.faults.growSnapshot(GROWN_TASKS);
        await samePairingOnFreshPhone(current);
      },
      run: expectSynced,
      baselineSetup: async () => {
        const current = desk ?? (await freshDesk());
        current.peer.faults.growSnapshot(GROWN_TASKS);
        await bareDatabase();
      },
      baseline: barePullAndUpsert,
      teardown: cleanup,
    },
  ];
}
