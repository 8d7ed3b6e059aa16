// Sync runs against the desktop stand-in on loopback, each measured against
// the same HTTP exchange done by a bare fetch loop (and, for the pull, the
// same rows upserted directly), so the ratio shows what the link and the
// store add on top of the wire.
import { storeFileBytes } from '../src/files';
import { DEVICE_ID_KEY, DEVICE_SECRET_KEY, pairWithDesktop, syncNow } from '../src/link';
import { createLanRouteTable, installPlatform, platform, type LanRouteTable } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import { createNotification, createTask, saveSyncConnection, type DesktopTask, type SyncConnection } from '../src/store';
import { startDesktopPeer, type DesktopPeer } from '../tools/desktop-peer';
import type { BenchmarkCase } from './harness';
import { bareTaskUpsert, benchScratch } from './support';

/**
 * Counts the notices with a file as well: 20 attachments leave 100 - 20 = 80 plain to-dos.
 */
const ENTRIES = 100;
const ATTACHMENTS = 20;
const ATTACHMENT_BYTES = 1024 * 1024;
const GROWN_TASKS = 10_000;

/**
 * One running desktop and the pairing made with it. The id and secret in the headers serve the
 * bare fetches and are also what a second phone needs to take over the pairing.
 */
interface Desk {
  peer: DesktopPeer;
  routes: LanRouteTable;
  headers: Record<string, string>;
  connection: SyncConnection;
  deviceId: string;
}

/**
 * Repeatable content that differs from file to file: with seed 3, byte 10 is (310 + 3) & 0xff =
 * 57. Seeds 0 to 19 already differ in their first byte, so no two attachments are equal.
 */
