/*
 * Checks the to-do functions against a fresh platform for each test, with a clock that moves only
 * when `at` moves it. The change tests look at both sides of a change: the stored row through
 * `row` and the queued sync entries through `entries`. The read tests insert rows directly and
 * compare the ids that come back, in order. A priority is saved as a marker at the head of the
 * note, so the encoding is pinned first and shows up again in the rows and payloads that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { getDatabase } from './database';
import {
  completeTask,
  countWeekTasks,
  createTask,
  deleteTask,
  encodeTaskDescription,
  getTaskById,
  listAgendaTasks,
  listAllPendingTasks,
  listPendingTasks,
  listTodayTasks,
  listWeekTasks,
  parseTaskDescription,
  undoCompleteTask,
  updateTask,
  type TaskInput,
  type TaskRow,
} from './tasks';

const T0 = '2026-03-04T01:00:00.000Z'; // a Wednesday, 09:00 in Shanghai
const T1 = '2026-03-04T02:00:00.000Z';

function at(instant: string) {
  vi.setSystemTime(new Date(instant));
}

beforeEach(() => {
  useFreshPlatform();
  // Only `Date` is faked. Timers stay real, so awaited work that relies on one still finishes.
  vi.useFakeTimers({ toFake: ['Date'] });
  at(T0);
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the row as stored, so a deleted to-do and the note with its marker can be seen, which
 * `getTaskById` does not show.
 */
async function row(id: string) {
  const db = await getDatabase();
  return db.get<TaskRow>('SELECT * FROM tasks WHERE id = ?', [id]);
}

async function entries() {
  const db = await getDatabase();
  // With the clock standing still, entries can share a `created_at`; `rowid` then keeps them in
  // the order they were queued.
  const rows = await db.all<{ entity_type: string; entity_id: string; operation: string; payload_json: string; status: string }>(
    'SELECT entity_type, entity_id, operation, payload_json, status FROM sync_outbox ORDER BY created_at, rowid',
  );
  return rows.map((entry) => ({ ...entry, payload: JSON.parse(entry.payload_json) as unknown }));
}

/**
 * Title and note carry outer spaces, so tests that compare the saved values also check the
 * trimming.
 */
const input = (over: Partial<TaskInput> = {}): TaskInput => ({
  title: '  交教案  ',
  dueDate: '2026-03-05',
  dueTime: '14:30',
  note: ' 带上U盘 ',
  priority: 'high',
  ...over,
});

describe('description encoding', () => {
  // The marker is written even without a note, and then no line break follows it. A missing
  // priority becomes normal.
  it.each([
    ['带上教案', 'high', '[[priority:high]]\n带上教案'],
    ['  带上教案  ', 'low', '[[priority:low]]\n带上教案'],
    ['', 'urgent', '[[priority:urgent]]'],
    [null, undefined, '[[priority:normal]]'],
  ] as const)('encodes %j with %s', (note, priority, encoded) => {
    expect(encodeTaskDescription(note, priority)).toBe(encoded);
  });

  // The marker counts only at the very start, in lower case and with a known priority. Otherwise
  // the whole text, trimmed, is the note and the priority is normal, so a desktop note that merely
  // looks similar loses nothing but outer spaces.
  it.each([
    ['[[priority:high]]\n带上教案', 'high', '带上教案'],
    ['[[priority:urgent]]', 'urgent', ''],
    ['[[priority:low]] 带上教案', 'low', '带上教案'],
    ['[[priority:high]]\n\n带上教案', 'high', '带上教案'],
    ['只是备注', 'normal', '只是备注'],
    ['[[priority:HIGH]] 备注', 'normal', '[[priority:HIGH]] 备注'],
    ['  [[priority:high]] 备注', 'normal', '[[priority:high]] 备注'],
    ['[[priority:soon]]\n备注', 'normal', '[[priority:soon]]\n备注'],
    [null, 'normal', ''],
  ] as const)('parses %j', (text, priority, note) => {
    expect(parseTaskDescription(text)).toEqual({ priority, note });
  });

  it('reads back a to-do saved with a priority and no note as that priority and no note', async () => {
    // The blank note is stored as the bare marker and must read back as null, not as an empty
    // text.
    const id = await createTask(input({ note: '  ', priority: 'urgent', dueTime: null, sourceNotificationId: 'n1' }));
    at(T1);
    // This input names no source notification, yet 'n1' has to survive the update.
    await updateTask(id, input({ note: '', priority: 'urgent', dueTime: null }));
    expect(await getTaskById(id)).toEqual({
      id,
      title: '交教案',
      dueDate: '2026-03-05',
      dueTime: null,
      note: null,
      priority: 'urgent',
      status: 'pending',
      sourceNotificationId: 'n1',
      createdAt: T0,
      updatedAt: T1,
      completedAt: null,
      deletedAt: null,
      syncStatus: 'queued',
      revision: 2,
    });
  });
});

