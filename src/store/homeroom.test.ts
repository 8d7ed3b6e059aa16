/*
 * Feeds whole and damaged homeroom sections to the readers in ./homeroom and checks what comes
 * out. Unusable parts must shrink to empty lists, null or a fallback text instead of throwing. A
 * class found by homeroomClasses is passed on to classRecords and classStudents, while the name
 * and ordering helpers get plain literals. No database is involved and the tests share no changing
 * state.
 */
import { describe, expect, it } from 'vitest';
import {
  carriedStudentNames,
  classRecords,
  classStudents,
  defaultClass,
  homeroomClasses,
  newestFirst,
  studentNameOf,
  studentNamesOf,
  studentNumberOf,
} from './homeroom';
import type { HomeroomSnapshot } from './snapshot-sections';

const section = (value: unknown) => value as HomeroomSnapshot;

describe('reading a damaged section', () => {
  it.each([
    ['nothing stored', null],
    ['classes that are no list', { classes: { id: 'c1' } }],
    ['no classes member', { activeClassId: 'c1' }],
  ])('gives no classes for %s', (_, snapshot) => {
    expect(homeroomClasses(section(snapshot))).toEqual([]);
    expect(defaultClass(section(snapshot))).toBeNull();
  });

  it('skips elements without a text id, reads missing lists as empty and gives students their texts', () => {
    // Only the third element survives: null is no object and the second has no id. Inside it, the
    // student without an id and the bare 'x' drop out the same way, and the numeric student number
    // comes back as text.
    const [klass, ...rest] = homeroomClasses(
      section({
        classes: [null, { grade: '七年级', className: '（9）班' }, { id: 'c1', students: [{ id: 's1', name: ' 李明 ', studentNumber: 2024070301 }, { id: 's2' }, { name: '无编号' }, 'x'], studentDailyRecords: 'damaged', studentEvents: [{ id: 'e1' }, 7] }],
      }),
    );
    expect(rest).toEqual([]);
    expect(classRecords(klass, 'studentDailyRecords')).toEqual([]);
    expect(classRecords(klass, 'studentEvents')).toEqual([{ id: 'e1' }]);
    expect(classRecords(klass, 'classFundTransactions')).toEqual([]);
    expect(classStudents(klass).map((student) => [studentNameOf(student), studentNumberOf(student)])).toEqual([
      ['李明', '2024070301'],
      ['学生', ''],
    ]);
  });
});

describe('defaultClass', () => {
  const classes = [
    { id: 'old', grade: '六年级', className: '（2）班', archivedAt: '2025-07-10T02:00:00.000Z', students: [] },
    { id: 'a', grade: '七年级', className: '（3）班', archivedAt: null, students: [] },
    { id: 'b', grade: '七年级', className: '（5）班', students: [] },
  ];
  // A missing archivedAt counts the same as null, so 'b' is listed along with 'a'.
  it.each([
    ['the active class when it is listed', 'b', 'b'],
    ['the first listed class when the active one is archived', 'old', 'a'],
    ['the first listed class when the active one is unknown', 'gone', 'a'],
  ])('is %s', (_, activeClassId, expected) => {
    expect(defaultClass({ activeClassId, classes })?.id).toBe(expected);
  });

  it('is none when only archived classes are left', () => {
    // The active id does match this class, but archived classes are removed before the id is
    // looked up.
    expect(defaultClass({ activeClassId: 'old', classes: [classes[0]!] })).toBeNull();
  });
});

describe('student names of a record', () => {
  const klass = { id: 'c1', grade: '', className: '', students: [{ id: 's1', name: '李明' }] };

  it('takes the class list, then the name the edited record carried, then "学生"', () => {
    // s1 is on the class list, so its current name beats the carried 旧名.
    expect(studentNamesOf(klass, ['s1', 'gone', 'unknown'], { s1: '旧名', gone: '赵雷' })).toEqual({ s1: '李明', gone: '赵雷', unknown: '学生' });
    expect(studentNamesOf(klass, ['gone'])).toEqual({ gone: '学生' });
  });

  it('reads carried names in the order of studentIds, or all of them without ids', () => {
    // The 3 is dropped because ids must be text.
    expect(carriedStudentNames({ studentIds: ['b', 'a', 3], studentNames: { a: '甲', b: '乙' } })).toEqual(['乙', '甲']);
    expect(carriedStudentNames({ studentNames: { a: '甲', b: 5 } })).toEqual(['甲']);
    expect(carriedStudentNames({ studentIds: ['a'], studentNames: 'damaged' })).toEqual([]);
  });
});

it('orders records by updatedAt, else createdAt, newest first', () => {
  const records = [
    { id: 'old', createdAt: '2026-03-01T01:00:00.000Z' },
    { id: 'edited', createdAt: '2026-03-01T00:00:00.000Z', updatedAt: '2026-03-03T00:00:00.000Z' },
    { id: 'none' },
    { id: 'new', createdAt: '2026-03-02T00:00:00.000Z' },
  ];
  // 'edited' was created first but wins by its updatedAt. 'none' has an empty stamp, which sorts
  // below any date text.
  expect(newestFirst(records).map((record) => record.id)).toEqual(['edited', 'new', 'old', 'none']);
});