function attachmentBytes(seed: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(ATTACHMENT_BYTES);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

export function syncBenchmarks(): BenchmarkCase[] {
  const scratch = benchScratch();
  // Shared by the three cases: freshDesk sets it, cleanup resets it, and the bare exchanges cast
  // it to Desk, so a set-up must have run before them.
  let desk: Desk | null = null;
  const files = Array.from({ length: ATTACHMENTS }, (_, i) => attachmentBytes(i));

  const folder = (prefix: string) => scratch.folder(prefix);
  // The desktop closes before its folder is removed with the rest of the scratch space. With no
  // desktop open this still clears the scratch space, so freshDesk can call it first.
  const cleanup = async () => {
    await desk?.peer.close();
    desk = null;
    scratch.clear();
  };
  const freshPhone = (routes: LanRouteTable) => installPlatform(createNodePlatform({ dataDir: folder('nimbrel-bench-phone-'), lanRoutes: routes }));

  /** A fresh desktop and a fresh phone paired with it, confirmed. */
  const freshDesk = async (): Promise<Desk> => {
    await cleanup();
    const routes = createLanRouteTable();
    const peer = await startDesktopPeer({ dataDir: folder('nimbrel-bench-desktop-'), routes });
    // The phone is installed before pairing, because platform() below must answer with the new
    // phone's secure store, where pairing leaves the device id and secret.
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
    // Installing comes first: the secrets and the connection go to whichever platform is current,
    // and would otherwise land on the phone being replaced. The desktop keeps running and needs no
    // new pairing.
    freshPhone(current.routes);
    await platform().secureStore.set(DEVICE_ID_KEY, current.deviceId);
    await platform().secureStore.set(DEVICE_SECRET_KEY, current.headers['X-NB-Device-Secret'] as string);
    await saveSyncConnection(current.connection);
  };

  // Fills the phone's store through the app's own create calls: entries 0 to 19 become notices,
  // each with its file stored first because the notice refers to it, and 20 to 99 become to-dos.
  const queueEntries = async () => {
    for (let i = 0; i < ATTACHMENTS; i += 1) {
      const file = await storeFileBytes({ bytes: files[i] as Uint8Array, bucket: 'notifications', name: `材料-${i}.pdf`, mimeType: 'application/pdf' });
      await createNotification({ title: `通知 ${i}`, text: '请查收附件', notificationType: 'meeting', attachments: [{ name: `材料-${i}.pdf`, file }] });
    }
    for (let i = ATTACHMENTS; i < ENTRIES; i += 1) await createTask({ title: `待办 ${i}`, dueDate: '2026-03-06', dueTime: '08:30' });
  };

  // Reads and parses the whole body, so the baseline's time includes the full transfer and the
  // JSON parsing.
  const json = async (response: Response) => (await response.json()) as { ok: boolean; data: Record<string, unknown> };

  /** The same exchange as one run, with fetch and nothing else: uploads, one operations request, the snapshot. */
  const bareExchange = async () => {
    const { peer, headers } = desk as Desk;
    const sentAt = new Date().toISOString();
    const operations: unknown[] = [];
    for (let i = 0; i < ATTACHMENTS; i += 1) {
      const noticeId = crypto.randomUUID();
      const query = new URLSearchParams({ filename: `材料-${i}.pdf`, ownerType: 'notification', ownerId: noticeId, fileId: crypto.randomUUID() });
      // Uploads go one after another, and each must finish before its operation is built: the
      // desktop's reply is spread into the attachment of the notice's payload.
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
    // Without this a refused request would count as a very fast baseline and distort the ratio.
    if (!results.ok) throw new Error('the desktop refused the bare operations request');
    // The snapshot is fetched and parsed but not stored, so merging it is part of the measured run
    // alone.
    await json(await fetch(`${peer.loopbackUrl}/api/v1/snapshot`, { headers }));
  };

  /** The pull done by hand: fetch, parse and upsert the to-dos in one transaction. */
  const barePullAndUpsert = async () => {
    const { peer, headers } = desk as Desk;
    const snapshot = await json(await fetch(`${peer.loopbackUrl}/api/v1/snapshot`, { headers }));
    const db = scratch.bare;
    const upsert = bareTaskUpsert(db, '9999-12-31');
    const tasks = snapshot.data.tasks as DesktopTask[];
    // The trailing call runs the transaction. One commit covers all the rows, and a row that
    // throws rolls the whole batch back.
    db.transaction(() => tasks.forEach(upsert))();
  };

  /** The desktop (started when there is none) with its snapshot grown to 10,000 to-dos. */
  const grownDesk = async () => {
    // A desktop that is already up is reused. Otherwise freshDesk starts one, which first clears
    // the scratch space, so folders and databases the caller needs must be opened after this call.
    const current = desk ?? (await freshDesk());
    current.peer.faults.growSnapshot(GROWN_TASKS);
    return current;
  };

  const expectSynced = async () => {
    // A sync can end in another state without throwing; turning that into an error keeps an
    // incomplete run out of the timings.
    const result = await syncNow();
    if (result.state !== 'synced') throw new Error(`sync run ended ${result.state}: ${result.error ?? ''}`);
  };

  return [
    {
      operation: 'sync run: push 100 entries with 20 × 1 MiB files, pull and merge',
      size: `${ENTRIES} entries, ${ATTACHMENTS} MiB`,
      // Starts from a new pair and a newly filled queue, since entries pushed earlier would leave
      // less to send.
      setup: async () => {
        await freshDesk();
        await queueEntries();
      },
      run: expectSynced,
      // No queue is needed here: bareExchange makes up its own operations and only uses the paired
      // desktop.
      baselineSetup: async () => {
        await freshDesk();
      },
      baseline: bareExchange,
      teardown: cleanup,
    },
    {
      operation: 'sync run: pull and merge a snapshot of 10,000 to-dos',
      size: `${GROWN_TASKS.toLocaleString('en')} to-dos`,
      setup: async () => samePairingOnFreshPhone(await grownDesk()),
      run: expectSynced,
      // The order matters: grownDesk may clear the scratch space, which would close a bare
      // database opened before it.
      baselineSetup: async () => {
        await grownDesk();
        await scratch.openBare();
      },
      baseline: barePullAndUpsert,
      teardown: cleanup,
    },
    {
      operation: 'sync run: pull the same snapshot of 10,000 to-dos again',
      size: `${GROWN_TASKS.toLocaleString('en')} to-dos`,
      // The first sync happens in the set-up, so the measured one meets rows the phone already
      // holds.
      setup: async () => {
        await samePairingOnFreshPhone(await grownDesk());
        await expectSynced();
      },
      run: expectSynced,
      // Likewise fills the bare database beforehand, so the measured upserts find their ids
      // present and take the ON CONFLICT update path instead of inserting.
      baselineSetup: async () => {
        await grownDesk();
        await scratch.openBare();
        await barePullAndUpsert();
      },
      baseline: barePullAndUpsert,
      teardown: cleanup,
    },
  ];
}
