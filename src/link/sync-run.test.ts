/*
 * Checks the sync run in two stages: first its pure rules with hand-made input, then whole runs
 * against a desktop peer started inside the test. In the second stage a test queues changes
 * through the store, calls syncNow or runSync, and compares the result with the outbox rows, the
 * saved connection and what the peer recorded. The phone has to be paired before a fault is set or
 * its platform is wrapped, because pairing uses the same peer and the same HTTP port. Peers and
 * data folders are collected in two shared lists and cleared after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { expectNoPollution, expectTeacherSentence, fuzzParameters, fuzzTimeout, hostileJson, hostileJsonText } from '../../tests/support/fuzz';
// Named without "use": it installs a platform, it is not a React hook.
import { useFreshPlatform as freshPlatform } from '../../tests/support/node-platform';
import { startDesktopPeer, type DesktopPeer } from '../../tools/desktop-peer';
import { storeFileBytes } from '../files';
import { createLanRouteTable, installPlatform, platform, type HttpPort, type LanRouteTable } from '../platform';
import {
  createMobileCapture,
  createNotification,
  completeTask,
  createTask,
  getCustomCountdowns,
  getHomeroomSnapshot,
  getNonTeachingRecordsSnapshot,
  getNotificationById,
  getTaskById,
  getTeacherDisplayName,
  getWorkRecordsSnapshot,
  setCustomCountdownsAndSync,
  softDeleteNotification,
  undoCompleteTask,
  undoDeleteNotification,
  updateTask,
} from '../store';
import { getDatabase, storeWriteCount, withSerializedTransaction } from '../store/database';
import { enqueueOutbox, type MobileCaptureEntityType, type OutboxEntityType } from '../store/outbox';
import { getSyncConnection, saveSyncConnection, type SyncConnection } from '../store/settings';
import type { DesktopSnapshot } from '../store/snapshot-merge';
import { SYNC_PROTOCOL_VERSION } from './desktop-peer';
import { ensureDeviceIdentity, pairWithDesktop } from './pairing';
import { capabilityMessages, preparePayload, rejectionSummary, runSync, syncNow } from './sync-run';

/**
 * The whole sentence is compared, so a change of its wording in the request code has to be
 * repeated here. The callers pass 4 and delay the peer by 5000 ms, so the request gives up before
 * the answer comes.
 */
const timeoutText = (seconds: number) =>
  `连接电脑超时（约 ${seconds} 秒）。请确认：① 电脑已打开 Nimbrel 并显示二维码；② 手机与电脑同一 Wi‑Fi（勿用访客网络/蜂窝）；③ 电脑防火墙允许本应用；④ 电脑端点「刷新二维码」后再扫。`;

// ----------------------------------------------------------------- rules

describe('the rejection summary', () => {
  // The number counts every refusal, while the reasons are listed once each in the order first
  // met: 甲, 乙, 甲 gives 3 changes but only "甲；乙".
  it.each<[string[], string]>([
    [['拒绝'], '有 1 项修改未被电脑接受：拒绝'],
    [['拒绝', '拒绝', '拒绝'], '有 3 项修改未被电脑接受：拒绝'],
    [['甲', '乙', '甲'], '有 3 项修改未被电脑接受：甲；乙'],
  ])('%j → %s', (rejections, summary) => {
    expect(rejectionSummary(rejections)).toBe(summary);
  });
});

describe('capability checks', () => {
  // Each case is spread over this bare snapshot, so a section or capability list that a case
  // leaves out is truly absent, which is not the same as empty or null.
  const base: DesktopSnapshot = { protocolVersion: SYNC_PROTOCOL_VERSION };
  // Supplies only the type of each queued entry, so the rule under test can depend on nothing else
  // in the row.
  const entries = (...types: OutboxEntityType[]) => types.map((entity_type) => ({ entity_type }));
  const PROFILES = '当前电脑端版本过旧，不支持手机修改学生身高和联系方式。请更新 Windows 端后重试。';
  const GRADES = '当前电脑端版本过旧，不支持手机成绩排名同步。请更新 Windows 端后重试。';
  const POINTS = '当前电脑端版本过旧，不支持手机积分兑换同步。请更新 Windows 端后重试。';
  const CLASS_SCHEDULE = '当前电脑端版本过旧，不支持手机班级课表同步。请更新 Windows 端后重试。';
  // Unlike the other four sentences, this one names the lowest desktop build that will do.
  const NON_TEACHING = '当前电脑端版本过旧，不支持手机非教学记录同步。请安装 Windows 1.2.3 构建17或更高版本并重新打开电脑端。';

  it.each<[string, OutboxEntityType[], Partial<DesktopSnapshot>, string[]]>([
    ['a current desktop', ['non_teaching_record', 'grades_class_rank', 'class_schedule', 'student_profile', 'point_reward'],
      { capabilities: ['nonTeachingRecords.v1', 'grades.v1', 'classSchedule.v1', 'studentProfile.v1', 'pointRewards.v1'] }, []],
    ['no capabilities at all', ['student_profile', 'point_reward'], {}, []],
    ['capabilities without profiles', ['student_profile'], { capabilities: ['grades.v1'] }, [PROFILES]],
    ['grades present without the tag', ['grades_class_rank'], { grades: { exams: [] } }, []],
    ['grades null', ['grades_class_rank'], { grades: null }, [GRADES]],
    ['a non-teaching list without the tag', ['non_teaching_record'], { capabilities: [], nonTeachingRecords: [] }, []],
    ['a class schedule present', ['class_schedule'], { capabilities: [], classSchedule: {} }, []],
    ['types not queued', ['task', 'notification'], { capabilities: [] }, []],
    ['every row at once, last row first', ['non_teaching_record', 'grades_class_rank', 'class_schedule', 'student_profile', 'point_reward'],
      { capabilities: [] },
      [POINTS, PROFILES, CLASS_SCHEDULE, GRADES, NON_TEACHING]],
  ])('%s', (_label, types, snapshot, messages) => {
    // Order counts in this comparison. An absent capability list raises no complaint about
    // profiles or points, while an empty list counts as supporting nothing. A section in the
    // snapshot can take the place of its tag: grades with an exam list passes, grades set to null
    // does not.
    expect(capabilityMessages(entries(...types), { ...base, ...snapshot })).toEqual(messages);
  });
});

