/*
 * Drives the work record list through its rendered page, against stored records and a clock fixed
 * on one Wednesday. The fixtures sit around that day and the edges of the semester window, so each
 * expected count or row follows from a date rule. `openList` seeds both sections before opening
 * the page, and the tests then read tiles, rows and dialogs as a user would. The deletion cases
 * also check what was put in the outbox.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSetting, SYNC_NON_TEACHING_SETTING, type JsonObject } from '../store';
import { dialogTitled, freshPhone, layerOf, outboxRows, seedWorkRecords, shown } from '../../tests/support/screen-harness';

const LIST = '/work-records';

beforeEach(() => {
  // Only `Date` is faked: `waitFor` and the page's own timers still run in real time, and would
  // hang on a frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 11 March 2026: the spring semester so far runs to Sunday 15 March.
  vi.setSystemTime(new Date('2026-03-11T10:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `extra` is spread last, so a fixture can override the defaults, as the club does with its
 * `cancelledDates`.
 */
const work = (id: string, type: string, date: string, extra: JsonObject = {}): JsonObject => ({
  id,
  type,
  date,
  cancelledDates: [],
  createdAt: `${date}T00:00:00.000Z`,
  updatedAt: `${date}T00:00:00.000Z`,
  ...extra,
});

const RECORDS = [
  // Wednesdays from 25 February to 18 March, 4 March called off.
  work('club', '社团', '2026-02-25', { period: 7, className: '文学社', repeatWeeklyUntil: '2026-03-18', cancelledDates: ['2026-03-04'] }),
  work('substitute', '代课', '2026-03-09', { period: 3, className: '七（5）班', note: '替李老师代课' }),
  work('meal', '值餐', '2026-03-10'),
  work('last-semester', '晚自习', '2026-01-20'),
  work('friday', '其他', '2026-03-13'),
];
/**
 * The second entry lies well before the semester, to show that non-teaching records are not cut
 * off by its window.
 */
const NON_TEACHING = [
  { id: 'files', title: '整理学籍材料', category: 'material_submission', durationMinutes: 45, recordDate: '2026-03-09', createdAt: '2026-03-09T09:00:00.000Z' },
  { id: 'old', title: '去年的统计表', category: 'data_statistics', durationMinutes: 50, recordDate: '2025-06-01', createdAt: '2025-06-01T09:00:00.000Z' },
];

async function openList() {
  const phone = freshPhone();
  // Both sections are stored before the page opens, so its first read already finds them.
  await seedWorkRecords(RECORDS);
  await saveSetting(SYNC_NON_TEACHING_SETTING, NON_TEACHING);
  phone.open(LIST);
  const page = await shown(LIST);
  await waitFor(() => expect(page.getAllByRole('listitem').length).toBeGreaterThan(0));
  return { phone, page };
}

/**
 * The first button of a row is the one that opens it. Its text runs headline, facts and note
 * together and leaves out the delete label.
 */
const rowTexts = (page: Awaited<ReturnType<typeof shown>>) =>
  page.queryAllByRole('listitem').map((row) => within(row).getAllByRole('button')[0]?.textContent ?? '');

