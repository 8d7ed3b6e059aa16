// The scripted teacher: random changes of every kind of data, made through
// the app's own store operations, and beside them the oracle of what the
// desktop must end up with for each record the teacher touched.
import { createHash } from 'node:crypto';
import { storeFileBytes, type FileBucket } from '../../src/files';
import { traceUploadFiles, uploadToDesktopLibrary } from '../../src/link';
import {
  completeTask,
  createNotification,
  createResourceTrace,
  createTask,
  deleteDailyRecord,
  deleteFundEntry,
  deleteStudentEvent,
  deleteTask,
  deleteWorkRecord,
  eventAttachmentsOf,
  findClassEvent,
  followUpsOf,
  getHomeroomSnapshot,
  getTaskById,
  listedClasses,
  listResourceTraces,
  classStudents,
  NON_TEACHING_CATEGORIES,
  normalizeCountdowns,
  NOTIFICATION_TYPES,
  phoneEventAttachment,
  readNonTeachingRecords,
  readWorkRecords,
  saveDailyRecord,
  saveEvent,
  saveFundEntry,
  saveWorkRecord,
  setCustomCountdownsAndSync,
  softDeleteNotification,
  STUDENT_EVENT_TYPES,
  TASK_PRIORITIES,
  undoCompleteTask,
  undoDeleteNotification,
  updateNotification,
  updateTask,
  WORK_RECORD_TYPES,
  type HomeroomClass,
  type NewNotificationAttachment,
  type TaskInput,
} from '../../src/store';
import { getDatabase } from '../../src/store/database';
import { encodeTaskDescription } from '../../src/store/tasks';
import { addDaysToDateKey, localDateKey } from '../../src/util';
import { DESKTOP_MADE } from './desktop-teacher';
import type { Random } from './random';
import { COUNTDOWN_ID, KINDS, noticeEssence, ownedEssence, phoneView, taskEssence, type Essence, type Kind } from './records';

type Json = Record<string, unknown>;

/** What the desktop must hold at the end for every record the teacher touched: its essence, or null when gone. */
export class Oracle {
  /** Each work trace's files by their name on the desktop, as "name#sha256". */
  readonly traces = new Map<string, string[]>();
  /**
   * A missing key means the teacher never touched the record, null that it must be gone on the
   * desktop. Code that reads with get() has to keep the two apart where it matters; the cast is
   * needed because Object.fromEntries loses the key type.
   */
  readonly records = Object.fromEntries(KINDS.map((kind) => [kind, new Map<string, Essence | null>()])) as Record<Kind, Map<string, Essence | null>>;
  /** "name#sha256" of the files made on the phone, by notice or event. */
  readonly files = new Map<string, string[]>();

  /**
   * Replaces the whole expectation, never merges. A null also drops the file list, so a caller
   * that may bring the record back must read the files first, as deleteNotice does.
   */
  expect(kind: Kind, id: string, essence: Essence | null): void {
    this.records[kind].set(id, essence);
    if (essence === null) this.files.delete(id);
  }

  /**
   * Adds to what is there and sorts, so the list does not depend on the order in which files were
   * added. An empty `files` still creates an entry, which then says that the record has no files.
   */
  addFiles(id: string, files: readonly string[]): void {
    this.files.set(id, [...(this.files.get(id) ?? []), ...files].sort());
  }

  /**
   * Only null counts as gone. A removed fund entry keeps an essence with `deleted: true` and is
   * still listed here, which is why pickOwned checks that mark itself.
   */
  alive(kind: Kind): string[] {
    return [...this.records[kind]].filter(([, essence]) => essence !== null).map(([id]) => id);
  }
}

/** A record the desktop owns as the phone last queued it whole, to edit or delete it later. */
interface Owned {
  /**
   * Null for work and non-teaching records, which are saved without a class.
   */
  classId: string | null;
  record: Json & { id: string };
}

/**
 * Resolves to false when there was nothing to act on, and act() then makes a new record instead.
 * True does not promise success: uploadTrace also gives it after a failed upload.
 */
type Action = (phone: ScriptedPhone) => Promise<boolean>;

const NOTES = ['', '带上教案', '交到教研组长邮箱', '第二课时，提前试讲一次'];
const COUNTDOWN_NAMES = ['期中考试', '期末考试', '运动会', '寒假', '家长会'];

