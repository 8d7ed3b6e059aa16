/*
 * Covers the life of a draft: the checks before a save, the record built from it, reopening a
 * stored record, and what is left for the next one. Helpers start from a homework draft that
 * passes every check, so a case states only what differs. The clock and the id source are passed
 * in, which lets whole records be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { homeroomClasses } from '../../store';
import { buildDailyRecord, checkDraft, chooseType, clearDraft, editRecord, initialDraft, type DailyRecordDraft } from './daily-record-form';

const TODAY = '2026-03-02';
/**
 * Supplies the timestamps only; a record's `date` comes from the draft.
 */
const NOW = new Date('2026-03-02T01:30:00.000Z');
const [klass] = homeroomClasses({
  classes: [{ id: 'c1', grade: '七年级', className: '（3）班', students: [{ id: 's1', name: '李明' }, { id: 's2', name: '王芳' }, { id: 's3', name: '赵雷' }] }],
});

/**
 * The patch is spread last, so a case can also empty the preset student or text.
 */
const draft = (patch: Partial<DailyRecordDraft>): DailyRecordDraft => ({ ...initialDraft(TODAY), studentIds: ['s1'], text: '练习册', ...patch });
const build = (patch: Partial<DailyRecordDraft>) => buildDailyRecord(draft(patch), klass!, NOW, () => 'daily-new');

describe('checkDraft', () => {
  // Rows with two faults pin the order of the checks: without students and date, the student
  // message wins. Among the points, `0` and `0.5` are read as numbers but are below 1, while `-2`,
  // `1e3` and `0x10` fail the decimal pattern and become NaN.
  it.each([
    ['no class', {}, null, '没有可用班级', '请先在电脑端建立班级并同步。'],
    ['no class before no student', { studentIds: [] }, null, '没有可用班级', '请先在电脑端建立班级并同步。'],
    ['no student', { studentIds: [], date: '' }, klass, '请选择学生', '至少选择一名学生。'],
    ['no date, before a blank name', { date: '2026-3-2', text: '' }, klass, '请选择日期', '请点按日期栏选择记录日期。'],
    ['homework without a name', { text: '  ' }, klass, '请填写作业名称', '例如：数学练习册 第12页'],
    ['points without a reason, before the value', { type: 'points', text: '', pointsValue: '0' }, klass, '请填写原因', '例如：课堂回答积极、课间追逐打闹'],
    ...['', '0', '-2', '0.5', 'abc', 'Infinity', '1e3', '0x10'].map(
      (pointsValue) => [`points of "${pointsValue}"`, { type: 'points', pointsValue }, klass, '请填写分值', '每人分值至少为 1。'] as const,
    ),
    ['other without text', { type: 'other', text: '' }, klass, '请填写记录内容', '输入需要留档的事项。'],
  ] as const)('%s', (_, patch, forClass, title, message) => {
    expect(checkDraft(draft(patch as Partial<DailyRecordDraft>), forClass ?? null)).toEqual({ title, message });
  });

  // Attendance has no text field, so a blank text must pass. The full-width digit is normalised to
  // `3` before the pattern is tried.
  it.each([
    ['attendance without text', { type: 'attendance', status: 'absent', text: '' }],
    ['points of 3', { type: 'points', pointsValue: '3' }],
    ['points in full-width digits', { type: 'points', pointsValue: '３' }],
  ] as const)('passes %s', (_, patch) => {
    expect(checkDraft(draft(patch), klass!)).toBeNull();
  });
});

