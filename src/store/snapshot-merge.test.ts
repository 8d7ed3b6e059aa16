/*
 * Checks how applyDesktopSnapshot brings a desktop's document into the phone's tables and
 * settings, on a real database with the clock held at NOW. The cases follow the order of the
 * merge: to-dos, then notices with their files, then the stored sections. To-dos and notices each
 * succeed or roll back as a unit, while finished section writes stay. Throughout, a record or
 * section with a pending or failed outbox entry is blocked and keeps the phone's version. The
 * later groups repeat equal snapshots, play random histories and feed in malformed documents to
 * test the same rule.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { expectNoPollution, expectTeacherSentence, fuzzParameters, fuzzTimeout, hostileJson, nestedText } from '../../tests/support/fuzz';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { getDatabase, storeWriteCount, withSerializedTransaction } from './database';
import { normalizeCountdowns, setCustomCountdownsAndSync } from './countdowns';
import {
  createNotification,
  listNotificationAttachments,
  softDeleteNotification,
  undoDeleteNotification,
  updateNotification,
} from './notifications';
import { enqueueOutbox, markOutboxOffered, markOutboxResult, type OutboxEntityType } from './outbox';
import {
  clearSyncConnection,
  readSetting,
  saveSetting,
  SYNC_CLASS_SCHEDULE_SETTING,
  SYNC_COUNTDOWN_SETTING,
  SYNC_COUNTDOWNS_SETTING,
  SYNC_EFFECTIVE_COUNTDOWN_SETTING,
  SYNC_GRADES_SETTING,
  SYNC_HOMEROOM_SETTING,
  SYNC_NON_TEACHING_SETTING,
  SYNC_SCHEDULE_SETTING,
  SYNC_TEACHER_NAME_SETTING,
  SYNC_WORK_RECORDS_SETTING,
} from './settings';
import { applyDesktopSnapshot, type DesktopSnapshot } from './snapshot-merge';
import { getTeacherDisplayName } from './snapshot-sections';
import { createTask, deleteTask, getTaskById, updateTask } from './tasks';

const NOW = '2026-03-04T01:00:00.000Z'; // 09:00 on 2026-03-04 in Shanghai

beforeEach(() => {
  useFreshPlatform();
  // Because the clock stands still, a timestamp the merge makes itself equals NOW exactly; tests
  // that need a later instant set it themselves.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(NOW));
});

afterEach(() => {
  vi.useRealTimers();
});

/** The merge takes the desktop's document as it came, shape unchecked. */
const merge = (snapshot: unknown) => applyDesktopSnapshot(snapshot as DesktopSnapshot);

/**
 * The argument replaces whole top-level keys and is not merged deeper. Non-teaching records,
 * grades, class schedule, teacher name and countdowns are absent by default, so a bare snapshot()
 * also tests what happens to sections the desktop did not send.
 */
const snapshot = (over: Record<string, unknown> = {}) => ({
  protocolVersion: 'nb-lan-sync/1.0',
  tasks: [],
  notifications: [],
  schedule: { periods: [] },
  homeroom: { classes: [] },
  workRecords: { records: [] },
  ...over,
});

/**
 * The description starts with a priority marker, which the tasks row keeps in its note and
 * getTaskById takes out. The due time has no zone and is stored as the same wall-clock digits.
 */
const desktopTask = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  content: `电脑待办${id}`,
  dueAt: '2026-03-06T08:30:00',
  description: '[[priority:high]]\n带上教案',
  status: 'pending',
  createdAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-02T00:00:00.000Z',
  ...over,
});

/**
 * There is no status by default, and such a notice counts as present; only the status 'deleted'
 * makes the merge let go of it.
 */
const desktopNotice = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  title: `电脑通知${id}`,
  body: '正文',
  savedAt: '2026-03-01T00:00:00.000Z',
  updatedAt: '2026-03-02T00:00:00.000Z',
  notificationType: 'meeting',
  ...over,
});

/**
 * Queues an entry and then sets its status by SQL. Unlike markOutboxResult this leaves the
 * record's own sync_status as it was, so a row can read 'synced' while a failed entry still blocks
 * it.
 */
async function queueEntry(entityType: OutboxEntityType, entityId: string, status: 'pending' | 'failed' | 'sent' = 'pending') {
  const db = await getDatabase();
  const id = await withSerializedTransaction(db, (tx) => enqueueOutbox(tx, entityType, entityId, 'update', {}));
  if (status !== 'pending') await db.run('UPDATE sync_outbox SET status = ? WHERE id = ?', [status, id]);
}

/**
 * Returns the raw row, soft-deleted ones included, so that deleted_at and the sync columns can be
 * checked.
 */
async function taskRow(id: string) {
  const db = await getDatabase();
  return db.get<Record<string, unknown>>('SELECT * FROM tasks WHERE id = ?', [id]);
}

async function noticeRow(id: string) {
  const db = await getDatabase();
  return db.get<Record<string, unknown>>('SELECT * FROM notifications WHERE id = ?', [id]);
}

/**
 * The order by name and creation time makes expected lists stable, since the ids of new rows are
 * not known in advance.
 */
async function attachmentRows(noticeId: string) {
  const db = await getDatabase();
  return db.all<Record<string, unknown>>(
    'SELECT id, remote_id, local_uri, original_name, mime_type, size_bytes, created_at FROM notification_attachments WHERE notification_id = ? ORDER BY original_name, created_at',
    [noticeId],
  );
}

/**
 * Puts a row in place without queueing anything. The values 'u0' and revision 4 are recognisable,
 * so a test can tell whether the merge touched them.
 */
async function insertTask(id: string, syncStatus: string, deletedAt: string | null = null) {
  const db = await getDatabase();
  await db.run(
    `INSERT INTO tasks (id, title, due_date, status, created_at, updated_at, deleted_at, sync_status, revision)
     VALUES (?, '本地', '2026-03-05', 'pending', 'c0', 'u0', ?, ?, 4)`,
    [id, deletedAt, syncStatus],
  );
}