/**
 * A change goes through the store first, then made() notes the id, then the oracle gets the new
 * expectation. In that order a store operation that throws leaves the expectation as it was.
 * Traces are the exception: they skip made() and are kept in `oracle.traces` alone.
 */
export class ScriptedPhone {
  readonly oracle = new Oracle();
  /** Changes made, each one queued for the desktop. */
  changes = 0;
  /** What the phone no longer showed of its own records when the teacher went back to them. */
  readonly hidden: string[] = [];
  /**
   * Records the phone shows only from its copy of the desktop's data, made
   * before the teacher forgot the desktop: that copy went with it, so they
   * are out of sight until delivered and merged back.
   */
  readonly uncopied = new Set<string>();
  /** Trace uploads that stopped at a file (they are sent again later). */
  uploadFailures = 0;
  /**
   * By record id, for the kinds that are queued as whole records: daily, event, fund, work and
   * non-teaching. Entries stay after a deletion; pickOwned leaves those out by asking the oracle.
   */
  private readonly owned = new Map<string, Owned>();
  /**
   * Oldest first. Each closure is run by whoever calls takeUndo, possibly many changes later, so
   * it must cope with what happened to its record meanwhile.
   */
  private readonly undos: Array<() => Promise<void>> = [];
  /** The records changed last: the teacher often changes one again soon, while the earlier change still waits. */
  private readonly recent: string[] = [];
  /**
   * One counter for titles, notes and file names of all kinds, so a later edit never repeats an
   * earlier text and file names stay distinct.
   */
  private serial = 0;

  constructor(private readonly random: Random) {}

  /** One random change; a kind with nothing to change yet gets a new record instead. */
  async act(): Promise<void> {
    const action = this.random.weighted(ACTIONS);
    // The second result is not looked at: a new daily record, event or fund entry needs a class
    // with students, and without one this step changes nothing.
    if (!(await action(this))) await this.random.pick(CREATES)(this);
  }

  /**
   * For the records the desktop's teacher changed too: once nothing of one
   * waits on the phone, the merged state the phone shows is the teacher's
   * starting point for what comes next.
   */
  async adoptMerged(shared: ReadonlySet<string>): Promise<void> {
    if (shared.size === 0) return;
    const db = await getDatabase();
    // Read before the view: a change delivered between the two reads still counts as waiting, so
    // its expectation stays until a later call.
    const waiting = new Set((await db.all<{ entity_id: string }>(`SELECT DISTINCT entity_id FROM sync_outbox WHERE status IN ('pending', 'failed')`)).map((row) => row.entity_id));
    const shown = await phoneView();
    // Only these two kinds can be shared. The desktop's teacher deletes just those daily records
    // whose ids start with "desk-" or contain "-seed-", and the ids made here are "daily-" and a
    // UUID.
    for (const kind of ['task', 'notice'] as const) {
      for (const id of this.oracle.records[kind].keys()) {
        // A record missing from the view becomes null, thus expected gone. Setting a key that is
        // already in the map adds no entry, so doing it while walking the keys is fine.
        if (shared.has(id) && !waiting.has(id)) this.oracle.expect(kind, id, shown.records[kind].get(id) ?? null);
      }
    }
  }

  /** The teacher forgot the desktop: the phone's copies of the desktop's data are gone. */
  forgotDesktop(): void {
    // To-dos and notices are skipped because the phone shows them from its own tables. Nothing in
    // this class takes an id out of `uncopied` again; saveEvent reads it to tell an expected
    // absence from a lost record.
    for (const kind of KINDS) {
      if (kind === 'task' || kind === 'notice') continue;
      for (const id of this.oracle.records[kind].keys()) this.uncopied.add(id);
    }
  }

  /** The undo the teacher may still tap (of a completion or a notice deletion), if any. */
  takeUndo(): (() => Promise<void>) | null {
    // Taking an undo removes it from the queue, so it can run at most once.
    return this.undos.shift() ?? null;
  }

  // ----------------------------------------------------------- helpers

  private next(): number {
    this.serial += 1;
    return this.serial;
  }

