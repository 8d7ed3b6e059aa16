import { weekDateBounds, type DateKey } from '../util/dates';
import { getDatabase, withSerializedTransaction, type Queryable } from './database';
import { enqueueOutbox, type SyncStatus } from './outbox';

// The teacher's to-dos. A priority has no column of its own: it travels as a
// marker at the start of the description, the way the desktop keeps it, so it
// survives the trip to the desktop and back through its snapshot.

export const TASK_PRIORITIES = ['low', 'normal', 'high', 'urgent'] as const;
export type TaskPriority = (typeof TASK_PRIORITIES)[number];

export const TASK_PRIORITY_LABELS: Readonly<Record<TaskPriority, string>> = {
  low: '低',
  normal: '正常',
  high: '高',
  urgent: '紧急',
};

/** The due date of a desktop to-do that has none; sorts after every real date. */
export const NO_DUE_DATE = '9999-12-31';

export interface Task {
  id: string;
  title: string;
  dueDate: DateKey;
  dueTime: string | null;
  note: string | null;
  priority: TaskPriority;
  status: string;
  sourceNotificationId: string | null;
  createdAt: string;
  updatedAt: string;
  completedAt: string | null;
  deletedAt: string | null;
  syncStatus: SyncStatus;
  revision: number;
}

/** What the editor gives for a new or changed to-do. */
export interface TaskInput {
  title: string;
  dueDate: DateKey;
  /** HH:MM; empty or absent for all day. */
  dueTime?: string | null;
  note?: string | null;
  priority?: TaskPriority | null;
  /** Only read when the to-do is created. */
  sourceNotificationId?: string | null;
}

/** The "create" and "update" payload of a to-do. */
export interface TaskPayload {
  title: string;
  dueDate: DateKey;
  dueTime: string | null;
  note: string;
}

export interface TaskRow {
  id: string;
  title: string;
  due_date: string;
  due_time: string | null;
  note: string | null;
  status: string;
  source_notification_id: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  deleted_at: string | null;
  sync_status: string;
  revision: number;
  origin: string;
  remote_updated_at: string | null;
}

const priorityMarker = (priority: string) => `[[priority:${priority}]]`;

export function encodeTaskDescription(note: string | null | undefined, priority: TaskPriority = 'normal'): string {
  const marker = priorityMarker(priority);
  const trimmed = (note ?? '').trim();
  return trimmed ? `${marker}\n${trimmed}` : marker;
}

export function parseTaskDescription(text: string | null | undefined): { priority: TaskPriority; note: string } {
  const source = text ?? '';
  for (const priority of TASK_PRIORITIES) {
    const marker = priorityMarker(priority);
    if (!source.startsWith(marker)) continue;
    let rest = source.slice(marker.length);
    if (rest.startsWith('\n') || rest.startsWith(' ')) rest = rest.slice(1);
    return { priority, note: rest.trim() };
  }
  return { priority: 'normal', note: source.trim() };
}

/** The columns a to-do is read with: what `Task` holds, none of the link's own. */
export const TASK_COLUMNS =
  'id, title, due_date, due_time, note, status, source_notification_id, created_at, updated_at, completed_at, deleted_at, sync_status, revision';
type TaskReadRow = Omit<TaskRow, 'origin' | 'remote_updated_at'>;

function mapTask(row: TaskReadRow): Task {
  const { priority, note } = parseTaskDescription(row.note);
  return {
    id: row.id,
    title: row.title,
    dueDate: row.due_date,
    dueTime: row.due_time,
    note: note || null,
    priority,
    status: row.status,
    sourceNotificationId: row.source_notification_id,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
    completedAt: row.completed_at,
    deletedAt: row.deleted_at,
    syncStatus: row.sync_status as SyncStatus,
    revision: Number(row.revision),
  };
}

function taskPayload(input: TaskInput): TaskPayload {
  return {
    title: input.title.trim(),
    dueDate: input.dueDate,
    dueTime: input.dueTime?.trim() || null,
    note: encodeTaskDescription(input.note, input.priority ?? 'normal'),
  };
}

/**
 * Inserts a new phone-made to-do and queues its "create" entry on the given
 * transaction handle. The notice store makes its linked to-dos with this, so
 * both write the identical row and payload. Gives the new id.
 */
export async function insertTaskWithEntry(tx: Queryable, input: TaskInput, now: string): Promise<string> {
  const id = crypto.randomUUID();
  const payload = taskPayload(input);
  await tx.run(
    `INSERT INTO tasks (id, title, due_date, due_time, note, status, source_notification_id,
       created_at, updated_at, sync_status, revision, origin)
     VALUES (?, ?, ?, ?, ?, 'pending', ?, ?, ?, 'queued', 1, 'mobile')`,
    [id, payload.title, payload.dueDate, payload.dueTime, payload.note, input.sourceNotificationId ?? null, now, now],
  );
  await enqueueOutbox(tx, 'task', id, 'create', payload);
  return id;
}

