/*
 * Checks the class fund page against a stored homeroom snapshot, and its entry check on its own.
 * fundsOf stores the snapshot, opens the page for one class and waits until its name is shown. The
 * cases then work through the form and the list, and read the outbox and the stored snapshot to
 * see what a save or a delete really wrote. The date is fixed for each test, since the form starts
 * with today's.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readSetting, saveSetting, SYNC_HOMEROOM_SETTING, type HomeroomSnapshot } from '../store';
import { dialogTitled, failWritesTo, freshPhone, outboxRows, shown } from '../../tests/support/screen-harness';
import { fundEntryProblem } from './class-funds/fund-form';

const FUNDS = '/class-funds';

/**
 * Class c1 has one live entry of 50 and one of 900 that carries deletedAt, so a balance that
 * counted the removed one would show 950. Class c0 is archived and has no entries. A function
 * rather than a constant, so each test stores a new object.
 */
const homeroom = (): HomeroomSnapshot => ({
  activeClassId: 'c1',
  classes: [
    {
      id: 'c1',
      grade: '七年级',
      className: '(1)班',
      students: [],
      classFundTransactions: [
        { id: 'fund-a', date: '2026-02-20', direction: 'income', amount: 50, note: '班费收取', createdAt: '2026-02-20T04:00:00.000Z' },
        { id: 'fund-gone', date: '2026-02-25', direction: 'income', amount: 900, note: '重复', createdAt: '2026-02-25T04:00:00.000Z', deletedAt: '2026-02-25T05:00:00.000Z' },
      ],
    },
    { id: 'c0', grade: '六年级', className: '(3)班', archivedAt: '2025-07-01', students: [], classFundTransactions: [] },
  ],
});