describe('changes', () => {
  it('creates the row and its "create" entry from the same values', async () => {
    const id = await createTask({ ...input(), sourceNotificationId: 'n-7' });
    expect(await row(id)).toMatchObject({
      title: '交教案',
      due_date: '2026-03-05',
      due_time: '14:30',
      note: '[[priority:high]]\n带上U盘',
      status: 'pending',
      source_notification_id: 'n-7',
      created_at: T0,
      updated_at: T0,
      completed_at: null,
      deleted_at: null,
      sync_status: 'queued',
      revision: 1,
      origin: 'mobile',
    });
    // The payload is compared whole: its note carries the marker just as the row does, and the
    // source notification id is not sent.
    expect(await entries()).toEqual([
      expect.objectContaining({
        entity_type: 'task',
        entity_id: id,
        operation: 'create',
        status: 'pending',
        payload: { title: '交教案', dueDate: '2026-03-05', dueTime: '14:30', note: '[[priority:high]]\n带上U盘' },
      }),
    ]);
  });

  it.each([
    ['empty', ''],
    ['absent', undefined],
    ['null', null],
  ])('stores an %s due time as untimed, with the default priority when none is given', async (_what, dueTime) => {
    const id = await createTask({ title: '全天', dueDate: '2026-03-05', dueTime, note: null, priority: null });
    expect(await getTaskById(id)).toMatchObject({ dueTime: null, priority: 'normal', note: null });
    // The queued note still holds the default marker although the to-do reads back with a null
    // note.
    expect((await entries())[0]?.payload).toEqual({ title: '全天', dueDate: '2026-03-05', dueTime: null, note: '[[priority:normal]]' });
  });

  it('updates, completes and reopens a live to-do, each with its entry and a new revision', async () => {
    const id = await createTask(input());
    at(T1);
    // The empty due time clears the stored 14:30 instead of leaving it in place.
    await updateTask(id, input({ title: ' 改过 ', dueTime: '', note: '', priority: 'low' }));
    expect(await row(id)).toMatchObject({ title: '改过', due_time: null, note: '[[priority:low]]', updated_at: T1, revision: 2 });

    await completeTask(id);
    expect(await row(id)).toMatchObject({ status: 'completed', completed_at: T1, revision: 3, sync_status: 'queued' });

    // Reopening also clears `completed_at`. Completion and reopening queue empty payloads, so the
    // operation and the entity id carry the whole change.
    await undoCompleteTask(id);
    expect(await row(id)).toMatchObject({ status: 'pending', completed_at: null, revision: 4, sync_status: 'queued' });

    expect((await entries()).map((entry) => [entry.operation, entry.payload])).toEqual([
      ['create', expect.any(Object)],
      ['update', { title: '改过', dueDate: '2026-03-05', dueTime: null, note: '[[priority:low]]' }],
      ['complete', {}],
      ['reopen', {}],
    ]);
  });

  it('leaves a deleted to-do as it is on update, completion and reopening but still queues each entry', async () => {
    const id = await createTask(input());
    await deleteTask(id);
    const deleted = await row(id);
    expect(deleted).toMatchObject({ deleted_at: T0, sync_status: 'queued', revision: 2 });

    // Moving the clock makes a stray write visible: `updated_at` would become T1, and the
    // comparison with `deleted` covers every column.
    at(T1);
    await updateTask(id, input({ title: '不应写入' }));
    await completeTask(id);
    await undoCompleteTask(id);
    expect(await row(id)).toEqual(deleted);

    // A repeated deletion does write: it sets a new deletion time and raises the revision from 2
    // to 3, unlike the three changes before it.
    await deleteTask(id);
    expect(await row(id)).toMatchObject({ deleted_at: T1, updated_at: T1, revision: 3 });
    expect((await entries()).map((entry) => entry.operation)).toEqual(['create', 'delete', 'update', 'complete', 'reopen', 'delete']);
    expect(await getTaskById(id)).toBeNull();
  });

  it('writes neither the row nor the entry when the entry cannot be queued', async () => {
    const db = await getDatabase();
    const id = await createTask(input());
    // ABORT undoes only the failing statement in SQLite, so a task row written just before would
    // stay unless its transaction is rolled back too.
    await db.exec(`CREATE TRIGGER refuse_entries BEFORE INSERT ON sync_outbox BEGIN SELECT RAISE(ABORT, 'outbox full'); END`);
    await expect(createTask(input({ title: '新的' }))).rejects.toThrow('outbox full');
    await expect(completeTask(id)).rejects.toThrow('outbox full');
    expect(await db.get('SELECT COUNT(*) AS n FROM tasks')).toEqual({ n: 1 });
    expect(await row(id)).toMatchObject({ status: 'pending', revision: 1 });
  });
});

