/*
 * Runs the notification store's writes and reads, then checks both what the store returns and the
 * raw rows left in the database. Nearly every test starts from createNotification, and many go on
 * to edit, delete or undo, and to stamp outbox results through the outbox functions, because the
 * notice's sync status depends on which entries still wait. The tests share a database handle
 * reached through getDatabase and a Date that stands still until a test moves it. The order of
 * calls within a test therefore matters: results are marked before or after a delete on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import type { StoredFile } from '../files/types';
import { getDatabase } from './database';
import {
  createNotification,
  getNotificationById,
  listAllNotifications,
  listNotificationAttachments,
  listNotificationItems,
  listRecentNotifications,
  saveNotificationAttachmentLocalCopy,
  softDeleteNotification,
  undoDeleteNotification,
  updateNotification,
  type NotificationCreateInput,
} from './notifications';
import { markOutboxOffered, markOutboxResult, type OutboxEntityType, type OutboxOperation } from './outbox';
import { savePendingFile } from './recordings';
import { getTaskById } from './tasks';

/**
 * Two instants an hour apart: the clock starts each test at T0, and moving it to T1 lets an
 * assertion tell a later write from the creation.
 */
const T0 = '2026-03-04T01:00:00.000Z';
const T1 = '2026-03-04T02:00:00.000Z';

