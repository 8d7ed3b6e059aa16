/*
 * Checks how student events are built, saved and queued for sending. The earlier suites call the
 * status rules and record builders directly with a fixed instant, so their results depend on the
 * arguments apart from generated ids. The last suite goes through the real store: each test starts
 * from a fresh platform with one synced class, saves through the public functions, then compares
 * the outbox, the capture records and the local homeroom snapshot. Fixtures are functions, so
 * every call gives a new object and no test can change another's data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { getDatabase } from './database';
import { getHomeroomSnapshot } from './snapshot-sections';
import { listPendingOutbox } from './outbox';
import { saveSetting, SYNC_HOMEROOM_SETTING } from './settings';
import type { HomeroomClass } from './snapshot-sections';
import {
  buildEventRecord,
  buildTimelineRecord,
  closeStudentEvent,
  deleteStudentEvent,
  eventStatusFor,
  followUpsOf,
  saveEvent,
  saveTimeline,
  timelineStatusFor,
  type EventFollowUp,
  type StudentEventDraft,
} from './student-events';

/**
 * Later than both timestamps in `stored()`, so an assertion can tell a newly written instant from
 * one that was carried over.
 */
const NOW = '2026-03-02T02:00:00.000Z';

/**
 * The id is derived from the content, which keeps expected values predictable; two follow-ups with
 * the same content would share an id.
 */
const followUp = (content: string, parentContacted = false): EventFollowUp => ({
  id: `follow-up-${content}`,
  occurredAt: '2026-03-01T08:00:00.000Z',
  content,
  parentContacted,
});

/**
 * An event as the desktop sent it. Its members agree with each other: one follow-up goes with
 * `following`, and `parentContactRequired` is the opposite of `parentContacted`. `deskOnly` stands
 * for any member the builders do not know and must carry through.
 */
const stored = () => ({
  id: 'event-1',
  studentIds: ['s1'],
  studentNames: { s1: '李明' },
  type: '身体不适',
  occurredDate: '2026-03-01',
  occurredTime: '09:40',
  description: '头晕',
  immediateAction: '陪同到校医室',
  status: 'following',
  parentContacted: false,
  reportedToLeader: false,
  parentContactRequired: true,
  attachments: [{ id: 'att-1', name: '校医室记录.png', absolutePath: 'D:\\files\\a.png' }],
  followUps: [followUp('家长已接回')],
  deskOnly: { kept: true },
  createdAt: '2026-03-01T02:00:00.000Z',
  updatedAt: '2026-03-01T03:00:00.000Z',
});

/**
 * Holds `event-1` already, so saving that id replaces an existing entry, while a new id has to be
 * added beside it.
 */
const klass = (): HomeroomClass => ({
  id: 'c1',
  grade: '七年级',
  className: '(1)班',
  students: [
    { id: 's1', name: '李明', studentNumber: '01' },
    { id: 's2', name: '王芳', studentNumber: '02' },
  ],
  studentEvents: [stored()],
});

/**
 * The patch is spread last and therefore wins over the defaults. The description is padded with
 * spaces on purpose, so tests that use the default also exercise trimming.
 */
const draft = (patch: Partial<StudentEventDraft> = {}): StudentEventDraft => ({
  studentIds: ['s2', 's1'],
  type: '同学冲突',
  occurredDate: '2026-03-02',
  occurredTime: '10:40',
  description: '  课间争执  ',
  immediateAction: '分开两人',
  parentContacted: false,
  reportedToLeader: true,
  closed: false,
  attachments: [],
  followUps: [],
  ...patch,
});