describe('to-do phase', () => {
  // A date is taken only in the full ten-character form, and a time only with two-digit hours and
  // minutes. So '2024-05-06T08:3' keeps its date and loses its time, while '2024-5-6' is no date
  // at all and gets 9999-12-31, the same as a missing value.
  it.each([
    ['2024-05-06T08:30:00', '2024-05-06', '08:30'],
    ['2024-05-06 08:30', '2024-05-06', '08:30'],
    ['2024-05-06', '2024-05-06', null],
    ['2024-05-06T08:3', '2024-05-06', null],
    ['2024-5-6', '9999-12-31', null],
    [undefined, '9999-12-31', null],
    [null, '9999-12-31', null],
  ])('stores dueAt %j as due %s at %s', async (dueAt, dueDate, dueTime) => {
    await merge(snapshot({ tasks: [desktopTask('d1', { dueAt })] }));
    expect(await taskRow('d1')).toMatchObject({ due_date: dueDate, due_time: dueTime });
  });

  it('inserts a desktop to-do as a synced desktop row', async () => {
    await merge(snapshot({ tasks: [desktopTask('d1', { completedAt: '2026-03-03T00:00:00.000Z', status: 'completed' })] }));
    // The whole row is compared, so a column added to tasks has to be considered here as well.
    expect(await taskRow('d1')).toEqual({
      id: 'd1',
      title: '电脑待办d1',
      due_date: '2026-03-06',
      due_time: '08:30',
      note: '[[priority:high]]\n带上教案',
      status: 'completed',
      source_notification_id: null,
      created_at: '2026-03-01T00:00:00.000Z',
      updated_at: '2026-03-02T00:00:00.000Z',
      completed_at: '2026-03-03T00:00:00.000Z',
      deleted_at: null,
      sync_status: 'synced',
      revision: 1,
      origin: 'desktop',
      remote_updated_at: '2026-03-02T00:00:00.000Z',
    });
    // The same note read through getTaskById: the marker line has become the priority and only the
    // text below it is left.
    expect(await getTaskById('d1')).toMatchObject({ priority: 'high', note: '带上教案' });
  });

  it('updates an accepted phone to-do but keeps its creation, revision, origin, source notice and deletion', async () => {
    const db = await getDatabase();
    // Creating and then deleting the to-do leaves it at revision 2 with deleted_at set to NOW,
    // which are the values the merge must keep.
    const id = await createTask({ title: '手机', dueDate: '2026-03-05', sourceNotificationId: 'n9' });
    await deleteTask(id);
    // Without this the two waiting entries would block the to-do and the merge would not write the
    // row at all.
    await db.run(`UPDATE sync_outbox SET status = 'sent'`);
    await merge(snapshot({ tasks: [desktopTask(id, { description: null, dueAt: '' })] }));
    expect(await taskRow(id)).toMatchObject({
      title: `电脑待办${id}`,
      due_date: '9999-12-31',
      note: null,
      created_at: NOW,
      revision: 2,
      origin: 'mobile',
      source_notification_id: 'n9',
      deleted_at: NOW,
      sync_status: 'synced',
      remote_updated_at: '2026-03-02T00:00:00.000Z',
    });
  });

  // Pending and failed entries both protect the phone's title; a sent one no longer does, so the
  // desktop's title wins.
  it.each([
    ['pending', '手机改的'],
    ['failed', '手机改的'],
    ['sent', '电脑待办d1'],
  ] as const)('with its update entry %s, a to-do ends titled %s', async (status, title) => {
    await merge(snapshot({ tasks: [desktopTask('d1')] }));
    const db = await getDatabase();
    await updateTask('d1', { title: '手机改的', dueDate: '2026-03-07' });
    await db.run('UPDATE sync_outbox SET status = ?', [status]);
    // The changed updatedAt makes this document differ from the one merged first, so the row's
    // fate depends on the outbox entry alone.
    await merge(snapshot({ tasks: [desktopTask('d1', { updatedAt: 'later' })] }));
    expect(await taskRow('d1')).toMatchObject({ title });
  });

  it('soft-deletes only synced, unblocked to-dos the snapshot no longer lists', async () => {
    for (const [id, status] of [
      ['synced', 'synced'],
      ['synced-blocked', 'synced'],
      ['queued', 'queued'],
      ['failed', 'failed'],
      ['local', 'local_only'],
    ] as const) {
      await insertTask(id, status);
    }
    await insertTask('already-gone', 'synced', 'earlier');
    // The row itself says 'synced', yet a refused change still waits for it. The merge therefore
    // has to look at the outbox and not only at sync_status.
    await queueEntry('task', 'synced-blocked', 'failed');
    // A sent entry is finished business and does not save its to-do from removal.
    await queueEntry('task', 'synced', 'sent');
    // A document without a task list counts as an empty list, which lets every synced and
    // unblocked to-do go.
    await merge({ protocolVersion: 'nb-lan-sync/1.0' }); // no tasks at all
    // Removal sets deleted_at and nothing else: updated_at stays 'u0' and the revision stays 4.
    expect(await taskRow('synced')).toMatchObject({ deleted_at: NOW, sync_status: 'synced', updated_at: 'u0', revision: 4 });
    for (const id of ['synced-blocked', 'queued', 'failed', 'local']) expect(await taskRow(id)).toMatchObject({ deleted_at: null });
    // A row that was deleted earlier keeps its first deletion time.
    expect(await taskRow('already-gone')).toMatchObject({ deleted_at: 'earlier' });
  });

  it('brings back a to-do the desktop lists again, but not one deleted on the phone', async () => {
    await merge(snapshot({ tasks: [desktopTask('d1'), desktopTask('d2')] }));
    // d2 is deleted by the teacher and d1 by the next merge. The clock does not move, so both get
    // the same deleted_at, and the time cannot be what tells them apart.
    await deleteTask('d2');
    const db = await getDatabase();
    // With the deletion sent, nothing blocks d2 any more. It must stay deleted because the teacher
    // removed it, not because an entry waits.
    await db.run(`UPDATE sync_outbox SET status = 'sent'`);
    await merge(snapshot({ tasks: [] }));
    expect(await taskRow('d1')).toMatchObject({ deleted_at: NOW });

    await merge(snapshot({ tasks: [desktopTask('d1'), desktopTask('d2')] }));
    expect(await taskRow('d1')).toMatchObject({ deleted_at: null, sync_status: 'synced' });
    expect(await getTaskById('d1')).not.toBeNull();
    expect(await taskRow('d2')).toMatchObject({ deleted_at: NOW });
  });

  // Elements that are not objects or have an empty or missing id are passed over. No usable to-do
  // is left in either case, so the synced local row goes just as with an empty list.
  it.each([
    ['a list that is not a list', { tasks: { d1: desktopTask('d1') } }],
    ['elements without an id', { tasks: [null, 'd1', { ...desktopTask('d1'), id: '' }, { ...desktopTask('x'), id: undefined }] }],
  ])('treats %s as no to-dos', async (_what, over) => {
    await insertTask('synced', 'synced');
    await merge(snapshot(over));
    expect(await taskRow('d1')).toBeNull();
    expect(await taskRow('synced')).toMatchObject({ deleted_at: NOW });
  });

  it('stores the last of two elements with the same id, and numbers as text', async () => {
    // Both elements carry the id d1, and the second one decides title and status. Its content is
    // the number 42, stored as the text '42'.
    await merge(snapshot({ tasks: [desktopTask('d1'), desktopTask('d1', { content: 42, status: 'completed' })] }));
    expect(await taskRow('d1')).toMatchObject({ title: '42', status: 'completed' });
  });

  it.each(['content', 'status', 'createdAt', 'updatedAt'])(
    'fails the whole merge, writing nothing, when a to-do has no %s',
    async (field) => {
      await insertTask('synced', 'synced');
      await saveSetting(SYNC_TEACHER_NAME_SETTING, '旧名');
      // The broken to-do comes after a complete one, so the test can show that d1 is not left
      // behind when d2 is refused.
      const broken = { ...desktopTask('d2'), [field]: undefined };
      // Notices and the teacher name belong to later phases, which are never reached. The old name
      // and the missing n1 show that the failure ends the whole merge.
      await expect(
        merge(snapshot({ tasks: [desktopTask('d1'), broken], notifications: [desktopNotice('n1')], teacherDisplayName: '王' })),
      ).rejects.toThrow(`电脑端发来的待办数据不完整（缺少 ${field}），本次同步未更新待办。`);
      expect(await taskRow('d1')).toBeNull();
      expect(await taskRow('synced')).toMatchObject({ deleted_at: null });
      expect(await noticeRow('n1')).toBeNull();
      expect(await getTeacherDisplayName()).toBe('旧名');
    },
  );

  it('does not fail on an incomplete to-do that is blocked, since it is not written', async () => {
    await queueEntry('task', 'd2');
    // Required fields are demanded only of to-dos that would be written. Here d2 is blocked by its
    // waiting entry, so its null content does no harm and d1 still arrives.
    await merge(snapshot({ tasks: [desktopTask('d1'), { id: 'd2', content: null }] }));
    expect(await taskRow('d1')).not.toBeNull();
    // The entry was queued without a row, and the merge does not create one for a blocked id.
    expect(await taskRow('d2')).toBeNull();
  });
});