  private day(): string {
    // From three days ago to fourteen days ahead, so that past dates come up too.
    return addDaysToDateKey(localDateKey(), this.random.between(-3, 14));
  }

  private made(id: string): void {
    this.changes += 1;
    // Replaces the contents in place, with `id` first and at most six different ids. From a, b, c,
    // d, e, f a change of c gives c, a, b, d, e, f, and then one of g gives g, c, a, b, d, e. The
    // filter runs before splice empties the list.
    this.recent.splice(0, this.recent.length, id, ...this.recent.filter((other) => other !== id).slice(0, 5));
  }

  /** One of the ids, most often one changed a moment ago. */
  private choose(ids: readonly string[]): string | null {
    if (ids.length === 0) return null;
    const recent = ids.filter((id) => this.recent.includes(id));
    // The other 40% draw from all ids, recent ones included. With 10 ids of which 2 are recent, a
    // recent one comes up with 0.6 + 0.4 × 2/10 = 68%.
    return this.random.pick(recent.length > 0 && this.random.chance(0.6) ? recent : ids);
  }

  /** Random bytes of 1 byte to 48 KB, stored on the phone; gives the attachment and its "name#sha256". */
  private async file(bucket: FileBucket, name: string): Promise<{ name: string; file: Awaited<ReturnType<typeof storeFileBytes>>; key: string; sha256: string }> {
    // One file in five is a single byte, the smallest case; the others go up to 49152 bytes. Two
    // one-byte files can easily have the same hash, and the numbered name in the key still tells
    // them apart.
    const bytes = new Uint8Array(this.random.chance(0.2) ? 1 : this.random.between(2, 48 * 1024));
    for (let i = 0; i < bytes.length; i += 1) bytes[i] = this.random.int(256);
    const file = await storeFileBytes({ bytes, bucket, name, mimeType: 'application/octet-stream' });
    const sha256 = createHash('sha256').update(bytes).digest('hex');
    return { name, file, key: `${name}#${sha256}`, sha256 };
  }

  private async homeroomClass(id?: string | null): Promise<HomeroomClass | null> {
    // Classes without students are left out, which students() relies on: it needs at least one id
    // to draw from.
    const classes = listedClasses(await getHomeroomSnapshot()).filter((klass) => classStudents(klass).length > 0);
    // Undefined asks for any class, while an id asks for that class alone and gives null when it
    // is not listed or has no students left. A null id counts as an id, not as "any".
    if (id !== undefined) return classes.find((klass) => klass.id === id) ?? null;
    return classes.length > 0 ? this.random.pick(classes) : null;
  }

  /** One of the teacher's records of this kind that the phone shows (the teacher edits what she sees). */
  private async pickOwned(kind: Kind): Promise<Owned | null> {
    const shown = new Set((await phoneView()).records[kind].keys());
    // Four conditions: the oracle expects it to exist, it was queued whole from here, the phone
    // shows it, and it is not a fund entry marked as removed. The first alone would let a fund
    // entry be deleted twice.
    const ids = this.oracle.alive(kind).filter((id) => this.owned.has(id) && shown.has(id) && this.oracle.records[kind].get(id)?.deleted !== true);
    const id = this.choose(ids);
    return id === null ? null : (this.owned.get(id) as Owned);
  }

  private keepOwned(kind: Kind, classId: string | null, record: Json & { id: string }): void {
    // The kept record and the expectation come from the same object and must change together,
    // since the next edit spreads this record and the oracle is judged by the other.
    this.owned.set(record.id, { classId, record });
    this.oracle.expect(kind, record.id, ownedEssence(kind, record, classId ?? undefined));
  }

  // ------------------------------------------------------------ to-dos

  private taskInput(): TaskInput {
    const n = this.next();
    const input: TaskInput = {
      title: `待办 ${n}`,
      dueDate: this.day(),
      note: this.random.pick(NOTES),
      priority: this.random.pick(TASK_PRIORITIES),
    };
    // Times run from 07:00 to 20:45. Otherwise the key is left out altogether, and expectTask
    // turns that into a null due time.
    if (this.random.chance(0.5)) input.dueTime = `${String(this.random.between(7, 20)).padStart(2, '0')}:${this.random.pick(['00', '15', '30', '45'])}`;
    return input;
  }