describe('event status rules', () => {
  // The checkbox decides first: when checked, the follow-up count is irrelevant. Otherwise no
  // follow-ups means `pending` and one or more means `following`.
  it.each([
    [false, 0, 'pending'],
    [false, 2, 'following'],
    [true, 0, 'closed'],
    [true, 1, 'closed'],
  ] as const)('the event panel with 已结束 %s and %i follow-ups saves %s', (closed, count, status) => {
    const followUps = Array.from({ length: count }, (_, i) => followUp(String(i)));
    expect(eventStatusFor(closed, followUps)).toBe(status);
  });

  // The timeline has no checkbox, so the stored status stands in for it. Only `closed` is sticky;
  // any other value, even a missing or unknown one, is recomputed from the count, as `unknown`
  // with one follow-up becomes `following`.
  it.each([
    ['pending', 1, 'following'],
    ['following', 0, 'pending'],
    ['closed', 0, 'closed'],
    ['closed', 3, 'closed'],
    [undefined, 0, 'pending'],
    ['unknown', 1, 'following'],
  ] as const)('the timeline of a %s event with %i follow-ups saves %s', (storedStatus, count, status) => {
    const followUps = Array.from({ length: count }, (_, i) => followUp(String(i)));
    expect(timelineStatusFor(storedStatus, followUps)).toBe(status);
  });
});

describe('buildEventRecord', () => {
  it('makes a new pending event with each student named, "学生" for one not on the list', () => {
    const record = buildEventRecord(klass(), null, draft({ studentIds: ['s2', 'gone'] }), NOW);
    // Compares the whole record, so an additional member with a defined value fails the test.
    // `parentContactRequired` is true here because the draft says the parents were not contacted.
    expect(record).toEqual({
      id: expect.stringMatching(/^event-[0-9a-f-]{36}$/),
      studentIds: ['s2', 'gone'],
      studentNames: { s2: '王芳', gone: '学生' },
      type: '同学冲突',
      occurredDate: '2026-03-02',
      occurredTime: '10:40',
      description: '课间争执',
      immediateAction: '分开两人',
      status: 'pending',
      parentContacted: false,
      reportedToLeader: true,
      parentContactRequired: true,
      attachments: [],
      followUps: [],
      createdAt: NOW,
      updatedAt: NOW,
    });
  });

  it('closes a new event when 已结束 is checked, as 已解决', () => {
    const record = buildEventRecord(klass(), null, draft({ closed: true }), NOW);
    expect(record).toMatchObject({ status: 'closed', closedAt: NOW, closureOutcome: '已解决' });
    expect(record).not.toHaveProperty('closureNote');
  });

  it('counts a follow-up that contacted the parents although 已联系家长 is unchecked', () => {
    // Both the stored event and the draft say false; the single follow-up alone turns the flag to
    // true, and the required flag flips with it.
    const record = buildEventRecord(klass(), stored(), draft({ followUps: [followUp('电话', true)] }), NOW);
    expect(record).toMatchObject({ parentContacted: true, parentContactRequired: false, status: 'following' });
  });

  it('keeps what the desktop sent and the first saving instant of a stored event', () => {
    // Attachments and follow-ups are taken from the draft, whose defaults are empty, so the stored
    // ones have to be passed in for the event to retain them.
    const record = buildEventRecord(klass(), stored(), draft({ attachments: stored().attachments, followUps: stored().followUps }), NOW);
    expect(record).toMatchObject({ id: 'event-1', deskOnly: { kept: true }, createdAt: '2026-03-01T02:00:00.000Z', updatedAt: NOW });
    expect(record.attachments).toEqual(stored().attachments);
  });

  it('reopens a closed event when 已结束 is unchecked, dropping its closure', () => {
    const closed = { ...stored(), status: 'closed', closedAt: '2026-03-01T09:00:00.000Z', closureOutcome: '家长已认可', closureNote: { by: 'desk' } };
    const reopened = buildEventRecord(klass(), closed, draft({ followUps: [] }), NOW);
    expect(reopened.status).toBe('pending');
    expect(reopened).not.toHaveProperty('closedAt');
    expect(reopened).not.toHaveProperty('closureOutcome');
    expect(reopened).not.toHaveProperty('closureNote');

    // Saving the same closed event with the box still checked must keep its first closing instant
    // and outcome, not replace them with `NOW` and the default 已解决.
    const kept = buildEventRecord(klass(), closed, draft({ closed: true }), NOW);
    expect(kept).toMatchObject({ closedAt: '2026-03-01T09:00:00.000Z', closureOutcome: '家长已认可', closureNote: { by: 'desk' } });
  });

  it('cuts the texts to 500 characters after trimming', () => {
    // The order matters: cutting first would spend one of the 500 places on the leading space and
    // leave 499 characters after trimming.
    const record = buildEventRecord(klass(), null, draft({ description: ` ${'经'.repeat(600)} ` }), NOW);
    expect(record.description).toBe('经'.repeat(500));
  });
});

