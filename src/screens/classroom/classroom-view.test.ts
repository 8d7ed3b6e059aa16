/*
 * Checks the pure functions that turn a homeroom section into what the screen shows. The first
 * block covers which class ends up selected after a read, the rest the counters and the row and
 * card texts. Many cases feed incomplete or damaged data, because the fallbacks are part of the
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { homeroomClasses, type HomeroomSnapshot } from '../../store';
import { classroomCounts, classroomView, dailyRecordLines, eventCardTexts, eventStatusLook } from './classroom-view';

/**
 * Builds a fresh section on each call; the flag archives class `a` alone, which leaves `b` as the
 * default.
 */
const section = (archiveA = false) => ({
  activeClassId: 'a',
  classes: [
    { id: 'a', grade: '七年级', className: '（3）班', archivedAt: archiveA ? '2026-03-01T00:00:00.000Z' : null, students: [{ id: 's1', name: '李明' }] },
    { id: 'b', grade: '七年级', className: '（5）班', students: [] },
  ],
});

describe('classroomView', () => {
  // Columns are title, snapshot, selected id, held id and expected id. Held work counts only when
  // its id equals the selected one: with `a` selected and `b` held, the result `b` comes from the
  // default class.
  it.each([
    ['keeps a listed selection', section(), 'b', null, 'b'],
    ['starts with the default class', section(), '', null, 'a'],
    ['moves to the default class when the selected one is archived', section(true), 'a', null, 'b'],
    ['keeps an archived class while the editor holds work for it', section(true), 'a', 'a', 'a'],
    ['keeps a removed class while the editor holds work for it', { classes: [section().classes[1]!] }, 'a', 'a', 'a'],
    ['drops held work of another class', section(true), 'a', 'b', 'b'],
    ['has no class for an empty section', null, 'a', null, undefined],
  ])('%s', (_, snapshot, selectedId, heldId, expected) => {
    // The held class comes from a section where `a` is still active, like one kept from an earlier
    // read. When the new snapshot lacks `a`, this very object is what gets returned.
    const held = heldId ? (homeroomClasses(section()).find((klass) => klass.id === heldId) ?? null) : null;
    expect(classroomView(snapshot, selectedId, held).selected?.id).toBe(expected);
  });

  it('lists no class when every class is archived', () => {
    // `x` is no date, yet the class counts as archived.
    expect(classroomView({ classes: [{ ...section().classes[0]!, archivedAt: 'x' }] }, '').listed).toEqual([]);
  });
});

it('counts the students, one per record made today whoever it names, and every event not closed', () => {
  // The entry without an id is not counted, which gives 3 students. `r1` names three of them but
  // adds 1, and `r3` has no date to match. The event without a status counts as open, so 3 of 4
  // remain.
  const [klass] = homeroomClasses({
    classes: [
      {
        id: 'a',
        students: [{ id: 's1' }, { id: 's2' }, { id: 's3' }, { name: '无编号' }],
        studentDailyRecords: [
          { id: 'r1', date: '2026-03-02', studentIds: ['s1', 's2', 's3'] },
          { id: 'r2', date: '2026-03-01' },
          { id: 'r3' },
        ],
        studentEvents: [{ status: 'pending' }, { status: 'following' }, { status: 'closed' }, {}],
      },
    ],
  } as unknown as HomeroomSnapshot);
  expect(classroomCounts(klass!, '2026-03-02')).toEqual({ students: 3, todayRecords: 1, openEvents: 3 });
  expect(classroomCounts(null, '2026-03-02')).toEqual({ students: 0, todayRecords: 0, openEvents: 0 });
});

describe('row texts', () => {
  it.each([
    [
      { type: 'homework', content: '练习册', date: '2026-03-02', studentIds: ['a', 'b'], studentNames: { a: '李明', b: '王芳' } },
      { title: '作业 · 练习册', detail: '2026-03-02 · 李明、王芳' },
    ],
    [{ type: 'mystery', content: ' ', date: '2026-03-02' }, { title: '其他 · 学生日常记录', detail: '2026-03-02 · 未选择学生' }],
    [{ type: 'points', content: '回答积极', studentNames: { a: '李明' } }, { title: '加扣分 · 回答积极', detail: '李明' }],
  ])('daily record %j', (record, lines) => {
    // A blank content or unknown type gets fallback text, and a missing date takes its separator
    // with it.
    expect(dailyRecordLines(record)).toEqual(lines);
  });

  it.each([
    ['pending', '处理中', 'warning'],
    ['following', '处理中', 'warning'],
    ['closed', '已结束', 'success'],
    [undefined, '处理中', 'warning'],
  ])('event status %s shows as %s', (status, label, tone) => {
    expect(eventStatusLook({ status })).toEqual({ label, tone });
  });

  it('shows an event with its follow-ups, and the fallbacks of an event without anything', () => {
    expect(
      eventCardTexts({
        type: '同学冲突',
        occurredDate: '2026-03-02',
        occurredTime: '10:40',
        studentIds: ['a', 'b'],
        studentNames: { a: '李明', b: '王芳' },
        description: '走廊争执',
        status: 'following',
        followUps: [{ content: '谈话' }, 'damaged', { content: '家长已到校' }],
      }),
    ).toEqual({ type: '同学冲突', when: '2026-03-02 10:40 · 李明、王芳', description: '走廊争执', followUps: '跟进 2 条 · 最近：家长已到校' });
    // An empty follow-up list also drops the part about the latest one.
    expect(eventCardTexts({ status: 'closed' })).toEqual({ type: '其他', when: '未命名学生', description: '暂无事件经过', followUps: '跟进 0 条' });
  });
});
