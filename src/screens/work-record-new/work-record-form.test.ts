/*
 * Pins down the rules behind the work record editor: which check fails first, what record a form
 * turns into, and what the user is told after syncing. Form cases patch a ready-made form and pass
 * it to the checks or, through the `save` helper, to the builder, whose time and uuid are fixed so
 * that whole records can be compared. The editing cases first find a seed record and fill the form
 * from it, as the editor's hook does. The sync cases use a scripted coordinator that counts its
 * runs.
 */
import { describe, expect, it } from 'vitest';
import type { SyncResult } from '../../link';
import { formatNonTeachingDuration, nonTeachingCategoryLabel, type JsonObject } from '../../store';
import {
  buildWorkRecordCapture,
  findRecordForEditing,
  formWithRecord,
  initialWorkRecordForm,
  saveOutcome,
  syncAfterSave,
  workRecordFormProblem,
  type LoadedRecord,
  type WorkRecordForm,
} from './work-record-form';

const NOW = '2026-03-11T02:00:00.000Z';
/**
 * As it stands this form fails the checks: its type is 代课, which takes a period, and the period is
 * empty. A case that should pass has to set a period or change the type.
 */
const blank = initialWorkRecordForm('2026-03-11');
/**
 * Passes the checks unpatched. The patch is spread last, so a case can spoil a single field and
 * leave the rest valid.
 */
const nonTeaching = (patch: Partial<WorkRecordForm>): WorkRecordForm => ({ ...blank, type: '非教学', title: '整理学籍材料', minutes: '45', ...patch });
/**
 * Calls the builder alone: no check runs and nothing is queued. Without an id it takes the create
 * path.
 */
const save = (form: WorkRecordForm, loaded: LoadedRecord | null = null, id?: string) =>
  buildWorkRecordCapture(form, { id, loaded, now: NOW, newUuid: () => 'uuid-1' });

describe('the checks, in their order', () => {
  // The first row breaks date and title together to show that the date wins. The second gives a
  // valid period, so the impossible day is the sole fault. "2.5" reads as a number but is no whole
  // one, while "12" passes because periods have no practical upper limit. 监考 is not among the
  // period types, so a valid date is enough.
  it.each<[string, Partial<WorkRecordForm>, string | null]>([
    ['no date comes first', { type: '非教学', date: '', title: '' }, '请选择日期'],
    ['a date that is no real day', { date: '2026-02-30', period: '3' }, '请选择日期'],
    ['an empty title before the minutes', { type: '非教学', title: '  ', minutes: '' }, '请填写事项名称'],
    ['a substitute lesson without period', { type: '代课', period: '' }, '请填写节次'],
    ['period 0', { type: '社团', period: '0' }, '请填写节次'],
    ['period 2.5', { type: '延时服务', period: '2.5' }, '请填写节次'],
    ['period 12', { type: '代课', period: '12' }, null],
    ['a duty needs no period', { type: '护岗', period: '' }, null],
    ['a kind of another desktop needs no period', { type: '监考', period: '' }, null],
  ])('%s', (_, patch, title) => {
    expect(workRecordFormProblem({ ...blank, ...patch })?.title ?? null).toBe(title);
  });

  // Texts fail at two stages. "1e3", "0x10" and "4 5" do not match the decimal pattern, although
  // `Number` would read the first two as 1000 and 16. "0", "-1", "1.5" and "1441" are read, then
  // fail the whole-number or 1 to 1440 test; an empty text counts as 0 and fails there too.
  // Full-width "４５" is shifted to "45" before matching.
  it.each<[string, number | null]>([
    ['0', null],
    ['1441', null],
    ['1.5', null],
    ['-1', null],
    ['1e3', null],
    ['0x10', null],
    ['4 5', null],
    ['', null],
    ['1', 1],
    ['1440', 1440],
    ['45.0', 45],
    [' 45 ', 45],
    ['４５', 45],
  ])('minutes %j', (minutes, accepted) => {
    const problem = workRecordFormProblem(nonTeaching({ minutes }));
    if (accepted === null) {
      expect(problem).toEqual({ title: '请填写花费时间', message: '请输入 1 至 1440 分钟。' });
    } else {
      expect(problem).toBeNull();
      // The builder parses the text a second time, so this also shows that the record holds a
      // number and not the typed string.
      expect(save(nonTeaching({ minutes })).record.durationMinutes).toBe(accepted);
    }
  });

  it('gives each check its hint', () => {
    expect(workRecordFormProblem({ ...blank, date: '' })?.message).toBe('日期不能为空。');
    expect(workRecordFormProblem(nonTeaching({ title: '' }))?.message).toBe('用于在 Windows 端识别这条非教学记录。');
    expect(workRecordFormProblem({ ...blank, period: '' })?.message).toBe('代课、延时服务和社团需要填写节次。');
  });
});

