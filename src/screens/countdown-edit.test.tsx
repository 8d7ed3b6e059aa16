/*
 * Tests the countdown editor through its rendered screen, together with the store behind it. Each
 * test starts from a fresh phone on a fixed date, optionally with stored countdowns, and works the
 * screen by its visible labels. Results are read in three places: the screen, the stored list, and
 * the outbox rows that record what is to be synced. The expected day counts and the month shown in
 * the date dialog depend on the fixed date.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCustomCountdowns, getEffectiveCountdown, setCustomCountdownsAndSync } from '../store';
import { failWritesTo, freshPhone, outboxRows, shown } from '../../tests/support/screen-harness';

const EDITOR = '/countdown-edit';

beforeEach(() => {
  // Fakes Date alone. Real timers keep running, which the polling in waitFor and the findBy
  // queries needs.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Monday morning, 2 March 2026, at UTC+8: March is the month the date dialog shows, and day
  // counts start from the 2nd.
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function editorWith(stored: Array<{ name: string; date: string }> = []) {
  const phone = freshPhone();
  // Must come before the screen is opened, so that the editor finds the list when it loads. It
  // also leaves a "set" row in the outbox, which later outbox checks have to count.
  if (stored.length > 0) await setCustomCountdownsAndSync(stored);
  phone.open(EDITOR);
  const editor = await shown(EDITOR);
  // The restore button shows up when there are custom days, so waiting for it means that the
  // stored list has arrived.
  if (stored.length > 0) await editor.findByRole('button', { name: '恢复节日提醒' });
  return { phone, editor };
}

/**
 * Finds each label through its for attribute, so a text box that is not tied to its label fails
 * the test too.
 */
const nameLabels = () => screen.getAllByRole('textbox').map((input) => (input.id ? document.querySelector(`label[for="${input.id}"]`)?.textContent : ''));

/** Picks a day of the shown month in the date dialog of the row's date field. */
function pickDay(row: number, day: string) {
  // Rows count from 0 here, while the labels on the screen count from 1.
  fireEvent.click(screen.getAllByRole('button', { name: '目标日期 *' })[row] as HTMLElement);
  const dialog = screen.getByRole('dialog');
  // The "月" before and "日" after the number keep day 1 from matching 11, 21 or 31.
  const cells = within(dialog).getAllByRole('button', { name: new RegExp(`^2026年3月${day}日`) });
  fireEvent.click(cells[0] as HTMLElement);
}

describe('CountdownEditScreen rows', () => {
  it('numbers the names and offers 删除 only when there are several rows', async () => {
    const { editor } = await editorWith();
    // A single row carries no number; numbering starts with the second row.
    expect(nameLabels()).toEqual(['期待事项']);
    expect(editor.queryByRole('button', { name: /^删除第/ })).toBeNull();
    expect(editor.queryByRole('button', { name: '恢复节日提醒' })).toBeNull();

    fireEvent.click(editor.getByRole('button', { name: '添加期待日' }));
    fireEvent.click(editor.getByRole('button', { name: '添加期待日' }));
    expect(nameLabels()).toEqual(['期待事项 1', '期待事项 2', '期待事项 3']);
    expect(editor.getAllByRole('button', { name: /^删除第/ }).map((button) => button.getAttribute('aria-label'))).toEqual([
      '删除第1个期待日',
      '删除第2个期待日',
      '删除第3个期待日',
    ]);

    // Text in the last row shows which row was removed: the values "", "", "寒假" without the first
    // become "", "寒假", and the labels are numbered afresh.
    fireEvent.change(screen.getAllByRole('textbox')[2] as HTMLElement, { target: { value: '寒假' } });
    fireEvent.click(editor.getByRole('button', { name: '删除第1个期待日' }));
    expect(nameLabels()).toEqual(['期待事项 1', '期待事项 2']);
    expect(screen.getAllByRole('textbox').map((input) => (input as HTMLInputElement).value)).toEqual(['', '寒假']);
  });

  it('takes at most 40 characters for a name', async () => {
    await editorWith();
    const user = userEvent.setup();
    const input = screen.getByRole('textbox');
    // Types character by character as a person would, where fireEvent.change would set the whole
    // value in one go. Of the 45 characters, 40 remain.
    await user.type(input, '期'.repeat(45));
    expect((input as HTMLInputElement).value).toHaveLength(40);
  });

  it('fills the rows from the stored list, in date order', async () => {
    // Given with the later date first, so the expected order cannot come from simply keeping the
    // input order.
    await editorWith([
      { name: '寒假', date: '2027-01-20' },
      { name: '期末考试', date: '2026-07-01' },
    ]);
    await waitFor(() =>
      expect(screen.getAllByRole('textbox').map((input) => (input as HTMLInputElement).value)).toEqual(['期末考试', '寒假']),
    );
  });
});

