/*
 * Plays a paired phone against a freshly started test desktop and checks what queued changes,
 * uploads and downloads do to the desktop's state. Changes go out as operations, and their effect
 * is read back from the snapshot the phone would receive. Tests that expect success go through
 * `apply`, which fails on a refused result, while tests about refusals or replays call
 * `sendOperations` themselves. The desk, phone and class id are module variables refilled before
 * each test, so they can only be read once a test is running. Where a notice or event carries
 * files, these are uploaded first and the operation then refers to them by id.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { download, operation, pairPhone, sendOperations, snapshot, startTestDesk, upload, type TestDesk, type TestPhone } from './test-support';

/**
 * Snapshot parts are read as loose objects, so nested members need a cast before use, and a wrong
 * cast shows up only when an assertion fails.
 */
type Row = Record<string, unknown>;

/**
 * These three are assigned in `beforeEach`. The `it.each` tables are built earlier, while tests
 * are being collected, which is why their rows cannot use `classId` and write the placeholder
 * CLASS instead.
 */
let desk: TestDesk;
let phone: TestPhone;
let classId: string;

beforeEach(async () => {
  desk = await startTestDesk();
  phone = await pairPhone(desk.peer);
  // Class tests work on the first class the desk starts with. The cast hides a missing class: with
  // an empty list the id would be undefined, and the class operations would then be refused.
  classId = (desk.peer.state().homeroom.classes as Row[])[0]?.id as string;
});
// Ids such as task-1 and notice-1 are used again from test to test, so every test needs a desk of
// its own and must give it up afterwards.
afterEach(async () => {
  await desk.close();
});

/**
 * Sends the operations in the order given and reads the snapshot once, after the last of them, so
 * states in between are not visible. To look at an intermediate state, split the operations over
 * two calls.
 */
async function apply(...operations: unknown[]) {
  const results = await sendOperations(desk.peer, phone, operations);
  // The result is passed as the assertion message too, so a failure prints the desktop's own
  // reason for refusing.
  for (const result of results) expect(result, JSON.stringify(result)).toMatchObject({ ok: true, error: null });
  return snapshot(desk.peer, phone);
}

/**
 * The default for `id` is evaluated at each call, so it picks up the class id of the running test.
 * A class that is not found comes back as undefined in spite of the return type.
 */
function classOf(snap: Row, id = classId): Row {
  return ((snap.homeroom as Row).classes as Row[]).find((klass) => klass.id === id) as Row;
}

/**
 * Only an omitted argument takes its default. Passing null for `dueTime` stays null and means a
 * to-do without a time, while `taskPayload('x')` is due 2026-03-02 at 08:30.
 */
const taskPayload = (title: string, dueDate = '2026-03-02', dueTime: string | null = '08:30', note = '[[priority:high]]\n带上教案') => ({ title, dueDate, dueTime, note });