  private expectTask(id: string, input: TaskInput, status: string): void {
    this.oracle.expect('task', id, taskEssence({
      title: input.title,
      dueDate: input.dueDate,
      dueTime: input.dueTime ?? null,
      description: encodeTaskDescription(input.note, input.priority ?? 'normal'),
      status,
    }));
  }

  /** A live to-do of the given status, the desktop's sample ones included (not those the desktop's teacher makes, nor the stand-in's generated ones). */
  private async liveTask(status: 'pending' | 'completed' | null): Promise<string | null> {
    const db = await getDatabase();
    // The pick goes by position, so ORDER BY keeps it from depending on the order in which the
    // database happens to return rows. The status condition and its parameter are added together,
    // so placeholders and values stay matched.
    const rows = await db.all<{ id: string }>(
      `SELECT id FROM tasks WHERE deleted_at IS NULL AND id NOT LIKE 'generated-task-%' AND id NOT LIKE ? ${status ? 'AND status = ?' : ''} ORDER BY id`,
      status ? [`${DESKTOP_MADE}%`, status] : [`${DESKTOP_MADE}%`],
    );
    return this.choose(rows.map((row) => row.id));
  }

  async createTask(): Promise<boolean> {
    const input = this.taskInput();
    const id = await createTask(input);
    this.made(id);
    this.expectTask(id, input, 'pending');
    return true;
  }

  async editTask(): Promise<boolean> {
    const id = await this.liveTask(null);
    // Read before the update because the input carries no status: an edit must leave a completed
    // to-do completed, and the expectation takes the status from here.
    const task = id ? await getTaskById(id) : null;
    if (!id || !task) return false;
    const input = this.taskInput();
    await updateTask(id, input);
    this.made(id);
    this.expectTask(id, input, task.status);
    return true;
  }

  private async setTaskStatus(id: string, completed: boolean): Promise<void> {
    if (completed) await completeTask(id);
    else await undoCompleteTask(id);
    this.made(id);
    // For a to-do the oracle does not know, the fields are read after the change; the spread then
    // sets only the status and leaves title, dates and description alone.
    const current = this.oracle.records.task.get(id) ?? (await this.currentTask(id));
    this.oracle.expect('task', id, { ...current, status: completed ? 'completed' : 'pending' });
  }

  private async currentTask(id: string): Promise<Essence> {
    const task = await getTaskById(id);
    if (!task) throw new Error(`The to-do ${id} is gone`);
    return taskEssence({ title: task.title, dueDate: task.dueDate, dueTime: task.dueTime, description: encodeTaskDescription(task.note, task.priority), status: task.status });
  }

  async completeTask(): Promise<boolean> {
    const id = await this.liveTask('pending');
    if (!id) return false;
    // The oracle must know the to-do before its status changes.
    if (!this.oracle.records.task.get(id)) this.oracle.expect('task', id, await this.currentTask(id));
    await this.setTaskStatus(id, true);
    // The undo bar: the teacher may take the completion back.
    if (this.random.chance(0.3)) {
      // The check is made when the undo runs, not now. After a deletion the oracle holds null, so
      // nothing happens; a to-do reopened and completed again meanwhile passes the check and is
      // reopened.
      this.undos.push(async () => {
        // Gone with the to-do once it was deleted or reopened meanwhile.
        if (this.oracle.records.task.get(id)?.status === 'completed') await this.setTaskStatus(id, false);
      });
    }
    return true;
  }

  async reopenTask(): Promise<boolean> {
    const id = await this.liveTask('completed');
    if (!id) return false;
    if (!this.oracle.records.task.get(id)) this.oracle.expect('task', id, await this.currentTask(id));
    await this.setTaskStatus(id, false);
    return true;
  }

  async deleteTask(): Promise<boolean> {
    const id = await this.liveTask(null);
    if (!id) return false;
    await deleteTask(id);
    this.made(id);
    this.oracle.expect('task', id, null);
    return true;
  }

  // ----------------------------------------------------------- notices

  private async noticeFiles(count: number): Promise<{ attachments: NewNotificationAttachment[]; keys: string[] }> {
    const made = [];
    for (let i = 0; i < count; i += 1) made.push(await this.file('notifications', `材料${this.next()}.pdf`));
    // The same files twice over, in the same order: attachments for the store, "name#sha256" keys
    // for the oracle.
    return { attachments: made.map(({ name, file }) => ({ name, file })), keys: made.map((file) => file.key) };
  }

