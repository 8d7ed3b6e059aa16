// What the desktop keeps, in its own SQLite file: to-dos, notices and their
// files, homeroom classes with their records, work records, paired devices
// and every operation a phone sent.
import Database from 'better-sqlite3';

type Row = Record<string, unknown>;
export type JsonRecord = Record<string, unknown>;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS devices (
  device_id TEXT PRIMARY KEY,
  device_name TEXT NOT NULL,
  secret_digest TEXT NOT NULL,
  confirmation_code TEXT NOT NULL,
  state TEXT NOT NULL,
  paired_at TEXT NOT NULL,
  confirmed_at TEXT,
  revoked_at TEXT,
  last_seen_at TEXT
);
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
CREATE TABLE IF NOT EXISTS notifications (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  body TEXT,
  notification_type TEXT NOT NULL,
  status TEXT NOT NULL,
  source_app TEXT,
  confirmed_date TEXT,
  confirmed_time TEXT,
  confirmed_location TEXT,
  saved_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  origin TEXT NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS notification_attachments (
  notification_id TEXT NOT NULL,
  id TEXT NOT NULL,
  name TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (notification_id, id)
);
CREATE TABLE IF NOT EXISTS stored_files (
  id TEXT PRIMARY KEY,
  owner_type TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL,
  mime_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  sha256 TEXT NOT NULL,
  stored_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS classes (
  id TEXT PRIMARY KEY,
  grade TEXT NOT NULL,
  class_name TEXT NOT NULL,
  archived_at TEXT,
  position INTEGER NOT NULL,
  extra_json TEXT NOT NULL DEFAULT '{}'
);
CREATE TABLE IF NOT EXISTS students (
  id TEXT NOT NULL,
  class_id TEXT NOT NULL REFERENCES classes(id),
  name TEXT NOT NULL,
  student_number TEXT NOT NULL,
  position INTEGER NOT NULL,
  extra_json TEXT NOT NULL DEFAULT '{}',
  PRIMARY KEY (class_id, id)
);
CREATE TABLE IF NOT EXISTS class_records (
  class_id TEXT NOT NULL,
  collection TEXT NOT NULL,
  id TEXT NOT NULL,
  record_json TEXT NOT NULL,
  position INTEGER NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (class_id, collection, id)
);
CREATE TABLE IF NOT EXISTS work_records (
  kind TEXT NOT NULL,
  id TEXT NOT NULL,
  record_json TEXT NOT NULL,
  position INTEGER NOT NULL,
  seeded INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (kind, id)
);
CREATE TABLE IF NOT EXISTS tombstones (
  entity_type TEXT NOT NULL,
  id TEXT NOT NULL,
  deleted_at TEXT NOT NULL,
  PRIMARY KEY (entity_type, id)
);
CREATE TABLE IF NOT EXISTS applied_operations (
  message_id TEXT PRIMARY KEY,
  entity_type TEXT NOT NULL,
  entity_id TEXT NOT NULL,
  operation TEXT NOT NULL,
  applied_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS operation_log (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_id TEXT,
  device_id TEXT,
  entity_type TEXT,
  entity_id TEXT,
  operation TEXT,
  revision INTEGER,
  sent_at TEXT,
  received_at TEXT NOT NULL,
  outcome TEXT NOT NULL,
  ok INTEGER NOT NULL,
  error TEXT,
  result_omitted INTEGER NOT NULL DEFAULT 0,
  payload_json TEXT
);
CREATE TABLE IF NOT EXISTS upload_folders (
  folder_id TEXT PRIMARY KEY,
  folder_name TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS library_uploads (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  relative_path TEXT NOT NULL,
  size INTEGER NOT NULL,
  folder_id TEXT,
  device_id TEXT,
  received_at TEXT NOT NULL
);
`;

export type DeviceState = 'awaiting' | 'authorized' | 'revoked';

export interface DeviceRow {
  deviceId: string;
  deviceName: string;
  secretDigest: string;
  confirmationCode: string;
  state: DeviceState;
  pairedAt: string;
  confirmedAt: string | null;
  revokedAt: string | null;
  lastSeenAt: string | null;
}

export interface TaskRow {
  id: string;
  content: string;
  dueAt: string | null;
  description: string | null;
  status: string;
  createdAt: string;
  updatedAt: string;
  completedAt: string | null;
  deletedAt: string | null;
  origin: string;
}

export interface NotificationRow {
  id: string;
  title: string;
  body: string | null;
  notificationType: string;
  status: string;
  sourceApp: string | null;
  confirmedDate: string | null;
  confirmedTime: string | null;
  confirmedLocation: string | null;
  savedAt: string;
  createdAt: string;
  updatedAt: string;
  origin: string;
}

export interface StoredFileRow {
  id: string;
  ownerType: string;
  ownerId: string;
  name: string;
  mimeType: string;
  size: number;
  sha256: string;
  storedName: string;
  createdAt: string;
  updatedAt: string;
}

export interface ClassRow {
  id: string;
  grade: string;
  className: string;
  archivedAt: string | null;
  extra: JsonRecord;
}

export interface StudentRow {
  id: string;
  classId: string;
  name: string;
  studentNumber: string;
  extra: JsonRecord;
}

export type ClassCollection = 'studentDailyRecords' | 'studentEvents' | 'classFundTransactions' | 'pointRewards';
export type WorkKind = 'teaching' | 'non_teaching';

export interface OperationLogRow {
  seq: number;
  messageId: string | null;
  deviceId: string | null;
  entityType: string | null;
  entityId: string | null;
  operation: string | null;
  revision: number | null;
  sentAt: string | null;
  receivedAt: string;
  outcome: 'applied' | 'replayed' | 'refused' | 'invalid';
  ok: boolean;
  error: string | null;
  resultOmitted: boolean;
  payload: unknown;
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'bigint' ? String(value) : '';
}

function textOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : text(value);
}

function parseJson(value: unknown): unknown {
  try {
    return JSON.parse(text(value)) as unknown;
  } catch {
    return null; // A damaged value reads as none, like a missing one.
  }
}

function parseObject(value: unknown): JsonRecord {
  const parsed = parseJson(value);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as JsonRecord) : {};
}

export class DesktopStore {
  readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
  }

  close(): void {
    this.db.close();
  }

  /** Runs the work in one transaction: all of it is kept, or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  // Settings of the desktop (names, timetable, countdowns…), as JSON.

  getMeta<T>(key: string): T | null {
    const row = this.db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as Row | undefined;
    return row ? (parseJson(row.value) as T) : null;
  }

  setMeta(key: string, value: unknown): void {
    this.db
      .prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, JSON.stringify(value));
  }

  // Devices.

  private mapDevice(row: Row): DeviceRow {
    return {
      deviceId: text(row.device_id),
      deviceName: text(row.device_name),
      secretDigest: text(row.secret_digest),
      confirmationCode: text(row.confirmation_code),
      state: text(row.state) as DeviceState,
      pairedAt: text(row.paired_at),
      confirmedAt: textOrNull(row.confirmed_at),
      revokedAt: textOrNull(row.revoked_at),
      lastSeenAt: textOrNull(row.last_seen_at),
    };
  }

  getDevice(deviceId: string): DeviceRow | null {
    const row = this.db.prepare('SELECT * FROM devices WHERE device_id = ?').get(deviceId) as Row | undefined;
    return row ? this.mapDevice(row) : null;
  }

  listDevices(): DeviceRow[] {
    return (this.db.prepare('SELECT * FROM devices ORDER BY paired_at, device_id').all() as Row[]).map((row) => this.mapDevice(row));
  }

  savePairedDevice(device: { deviceId: string; deviceName: string; secretDigest: string; confirmationCode: string; pairedAt: string }): void {
    this.db
      .prepare(
        `INSERT INTO devices (device_id, device_name, secret_digest, confirmation_code, state, paired_at)
         VALUES (@deviceId, @deviceName, @secretDigest, @confirmationCode, 'awaiting', @pairedAt)
         ON CONFLICT(device_id) DO UPDATE SET device_name = excluded.device_name, secret_digest = excluded.secret_digest,
           confirmation_code = excluded.confirmation_code, state = 'awaiting', paired_at = excluded.paired_at,
           confirmed_at = NULL, revoked_at = NULL`,
      )
      .run(device);
  }

  setDeviceState(deviceId: string, state: DeviceState, at: string): boolean {
    const column = state === 'authorized' ? 'confirmed_at' : state === 'revoked' ? 'revoked_at' : 'paired_at';
    return this.db.prepare(`UPDATE devices SET state = ?, ${column} = ? WHERE device_id = ?`).run(state, at, deviceId).changes > 0;
  }

  touchDevice(deviceId: string, at: string): void {
    this.db.prepare('UPDATE devices SET last_seen_at = ? WHERE device_id = ?').run(at, deviceId);
  }

  // To-dos.

  private mapTask(row: Row): TaskRow {
    return {
      id: text(row.id),
      content: text(row.content),
      dueAt: textOrNull(row.due_at),
      description: textOrNull(row.description),
      status: text(row.status),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
      completedAt: textOrNull(row.completed_at),
      deletedAt: textOrNull(row.deleted_at),
      origin: text(row.origin),
    };
  }

  getTask(id: string): TaskRow | null {
    const row = this.db.prepare('SELECT * FROM tasks WHERE id = ?').get(id) as Row | undefined;
    return row ? this.mapTask(row) : null;
  }

  listTasks(): TaskRow[] {
    return (this.db.prepare('SELECT * FROM tasks WHERE deleted_at IS NULL ORDER BY due_at IS NULL, due_at, created_at, id').all() as Row[]).map(
      (row) => this.mapTask(row),
    );
  }

  saveTask(task: TaskRow, seeded = false): void {
    this.db
      .prepare(
        `INSERT INTO tasks (id, content, due_at, description, status, created_at, updated_at, completed_at, deleted_at, origin, seeded)
         VALUES (@id, @content, @dueAt, @description, @status, @createdAt, @updatedAt, @completedAt, @deletedAt, @origin, @seeded)
         ON CONFLICT(id) DO UPDATE SET content = excluded.content, due_at = excluded.due_at, description = excluded.description,
           status = excluded.status, updated_at = excluded.updated_at, completed_at = excluded.completed_at,
           deleted_at = excluded.deleted_at, seeded = excluded.seeded`,
      )
      .run({ ...task, seeded: seeded ? 1 : 0 });
  }

  // Notices and their files.

  private mapNotification(row: Row): NotificationRow {
    return {
      id: text(row.id),
      title: text(row.title),
      body: textOrNull(row.body),
      notificationType: text(row.notification_type),
      status: text(row.status),
      sourceApp: textOrNull(row.source_app),
      confirmedDate: textOrNull(row.confirmed_date),
      confirmedTime: textOrNull(row.confirmed_time),
      confirmedLocation: textOrNull(row.confirmed_location),
      savedAt: text(row.saved_at),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
      origin: text(row.origin),
    };
  }

  getNotification(id: string): NotificationRow | null {
    const row = this.db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as Row | undefined;
    return row ? this.mapNotification(row) : null;
  }

  listNotifications(): NotificationRow[] {
    return (this.db.prepare('SELECT * FROM notifications ORDER BY saved_at DESC, id').all() as Row[]).map((row) => this.mapNotification(row));
  }

  saveNotification(notice: NotificationRow, seeded = false): void {
    this.db
      .prepare(
        `INSERT INTO notifications (id, title, body, notification_type, status, source_app, confirmed_date, confirmed_time,
           confirmed_location, saved_at, created_at, updated_at, origin, seeded)
         VALUES (@id, @title, @body, @notificationType, @status, @sourceApp, @confirmedDate, @confirmedTime,
           @confirmedLocation, @savedAt, @createdAt, @updatedAt, @origin, @seeded)
         ON CONFLICT(id) DO UPDATE SET title = excluded.title, body = excluded.body, notification_type = excluded.notification_type,
           status = excluded.status, source_app = excluded.source_app, confirmed_date = excluded.confirmed_date,
           confirmed_time = excluded.confirmed_time, confirmed_location = excluded.confirmed_location,
           updated_at = excluded.updated_at, seeded = excluded.seeded`,
      )
      .run({ ...notice, seeded: seeded ? 1 : 0 });
  }

  listNotificationAttachments(notificationId: string): Array<{ id: string; name: string; file: StoredFileRow | null }> {
    const rows = this.db
      .prepare('SELECT id, name FROM notification_attachments WHERE notification_id = ? ORDER BY position, id')
      .all(notificationId) as Row[];
    return rows.map((row) => ({ id: text(row.id), name: text(row.name), file: this.getFile(text(row.id)) }));
  }

  /** Links a stored file to a notice; linking it again keeps one attachment. */
  linkNotificationAttachment(notificationId: string, fileId: string, name: string): void {
    const next = this.db
      .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM notification_attachments WHERE notification_id = ?')
      .get(notificationId) as Row;
    this.db
      .prepare(
        `INSERT INTO notification_attachments (notification_id, id, name, position) VALUES (?, ?, ?, ?)
         ON CONFLICT(notification_id, id) DO UPDATE SET name = excluded.name`,
      )
      .run(notificationId, fileId, name, Number(next.next));
  }

  private mapFile(row: Row): StoredFileRow {
    return {
      id: text(row.id),
      ownerType: text(row.owner_type),
      ownerId: text(row.owner_id),
      name: text(row.name),
      mimeType: text(row.mime_type),
      size: Number(row.size),
      sha256: text(row.sha256),
      storedName: text(row.stored_name),
      createdAt: text(row.created_at),
      updatedAt: text(row.updated_at),
    };
  }

  getFile(id: string): StoredFileRow | null {
    const row = this.db.prepare('SELECT * FROM stored_files WHERE id = ?').get(id) as Row | undefined;
    return row ? this.mapFile(row) : null;
  }

  listFiles(): StoredFileRow[] {
    return (this.db.prepare('SELECT * FROM stored_files ORDER BY created_at, id').all() as Row[]).map((row) => this.mapFile(row));
  }

  /** Records a received file; a file sent again under the same id replaces the record. */
  saveFile(file: StoredFileRow): void {
    this.db
      .prepare(
        `INSERT INTO stored_files (id, owner_type, owner_id, name, mime_type, size, sha256, stored_name, created_at, updated_at)
         VALUES (@id, @ownerType, @ownerId, @name, @mimeType, @size, @sha256, @storedName, @createdAt, @updatedAt)
         ON CONFLICT(id) DO UPDATE SET owner_type = excluded.owner_type, owner_id = excluded.owner_id, name = excluded.name,
           mime_type = excluded.mime_type, size = excluded.size, sha256 = excluded.sha256, stored_name = excluded.stored_name,
           updated_at = excluded.updated_at`,
      )
      .run(file);
  }

  // Homeroom classes, students and their records.

  listClasses(): ClassRow[] {
    return (this.db.prepare('SELECT * FROM classes ORDER BY position, id').all() as Row[]).map((row) => ({
      id: text(row.id),
      grade: text(row.grade),
      className: text(row.class_name),
      archivedAt: textOrNull(row.archived_at),
      extra: parseObject(row.extra_json),
    }));
  }

  hasClass(id: string): boolean {
    return this.db.prepare('SELECT 1 FROM classes WHERE id = ?').get(id) !== undefined;
  }

  saveClass(row: ClassRow): void {
    const next = this.db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM classes').get() as Row;
    this.db
      .prepare(
        `INSERT INTO classes (id, grade, class_name, archived_at, position, extra_json) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET grade = excluded.grade, class_name = excluded.class_name,
           archived_at = excluded.archived_at, extra_json = excluded.extra_json`,
      )
      .run(row.id, row.grade, row.className, row.archivedAt, Number(next.next), JSON.stringify(row.extra));
  }

  listStudents(classId: string): StudentRow[] {
    return (this.db.prepare('SELECT * FROM students WHERE class_id = ? ORDER BY position, id').all(classId) as Row[]).map((row) => ({
      id: text(row.id),
      classId: text(row.class_id),
      name: text(row.name),
      studentNumber: text(row.student_number),
      extra: parseObject(row.extra_json),
    }));
  }

  getStudent(classId: string, id: string): StudentRow | null {
    return this.listStudents(classId).find((student) => student.id === id) ?? null;
  }

  saveStudent(row: StudentRow): void {
    const next = this.db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM students WHERE class_id = ?').get(row.classId) as Row;
    this.db
      .prepare(
        `INSERT INTO students (id, class_id, name, student_number, position, extra_json) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(class_id, id) DO UPDATE SET name = excluded.name, student_number = excluded.student_number,
           extra_json = excluded.extra_json`,
      )
      .run(row.id, row.classId, row.name, row.studentNumber, Number(next.next), JSON.stringify(row.extra));
  }

  listClassRecords(classId: string, collection: ClassCollection): JsonRecord[] {
    const rows = this.db
      .prepare('SELECT record_json FROM class_records WHERE class_id = ? AND collection = ? ORDER BY position, id')
      .all(classId, collection) as Row[];
    return rows.map((row) => parseObject(row.record_json));
  }

  getClassRecord(classId: string, collection: ClassCollection, id: string): JsonRecord | null {
    const row = this.db
      .prepare('SELECT record_json FROM class_records WHERE class_id = ? AND collection = ? AND id = ?')
      .get(classId, collection, id) as Row | undefined;
    return row ? parseObject(row.record_json) : null;
  }

  /** Stores a whole record; a record already kept stays in its place in the list. */
  saveClassRecord(classId: string, collection: ClassCollection, record: JsonRecord, seeded = false): void {
    const next = this.db
      .prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM class_records WHERE class_id = ? AND collection = ?')
      .get(classId, collection) as Row;
    this.db
      .prepare(
        `INSERT INTO class_records (class_id, collection, id, record_json, position, seeded) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT(class_id, collection, id) DO UPDATE SET record_json = excluded.record_json, seeded = excluded.seeded`,
      )
      .run(classId, collection, text(record.id), JSON.stringify(record), Number(next.next), seeded ? 1 : 0);
  }

  deleteClassRecord(classId: string, collection: ClassCollection, id: string): void {
    this.db.prepare('DELETE FROM class_records WHERE class_id = ? AND collection = ? AND id = ?').run(classId, collection, id);
  }

  // Work records.

  listWorkRecords(kind: WorkKind): JsonRecord[] {
    const rows = this.db.prepare('SELECT record_json FROM work_records WHERE kind = ? ORDER BY position, id').all(kind) as Row[];
    return rows.map((row) => parseObject(row.record_json));
  }

  getWorkRecord(kind: WorkKind, id: string): JsonRecord | null {
    const row = this.db.prepare('SELECT record_json FROM work_records WHERE kind = ? AND id = ?').get(kind, id) as Row | undefined;
    return row ? parseObject(row.record_json) : null;
  }

  saveWorkRecord(kind: WorkKind, record: JsonRecord, seeded = false): void {
    const next = this.db.prepare('SELECT COALESCE(MAX(position), -1) + 1 AS next FROM work_records WHERE kind = ?').get(kind) as Row;
    this.db
      .prepare(
        `INSERT INTO work_records (kind, id, record_json, position, seeded) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(kind, id) DO UPDATE SET record_json = excluded.record_json, seeded = excluded.seeded`,
      )
      .run(kind, text(record.id), JSON.stringify(record), Number(next.next), seeded ? 1 : 0);
  }

  deleteWorkRecord(kind: WorkKind, id: string): void {
    this.db.prepare('DELETE FROM work_records WHERE kind = ? AND id = ?').run(kind, id);
  }

  // Deleted records, so that a late retry of an older change cannot bring one back.

  isDeleted(entityType: string, id: string): boolean {
    return this.db.prepare('SELECT 1 FROM tombstones WHERE entity_type = ? AND id = ?').get(entityType, id) !== undefined;
  }

  markDeleted(entityType: string, id: string, at: string): void {
    this.db.prepare('INSERT OR IGNORE INTO tombstones (entity_type, id, deleted_at) VALUES (?, ?, ?)').run(entityType, id, at);
  }

  // Operations received.

  wasApplied(messageId: string): boolean {
    return this.db.prepare('SELECT 1 FROM applied_operations WHERE message_id = ?').get(messageId) !== undefined;
  }

  markApplied(messageId: string, entityType: string, entityId: string, operation: string, at: string): void {
    this.db
      .prepare('INSERT INTO applied_operations (message_id, entity_type, entity_id, operation, applied_at) VALUES (?, ?, ?, ?, ?)')
      .run(messageId, entityType, entityId, operation, at);
  }

  logOperation(entry: Omit<OperationLogRow, 'seq'>): void {
    this.db
      .prepare(
        `INSERT INTO operation_log (message_id, device_id, entity_type, entity_id, operation, revision, sent_at, received_at,
           outcome, ok, error, result_omitted, payload_json)
         VALUES (@messageId, @deviceId, @entityType, @entityId, @operation, @revision, @sentAt, @receivedAt,
           @outcome, @ok, @error, @resultOmitted, @payloadJson)`,
      )
      .run({
        ...entry,
        ok: entry.ok ? 1 : 0,
        resultOmitted: entry.resultOmitted ? 1 : 0,
        payloadJson: entry.payload === undefined ? null : JSON.stringify(entry.payload),
        payload: undefined,
      });
  }

  listOperationLog(limit?: number): OperationLogRow[] {
    const rows = (
      limit === undefined
        ? this.db.prepare('SELECT * FROM operation_log ORDER BY seq').all()
        : this.db.prepare('SELECT * FROM (SELECT * FROM operation_log ORDER BY seq DESC LIMIT ?) ORDER BY seq').all(limit)
    ) as Row[];
    return rows.map((row) => ({
      seq: Number(row.seq),
      messageId: textOrNull(row.message_id),
      deviceId: textOrNull(row.device_id),
      entityType: textOrNull(row.entity_type),
      entityId: textOrNull(row.entity_id),
      operation: textOrNull(row.operation),
      revision: row.revision === null ? null : Number(row.revision),
      sentAt: textOrNull(row.sent_at),
      receivedAt: text(row.received_at),
      outcome: text(row.outcome) as OperationLogRow['outcome'],
      ok: row.ok === 1,
      error: textOrNull(row.error),
      resultOmitted: row.result_omitted === 1,
      payload: row.payload_json === null ? null : parseJson(row.payload_json),
    }));
  }

  // Folders made for phone uploads.

  getUploadFolder(folderId: string): string | null {
    const row = this.db.prepare('SELECT folder_name FROM upload_folders WHERE folder_id = ?').get(folderId) as Row | undefined;
    return row ? text(row.folder_name) : null;
  }

  isUploadFolderTaken(folderName: string): boolean {
    return this.db.prepare('SELECT 1 FROM upload_folders WHERE folder_name = ?').get(folderName) !== undefined;
  }

  saveUploadFolder(folderId: string, folderName: string, at: string): void {
    this.db.prepare('INSERT OR REPLACE INTO upload_folders (folder_id, folder_name, created_at) VALUES (?, ?, ?)').run(folderId, folderName, at);
  }

  logLibraryUpload(entry: { relativePath: string; size: number; folderId: string | null; deviceId: string | null; receivedAt: string }): void {
    this.db
      .prepare('INSERT INTO library_uploads (relative_path, size, folder_id, device_id, received_at) VALUES (@relativePath, @size, @folderId, @deviceId, @receivedAt)')
      .run(entry);
  }

  listLibraryUploads(): Array<{ relativePath: string; size: number; folderId: string | null; deviceId: string | null; receivedAt: string }> {
    return (this.db.prepare('SELECT * FROM library_uploads ORDER BY seq').all() as Row[]).map((row) => ({
      relativePath: text(row.relative_path),
      size: Number(row.size),
      folderId: textOrNull(row.folder_id),
      deviceId: textOrNull(row.device_id),
      receivedAt: text(row.received_at),
    }));
  }

  // Sample data that follows the calendar.

  /** Moves every date of the untouched sample rows by whole days. */
  shiftSeededRows(shift: <T>(value: T) => T): void {
    this.transaction(() => {
      for (const row of this.db.prepare('SELECT * FROM tasks WHERE seeded = 1').all() as Row[]) {
        const task = this.mapTask(row);
        this.saveTask(
          { ...task, dueAt: shift(task.dueAt), createdAt: shift(task.createdAt), updatedAt: shift(task.updatedAt), completedAt: shift(task.completedAt) },
          true,
        );
        this.db.prepare('UPDATE tasks SET created_at = ? WHERE id = ?').run(shift(task.createdAt), task.id);
      }
      for (const row of this.db.prepare('SELECT * FROM notifications WHERE seeded = 1').all() as Row[]) {
        const notice = this.mapNotification(row);
        this.saveNotification({ ...notice, confirmedDate: shift(notice.confirmedDate), updatedAt: shift(notice.updatedAt) }, true);
        this.db.prepare('UPDATE notifications SET saved_at = ?, created_at = ? WHERE id = ?').run(shift(notice.savedAt), shift(notice.createdAt), notice.id);
      }
      for (const row of this.db.prepare('SELECT * FROM class_records WHERE seeded = 1').all() as Row[]) {
        this.db
          .prepare('UPDATE class_records SET record_json = ? WHERE class_id = ? AND collection = ? AND id = ?')
          .run(JSON.stringify(shift(parseObject(row.record_json))), row.class_id, row.collection, row.id);
      }
      for (const row of this.db.prepare('SELECT * FROM work_records WHERE seeded = 1').all() as Row[]) {
        this.db
          .prepare('UPDATE work_records SET record_json = ? WHERE kind = ? AND id = ?')
          .run(JSON.stringify(shift(parseObject(row.record_json))), row.kind, row.id);
      }
    });
  }
}