describe('to-dos', () => {
  it('keeps a phone to-do as the desktop keeps it, through update, complete and reopen', async () => {
    let snap = await apply(operation('task', 'task-1', 'create', taskPayload('交教案')), operation('task', 'task-2', 'create', taskPayload('批改作文', '2026-03-03', null, '[[priority:normal]]')));
    // `toEqual` also rejects fields that are not listed, so a pending to-do must not carry a
    // filled `completedAt`. Date and time are joined with seconds added and no zone: 2026-03-02
    // and 08:30 give 2026-03-02T08:30:00.
    expect(snap.tasks.find((task) => task.id === 'task-1')).toEqual({
      id: 'task-1',
      content: '交教案',
      dueAt: '2026-03-02T08:30:00',
      description: '[[priority:high]]\n带上教案',
      status: 'pending',
      createdAt: expect.any(String),
      updatedAt: expect.any(String),
    });
    // With a null time the due value stays a bare date, without a midnight time being made up for
    // it.
    expect(snap.tasks.find((task) => task.id === 'task-2')).toMatchObject({ dueAt: '2026-03-03', description: '[[priority:normal]]' });

    // Both changes travel in one batch and `complete` has an empty payload, so the assertion below
    // also shows that completing leaves the fresh edits alone.
    snap = await apply(operation('task', 'task-1', 'update', taskPayload('交教案（修改）', '2026-03-04', '14:00')), operation('task', 'task-1', 'complete', {}));
    const done = snap.tasks.find((task) => task.id === 'task-1');
    expect(done).toMatchObject({ content: '交教案（修改）', dueAt: '2026-03-04T14:00:00', status: 'completed', completedAt: expect.any(String) });

    snap = await apply(operation('task', 'task-1', 'reopen', {}));
    const reopened = snap.tasks.find((task) => task.id === 'task-1') as Row;
    expect(reopened.status).toBe('pending');
    // Reopening has to remove the key altogether; a `completedAt` of null would fail here.
    expect(reopened).not.toHaveProperty('completedAt');
  });

  it('drops a deleted to-do from the snapshot for good, even when an older change arrives late', async () => {
    await apply(operation('task', 'task-1', 'create', taskPayload('交教案')));
    // `apply` demands ok for all three, so changes that arrive after the delete are accepted and
    // have no effect. Refusing them would break this test even if the to-do stayed away.
    let snap = await apply(operation('task', 'task-1', 'delete', {}), operation('task', 'task-1', 'update', taskPayload('迟到的修改')), operation('task', 'task-1', 'complete', {}));
    expect(snap.tasks.map((task) => task.id)).not.toContain('task-1');
    // A delete that arrives before its create (the create was refused once) also wins.
    snap = await apply(operation('task', 'task-9', 'delete', {}), operation('task', 'task-9', 'create', taskPayload('已删除')));
    expect(snap.tasks.map((task) => task.id)).not.toContain('task-9');
  });

  it('refuses to complete a to-do it never received, so the phone sends it again later', async () => {
    // Sent directly because `apply` would fail on the refusal. An id that was never seen is
    // refused, unlike a deleted one, and a refused message is not marked as applied, so the same
    // message can still succeed later.
    const [result] = await sendOperations(desk.peer, phone, [operation('task', 'unknown', 'complete', {})]);
    expect(result).toMatchObject({ ok: false, error: '电脑端找不到这条待办。' });
  });
});