  async createNotice(): Promise<boolean> {
    const n = this.next();
    const { attachments, keys } = await this.noticeFiles(this.random.between(0, 2));
    const input = { title: `通知 ${n}`, text: this.random.chance(0.7) ? `通知正文 ${n}` : '', notificationType: this.random.pick(NOTIFICATION_TYPES), attachments };
    const id = await createNotification(input);
    this.made(id);
    this.oracle.expect('notice', id, noticeEssence({ title: input.title, text: input.text, type: input.notificationType, files: attachments.map((file) => file.name) }));
    this.oracle.addFiles(id, keys);
    return true;
  }

  async editNotice(): Promise<boolean> {
    // Chosen from the oracle, not the database, so only notices created by this class are edited
    // or deleted, unlike to-dos, where the desktop's samples take part.
    const id = this.choose(this.oracle.alive('notice'));
    if (id === null) return false;
    const before = this.oracle.records.notice.get(id) as Essence;
    const n = this.next();
    const { attachments, keys } = await this.noticeFiles(this.random.chance(0.4) ? 1 : 0);
    const input = { title: `通知 ${n}（改）`, text: `改过的正文 ${n}`, notificationType: this.random.pick(NOTIFICATION_TYPES), attachments };
    await updateNotification(id, input);
    this.made(id);
    // An edit hands over only the new attachments and is expected to keep the earlier ones: a
    // notice with one file that gets another must end with two.
    const files = [...(before.files as string[]), ...attachments.map((file) => file.name)];
    this.oracle.expect('notice', id, noticeEssence({ title: input.title, text: input.text, type: input.notificationType, files }));
    this.oracle.addFiles(id, keys);
    return true;
  }

  async deleteNotice(): Promise<boolean> {
    const id = this.choose(this.oracle.alive('notice'));
    if (id === null) return false;
    const before = this.oracle.records.notice.get(id) as Essence;
    // Taken before the null expectation below drops the list. The undo adds these keys to an empty
    // list, so they do not double. It needs no check of its own, since a notice expected gone is
    // not picked for another edit or deletion.
    const files = this.oracle.files.get(id) ?? [];
    await softDeleteNotification(id);
    this.made(id);
    this.oracle.expect('notice', id, null);
    // The undo bar, tapped before, while or after the deletion goes to the desktop.
    if (this.random.chance(0.5)) {
      this.undos.push(async () => {
        await undoDeleteNotification(id);
        this.made(id);
        this.oracle.expect('notice', id, before);
        this.oracle.addFiles(id, files);
      });
    }
    return true;
  }

  // -------------------------------------------------------- countdowns

  async setCountdowns(): Promise<boolean> {
    // In 15% of cases the list is cleared, otherwise it gets one to three items, whose names may
    // repeat. The whole list is one record under one id, so each call replaces the previous
    // expectation.
    const items = this.random.chance(0.15)
      ? []
      : Array.from({ length: this.random.between(1, 3) }, () => ({ name: this.random.pick(COUNTDOWN_NAMES), date: addDaysToDateKey(localDateKey(), this.random.between(1, 300)) }));
    await setCustomCountdownsAndSync(items);
    this.made(COUNTDOWN_ID);
    this.oracle.expect('countdown', COUNTDOWN_ID, { items: normalizeCountdowns(items) });
    return true;
  }

  // ----------------------------------------------- homeroom and work

  private students(klass: HomeroomClass): string[] {
    const ids = classStudents(klass).map((student) => String(student.id));
    // Shuffling before the cut gives different students without a check for repeats. The upper
    // bound follows the class: with two students it is one or two, never three.
    return this.random.shuffle(ids).slice(0, this.random.between(1, Math.min(3, ids.length)));
  }