describe('buildTimelineRecord', () => {
  it('saves text typed but not added, trimmed, and drops follow-ups emptied in the list', () => {
    // The list passed in replaces the stored follow-ups. Of its two entries the blank one is
    // dropped, and the typed text is appended as a new one, giving two in the result.
    const record = buildTimelineRecord(stored(), [followUp('  已复诊 '), followUp('   ')], { content: ' 再次电话 ', parentContacted: true }, NOW);
    expect(record.followUps).toEqual([
      { ...followUp('  已复诊 '), content: '已复诊' },
      { id: expect.stringMatching(/^follow-up-/), occurredAt: NOW, content: '再次电话', parentContacted: true },
    ]);
    expect(record).toMatchObject({ parentContacted: true, parentContactRequired: false, status: 'following', updatedAt: NOW });
    expect(record.attachments).toEqual(stored().attachments);
  });

  it('turns a following event back to pending when its only follow-up is deleted; a closed one stays closed', () => {
    // Blank typed text adds nothing, so the count is really zero and the open event falls back to
    // `pending`.
    expect(buildTimelineRecord(stored(), [], { content: '', parentContacted: false }, NOW).status).toBe('pending');
    // `then` is not a date; it shows that the closing instant is passed through as it stands.
    const closed = { ...stored(), status: 'closed', closedAt: 'then' };
    expect(buildTimelineRecord(closed, [], { content: '', parentContacted: false }, NOW)).toMatchObject({ status: 'closed', closedAt: 'then' });
  });

  it('keeps parents contacted once the stored event says so', () => {
    // Neither a follow-up nor the typed entry reports a contact, so the true value can only come
    // from the stored event. Removing follow-ups does not undo it.
    const record = buildTimelineRecord({ ...stored(), parentContacted: true }, [], { content: '', parentContacted: false }, NOW);
    expect(record).toMatchObject({ parentContacted: true, parentContactRequired: false });
  });
});

describe('followUpsOf', () => {
  it('keeps object elements and fills what they lack', () => {
    // Four elements go in and two come out: the string and the null are dropped. The number 1
    // becomes true, the non-text content 5 becomes an empty string, and the unknown `extra` member
    // survives.
    const list = followUpsOf([{ id: 'f1', occurredAt: 'x', content: '谈话', parentContacted: 1, extra: 'kept' }, 'junk', { content: 5 }, null], NOW);
    expect(list).toEqual([
      { id: 'f1', occurredAt: 'x', content: '谈话', parentContacted: true, extra: 'kept' },
      { id: expect.stringMatching(/^follow-up-[0-9a-f-]{36}$/), occurredAt: NOW, content: '', parentContacted: false },
    ]);
    expect(followUpsOf(undefined)).toEqual([]);
  });
});