describe('notices and their files', () => {
  // Uploads under the notice's id, which may happen before the notice itself exists, and returns
  // the desktop's record of the file. That record is what the tests pass on as an attachment.
  async function uploadNoticeFile(noticeId: string, fileId: string, name: string, bytes: string, type = 'application/pdf') {
    const answer = await upload(desk.peer, phone, { filename: name, ownerType: 'notification', ownerId: noticeId, fileId }, bytes, type);
    expect(answer.status).toBe(200);
    return answer.body.data;
  }

  it('takes the attachments from the uploaded files and serves them back', async () => {
    // The body is 14 bytes long: 8 for the PDF marker, 1 space and 5 for the last word. The same
    // number must come back as `size` here and as `sizeBytes` in the snapshot.
    const record = await uploadNoticeFile('notice-1', 'file-1', '教研安排.pdf', '%PDF-1.4 first');
    expect(record).toMatchObject({ id: 'file-1', name: '教研安排.pdf', size: 14, path: expect.any(String) });
    let snap = await apply(
      operation('notification', 'notice-1', 'create', {
        title: '教研活动',
        text: '周三下午',
        notificationType: 'research',
        sourceApp: null,
        confirmedDate: '2026-03-04',
        confirmedTime: '14:00',
        confirmedLocation: 'B305',
        attachments: [{ ...record, duration: null, transcript: null }],
      }),
    );
    // The names change on the way through: the payload's `text` becomes `body`, and the file's
    // `size` becomes `sizeBytes`.
    expect(snap.notifications.find((notice) => notice.id === 'notice-1')).toMatchObject({
      title: '教研活动',
      body: '周三下午',
      status: 'active',
      notificationType: 'research',
      attachments: [{ id: 'file-1', name: '教研安排.pdf', mimeType: 'application/pdf', sizeBytes: 14 }],
    });

    const second = await uploadNoticeFile('notice-1', 'file-2', '签到表.csv', '姓名,签到', 'text/csv');
    // The update lists only the second file, yet both are expected afterwards: attachments in an
    // update add to those already held and do not replace them.
    snap = await apply(operation('notification', 'notice-1', 'update', { title: '教研活动（改）', text: null, notificationType: 'meeting', attachments: [second] }));
    const notice = snap.notifications.find((item) => item.id === 'notice-1') as Row;
    expect(notice).toMatchObject({ title: '教研活动（改）', notificationType: 'meeting' });
    // A null `text` clears the body, and the snapshot then leaves the key out.
    expect(notice).not.toHaveProperty('body');
    expect((notice.attachments as Row[]).map((file) => file.id)).toEqual(['file-1', 'file-2']);

    const file = await download(desk.peer, '/api/v1/notification-attachments?notificationId=notice-1&attachmentId=file-2', phone);
    expect(file).toMatchObject({ status: 200, type: 'text/csv' });
    expect(file.bytes.toString('utf8')).toBe('姓名,签到');
    // Each whole download is counted (once the last byte has left), so a journey can see how often the phone fetched a file.
    await download(desk.peer, '/api/v1/notification-attachments?notificationId=notice-1&attachmentId=file-2', phone);
    // Polling is needed because the count is raised on the desktop's side after the last byte,
    // possibly later than the client's return. Only file-2 was fetched, twice, so it has the one
    // row with a count of 2 and file-1 has none.
    await expect
      .poll(() => desk.peer.state().notificationAttachmentDownloads)
      .toEqual([{ notificationId: 'notice-1', attachmentId: 'file-2', count: 2 }]);
  });

  it('replaces a re-sent file with the same id instead of adding one', async () => {
    await uploadNoticeFile('notice-1', 'file-1', '通知.pdf', 'old bytes');
    // Same owner and file id as the upload before, with other content, so this must overwrite the
    // first.
    await uploadNoticeFile('notice-1', 'file-1', '通知.pdf', 'the newer bytes');
    const create = operation('notification', 'notice-1', 'create', { title: '通知', text: null, notificationType: 'other', attachments: [{ id: 'file-1', name: '通知.pdf' }] });
    // The update names the file that the create already attached, which checks that a repeated id
    // does not give the notice a second attachment.
    await apply(create, operation('notification', 'notice-1', 'update', { title: '通知', text: null, notificationType: 'other', attachments: [{ id: 'file-1', name: '通知.pdf' }] }));
    const files = desk.peer.state().files.filter((stored) => stored.id === 'file-1');
    expect(files).toHaveLength(1);
    // Fifteen is the length of the second body; the first was 9 bytes, so the size shows which
    // upload was kept.
    expect(files[0]?.size).toBe(15);
    const snap = await snapshot(desk.peer, phone);
    expect((snap.notifications.find((notice) => notice.id === 'notice-1')?.attachments as Row[]).length).toBe(1);
    const served = await download(desk.peer, '/api/v1/notification-attachments?notificationId=notice-1&attachmentId=file-1', phone);
    expect(served.bytes.toString()).toBe('the newer bytes');
  });

  it('refuses a notice whose file never arrived, and keeps it out', async () => {
    // An attachment counts only if its file was uploaded beforehand. The refusal names the file,
    // and the notice must not be stored without it.
    const [result] = await sendOperations(desk.peer, phone, [
      operation('notification', 'notice-2', 'create', { title: '通知', text: null, notificationType: 'other', attachments: [{ id: 'missing', name: '名单.xlsx' }] }),
    ]);
    expect(result).toMatchObject({ ok: false, error: '附件“名单.xlsx”尚未上传到电脑，请重新同步。' });
    expect((await snapshot(desk.peer, phone)).notifications.map((notice) => notice.id)).not.toContain('notice-2');
  });

  // Each row breaks one thing and keeps the rest valid, so the expected message can come only from
  // that check. The first column just fills in the test's title.
  it.each([
    ['an owner the desktop does not keep files for', { filename: 'a.pdf', ownerType: 'recording', ownerId: 'r', fileId: 'f' }, 'x', '不支持的文件归属：recording'],
    ['no file id', { filename: 'a.pdf', ownerType: 'notification', ownerId: 'n' }, 'x', '文件编号无效。'],
    ['no owner id', { filename: 'a.pdf', ownerType: 'notification', fileId: 'f' }, 'x', '文件归属编号无效。'],
    ['an empty body', { filename: 'a.pdf', ownerType: 'notification', ownerId: 'n', fileId: 'f' }, '', '文件内容为空：a.pdf'],
  ])('refuses an attachment upload with %s and keeps nothing', async (_case, query, body, error) => {
    const answer = await upload(desk.peer, phone, query, body);
    expect(answer).toMatchObject({ status: 400, body: { ok: false, data: null, error } });
    expect(desk.peer.state().files.filter((file) => file.id === 'f')).toEqual([]);
  });

  // Parameters that are absent give 400, with all the missing names listed in one message, while
  // ids that lead to nothing give 404.
  it.each([
    ['an unknown attachment', '/api/v1/notification-attachments?notificationId=notice-seed-research&attachmentId=nope', 404, '附件不存在或已被移除。'],
    ['a notice attachment without its ids', '/api/v1/notification-attachments?notificationId=notice-seed-research', 400, '缺少参数：attachmentId'],
    ['an event that is not there', '/api/v1/event-attachments?classId=CLASS&eventId=nope&attachmentId=a', 404, '事件不存在或已被删除。'],
    ['an event material without its ids', '/api/v1/event-attachments?eventId=e', 400, '缺少参数：classId、attachmentId'],
  ])('answers a download of %s with the envelope', async (_case, route, status, error) => {
    // Puts in the real class id, known only now that `beforeEach` has run. Routes without the
    // placeholder pass through unchanged.
    const answer = await download(desk.peer, route.replace('CLASS', classId), phone);
    expect(answer.status).toBe(status);
    expect(answer.type).toContain('application/json');
    // A failed download answers with the JSON envelope in place of file bytes, so the body has to
    // be parsed before it can be compared.
    expect(JSON.parse(answer.bytes.toString('utf8'))).toEqual({ ok: false, data: null, error });
  });

  it('marks a deleted notice and brings it back on restore', async () => {
    await apply(operation('notification', 'notice-3', 'create', { title: '会议', text: '三楼', notificationType: 'meeting', attachments: [] }));
    let snap = await apply(operation('notification', 'notice-3', 'delete', {}));
    // Unlike a to-do, a deleted notice stays in the snapshot with its status changed, which is
    // what leaves something for `restore` to bring back.
    expect(snap.notifications.find((notice) => notice.id === 'notice-3')?.status).toBe('deleted');
    snap = await apply(operation('notification', 'notice-3', 'restore', {}));
    expect(snap.notifications.find((notice) => notice.id === 'notice-3')?.status).toBe('active');
  });
});