describe('reads', () => {
  // Writes straight to `tasks`, so no sync entry arises and each row can have its own creation
  // time, which also serves as the deletion time of a deleted one.
  async function seed(rows: Array<[id: string, dueDate: string, dueTime: string | null, createdAt: string, status?: string, deleted?: boolean]>) {
    const db = await getDatabase();
    for (const [id, dueDate, dueTime, createdAt, status = 'pending', deleted = false] of rows) {
      await db.run(
        `INSERT INTO tasks (id, title, due_date, due_time, status, created_at, updated_at, deleted_at, sync_status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'synced')`,
        [id, id, dueDate, dueTime, status, createdAt, createdAt, deleted ? createdAt : null],
      );
    }
  }

  // Runs after the outer `beforeEach`, so the rows land in the fresh database. They go in out of
  // agenda order, for example early-b before early-a, so insertion order cannot pass for sorting.
  beforeEach(async () => {
    await seed([
      ['desk-undated', '9999-12-31', null, '2026-01-01T00:00:00.000Z'],
      ['today-untimed', '2026-03-04', null, '2026-01-01T00:00:00.000Z'],
      ['today-late', '2026-03-04', '16:00', '2026-01-01T00:00:00.000Z'],
      ['today-early-b', '2026-03-04', '08:00', '2026-01-02T00:00:00.000Z'],
      ['today-early-a', '2026-03-04', '08:00', '2026-01-01T00:00:00.000Z'],
      ['today-empty-time', '2026-03-04', '', '2025-12-31T00:00:00.000Z'],
      ['overdue', '2026-03-01', '23:00', '2026-01-01T00:00:00.000Z'],
      ['sunday', '2026-03-08', '09:00', '2026-01-01T00:00:00.000Z'],
      ['next-monday', '2026-03-09', null, '2026-01-01T00:00:00.000Z'],
      ['done', '2026-03-04', '07:00', '2026-01-01T00:00:00.000Z', 'completed'],
      ['gone', '2026-03-04', '07:00', '2026-01-01T00:00:00.000Z', 'pending', true],
    ]);
  });

  const ids = (tasks: Array<{ id: string }>) => tasks.map((task) => task.id);
  // 'today-empty-time' comes after 16:00 because an empty time ranks as untimed, though as text it
  // would sort before '08:00'; its earlier creation puts it ahead of 'today-untimed'.
  const agenda = [
    'overdue',
    'today-early-a',
    'today-early-b',
    'today-late',
    'today-empty-time',
    'today-untimed',
    'sunday',
    'next-monday',
    'desk-undated',
  ];

  it('lists open to-dos in agenda order: date, timed before untimed, time, creation; undated desktop ones last', async () => {
    expect(ids(await listAllPendingTasks())).toEqual(agenda);
    expect(ids(await listPendingTasks())).toEqual(agenda);
    expect(ids(await listPendingTasks(2))).toEqual(agenda.slice(0, 2));
  });

  it('lists a day, the days up to a date, and the current Monday-to-Sunday week', async () => {
    expect(ids(await listTodayTasks('2026-03-04'))).toEqual(['today-early-a', 'today-early-b', 'today-late', 'today-empty-time', 'today-untimed']);
    expect(ids(await listAgendaTasks('2026-03-04'))).toEqual(agenda.slice(0, 6));
    // Without an argument the list stops at five, so 'sunday' is missing although it lies in the
    // week; a limit of 10 brings it in.
    expect(ids(await listWeekTasks())).toEqual(['today-early-a', 'today-early-b', 'today-late', 'today-empty-time', 'today-untimed']);
    expect(ids(await listWeekTasks(10))).toEqual([...agenda.slice(1, 7)]);
    // The count ignores that limit: five on 03-04 and one on Sunday 03-08. 'overdue' (03-01) and
    // 'next-monday' (03-09) lie just outside the week on either side.
    expect(await countWeekTasks()).toBe(6);
    at('2026-03-09T01:00:00.000Z'); // the next Monday: overdue and last week's are outside
    expect(await countWeekTasks()).toBe(1);
  });

  it('fetches a to-do of any status unless it is deleted', async () => {
    // The agenda lists leave 'done' out, but fetching by id does not look at the status.
    expect(await getTaskById('done')).toMatchObject({ id: 'done', status: 'completed' });
    expect(await getTaskById('gone')).toBeNull();
    expect(await getTaskById('missing')).toBeNull();
  });
});
