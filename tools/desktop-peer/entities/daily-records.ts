// Quick daily records of a class (homework, attendance, points, other),
// kept whole in the class's `studentDailyRecords`.
import { Refusal, isTextList, trimmedText } from '../change-input';
import { isDateKey } from '../dates';
import { defineEntity } from '../entity';
import type { JsonRecord } from '../json';
import type { SampleClass } from '../sample-school';
import { classRecordChanges, listClassRecords, saveClassRecord } from './classes';

const COLLECTION = 'studentDailyRecords';

function checkDailyRecord(record: JsonRecord): void {
  if (!trimmedText(record.type)) throw new Refusal('日常记录缺少类型。');
  if (!isDateKey(record.date)) throw new Refusal('日常记录日期格式不正确。');
  if (!isTextList(record.studentIds) || record.studentIds.length === 0) throw new Refusal('日常记录缺少学生。');
}

export const dailyRecords = defineEntity({
  changes: { student_daily_record: classRecordChanges({ collection: COLLECTION, check: checkDailyRecord }) },
  classMembers: ({ store }, classId) => ({ [COLLECTION]: listClassRecords(store, { classId, collection: COLLECTION }) }),
  seed: ({ store, school: { classes, home, pickStudents }, calendar: { day, at } }) => {
    const other = classes[1] ?? home;
    const samples: Array<[SampleClass, JsonRecord]> = [
      [home, { id: 'daily-seed-homework', type: 'homework', date: day(0), ...pickStudents(home, 4, 17), content: '语文练习册 第18页', homeworkStatus: 'missing', createdAt: at(0, '08:05'), updatedAt: at(0, '08:05') }],
      [home, { id: 'daily-seed-points', type: 'points', date: day(0), ...pickStudents(home, 2, 9, 23), content: '课堂回答积极', pointsDirection: 'plus', pointsValue: 2, pointsCategory: '课堂表现', createdAt: at(0, '09:35'), updatedAt: at(0, '09:35') }],
      [home, { id: 'daily-seed-sick', type: 'attendance', date: day(-1), ...pickStudents(home, 11), content: '病假', attendanceStatus: 'sick_leave', createdAt: at(-1, '07:50'), updatedAt: at(-1, '07:50') }],
      [home, { id: 'daily-seed-duty', type: 'other', date: day(-3), ...pickStudents(home, 30, 31), content: '主动打扫走廊，提出表扬', note: '班会上表扬', createdAt: at(-3, '16:40'), updatedAt: at(-3, '16:40') }],
      [other, { id: 'daily-seed-0705-late', type: 'attendance', date: day(-1), ...pickStudents(other, 5), content: '迟到', attendanceStatus: 'late', createdAt: at(-1, '08:10'), updatedAt: at(-1, '08:10') }],
    ];
    store.transaction(() => {
      for (const [klass, record] of samples) saveClassRecord(store, { classId: klass.id, collection: COLLECTION, record, seeded: true });
    });
  },
});