describe('records the desktop owns', () => {
  it('keeps countdowns as the phone sets them, sorted and without repeats, and clears them', async () => {
    const items = [
      { name: '运动会', date: '2026-05-20' },
      { name: '期中考试', date: '2026-04-20' },
      { name: '运动会', date: '2026-05-20' },
    ];
    // `set` carries the whole list. Of the three items the repeated one is dropped, and the other
    // two come back by date, 20 April before 20 May, although they were sent the other way round.
    let snap = await apply(operation('countdown', 'custom-countdown', 'set', { items }));
    expect(snap.customCountdowns).toEqual([
      { name: '期中考试', date: '2026-04-20' },
      { name: '运动会', date: '2026-05-20' },
    ]);
    snap = await apply(operation('countdown', 'custom-countdown', 'clear', {}));
    expect(snap.customCountdowns).toEqual([]);
    // With no custom countdown left, the single `countdown` is still filled, now from a holiday.
    // Name and date are matched loosely because they are not fixed by this test.
    expect(snap.countdown).toEqual({ name: expect.any(String), date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/), source: 'holiday' });
  });

  it('puts daily records, events and fund entries into their class and takes them out again', async () => {
    // `extraFromPhone` is a field invented for the test: the comparison below is exact, so the
    // desktop must keep members it does not know and must leave the timestamps as they were sent.
    const daily = { id: 'daily-1', type: 'homework', date: '2026-03-02', studentIds: ['s1'], studentNames: { s1: '王一' }, content: '练习册', homeworkStatus: 'missing', createdAt: 'c', updatedAt: 'u', extraFromPhone: 1 };
    const event = { id: 'event-1', studentIds: ['s1'], studentNames: { s1: '王一' }, type: '同学冲突', occurredDate: '2026-03-02', occurredTime: '10:00', description: '争执', immediateAction: '谈话', status: 'pending', attachments: [], followUps: [] };
    const fund = { schemaVersion: 1, id: 'fund-1', date: '2026-03-02', direction: 'expense', amount: 12.5, note: '抹布', createdAt: 'c', updatedAt: 'c', deletedAt: null };
    // The payload's `classId` decides which class receives the record, and the record's own id
    // must equal the operation's entity id or it is refused.
    let snap = await apply(
      operation('student_daily_record', 'daily-1', 'create', { classId, record: daily }),
      operation('student_event', 'event-1', 'create', { classId, record: event }),
      operation('class_fund_transaction', 'fund-1', 'create', { classId, record: fund }),
    );
    let klass = classOf(snap);
    expect((klass.studentDailyRecords as Row[]).find((record) => record.id === 'daily-1')).toEqual(daily);
    expect((klass.studentEvents as Row[]).find((record) => record.id === 'event-1')).toEqual(event);
    expect((klass.classFundTransactions as Row[]).find((record) => record.id === 'fund-1')).toEqual(fund);

    // An update sends the full record again, not just the changed field. A delete needs no record
    // but still names the class.
    snap = await apply(
      operation('student_daily_record', 'daily-1', 'update', { classId, record: { ...daily, content: '练习册第 3 页' } }),
      operation('student_event', 'event-1', 'delete', { classId }),
      operation('class_fund_transaction', 'fund-1', 'delete', { classId }),
    );
    klass = classOf(snap);
    const records = klass.studentDailyRecords as Row[];
    // Filtering and comparing with a list of one also catches an update that appended a second
    // copy.
    expect(records.filter((record) => record.id === 'daily-1')).toEqual([{ ...daily, content: '练习册第 3 页' }]);
    expect((klass.studentEvents as Row[]).map((record) => record.id)).not.toContain('event-1');
    // The fund ledger keeps a removed entry, marked, as the phone expects of the desktop.
    expect((klass.classFundTransactions as Row[]).find((record) => record.id === 'fund-1')).toMatchObject({ deletedAt: expect.any(String) });
  });

  it('serves an event material that the phone uploaded for that event', async () => {
    const uploaded = await upload(desk.peer, phone, { filename: '现场.jpg', ownerType: 'homeroomEvent', ownerId: 'event-2', fileId: 'att-1' }, 'jpeg bytes', 'image/jpeg');
    const record = uploaded.body.data;
    // The upload's answer is translated into the event's own attachment fields: `path` goes to
    // `absolutePath` and `size` to `sizeBytes`. `localUri` is the phone's own location for the
    // file.
    const event = {
      id: 'event-2',
      studentIds: ['s1'],
      occurredDate: '2026-03-02',
      attachments: [{ id: record.id, name: record.name, absolutePath: record.path, sizeBytes: record.size, localUri: 'file:///phone/现场.jpg', mimeType: 'image/jpeg', createdAt: 'c' }],
    };
    await apply(operation('student_event', 'event-2', 'create', { classId, record: event }));
    // All three ids are required by this route, and the attachment id is the file id chosen at
    // upload.
    const file = await download(desk.peer, `/api/v1/event-attachments?classId=${classId}&eventId=event-2&attachmentId=att-1`, phone);
    expect(file).toMatchObject({ status: 200, type: 'image/jpeg' });
    expect(file.bytes.toString()).toBe('jpeg bytes');
  });

  it('keeps work and non-teaching records whole', async () => {
    // The dates fit together: from 4 March the weekly repeats reach 18 March after two weeks, the
    // cancelled one, and end on 29 April after eight.
    const club = { id: 'work-1', type: '社团', date: '2026-03-04', period: 7, className: '文学社', note: '', repeatWeeklyUntil: '2026-04-29', cancelledDates: ['2026-03-18'], createdAt: 'c', updatedAt: 'u' };
    const form = { id: 'non-teaching-1', title: '整理学籍', category: 'material_submission', durationMinutes: 45, recordDate: '2026-03-02', createdAt: 'c', updatedAt: 'c' };
    let snap = await apply(operation('work_record', 'work-1', 'create', { record: club }), operation('non_teaching_record', 'non-teaching-1', 'create', { record: form }));
    // Work records sit in a `records` list inside an object, while non-teaching records are a
    // plain list. Neither kind takes a class id.
    expect(((snap.workRecords as Row).records as Row[]).find((record) => record.id === 'work-1')).toEqual(club);
    expect((snap.nonTeachingRecords as Row[]).find((record) => record.id === 'non-teaching-1')).toEqual(form);
    snap = await apply(operation('work_record', 'work-1', 'update', { record: { ...club, type: '代课', cancelledDates: [] } }), operation('non_teaching_record', 'non-teaching-1', 'delete', {}));
    // An empty array in `toMatchObject` matches only an empty array, so the earlier cancelled date
    // must really be gone.
    expect(((snap.workRecords as Row).records as Row[]).find((record) => record.id === 'work-1')).toMatchObject({ type: '代课', cancelledDates: [] });
    expect((snap.nonTeachingRecords as Row[]).map((record) => record.id)).not.toContain('non-teaching-1');
  });
});