describe('notice phase', () => {
  // n2 lacks savedAt and updatedAt, so its createdAt fills all the times checked. n3 has none of
  // the three and gets NOW.
  it('inserts a desktop notice with its fields and falls back from savedAt to createdAt to now', async () => {
    await merge(
      snapshot({
        notifications: [
          desktopNotice('n1'),
          desktopNotice('n2', { savedAt: undefined, createdAt: '2026-02-01T00:00:00.000Z', updatedAt: undefined, body: undefined }),
          desktopNotice('n3', { savedAt: undefined, updatedAt: undefined }),
        ],
      }),
    );
    expect(await noticeRow('n1')).toEqual({
      id: 'n1',
      title: '电脑通知n1',
      original_text: '正文',
      source_app: 'desktop',
      received_at: '2026-03-01T00:00:00.000Z',
      confirmed_date: null,
      confirmed_time: null,
      confirmed_location: null,
      is_added_to_tasks: 0,
      created_at: '2026-03-01T00:00:00.000Z',
      updated_at: '2026-03-02T00:00:00.000Z',
      deleted_at: null,
      sync_status: 'synced',
      revision: 1,
      notification_type: 'meeting',
    });
    expect(await noticeRow('n2')).toMatchObject({ received_at: '2026-02-01T00:00:00.000Z', updated_at: '2026-02-01T00:00:00.000Z', original_text: null });
    expect(await noticeRow('n3')).toMatchObject({ received_at: NOW, created_at: NOW, updated_at: NOW });
  });

  // Two desktop names are translated, names the phone shares pass through unchanged, and anything
  // unknown, missing or not a text ends as 'other'.
  it.each([
    ['teaching_research', 'research'],
    ['normal', 'other'],
    ['competition', 'competition'],
    ['training', 'training'],
    ['holiday', 'other'],
    [undefined, 'other'],
    [7, 'other'],
    // Names that every object inherits are no desktop types either.
    ['constructor', 'other'],
    ['__proto__', 'other'],
  ])('stores the desktop type %j as %s', async (notificationType, stored) => {
    await merge(snapshot({ notifications: [desktopNotice('n1', { notificationType })] }));
    expect(await noticeRow('n1')).toMatchObject({ notification_type: stored });
  });

  it('updates a phone notice, keeping its own fields and its text when no body comes; a deleted one comes back', async () => {
    const id = await createNotification({ title: '手机', text: '手机正文', confirmedDate: '2026-03-09', addToTasks: true, attachments: [] });
    const db = await getDatabase();
    await db.run(`UPDATE sync_outbox SET status = 'sent'`);
    // The deletion is written directly, so no delete entry exists; the merge sees a synced,
    // unblocked notice that is marked deleted but listed again.
    await db.run(`UPDATE notifications SET deleted_at = 'x', sync_status = 'synced'`);
    await merge(snapshot({ notifications: [desktopNotice(id, { body: undefined, notificationType: 'normal' })] }));
    // Title, type and received time come from the desktop. The text stays because no body was
    // sent, and the creation time, confirmed date, task flag and revision stay because they belong
    // to the phone.
    expect(await noticeRow(id)).toMatchObject({
      title: `电脑通知${id}`,
      original_text: '手机正文',
      source_app: null,
      created_at: NOW,
      confirmed_date: '2026-03-09',
      is_added_to_tasks: 1,
      revision: 1,
      received_at: '2026-03-01T00:00:00.000Z',
      notification_type: 'other',
      deleted_at: null,
      sync_status: 'synced',
    });
  });

  it('lets go of notices the desktop deleted or no longer has; leaves those without a title and blocked ones', async () => {
    await merge(snapshot({ notifications: ['n-deleted', 'n-untitled', 'n-blocked', 'n-vanished', 'n-deleted-blocked'].map((id) => desktopNotice(id)) }));
    await queueEntry('notification', 'n-blocked', 'failed');
    await queueEntry('notification', 'n-deleted-blocked', 'pending');
    // The clock moves on a day so that the deletion time of the second merge cannot be mistaken
    // for a time from the first.
    vi.setSystemTime(new Date('2026-03-05T00:00:00.000Z'));
    // Two ways lead to removal: n-deleted is listed with the status 'deleted', and n-vanished is
    // not listed at all. An untitled notice is not written, but still counts as listed and is
    // therefore not removed.
    await merge(
      snapshot({
        notifications: [
          desktopNotice('n-deleted', { status: 'deleted', title: '改' }),
          desktopNotice('n-untitled', { title: '' }),
          desktopNotice('n-blocked', { title: '电脑改的' }),
          desktopNotice('n-new-deleted', { status: 'deleted' }),
          desktopNotice('n-deleted-blocked', { status: 'deleted' }),
        ],
      }),
    );
    // The row keeps its old title: a deleted notice is only marked, and the other fields sent with
    // it are not taken over.
    expect(await noticeRow('n-deleted')).toMatchObject({ title: '电脑通知n-deleted', deleted_at: '2026-03-05T00:00:00.000Z', sync_status: 'synced' });
    expect(await noticeRow('n-deleted-blocked')).toMatchObject({ deleted_at: null });
    expect(await noticeRow('n-untitled')).toMatchObject({ title: '电脑通知n-untitled', deleted_at: null });
    expect(await noticeRow('n-blocked')).toMatchObject({ title: '电脑通知n-blocked', deleted_at: null });
    // A notice the phone never had is not inserted just to be marked deleted.
    expect(await noticeRow('n-new-deleted')).toBeNull();
    expect(await noticeRow('n-vanished')).toMatchObject({ deleted_at: '2026-03-05T00:00:00.000Z', sync_status: 'synced' });
  });

  it('rolls back the notice phase on a failure but keeps the committed to-do phase', async () => {
    const db = await getDatabase();
    await merge(snapshot({ notifications: [desktopNotice('n1')] }));
    // The trigger lets n2 through and aborts on n3, so the failure comes in the middle of the
    // phase, after a row has been written.
    await db.exec(
      `CREATE TRIGGER refuse_n3 BEFORE INSERT ON notifications WHEN NEW.id = 'n3' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(
      merge(snapshot({ tasks: [desktopTask('d1')], notifications: [desktopNotice('n2'), desktopNotice('n3')], teacherDisplayName: '王' })),
    ).rejects.toThrow('disk full');
    // To-dos are committed before the notices start, so d1 survives the later failure.
    expect(await taskRow('d1')).not.toBeNull();
    expect(await noticeRow('n2')).toBeNull();
    // The second snapshot does not list n1. That it is still there shows that the removal of
    // missing notices belongs to the same unit.
    expect(await noticeRow('n1')).toMatchObject({ deleted_at: null });
    // Sections come after the notices and were not reached, so the teacher name was never stored.
    expect(await readSetting(SYNC_TEACHER_NAME_SETTING)).toBeNull();
  });
});

describe('notice attachments', () => {
  // Builds an attachment as createNotification takes it: the displayed name beside a stored file
  // with its URI, size and type.
  const file = (name: string, sizeBytes = 100) => ({
    name,
    file: { uri: `file:///docs/${name}`, sizeBytes, mimeType: 'application/pdf', sha256: null },
  });

  /** A phone notice whose create was accepted, with local files. */
  async function phoneNotice(...files: Array<ReturnType<typeof file>>) {
    const id = await createNotification({ title: '手机通知', attachments: files });
    const db = await getDatabase();
    // The waiting create entry would block the notice, and the merge would then leave its files
    // alone.
    await db.run(`UPDATE sync_outbox SET status = 'sent'`);
    return id;
  }

  it('links a local file of the same name to the desktop id, replacing a placeholder made earlier', async () => {
    const id = await phoneNotice(file('教研安排.pdf'));
    const db = await getDatabase();
    // A placeholder is a row that has a desktop id but an empty local_uri: the desktop has the
    // file and the phone holds no copy.
    await db.run(
      `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, created_at, remote_id)
       VALUES ('placeholder', ?, '', '教研安排.pdf', 'x', 'r1')`,
      [id],
    );
    // One row is left, with the local file now carrying r1. The empty mimeType does not replace
    // 'application/pdf', whereas the sent size of 120 replaces the local 100.
    await merge(snapshot({ notifications: [desktopNotice(id, { attachments: [{ id: 'r1', name: '教研安排.pdf', mimeType: '', sizeBytes: 120 }] })] }));
    expect(await attachmentRows(id)).toEqual([
      expect.objectContaining({ remote_id: 'r1', local_uri: 'file:///docs/教研安排.pdf', mime_type: 'application/pdf', size_bytes: 120 }),
    ]);
  });

  it('prefers a same-name file over a same-size one, then the earlier one, and keeps unlisted local files', async () => {
    // r-name has size 555 like two other files, but two rows bear its name, and the January one,
    // older-twin, beats the one made in March. r-size finds no equal name and goes by size:
    // older-size from January is taken before 大小相同.pdf from March. The linked rows take on the
    // desktop's name, type and size, while the three files left over stay unlinked.
    const id = await phoneNotice(file('大小相同.pdf', 555), file('议程.pdf', 1), file('另一个.pdf', 2));
    const db = await getDatabase();
    for (const [rowId, name, size] of [
      ['older-twin', '议程.pdf', 1],
      ['older-size', 'x.pdf', 555],
    ] as const) {
      await db.run(
        `INSERT INTO notification_attachments (id, notification_id, local_uri, original_name, size_bytes, created_at)
         VALUES (?, ?, ?, ?, ?, '2026-01-01T00:00:00.000Z')`,
        [rowId, id, `file:///docs/${rowId}`, name, size],
      );
    }
    await merge(
      snapshot({
        notifications: [
          desktopNotice(id, {
            attachments: [
              { id: 'r-name', name: '议程.pdf', sizeBytes: 555 },
              { id: 'r-size', name: '改名了.pdf', mimeType: 'application/x-pdf', sizeBytes: 555 },
            ],
          }),
        ],
      }),
    );
    const rows = await db.all<Record<string, unknown>>(
      `SELECT id, remote_id, original_name, mime_type, local_uri, size_bytes FROM notification_attachments
       WHERE notification_id = ? ORDER BY original_name, created_at`,
      [id],
    );
    // Rows come sorted by name, so older-size appears under its new name 改名了.pdf.
    expect(rows).toEqual([
      expect.objectContaining({ remote_id: null, original_name: '另一个.pdf' }),
      expect.objectContaining({ remote_id: null, original_name: '大小相同.pdf' }),
      expect.objectContaining({ id: 'older-size', remote_id: 'r-size', original_name: '改名了.pdf', mime_type: 'application/x-pdf' }),
      expect.objectContaining({ id: 'older-twin', remote_id: 'r-name', original_name: '议程.pdf', size_bytes: 555 }),
      expect.objectContaining({ remote_id: null, original_name: '议程.pdf', local_uri: 'file:///docs/议程.pdf' }),
    ]);
  });

  it('lets a local file take over a desktop id that an earlier element of the same list gave a placeholder', async () => {
    const id = await phoneNotice(file('b.pdf'));
    // The first element finds no local a.pdf and gives r1 to a placeholder. The second matches the
    // local b.pdf, which takes r1 over, and the placeholder must go so that one desktop id does
    // not end up on two rows.
    await merge(snapshot({ notifications: [desktopNotice(id, { attachments: [{ id: 'r1', name: 'a.pdf' }, { id: 'r1', name: 'b.pdf' }] })] }));
    expect(await attachmentRows(id)).toEqual([expect.objectContaining({ remote_id: 'r1', original_name: 'b.pdf', local_uri: 'file:///docs/b.pdf' })]);
  });

  it('adds a placeholder for an unmatched file once, and ignores odd elements and a text size', async () => {
    // Only the first element has both an id and a name. Its size is the text '12', which is not
    // accepted as a number and is stored as null.
    const attachments = [
      { id: 'r1', name: '名单.xlsx', mimeType: 'application/vnd.ms-excel', sizeBytes: '12' },
      { id: 'r2' },
      { name: '无编号.pdf' },
      'r3',
    ];
    // The second round must find the placeholder by its desktop id and not add another one.
    for (let run = 0; run < 2; run += 1) await merge(snapshot({ notifications: [desktopNotice('n1', { attachments })] }));
    expect(await attachmentRows('n1')).toEqual([
      {
        id: expect.any(String),
        remote_id: 'r1',
        local_uri: '',
        original_name: '名单.xlsx',
        mime_type: 'application/vnd.ms-excel',
        size_bytes: null,
        created_at: '2026-03-01T00:00:00.000Z',
      },
    ]);
    const [placeholder] = await listNotificationAttachments('n1');
    // The same desktop id with a new name and size updates the row in place: the rest of the
    // attachment, as listed before, stays equal.
    await merge(snapshot({ notifications: [desktopNotice('n1', { attachments: [{ id: 'r1', name: '名单2.xlsx', sizeBytes: 12 }] })] }));
    expect(await listNotificationAttachments('n1')).toEqual([{ ...placeholder, name: '名单2.xlsx', sizeBytes: 12 }]);
  });

  it('does not link a placeholder without a local copy, and leaves files alone when the list is not a list', async () => {
    await merge(snapshot({ notifications: [desktopNotice('n1', { attachments: [{ id: 'r1', name: 'a.pdf' }] })] }));
    // The existing row has the right name but no local file, so it is no candidate for r2 and a
    // second placeholder is made. r1 stays although it is no longer listed.
    await merge(snapshot({ notifications: [desktopNotice('n1', { attachments: [{ id: 'r2', name: 'a.pdf' }] })] }));
    expect((await attachmentRows('n1')).map((row) => row.remote_id)).toEqual(['r1', 'r2']);
    // A list of the wrong type is ignored and not read as empty.
    await merge(snapshot({ notifications: [desktopNotice('n1', { attachments: 'a.pdf' })] }));
    expect(await attachmentRows('n1')).toHaveLength(2);
  });

  it('leaves the files of a blocked notice untouched', async () => {
    const id = await phoneNotice(file('教研安排.pdf'));
    await queueEntry('notification', id);
    // r1 would match the local file by name and r2 would need a placeholder; neither happens while
    // the notice is blocked.
    await merge(snapshot({ notifications: [desktopNotice(id, { attachments: [{ id: 'r1', name: '教研安排.pdf' }, { id: 'r2', name: 'b' }] })] }));
    expect(await attachmentRows(id)).toEqual([expect.objectContaining({ remote_id: null })]);
  });
});

describe('sections', () => {
  // The countdowns are deliberately out of date order and the teacher name has spaces around it,
  // so that sorting and trimming show in what is stored.
  const full = () =>
    snapshot({
      schedule: { periods: [{ start: '08:00', end: '08:45' }] },
      homeroom: { classes: [{ id: 'c1' }] },
      workRecords: { records: [{ id: 'w1' }] },
      nonTeachingRecords: [{ id: 'nt1' }],
      grades: { exams: [] },
      classSchedule: { days: [] },
      teacherDisplayName: '  王老师 ',
      customCountdowns: [
        { name: '期末', date: '2026-07-01' },
        { name: '春游', date: '2026-04-01' },
      ],
      countdown: { name: '清明节', date: '2026-04-05', source: 'holiday' },
    });

  // Collects the ten section settings under short names; a section without a row reads as null.
  const stored = async () => ({
    schedule: await readSetting(SYNC_SCHEDULE_SETTING),
    homeroom: await readSetting(SYNC_HOMEROOM_SETTING),
    workRecords: await readSetting(SYNC_WORK_RECORDS_SETTING),
    nonTeaching: await readSetting(SYNC_NON_TEACHING_SETTING),
    grades: await readSetting(SYNC_GRADES_SETTING),
    classSchedule: await readSetting(SYNC_CLASS_SCHEDULE_SETTING),
    teacher: await readSetting(SYNC_TEACHER_NAME_SETTING),
    countdowns: await readSetting(SYNC_COUNTDOWNS_SETTING),
    countdown: await readSetting(SYNC_COUNTDOWN_SETTING),
    effective: await readSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING),
  });

  // What full() must turn into at NOW: the list sorted by date, 春游 on 1 April as the nearest day
  // ahead, and the same day marked 'custom' as the effective countdown.
  const FULL = {
    schedule: { periods: [{ start: '08:00', end: '08:45' }] },
    homeroom: { classes: [{ id: 'c1' }] },
    workRecords: { records: [{ id: 'w1' }] },
    nonTeaching: [{ id: 'nt1' }],
    grades: { exams: [] },
    classSchedule: { days: [] },
    teacher: '王老师',
    countdowns: [
      { name: '春游', date: '2026-04-01' },
      { name: '期末', date: '2026-07-01' },
    ],
    countdown: { name: '春游', date: '2026-04-01' },
    effective: { name: '春游', date: '2026-04-01', source: 'custom' },
  };

  it('stores every section, the teacher name trimmed and the nearest custom countdown as effective', async () => {
    await merge(full());
    expect(await stored()).toEqual(FULL);
  });

  it('writes nothing when the snapshot is unchanged, and only what changed after midnight', async () => {
    const everything = full();
    Object.assign(everything, {
      tasks: [desktopTask('t1')],
      notifications: [desktopNotice('n1', { attachments: [{ id: 'f1', name: '安排.pdf', sizeBytes: 10 }] })],
    });
    await merge(everything);
    const db = await getDatabase();
    const writeTimes = () => db.all('SELECT key, updated_at FROM app_settings ORDER BY key');
    // Two measures are taken: the store's write counter catches writes to other tables too, and
    // the write times show which setting moved.
    const before = { writes: storeWriteCount(), times: await writeTimes() };

    vi.setSystemTime(new Date('2026-03-04T02:00:00.000Z'));
    // An hour has passed, so a setting that was needlessly written again would carry a new time.
    await merge(everything);
    expect({ writes: storeWriteCount(), times: await writeTimes() }).toEqual(before);

    // Once 春游 has passed, the nearest and the effective countdown move; nothing else is written.
    vi.setSystemTime(new Date('2026-04-02T01:00:00.000Z'));
    await merge(everything);
    expect(storeWriteCount()).toBeGreaterThan(before.writes);
    // The holiday on 5 April is closer than 期末 on 1 July, yet the custom day is effective. The
    // holiday has its turn only when no custom day lies ahead.
    expect(await readSetting(SYNC_EFFECTIVE_COUNTDOWN_SETTING)).toEqual({ name: '期末', date: '2026-07-01', source: 'custom' });
    // Comparing by index works because both lists are sorted by key and the merge neither added
    // nor removed one.
    const moved = (await writeTimes()).filter((row, i) => row.updated_at !== before.times[i]?.updated_at);
    expect(moved.map((row) => row.key)).toEqual([SYNC_COUNTDOWN_SETTING, SYNC_EFFECTIVE_COUNTDOWN_SETTING]);
  });

  it('lets the data a pairing brought go with it, but keeps grades and the class schedule', async () => {
    await merge(full());
    await clearSyncConnection();
    // The effective countdown goes as well, since it was derived from the list that is forgotten
    // here.
    expect(await stored()).toEqual({
      schedule: null,
      homeroom: null,
      workRecords: null,
      nonTeaching: null,
      grades: FULL.grades,
      classSchedule: FULL.classSchedule,
      teacher: null,
      countdowns: null,
      countdown: null,
      effective: null,
    });
  });

  it('removes what the snapshot no longer has and stores an empty non-teaching list', async () => {
    await merge(full());
    // A blank name, an array for the schedule and a text for the homeroom all count as absent, so
    // their rows are removed. Only the non-teaching records differ: when absent they are stored as
    // an empty list.
    await merge({ protocolVersion: 'nb-lan-sync/1.0', teacherDisplayName: '   ', schedule: ['wrong shape'], homeroom: 'x' });
    expect(await stored()).toEqual({
      schedule: null,
      homeroom: null,
      workRecords: null,
      nonTeaching: [],
      grades: null,
      classSchedule: null,
      teacher: null,
      countdowns: null,
      countdown: null,
      effective: null,
    });
    expect(await getTeacherDisplayName()).toBeNull();
  });

  // One waiting entry holds back every section its type may have patched. The student and class
  // types protect the homeroom and the class schedule together, and a countdown protects its three
  // settings. A to-do protects no section.
  it.each([
    ['student_event', ['homeroom', 'classSchedule']],
    ['student_daily_record', ['homeroom', 'classSchedule']],
    ['class_fund_transaction', ['homeroom', 'classSchedule']],
    ['student_profile', ['homeroom', 'classSchedule']],
    ['point_reward', ['homeroom', 'classSchedule']],
    ['class_schedule', ['homeroom', 'classSchedule']],
    ['grades_class_rank', ['grades']],
    ['work_record', ['workRecords']],
    ['non_teaching_record', ['nonTeaching']],
    ['countdown', ['countdowns', 'countdown', 'effective']],
    ['task', []],
  ] as const)('while a %s entry waits, keeps %j and updates the rest', async (entityType, kept) => {
    const old = {
      schedule: 'old',
      homeroom: 'old',
      workRecords: 'old',
      nonTeaching: 'old',
      grades: 'old',
      classSchedule: 'old',
      teacher: 'old',
      countdowns: 'old',
      countdown: 'old',
      effective: 'old',
    };
    // Maps the short names used by stored() to their setting keys, so that each section can be
    // given the value 'old' before the merge.
    const keys = {
      schedule: SYNC_SCHEDULE_SETTING,
      homeroom: SYNC_HOMEROOM_SETTING,
      workRecords: SYNC_WORK_RECORDS_SETTING,
      nonTeaching: SYNC_NON_TEACHING_SETTING,
      grades: SYNC_GRADES_SETTING,
      classSchedule: SYNC_CLASS_SCHEDULE_SETTING,
      teacher: SYNC_TEACHER_NAME_SETTING,
      countdowns: SYNC_COUNTDOWNS_SETTING,
      countdown: SYNC_COUNTDOWN_SETTING,
      effective: SYNC_EFFECTIVE_COUNTDOWN_SETTING,
    };
    for (const [name, key] of Object.entries(keys)) await saveSetting(key, old[name as keyof typeof old]);
    // The refused entry is what blocks. The sent one of the same type beside it must not lift the
    // block.
    await queueEntry(entityType, 'r1', 'failed');
    await queueEntry(entityType, 'r2', 'sent');
    await merge(full());
    // Starts from the result of an unhindered merge and puts 'old' back for the sections that are
    // kept.
    const expected = Object.fromEntries(Object.entries(FULL).map(([name, value]) => [name, (kept as readonly string[]).includes(name) ? 'old' : value]));
    expect(await stored()).toEqual(expected);
  });

  it('keeps absent grades and class schedule in place while their families are blocked', async () => {
    await merge(full());
    await queueEntry('grades_class_rank', 'g1');
    await queueEntry('point_reward', 'p1');
    // This snapshot has no grades and no class schedule, which would normally remove them, and its
    // homeroom is empty. Waiting entries protect a section from removal just as they do from
    // replacement.
    await merge(snapshot());
    expect(await stored()).toMatchObject({ grades: FULL.grades, classSchedule: FULL.classSchedule, homeroom: FULL.homeroom });
  });

  // The clock stands at 4 March 2026, so 寒假 on 20 January is past: it stays in the list but is not
  // the nearest day. In the same case the holiday's name is trimmed and '2026-04-05T00:00' is cut
  // to its date.
  it.each([
    [
      'past custom days: the list is kept, no nearest, the holiday is effective',
      { customCountdowns: [{ name: '寒假', date: '2026-01-20' }], countdown: { name: ' 清明节 ', date: '2026-04-05T00:00', source: 'holiday' } },
      { countdowns: [{ name: '寒假', date: '2026-01-20' }], countdown: null, effective: { name: '清明节', date: '2026-04-05', source: 'holiday' } },
    ],
    [
      'the older single form when the list is empty',
      { customCountdowns: [], customCountdown: { name: '运动会', date: '2026-05-01' } },
      { countdowns: [{ name: '运动会', date: '2026-05-01' }], countdown: { name: '运动会', date: '2026-05-01' }, effective: { name: '运动会', date: '2026-05-01', source: 'custom' } },
    ],
    [
      'a countdown that is not a holiday, or has no name',
      { countdown: { name: '生日', date: '2026-04-05', source: 'custom' }, customCountdowns: 'none' },
      { countdowns: null, countdown: null, effective: null },
    ],
    [
      'a holiday without a name',
      { countdown: { name: '', date: '2026-04-05', source: 'holiday' } },
      { countdowns: null, countdown: null, effective: null },
    ],
  ])('countdowns from %s', async (_what, over, expected) => {
    await merge(snapshot(over));
    expect(await stored()).toMatchObject(expected);
  });

  it('stores null grades as sent and ends with the first failed section write, keeping the writes that finished', async () => {
    const db = await getDatabase();
    // Only the insert of the grades is refused; other settings are written as usual.
    await db.exec(
      `CREATE TRIGGER refuse_grades BEFORE INSERT ON app_settings WHEN NEW.key = 'sync.grades.v1' BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await expect(merge(full())).rejects.toThrow('disk full');
    // Every other section is stored although the merge as a whole rejects: sections are not one
    // transaction.
    expect(await stored()).toEqual({ ...FULL, grades: null });
    await db.exec('DROP TRIGGER refuse_grades');
    await merge(snapshot({ grades: null }));
    // Raw SQL is needed because readSetting gives null both for a missing row and for a stored
    // JSON null. Here the row exists and holds the text 'null'.
    expect(await db.get(`SELECT value_json FROM app_settings WHERE key = 'sync.grades.v1'`)).toEqual({ value_json: 'null' });
  });

  // An array is refused as well. Without this check such a document would read as one without
  // to-dos, and the synced row would be deleted.
  it.each([null, 'snapshot', [1, 2]])('refuses a snapshot %j that is not an object, writing nothing', async (document) => {
    await insertTask('synced', 'synced');
    await expect(merge(document)).rejects.toThrow('电脑端返回的同步数据格式不正确，本次未合并。');
    expect(await taskRow('synced')).toMatchObject({ deleted_at: null });
  });
});

describe('the same snapshot again', () => {
  // Builds a new but equal document on each call, so a repeat can be recognised only by content
  // and not by object identity.
  const again = () =>
    snapshot({
      tasks: [desktopTask('t1'), desktopTask('t2')],
      notifications: [desktopNotice('n1', { attachments: [{ id: 'f1', name: '安排.pdf', sizeBytes: 10 }] })],
    });

  // The statements change rows behind the outbox, so nothing is blocked and the desktop's version
  // has to come back in full.
  it.each([
    // a change on the phone that queued nothing, and what the merge must bring back
    ['a to-do edited', `UPDATE tasks SET title = '改过' WHERE id = 't1'`, () => taskRow('t1'), { title: '电脑待办t1', deleted_at: null }],
    ['a to-do gone', `UPDATE tasks SET deleted_at = 'x' WHERE id = 't2'`, () => taskRow('t2'), { deleted_at: null }],
    ['a notice edited', `UPDATE notifications SET title = '改过'`, () => noticeRow('n1'), { title: '电脑通知n1' }],
    ['a file row gone', `DELETE FROM notification_attachments`, async () => (await attachmentRows('n1'))[0], { remote_id: 'f1' }],
    ['an unlisted to-do', `INSERT INTO tasks (id, title, due_date, created_at, updated_at, sync_status) VALUES ('t9', '多余', '2026-03-05', 'c', 'u', 'synced')`, () => taskRow('t9'), { deleted_at: NOW }],
  ])('merges in full after %s', async (_case, sql, read, expected) => {
    const db = await getDatabase();
    // As each sync run does after its merge: the link saves its connection record.
    const linkSaves = (at: string) =>
      withSerializedTransaction(db, (tx) => saveSetting('sync.connection.v1', { lastSyncAt: at }, tx), { bookkeeping: true });
    await merge(again());
    await linkSaves('1');
    // This is an idle repeat: since the first merge only the link's bookkeeping was written. The
    // third merge follows a real change of a row between two such saves, and must not be treated
    // as idle too.
    await merge(again());
    await linkSaves('2');
    await db.run(sql);
    await linkSaves('3');
    await merge(again());
    expect(await read()).toMatchObject(expected);
  });

  it('writes every row again after the merge of another snapshot', async () => {
    await merge(again());
    // The other snapshot retitles t1, and lists neither t2 nor any notice, so t2 and n1 are let
    // go.
    await merge(snapshot({ tasks: [desktopTask('t1', { content: '别的' })] }));
    // This equals the first document but not the one merged last, so everything has to be written
    // again.
    await merge(again());
    expect(await taskRow('t1')).toMatchObject({ title: '电脑待办t1' });
    expect(await taskRow('t2')).toMatchObject({ deleted_at: null });
    expect((await attachmentRows('n1')).map((row) => row.remote_id)).toEqual(['f1']);
  });
});

// Two promises are tested over random sequences of merges, phone edits and deliveries. A merge
// leaves whatever an unsent change protects exactly as it was, and once all changes are sent, the
// next merge makes the phone match the desktop.
describe('the merge’s promise, for random histories', () => {
  // The few fixed ids make it likely that snapshots and phone edits meet on the same record, which
  // is where the merge has to decide.
  const TASK_IDS = ['t1', 't2', 't3'];
  const NOTICE_IDS = ['n1', 'n2'];
  // Links a section's setting key to entry types that protect it. capture() queues only the first
  // type, while protectedState() looks for all the listed ones.
  const FAMILIES = {
    homeroom: { key: SYNC_HOMEROOM_SETTING, types: ['student_event', 'class_fund_transaction', 'point_reward'] },
    workRecords: { key: SYNC_WORK_RECORDS_SETTING, types: ['work_record'] },
    nonTeaching: { key: SYNC_NON_TEACHING_SETTING, types: ['non_teaching_record'] },
    grades: { key: SYNC_GRADES_SETTING, types: ['grades_class_rank'] },
  } as const;
  type Family = keyof typeof FAMILIES;
  const COUNTDOWN_KEYS = [SYNC_COUNTDOWNS_SETTING, SYNC_COUNTDOWN_SETTING, SYNC_EFFECTIVE_COUNTDOWN_SETTING];

  // Three words suffice: equal titles turn up often, so changes that change nothing are tried as
  // well.
  const word = fc.constantFrom('甲', '乙', '丙');
  // One to-do with a fixed id. The due value is missing, a bare date, or a date with a time, which
  // are the three forms the final check works out.
  const arbTask = (id: string) =>
    fc.record({
      id: fc.constant(id),
      content: word,
      dueAt: fc.constantFrom(undefined, '2026-03-06', '2026-03-06T09:00:00'),
      description: fc.constantFrom(undefined, '[[priority:high]]\n带'),
      status: fc.constantFrom('pending', 'completed'),
      createdAt: fc.constant('2026-03-01T00:00:00.000Z'),
      updatedAt: fc.constantFrom('u1', 'u2'),
    });
  // undefined stands twice in the status list, so a notice is present in about two of three cases
  // and 'deleted' in one.
  const arbNotice = (id: string) =>
    fc.record({
      id: fc.constant(id),
      title: word,
      body: fc.constantFrom(undefined, '正文一', '正文二'),
      status: fc.constantFrom(undefined, undefined, 'deleted'),
      notificationType: fc.constantFrom('meeting', 'teaching_research'),
      attachments: fc.subarray([
        { id: 'f1', name: 'a.pdf' },
        { id: 'f2', name: 'b.pdf', sizeBytes: 10 },
      ]),
    });
  // Against the fixed clock one day lies ahead and the other is past, so a list may be non-empty
  // and still have no nearest day.
  const arbCountdowns = fc.subarray([
    { name: '春游', date: '2026-04-01' },
    { name: '寒假', date: '2026-01-20' },
  ]);
  // subarray picks each id at most once, and the tuple then builds one record per chosen id, so
  // generated lists contain no duplicates. Grades may be missing altogether.
  const arbSnapshot = fc.record({
    protocolVersion: fc.constant('nb-lan-sync/1.0'),
    tasks: fc.subarray(TASK_IDS).chain((ids) => fc.tuple(...ids.map(arbTask))),
    notifications: fc.subarray(NOTICE_IDS).chain((ids) => fc.tuple(...ids.map(arbNotice))),
    homeroom: word.map((tag) => ({ classes: [], tag })),
    workRecords: word.map((tag) => ({ records: [{ id: tag }] })),
    nonTeachingRecords: word.map((tag) => [{ id: tag }]),
    grades: fc.option(word.map((tag) => ({ tag })), { nil: undefined }),
    customCountdowns: arbCountdowns,
  });

  // The changes are independent of what exists. An edit or deletion may name a record no snapshot
  // has brought, and an undo may come without a deletion before it.
  const arbLocalChange = fc.oneof(
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('editTask' as const), id: fc.constantFrom(...TASK_IDS), title: word }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteTask' as const), id: fc.constantFrom(...TASK_IDS) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('createTask' as const), title: word }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('editNotice' as const), id: fc.constantFrom(...NOTICE_IDS), title: word }) },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('deleteNotice' as const), id: fc.constantFrom(...NOTICE_IDS) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('undoNotice' as const), id: fc.constantFrom(...NOTICE_IDS) }) },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('capture' as const), family: fc.constantFrom(...(Object.keys(FAMILIES) as Family[])), tag: word }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('countdowns' as const), list: arbCountdowns }) },
  );
  // A sync run sends the oldest entries and records their results; the
  // teacher may change something while it runs (undo a deletion on its way,
  // edit a notice being sent).
  const arbDeliver = fc.record({
    kind: fc.constant('deliver' as const),
    success: fc.boolean(),
    count: fc.integer({ min: 1, max: 3 }),
    during: fc.option(arbLocalChange, { nil: undefined }),
  });
  // Of 14 parts, 3 are merges, 3 deliveries and 8 phone changes, so several unsent changes often
  // pile up before the next merge.
  const arbStep = fc.oneof(
    { weight: 3, arbitrary: fc.record({ kind: fc.constant('merge' as const), snapshot: arbSnapshot }) },
    { weight: 3, arbitrary: arbDeliver },
    { weight: 8, arbitrary: arbLocalChange },
  );
  type LocalChange = typeof arbLocalChange extends fc.Arbitrary<infer S> ? S : never;
  type Step = typeof arbStep extends fc.Arbitrary<infer S> ? S : never;
  type Snapshot = typeof arbSnapshot extends fc.Arbitrary<infer S> ? S : never;

  // Lists what blocks, oldest first. In a random history the clock stands still and creation times
  // tie, so rowid decides the order. Unlike listPendingOutbox this has no limit and does not group
  // by record.
  async function unsent() {
    const db = await getDatabase();
    return db.all<{ id: string; entity_type: OutboxEntityType; entity_id: string }>(
      `SELECT id, entity_type, entity_id FROM sync_outbox WHERE status IN ('pending', 'failed') ORDER BY created_at, rowid`,
    );
  }

  /** As a sync run does: note the entries as handed over, send those still queued, record their results. */
  async function deliver(success: boolean, count: number, during?: LocalChange) {
    const listed = (await unsent()).slice(0, count);
    // Marking comes before the change made in between: from here on an entry counts as handed
    // over, and undoing it is a different matter from undoing one that never left.
    const offered = await markOutboxOffered(listed.map((entry) => entry.id));
    if (during) await change(during);
    // Entries missing from the offered set were no longer queued and get no result.
    for (const entry of listed.filter((e) => offered.has(e.id))) {
      await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, success);
    }
  }

  /** Capture-queue style: patch the stored section and queue the record, in one transaction. */
  async function capture(family: Family, tag: string) {
    const { key, types } = FAMILIES[family];
    const db = await getDatabase();
    await withSerializedTransaction(db, async (tx) => {
      // The old value is read on the same transaction handle that writes the new one, and is kept
      // under 'before', so a later loss or overwriting of the phone's patch is visible.
      const current = await readSetting(key, tx);
      await saveSetting(key, { phone: tag, before: current ?? null }, tx);
      await enqueueOutbox(tx, types[0], `rec-${tag}`, 'create', { tag });
    });
  }

  /** Everything that an unsent change protects, as it stands now. */
  async function protectedState() {
    // Records come with their full rows, notices also with their files, and sections with their
    // stored value. Only what a waiting entry covers is included, so the result also changes if a
    // merge drops the last entry that protected a record.
    const waiting = await unsent();
    const ids = (type: string) => [...new Set(waiting.filter((e) => e.entity_type === type).map((e) => e.entity_id))].sort();
    const state: Record<string, unknown> = {};
    for (const id of ids('task')) state[`task:${id}`] = await taskRow(id);
    for (const id of ids('notification')) state[`notice:${id}`] = [await noticeRow(id), await attachmentRows(id)];
    for (const { key, types } of Object.values(FAMILIES)) {
      if (waiting.some((e) => (types as readonly string[]).includes(e.entity_type))) state[key] = await readSetting(key);
    }
    if (waiting.some((e) => e.entity_type === 'countdown')) {
      for (const key of COUNTDOWN_KEYS) state[key] = await readSetting(key);
    }
    return state;
  }

  // Carries out one phone change through the same store functions whose entries the merge must
  // respect. createTask gives back a value nobody needs here, which is discarded so that the
  // branches agree in type.
  async function change(step: LocalChange) {
    switch (step.kind) {
      case 'editTask':
        return updateTask(step.id, { title: step.title, dueDate: '2026-03-07' });
      case 'deleteTask':
        return deleteTask(step.id);
      case 'createTask':
        return void (await createTask({ title: step.title, dueDate: '2026-03-07' }));
      case 'editNotice':
        return updateNotification(step.id, { title: step.title });
      case 'deleteNotice':
        return softDeleteNotification(step.id);
      case 'undoNotice':
        return undoDeleteNotification(step.id);
      case 'capture':
        return capture(step.family, step.tag);
      case 'countdowns':
        return setCustomCountdownsAndSync(step.list);
    }
  }

  // Only merges are checked: the protected state is taken just before and must be equal just
  // after. Deliveries and phone edits may change it freely.
  async function run(step: Step) {
    if (step.kind === 'deliver') return deliver(step.success, step.count, step.during);
    if (step.kind !== 'merge') return change(step);
    const before = await protectedState();
    await merge(step.snapshot);
    expect(await protectedState()).toEqual(before);
  }

  // Histories that once broke the promise, checked on every run.
  const quiet = { homeroom: { classes: [], tag: '甲' }, workRecords: { records: [{ id: '甲' }] }, nonTeachingRecords: [{ id: '甲' }], customCountdowns: [] };
  // The notice that the first merge of the known history brings in and that the final snapshot no
  // longer lists.
  const noticeN1 = { id: 'n1', title: '甲', notificationType: 'meeting', attachments: [] };
  // The first delivery finds nothing waiting and merely lets the deletion be queued. The second
  // hands that deletion over, has it undone on the way and then refuses it. After the final
  // delivery nothing may be left that keeps n1 from being removed.
  const KNOWN_HISTORIES = [
    // A deletion undone while a run sends it, refused: the notice the desktop then drops must go.
    [
      { protocolVersion: 'nb-lan-sync/1.0', tasks: [], notifications: [], ...quiet },
      [
        { kind: 'merge', snapshot: { protocolVersion: 'nb-lan-sync/1.0', tasks: [], notifications: [noticeN1], ...quiet } },
        { kind: 'deliver', success: false, count: 1, during: { kind: 'deleteNotice', id: 'n1' } },
        { kind: 'deliver', success: false, count: 1, during: { kind: 'undoNotice', id: 'n1' } },
      ],
      { protocolVersion: 'nb-lan-sync/1.0', tasks: [], notifications: [], ...quiet },
    ],
  ] as unknown as Array<[Snapshot, Step[], Snapshot]>;

  it('never overwrites an unsent change, and leaves what the desktop sent once nothing waits', async () => {
    // The known histories go in as examples beside the random ones; 80 runs are the default, and
    // MERGE_RUNS sets another number.
    await fc.assert(
      fc.asyncProperty(arbSnapshot, fc.array(arbStep, { maxLength: 14 }), arbSnapshot, async (first, steps, last) => {
        // beforeEach runs once for the whole property, so each generated history has to get its
        // own empty database here.
        useFreshPlatform();
        await merge(first);
        for (const step of steps) await run(step);
        // The count has no practical bound: all waiting entries are accepted, so the last merge
        // meets no block.
        await deliver(true, Number.MAX_SAFE_INTEGER);
        await merge(last);

        const db = await getDatabase();
        const listed = new Set(last.tasks.map((task) => task.id));
        for (const task of last.tasks) {
          // The due fields are worked out from the text: '2026-03-06T09:00:00' gives 2026-03-06
          // and 09:00, a bare date of ten characters gives no time, and a missing value gives
          // 9999-12-31.
          expect(await taskRow(task.id)).toMatchObject({
            title: task.content,
            due_date: task.dueAt ? task.dueAt.slice(0, 10) : '9999-12-31',
            due_time: task.dueAt && task.dueAt.length >= 16 ? task.dueAt.slice(11, 16) : null,
            note: task.description ?? null,
            status: task.status,
            updated_at: task.updatedAt,
            sync_status: 'synced',
          });
        }
        // A listed to-do is shown unless the teacher deleted it on the phone.
        const deletedOnPhone = new Set(
          (await db.all<{ entity_id: string }>(`SELECT entity_id FROM sync_outbox WHERE entity_type = 'task' AND operation = 'delete'`)).map((row) => row.entity_id),
        );
        // Sent entries stay in the outbox, so a deletion made on the phone is found however long
        // ago it was delivered. A to-do that an earlier merge removed has no such entry and must
        // be visible again.
        for (const task of last.tasks.filter((t) => !deletedOnPhone.has(t.id))) expect((await taskRow(task.id))?.deleted_at).toBeNull();
        const others = await db.all<{ id: string; deleted_at: string | null }>('SELECT id, deleted_at FROM tasks');
        // This covers to-dos created on the phone too: their entries were accepted, and the
        // desktop's last list does not contain them.
        for (const row of others.filter((r) => !listed.has(r.id))) expect(row.deleted_at).not.toBeNull();

        // A notice listed with the status 'deleted' is treated like one that is not listed; both
        // must be marked deleted in the end.
        const listedNotices = new Set(last.notifications.filter((n) => n.status !== 'deleted').map((n) => n.id));
        for (const notice of last.notifications.filter((n) => n.status !== 'deleted')) {
          const row = await noticeRow(notice.id);
          expect(row).toMatchObject({ title: notice.title, deleted_at: null, sync_status: 'synced' });
          // Without a body the phone keeps the text it had, which depends on the history, so there
          // is nothing fixed to compare.
          if (notice.body !== undefined) expect(row?.original_text).toBe(notice.body);
          // Files the desktop no longer lists stay on the phone; every listed one has its row.
          const remoteIds = (await attachmentRows(notice.id)).map((a) => a.remote_id);
          expect(remoteIds).toEqual(expect.arrayContaining(notice.attachments.map((a) => a.id)));
        }
        const notices = await db.all<{ id: string; deleted_at: string | null }>('SELECT id, deleted_at FROM notifications');
        for (const row of notices.filter((r) => !listedNotices.has(r.id))) expect(row.deleted_at).not.toBeNull();

        expect(await readSetting(SYNC_HOMEROOM_SETTING)).toEqual(last.homeroom);
        expect(await readSetting(SYNC_WORK_RECORDS_SETTING)).toEqual(last.workRecords);
        expect(await readSetting(SYNC_NON_TEACHING_SETTING)).toEqual(last.nonTeachingRecords);
        expect(await readSetting(SYNC_GRADES_SETTING)).toEqual(last.grades ?? null);
        // An empty list is stored as no setting at all. Otherwise the expected value goes through
        // normalizeCountdowns, the module's own normal form.
        expect(await readSetting(SYNC_COUNTDOWNS_SETTING)).toEqual(last.customCountdowns.length ? normalizeCountdowns(last.customCountdowns) : null);
      }),
      { numRuns: Number(process.env.MERGE_RUNS ?? 80), examples: KNOWN_HISTORIES },
    );
  });
});

describe('hostile snapshots', () => {
  const ids = fc.oneof(fc.constantFrom('t-1', 'n-1', '__proto__', 'constructor', 'toString', '', ' '), hostileJson);
  // No key is required, so any field may be missing, and those present mix plausible values with
  // arbitrary JSON.
  const element = fc.record(
    {
      id: ids,
      content: hostileJson,
      title: fc.oneof(fc.constantFrom('标题'), hostileJson),
      status: fc.oneof(fc.constantFrom('pending', 'completed', 'deleted', 'active'), hostileJson),
      dueAt: fc.oneof(fc.constantFrom('2026-03-06', '2026-03-06T08:30:00', '2026-13-40'), hostileJson),
      body: hostileJson,
      savedAt: hostileJson,
      notificationType: hostileJson,
      attachments: fc.oneof(hostileJson, fc.array(fc.record({ id: ids, name: hostileJson, sizeBytes: hostileJson, mimeType: hostileJson }, { requiredKeys: [] }), { maxLength: 4 })),
    },
    { requiredKeys: [] },
  );
  // The LAN reader lets through what nests up to 100 deep; so does this.
  const deep = fc.tuple(fc.integer({ min: 1, max: 98 }), fc.constantFrom('array' as const, 'object' as const)).map(([depth, kind]) => JSON.parse(nestedText(depth, kind)) as unknown);
  // One value for any section: arbitrary JSON, something nested deeply, or a list of
  // half-plausible elements. The depth ends at 98 because a section such as homeroom.classes
  // already sits two levels down.
  const section = fc.oneof(hostileJson, deep, fc.array(fc.oneof(element, hostileJson), { maxLength: 6 }));
  // One document in five is arbitrary JSON; the others have the outline of a snapshot, so they get
  // past the first check and reach the phases. The computed '__proto__' key makes an ordinary own
  // property, where the plain form would set the prototype of the literal.
  const hostileSnapshot = fc.oneof(
    { weight: 1, arbitrary: hostileJson },
    { weight: 4, arbitrary: fc.record(
      {
        protocolVersion: fc.constantFrom('nb-lan-sync/1.0', 'nb-lan-sync/2.0'),
        tasks: fc.oneof(
          { weight: 3, arbitrary: fc.array(fc.oneof(fc.tuple(ids, fc.record({ dueAt: hostileJson, description: hostileJson }, { requiredKeys: [] })).map(([id, over]) => ({ ...desktopTask('t-x'), id, ...over })), fc.constantFrom(null, 7, '文字')), { maxLength: 5 }) },
          { weight: 1, arbitrary: section },
        ),
        notifications: fc.oneof(
          { weight: 3, arbitrary: fc.array(fc.tuple(ids, element).map(([id, over]) => ({ ...desktopNotice('n-x'), id, ...(over as Record<string, unknown>) })), { maxLength: 5 }) },
          { weight: 1, arbitrary: section },
        ),
        schedule: section,
        homeroom: fc.oneof(section, fc.record({ classes: section }, { requiredKeys: [] })),
        workRecords: fc.oneof(section, fc.record({ records: section }, { requiredKeys: [] })),
        nonTeachingRecords: section,
        grades: section,
        classSchedule: section,
        customCountdowns: section,
        holidayCountdown: section,
        teacherDisplayName: section,
        capabilities: section,
        ['__proto__']: section,
        constructor: section,
      },
      { requiredKeys: [] },
    ) },
  );

  it('merges or refuses in Chinese, and never touches what waits to be sent', async () => {
    // Both records are created on the phone and never delivered, so they stay blocked through all
    // runs, which share one database.
    const mine = await createTask({ title: '我的待办', dueDate: '2026-03-06' });
    const notice = await createNotification({ title: '我的通知', text: '正文' });
    // Taken once before the first run: no later snapshot may change these rows, whatever the
    // earlier ones left in the tables.
    const before = { task: await taskRow(mine), notice: await noticeRow(notice) };
    await fc.assert(
      fc.asyncProperty(hostileSnapshot, async (input) => {
        // Snapshots name the phone's own records too: the queued ones must stay as they are.
        const aimed = JSON.parse(JSON.stringify(input ?? null).replaceAll('"t-1"', JSON.stringify(mine)).replaceAll('"n-1"', JSON.stringify(notice))) as unknown;
        try {
          await merge(aimed);
        } catch (error) {
          // Being refused is a valid outcome, but the message has to pass as a sentence meant for
          // the teacher.
          expectTeacherSentence((error as Error).message);
        }
        // Checked after refusals as well, since a merge may fail when part of it is already
        // committed.
        expect(await taskRow(mine)).toEqual(before.task);
        expect(await noticeRow(notice)).toEqual(before.notice);
        expectNoPollution();
      }),
      fuzzParameters(150),
    );
  }, fuzzTimeout());

  it('merges 20,000 to-dos among elements of every wrong type, and refuses the lot for one incomplete to-do', async () => {
    const odd = [null, 7, '文字', [], true];
    // Every fourth element is odd, and because 4 and 5 share no factor all five kinds occur. That
    // leaves 15,000 real to-dos among 20,000 elements.
    const tasks = Array.from({ length: 20_000 }, (_, index) => (index % 4 === 3 ? odd[index % odd.length] : desktopTask(`d-${index}`)));
    // The two extra ids are names that plain objects inherit, so a lookup of ids by property name
    // would find something that is not a to-do.
    await merge(snapshot({ tasks: [...tasks, desktopTask('__proto__'), desktopTask('constructor')] }));
    const db = await getDatabase();
    const count = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM tasks WHERE deleted_at IS NULL'))?.n;
    expect(await count()).toBe(15_000 + 2);
    expect((await taskRow('__proto__'))?.title).toBe('电脑待办__proto__');

    // An object is no usable content, so all four required fields are reported as missing.
    await expect(merge(snapshot({ tasks: [...tasks, { id: 'x', content: { a: 1 } }] }))).rejects.toThrow(
      '电脑端发来的待办数据不完整（缺少 content、status、createdAt、updatedAt），本次同步未更新待办。',
    );
    // This list no longer contains the two extra to-dos, so a merge that had gone ahead would have
    // removed them. The count of 15,002 shows that nothing was written or deleted.
    expect(await count()).toBe(15_000 + 2);
    expectNoPollution();
  });
});
