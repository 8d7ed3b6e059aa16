// To-dos: kept as the desktop program keeps them (one due text, a
// description that starts with the priority marker), created and changed
// from either side; one deleted on the phone stays deleted.
import { trimmedString } from '../../../src/util';
import { Refusal, optionalText } from '../change-input';
import { addDays, dateKey, isDateKey, isTimeOfDay } from '../dates';
import { defineEntity, type Change } from '../entity';
import { withoutNulls, type JsonRecord } from '../json';
import { readColumns, type DesktopStore } from '../store';

/**
 * `due_at` holds a date alone, a date with a time, or null for no due time. Deleting fills
 * `deleted_at` and keeps the row, which lets later changes see that the to-do is gone. `seeded`
 * marks the sample rows that followCalendar moves.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS tasks (
  id TEXT PRIMARY KEY,
  content TEXT NOT NULL,
  due_at TEXT,
  description TEXT,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  completed_at TEXT,
  deleted_at TEXT,
  origin TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * `seeded` is not among the columns read, so code that saves a sample again has to pass the option
 * itself to keep the mark.
 */
const readTask = readColumns({
  id: 'text', content: 'text', dueAt: 'text?', description: 'text?', status: 'text', createdAt: 'text',
  updatedAt: 'text', completedAt: 'text?', deletedAt: 'text?', origin: 'text',
});

export type TaskRow = ReturnType<typeof readTask>;

/**
 * Returns deleted to-dos too, unlike listTasks; applyTaskChange needs them to tell a deleted to-do
 * from an unknown one.
 */
export function getTask(store: DesktopStore, id: string): TaskRow | null {
  return store.get('SELECT * FROM tasks WHERE id = ?', [id], readTask);
}

export function listTasks(store: DesktopStore): TaskRow[] {
  // `due_at IS NULL` is 0 or 1, which puts to-dos without a due time last. The rest compare as
  // text, so a date alone comes before the same day with a time. Creation time and id settle ties.
  return store.all('SELECT * FROM tasks WHERE deleted_at IS NULL ORDER BY due_at IS NULL, due_at, created_at, id', [], readTask);
}

/** Writes the whole to-do; its creation time stays the first one written. */
export function saveTask(store: DesktopStore, task: TaskRow, options: { seeded?: boolean } = {}): void {
  // The conflict clause leaves created_at and origin as first written but overwrites `seeded`. A
  // sample to-do that a phone changes therefore loses its mark and no longer moves with the
  // calendar.
  store.run(
    `INSERT INTO tasks (id, content, due_at, description, status, created_at, updated_at, completed_at, deleted_at, origin, seeded)
     VALUES (@id, @content, @dueAt, @description, @status, @createdAt, @updatedAt, @completedAt, @deletedAt, @origin, @seeded)
     ON CONFLICT(id) DO UPDATE SET content = excluded.content, due_at = excluded.due_at, description = excluded.description,
       status = excluded.status, updated_at = excluded.updated_at, completed_at = excluded.completed_at,
       deleted_at = excluded.deleted_at, seeded = excluded.seeded`,
    { ...task, seeded: options.seeded ? 1 : 0 },
  );
}

/** The to-dos as the snapshot carries them (deleted ones left out). */
function taskRecords(store: DesktopStore): JsonRecord[] {
  return listTasks(store).map((task) =>
    withoutNulls({
      id: task.id,
      content: task.content,
      dueAt: task.dueAt,
      description: task.description,
      status: task.status,
      createdAt: task.createdAt,
      updatedAt: task.updatedAt,
      completedAt: task.completedAt,
    }),
  );
}

/**
 * Takes whole numbers from 1 without leading zeros, so each generated to-do has a single id:
 * `generated-task-7` matches, `generated-task-07` and `generated-task-0` do not.
 */
const GENERATED_TASK_ID = /^generated-task-([1-9]\d*)$/;

/** The nth generated to-do of a grown snapshot, dated around `today`. */
function generatedTask(n: number, today: string): TaskRow {
  // The zero-based number drives the pattern. Number 1 is due today at 08:00 with high priority;
  // number 4 in three days at 11:00, normal; number 5 in four days without a time, high. Due days
  // run from 0 to 13 ahead and hours from 08 to 17.
  const i = n - 1;
  const stamp = `${today}T00:00:00.000Z`;
  return {
    id: `generated-task-${n}`,
    content: `批量待办 ${n}`,
    dueAt: i % 3 === 0 ? `${addDays(today, i % 14)}T${String(8 + (i % 10)).padStart(2, '0')}:00:00` : addDays(today, i % 14),
    description: i % 4 === 0 ? '[[priority:high]]\n批量生成' : '[[priority:normal]]',
    status: 'pending',
    createdAt: stamp,
    updatedAt: stamp,
    completedAt: null,
    deletedAt: null,
    origin: 'desktop',
  };
}