describe('event changes through the capture queue', () => {
  beforeEach(async () => {
    // Has to come before the setting is saved, so that the class is written to the fresh platform
    // and not to the one the previous test used.
    useFreshPlatform();
    await saveSetting(SYNC_HOMEROOM_SETTING, { activeClassId: 'c1', classes: [klass()] });
  });
  // Runs after a failed test too, so a frozen clock cannot leak into the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Reduces pending entries to what the tests compare. `record` is optional in the payload because
  // a delete sends none.
  async function queued() {
    return (await listPendingOutbox()).map((entry) => ({
      operation: entry.operation,
      id: entry.entity_id,
      payload: JSON.parse(entry.payload_json) as { classId: string; record?: Record<string, unknown> },
    }));
  }

  async function titles() {
    const db = await getDatabase();
    // Sorting by title as well keeps the order stable for rows created at the same instant.
    return (await db.all<{ title: string }>('SELECT title FROM mobile_capture_records ORDER BY created_at, title')).map((row) => row.title);
  }

  async function localEvents() {
    const snapshot = await getHomeroomSnapshot();
    // Looks only at the first class and gives an empty list when the snapshot or its events are
    // absent.
    return (snapshot?.classes[0]?.studentEvents ?? []) as Array<Record<string, unknown>>;
  }

  it('creates a new event, shows it at once and updates a stored one in its place', async () => {
    const created = await saveEvent({ klass: klass(), stored: null, draft: draft() });
    await saveEvent({ klass: klass(), stored: stored(), draft: draft({ description: '改过', followUps: stored().followUps }) });

    expect((await queued()).map(({ operation, id }) => [operation, id])).toEqual([
      ['create', created.id],
      ['update', 'event-1'],
    ]);
    expect(await titles()).toEqual(expect.arrayContaining(['七年级(1)班 · 同学冲突']));
    // The local order differs from the queue order: `event-1` keeps its place at the front
    // although it was saved second, and the new event comes after it.
    expect((await localEvents()).map((event) => [event.id, event.description, event.status])).toEqual([
      ['event-1', '改过', 'following'],
      [created.id, '课间争执', 'pending'],
    ]);
  });

  it('saves the timeline, closes and deletes a stored event, each with its title', async () => {
    // Only `Date` is faked. Real timers keep running, so asynchronous store work that may wait on
    // one cannot stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(NOW));
    await saveTimeline({ klass: klass(), stored: stored(), followUps: [], typed: { content: '本周无异常', parentContacted: true } });
    // The event is read back from the snapshot and passed on to be closed. Closing `stored()`
    // instead would start from `parentContacted: false` and lose the contact just saved.
    const [timeline] = await localEvents();
    await closeStudentEvent(klass(), timeline!);
    expect((await localEvents())[0]).toMatchObject({ status: 'closed', closedAt: NOW, closureOutcome: '已解决', parentContacted: true });
    await deleteStudentEvent(klass(), 'event-1');

    expect(await localEvents()).toEqual([]);
    const entries = await queued();
    expect(entries.map(({ operation }) => operation)).toEqual(['update', 'update', 'delete']);
    // A delete needs only the class in its payload; the event itself is identified by the entry's
    // entity id.
    expect(entries[2]!.payload).toEqual({ classId: 'c1' });
    const db = await getDatabase();
    // The update, the close and the delete share one event id, and the row found under that id
    // bears the title of the last operation.
    expect(await db.get('SELECT title, sync_status FROM mobile_capture_records WHERE id = ?', ['event-1'])).toEqual({
      title: '七年级(1)班 · 删除事件',
      sync_status: 'queued',
    });
  });

  it('names the timeline after the type, or 事件 when the stored event has none', async () => {
    const { type: _type, ...untyped } = stored();
    await saveTimeline({ klass: klass(), stored: untyped, followUps: [], typed: { content: '谈话', parentContacted: false } });
    expect(await titles()).toEqual(['七年级(1)班 · 事件跟进']);
  });

  it('updates a new event saved again under its id instead of queueing it twice', async () => {
    await saveEvent({ klass: klass(), stored: null, draft: draft({ newEventId: 'event-new' }) });
    // The caller still passes `stored: null`, so the repeated id alone must make this second save
    // an update.
    await saveEvent({ klass: klass(), stored: null, draft: draft({ newEventId: 'event-new', description: '补充' }) });
    expect((await queued()).map(({ operation, id, payload }) => [operation, id, payload.record?.description])).toEqual([
      ['create', 'event-new', '课间争执'],
      ['update', 'event-new', '补充'],
    ]);
  });

  it('still queues an event of a class the desktop removed meanwhile', async () => {
    // Overwrites the snapshot from the setup with one that has no classes. The class id in the
    // queue can then come only from the `klass` argument.
    await saveSetting(SYNC_HOMEROOM_SETTING, { activeClassId: 'c2', classes: [] });
    const record = await saveEvent({ klass: klass(), stored: null, draft: draft() });
    expect((await queued()).map(({ id, payload }) => [id, payload.classId, payload.record?.description])).toEqual([[record.id, 'c1', '课间争执']]);
  });

  it('refuses to save without a class', async () => {
    await expect(saveEvent({ klass: null, stored: null, draft: draft() })).rejects.toThrow('班级数据尚未同步。');
    // The refusal has to happen before anything is queued, so a failed save leaves no entry
    // behind.
    expect(await queued()).toEqual([]);
  });
});
