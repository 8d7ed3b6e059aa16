import {
  attendanceLabel,
  dailyRecordType,
  POINTS_CATEGORIES,
  recordStudentIds,
  studentNamesOf,
  type DailyRecord,
  type DailyRecordType,
  type HomeroomClass,
  type JsonObject,
} from '../../store';
import { isDateKey, stringOrNull, trimmedStringOrNumber, type DateKey } from '../../util';

// The quick-record editor of the Classroom dashboard as plain state: what
// each tap does to it, the checks before a save, and the record it builds.

export type PointsDirection = 'plus' | 'minus';

export interface DailyRecordDraft {
  type: DailyRecordType;
  status: string;
  text: string;
  /** A note the edited record carried; the phone has no field for it. */
  note: string;
  date: string;
  pointsValue: string;
  direction: PointsDirection;
  category: string;
  studentIds: string[];
  /** The stored record being edited, or null for a new one. */
  editing: JsonObject | null;
}

const DEFAULT_CATEGORY = POINTS_CATEGORIES[0];

function defaultStatus(type: DailyRecordType): string {
  if (type === 'homework') return 'missing';
  if (type === 'attendance') return 'personal_leave';
  return '';
}

export function initialDraft(today: DateKey): DailyRecordDraft {
  return {
    type: 'homework',
    status: 'missing',
    text: '',
    note: '',
    date: today,
    pointsValue: '1',
    direction: 'plus',
    category: DEFAULT_CATEGORY,
    studentIds: [],
    editing: null,
  };
}

/** A tap on a type button: the students, date, points, note and an edit in progress stay. */
export function chooseType(draft: DailyRecordDraft, type: DailyRecordType): DailyRecordDraft {
  return {
    ...draft,
    type,
    status: defaultStatus(type),
    text: '',
    category: type === 'points' ? DEFAULT_CATEGORY : draft.category,
  };
}

/** Opens a stored record in the editor. */
export function editRecord(draft: DailyRecordDraft, record: JsonObject, today: DateKey): DailyRecordDraft {
  const type = dailyRecordType(record.type);
  const category = stringOrNull(record.pointsCategory);
  return {
    ...draft,
    editing: record,
    studentIds: recordStudentIds(record),
    date: stringOrNull(record.date) ?? today,
    type,
    status: stringOrNull(record.homeworkStatus) ?? stringOrNull(record.attendanceStatus) ?? (type === 'homework' ? 'missing' : 'personal_leave'),
    text: stringOrNull(record.content) ?? '',
    note: stringOrNull(record.note) ?? '',
    direction: record.pointsDirection === 'minus' ? 'minus' : 'plus',
    pointsValue: trimmedStringOrNumber(record.pointsValue) ?? '1',
    category: category !== null && (POINTS_CATEGORIES as readonly string[]).includes(category) ? category : draft.category,
  };
}

/** After a save, or "取消" of an edit: no record in edit, and students, text and note cleared. */
export function clearDraft(draft: DailyRecordDraft): DailyRecordDraft {
  return { ...draft, studentIds: [], text: '', note: '', editing: null };
}

const DECIMAL = /^\d+(?:\.\d+)?$/;

/**
 * The points field read as a number, NaN when it is none. Full-width digits
 * (from a Chinese keyboard) count; hex, exponents and "Infinity" do not.
 */
export function readPointsValue(text: string): number {
  const plain = text.normalize('NFKC').trim();
  return DECIMAL.test(plain) ? Number(plain) : Number.NaN;
}

export interface DraftProblem {
  title: string;
  message: string;
}

/** The first check the draft fails, in the editor's order, or null when it can be saved. */
export function checkDraft(draft: DailyRecordDraft, klass: HomeroomClass | null): DraftProblem | null {
  if (!klass) return { title: '没有可用班级', message: '请先在电脑端建立班级并同步。' };
  if (draft.studentIds.length === 0) return { title: '请选择学生', message: '至少选择一名学生。' };
  if (!isDateKey(draft.date)) return { title: '请选择日期', message: '请点按日期栏选择记录日期。' };
  const blank = !draft.text.trim();
  if (draft.type === 'homework' && blank) return { title: '请填写作业名称', message: '例如：数学练习册 第12页' };
  if (draft.type === 'points') {
    if (blank) return { title: '请填写原因', message: '例如：课堂回答积极、课间追逐打闹' };
    const value = readPointsValue(draft.pointsValue);
    if (!Number.isFinite(value) || value < 1) return { title: '请填写分值', message: '每人分值至少为 1。' };
  }
  if (draft.type === 'other' && blank) return { title: '请填写记录内容', message: '输入需要留档的事项。' };
  return null;
}

/** The whole record as the desktop keeps it, for a draft that passed the checks. */
export function buildDailyRecord(
  draft: DailyRecordDraft,
  klass: HomeroomClass,
  now: Date,
  newId: () => string = () => `daily-${crypto.randomUUID()}`,
): DailyRecord & { type: DailyRecordType; studentIds: string[] } {
  const at = now.toISOString();
  const editing = draft.editing;
  const keptId = stringOrNull(editing?.id);
  const content =
    draft.type === 'attendance' ? attendanceLabel(draft.status) : draft.text.trim();
  const record: DailyRecord & { type: DailyRecordType; studentIds: string[] } = {
    id: keptId ?? newId(),
    type: draft.type,
    date: draft.date,
    studentIds: [...draft.studentIds],
    studentNames: studentNamesOf(klass, draft.studentIds, editing?.studentNames),
    content,
  };
  if (draft.type === 'homework') record.homeworkStatus = draft.status;
  if (draft.type === 'attendance') record.attendanceStatus = draft.status;
  if (draft.type === 'points') {
    record.pointsDirection = draft.direction;
    record.pointsValue = readPointsValue(draft.pointsValue);
    record.pointsCategory = draft.category;
  }
  if (draft.note.trim()) record.note = draft.note.trim();
  record.createdAt = stringOrNull(editing?.createdAt) ?? at;
  record.updatedAt = at;
  return record;
}
