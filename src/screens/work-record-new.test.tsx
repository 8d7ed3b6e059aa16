/*
 * Drives the work record editor through the whole app and checks what the teacher sees as well as
 * what is stored. Most cases run on an unpaired phone, where a save must end in the outbox with a
 * failed sync dialog; the last one pairs a desktop and follows a record there. Each test opens its
 * own phone, and records are seeded before the app mounts, so that the editor finds them when it
 * loads. Saved data is read back from the outbox, the phone's snapshot or the desktop's state.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getWorkRecordsSnapshot, type JsonObject } from '../store';
import { dialogTitled, freshPhone, pairedPhone, layerOf, outboxRows, seedWorkRecords, shown, type TestPhone } from '../../tests/support/screen-harness';

const EDITOR = '/work-record-new';

beforeEach(() => {
  // Only Date is faked, so waits and dialogs run on real timers while the clock stands still. That
  // makes stamps exact: a save at 10:00 in UTC+8 is written as 02:00 UTC.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 11 March 2026.
  vi.setSystemTime(new Date('2026-03-11T10:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A weekly club on Wednesdays with one date called off. The cancelled dates, creation time and
 * semester are not typed in by the test, so they show whether an edit carries the rest of the
 * record along.
 */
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
  updatedAt: '2026-02-01T00:00:00.000Z',
  semesterId: '2025-2026-2',
};

/**
 * The path may carry a query, but the layer is looked up by the bare route, so both are kept apart
 * here.
 */
async function openEditor(phone: TestPhone, path = EDITOR) {
  phone.open(path);
  return shown(EDITOR);
}

/**
 * Sets the whole value in one change event. The label must match in full, including the star of a
 * required field.
 */
const type = (page: Awaited<ReturnType<typeof shown>>, label: string, text: string) =>
  fireEvent.change(page.getByLabelText(label), { target: { value: text } });

describe('a new record', () => {
  it('without a paired desktop: kept on the phone, said so, and listed at once', async () => {
    const phone = freshPhone();
    const page = await openEditor(phone);
    expect(page.getByRole('heading', { level: 1, name: '新增工作记录' })).toBeTruthy();
    expect(page.getByRole('button', { name: '代课' }).getAttribute('aria-pressed')).toBe('true');
    type(page, '节次 *', '3');
    // The spaces around the class name are deliberate: the queued payload below must hold it
    // trimmed, and the period typed as text must arrive as the number 3.
    type(page, '班级（可选）', ' 七（5）班 ');
    fireEvent.click(page.getByRole('button', { name: '保存工作记录' }));

    const outcome = await dialogTitled('已保存，但同步失败');
    expect(outcome.textContent).toContain('暂时无法连接电脑。');
    expect(outcome.textContent).toContain('修改已保存在手机，问题解决后会自动重试。');
    // Comparing the whole array also proves that one save queues exactly one row, even though the
    // sync failed.
    expect(await outboxRows()).toEqual([
      expect.objectContaining({ entity_type: 'work_record', operation: 'create', payload: { record: expect.objectContaining({ period: 3, className: '七（5）班' }) } }),
    ]);
    fireEvent.click(within(outcome).getByRole('button', { name: '查看明细' }));
    const list = await shown('/work-records');
    await waitFor(() => expect(list.getByRole('button', { name: '编辑 代课 2026-03-11' }).textContent).toContain('2026-03-11 · 第3节 · 七（5）班'));
    // The editor was replaced: back leads to Today, not to it.
    fireEvent.click(list.getByRole('button', { name: '返回' }));
    await layerOf('/(tabs)/index');
  });

  // Each row leaves one thing wrong, so the hint can only come from that check: no period, then a
  // valid duration without a title, then a title with 1441 minutes, one above the limit of 1440.
  it.each([
    ['代课', {}, '请填写节次', '代课、延时服务和社团需要填写节次。'],
    ['非教学', { '花费时间（分钟）*': '45' }, '请填写事项名称', '用于在 Windows 端识别这条非教学记录。'],
    ['非教学', { '事项名称 *': '整理学籍材料', '花费时间（分钟）*': '1441' }, '请填写花费时间', '请输入 1 至 1440 分钟。'],
  ])('%s %j is refused with its hint and queues nothing', async (kind, fields, title, hint) => {
    const page = await openEditor(freshPhone());
    fireEvent.click(page.getByRole('button', { name: kind }));
    for (const [label, text] of Object.entries(fields)) type(page, label, text);
    // The save button's name depends on the kind chosen above.
    fireEvent.click(page.getByRole('button', { name: kind === '非教学' ? '保存非教学记录' : '保存工作记录' }));
    expect((await dialogTitled(title)).textContent).toContain(hint);
    // A refusal must come before anything is written, or the bad record would be sent with the
    // next sync.
    expect(await outboxRows()).toEqual([]);
  });

  it('shows the fields of each kind: a duty has no period, class or remark', async () => {
    const page = await openEditor(freshPhone());
    fireEvent.click(page.getByRole('button', { name: '护岗' }));
    expect(page.queryByLabelText('节次 *')).toBeNull();
    expect(page.queryByLabelText('备注（可选）')).toBeNull();
    fireEvent.click(page.getByRole('button', { name: '非教学' }));
    expect(page.getByLabelText('事项名称 *')).toBeTruthy();
    expect(page.getByRole('group', { name: '非教学分类' })).toBeTruthy();
    expect(page.getByRole('button', { name: '材料填报' }).getAttribute('aria-pressed')).toBe('true');
    expect(page.getByLabelText('补充说明（可选）')).toBeTruthy();
  });
});