describe('new records', () => {
  it('a substitute lesson: period, class and remark trimmed, kept even when empty', () => {
    // For a type with a period an empty remark is stored as an empty string, whereas a
    // non-teaching record omits the member.
    const built = save({ ...blank, period: ' 3 ', className: ' 七（5）班 ', note: '' });
    expect(built).toEqual({
      operation: 'create',
      entityType: 'work_record',
      title: '代课 · 2026-03-11',
      record: {
        id: 'work-uuid-1',
        type: '代课',
        date: '2026-03-11',
        period: 3,
        className: '七（5）班',
        note: '',
        cancelledDates: [],
        createdAt: NOW,
        updatedAt: NOW,
      },
    });
  });

  it('a duty: without period, class or remark, whatever the fields held', () => {
    // The form keeps its values when the type changes, so leftovers like these do occur. The
    // builder copies the three fields from the form only for types that take a period.
    const record = save({ ...blank, type: '护岗', period: '3', className: '七（5）班', note: '校门口' }).record;
    expect(record).toEqual({ id: 'work-uuid-1', type: '护岗', date: '2026-03-11', cancelledDates: [], createdAt: NOW, updatedAt: NOW });
  });

  it('a non-teaching record: title trimmed, an empty remark left out', () => {
    const built = save(nonTeaching({ title: ' 整理学籍材料 ', category: 'data_statistics', note: '  ' }));
    expect(built).toEqual({
      operation: 'create',
      entityType: 'non_teaching_record',
      title: '整理学籍材料 · 2026-03-11',
      record: {
        id: 'non-teaching-uuid-1',
        title: '整理学籍材料',
        category: 'data_statistics',
        durationMinutes: 45,
        recordDate: '2026-03-11',
        createdAt: NOW,
        updatedAt: NOW,
      },
    });
  });
});

describe('editing a record from the desktop', () => {
  // `semesterId` and `source` are not among the members the editor decides, so they stand for
  // whatever else the desktop may send and must come back untouched.
  const club: JsonObject = {
    id: 'work-seed-club',
    type: '社团',
    date: '2026-02-04',
    period: 7,
    className: '文学社',
    note: '现代诗写作',
    repeatWeeklyUntil: '2026-06-24',
    cancelledDates: ['2026-02-18'],
    createdAt: '2026-02-01T00:00:00.000Z',
    updatedAt: '2026-02-18T00:00:00.000Z',
    semesterId: '2025-2026-2',
    source: { kind: 'desktop', version: 3 },
  };
  // Holds a remark that the editor does not show for this type, and `hours` as a member the editor
  // does not know.
  const guard: JsonObject = { id: 'work-seed-guard', type: '护岗', date: '2026-03-11', note: '南门', cancelledDates: [], createdAt: '2026-03-11T00:00:00.000Z', hours: 1 };
  const files: JsonObject = {
    id: 'non-teaching-seed-files',
    title: '整理学籍材料',
    category: 'material_submission',
    durationMinutes: 45,
    recordDate: '2026-03-09',
    note: '初一新生',
    createdAt: '2026-03-09T09:00:00.000Z',
    updatedAt: '2026-03-09T09:00:00.000Z',
    reviewedBy: '教务处',
  };
  const loaded = (id: string) => findRecordForEditing(id, [club, guard], [files]);
  // Follows the screen's own path: find the record, fill the form from it, apply the edit, build
  // with the same id. The explicit error names a mistyped seed id.
  const edit = (id: string, patch: Partial<WorkRecordForm>) => {
    const found = loaded(id);
    if (!found) throw new Error(`${id} not found`);
    return save({ ...formWithRecord(blank, found), ...patch }, found, id);
  };

  it('fills the form from the record it finds, a teaching one before a non-teaching one', () => {
    expect(formWithRecord(blank, loaded('work-seed-club')!)).toMatchObject({ type: '社团', date: '2026-02-04', period: '7', className: '文学社', note: '现代诗写作' });
    expect(formWithRecord(blank, loaded('non-teaching-seed-files')!)).toMatchObject({ type: '非教学', title: '整理学籍材料', minutes: '45', date: '2026-03-09', note: '初一新生' });
    // The same id in both lists settles the order of the search: the teaching list is looked
    // through first.
    expect(findRecordForEditing('x', [{ ...club, id: 'x' }], [{ ...files, id: 'x' }])?.kind).toBe('work');
    expect(loaded('missing')).toBeNull();
  });

  it('keeps the weekly repetition, the called-off day, the creation and what the phone does not know', () => {
    const built = edit('work-seed-club', { note: '新诗朗诵' });
    expect(built).toMatchObject({ operation: 'update', entityType: 'work_record', title: '社团 · 2026-02-04' });
    // Spreading the seed makes this strict: apart from the remark and `updatedAt`, a lost or
    // altered member fails the comparison.
    expect(built.record).toEqual({ ...club, note: '新诗朗诵', updatedAt: NOW });
  });

  it('drops the repetition and the called-off days when the club becomes a substitute lesson', () => {
    // 代课 takes a period but does not repeat weekly, so the end date is left out and the called-off
    // days are reset to an empty list, while unknown members and the creation time survive.
    const record = edit('work-seed-club', { type: '代课' }).record;
    expect(record).not.toHaveProperty('repeatWeeklyUntil');
    expect(record).toMatchObject({ type: '代课', cancelledDates: [], semesterId: '2025-2026-2', createdAt: club.createdAt });
  });

  it('keeps the remark of a duty, which its form does not show, but not once the kind changes', () => {
    // With the type unchanged the builder copies the hidden remark back from the stored record.
    // After the switch to 值餐 the types differ, so it is not copied.
    expect(edit('work-seed-guard', { date: '2026-03-12' }).record).toEqual({ ...guard, date: '2026-03-12', updatedAt: NOW });
    expect(edit('work-seed-guard', { type: '值餐' }).record).not.toHaveProperty('note');
  });

  it('keeps a non-teaching record whole, and leaves out a remark emptied by the teacher', () => {
    expect(edit('non-teaching-seed-files', { minutes: '60' }).record).toEqual({ ...files, durationMinutes: 60, updatedAt: NOW });
    // The old remark is stripped with the other editor-owned members and added back only if the
    // form's text is not blank, so clearing the field really removes it.
    expect(edit('non-teaching-seed-files', { note: '' }).record).not.toHaveProperty('note');
  });

  it('sends an update for an id that is no longer stored', () => {
    // The id alone makes this an update. With no loaded record there is no stored creation time,
    // so `createdAt` falls back to the moment of saving.
    const built = save({ ...blank, type: '护岗' }, null, 'work-gone');
    expect(built).toMatchObject({ operation: 'update', record: { id: 'work-gone', createdAt: NOW } });
  });
});