  async createDailyRecord(): Promise<boolean> {
    const klass = await this.homeroomClass();
    if (!klass) return false;
    const now = new Date().toISOString();
    const type = this.random.pick(['homework', 'attendance', 'points', 'other']);
    // All four variants are built and the one for `type` is taken, so a record carries only the
    // fields of its own type.
    const details: Json = { homework: { homeworkStatus: 'missing' }, attendance: { attendanceStatus: 'late' }, points: { pointsDirection: 'plus', pointsValue: 2, pointsCategory: '课堂表现' }, other: {} }[type] as Json;
    const record = { id: `daily-${crypto.randomUUID()}`, type, date: this.day(), studentIds: this.students(klass), content: `记录 ${this.next()}`, ...details, createdAt: now, updatedAt: now };
    await saveDailyRecord(klass, record, false);
    this.made(record.id);
    this.keepOwned('daily', klass.id, record);
    return true;
  }

  async editDailyRecord(): Promise<boolean> {
    const owned = await this.pickOwned('daily');
    const klass = owned ? await this.homeroomClass(owned.classId) : null;
    if (!owned || !klass) return false;
    // Starts from the record as last queued, so id, date, students and the type's own fields
    // survive; only the content and the update time change.
    const record = { ...owned.record, type: String(owned.record.type), content: `记录 ${this.next()}（改）`, updatedAt: new Date().toISOString() };
    await saveDailyRecord(klass, record, true);
    this.made(record.id);
    this.keepOwned('daily', klass.id, record);
    return true;
  }

  /** Deletes one of the teacher's daily records or events that the phone shows. */
  private async deleteClassRecord(kind: 'daily' | 'event', remove: (klass: HomeroomClass, id: string) => Promise<void>): Promise<boolean> {
    const owned = await this.pickOwned(kind);
    const klass = owned ? await this.homeroomClass(owned.classId) : null;
    if (!owned || !klass) return false;
    await remove(klass, owned.record.id);
    this.made(owned.record.id);
    this.oracle.expect(kind, owned.record.id, null);
    return true;
  }

  deleteDailyRecord(): Promise<boolean> {
    return this.deleteClassRecord('daily', deleteDailyRecord);
  }

  async saveEvent(): Promise<boolean> {
    const existing = this.random.chance(0.5) ? await this.pickOwned('event') : null;
    // An edit must go to the event's own class, a new event to any. Undefined and null differ
    // here, as homeroomClass reads null as an id.
    const klass = await this.homeroomClass(existing ? existing.classId : undefined);
    if (!klass) return false;
    // pickOwned has just seen the event in the phone's view. If its class does not hold it now, it
    // went out of sight, and that is noted unless forgetting the desktop explains it.
    const stored = existing ? findClassEvent(klass, existing.record.id) : null;
    if (existing && !stored) {
      if (!this.uncopied.has(existing.record.id)) this.hidden.push(`event ${existing.record.id}`);
      return false;
    }
    const made = [];
    for (let i = this.random.between(0, existing ? 1 : 2); i > 0; i -= 1) made.push(await this.file('homeroom-events', `现场${this.next()}.jpg`));
    const n = this.next();
    // For an edit, students, type, date and time come from the stored event and its attachments
    // and follow-ups are carried along, so only the text, the flags and added photos differ. The
    // returned record is what gets kept, as the draft has no id.
    const record = await saveEvent({
      klass,
      stored,
      draft: {
        studentIds: stored && Array.isArray(stored.studentIds) ? stored.studentIds.map(String) : this.students(klass),
        type: stored && typeof stored.type === 'string' ? stored.type : this.random.pick(STUDENT_EVENT_TYPES),
        occurredDate: stored && typeof stored.occurredDate === 'string' ? stored.occurredDate : this.day(),
        occurredTime: stored && typeof stored.occurredTime === 'string' ? stored.occurredTime : '10:00',
        description: `事件经过 ${n}`,
        immediateAction: '',
        parentContacted: false,
        reportedToLeader: false,
        closed: this.random.chance(0.2),
        attachments: [...eventAttachmentsOf(stored), ...made.map(({ name, file }) => phoneEventAttachment({ ...file, mimeType: 'image/jpeg' }, name))],
        followUps: followUpsOf(stored?.followUps),
      },
    });
    this.made(record.id);
    this.keepOwned('event', klass.id, record);
    // Only the new photos: those from earlier saves are already listed under this id.
    this.oracle.addFiles(record.id, made.map((file) => file.key));
    return true;
  }