beforeEach(() => {
  // Only Date is faked. Real timers keep running, which findBy and waitFor need for their polling.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function fundsOf(classId = 'c1') {
  const phone = freshPhone();
  // Stored before the page opens, because the page reads the snapshot when it loads.
  await saveSetting(SYNC_HOMEROOM_SETTING, homeroom());
  phone.open(`${FUNDS}?classId=${classId}`);
  const funds = await shown(FUNDS);
  // The class name appears in this heading only once the snapshot has been read. Before that it is
  // just 当前余额, so waiting for the full text keeps the tests from acting on a page without a class.
  await funds.findByText(classId === 'c1' ? '七年级(1)班 · 当前余额' : '六年级(3)班 · 当前余额');
  return { phone, funds };
}

function typeAmount(funds: Awaited<ReturnType<typeof fundsOf>>['funds'], amount: string) {
  fireEvent.change(funds.getByRole('textbox', { name: '金额（元）*' }), { target: { value: amount } });
}

describe('fundEntryProblem', () => {
  // The second row fails twice, with amount 0 and no class, and expects the amount to be reported:
  // that check comes before the one for the class. The last row takes a comma as the decimal sign,
  // so 12,5 becomes 12.5.
  it.each([
    [{ date: '', amount: '5', hasClass: true }, { kind: 'problem', title: '请选择日期' }],
    [{ date: '2026-03-02', amount: '0', hasClass: false }, { kind: 'problem', title: '请填写金额', message: '金额必须大于 0。' }],
    [{ date: '2026-03-02', amount: '5', hasClass: false }, { kind: 'problem', title: '尚未同步班级', message: '请先连接电脑同步班级资料。' }],
    [{ date: '2026-03-02', amount: '12,5', hasClass: true }, { kind: 'ok', amount: 12.5 }],
  ])('checks %j', (input, answer) => {
    expect(fundEntryProblem(input)).toEqual(answer);
  });
});

describe('ClassFundsScreen', () => {
  it('shows the balance of the entries the desktop has not removed, and lists them', async () => {
    const { funds } = await fundsOf();
    expect(funds.getByTestId('fund-balance').textContent).toBe('¥ 50.00');
    fireEvent.click(funds.getByRole('tab', { name: '详细记录' }));
    const rows = funds.getAllByRole('listitem');
    // The text runs together as 50.002026-02-20 because the amount and the date stand in
    // neighbouring spans with nothing between them.
    expect(rows.map((row) => row.textContent)).toEqual(['+ ¥ 50.002026-02-20 · 班费收取']);
  });

  it('refuses a bad amount, then saves one rounded on its digits and keeps it on the phone', async () => {
    const { funds } = await fundsOf();
    fireEvent.click(funds.getByRole('button', { name: '支出' }));
    typeAmount(funds, '-5');
    fireEvent.click(funds.getByRole('button', { name: '保存记录' }));
    const refused = await dialogTitled('请填写金额');
    expect(refused.textContent).toContain('金额必须大于 0。');
    fireEvent.click(within(refused).getByRole('button', { name: '确定' }));
    // A refused amount must not leave anything queued for the desktop.
    expect(await outboxRows()).toEqual([]);

    // Three decimals lie halfway between 70.00 and 70.01, and the entry must be kept as 70.01. The
    // spaces around the note typed next are expected to be trimmed.
    typeAmount(funds, '70.005');
    fireEvent.change(funds.getByRole('textbox', { name: '备注（可选）' }), { target: { value: ' 购买抹布 ' } });
    fireEvent.click(funds.getByRole('button', { name: '保存记录' }));
    const kept = await dialogTitled('班费记录已保存');
    expect(kept.textContent).toContain('恢复连接后会自动同步。');
    fireEvent.click(within(kept).getByRole('button', { name: '确定' }));

    const [row] = await outboxRows();
    expect(row).toMatchObject({
      entity_type: 'class_fund_transaction',
      operation: 'create',
      payload: { classId: 'c1', record: { date: '2026-03-02', direction: 'expense', amount: 70.01, note: '购买抹布', deletedAt: null } },
    });
    // Only the amount and the note are cleared after a save. The direction stays on expense, ready
    // for a further entry of the same kind.
    expect(funds.getByRole<HTMLInputElement>('textbox', { name: '金额（元）*' }).value).toBe('');
    expect(funds.getByRole('button', { name: '支出' }).getAttribute('aria-pressed')).toBe('true');
    // 50.00 less 70.01 gives -20.01, and a balance below zero also switches the class name of the
    // amount.
    expect(funds.getByTestId('fund-balance').textContent).toBe('¥ -20.01');
    expect(funds.getByTestId('fund-balance').className).toContain('--negative');
  });

  // The id in the route decides which class is shown, even though c1 is the active one in the
  // snapshot.
  it('shows an archived class named by its id', async () => {
    const { funds } = await fundsOf('c0');
    expect(funds.getByTestId('fund-balance').textContent).toBe('¥ 0.00');
    fireEvent.click(funds.getByRole('tab', { name: '详细记录' }));
    expect(await funds.findByText('还没有班费收支记录。')).toBeTruthy();
  });

  it('deletes an entry after asking, and shows a failed save', async () => {
    const { funds } = await fundsOf();
    fireEvent.click(funds.getByRole('tab', { name: '详细记录' }));
    fireEvent.click(funds.getByRole('button', { name: '删除 2026-02-20 50.00 元' }));
    const ask = await dialogTitled('删除这条班费记录？', 'alertdialog');
    expect(ask.textContent).toContain('删除后会同步到 Windows 端。');
    fireEvent.click(within(ask).getByRole('button', { name: '删除' }));
    await funds.findByText('还没有班费收支记录。');
    // The queued delete carries just the class id in its payload.
    expect((await outboxRows()).map((row) => [row.operation, row.payload])).toEqual([['delete', { classId: 'c1' }]]);
    const stored = await readSetting<HomeroomSnapshot>(SYNC_HOMEROOM_SETTING);
    // The deleted entry leaves the stored list altogether, while the one already marked with
    // deletedAt stays in it.
    expect(stored?.classes[0]?.classFundTransactions?.map((entry) => entry.id)).toEqual(['fund-gone']);

    // Set only now, because the delete above had to write to the same table.
    await failWritesTo('sync_outbox', '磁盘已满');
    fireEvent.click(funds.getByRole('tab', { name: '记一笔' }));
    typeAmount(funds, '5');
    fireEvent.click(funds.getByRole('button', { name: '保存记录' }));
    const failed = await dialogTitled('保存失败');
    expect(failed.textContent).toContain('磁盘已满');
    fireEvent.click(within(failed).getByRole('button', { name: '确定' }));
    // The button is enabled again only after the failure dialog has been closed, since the save
    // waits for that dialog before it clears its saving state.
    await waitFor(() => expect(funds.getByRole('button', { name: '保存记录' }).getAttribute('aria-disabled')).toBeNull());
    // After a failed save the amount stays in the field, so the teacher can try again without
    // typing it anew.
    expect(funds.getByRole<HTMLInputElement>('textbox', { name: '金额（元）*' }).value).toBe('5');
  });

  it('asks before leaving with a typed amount', async () => {
    const { funds } = await fundsOf();
    typeAmount(funds, '12');
    fireEvent.click(funds.getByRole('button', { name: '取消' }));
    const ask = await dialogTitled('放弃未保存的内容？', 'alertdialog');
    fireEvent.click(within(ask).getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(funds.getByRole<HTMLInputElement>('textbox', { name: '金额（元）*' }).value).toBe('12');
  });
});