describe('preparePayload without uploads', () => {
  // No peer is started in this block, so nothing answers at this address. The cases hold because
  // payloads with nothing to upload need no request.
  const connection: SyncConnection = {
    protocolVersion: SYNC_PROTOCOL_VERSION,
    baseUrl: 'http://10.77.0.10:45873',
    desktopDeviceId: 'desktop-0001',
    pairedAt: '2024-05-06T00:00:00.000Z',
  };
  const headers = { 'X-NB-Device-Id': 'd', 'X-NB-Device-Secret': 's' };

  it.each<[string, string, unknown]>([
    ['a to-do', 'task', { title: '备课', dueDate: '2024-05-06' }],
    ['an event whose attachments are all on the desktop', 'student_event', {
      classId: 'c1',
      record: { id: 'event-1', attachments: [{ id: 'a', name: 'a.jpg', absolutePath: 'D:/a.jpg', localUri: 'file:///x.jpg' }] },
    }],
    ['an event without attachments', 'student_event', { classId: 'c1', record: { id: 'event-1' } }],
    ['a notice without an attachment list', 'notification', { title: '通知' }],
  ])('sends %s unchanged', async (_label, type, payload) => {
    freshPlatform();
    await expect(preparePayload(connection, headers, type, 'id-1', JSON.stringify(payload))).resolves.toEqual(payload);
  });

  // toThrow with a string looks for that part of the message, so more text may surround the
  // sentence.
  it('refuses a payload that is not JSON with a sentence', async () => {
    await expect(preparePayload(connection, headers, 'task', 'id-1', '{broken')).rejects.toThrow('准备同步数据失败');
  });
});

// ------------------------------------------------------ against the desktop

const folders: string[] = [];
/**
 * startPeer adds each peer here as soon as it runs, so a test that fails halfway still has its
 * peer closed.
 */
const peers: DesktopPeer[] = [];

// splice(0) empties the list before the first close, so no peer is closed twice. Peers are closed
// before the folders go, since each one was given its folder as data directory.
afterEach(async () => {
  for (const peer of peers.splice(0)) await peer.close();
  while (folders.length) rmSync(folders.pop() as string, { recursive: true, force: true });
});

/**
 * The route table is what links the two sides: a phone can reach this peer by its LAN address when
 * its platform is installed with the same table. pairedPeer therefore makes the table itself and
 * passes it to both.
 */
async function startPeer(routes: LanRouteTable = createLanRouteTable()): Promise<DesktopPeer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-desktop-'));
  folders.push(dataDir);
  const peer = await startDesktopPeer({ dataDir, routes });
  peers.push(peer);
  return peer;
}

/** A desktop stand-in and a phone paired with it (confirmed on the desktop unless asked not to). */
async function pairedPeer(options: { confirm?: boolean } = {}): Promise<{ peer: DesktopPeer; deviceId: string; routes: LanRouteTable }> {
  const routes = createLanRouteTable();
  const peer = await startPeer(routes);
  // Must come before pairing, which reads and writes the secure store and sends its request
  // through the installed platform.
  freshPlatform({ lanRoutes: routes });
  await pairWithDesktop(peer.createPairingCode().text);
  // Pairing has already made and stored the id, so this reads back the same one the desktop
  // received; that is the id it has to confirm.
  const deviceId = await ensureDeviceIdentity();
  // Leaving the option out confirms the device. Only an explicit false leaves it paired but
  // unconfirmed, the state in which the desktop refuses the run.
  if (options.confirm !== false) peer.confirmDevice(deviceId);
  return { peer, deviceId, routes };
}