describe('CountdownEditScreen saving', () => {
  // The last column says whether a date is picked, so each case lacks exactly one of the two
  // required parts. The name of two spaces shows that blank text counts as missing.
  it.each([
    ['a row without a name', '  ', true],
    ['a row without a date', '期末考试', false],
  ])('refuses %s and saves nothing', async (_, name, withDate) => {
    const { editor } = await editorWith();
    fireEvent.change(screen.getByRole('textbox'), { target: { value: name } });
    if (withDate) pickDay(0, '20');
    fireEvent.click(editor.getByRole('button', { name: '保存期待日' }));
    const dialog = await screen.findByRole('dialog');
    // textContent joins the title, message and button label without any separator, hence the
    // run-on string.
    expect(dialog.textContent).toBe('请填写完整每个期待日都需要事项名称，并点按选择目标日期。确定');
    expect(await outboxRows()).toEqual([]);
  });

  it('saves two equal rows as one entry, accepts a past day, and goes back to Today', async () => {
    const { editor } = await editorWith();
    fireEvent.click(editor.getByRole('button', { name: '添加期待日' }));
    fireEvent.click(editor.getByRole('button', { name: '添加期待日' }));
    const [first, second, third] = screen.getAllByRole('textbox');
    fireEvent.change(first as HTMLElement, { target: { value: '期中考试' } });
    // Differs from the first name just by the spaces around it, and gets the same date below, so
    // the two rows are equal once trimmed.
    fireEvent.change(second as HTMLElement, { target: { value: ' 期中考试 ' } });
    fireEvent.change(third as HTMLElement, { target: { value: '植树节' } });
    pickDay(0, '20');
    pickDay(1, '20');
    // 1 March is the day before the fixed today, which makes this the past day.
    pickDay(2, '1');
    fireEvent.click(editor.getByRole('button', { name: '保存期待日' }));

    const today = await shown('/(tabs)/index');
    const card = today.getByRole('button', { name: '编辑期待日' });
    // From 2 to 20 March is 18 days. The past "植树节" is saved but not chosen for the card, although
    // its date comes first.
    await waitFor(() => expect(card.textContent).toContain('距离「期中考试」还有18天'));
    expect(await getCustomCountdowns()).toEqual([
      { name: '植树节', date: '2026-03-01' },
      { name: '期中考试', date: '2026-03-20' },
    ]);
    // One save queues one row whose payload is the whole list, not a row for each countdown.
    expect((await outboxRows()).map((row) => [row.operation, row.payload])).toEqual([
      ['set', { items: await getCustomCountdowns() }],
    ]);
  });

  it('shows the failure of a save with its message and keeps the screen', async () => {
    const { editor } = await editorWith();
    // Set up after the screen has opened, so it is the save that meets the failure.
    await failWritesTo('app_settings', '存储空间不足');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '期末考试' } });
    pickDay(0, '20');
    fireEvent.click(editor.getByRole('button', { name: '保存期待日' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toBe('保存失败存储空间不足确定');
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    const button = await editor.findByRole('button', { name: '保存期待日' });
    // No aria-disabled after the failure, so the teacher can try the save again.
    expect(button.getAttribute('aria-disabled')).toBeNull();
  });
});

describe('CountdownEditScreen restoring the holiday reminder', () => {
  it('clears every custom day after confirmation; without the desktop it says so and stays', async () => {
    const { editor, phone } = await editorWith([{ name: '期末考试', date: '2026-07-01' }]);
    fireEvent.click(editor.getByRole('button', { name: '恢复节日提醒' }));
    const ask = await screen.findByRole('alertdialog');
    expect(ask.textContent).toBe('恢复节日提醒？将清除全部自定义期待日，并恢复自动生成的节日提醒。取消恢复节日提醒');
    fireEvent.click(within(ask).getByRole('button', { name: '恢复节日提醒' }));

    const notice = await screen.findByRole('dialog');
    expect(notice.textContent).toBe('已在手机恢复电脑端暂未同步，连接恢复后会自动重试。确定');
    expect(await getCustomCountdowns()).toEqual([]);
    expect(await getEffectiveCountdown()).toBeNull();
    // The "set" comes from storing the list during setup; the restore adds the "clear".
    expect((await outboxRows()).map((row) => row.operation)).toEqual(['set', 'clear']);
    expect(phone.systemUi.paths.at(-1)).toBe(EDITOR);
    // The stored list is empty by now, but the screen stays open with the old row still filled in.
    expect(screen.getByRole<HTMLInputElement>('textbox').value).toBe('期末考试');
  });

  it('clears nothing when the teacher cancels', async () => {
    const { editor } = await editorWith([{ name: '期末考试', date: '2026-07-01' }]);
    fireEvent.click(editor.getByRole('button', { name: '恢复节日提醒' }));
    fireEvent.click(within(await screen.findByRole('alertdialog')).getByRole('button', { name: '取消' }));
    // Waits for the question to go away before reading the store, so the check sees the state
    // after the cancel.
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(await getCustomCountdowns()).toHaveLength(1);
  });
});