describe('answers per message id', () => {
  it('answers a message id seen before without applying it twice', async () => {
    const first = operation('task', 'task-1', 'create', taskPayload('第一版'));
    const second = operation('task', 'task-1', 'update', taskPayload('第二版'));
    await apply(first, second);
    // The create is sent twice more after the update. Applying it again would put the first title
    // back, so the title check below proves that a known message id is only answered.
    const results = await sendOperations(desk.peer, phone, [first, first]);
    expect(results).toEqual([
      { messageId: first.messageId, ok: true, error: null },
      { messageId: first.messageId, ok: true, error: null },
    ]);
    expect((await snapshot(desk.peer, phone)).tasks.find((task) => task.id === 'task-1')?.content).toBe('第二版');
    // Replays are logged as well: one row for each arrival, in order, under the same message id.
    expect(desk.peer.state().receivedOperations.filter((logged) => logged.messageId === first.messageId).map((logged) => logged.outcome)).toEqual(['applied', 'replayed', 'replayed']);
  });

  it('applies a refused message when it is sent again and can be applied', async () => {
    // The fault is used up by one refusal. The refused message is not remembered as applied, so
    // the second sending with the same id goes through in full.
    desk.peer.faults.refuseOperations({ entityType: 'task', times: 1, error: '电脑端正忙。' });
    const create = operation('task', 'task-1', 'create', taskPayload('交教案'));
    expect(await sendOperations(desk.peer, phone, [create])).toEqual([{ messageId: create.messageId, ok: false, error: '电脑端正忙。' }]);
    expect(await sendOperations(desk.peer, phone, [create])).toEqual([{ messageId: create.messageId, ok: true, error: null }]);
    expect((await snapshot(desk.peer, phone)).tasks.map((task) => task.id)).toContain('task-1');
  });

  // Limits are tested just past the edge, such as 24:00 as a time and 1441 minutes against a
  // maximum of 1440. The unknown entity type has an object as payload on purpose, because a
  // malformed payload is reported before an unknown type.
  it.each([
    ['a to-do without title', operation('task', 't', 'create', taskPayload('  ')), '待办标题不能为空。'],
    ['a to-do with a bad date', operation('task', 't', 'create', taskPayload('a', '2026-3-2')), '待办日期格式不正确。'],
    ['a to-do with a bad time', operation('task', 't', 'create', taskPayload('a', '2026-03-02', '24:00')), '待办时间格式不正确。'],
    ['a payload that is a list', operation('task', 't', 'create', []), '修改内容格式无效。'],
    ['a record for a class the desktop does not have', operation('student_daily_record', 'd', 'create', { classId: 'nope', record: { id: 'd' } }), '电脑端没有这个班级（nope）。'],
    ['a record whose id is another', operation('student_event', 'event-x', 'create', { classId: 'CLASS', record: { id: 'event-y' } }), '记录编号与修改对象不一致。'],
    ['a fund entry of 0 yuan', operation('class_fund_transaction', 'f', 'create', { classId: 'CLASS', record: { id: 'f', direction: 'income', amount: 0, date: '2026-03-02' } }), '班费金额必须大于 0。'],
    ['a work record of an unknown type', operation('work_record', 'w', 'create', { record: { id: 'w', type: '补课', date: '2026-03-02' } }), '未知的工作记录类型：补课'],
    ['a substitute lesson without period', operation('work_record', 'w', 'create', { record: { id: 'w', type: '代课', date: '2026-03-02' } }), '代课、延时服务和社团需要填写节次。'],
    ['1441 minutes of non-teaching work', operation('non_teaching_record', 'n', 'create', { record: { id: 'n', title: '填表', category: 'other', durationMinutes: 1441, recordDate: '2026-03-02' } }), '花费时间必须是 1 至 1440 分钟。'],
    ['a countdown without name', operation('countdown', 'custom-countdown', 'set', { items: [{ name: '', date: '2026-05-01' }] }), '第 1 个倒数日缺少名称或日期格式不正确。'],
    ['an unknown kind of record', operation('recording', 'r', 'create', {}), '电脑端不支持此类修改：recording'],
    ['an unknown to-do operation', operation('task', 't', 'archive', {}), '不支持的待办操作：archive'],
    ['another protocol tag', { ...operation('task', 't', 'create', taskPayload('a')), protocolVersion: 'nb-lan-sync/2.0' }, '修改的联动协议版本与电脑端不一致。'],
    ['no entity type', { ...operation('task', 't', 'create', taskPayload('a')), entityType: undefined }, '修改缺少类型、对象编号或操作名。'],
  ])('refuses %s with its reason and changes nothing', async (_case, raw, error) => {
    // The round trip through JSON does two jobs: it swaps the quoted placeholder for the real
    // class id, and it drops the undefined `entityType`, so that row arrives with the member
    // missing.
    const sent = JSON.parse(JSON.stringify(raw).replaceAll('"CLASS"', JSON.stringify(classId))) as ReturnType<typeof operation>;
    const before = await snapshot(desk.peer, phone);
    // A valid to-do follows the bad operation, to show that one refusal does not stop the rest of
    // the batch.
    const results = await sendOperations(desk.peer, phone, [sent, operation('task', 'ok-task', 'create', taskPayload('随后的待办'))]);
    expect(results[0]).toEqual({ messageId: sent.messageId, ok: false, error });
    expect(results[1]?.ok).toBe(true);
    const after = await snapshot(desk.peer, phone);
    // The two snapshots may differ only in that added to-do and in the time of generation, so both
    // are taken out before comparing.
    expect({ ...after, tasks: after.tasks.filter((task) => task.id !== 'ok-task'), generatedAt: null }).toEqual({ ...before, generatedAt: null });
  });

  it('answers an operation without message id under an empty id, and a request without list as a whole refusal', async () => {
    // The bare string is rejected for its format before its message id is looked at, hence the two
    // different reasons. Both still get an answer, in the order sent.
    expect(await sendOperations(desk.peer, phone, [{ entityType: 'task' }, 'text'])).toEqual([
      { messageId: '', ok: false, error: '修改缺少 messageId。' },
      { messageId: '', ok: false, error: '修改格式无效。' },
    ]);
    // Uses `fetch` directly to send an object where the list belongs. The request then fails as a
    // whole with 400 and has no results for single operations.
    const whole = await fetch(`${desk.peer.loopbackUrl}/api/v1/operations`, { method: 'POST', headers: { ...phone.headers, 'Content-Type': 'application/json' }, body: '{"operations":{}}' });
    expect(whole.status).toBe(400);
    expect(await whole.json()).toEqual({ ok: false, data: null, error: '请求缺少 operations 列表。' });
  });

  it('answers any list of operations one by one, refusing what it cannot apply on purpose', async () => {
    const json = fc.jsonValue({ maxDepth: 3 });
    // Real field names with arbitrary JSON values get past the outer checks and into the
    // validation of each record type, which purely random objects would seldom reach.
    const recordFields = fc.dictionary(
      fc.constantFrom('id', 'type', 'date', 'studentIds', 'amount', 'direction', 'period', 'title', 'category', 'durationMinutes', 'recordDate', 'occurredDate', 'attachments', 'followUps', 'cancelledDates', 'repeatWeeklyUntil'),
      json,
    );
    // Mixes arbitrary JSON with payloads that are nearly right. No key is required, so any member
    // may be absent, and generated records often take an id from the same small set as `entityId`,
    // letting some pass the check that the two agree.
    const payload = fc.oneof(
      json,
      fc.record(
        {
          classId: fc.oneof(fc.constant(classId), json),
          record: fc.oneof(json, fc.tuple(fc.constantFrom('id-1', 'stu-x'), recordFields).map(([id, fields]) => ({ ...fields, id }))),
          title: json,
          dueDate: fc.oneof(fc.constant('2026-03-02'), json),
          dueTime: json,
          note: json,
          text: json,
          notificationType: json,
          attachments: fc.oneof(json, fc.array(fc.record({ id: json, name: json }, { requiredKeys: [] }))),
          items: fc.oneof(json, fc.array(fc.record({ name: json, date: json }, { requiredKeys: [] }))),
        },
        { requiredKeys: [] },
      ),
    );
    const entityType = fc.constantFrom('task', 'notification', 'countdown', 'student_daily_record', 'student_event', 'class_fund_transaction', 'work_record', 'non_teaching_record', 'student_profile', 'point_reward', 'class_schedule', 'grades_class_rank', 'recording');
    // The current protocol tag is listed twice, so it is drawn about two times in three and most
    // such operations get beyond the envelope check. The few shared entity ids let creates,
    // updates and deletes meet on the same object.
    const anyOperation = fc.oneof(
      json,
      fc.record(
        {
          protocolVersion: fc.constantFrom('nb-lan-sync/1.0', 'nb-lan-sync/1.0', 'nb-lan-sync/0.1'),
          messageId: fc.oneof(fc.uuid(), json),
          entityType: fc.oneof(entityType, json),
          entityId: fc.oneof(fc.constantFrom('id-1', 'custom-countdown', 'stu-x'), json),
          operation: fc.oneof(fc.constantFrom('create', 'update', 'delete', 'complete', 'reopen', 'restore', 'set', 'clear'), json),
          payload,
        },
        { requiredKeys: [] },
      ),
    );
    // All 150 runs share one desk, because `beforeEach` runs once for the whole test. Records pile
    // up from list to list, so a failure may depend on what earlier runs left behind.
    await fc.assert(
      fc.asyncProperty(fc.array(anyOperation, { maxLength: 6 }), async (operations) => {
        const results = await sendOperations(desk.peer, phone, operations);
        // No omission fault is set here, so even malformed elements must each get a result.
        expect(results).toHaveLength(operations.length);
        for (const result of results) {
          expect(typeof result.ok).toBe('boolean');
          // Refusals have to carry a readable Chinese reason, checked by looking for at least one
          // Chinese character.
          if (!result.ok) expect(result.error).toMatch(/[\u4e00-\u9fff]/);
          // This text is what the desktop puts in front of an unexpected exception. Its absence
          // shows that each refusal came from a deliberate check and not from a crash while
          // applying.
          expect(result.error ?? '').not.toContain('电脑端处理这项修改时出错');
        }
      }),
      { numRuns: 150 },
    );
    // After all the random input the desktop must still be able to build and serve a snapshot.
    expect((await snapshot(desk.peer, phone)).protocolVersion).toBe('nb-lan-sync/1.0');
  });
});