describe('the semester at a glance', () => {
  it('counts each kind up to today and totals the non-teaching minutes of any date', async () => {
    const { page } = await openList();
    const tile = (label: string) => page.getByRole('group', { name: label }).textContent;
    // 社团 is 2: 25 February and 11 March count, 4 March is cancelled and 18 March is still ahead.
    // 晚自习 is 0 because 20 January precedes the window, and 其他 is 0 because Friday has not come.
    // Non-teaching is 45 + 50 = 95 minutes.
    expect(['代课', '延时服务', '社团', '护岗', '值餐', '晚自习', '其他', '非教学'].map(tile)).toEqual([
      '1代课',
      '0延时服务',
      '2社团',
      '0护岗',
      '1值餐',
      '0晚自习',
      '0其他',
      '1 小时 35 分钟非教学',
    ]);
    expect(page.getByText('2月1日至3月15日')).toBeTruthy();
  });

  it('lists occurrences and non-teaching records newest first, with their states, and filters them', async () => {
    const { page } = await openList();
    // Eight rows: three club dates, three single records and two non-teaching ones. The club's 18
    // March falls after the window's end and is not listed.
    expect(rowTexts(page)).toEqual([
      '其他待进行2026-03-13',
      '社团已记录2026-03-11 · 第7节 · 文学社',
      '值餐已记录2026-03-10',
      '整理学籍材料非教学 · 45 分钟2026-03-09 · 材料填报',
      '代课已记录2026-03-09 · 第3节 · 七（5）班替李老师代课',
      '社团已取消2026-03-04 · 第7节 · 文学社',
      '社团已记录2026-02-25 · 第7节 · 文学社',
      '去年的统计表非教学 · 50 分钟2025-06-01 · 数据统计',
    ]);
    expect(page.getAllByRole('listitem')[5]?.querySelector('.work-row')?.className).toContain('work-row--cancelled');
    // Every club row, the cancelled one included, offers to delete the whole group.
    expect(page.getAllByRole('button', { name: /^删除整组 社团/ })).toHaveLength(3);

    const filter = (label: string) => fireEvent.click(within(page.getByRole('group', { name: '筛选' })).getByRole('button', { name: label }));
    filter('非教学');
    // Both titles are exactly six characters long, so the slice leaves just the title.
    expect(rowTexts(page).map((text) => text.slice(0, 6))).toEqual(['整理学籍材料', '去年的统计表']);
    filter('护岗');
    expect(page.getByText('本学期还没有护岗记录。')).toBeTruthy();
    filter('代课');
    expect(rowTexts(page)).toHaveLength(1);
  });

  it('says so when the semester holds no record yet', async () => {
    freshPhone().open(LIST);
    const page = await shown(LIST);
    // The empty text appears only after the first read has finished, so the tile checked next
    // shows a real zero and not the dash.
    expect(await page.findByText('本学期还没有工作记录。')).toBeTruthy();
    expect(page.getByRole('group', { name: '非教学' }).textContent).toBe('0 分钟非教学');
  });
});

describe('from the list', () => {
  it('opens a record in the editor, and a new one, both coming back to the list', async () => {
    const { page } = await openList();
    fireEvent.click(page.getByRole('button', { name: '编辑 代课 2026-03-09' }));
    const editor = await shown('/work-record-new');
    // The stored record is read asynchronously, so the field is awaited; the number 3 arrives as
    // the text "3".
    await waitFor(() => expect(editor.getByLabelText<HTMLInputElement>('节次 *').value).toBe('3'));
    fireEvent.click(editor.getByRole('button', { name: '取消' }));
    await layerOf(LIST);
    fireEvent.click(page.getByRole('button', { name: '新增工作记录' }));
    expect((await shown('/work-record-new')).getByRole('heading', { level: 1, name: '新增工作记录' })).toBeTruthy();
  });

  it.each([
    ['删除整组 社团 2026-03-04', '删除整组重复记录？', '这一组每周重复记录及取消状态会同时从手机和电脑删除。', '删除整组', 'club', 'work_record', 5],
    ['删除 值餐 2026-03-10', '删除工作记录？', '2026-03-10 的“值餐”会同时从手机和电脑删除。', '删除', 'meal', 'work_record', 7],
    ['删除 整理学籍材料 2026-03-09', '删除非教学记录？', '“整理学籍材料”会同时从手机和 Windows 端删除。', '删除', 'files', 'non_teaching_record', 7],
  ])('%s asks first, then removes it at once and queues the deletion', async (button, title, message, confirm, id, entityType, left) => {
    const { page } = await openList();
    fireEvent.click(page.getByRole('button', { name: button }));
    const ask = await dialogTitled(title, 'alertdialog');
    expect(ask.textContent).toBe(`${title}${message}取消${confirm}`);
    fireEvent.click(within(ask).getByRole('button', { name: '取消' }));
    // Declining leaves all eight rows in place.
    expect(rowTexts(page)).toHaveLength(8);

    fireEvent.click(page.getByRole('button', { name: button }));
    fireEvent.click(within(await dialogTitled(title, 'alertdialog')).getByRole('button', { name: confirm }));
    // A repeating record goes with every occurrence.
    await waitFor(() => expect(rowTexts(page)).toHaveLength(left));
    // Comparing the whole outbox also proves that neither the seeding nor the declined dialog
    // queued anything.
    expect(await outboxRows()).toEqual([{ entity_type: entityType, entity_id: id, operation: 'delete', payload: {} }]);
  });
});