describe('editing a record from the desktop', () => {
  it('fills the fields, keeps its kind of record, and sends it whole as an update', async () => {
    const phone = freshPhone();
    await seedWorkRecords([club]);
    const page = await openEditor(phone, `${EDITOR}?id=work-seed-club&from=details`);
    // The fields fill once the stored record has been read, so the first check has to wait; the
    // later ones can then read at once.
    await waitFor(() => expect(page.getByLabelText<HTMLInputElement>('节次 *').value).toBe('7'));
    expect(page.getByRole('heading', { level: 1, name: '编辑工作记录' })).toBeTruthy();
    expect(page.getByLabelText<HTMLTextAreaElement>('备注（可选）').value).toBe('现代诗写作');
    expect(page.getByRole('button', { name: '非教学' }).getAttribute('aria-disabled')).toBe('true');
    // aria-disabled does not stop click events the way the disabled attribute does, so the click
    // is made anyway to show that the kind stays 社团.
    fireEvent.click(page.getByRole('button', { name: '非教学' }));
    expect(page.getByRole('button', { name: '社团' }).getAttribute('aria-pressed')).toBe('true');

    type(page, '备注（可选）', '新诗朗诵');
    fireEvent.click(page.getByRole('button', { name: '保存修改' }));
    await dialogTitled('已保存，但同步失败');
    const [entry] = await outboxRows();
    expect(entry).toMatchObject({ entity_type: 'work_record', entity_id: 'work-seed-club', operation: 'update' });
    // The payload is the full record, not just the changed field: only the note and updatedAt may
    // differ from the seeded one.
    expect(entry?.payload).toEqual({ record: { ...club, note: '新诗朗诵', updatedAt: '2026-03-11T02:00:00.000Z' } });
    // The phone's own copy has to change with the save too, without waiting for a desktop to send
    // it back.
    expect(await getWorkRecordsSnapshot()).toEqual([{ ...club, note: '新诗朗诵', updatedAt: '2026-03-11T02:00:00.000Z' }]);
  });
});