/** Extra to-dos a grown snapshot carries (benchmarks); one the phone changed is kept as a stored to-do instead. */
function generatedTasks(store: DesktopStore, count: number, now: Date): JsonRecord[] {
  const today = dateKey(now);
  // Deleted rows are not filtered out here. A generated to-do that the phone deleted must count as
  // stored, or it would come back in the next snapshot.
  const stored = new Set(store.all("SELECT id FROM tasks WHERE id LIKE 'generated-task-%'", [], (row) => row.text('id')));
  const records: JsonRecord[] = [];
  for (let n = 1; n <= count; n += 1) {
    // The gap is not filled: with a count of 3 and number 2 stored, this yields 1 and 3. Number 2
    // then comes from taskRecords, or from nowhere if it was deleted.
    if (stored.has(`generated-task-${n}`)) continue;
    const { id, content, dueAt, description, status, createdAt, updatedAt } = generatedTask(n, today);
    records.push({ id, content, dueAt, description, status, createdAt, updatedAt });
  }
  return records;
}

/** A to-do as the desktop keeps it: stored, or one of a grown snapshot's generated ones that the phone now changes. */
function knownTask(store: DesktopStore, id: string, now: string): TaskRow | null {
  // The stored row wins, since it holds what the phone changed. Only without one is the generated
  // to-do rebuilt, dated from the day of the change; it is not saved here but by the branch that
  // goes on to change it.
  const stored = getTask(store, id);
  if (stored) return stored;
  const generated = GENERATED_TASK_ID.exec(id);
  return generated ? generatedTask(Number(generated[1]), dateKey(new Date(now))) : null;
}

function applyTaskChange({ id, operation, payload, now }: Change, store: DesktopStore): void {
  const existing = knownTask(store, id, now);
  // Either sign is enough: the row's own deletion time, or the mark left for an id, which also
  // covers to-dos that had no row.
  const deleted = (existing !== null && existing.deletedAt !== null) || store.isDeleted('task', id);
  switch (operation) {
    case 'create':
    case 'update': {
      const title = trimmedString(payload.title);
      if (!title) throw new Refusal('待办标题不能为空。');
      if (!isDateKey(payload.dueDate)) throw new Refusal('待办日期格式不正确。');
      // Null, a missing member and an empty string all mean a to-do for the whole day. The date
      // has no such choice: each create or update must carry a valid one.
      const dueTime = payload.dueTime === null || payload.dueTime === undefined || payload.dueTime === '' ? null : payload.dueTime;
      if (dueTime !== null && !isTimeOfDay(dueTime)) throw new Refusal('待办时间格式不正确。');
      const note = optionalText(payload.note, '待办备注格式不正确。');
      // A to-do deleted on the phone stays deleted, also when an older change arrives late.
      if (deleted) return;
      // Create and update are the same write, so an update for an unknown id makes the to-do, and
      // a repeated create rewrites it. Status and completion time are carried over, so editing a
      // finished to-do does not reopen it. A due time of 08:30 is stored as the date followed by
      // T08:30:00; without a time the date stands alone.
      saveTask(store, {
        id,
        content: title,
        dueAt: dueTime ? `${payload.dueDate}T${dueTime}:00` : payload.dueDate,
        description: note === '' ? null : note,
        status: existing?.status ?? 'pending',
        createdAt: existing?.createdAt ?? now,
        updatedAt: now,
        completedAt: existing?.completedAt ?? null,
        deletedAt: null,
        origin: existing?.origin ?? 'mobile',
      });
      return;
    }
    case 'complete':
    case 'reopen': {
      // Comes before the check for an unknown id, so finishing a deleted to-do is dropped quietly
      // while an id the desktop has no record of is refused.
      if (deleted) return;
      if (!existing) throw new Refusal('电脑端找不到这条待办。');
      const completed = operation === 'complete';
      // For a generated to-do this writes its first row, after which generatedTasks skips it.
      // Completing one that is already completed moves its completion time to now, and reopening
      // clears that time.
      saveTask(store, { ...existing, status: completed ? 'completed' : 'pending', completedAt: completed ? now : null, updatedAt: now });
      return;
    }
    case 'delete':
      // The check keeps the first deletion time when a delete is sent again. A generated to-do
      // gets a row here that is deleted from the start.
      if (existing && existing.deletedAt === null) saveTask(store, { ...existing, deletedAt: now, updatedAt: now });
      // The mark is written even when there is no row, so that a create arriving after its own
      // delete is dropped.
      store.markDeleted('task', id, now);
      return;
    default:
      throw new Refusal(`不支持的待办操作：${operation}`);
  }
}

