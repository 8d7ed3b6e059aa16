// Homeroom classes, their students and the records kept per class. The
// desktop owns the class lists: the phone may change a student's profile,
// never add or remove one. Records of a class (daily records, events, fund
// entries…) are kept whole, each kind in its own collection, by the entity
// modules that know them; this module stores them and puts them into each
// class of the homeroom section.
import { stringOrEmpty, trimmedString } from '../../../src/util';
import { Refusal, recordOf } from '../change-input';
import { defineEntity, type Change, type ChangeHandler, type ClassConsoleTable, type ConsoleCell, type DeskView } from '../entity';
import type { JsonRecord } from '../json';
import type { DesktopCapability } from '../protocol';
import { readColumns, type DesktopStore } from '../store';

/**
 * Meta key for the id of the current class. Seeding sets it to the home class; the homeroom
 * section and the console read it.
 */
export const ACTIVE_CLASS_META = 'active_class_id';

/**
 * A student is identified by class and id together, so one student id may occur in two classes.
 * Record ids likewise need to be unique just within their class and collection. `position` holds
 * the list order, and `seeded` marks sample rows that may still move with the calendar.
 */
const SCHEMA = `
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
`;

/**
 * `position` is not read, so a row handed back to `saveClass` carries none and the save has to
 * work it out.
 */
const readClass = readColumns({ id: 'text', grade: 'text', className: 'text', archivedAt: 'text?', extra: ['object', 'extra_json'] });
const readStudent = readColumns({ id: 'text', classId: 'text', name: 'text', studentNumber: 'text', extra: ['object', 'extra_json'] });

/**
 * The row types come from the readers, so a column added to a reader also becomes required in the
 * matching save function's argument.
 */
export type ClassRow = ReturnType<typeof readClass>;
export type StudentRow = ReturnType<typeof readStudent>;

/**
 * `id` settles equal positions, which keeps the order the same from one read to the next. Archived
 * classes are included.
 */
export function listClasses(store: DesktopStore): ClassRow[] {
  return store.all('SELECT * FROM classes ORDER BY position, id', [], readClass);
}

export function hasClass(store: DesktopStore, id: string): boolean {
  return store.has('SELECT 1 FROM classes WHERE id = ?', [id]);
}

/** Writes a class; a new one goes to the end of the list. */
export function saveClass(store: DesktopStore, row: ClassRow): void {
  // A next position is computed on each save, but the conflict branch leaves `position` out. An
  // edited class therefore keeps its place, and just a newly inserted one uses the computed value.
  store.run(
    `INSERT INTO classes (id, grade, class_name, archived_at, position, extra_json) VALUES (@id, @grade, @className, @archivedAt, @position, @extra)
     ON CONFLICT(id) DO UPDATE SET grade = excluded.grade, class_name = excluded.class_name,
       archived_at = excluded.archived_at, extra_json = excluded.extra_json`,
    { ...row, position: store.nextPosition('classes'), extra: JSON.stringify(row.extra) },
  );
}

export function listStudents(store: DesktopStore, classId: string): StudentRow[] {
  return store.all('SELECT * FROM students WHERE class_id = ? ORDER BY position, id', [classId], readStudent);
}

/**
 * Both parts of the key are needed, because a student id alone may match rows in several classes.
 */
export function getStudent(store: DesktopStore, key: { classId: string; id: string }): StudentRow | null {
  return store.get('SELECT * FROM students WHERE class_id = @classId AND id = @id', key, readStudent);
}

/** Writes a student; a new one goes to the end of the class list. */
export function saveStudent(store: DesktopStore, row: StudentRow): void {
  // Positions are counted within the class, so adding a student to one class does not affect the
  // numbering of another. As with classes, an update leaves the position alone.
  store.run(
    `INSERT INTO students (id, class_id, name, student_number, position, extra_json) VALUES (@id, @classId, @name, @studentNumber, @position, @extra)
     ON CONFLICT(class_id, id) DO UPDATE SET name = excluded.name, student_number = excluded.student_number,
       extra_json = excluded.extra_json`,
    { ...row, position: store.nextPosition('students', { where: 'class_id = ?', params: [row.classId] }), extra: JSON.stringify(row.extra) },
  );
}

// Records kept per class, whole, in the collection of their kind (`studentEvents`…).

/** Where one record of a class is kept. */
export interface ClassRecordKey {
  classId: string;
  /**
   * The kind of record, which is also the member name the entity modules use for the list in the
   * homeroom section.
   */
  collection: string;
  id: string;
}

/**
 * Returns the records in the order they were first saved, since updates keep their position. For
 * kinds with `keepDeleted`, the entries marked as deleted are among them.
 */