beforeEach(() => {
  useFreshPlatform();
  // Only Date is replaced. Real timers keep running, so asynchronous database work that waits on
  // one is not stalled by a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(T0));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Describes a stored file without writing one; the store only records the address and metadata.
 * The overrides are spread last, so a test can blank a single value, such as the MIME type, and
 * keep the rest.
 */
const file = (name: string, over: Partial<StoredFile> = {}): StoredFile => ({
  uri: `file:///data/documents/nimbrel/notifications/${name}`,
  sizeBytes: 1200,
  mimeType: 'application/pdf',
  sha256: 'a'.repeat(64),
  ...over,
});

/**
 * Padded title, text and location make trimming visible in the assertions. The flag and the date
 * are both set, so by default a save also makes a to-do and queues two entries; tests that count
 * entries usually turn addToTasks off.
 */
const notice = (over: Partial<NotificationCreateInput> = {}): NotificationCreateInput => ({
  title: ' 教研活动通知 ',
  text: ' 周五下午三点在三楼会议室 ',
  sourceApp: null,
  confirmedDate: '2026-03-06',
  confirmedTime: '15:00',
  confirmedLocation: ' 三楼会议室 ',
  addToTasks: true,
  taskPriority: 'high',
  notificationType: 'research',
  attachments: [{ name: '教研安排.pdf', file: file('a.pdf') }],
  ...over,
});

interface EntryRow {
  id: string;
  created_at: string;
  entity_type: OutboxEntityType;
  entity_id: string;
  operation: OutboxOperation;
  status: string;
  payload_json: string;
}

async function entries() {
  const db = await getDatabase();
  // With the clock frozen, entries made in one test often share created_at. The rowid breaks the
  // tie by insertion order, which the order assertions below rely on.
  const rows = await db.all<EntryRow>('SELECT * FROM sync_outbox ORDER BY created_at, rowid');
  return rows.map((row) => ({ ...row, payload: JSON.parse(row.payload_json) as Record<string, unknown> }));
}

async function markAll(success: boolean) {
  for (const entry of await entries()) {
    // Skipping sent entries lets a test call this twice: a later call with false refuses only what
    // still waits and does not turn an already accepted create into a failed one.
    if (entry.status !== 'sent') await markOutboxResult(entry.id, entry.entity_type, entry.entity_id, success);
  }
}

/**
 * Reads the raw row whether or not it is deleted, unlike getNotificationById, which gives null
 * once deleted_at is set.
 */
async function noticeRow(id: string) {
  const db = await getDatabase();
  return db.get<Record<string, unknown>>('SELECT * FROM notifications WHERE id = ?', [id]);
}

describe('createNotification', () => {
  it('writes the notice, its files and the to-do made from it, the to-do entry first', async () => {
    const id = await createNotification(notice());
    expect(await noticeRow(id)).toMatchObject({
      title: '教研活动通知',
      original_text: '周五下午三点在三楼会议室',
      source_app: null,
      received_at: T0,
      confirmed_date: '2026-03-06',
      confirmed_time: '15:00',
      confirmed_location: '三楼会议室',
      is_added_to_tasks: 1,
      created_at: T0,
      updated_at: T0,
      sync_status: 'queued',
      revision: 1,
      notification_type: 'research',
    });
    const [attachment] = await listNotificationAttachments(id);
    expect(attachment).toMatchObject({ notificationId: id, remoteId: null, name: '教研安排.pdf', localUri: file('a.pdf').uri, sizeBytes: 1200, createdAt: T0 });

    // The to-do is inserted and queued inside the same transaction before the notice's own entry.
    // Both carry T0, so only the rowid order shows which came first.
    const [taskEntry, noticeEntry, ...rest] = await entries();
    expect(rest).toEqual([]);
    expect(taskEntry).toMatchObject({ entity_type: 'task', operation: 'create' });
    // The payload has no priority field: the priority travels as a marker on the first line of the
    // note. The local task read below gives the plain note and the priority separately.
    expect(taskEntry?.payload).toEqual({
      title: '教研活动通知',
      dueDate: '2026-03-06',
      dueTime: '15:00',
      note: '[[priority:high]]\n周五下午三点在三楼会议室',
    });
    expect(await getTaskById(taskEntry!.entity_id)).toMatchObject({
      title: '教研活动通知',
      sourceNotificationId: id,
      note: '周五下午三点在三楼会议室',
      priority: 'high',
      syncStatus: 'queued',
    });
    expect(noticeEntry).toMatchObject({ entity_type: 'notification', entity_id: id, operation: 'create' });
    // The attachment id in the payload must equal the row's id. It is generated once, before the
    // transaction, and used for both.
    expect(noticeEntry?.payload).toEqual({
      title: '教研活动通知',
      text: '周五下午三点在三楼会议室',
      notificationType: 'research',
      sourceApp: null,
      confirmedDate: '2026-03-06',
      confirmedTime: '15:00',
      confirmedLocation: '三楼会议室',
      attachments: [
        { id: attachment!.id, localUri: file('a.pdf').uri, name: '教研安排.pdf', mimeType: 'application/pdf', size: 1200, sha256: 'a'.repeat(64) },
      ],
    });
  });

  // The flag column records what was asked for, not whether a to-do came of it: without a date it
  // is still 1. An empty date counts as none, since it is turned into null before the check.
  it.each([
    ['no date', { confirmedDate: null }, 1],
    ['an empty date', { confirmedDate: '' }, 1],
    ['the flag off', { addToTasks: false }, 0],
  ])('makes no to-do with %s', async (_what, over, flag) => {
    const id = await createNotification(notice(over));
    expect(await noticeRow(id)).toMatchObject({ is_added_to_tasks: flag });
    expect((await entries()).map((entry) => entry.entity_type)).toEqual(['notification']);
  });

  it('stores blank text and location as null, sends text null, and defaults the type', async () => {
    const id = await createNotification(
      notice({ text: '   ', confirmedLocation: '  ', notificationType: null, addToTasks: false, attachments: [] }),
    );
    expect(await noticeRow(id)).toMatchObject({ original_text: null, confirmed_location: null, notification_type: 'other' });
    expect((await entries())[0]?.payload).toMatchObject({ text: null, confirmedLocation: null, notificationType: 'other', attachments: [] });
  });

  it('gives the linked to-do an empty note when the notice has no text', async () => {
    await createNotification(notice({ text: null, taskPriority: null, confirmedTime: '' }));
    // The to-do's entry is the first of the two. A null text becomes an empty note, a null
    // priority becomes normal and an empty time becomes null, so the note is the marker alone with
    // no line break after it.
    expect((await entries())[0]?.payload).toEqual({ title: '教研活动通知', dueDate: '2026-03-06', dueTime: null, note: '[[priority:normal]]' });
  });
});

describe('updateNotification', () => {
  it('sends only the files added by this edit; the earlier ones stay listed', async () => {
    const id = await createNotification(notice({ addToTasks: false }));
    // Moving the clock separates updated_at from created_at, and gives the new files a later
    // instant than the first one.
    vi.setSystemTime(new Date(T1));
    await updateNotification(id, {
      title: ' 新标题 ',
      text: '',
      notificationType: 'meeting',
      attachments: [
        { name: '名单.xlsx', file: file('b.xlsx') },
        { name: '议程.docx', file: file('c.docx') },
      ],
    });
    // The edit's statement sets only title, text and type besides the bookkeeping columns, so the
    // confirmed date and place keep their values from creation.
    expect(await noticeRow(id)).toMatchObject({
      title: '新标题',
      original_text: null,
      notification_type: 'meeting',
      updated_at: T1,
      revision: 2,
      confirmed_date: '2026-03-06',
      confirmed_location: '三楼会议室',
    });
    const names = (await listNotificationAttachments(id)).map((attachment) => attachment.name);
    // The last two files share T1, so their order comes from the rowid, which follows the order of
    // the input array.
    expect(names).toEqual(['教研安排.pdf', '名单.xlsx', '议程.docx']);
    const update = (await entries()).at(-1);
    expect(update?.operation).toBe('update');
    expect(update?.payload).toMatchObject({ title: '新标题', text: null, notificationType: 'meeting' });
    expect((update?.payload.attachments as Array<{ name: string }>).map((a) => a.name)).toEqual(['名单.xlsx', '议程.docx']);
  });

  it('leaves a deleted notice unchanged but still queues the edit', async () => {
    const id = await createNotification(notice({ addToTasks: false }));
    await softDeleteNotification(id);
    // Taken after the delete, so the comparison covers revision and updated_at too: the edit's
    // UPDATE requires deleted_at to be null, matches no row and raises nothing, and the
    // transaction goes on to queue the entry.
    const before = await noticeRow(id);
    await updateNotification(id, { title: '改了', text: null, notificationType: 'other' });
    expect(await noticeRow(id)).toEqual(before);
    expect((await entries()).map((entry) => entry.operation)).toEqual(['create', 'delete', 'update']);
  });

  it('fails as a whole for a notice that does not exist: the files are refused and nothing is queued', async () => {
    // The attachment is what makes this call fail. An UPDATE that matches no row is not an error,
    // but inserting a file for an unknown notice breaks the foreign key, before the entry is
    // queued.
    await expect(
      updateNotification('missing', { title: '无', attachments: [{ name: 'x.pdf', file: file('x.pdf') }] }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await entries()).toEqual([]);
  });
});

describe('pending copies', () => {
  async function pendingIds(): Promise<string[]> {
    const db = await getDatabase();
    // Sorted by id, so the expected lists do not depend on the order of registration.
    return (await db.all<{ id: string }>('SELECT id FROM pending_files ORDER BY id')).map((row) => row.id);
  }

  async function register(...ids: string[]): Promise<void> {
    for (const id of ids) await savePendingFile({ id, purpose: 'notification_attachment', file: file(`${id}.pdf`) });
  }

  it('are forgotten by the save that uses them, and only by that one', async () => {
    await register('p1', 'p2', 'other');
    // Registrations are matched by id alone: this notice attaches a.pdf, yet p1, registered for
    // p1.pdf, is the one removed.
    const id = await createNotification(notice({ pendingFileIds: ['p1'] }));
    expect(await pendingIds()).toEqual(['other', 'p2']);
    await updateNotification(id, { title: '改', attachments: [{ name: 'b.pdf', file: file('p2.pdf') }], pendingFileIds: ['p2'] });
    expect(await pendingIds()).toEqual(['other']);
  });

  it('stay registered when the save fails', async () => {
    await register('p1');
    // Registrations are deleted in the last step of the transaction, so the failed file insert
    // comes first and p1 stays.
    await expect(
      updateNotification('missing', { title: '无', attachments: [{ name: 'x.pdf', file: file('p1.pdf') }], pendingFileIds: ['p1'] }),
    ).rejects.toThrow(/FOREIGN KEY/);
    expect(await pendingIds()).toEqual(['p1']);
  });
});

describe('deleting and undoing', () => {
  it('deletes softly, keeping the files', async () => {
    const id = await createNotification(notice({ addToTasks: false }));
    vi.setSystemTime(new Date(T1));
    await softDeleteNotification(id);
    expect(await noticeRow(id)).toMatchObject({ deleted_at: T1, updated_at: T1, sync_status: 'queued', revision: 2 });
    expect(await getNotificationById(id)).toBeNull();
    expect(await listAllNotifications()).toEqual([]);
    // Attachments are looked up by notice id without regard to deleted_at, so they can still be
    // listed while the notice itself is hidden.
    expect(await listNotificationAttachments(id)).toHaveLength(1);
  });

  it.each([
    // before: what happened to the entries queued so far; status: the notice after undoing
    ['before any sync: the delete is taken back, the unsent create keeps it queued', 'none', ['create'], 'queued'],
    ['after the create was sent: the delete is taken back and nothing waits', 'sent', ['create'], 'synced'],
    ['after the create failed: it still waits', 'failed', ['create'], 'queued'],
  ] as const)('%s', async (_what, before, operations, status) => {
    const id = await createNotification(notice({ addToTasks: false }));
    // Runs before the delete is queued, so it touches only the create. A create marked failed
    // still counts as waiting, which is why undoing then gives queued, while a sent one leaves
    // nothing behind and gives synced.
    if (before !== 'none') await markAll(before === 'sent');
    await softDeleteNotification(id);
    await undoDeleteNotification(id);
    expect((await entries()).map((entry) => entry.operation)).toEqual(operations);
    // Undoing does not turn the revision back: creation gives 1, the delete 2 and the undo 3.
    expect(await getNotificationById(id)).toMatchObject({ deletedAt: null, syncStatus: status, revision: 3 });
  });

  // A sent delete can no longer be taken back, so a restore is queued. A failed one that was never
  // marked as offered is still removable, and with the create already sent nothing waits.
  it.each([
    ['sent', 'restore', 'queued'],
    ['failed', null, 'synced'],
  ] as const)('after the delete was %s: queues %s', async (outcome, added, status) => {
    const id = await createNotification(notice({ addToTasks: false }));
    await markAll(true);
    await softDeleteNotification(id);
    await markAll(outcome === 'sent');
    await undoDeleteNotification(id);
    const operations = (await entries()).map((entry) => entry.operation);
    expect(operations).toEqual(added ? ['create', 'delete', added] : ['create']);
    expect(await getNotificationById(id)).toMatchObject({ syncStatus: status });
  });

  it.each([
    ['accepted', true],
    ['refused', false],
    ['left unanswered', null],
  ] as const)('undone while its delete is on its way and then %s: a restore follows it', async (_outcome, success) => {
    const id = await createNotification(notice({ addToTasks: false }));
    await markAll(true);
    await softDeleteNotification(id);
    // The create was marked sent above, so the delete is the only pending entry.
    const [sending] = (await entries()).filter((entry) => entry.status === 'pending');
    // This stamps offered_at while the status stays pending. Undo still finds the entry but,
    // seeing the stamp, leaves it in place and queues a restore.
    await markOutboxOffered([sending!.id]);
    await undoDeleteNotification(id);
    if (success !== null) await markOutboxResult(sending!.id, 'notification', id, success);

    expect((await entries()).map((entry) => entry.operation)).toEqual(['create', 'delete', 'restore']);
    // The answer arrives after the undo. Acceptance finds the restore still waiting and sets
    // queued, a refusal sets failed, and with no answer the queued set by the undo stands.
    expect(await getNotificationById(id)).toMatchObject({ deletedAt: null, syncStatus: success === false ? 'failed' : 'queued' });
    // Entries are marked oldest first, so the status reaches synced only with the restore, the
    // last one waiting.
    await markAll(true);
    expect(await getNotificationById(id)).toMatchObject({ syncStatus: 'synced' });
  });

  it('takes back only the newest unsent delete', async () => {
    const id = await createNotification(notice({ addToTasks: false }));
    await markAll(true);
    await softDeleteNotification(id);
    vi.setSystemTime(new Date(T1));
    // Deleting again is not blocked for a notice already deleted, so a second entry is queued at
    // T1. Undo removes that one; the T0 delete still waits, hence queued rather than synced.
    await softDeleteNotification(id);
    await undoDeleteNotification(id);
    const rest = await entries();
    expect(rest.map((entry) => [entry.operation, entry.created_at])).toEqual([
      ['create', T0],
      ['delete', T0],
    ]);
    expect(await getNotificationById(id)).toMatchObject({ syncStatus: 'queued' });
  });
});

describe('reads and local copies', () => {
  // The long body has 300 characters and is cut to 200: 150 of the first and 50 of the second. The
  // 500 leading blanks show that trimming must precede the cut, since the first 200 characters
  // alone would give an empty preview. Trailing blanks are removed after the query.
  it.each([
    ['no body', null, ''],
    ['a short body', '下午三点开会', '下午三点开会'],
    ['blanks of every kind before and after', ' \n\t\u3000\u00a0请带上教案\u3000\n', '请带上教案'],
    ['a long body, cut', `${'通'.repeat(150)}${'知'.repeat(150)}`, `${'通'.repeat(150)}${'知'.repeat(50)}`],
    ['a body starting after many blanks', `${' '.repeat(500)}正文在后面`, '正文在后面'],
  ])('lists a notice with %s by the start of its body', async (_case, text, preview) => {
    const id = await createNotification(notice({ title: '通知', addToTasks: false, attachments: [] }));
    // As the desktop sends it, untrimmed.
    await (await getDatabase()).run('UPDATE notifications SET original_text = ? WHERE id = ?', [text, id]);
    expect(await listNotificationItems()).toEqual([{ id, title: '通知', notificationType: 'research', preview }]);
  });

  it('lists live notices newest first, with a limit for the recent ones', async () => {
    const ids: string[] = [];
    for (const [minute, title] of [
      ['01', '一'],
      ['03', '三'],
      ['02', '二'],
    ] as const) {
      // Times are deliberately out of step with the order of creation, so a list sorted by
      // insertion would fail.
      vi.setSystemTime(new Date(`2026-03-04T01:${minute}:00.000Z`));
      ids.push(await createNotification(notice({ title, addToTasks: false, attachments: [] })));
    }
    // Removes the newest notice, so a limit of 1 must give the next one: deleted rows are left out
    // before the limit applies.
    await softDeleteNotification(ids[1]!);
    expect((await listAllNotifications()).map((n) => n.title)).toEqual(['二', '一']);
    expect((await listNotificationItems()).map((n) => n.title)).toEqual(['二', '一']);
    expect((await listRecentNotifications(1)).map((n) => n.title)).toEqual(['二']);
    expect(await listRecentNotifications()).toHaveLength(2);
    expect(await getNotificationById(ids[0]!)).toMatchObject({ title: '一', isAddedToTasks: false, notificationType: 'research' });
  });

  // Each case starts from a row holding application/pdf, 1200 and the digest of a's. An empty
  // type, a zero size or a null digest is passed on as null, and COALESCE then keeps the stored
  // value; the address is replaced in every case.
  it.each([
    ['a full file replaces every value', file('copy.pdf', { mimeType: 'application/x-pdf', sizeBytes: 99, sha256: 'b'.repeat(64) }), { mime_type: 'application/x-pdf', size_bytes: 99, sha256: 'b'.repeat(64) }],
    ['an empty MIME type keeps the stored one', file('copy.pdf', { mimeType: '' }), { mime_type: 'application/pdf', size_bytes: 1200 }],
    ['a zero size and no digest keep the stored ones', file('copy.pdf', { sizeBytes: 0, sha256: null }), { size_bytes: 1200, sha256: 'a'.repeat(64) }],
  ])('records a fetched copy: %s', async (_what, copy, expected) => {
    const id = await createNotification(notice({ addToTasks: false }));
    const [attachment] = await listNotificationAttachments(id);
    await saveNotificationAttachmentLocalCopy(attachment!.id, copy);
    const db = await getDatabase();
    expect(await db.get('SELECT * FROM notification_attachments WHERE id = ?', [attachment!.id])).toMatchObject({
      local_uri: copy.uri,
      ...expected,
    });
  });
});
