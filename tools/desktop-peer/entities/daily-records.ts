// Quick daily records of a class (homework, attendance, points, other),
// kept whole in the class's `studentDailyRecords`.
import { trimmedString } from '../../../src/util';
import { Refusal, isTextList } from '../change-input';
import { isDateKey } from '../dates';
import { defineEntity } from '../entity';
import type { JsonRecord } from '../json';
import type { SampleClass } from '../sample-school';
import { classConsoleTable, recordStamp, classRecordChanges, listClassRecords, recordNames, saveClassRecord } from './classes';

/**
 * The one key under which daily records are saved, listed and sent as a class member. All three
 * uses must agree, or records a phone sends would be stored and then not found.
 */
const COLLECTION = 'studentDailyRecords';

/**
 * Labels for the console only. checkDailyRecord does not hold a record's type to these four keys,
 * so other types can be stored and label() has to cope with them.
 */
const TYPES: Readonly<Record<string, string>> = { homework: '作业', attendance: '出勤', points: '加扣分', other: '其他' };
const HOMEWORK: Readonly<Record<string, string>> = { missing: '未交', late: '迟交', incomplete: '未完成', uncorrected: '未订正' };
const ATTENDANCE: Readonly<Record<string, string>> = { personal_leave: '事假', sick_leave: '病假', late: '迟到', early_leave: '早退', absent: '缺勤' };

/**
 * Turns a code into its label. An unlisted string is shown as it stands, and anything that is not
 * a string gives ''. The own-property test keeps a value such as "constructor" from picking up
 * what every object inherits.
 */
function label(table: Readonly<Record<string, string>>, value: unknown): string {
  return typeof value === 'string' ? (Object.hasOwn(table, value) ? (table[value] as string) : value) : '';
}

/** What the record says beyond its content: the homework or attendance status, the points, the note. */
function detailOf(record: JsonRecord): string {
  const parts: string[] = [];
  if (record.type === 'homework') parts.push(label(HOMEWORK, record.homeworkStatus));
  // The content of an attendance record may already be the label: the seeded sick leave has
  // content 病假 and status sick_leave, which also reads 病假, so the detail stays empty instead of
  // saying it twice.
  if (record.type === 'attendance' && label(ATTENDANCE, record.attendanceStatus) !== record.content) parts.push(label(ATTENDANCE, record.attendanceStatus));
  if (record.type === 'points') {
    // Any direction but 'minus' counts as plus. The seeded points record (plus, 2, 课堂表现) comes out
    // as "+2 分/人 · 课堂表现".
    const sign = record.pointsDirection === 'minus' ? '−' : '+';
    parts.push(`${sign}${String(record.pointsValue)} 分/人`, typeof record.pointsCategory === 'string' ? record.pointsCategory : '');
  }
  if (typeof record.note === 'string' && record.note) parts.push(`备注：${record.note}`);
  // Empty labels and an empty category are dropped before joining, so no separator is left
  // hanging.
  return parts.filter(Boolean).join(' · ');
}

/**
 * Checks only what every type of record needs. Statuses, points and content pass unchecked, which
 * is why detailOf and the console row test the type of a value before showing it.
 */
function checkDailyRecord(record: JsonRecord): void {
  if (!trimmedString(record.type)) throw new Refusal('日常记录缺少类型。');
  if (!isDateKey(record.date)) throw new Refusal('日常记录日期格式不正确。');
  // An empty list is refused as well as a missing one: a record must name at least one student.
  if (!isTextList(record.studentIds) || record.studentIds.length === 0) throw new Refusal('日常记录缺少学生。');
}

export const dailyRecords = defineEntity({
  changes: { student_daily_record: classRecordChanges({ collection: COLLECTION, check: checkDailyRecord }) },
  classMembers: ({ store }, classId) => ({ [COLLECTION]: listClassRecords(store, { classId, collection: COLLECTION }) }),
  classConsole: ({ store }, classId) => [
    classConsoleTable({
      key: 'daily-records',
      title: '日常记录',
      headings: ['更新时间', '日期', '类型', '内容', '详情', '学生', '学生编号'],
      records: listClassRecords(store, { classId, collection: COLLECTION }),
      row: (record) => [
        { instant: recordStamp(record) },
        typeof record.date === 'string' ? record.date : '',
        label(TYPES, record.type),
        typeof record.content === 'string' ? record.content : '',
        detailOf(record),
        recordNames(record),
        Array.isArray(record.studentIds) ? record.studentIds.join(', ') : '',
      ],
    }),
  ],
  seed: ({ store, school: { classes, home, pickStudents }, calendar: { day, at } }) => {
    // With only one class in the school, the late-arrival sample falls to the home class instead
    // of being lost.
    const other = classes[1] ?? home;
    const samples: Array<[SampleClass, JsonRecord]> = [
      [home, { id: 'daily-seed-homework', type: 'homework', date: day(0), ...pickStudents(home, 4, 17), content: '语文练习册 第18页', homeworkStatus: 'missing', createdAt: at(0, '08:05'), updatedAt: at(0, '08:05') }],
      [home, { id: 'daily-seed-points', type: 'points', date: day(0), ...pickStudents(home, 2, 9, 23), content: '课堂回答积极', pointsDirection: 'plus', pointsValue: 2, pointsCategory: '课堂表现', createdAt: at(0, '09:35'), updatedAt: at(0, '09:35') }],
      [home, { id: 'daily-seed-sick', type: 'attendance', date: day(-1), ...pickStudents(home, 11), content: '病假', attendanceStatus: 'sick_leave', createdAt: at(-1, '07:50'), updatedAt: at(-1, '07:50') }],
      [home, { id: 'daily-seed-duty', type: 'other', date: day(-3), ...pickStudents(home, 30, 31), content: '主动打扫走廊，提出表扬', note: '班会上表扬', createdAt: at(-3, '16:40'), updatedAt: at(-3, '16:40') }],
      [other, { id: 'daily-seed-0705-late', type: 'attendance', date: day(-1), ...pickStudents(other, 5), content: '迟到', attendanceStatus: 'late', createdAt: at(-1, '08:10'), updatedAt: at(-1, '08:10') }],
    ];
    // All samples are written in one transaction, each to the class it is paired with.
    store.transaction(() => {
      for (const [klass, record] of samples) saveClassRecord(store, { classId: klass.id, collection: COLLECTION, record, seeded: true });
    });
  },
});