export function listClassRecords(store: DesktopStore, list: { classId: string; collection: string }): JsonRecord[] {
  return store.all('SELECT record_json FROM class_records WHERE class_id = @classId AND collection = @collection ORDER BY position, id', list, (row) =>
    row.object('record_json'),
  );
}

export function getClassRecord(store: DesktopStore, key: ClassRecordKey): JsonRecord | null {
  return store.get('SELECT record_json FROM class_records WHERE class_id = @classId AND collection = @collection AND id = @id', key, (row) =>
    row.object('record_json'),
  );
}

/** Stores a whole record under its id; a record already kept stays in its place in the list. */
export function saveClassRecord(store: DesktopStore, entry: { classId: string; collection: string; record: JsonRecord; seeded?: boolean }): void {
  const { classId, collection, record } = entry;
  // `seeded` is overwritten on conflict, unlike `position`. When the phone edits a sample record,
  // the save comes without the flag, the column becomes 0, and `followCalendar` no longer moves
  // that record's dates.
  store.run(
    `INSERT INTO class_records (class_id, collection, id, record_json, position, seeded) VALUES (@classId, @collection, @id, @json, @position, @seeded)
     ON CONFLICT(class_id, collection, id) DO UPDATE SET record_json = excluded.record_json, seeded = excluded.seeded`,
    {
      classId,
      collection,
      id: stringOrEmpty(record.id),
      json: JSON.stringify(record),
      position: store.nextPosition('class_records', { where: 'class_id = ? AND collection = ?', params: [classId, collection] }),
      seeded: entry.seeded ? 1 : 0,
    },
  );
}

/**
 * Removes the row and nothing more; an absent key is no error. Keeping a late change from bringing
 * the id back is up to the caller, through `markDeleted`.
 */
export function deleteClassRecord(store: DesktopStore, key: ClassRecordKey): void {
  store.run('DELETE FROM class_records WHERE class_id = @classId AND collection = @collection AND id = @id', key);
}

/** The most rows one table of a class shows on the console; the newest come first. */
export const CONSOLE_ROWS_PER_TABLE = 100;

/** When a record last changed (its creation when it has no update), as text. */
export function recordStamp(record: JsonRecord): string {
  // `createdAt` is used just when `updatedAt` is null or undefined. An `updatedAt` that is present
  // but not text yields the empty string, which sorts last in a table with the newest first.
  const stamp = record.updatedAt ?? record.createdAt;
  return typeof stamp === 'string' ? stamp : '';
}

/** A console table of a class's records, newest change first, each record one row. */
export function classConsoleTable(options: {
  /**
   * Ends up in the table's test id on the console: `funds` becomes `homeroom-funds`.
   */
  key: string;
  title: string;
  headings: readonly string[];
  /**
   * The full list in any order; sorting and cutting happen inside, and `total` is its length.
   */
  records: readonly JsonRecord[];
  /**
   * Returns one cell per heading, in the order of `headings`.
   */
  row: (record: JsonRecord) => ConsoleCell[];
}): ClassConsoleTable {
  // `sort` works in place, so it runs on a copy and leaves the caller's list in stored order.
  // Stamps are compared as text, which matches time order as long as they share one ISO format and
  // zone. Equal stamps keep their stored order.
  const newest = [...options.records].sort((a, b) => recordStamp(b).localeCompare(recordStamp(a)));
  // The cut comes before `map`, so `row` runs for at most 100 records. With 250 records the table
  // has 100 rows and a `total` of 250, and the console's heading then says that it shows the
  // latest 100 of 250.
  return {
    key: options.key,
    title: options.title,
    headings: options.headings,
    rows: newest.slice(0, CONSOLE_ROWS_PER_TABLE).map(options.row),
    total: options.records.length,
  };
}

/** The names a record carries, in the order of its student ids. */
export function recordNames(record: JsonRecord): string {
  const names = record.studentNames !== null && typeof record.studentNames === 'object' ? (record.studentNames as JsonRecord) : {};
  // Without a `studentIds` list, the keys of `studentNames` serve as the ids.
  const ids: unknown[] = Array.isArray(record.studentIds) ? record.studentIds : Object.keys(names);
  // An id without a text name becomes "?", so the number of names still matches the number of ids.
  // Ids a and b with a name for a alone give that name followed by "、?".
  return ids.map((id) => (typeof id === 'string' && typeof names[id] === 'string' ? names[id] : '?')).join('、');
}