  deleteEvent(): Promise<boolean> {
    return this.deleteClassRecord('event', deleteStudentEvent);
  }

  async createFundEntry(): Promise<boolean> {
    const klass = await this.homeroomClass();
    if (!klass) return false;
    // Drawn as a whole number of hundredths and then divided, so amounts run from 0.01 to 500 with
    // at most two decimals.
    const record = await saveFundEntry({ classId: klass.id, date: this.day(), direction: this.random.pick(['income', 'expense'] as const), amount: this.random.between(1, 50_000) / 100, note: `班费 ${this.next()}` });
    this.made(record.id);
    this.keepOwned('fund', klass.id, record);
    return true;
  }

  async deleteFundEntry(): Promise<boolean> {
    const owned = await this.pickOwned('fund');
    if (!owned?.classId) return false;
    await deleteFundEntry(owned.classId, owned.record);
    this.made(owned.record.id);
    // The desktop keeps a removed entry, marked.
    this.oracle.expect('fund', owned.record.id, { ...ownedEssence('fund', owned.record, owned.classId), deleted: true });
    return true;
  }

  async saveWorkRecord(): Promise<boolean> {
    const existing = this.random.chance(0.5) ? await this.pickOwned('work') : null;
    const now = new Date().toISOString();
    const type = existing ? String(existing.record.type) : this.random.pick(WORK_RECORD_TYPES);
    // An edit keeps id, type and creation time. A new record gets a period and a class name only
    // for the three types listed. The operation passed below must agree with this choice.
    const record = existing
      ? { ...existing.record, date: String(existing.record.date), note: `改过的备注 ${this.next()}`, updatedAt: now }
      : {
          id: `work-${crypto.randomUUID()}`,
          type,
          date: this.day(),
          ...(['代课', '延时服务', '社团'].includes(type) ? { period: this.random.between(1, 8), className: '七（3）班' } : {}),
          note: `备注 ${this.next()}`,
          createdAt: now,
          updatedAt: now,
        };
    await saveWorkRecord({ operation: existing ? 'update' : 'create', entityType: 'work_record', title: `${type} · ${String(record.date)}`, record });
    this.made(record.id);
    this.keepOwned('work', null, record);
    return true;
  }

  async saveNonTeachingRecord(): Promise<boolean> {
    const existing = this.random.chance(0.5) ? await this.pickOwned('nonTeaching') : null;
    const now = new Date().toISOString();
    const record = existing
      ? { ...existing.record, durationMinutes: this.random.between(1, 600), updatedAt: now }
      : {
          id: `non-teaching-${crypto.randomUUID()}`,
          title: `事项 ${this.next()}`,
          category: this.random.pick(NON_TEACHING_CATEGORIES).id,
          durationMinutes: this.random.between(1, 600),
          recordDate: this.day(),
          createdAt: now,
          updatedAt: now,
        };
    await saveWorkRecord({ operation: existing ? 'update' : 'create', entityType: 'non_teaching_record', title: `${String(record.title)} · ${String(record.recordDate)}`, record });
    this.made(record.id);
    this.keepOwned('nonTeaching', null, record);
    return true;
  }

  // ------------------------------------------------------ work traces

  async createTrace(): Promise<boolean> {
    const n = this.next();
    const audio = this.random.chance(0.5) ? await this.file('resource-traces', `录音${n}.m4a`) : null;
    const photos = [];
    // Without a recording there is at least one photo, so a trace never comes without files; with
    // one there may be none.
    for (let i = this.random.between(audio ? 0 : 1, 3); i > 0; i -= 1) photos.push(await this.file('resource-traces', `照片${this.next()}.jpg`));
    const input = { title: `留痕 ${n}`, date: this.day(), time: '09:30', category: '班级活动', note: this.random.chance(0.5) ? `备注 ${n}` : '', audio: audio?.file ?? null, photos: photos.map((photo) => photo.file) };
    const id = await createResourceTrace(input);
    // Read back because the upload names are derived from the stored trace, not from the input.
    // Only 500 traces are asked for.
    const trace = (await listResourceTraces(500)).find((candidate) => candidate.id === id);
    if (!trace) throw new Error(`The trace ${id} was not saved`);
    // Its files as the desktop must name them, in the order the trace keeps them.
    const made = [...(audio ? [audio] : []), ...photos];
    // Names and hashes are paired by position, so `made` must list the recording first and then
    // the photos, just as traceUploadFiles does; another order would put a hash beside the wrong
    // name.
    this.oracle.traces.set(id, traceUploadFiles(trace).map((file, i) => `${file.name}#${(made[i] as { sha256: string }).sha256}`));
    return true;
  }