export const tasks = defineEntity({
  schema: SCHEMA,
  changes: { task: { apply: applyTaskChange } },
  // The two lists do not overlap, because generatedTasks leaves out the ids that have a row.
  // `state` below gives the stored ones only.
  snapshot: (view) => ({ tasks: [...taskRecords(view.store), ...generatedTasks(view.store, view.faults.generatedTasks, view.now)] }),
  state: (view): { /** To-dos as the snapshot carries them (deleted ones left out). */ tasks: JsonRecord[] } => ({ tasks: taskRecords(view.store) }),
  seed: ({ store, calendar: { day, at } }) => {
    const samples: Array<Pick<TaskRow, 'id' | 'content' | 'dueAt' | 'description' | 'createdAt'> & { completedAt?: string }> = [
      { id: 'task-seed-reflection', content: '提交第一单元教学反思', dueAt: `${day(0)}T16:30:00`, description: '[[priority:high]]\n交到教研组长邮箱', createdAt: at(-2, '09:00') },
      { id: 'task-seed-essays', content: '批改七（3）班作文', dueAt: day(0), description: '[[priority:normal]]', createdAt: at(-1, '17:00') },
      { id: 'task-seed-open-lesson', content: '准备公开课课件', dueAt: `${day(2)}T08:00:00`, description: '[[priority:urgent]]\n第二课时，提前试讲一次', createdAt: at(-3, '10:00') },
      { id: 'task-seed-parents', content: '打印家长会通知', dueAt: `${day(1)}T10:00:00`, description: '家长会通知共 40 份', createdAt: at(-1, '12:00') },
      { id: 'task-seed-reading', content: '整理读书笔记', dueAt: null, description: null, createdAt: at(-5, '20:00') },
      { id: 'task-seed-fund-sheet', content: '上交班费收支表', dueAt: day(-1), description: '[[priority:low]]', createdAt: at(-4, '08:00'), completedAt: at(-1, '17:05') },
      { id: 'task-seed-safety', content: '填写安全教育平台作业统计', dueAt: `${day(-3)}T12:00:00`, description: '[[priority:high]]', createdAt: at(-6, '08:00'), completedAt: at(-3, '11:40') },
    ];
    for (const { completedAt = null, ...sample } of samples) {
      // A completion time decides the rest: the sample is completed and was last updated at that
      // moment. Without one it is pending and last updated when it was created.
      const status = completedAt ? 'completed' : 'pending';
      saveTask(store, { ...sample, status, updatedAt: completedAt ?? sample.createdAt, completedAt, deletedAt: null, origin: 'desktop' }, { seeded: true });
    }
  },
  followCalendar: (store, shift) => {
    for (const task of store.all('SELECT * FROM tasks WHERE seeded = 1', [], readTask)) {
      // The option keeps the mark for the next shift. The due text goes through `shift` in each of
      // its forms: null, a date, or a date with a time.
      saveTask(store, { ...task, dueAt: shift(task.dueAt), updatedAt: shift(task.updatedAt), completedAt: shift(task.completedAt) }, { seeded: true });
      // Needs its own statement, because saveTask does not touch the creation time of an existing
      // row.
      store.run('UPDATE tasks SET created_at = ? WHERE id = ?', [shift(task.createdAt), task.id]);
    }
  },
  console: [
    {
      key: 'tasks',
      title: '待办',
      // The script splits each description: a leading marker such as `[[priority:high]]` becomes
      // the priority column, and what follows becomes the note. A description without a marker
      // shows as normal priority with its whole text as the note. Due texts are cut to 16
      // characters, which drops the seconds.
      data: (view) => taskRecords(view.store),
      draw: `function (tasks, ui) {
        var STATES = { pending: '待处理', completed: '已完成' };
        var MARKER = /^\\[\\[priority:(low|normal|high|urgent)\\]\\][\\n ]?/;
        var LEVELS = { low: '低', normal: '正常', high: '高', urgent: '紧急' };
        function priority(description) { var m = MARKER.exec(description || ''); return m ? LEVELS[m[1]] : '正常'; }
        function note(description) { return String(description || '').replace(MARKER, '').trim(); }
        ui.table('tasks-view', ['待办', '截止', '优先级', '备注', '状态'], tasks.map(function (t) {
          return [t.content, t.dueAt ? t.dueAt.replace('T', ' ').slice(0, 16) : '无截止时间', priority(t.description), note(t.description), STATES[t.status] || t.status];
        }));
      }`,
    },
  ],
});