describe('leaving the editor', () => {
  it('asks before throwing typing away, by 取消 or by the system back, and leaves at once without changes', async () => {
    const phone = freshPhone();
    phone.open('/(tabs)/index');
    const today = await shown('/(tabs)/index');
    fireEvent.click(today.getByRole('button', { name: '记录' }));
    let page = await shown(EDITOR);
    // Nothing was typed, so Today must come back without a question; a dialog here would leave the
    // wait below to time out.
    fireEvent.click(page.getByRole('button', { name: '取消' }));
    await layerOf('/(tabs)/index');

    fireEvent.click(today.getByRole('button', { name: '记录' }));
    page = await shown(EDITOR);
    type(page, '节次 *', '2');
    fireEvent.click(page.getByRole('button', { name: '取消' }));
    const ask = await dialogTitled('放弃未保存的内容？', 'alertdialog');
    fireEvent.click(within(ask).getByRole('button', { name: '继续编辑' }));
    // Choosing to go on editing must keep the typed period, which also gives the system back below
    // something to ask about.
    await waitFor(() => expect(page.getByLabelText<HTMLInputElement>('节次 *').value).toBe('2'));

    phone.systemUi.pressBack();
    fireEvent.click(within(await dialogTitled('放弃未保存的内容？', 'alertdialog')).getByRole('button', { name: '放弃' }));
    await layerOf('/(tabs)/index');
    // Giving up the text must not leave a record behind in the queue.
    expect(await outboxRows()).toEqual([]);
  });
});

describe('with the desktop stand-in', () => {
  it('a non-teaching record reaches the desktop; with an older desktop the version message is shown and it stays queued', async () => {
    const { phone, desktop } = await pairedPhone();
    const page = await openEditor(phone);
    fireEvent.click(page.getByRole('button', { name: '非教学' }));
    type(page, '事项名称 *', '填报课后服务统计表');
    fireEvent.click(page.getByRole('button', { name: '数据统计' }));
    // Full-width digits, as a Chinese keyboard can type them, with spaces around: the desktop must
    // receive the number 45.
    type(page, '花费时间（分钟）*', ' ４５ ');
    fireEvent.click(page.getByRole('button', { name: '保存非教学记录' }));
    const synced = await dialogTitled('非教学记录已同步', 'dialog');
    expect(synced.textContent).toContain('Windows 端非教学工作记录已经更新。');
    expect(desktop.state().nonTeachingRecords).toContainEqual(expect.objectContaining({ title: '填报课后服务统计表', category: 'data_statistics', durationMinutes: 45 }));

    // Switched only after the first record has arrived, so the same phone meets a desktop that no
    // longer offers what the second record needs.
    desktop.faults.emulateOlderDesktop({ capabilities: ['grades.v1'] });
    fireEvent.click(within(synced).getByRole('button', { name: '查看明细' }));
    const list = await shown('/work-records');
    fireEvent.click(list.getByRole('button', { name: '新增工作记录' }));
    const again = await shown(EDITOR);
    fireEvent.click(again.getByRole('button', { name: '非教学' }));
    type(again, '事项名称 *', '迎检资料归档');
    type(again, '花费时间（分钟）*', '30');
    fireEvent.click(again.getByRole('button', { name: '保存非教学记录' }));
    const failed = await dialogTitled('已保存，但同步失败');
    expect(failed.textContent).toContain(
      '当前电脑端版本过旧，不支持手机非教学记录同步。请安装 Windows 1.2.3 构建17或更高版本并重新打开电脑端。',
    );
    expect(desktop.state().nonTeachingRecords.map((record) => record.title)).not.toContain('迎检资料归档');
    // Opened from the list, the dialog goes back to it; the record is there, still queued.
    fireEvent.click(within(failed).getByRole('button', { name: '查看明细' }));
    // The list draws the rows near the window: the non-teaching filter brings this one in.
    await waitFor(() => expect(list.getByRole('group', { name: '筛选' })).toBeTruthy());
    fireEvent.click(within(list.getByRole('group', { name: '筛选' })).getByRole('button', { name: '非教学' }));
    await waitFor(() => expect(list.getByRole('button', { name: /^编辑 迎检资料归档/ })).toBeTruthy());
    // outboxRows reads the table without filtering by state, so the delivered first record is
    // counted beside the waiting second one: two creates, not one.
    expect((await outboxRows()).filter((row) => row.entity_type === 'non_teaching_record').map((row) => row.operation)).toEqual(['create', 'create']);
  });
});