describe('labels', () => {
  it.each([
    [0, '0 分钟'],
    [45, '45 分钟'],
    [59, '59 分钟'],
    [60, '1 小时'],
    [90, '1 小时 30 分钟'],
    [1440, '24 小时'],
  ])('%i minutes read %s', (minutes, text) => {
    expect(formatNonTeachingDuration(minutes)).toBe(text);
  });

  // "constructor" is a name that plain objects inherit, so a bare property lookup would find a
  // function instead of falling back to 其他.
  it.each([
    ['inspection_preparation', '迎检任务'],
    ['temporary_arrangement', '临时安排'],
    ['unknown', '其他'],
    ['constructor', '其他'],
  ])('category %s reads %s', (id, label) => {
    expect(nonTeachingCategoryLabel(id)).toBe(label);
  });
});

describe('the outcome dialog', () => {
  // The mode changes the wording only for a synced result. Otherwise the result's own error is
  // shown, or a general sentence when it has none, as in the unpaired row.
  it.each([
    [{ state: 'synced', pending: 0 }, false, '工作记录已同步', '电脑端学期工作量已经更新。'],
    [{ state: 'synced', pending: 0 }, true, '非教学记录已同步', 'Windows 端非教学工作记录已经更新。'],
    [{ state: 'unpaired', pending: 1 }, false, '已保存，但同步失败', '暂时无法连接电脑。\n\n修改已保存在手机，问题解决后会自动重试。'],
    [{ state: 'failed', pending: 1, error: '有 1 项修改未被电脑接受：当前电脑端版本过旧' }, true, '已保存，但同步失败', '有 1 项修改未被电脑接受：当前电脑端版本过旧\n\n修改已保存在手机，问题解决后会自动重试。'],
  ] as const)('%j (non-teaching %s): %s', (result, nonTeachingMode, title, message) => {
    expect(saveOutcome(result, nonTeachingMode)).toEqual({ title, message });
  });
});

describe('the runs after a save', () => {
  const result = (state: SyncResult['state'], pending: number): SyncResult => ({ state, pending });
  it.each([
    ['synced with nothing left: one run', [result('synced', 0)], 1, 'synced'],
    ['synced with entries left: a second run, whose result counts', [result('synced', 2), result('failed', 2)], 2, 'failed'],
    ['failed: no second run', [result('failed', 1)], 1, 'failed'],
    ['unpaired: no second run', [result('unpaired', 1)], 1, 'unpaired'],
  ] as const)('%s', async (_, results, runs, state) => {
    // `shift` empties the list it works on, so the fake coordinator uses a copy and leaves the
    // row's own results whole.
    const given = [...results];
    let calls = 0;
    const outcome = await syncAfterSave({
      run: async () => {
        calls += 1;
        return given.shift()!;
      },
    });
    // Comparing count and state together catches both a needless second run and a second run whose
    // result is ignored.
    expect([calls, outcome.state]).toEqual([runs, state]);
  });
});