  /** Uploads a trace not uploaded yet (now and then one again); a failure stops it, to be tried again. */
  async uploadTrace(all = false): Promise<boolean> {
    const traces = await listResourceTraces(500);
    const waiting = traces.filter((trace) => trace.uploadedAt === null);
    // With `all`, everything not uploaded yet; otherwise one trace, which in 15% of cases is drawn
    // from all of them and may have been uploaded before.
    const chosen = all ? waiting : this.random.chance(0.15) && traces.length > 0 ? [this.random.pick(traces)] : waiting.slice(0, 1);
    if (chosen.length === 0) return false;
    for (const trace of chosen) {
      try {
        // One trace per call, so a failure does not keep the others from being sent.
        await uploadToDesktopLibrary({ files: [], traces: [trace] });
      } catch (failure) {
        // Only an upload failure is part of the plan and counted; any other error ends the run.
        if (!(failure instanceof Error && failure.name === 'UploadFailure')) throw failure;
        this.uploadFailures += 1;
      }
    }
    return true;
  }

  async deleteWorkRecord(): Promise<boolean> {
    // The kind is drawn first, and when it has nothing to delete the other one is not tried; act()
    // then creates something.
    const kind = this.random.pick(['work', 'nonTeaching'] as const);
    const owned = await this.pickOwned(kind);
    if (!owned) return false;
    if (kind === 'work') await deleteWorkRecord({ kind: 'work', record: readWorkRecords([owned.record])[0] as ReturnType<typeof readWorkRecords>[number] });
    else await deleteWorkRecord({ kind: 'non_teaching', record: readNonTeachingRecords([owned.record])[0] as ReturnType<typeof readNonTeachingRecords>[number] });
    this.made(owned.record.id);
    this.oracle.expect(kind, owned.record.id, null);
    return true;
  }
}

/**
 * The weights are relative and add up to 23.8, so a new to-do at 3 is about one step in eight. For
 * each kind creating outweighs deleting, which keeps enough records alive to edit.
 */
const ACTIONS: ReadonlyArray<readonly [Action, number]> = [
  [(phone) => phone.createTask(), 3],
  [(phone) => phone.editTask(), 2],
  [(phone) => phone.completeTask(), 1.5],
  [(phone) => phone.reopenTask(), 0.8],
  [(phone) => phone.deleteTask(), 1],
  [(phone) => phone.createNotice(), 2],
  [(phone) => phone.editNotice(), 1],
  [(phone) => phone.deleteNotice(), 1.2],
  [(phone) => phone.setCountdowns(), 0.8],
  [(phone) => phone.createDailyRecord(), 1.5],
  [(phone) => phone.editDailyRecord(), 0.6],
  [(phone) => phone.deleteDailyRecord(), 0.5],
  [(phone) => phone.saveEvent(), 1.5],
  [(phone) => phone.deleteEvent(), 0.4],
  [(phone) => phone.createFundEntry(), 1],
  [(phone) => phone.deleteFundEntry(), 0.4],
  [(phone) => phone.saveWorkRecord(), 1.2],
  [(phone) => phone.saveNonTeachingRecord(), 1.2],
  [(phone) => phone.deleteWorkRecord(), 0.6],
  [(phone) => phone.createTrace(), 0.7],
  [(phone) => phone.uploadTrace(), 0.9],
];

/** New records of each kind, for when the chosen change finds nothing to change. */
const CREATES: readonly Action[] = [
  (phone) => phone.createTask(),
  (phone) => phone.createNotice(),
  (phone) => phone.setCountdowns(),
  (phone) => phone.createDailyRecord(),
  (phone) => phone.saveEvent(),
  (phone) => phone.createFundEntry(),
  (phone) => phone.saveWorkRecord(),
  (phone) => phone.saveNonTeachingRecord(),
  (phone) => phone.createTrace(),
];