export async function createTask(input: TaskInput): Promise<string> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  return withSerializedTransaction(db, (tx) => insertTaskWithEntry(tx, input, now));
}

// The changes below queue their entry even when the row is gone or deleted:
// the desktop decides what an edit of a to-do it no longer has means.

export async function updateTask(id: string, input: TaskInput): Promise<void> {
  const now = new Date().toISOString();
  const payload = taskPayload(input);
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `UPDATE tasks SET title = ?, due_date = ?, due_time = ?, note = ?, updated_at = ?,
         sync_status = 'queued', revision = revision + 1
       WHERE id = ? AND deleted_at IS NULL`,
      [payload.title, payload.dueDate, payload.dueTime, payload.note, now, id],
    );
    await enqueueOutbox(tx, 'task', id, 'update', payload);
  });
}

export async function deleteTask(id: string): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `UPDATE tasks SET deleted_at = ?, updated_at = ?, sync_status = 'queued', revision = revision + 1 WHERE id = ?`,
      [now, now, id],
    );
    await enqueueOutbox(tx, 'task', id, 'delete', {});
  });
}

export async function completeTask(id: string): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `UPDATE tasks SET status = 'completed', completed_at = ?, updated_at = ?,
         sync_status = 'queued', revision = revision + 1
       WHERE id = ? AND deleted_at IS NULL`,
      [now, now, id],
    );
    await enqueueOutbox(tx, 'task', id, 'complete', {});
  });
}

/** Reopens a completed to-do; sends "reopen" rather than taking back "complete". */
export async function undoCompleteTask(id: string): Promise<void> {
  const now = new Date().toISOString();
  const db = await getDatabase();
  await withSerializedTransaction(db, async (tx) => {
    await tx.run(
      `UPDATE tasks SET status = 'pending', completed_at = NULL, updated_at = ?,
         sync_status = 'queued', revision = revision + 1
       WHERE id = ? AND deleted_at IS NULL`,
      [now, id],
    );
    await enqueueOutbox(tx, 'task', id, 'reopen', {});
  });
}

// ------------------------------------------------------------------ reads

const OPEN = `status = 'pending' AND deleted_at IS NULL`;
// An empty due time counts as none, so untimed to-dos keep their creation order.
const TIME_ORDER = `CASE WHEN due_time IS NULL OR due_time = '' THEN 1 ELSE 0 END, COALESCE(due_time, '') ASC, created_at ASC, id ASC`;
const AGENDA_ORDER = `ORDER BY due_date ASC, ${TIME_ORDER}`;

async function selectTasks(where: string, params: Array<string | number>, tail = ''): Promise<Task[]> {
  const db = await getDatabase();
  const rows = await db.all<TaskReadRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE ${where} ${tail}`, params);
  return rows.map(mapTask);
}

/** The to-do, whatever its status, unless it is deleted. */
export async function getTaskById(id: string): Promise<Task | null> {
  const db = await getDatabase();
  const row = await db.get<TaskReadRow>(`SELECT ${TASK_COLUMNS} FROM tasks WHERE id = ? AND deleted_at IS NULL`, [id]);
  return row ? mapTask(row) : null;
}

export function listTodayTasks(date: DateKey): Promise<Task[]> {
  return selectTasks(`${OPEN} AND due_date = ?`, [date], `ORDER BY ${TIME_ORDER}`);
}

export function listPendingTasks(limit = 100): Promise<Task[]> {
  return selectTasks(OPEN, [limit], `${AGENDA_ORDER} LIMIT ?`);
}

export function listAllPendingTasks(): Promise<Task[]> {
  return selectTasks(OPEN, [], AGENDA_ORDER);
}

export function listWeekTasks(limit = 5): Promise<Task[]> {
  const { startKey, endKey } = weekDateBounds();
  return selectTasks(`${OPEN} AND due_date BETWEEN ? AND ?`, [startKey, endKey, limit], `${AGENDA_ORDER} LIMIT ?`);
}

export async function countWeekTasks(): Promise<number> {
  const { startKey, endKey } = weekDateBounds();
  const db = await getDatabase();
  const row = await db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM tasks WHERE ${OPEN} AND due_date BETWEEN ? AND ?`, [
    startKey,
    endKey,
  ]);
  return Number(row?.count ?? 0);
}

/** Open to-dos due on or before the date, overdue ones first. */
export function listAgendaTasks(date: DateKey): Promise<Task[]> {
  return selectTasks(`${OPEN} AND due_date <= ?`, [date], AGENDA_ORDER);
}