interface OutboxRow {
  entity_type: string;
  status: string;
  retry_count: number;
  last_error: string | null;
}

/**
 * Entries made within the same instant share created_at, so rowid settles their order. Tests that
 * compare rows by position rely on this being the order of queueing.
 */
async function outboxRows(): Promise<OutboxRow[]> {
  const db = await getDatabase();
  return db.all<OutboxRow>('SELECT entity_type, status, retry_count, last_error FROM sync_outbox ORDER BY created_at, rowid');
}

type Row = Record<string, unknown>;
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Takes the ids from the peer so that captures refer to a class and a student the desktop really
 * has. An unarchived class is preferred, with the first class as fallback; a peer with no class,
 * or a class with no student, makes this throw.
 */
function firstClass(peer: DesktopPeer): { classId: string; studentId: string } {
  const classes = peer.state().homeroom.classes as Row[];
  const open = classes.find((item) => !item.archivedAt) ?? classes[0]!;
  return { classId: open.id as string, studentId: ((open.students as Row[])[0]!).id as string };
}

describe('a sync run against the desktop', () => {
  it('sends every kind of change with its files and merges the desktop’s snapshot', async () => {
    const { peer } = await pairedPeer();
    const { classId, studentId } = firstClass(peer);
    const today = '2024-05-06';

    const taskId = await createTask({ title: '批改作业', dueDate: today, dueTime: '08:30', priority: 'high' });
    const pdf = await storeFileBytes({ bytes: bytes('%PDF-1.4 教研'), bucket: 'notifications', name: '教研安排.pdf', mimeType: 'application/pdf' });
    const noticeId = await createNotification({ title: '教研活动', text: '周三下午', notificationType: 'research', attachments: [{ name: '教研安排.pdf', file: pdf }] });
    await setCustomCountdownsAndSync([{ name: '期末考试', date: '2099-01-10' }]);

    const photo = await storeFileBytes({ bytes: bytes('JPEG 现场'), bucket: 'homeroom-events', name: '现场.jpg', mimeType: 'image/jpeg' });
    // Made ahead because the same id is needed three times: as the entity id, as the id inside the
    // record, and later as the owner of the uploaded photo.
    const eventId = `event-${crypto.randomUUID()}`;
    // Each tuple holds the type, the id and the record's own fields. The loop below adds the id
    // and the class, so these three kinds share one payload shape.
    const captures: Array<[MobileCaptureEntityType, string, Row]> = [
      ['student_daily_record', `daily-${crypto.randomUUID()}`, { type: '表扬', date: today, studentIds: [studentId] }],
      ['student_event', eventId, {
        studentIds: [studentId], type: '冲突', occurredDate: today, occurredTime: '10:00', description: '课间推搡', status: 'pending',
        attachments: [{ id: crypto.randomUUID(), localUri: photo.uri, name: '现场.jpg', mimeType: 'image/jpeg', size: photo.sizeBytes, sha256: null }],
      }],
      ['class_fund_transaction', `fund-${crypto.randomUUID()}`, { direction: 'income', amount: 50, date: today, note: '班费' }],
    ];
    for (const [entityType, entityId, record] of captures) {
      await createMobileCapture({ entityType, entityId, classId, title: '班务', payload: { classId, record: { id: entityId, ...record } } });
    }
    const workId = `work-${crypto.randomUUID()}`;
    const nonTeachingId = crypto.randomUUID();
    // Work and non-teaching records belong to no class, so neither the capture nor its payload
    // carries a classId.
    await createMobileCapture({ entityType: 'work_record', entityId: workId, title: '代课', payload: { record: { id: workId, type: '代课', date: today, period: 2 } } });
    await createMobileCapture({
      entityType: 'non_teaching_record', entityId: nonTeachingId, title: '家访',
      payload: { record: { id: nonTeachingId, title: '家访', category: '家校沟通', durationMinutes: 30, recordDate: today } },
    });

    const result = await syncNow();

    expect(result).toMatchObject({ state: 'synced', pending: 0 });
    expect(result.error).toBeUndefined();
    expect((await outboxRows()).every((row) => row.status === 'sent')).toBe(true);

    const desktop = peer.state();
    // Eight is one to-do, one notice, one countdown list, three class captures, one work record
    // and one non-teaching record. The exact count also gives the check on the outbox rows its
    // weight, since "every" would hold for an empty list.
    expect(desktop.receivedOperations).toHaveLength(8);
    expect(desktop.receivedOperations.every((operation) => operation.ok)).toBe(true);
    expect(desktop.tasks.some((task) => task.id === taskId && task.content === '批改作业')).toBe(true);
    const notice = desktop.notifications.find((item) => item.id === noticeId);
    expect(notice?.attachments).toEqual([expect.objectContaining({ name: '教研安排.pdf' })]);
    // Filtered by owner so that other files the peer may hold do not matter. Both sides of the
    // comparison are sorted, which leaves the order of the uploads open.
    const ours = desktop.files.filter((file) => file.ownerId === eventId || file.ownerId === noticeId);
    expect(ours.map((file) => [file.ownerType, file.ownerId, file.name]).sort()).toEqual(
      [['homeroomEvent', eventId, '现场.jpg'], ['notification', noticeId, '教研安排.pdf']].sort(),
    );
    const sentNotice = desktop.receivedOperations.find((operation) => operation.entityType === 'notification');
    // The notice was created with just a name and a file for its attachment. The operation must
    // still carry duration and transcript, as explicit nulls.
    expect((sentNotice?.payload as Row).attachments).toEqual([expect.objectContaining({ name: '教研安排.pdf', duration: null, transcript: null })]);

    // The phone now shows the desktop's version of everything.
    expect((await getTaskById(taskId))?.syncStatus).toBe('synced');
    const homeroom = await getHomeroomSnapshot();
    const room = homeroom?.classes.find((item) => item.id === classId);
    const event = room?.studentEvents?.find((item) => item.id === eventId);
    // The capture was stored with a localUri and no absolutePath, so finding an absolutePath shows
    // that the desktop's version of the event has replaced the phone's.
    expect((event?.attachments as Row[])[0]).toMatchObject({ name: '现场.jpg', absolutePath: expect.any(String) });
    expect((await getWorkRecordsSnapshot()).some((record) => record.id === workId)).toBe(true);
    expect((await getNonTeachingRecordsSnapshot()).some((record) => record.id === nonTeachingId)).toBe(true);
    expect(await getTeacherDisplayName()).toBe(desktop.teacherDisplayName);

    const connection = await getSyncConnection();
    // The run hands back the very record it saved, so a caller can publish result.connection
    // without reading the store again, as connectionAfter in the coordinator does.
    expect(connection).toEqual(result.connection);
    expect(connection).toMatchObject({
      baseUrl: peer.lanBaseUrl,
      computerName: desktop.computerName,
      workspaceName: desktop.workspaceName,
      lastAttemptAt: expect.any(String),
      lastSyncAt: result.syncedAt,
    });
    expect(connection?.lastError).toBeUndefined();
  });

  it('sends an empty outbox as no operations request and still merges', async () => {
    const { peer } = await pairedPeer();
    const result = await syncNow();
    expect(result).toMatchObject({ state: 'synced', pending: 0 });
    expect(peer.state().receivedOperations).toEqual([]);
    // The teacher's name serves as the mark of a merge throughout these tests: it is null on a
    // freshly paired phone and equals the desktop's once a snapshot has been merged.
    expect(await getTeacherDisplayName()).toBe(peer.state().teacherDisplayName);
  });

  it('records refused and unanswered changes, sums them up and still merges', async () => {
    const { peer } = await pairedPeer();
    peer.faults.refuseOperations({ entityType: 'task', error: '电脑端正在维护待办。' });
    // The peer leaves the countdown out of its results. An entry without a result must be treated
    // as refused, with a sentence of the phone's own, and not as sent.
    peer.faults.omitResults({ entityType: 'countdown' });
    const taskIds = [
      await createTask({ title: '一', dueDate: '2024-05-06' }),
      await createTask({ title: '二', dueDate: '2024-05-06' }),
      await createTask({ title: '三', dueDate: '2024-05-06' }),
    ];
    await setCustomCountdownsAndSync([{ name: '运动会', date: '2099-05-01' }]);

    const result = await syncNow();

    // Three refusals share one reason and the unanswered countdown adds another, so the sentence
    // counts 4 changes but gives two reasons.
    const error = '有 4 项修改未被电脑接受：电脑端正在维护待办。；电脑未返回该操作的处理结果';
    expect(result).toMatchObject({ state: 'failed', pending: 4, error });
    expect((await outboxRows()).map((row) => [row.status, row.retry_count, row.last_error])).toEqual([
      ['failed', 1, '电脑端正在维护待办。'],
      ['failed', 1, '电脑端正在维护待办。'],
      ['failed', 1, '电脑端正在维护待办。'],
      ['failed', 1, '电脑未返回该操作的处理结果'],
    ]);
    for (const id of taskIds) expect((await getTaskById(id))?.syncStatus).toBe('failed');
    const connection = await getSyncConnection();
    // lastSyncAt is set although the run failed: refused changes do not stop the snapshot from
    // being merged, so the record carries both the error and the time of the sync.
    expect(connection).toMatchObject({ lastError: error, lastSyncAt: expect.any(String) });
    expect(await getTeacherDisplayName()).toBe(peer.state().teacherDisplayName);

    // Failed entries go again, with their retry count in the revision.
    peer.faults.reset();
    expect(await syncNow()).toMatchObject({ state: 'synced', pending: 0 });
    // Only the last four operations belong to the second run. Each entry had retry_count 1 by then
    // and is sent with revision 2, which sets the repeat apart from the first attempt.
    const revisions = peer.state().receivedOperations.slice(-4).map((operation) => operation.revision);
    expect(revisions).toEqual([2, 2, 2, 2]);
  });

  describe('each record’s changes reach the desktop in the order they were made', () => {
    // Looks the to-do up at the time of the call, so each read sees the desktop as it is after the
    // latest run.
    const desktopTask = (peer: DesktopPeer, id: string) => peer.state().tasks.find((task) => task.id === id);

    it.each<[string, () => Promise<string>, (peer: DesktopPeer, id: string) => unknown, unknown]>([
      ['a to-do renamed after its creation', async () => {
        const id = await createTask({ title: '旧标题', dueDate: '2024-05-06' });
        await updateTask(id, { title: '新标题', dueDate: '2024-05-06' });
        return id;
      }, (peer, id) => [desktopTask(peer, id)?.content, getTaskById(id).then((task) => task?.title)], ['新标题', '新标题']],
      ['a to-do completed, then reopened', async () => {
        // This first run delivers the creation, so just the completion and its undoing are queued
        // when the fault is set. Every row of the table thus starts with two waiting changes.
        const id = await createTask({ title: '交教案', dueDate: '2024-05-06' });
        await syncNow();
        await completeTask(id);
        await undoCompleteTask(id);
        return id;
      }, (peer, id) => [desktopTask(peer, id)?.status, getTaskById(id).then((task) => task?.status)], ['pending', 'pending']],
      ['countdowns set twice', async () => {
        await setCustomCountdownsAndSync([{ name: '期中考试', date: '2099-04-20' }]);
        await setCustomCountdownsAndSync([{ name: '期末考试', date: '2099-07-01' }]);
        return 'custom-countdown';
      }, (peer) => [peer.state().customCountdowns, getCustomCountdowns()], [[{ name: '期末考试', date: '2099-07-01' }], [{ name: '期末考试', date: '2099-07-01' }]]],
    ])('%s, when the desktop refuses one change once', async (_case, make, read, expected) => {
      const { peer } = await pairedPeer();
      const id = await make();
      // Refuses a single operation. The record's second change must then wait as well, hence 2
      // pending after the first run. If the new title went through while the creation was refused,
      // the repeat would bring the old title to the desktop after the new one.
      peer.faults.refuseOperations({ times: 1 });

      expect(await syncNow()).toMatchObject({ state: 'failed', pending: 2 });
      expect(await syncNow()).toMatchObject({ state: 'synced', pending: 0 });
      // read gives a mix of plain values from the peer and promises from the phone's store;
      // Promise.all settles both kinds, so the two sides are compared together.
      expect(await Promise.all(read(peer, id) as unknown[])).toEqual(expected);
    });

    it('sends a record’s next change in the same run once the one before was accepted', async () => {
      const { peer } = await pairedPeer();
      const id = await createTask({ title: '一', dueDate: '2024-05-06' });
      await updateTask(id, { title: '二', dueDate: '2024-05-06' });
      await completeTask(id);
      const other = await createTask({ title: '另一条', dueDate: '2024-05-06' });

      expect(await syncNow()).toMatchObject({ state: 'synced', pending: 0 });
      const received = peer.state().receivedOperations;
      // Filtered to one record because the order is promised only within a record; the other to-do
      // may arrive anywhere among these three.
      expect(received.filter((operation) => operation.entityId === id).map((operation) => operation.operation)).toEqual(['create', 'update', 'complete']);
      expect(received.some((operation) => operation.entityId === other)).toBe(true);
      expect(desktopTask(peer, id)).toMatchObject({ content: '二', status: 'completed' });
    });
  });

  it('never lets changes the desktop keeps refusing hold up those of other records', async () => {
    const { peer } = await pairedPeer();
    peer.faults.emulateOlderDesktop({ capabilities: [] });
    // All hundred are queued before the to-do, so a run that took the oldest entries first and
    // stopped at refused ones would never reach it.
    for (let i = 0; i < 100; i += 1) {
      await createMobileCapture({ entityType: 'non_teaching_record', entityId: `nt-${i}`, title: '家访', payload: { record: { id: `nt-${i}` } } });
    }
    await syncNow();
    const later = await createTask({ title: '后来的待办', dueDate: '2024-05-06' });

    // The to-do has to get through in this one run. The run's own result is not checked, as the
    // refused records may still make it a failure.
    await syncNow();

    expect(peer.state().tasks.some((task) => task.id === later)).toBe(true);
    expect((await getTaskById(later))?.syncStatus).toBe('synced');
  });

  it('counts every change a failed push did not deliver', async () => {
    const { peer } = await pairedPeer();
    const id = await createTask({ title: '一', dueDate: '2024-05-06' });
    await updateTask(id, { title: '二', dueDate: '2024-05-06' });
    await createTask({ title: '三', dueDate: '2024-05-06' });
    // The push times out as a whole, so no entry gets an answer. All three count, including the
    // rename that has to wait for its creation, and they share the single timeout reason.
    peer.faults.delay('operations', 5000);

    const result = await syncNow();

    expect(result).toMatchObject({ state: 'failed', pending: 3, error: `有 3 项修改未被电脑接受：${timeoutText(4)}` });
  });

  it.each([
    ['is gone', (uri: string) => platform().files.delete(uri)],
    ['was emptied', (uri: string) => platform().files.writeBytes(uri, new Uint8Array(0))],
  ])('refuses an entry whose file %s and sends the rest', async (_case, spoil) => {
    const { peer } = await pairedPeer();
    const pdf = await storeFileBytes({ bytes: bytes('x'), bucket: 'notifications', name: '讲义.pdf', mimeType: 'application/pdf' });
    await createNotification({ title: '通知', attachments: [{ name: '讲义.pdf', file: pdf }] });
    // The file is spoiled only after the notice has been queued, so the loss comes to light when
    // the run prepares the payload.
    await spoil(pdf.uri);
    const taskId = await createTask({ title: '备课', dueDate: '2024-05-06' });

    const result = await syncNow();

    expect(result).toMatchObject({ state: 'failed', pending: 1, error: '有 1 项修改未被电脑接受：无法读取本地附件：讲义.pdf' });
    // The notice was refused on the phone itself and never became an operation, while the to-do
    // queued after it was still delivered.
    expect(peer.state().receivedOperations.map((operation) => operation.entityType)).toEqual(['task']);
    expect((await getTaskById(taskId))?.syncStatus).toBe('synced');
  });

  it('adds the older desktop’s messages in front', async () => {
    const { peer } = await pairedPeer();
    peer.faults.emulateOlderDesktop({ capabilities: ['nonTeachingRecords.v1', 'grades.v1', 'classSchedule.v1'] });
    const db = await getDatabase();
    // Writes the two entries straight to the outbox, inside the transaction that enqueueOutbox is
    // handed, with records of nothing but an id.
    await withSerializedTransaction(db, async (tx) => {
      await enqueueOutbox(tx, 'point_reward', 'reward-1', 'create', { record: { id: 'reward-1' } });
      await enqueueOutbox(tx, 'student_profile', 'student-1', 'update', { record: { id: 'student-1' } });
    });

    const result = await syncNow();

    expect(result.state).toBe('failed');
    // The count is 4 although two changes were queued, because the two version messages are
    // counted too. The pattern is fixed at the start and open at the end: the messages must come
    // first, and the reasons that follow them are left free.
    expect(result.error).toMatch(
      new RegExp(`^有 4 项修改未被电脑接受：${'当前电脑端版本过旧，不支持手机积分兑换同步。请更新 Windows 端后重试。'}；${'当前电脑端版本过旧，不支持手机修改学生身高和联系方式。请更新 Windows 端后重试。'}；`),
    );
  });

  it.each<[string, (peer: DesktopPeer) => void, string]>([
    ['another protocol in the snapshot', (peer) => peer.faults.setProtocolVersion({ snapshot: 'nb-lan-sync/2.0' }), '电脑端联动协议版本不一致。'],
    ['a snapshot request cut off', (peer) => peer.faults.failNext(1, { endpoint: 'snapshot', destroySocket: true }), '连接电脑被中断。请保持扫码页不要退出，并确认电脑端二维码仍有效后重试。'],
    ['a revoked device', (peer) => peer.revokeDevice(peer.devices()[0]!.deviceId), '设备未配对或授权已撤销'],
  ])('fails on %s without merging', async (_label, fault, message) => {
    const { peer } = await pairedPeer();
    const before = await getSyncConnection();
    fault(peer);

    const result = await syncNow();

    expect(result.state).toBe('failed');
    expect(result.error).toContain(message);
    expect(await getTeacherDisplayName()).toBeNull();
    // Equality with the earlier record plus two fields shows that a failed run changes nothing
    // else: the address and the pairing time stay, and no lastSyncAt appears.
    expect(await getSyncConnection()).toEqual({ ...before, lastAttemptAt: expect.any(String), lastError: result.error });
  });

  it.each<[string, (peer: DesktopPeer) => Promise<void>, string]>([
    ['a snapshot section nested 20,000 deep', async () => {
      // The brackets balance, so this is valid JSON with the right protocol version; its depth
      // alone is what the phone must refuse.
      const deep = `{"ok":true,"error":null,"data":{"protocolVersion":"nb-lan-sync/1.0","homeroom":${'['.repeat(20_000)}${']'.repeat(20_000)}}}`;
      const current = platform();
      installPlatform({
        ...current,
        http: { ...current.http, fetch: async (url, init) => (url.endsWith('/api/v1/snapshot') ? new Response(deep) : current.http.fetch(url, init)) },
      });
    }, '电脑返回的数据过大或层级过深，手机无法处理。'],
    ['a merge the database refuses', async () => {
      const db = await getDatabase();
      // The trigger makes the first insert of a to-do abort with an English text. The run must
      // replace that text with its own sentence, and the teacher's name staying null shows that no
      // half of the merge was kept.
      await db.exec(`CREATE TRIGGER refuse_tasks BEFORE INSERT ON tasks BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    }, '电脑端数据未能合并到手机，请稍后重试。'],
  ])('says in Chinese what went wrong with %s', async (_case, spoil, message) => {
    const { peer } = await pairedPeer();
    await spoil(peer);

    const result = await syncNow();

    expect(result).toMatchObject({ state: 'failed', error: message });
    expect((await getSyncConnection())?.lastError).toBe(message);
    expect(await getTeacherDisplayName()).toBeNull();
  });

  it('shows only its own sentences, or the desktop’s, whatever the snapshot answer, and writes nothing for one it refuses', async () => {
    await pairedPeer();
    // The wrapped fetch reads this variable at each request, so the platform is installed once and
    // every generated case only swaps the answer.
    let answer = { status: 200, text: '' };
    const current = platform();
    installPlatform({
      ...current,
      http: {
        ...current.http,
        fetch: async (url, init) => (url.endsWith('/api/v1/snapshot') ? new Response(answer.text, { status: answer.status }) : current.http.fetch(url, init)),
      },
    });
    const desktopError = fc.oneof(fc.constantFrom('电脑端正忙。', 'x'.repeat(600)), hostileJson.filter((value) => typeof value !== 'string'));
    // Four shapes reach different depths: raw text, hostile data in a valid envelope, hostile
    // sections behind the right protocol version, and a refusal whose error may be no string at
    // all.
    const text = fc.oneof(
      hostileJsonText,
      hostileJsonText.map((data) => `{"ok":true,"error":null,"data":${data}}`),
      hostileJsonText.map((data) => `{"ok":true,"error":null,"data":{"protocolVersion":"nb-lan-sync/1.0","tasks":${data},"notifications":${data},"homeroom":${data},"teacherDisplayName":${data}}}`),
      desktopError.map((error) => JSON.stringify({ ok: false, data: null, error })),
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(200, 200, 200, 400, 401, 403, 500, 503), text, async (status, body) => {
        answer = { status, text: body };
        // Taken before each run because all cases share one phone and one store, and earlier cases
        // that merged have already raised the count.
        const writes = storeWriteCount();
        const result = await syncNow();
        if (result.error !== undefined) expectTeacherSentence(result.error);
        // A snapshot refused as it is read writes nothing but the connection's record.
        if (/^(电脑返回错误|电脑端联动协议版本不一致|电脑返回的数据过大|电脑端正忙|电脑端返回的同步数据格式不正确)/.test(result.error ?? '')) {
          expect(storeWriteCount()).toBe(writes);
        }
        // Checked apart from the result because the saved text is shown later too: the
        // coordinator's refresh publishes lastError as its error.
        const lastError = (await getSyncConnection())?.lastError;
        if (lastError) expectTeacherSentence(lastError);
        expectNoPollution();
      }),
      fuzzParameters(60),
    );
  }, fuzzTimeout(60_000));

  it('fails before confirmation with the desktop’s refusal', async () => {
    await pairedPeer({ confirm: false });
    // Pairing itself succeeds without confirmation; it is the run's authorised requests that the
    // desktop turns down.
    const result = await syncNow();
    expect(result).toMatchObject({ state: 'failed', error: expect.stringContaining('设备未配对或授权已撤销') });
  });

  it('times out a desktop that answers too slowly', async () => {
    const { peer } = await pairedPeer();
    peer.faults.delay('snapshot', 5000);
    const result = await syncNow();
    expect(result).toMatchObject({ state: 'failed', error: timeoutText(4) });
  });

  it('finds a desktop that moved on its subnet and repeats the run there once', async () => {
    const { peer } = await pairedPeer();
    const taskId = await createTask({ title: '搬家后的待办', dueDate: '2024-05-06' });
    peer.moveTo('10.77.0.77');

    const result = await syncNow();

    expect(result).toMatchObject({ state: 'synced', pending: 0, connection: { baseUrl: 'http://10.77.0.77:45873' } });
    expect((await getSyncConnection())?.baseUrl).toBe('http://10.77.0.77:45873');
    // The to-do appears exactly once, so repeating the run at the new address did not deliver it a
    // second time.
    expect(peer.state().receivedOperations.map((operation) => operation.entityId)).toEqual([taskId]);
  });

  it('gives no second rediscovery when the repeat fails too', async () => {
    const { peer } = await pairedPeer();
    peer.moveTo('10.77.0.77');
    // Both snapshot requests at the new address would fail with a reason worth another search.
    peer.faults.failNext(2, { endpoint: 'snapshot', status: 503, error: '无法连上电脑（数据库忙）' });

    const result = await syncNow();

    expect(result).toMatchObject({ state: 'failed', error: '无法连上电脑（数据库忙）' });
    // Two failures were armed and one is left, so a single snapshot request reached the new
    // address: the repeat failed and no further search followed. The address that was found is
    // kept all the same.
    expect(peer.faults.describe().failures).toEqual([expect.objectContaining({ remaining: 1 })]);
    expect((await getSyncConnection())?.baseUrl).toBe('http://10.77.0.77:45873');
  });

  it('leaves a desktop that cannot be found where it was, with the failure saved', async () => {
    const { peer } = await pairedPeer();
    peer.faults.setReachable(false);
    const result = await runSync({ rediscover: true });
    expect(result).toMatchObject({ state: 'failed', error: expect.stringContaining('无法连上电脑') });
    expect(await getSyncConnection()).toMatchObject({ baseUrl: peer.lanBaseUrl, lastError: result.error });
  });

  it('does not bring back a desktop the teacher forgot during the run', async () => {
    const { peer } = await pairedPeer();
    peer.faults.delay('snapshot', 300);
    // Not awaited on purpose: the 300 ms delay keeps the run open while the next line replaces the
    // saved connection.
    const running = syncNow();
    // The later pairedAt makes this a different pairing even though the desktop id and address are
    // equal. When the run ends it must leave this record alone and return it in place of the one
    // it started with.
    await saveSyncConnection({ ...(await getSyncConnection())!, pairedAt: new Date(Date.now() + 1000).toISOString(), computerName: '新电脑' });

    const result = await running;

    expect((await getSyncConnection())?.computerName).toBe('新电脑');
    expect(result.connection?.computerName).toBe('新电脑');
  });

  it('ends with the notice alive on both sides when its deletion is undone while being sent', async () => {
    const { peer } = await pairedPeer();
    const id = await createNotification({ title: '运动会通知' });
    await syncNow();
    await softDeleteNotification(id);
    const current = platform();
    installPlatform({
      ...current,
      http: {
        ...current.http,
        fetch: async (url, init) => {
          // The request body is already built here, so the desktop still receives the deletion
          // while the phone queues its undoing behind it.
          if (url.endsWith('/api/v1/operations')) await undoDeleteNotification(id);
          return current.http.fetch(url, init);
        },
      },
    });

    const during = await syncNow();
    // Puts the plain platform back, or the next run would undo the deletion again when it sends
    // its operations.
    installPlatform(current);

    expect(peer.state().notifications.find((notice) => notice.id === id)?.status).toBe('deleted');
    expect(during.pending).toBe(1);
    // The desktop now has the notice as deleted, but the undo still waiting on the phone takes
    // precedence, so the notice stays alive until the next run carries the undo over.
    expect(await getNotificationById(id)).toMatchObject({ deletedAt: null, syncStatus: 'queued' });
    expect(await syncNow()).toMatchObject({ state: 'synced', pending: 0 });
    expect(peer.state().notifications.find((notice) => notice.id === id)?.status).toBe('active');
    expect(await getNotificationById(id)).toMatchObject({ deletedAt: null, syncStatus: 'synced' });
  });

  it('reports an unpaired phone with its pending count', async () => {
    freshPlatform();
    await createTask({ title: '离线待办', dueDate: '2024-05-06' });
    // toEqual allows no further defined member, so being unpaired is reported without an error or
    // a connection.
    await expect(syncNow()).resolves.toEqual({ state: 'unpaired', pending: 1 });
  });

  it('never puts the secret into an address', async () => {
    const { peer } = await pairedPeer();
    const pdf = await storeFileBytes({ bytes: bytes('x'), bucket: 'notifications', name: '讲义.pdf', mimeType: 'application/pdf' });
    await createNotification({ title: '通知', attachments: [{ name: '讲义.pdf', file: pdf }] });
    const urls: string[] = [];
    const current = platform();
    const watched: HttpPort = {
      ...current.http,
      fetch: (url, init) => {
        urls.push(url);
        return current.http.fetch(url, init);
      },
    };
    // Installed after pairing, so only the run's own addresses are collected. The pair request's
    // address carries the temporary token, from which the secret is derived, but not the secret.
    installPlatform({ ...current, http: watched });
    await syncNow();
    const secret = (await platform().secureStore.get('nimbrel_mobile_sync_secret_v1'))!;
    // More than one address must have been seen, or the next check would prove little. The
    // attachment is there so that the upload's address is among them.
    expect(urls.length).toBeGreaterThan(1);
    expect(urls.some((url) => url.includes(secret))).toBe(false);
    expect(peer.state().receivedOperations).toEqual([expect.objectContaining({ entityType: 'notification', ok: true })]);
  });
});
