import type { SyncCoordinator, SyncResult } from '../../link';
import { NON_TEACHING, PERIOD_WORK_TYPES, WEEKLY_WORK_TYPES, type JsonObject, type WorkRecordCapture } from '../../store';
import { dateKeyDayNumber, stringOrEmpty, type DateKey } from '../../util';

// The work record editor's rules: filling the form from a stored record,
// the checks in their order, and building the whole record to queue.

export interface WorkRecordForm {
  /** A word of `WORK_RECORD_TYPES`, `NON_TEACHING`, or a desktop kind kept as loaded. */
  type: string;
  date: string;
  period: string;
  className: string;
  /** The remark of both modes. */
  note: string;
  title: string;
  category: string;
  minutes: string;
}

export function initialWorkRecordForm(today: DateKey): WorkRecordForm {
  return { type: '代课', date: today, period: '', className: '', note: '', title: '', category: 'material_submission', minutes: '' };
}

/** The stored record being edited, as the desktop sent it (members the phone does not know included). */
export type LoadedRecord = { kind: 'work'; record: JsonObject } | { kind: 'non_teaching'; record: JsonObject };

export const isNonTeachingType = (type: string): boolean => type === NON_TEACHING;
export const takesPeriod = (type: string): boolean => PERIOD_WORK_TYPES.includes(type);

const numberText = (value: unknown): string => (typeof value === 'number' || typeof value === 'string' ? String(value) : '');

/** The record with this id: a teaching one first, then a non-teaching one; ids compared as text. */
export function findRecordForEditing(id: string, work: readonly JsonObject[], nonTeaching: readonly JsonObject[]): LoadedRecord | null {
  const matches = (record: JsonObject) => String(record.id) === id;
  const teaching = work.find(matches);
  if (teaching) return { kind: 'work', record: teaching };
  const other = nonTeaching.find(matches);
  return other ? { kind: 'non_teaching', record: other } : null;
}

/** The form filled from the record; fields the record does not speak to keep what they hold. */
export function formWithRecord(form: WorkRecordForm, loaded: LoadedRecord): WorkRecordForm {
  const { record } = loaded;
  if (loaded.kind === 'work') {
    return {
      ...form,
      type: stringOrEmpty(record.type) || form.type,
      date: stringOrEmpty(record.date),
      period: numberText(record.period),
      className: stringOrEmpty(record.className),
      note: stringOrEmpty(record.note),
    };
  }
  return {
    ...form,
    type: NON_TEACHING,
    title: stringOrEmpty(record.title),
    category: stringOrEmpty(record.category) || form.category,
    minutes: numberText(record.durationMinutes),
    date: stringOrEmpty(record.recordDate),
    note: stringOrEmpty(record.note),
  };
}

/**
 * The number a teacher typed, read as a decimal number: blanks around it
 * are ignored, full-width digits count as digits, and an empty text is 0.
 * Null for anything else ("1e3", "0x10", "4 5").
 */
export function readTypedNumber(text: string): number | null {
  const plain = text.replace(/[\uFF01-\uFF5E]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0)).trim();
  if (plain === '') return 0;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(plain) ? Number(plain) : null;
}

function wholeNumberIn(text: string, min: number, max: number): number | null {
  const number = readTypedNumber(text);
  return number !== null && Number.isSafeInteger(number) && number >= min && number <= max ? number : null;
}

const readMinutes = (text: string) => wholeNumberIn(text, 1, 1440);
const readPeriod = (text: string) => wholeNumberIn(text, 1, Number.MAX_SAFE_INTEGER);

/** A dialog's title and message. */
export interface DialogText {
  title: string;
  message: string;
}

/** The first failed check of the form, as its dialog; null when it may be saved. */
export function workRecordFormProblem(form: WorkRecordForm): DialogText | null {
  if (dateKeyDayNumber(form.date) === null) return { title: '请选择日期', message: '日期不能为空。' };
  if (isNonTeachingType(form.type)) {
    if (!form.title.trim()) return { title: '请填写事项名称', message: '用于在 Windows 端识别这条非教学记录。' };
    if (readMinutes(form.minutes) === null) return { title: '请填写花费时间', message: '请输入 1 至 1440 分钟。' };
  } else if (takesPeriod(form.type) && readPeriod(form.period) === null) {
    return { title: '请填写节次', message: '代课、延时服务和社团需要填写节次。' };
  }
  return null;
}