/** The class a change names, which the desktop must have. */
export function classIdOf(store: DesktopStore, payload: JsonRecord): string {
  // The trimmed id is what gets looked up and returned, so callers must store under the result and
  // not under `payload.classId`. An archived class passes, as `hasClass` does not look at
  // `archived_at`.
  const classId = trimmedString(payload.classId);
  if (!classId) throw new Refusal('修改内容缺少班级。');
  if (!hasClass(store, classId)) throw new Refusal(`电脑端没有这个班级（${classId}）。`);
  return classId;
}

/**
 * The handler of a kind of class record: create and update store the whole
 * record after its check; delete removes it, or with `keepDeleted` keeps it
 * marked; a deleted id is never brought back by a late change.
 */
export function classRecordChanges(options: {
  collection: string;
  /**
   * Rejects a record by throwing a Refusal. It runs for create and update, not for delete.
   */
  check?: (record: JsonRecord) => void;
  /**
   * Left out, a delete removes the row itself.
   */
  keepDeleted?: boolean;
  capability?: DesktopCapability;
}): ChangeHandler {
  const { collection } = options;
  return {
    ...(options.capability ? { capability: options.capability } : {}),
    apply({ entityType, id, operation, payload, now }: Change, store: DesktopStore): void {
      // The class is settled before the operation is looked at, so a delete must name a known
      // class too.
      const classId = classIdOf(store, payload);
      switch (operation) {
        case 'create':
        case 'update': {
          const record = recordOf(payload, id);
          // The check comes before the look at deleted ids: an invalid late change is refused,
          // while a valid one for a deleted id is dropped without an error.
          options.check?.(record);
          if (store.isDeleted(entityType, id)) return;
          saveClassRecord(store, { classId, collection, record });
          return;
        }
        case 'delete': {
          const existing = getClassRecord(store, { classId, collection, id });
          // Setting `updatedAt` along with `deletedAt` moves the removed entry to the top of its
          // console table. If there is no stored record to mark, the other branch runs and finds
          // no row to remove.
          if (options.keepDeleted && existing) saveClassRecord(store, { classId, collection, record: { ...existing, deletedAt: now, updatedAt: now } });
          else deleteClassRecord(store, { classId, collection, id });
          // The id is marked even if no record was stored, so a create that arrives after its own
          // delete is dropped as well.
          store.markDeleted(entityType, id, now);
          return;
        }
        default:
          throw new Refusal(`不支持的班务操作：${operation}`);
      }
    },
  };
}

function applyStudentProfileChange({ id, operation, payload }: Change, store: DesktopStore): void {
  if (operation === 'delete') throw new Refusal('手机端不能删除学生，请在电脑端维护名单。');
  if (operation !== 'create' && operation !== 'update') throw new Refusal(`不支持的学生资料操作：${operation}`);
  const classId = classIdOf(store, payload);
  const record = recordOf(payload, id);
  // The student is looked up within the named class, so an id that exists in another class is
  // refused as well. This lookup also keeps `create` from adding anyone to the list.
  const student = getStudent(store, { classId, id });
  if (!student) throw new Refusal('电脑端的班级名单中没有这名学生。');
  // `id`, `name` and `studentNumber` have columns of their own, so they are taken out before the
  // rest goes into `extra`.
  const { id: _id, name, studentNumber, ...extra } = record;
  // A change may be partial. A name with no usable text keeps the stored one, while any text is
  // accepted as the student number. `extra` is merged key by key: a field the phone leaves out
  // keeps its value.
  saveStudent(store, {
    ...student,
    name: trimmedString(name) ?? student.name,
    studentNumber: typeof studentNumber === 'string' ? studentNumber : student.studentNumber,
    extra: { ...student.extra, ...extra },
  });
}