describe('buildDailyRecord', () => {
  it('makes one record for three students, in selection order, with their names', () => {
    // `studentIds` must match in order, so sorting them by the class list would fail here.
    expect(build({ studentIds: ['s3', 's1', 's2'], text: ' 数学练习册 第12页 ' })).toEqual({
      id: 'daily-new',
      type: 'homework',
      date: TODAY,
      studentIds: ['s3', 's1', 's2'],
      studentNames: { s3: '赵雷', s1: '李明', s2: '王芳' },
      content: '数学练习册 第12页',
      homeworkStatus: 'missing',
      createdAt: NOW.toISOString(),
      updatedAt: NOW.toISOString(),
    });
  });

  it('records "病假" with its status and label, and points with only their own fields', () => {
    // Text left in the draft is ignored for attendance; the content is the label of the status.
    expect(build({ type: 'attendance', status: 'sick_leave', text: 'left over' })).toMatchObject({ content: '病假', attendanceStatus: 'sick_leave' });
    expect(build({ type: 'attendance', status: 'sick_leave' })).not.toHaveProperty('homeworkStatus');
    // The padded string is saved as the number 3, and the category is the draft's default.
    const points = build({ type: 'points', text: '课间追逐', pointsValue: ' 3 ', direction: 'minus', studentIds: ['s1', 's2'] });
    expect(points).toMatchObject({ pointsValue: 3, pointsDirection: 'minus', pointsCategory: '课堂表现', content: '课间追逐' });
    expect(points).not.toHaveProperty('homeworkStatus');
    expect(points).not.toHaveProperty('note');
  });
});

describe('editing', () => {
  // Holds one oddity per rule: an unknown type, a student id that is not a string, a student no
  // longer in the class, and a padded note.
  const stored = {
    id: 'daily-desk',
    type: 'sticker',
    date: '2026-02-27',
    studentIds: ['s2', 'left', 9],
    studentNames: { s2: '王芳', left: '转学的孙悦' },
    content: '贴纸奖励',
    note: '  班会上表扬 ',
    createdAt: '2026-02-27T08:00:00.000Z',
    updatedAt: '2026-02-27T08:00:00.000Z',
  };

  it('opens an unknown type as other and saves it so, keeping id, creation, the trimmed note and a departed student', () => {
    const opened = editRecord(initialDraft(TODAY), stored, TODAY);
    // With no status stored, every type but homework opens with the leave status. It does no harm
    // here, since a record of type `other` is built without any status field.
    expect(opened).toMatchObject({ type: 'other', status: 'personal_leave', text: '贴纸奖励', date: '2026-02-27', studentIds: ['s2', 'left'] });
    // The id source returns `never`, which would show up if the stored id were not reused. Only
    // `updatedAt` takes the new time.
    expect(buildDailyRecord(opened, klass!, NOW, () => 'never')).toEqual({
      id: 'daily-desk',
      type: 'other',
      date: '2026-02-27',
      studentIds: ['s2', 'left'],
      studentNames: { s2: '王芳', left: '转学的孙悦' },
      content: '贴纸奖励',
      note: '班会上表扬',
      createdAt: '2026-02-27T08:00:00.000Z',
      updatedAt: NOW.toISOString(),
    });
  });

  it('reads points back, keeping a category that is not one of the five out', () => {
    const before = { ...initialDraft(TODAY), category: '获奖' };
    // The stored category is not in the list, so the one already in the draft stays. The value 4
    // becomes a string because the draft holds the input's text.
    expect(editRecord(before, { type: 'points', pointsValue: 4, pointsDirection: 'minus', pointsCategory: '卫生' }, TODAY)).toMatchObject({
      pointsValue: '4',
      direction: 'minus',
      category: '获奖',
      date: TODAY,
      status: 'personal_leave',
    });
    expect(editRecord(before, { type: 'homework' }, TODAY)).toMatchObject({ pointsValue: '1', direction: 'plus', status: 'missing' });
  });
});

describe('the editor between records', () => {
  it('switching type empties the text and resets the status and category, keeping students and date', () => {
    const typed = draft({ text: '练习册', studentIds: ['s1', 's2'], date: '2026-02-20', category: '获奖' });
    expect(chooseType(typed, 'points')).toMatchObject({ type: 'points', text: '', status: '', category: '课堂表现', studentIds: ['s1', 's2'], date: '2026-02-20' });
    // The category is reset only on switching to points, so it survives this switch.
    expect(chooseType(typed, 'attendance')).toMatchObject({ status: 'personal_leave', category: '获奖' });
  });

  it('after a save keeps the type, status, date and points for the next record', () => {
    const saved = draft({ type: 'points', date: '2026-02-20', pointsValue: '3', direction: 'minus', note: 'n', editing: { id: 'x' } });
    // Comparing with the spread original proves that every field not named here is untouched, such
    // as the `3` points.
    expect(clearDraft(saved)).toEqual({ ...saved, studentIds: [], text: '', note: '', editing: null });
  });
});