/** Members the editor decides; everything else a loaded record carries goes back to the desktop unchanged. */
const WORK_MEMBERS = ['id', 'type', 'date', 'period', 'className', 'note', 'repeatWeeklyUntil', 'cancelledDates', 'createdAt', 'updatedAt'];
const NON_TEACHING_MEMBERS = ['id', 'title', 'category', 'durationMinutes', 'recordDate', 'note', 'createdAt', 'updatedAt'];

function othersThan(record: JsonObject | undefined, members: readonly string[]): JsonObject {
  if (!record) return {};
  return Object.fromEntries(Object.entries(record).filter(([name]) => !members.includes(name)));
}

export interface SaveContext {
  /** The id the editor was opened with. */
  id?: string;
  loaded: LoadedRecord | null;
  /** The instant of saving, ISO text. */
  now: string;
  newUuid: () => string;
}

/**
 * The whole record to queue, built from the form (which has passed its
 * checks) over the loaded record of the same kind. The phone never starts a
 * weekly repetition: it keeps the desktop's for an after-school service or a
 * club, and drops it for every other kind.
 */
export function buildWorkRecordCapture(form: WorkRecordForm, context: SaveContext): WorkRecordCapture {
  const { id, loaded, now } = context;
  const operation = id ? 'update' : 'create';
  if (isNonTeachingType(form.type)) {
    const before = loaded?.kind === 'non_teaching' ? loaded.record : undefined;
    const title = form.title.trim();
    const note = form.note.trim();
    const record = {
      ...othersThan(before, NON_TEACHING_MEMBERS),
      id: id ?? `non-teaching-${context.newUuid()}`,
      title,
      category: form.category,
      durationMinutes: readMinutes(form.minutes),
      recordDate: form.date,
      ...(note ? { note } : {}),
      createdAt: stringOrEmpty(before?.createdAt) || now,
      updatedAt: now,
    };
    return { operation, entityType: 'non_teaching_record', title: `${title} · ${form.date}`, record };
  }

  const before = loaded?.kind === 'work' ? loaded.record : undefined;
  const record: JsonObject & { id: string } = {
    ...othersThan(before, WORK_MEMBERS),
    id: id ?? `work-${context.newUuid()}`,
    type: form.type,
    date: form.date,
  };
  if (takesPeriod(form.type)) {
    Object.assign(record, { period: readPeriod(form.period), className: form.className.trim(), note: form.note.trim() });
  } else if (before && before.type === form.type) {
    // The form shows no period, class or remark for this kind: what the desktop holds stays.
    for (const member of ['period', 'className', 'note']) if (before[member] !== undefined) record[member] = before[member];
  }
  if (WEEKLY_WORK_TYPES.includes(form.type)) {
    if (stringOrEmpty(before?.repeatWeeklyUntil)) record.repeatWeeklyUntil = before?.repeatWeeklyUntil;
    record.cancelledDates = Array.isArray(before?.cancelledDates) ? before.cancelledDates : [];
  } else {
    record.cancelledDates = [];
  }
  record.createdAt = stringOrEmpty(before?.createdAt) || now;
  record.updatedAt = now;
  return { operation, entityType: 'work_record', title: `${form.type} · ${form.date}`, record };
}

/** What the teacher is told once the record is saved and the runs are over. */
export function saveOutcome(result: SyncResult, nonTeaching: boolean): DialogText {
  if (result.state === 'synced') {
    return nonTeaching
      ? { title: '非教学记录已同步', message: 'Windows 端非教学工作记录已经更新。' }
      : { title: '工作记录已同步', message: '电脑端学期工作量已经更新。' };
  }
  return {
    title: '已保存，但同步失败',
    message: `${result.error || '暂时无法连接电脑。'}\n\n修改已保存在手机，问题解决后会自动重试。`,
  };
}

/**
 * A visible run after a save; when it delivered but left entries behind (a
 * run takes at most a hundred, and others may have been queued meanwhile),
 * one more, whose result is the one to report.
 */
export async function syncAfterSave(coordinator: Pick<SyncCoordinator, 'run'>): Promise<SyncResult> {
  const first = await coordinator.run();
  if (first.state === 'synced' && first.pending > 0) return coordinator.run();
  return first;
}
