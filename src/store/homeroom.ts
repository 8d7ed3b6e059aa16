import type { HomeroomClass, HomeroomSnapshot, HomeroomStudent } from './snapshot-sections';
import { isJsonObject, stringOrEmpty, trimmedString, trimmedStringOrNumber, type JsonObject } from '../util/json';

// Reading the desktop's homeroom section as it came: any member may be
// missing or of another shape, and a missing collection is an empty list.

export type HomeroomCollection = 'studentDailyRecords' | 'studentEvents' | 'classFundTransactions';

/** Shown for a student id that is not (or no longer) on the class list. */
export const UNKNOWN_STUDENT_NAME = '学生';

/** The class as shown everywhere: grade immediately followed by class name. */
export function roomName(klass: Pick<HomeroomClass, 'grade' | 'className'>): string {
  return `${stringOrEmpty(klass.grade)}${stringOrEmpty(klass.className)}`;
}

/** Every class of the section that has an id, archived ones included, in snapshot order. */
export function homeroomClasses(snapshot: HomeroomSnapshot | null | undefined): HomeroomClass[] {
  const classes: unknown = snapshot?.classes;
  if (!Array.isArray(classes)) return [];
  return classes.filter((klass): klass is HomeroomClass => isJsonObject(klass) && typeof klass.id === 'string');
}

export function isArchivedClass(klass: HomeroomClass): boolean {
  return Boolean(klass.archivedAt);
}

/** The classes offered for picking: those not archived, in snapshot order. */
export function listedClasses(snapshot: HomeroomSnapshot | null | undefined): HomeroomClass[] {
  return homeroomClasses(snapshot).filter((klass) => !isArchivedClass(klass));
}

/** The class list; students without a text id are left out. */
export function classStudents(klass: HomeroomClass | null | undefined): HomeroomStudent[] {
  const students: unknown = klass?.students;
  if (!Array.isArray(students)) return [];
  return students.filter((student): student is HomeroomStudent => isJsonObject(student) && typeof student.id === 'string');
}

/** The object elements of one of the class's record lists. */
export function classRecords(klass: HomeroomClass | null | undefined, collection: HomeroomCollection): JsonObject[] {
  const list: unknown = klass?.[collection];
  return Array.isArray(list) ? list.filter(isJsonObject) : [];
}

/**
 * Each student's name at saving time, "学生" for an id that is not on the
 * class list. An edited record may pass the names it carried: a student who
 * has left the class keeps the name it had rather than becoming "学生".
 */
export function studentNamesOf(
  klass: HomeroomClass | null | undefined,
  studentIds: readonly string[],
  carried?: unknown,
): Record<string, string> {
  const names = new Map(classStudents(klass).map((student) => [student.id, stringOrEmpty(student.name)]));
  const earlier = isJsonObject(carried) ? carried : {};
  const kept = (id: string) => (Object.hasOwn(earlier, id) ? trimmedString(earlier[id]) : null);
  return Object.fromEntries(studentIds.map((id) => [id, names.get(id) || kept(id) || UNKNOWN_STUDENT_NAME]));
}

/** The text elements of a record's studentIds. */
export function recordStudentIds(record: JsonObject): string[] {
  const ids: unknown = record.studentIds;
  return Array.isArray(ids) ? ids.filter((id): id is string => typeof id === 'string') : [];
}

/** Newest first by updatedAt (createdAt when missing), compared as text. */
export function newestFirst<T extends JsonObject>(records: readonly T[]): T[] {
  const stamp = (record: JsonObject) => stringOrEmpty(record.updatedAt) || stringOrEmpty(record.createdAt);
  return [...records].sort((a, b) => {
    const [left, right] = [stamp(a), stamp(b)];
    return left === right ? 0 : left < right ? 1 : -1;
  });
}

/** The desktop's active class when it is listed, else the first listed class. */
export function defaultClass(snapshot: HomeroomSnapshot | null | undefined): HomeroomClass | null {
  const listed = listedClasses(snapshot);
  return listed.find((klass) => klass.id === snapshot?.activeClassId) ?? listed[0] ?? null;
}

export function findClass(classes: readonly HomeroomClass[], id: string | null | undefined): HomeroomClass | null {
  if (!id) return null;
  return classes.find((klass) => klass.id === id) ?? null;
}

/** A student's name as shown, "学生" when the desktop gave none. */
export function studentNameOf(student: HomeroomStudent): string {
  return trimmedString(student.name) ?? UNKNOWN_STUDENT_NAME;
}

/** A student's number as text (the desktop may send a number), empty when there is none. */
export function studentNumberOf(student: HomeroomStudent): string {
  return trimmedStringOrNumber(student.studentNumber) ?? '';
}

/** The names a record or event carries, in the order of its studentIds (all of studentNames without ids). */
export function carriedStudentNames(record: JsonObject): string[] {
  const names = isJsonObject(record.studentNames) ? record.studentNames : {};
  const ids = recordStudentIds(record);
  const listed = ids.length ? ids.map((id) => (Object.hasOwn(names, id) ? names[id] : '')) : Object.values(names);
  return listed.map(trimmedString).filter((name): name is string => name !== null);
}