export const classes = defineEntity({
  schema: SCHEMA,
  changes: { student_profile: { capability: 'studentProfile.v1', apply: applyStudentProfileChange } },
  // Snapshot and state build the same section; what differs is the view they get, whose `has`
  // decides which features the entity modules show.
  snapshot: (view) => ({ homeroom: homeroomSection(view) }),
  state: (view): { /** The homeroom section with every kind of class record. */ homeroom: JsonRecord } => ({ homeroom: homeroomSection(view) }),
  seed: ({ store, school }) => {
    store.transaction(() => {
      store.setMeta(ACTIVE_CLASS_META, school.home.id);
      // `students` is split off so that `klass` holds the class's own fields. The class is saved
      // before its students because their rows refer to it.
      for (const { students, ...klass } of school.classes) {
        saveClass(store, { ...klass, extra: { headTeacher: '王晓雯' } });
        students.forEach((student, i) => saveStudent(store, { ...student, classId: klass.id, extra: { gender: i % 2 ? '女' : '男' } }));
      }
    });
  },
  followCalendar: (store, shift) => {
    // Just rows still marked as seeded are moved; records the phone has created or changed keep
    // their dates.
    for (const row of store.all('SELECT * FROM class_records WHERE seeded = 1', [], (r) => ({ key: { classId: r.text('class_id'), collection: r.text('collection'), id: r.text('id') }, record: r.object('record_json') }))) {
      // A direct UPDATE leaves `seeded` at 1, so the next shift moves the row again.
      // `saveClassRecord` without its flag would reset it to 0.
      store.run('UPDATE class_records SET record_json = @json WHERE class_id = @classId AND collection = @collection AND id = @id', { ...row.key, json: JSON.stringify(shift(row.record)) });
    }
  },
  console: [
    {
      key: 'homeroom',
      title: '班务记录（按班级）',
      wide: true,
      body: '<div class="scroll" style="max-height: 720px" id="homeroom-view" data-testid="homeroom-view"></div>',
      // `draw` is script text that gets nothing but this object, so names, counts and tables are
      // worked out here. `students` is a number here, unlike the list in the homeroom section.
      data: (view) => ({
        classes: listClasses(view.store).map((klass) => ({
          id: klass.id,
          room: klass.grade + klass.className,
          archived: Boolean(klass.archivedAt),
          students: listStudents(view.store, klass.id).length,
          active: view.store.getMeta<string>(ACTIVE_CLASS_META) === klass.id,
          tables: view.classConsole(klass.id),
        })),
      }),
      draw: `function (homeroom, ui) {
        function cell(value) {
          if (value && typeof value === 'object' && value.pictures) {
            var parts = value.pictures.map(function (picture) {
              return ui.el('img', { src: picture.src, alt: picture.name, title: picture.name, 'data-testid': 'homeroom-picture', style: 'width: 56px; height: 56px; object-fit: cover; margin: 2px; border-radius: 6px; vertical-align: middle' });
            });
            if (value.files.length) parts.push(ui.el('span', { text: value.files.join('、') }));
            return ui.el('td', {}, parts.length ? parts : [ui.el('span', { className: 'muted', text: '无' })]);
          }
          if (value && typeof value === 'object') return ui.el('td', { text: ui.time(value.instant) });
          return ui.el('td', { text: value == null ? '' : String(value) });
        }
        var blocks = (homeroom.classes || []).map(function (klass) {
          var heading = klass.room + ' · ' + klass.students + ' 人' + (klass.archived ? '（已归档）' : '') + (klass.active ? '（当前班级）' : '');
          var parts = [ui.el('h3', { text: heading })];
          klass.tables.forEach(function (table) {
            var count = table.rows.length < table.total ? '（最近 ' + table.rows.length + ' 条，共 ' + table.total + ' 条）' : '（' + table.total + ' 条）';
            parts.push(ui.el('h4', { text: table.title + count }));
            parts.push(ui.el('table', { 'data-testid': 'homeroom-' + table.key }, [
              ui.el('thead', {}, [ui.el('tr', {}, table.headings.map(function (h) { return ui.el('th', { text: h }); }))]),
              ui.el('tbody', {}, table.rows.length
                ? table.rows.map(function (row) { return ui.el('tr', {}, row.map(cell)); })
                : [ui.el('tr', {}, [ui.el('td', { colspan: String(table.headings.length), className: 'muted', text: '暂无' })])]),
            ]));
          });
          return ui.el('div', { 'data-testid': 'homeroom-class', 'data-class-id': klass.id, style: 'border-top: 2px solid var(--line); margin-top: 8px' }, parts);
        });
        ui.replace('homeroom-view', blocks.length ? blocks : [ui.el('p', { className: 'muted', text: '还没有班级。' })]);
      }`,
    },
  ],
});

/** The homeroom section: every class with its students and what the entities keep for it. */
function homeroomSection(view: DeskView): JsonRecord {
  const { store } = view;
  // In each class and student, `extra` is spread first, so the columns win over keys of the same
  // name in it. The lists from `classMembers` come last and would replace a class field of the
  // same name, so collection names must differ from those fields. `archivedAt` is left out for a
  // class that is not archived.
  return {
    schemaVersion: 1,
    activeClassId: store.getMeta<string>(ACTIVE_CLASS_META) ?? '',
    classes: listClasses(store).map((klass) => ({
      ...klass.extra,
      id: klass.id,
      grade: klass.grade,
      className: klass.className,
      ...(klass.archivedAt ? { archivedAt: klass.archivedAt } : {}),
      students: listStudents(store, klass.id).map((student) => ({ ...student.extra, id: student.id, name: student.name, studentNumber: student.studentNumber })),
      ...view.classMembers(klass.id),
    })),
  };
}
