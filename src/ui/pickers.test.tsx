/*
 * Tests the date and time fields through their boxes and dialogs, with the clock held at one
 * moment so that "today" and "now" have known values. Each case renders a field, mostly inside
 * Owner, which stores what the field reports and passes it back as the new value. The open helpers
 * click the box and return the dialog, and the checks read its cells, headings and pressed
 * buttons. The scripted system UI is replaced before every case, so back listeners do not carry
 * over from one to the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useFreshPlatform } from '../../tests/support/node-platform';
import { DateField, monthGridKeys, TimeField } from './index';
import { createScriptedSystemUi, type ScriptedSystemUi } from '../../tests/support/scripted-system-ui';

let systemUi: ScriptedSystemUi;

beforeEach(() => {
  // Fakes Date alone. Timers stay real, so user-event and React can finish their work without a
  // case having to advance the clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 4, 20, 14, 37, 12)); // Wednesday 20 May 2026, 14:37
  systemUi = createScriptedSystemUi();
  useFreshPlatform({ systemUi });
});

afterEach(() => {
  vi.useRealTimers();
});

/** A screen that owns the value, as every screen does. */
function Owner({ kind, initial, optional = false, onChange }: {
  kind: 'date' | 'time';
  initial: string;
  optional?: boolean;
  onChange?: (value: string) => void;
}) {
  // The initial value only seeds the state; afterwards the field shows what it last reported, so a
  // case can check both the call and the text in the box.
  const [value, setValue] = useState(initial);
  const change = (next: string) => {
    onChange?.(next);
    setValue(next);
  };
  return kind === 'date' ? (
    <DateField label="截止日期" value={value} onChange={change} optional={optional} />
  ) : (
    <TimeField label="开始时间" value={value} onChange={change} optional={optional} />
  );
}

/**
 * In document order, so index 0 is the top left day and 41 the bottom right one.
 */
function cells(dialog: HTMLElement) {
  return Array.from(dialog.querySelectorAll<HTMLButtonElement>('[data-date]'));
}

async function openDate(user = userEvent.setup()) {
  // The box is found by its label, not by its text, so this works whether it shows a date or the
  // placeholder.
  await user.click(screen.getByRole('button', { name: '截止日期' }));
  return screen.getByRole('dialog');
}

describe('DateField', () => {
  // 1 March 2026 is a Sunday, the last column of a week that starts on Monday. Six February days
  // come before it, and 42 - 6 - 31 leaves five April days, which makes the 11 cells marked as
  // outside.
  it('shows 42 days from the Monday before the 1st: 1 March 2026 runs 23 February to 5 April', async () => {
    render(<Owner kind="date" initial="2026-03-01" />);
    const dialog = await openDate();
    expect(within(dialog).getByRole('heading').textContent).toBe('2026年3月');
    const days = cells(dialog);
    expect(days).toHaveLength(42);
    expect(days[0]!.dataset.date).toBe('2026-02-23');
    expect(days[41]!.dataset.date).toBe('2026-04-05');
    expect(days.map((day) => day.textContent).slice(0, 8)).toEqual(['23', '24', '25', '26', '27', '28', '1', '2']);
    expect(days.filter((day) => day.classList.contains('nb-calendar__cell--outside'))).toHaveLength(11);
    const selected = days.filter((day) => day.getAttribute('aria-pressed') === 'true');
    expect(selected.map((day) => day.dataset.date)).toEqual(['2026-03-01']);
    expect(dialog.textContent).toContain('一二三四五六日');
  });

  // Months count from 1 here. June 2026 has no leading days, so 42 - 30 = 12 cells run to 12 July.
  // 1 February 2024 is a Thursday: three January days, 29 of February and ten of March.
  it.each([
    ['a month starting on Monday', { year: 2026, month: 6 }, '2026-06-01', '2026-07-12'],
    ['a leap February', { year: 2024, month: 2 }, '2024-01-29', '2024-03-10'],
  ])('starts %s on the right day', (_case, month, first, last) => {
    const keys = monthGridKeys(month);
    expect([keys[0], keys[41]]).toEqual([first, last]);
  });

  // Guards against stepping by 24 hours in local time. In the second case, midnight on 16 February
  // 2019 plus 24 hours is 23:00 on the same day, so that date would appear twice and every later
  // cell would be one day behind.
  it.each([
    ['clocks go forward at midnight', { year: 2018, month: 11 }, '2018-10-29'],
    ['clocks go back at midnight', { year: 2019, month: 2 }, '2019-01-28'],
  ])('keeps every cell on its own day when %s', (_case, month, first) => {
    const zone = process.env.TZ;
    process.env.TZ = 'America/Sao_Paulo'; // daylight saving began 4 Nov 2018 and ended 17 Feb 2019, both at midnight
    try {
      const keys = monthGridKeys(month);
      // The expected days are counted in UTC, where each day has exactly 86,400,000 ms, so the
      // zone set above cannot affect them.
      const start = Date.UTC(Number(first.slice(0, 4)), Number(first.slice(5, 7)) - 1, Number(first.slice(8)));
      const expected = Array.from({ length: 42 }, (_, day) => new Date(start + day * 86_400_000).toISOString().slice(0, 10));
      expect(keys).toEqual(expected);
    } finally {
      process.env.TZ = zone;
    }
  });

  // From January 2026: one step back gives December 2025, two forward give February 2026, and
  // eleven more end in January 2027. Both crossings have to change the year along with the month.
  it('moves across year ends in both directions', async () => {
    const user = userEvent.setup();
    render(<Owner kind="date" initial="2026-01-15" />);
    const dialog = await openDate(user);
    await user.click(within(dialog).getByRole('button', { name: '上个月' }));
    expect(within(dialog).getByRole('heading').textContent).toBe('2025年12月');
    await user.click(within(dialog).getByRole('button', { name: '下个月' }));
    await user.click(within(dialog).getByRole('button', { name: '下个月' }));
    expect(within(dialog).getByRole('heading').textContent).toBe('2026年2月');
    for (let step = 0; step < 11; step += 1) await user.click(within(dialog).getByRole('button', { name: '下个月' }));
    expect(within(dialog).getByRole('heading').textContent).toBe('2027年1月');
  });

  // 2026-02-30 has the right form but is no real day; it must count as no value and not roll over
  // into March. The month shown then comes from the held clock.
  it.each([
    ['a text of another form', '3/1'],
    ['a date that does not exist', '2026-02-30'],
    ['no value', ''],
  ])('with %s shows the placeholder and opens on the current month', async (_case, value) => {
    render(<Owner kind="date" initial={value} />);
    const box = screen.getByRole('button', { name: '截止日期' });
    expect(box.textContent).toBe('点按选择日期');
    const dialog = await openDate();
    expect(within(dialog).getByRole('heading').textContent).toBe('2026年5月');
    expect(cells(dialog).filter((day) => day.getAttribute('aria-pressed') === 'true')).toHaveLength(0);
    // Today is marked by aria-current, apart from aria-pressed for the chosen day, so it stands
    // out even when nothing is chosen.
    expect(within(dialog).getByRole('button', { name: '2026年5月20日' }).getAttribute('aria-current')).toBe('date');
  });

  // The grid for March ends with 1 to 5 April, so 2 April can be tapped without changing the
  // month. One tap both reports and closes; there is no confirm step.
  it('chooses a tapped day, also one outside the month, and closes', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="date" initial="2026-03-01" onChange={onChange} />);
    await user.click(within(await openDate(user)).getByRole('button', { name: '2026年4月2日' }));
    expect(onChange).toHaveBeenCalledWith('2026-04-02');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: '截止日期' }).textContent).toBe('2026-04-02');
  });

  it('"今天" chooses today; "取消", the backdrop and back close without a change', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="date" initial="2026-03-01" onChange={onChange} />);

    await user.click(within(await openDate(user)).getByRole('button', { name: '取消' }));
    // The backdrop lies outside the dialog element, so it is looked up from the dialog's parent.
    fireEvent.click((await openDate(user)).parentElement!.querySelector('.nb-modal__backdrop')!);
    expect(screen.queryByRole('dialog')).toBeNull();
    await openDate(user);
    act(() => {
      // True means that the picker took the action, so it goes no further than closing the dialog.
      expect(systemUi.pressBack()).toBe(true);
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    // A listener left behind by a closed picker would swallow the next back press meant for the
    // screen.
    expect(systemUi.backListenerCount()).toBe(0);
    expect(onChange).not.toHaveBeenCalled();

    // The dialog opens on March 2026, yet the button reports today's date directly, with no need
    // to browse to May first.
    await user.click(within(await openDate(user)).getByRole('button', { name: '今天' }));
    expect(onChange).toHaveBeenCalledWith('2026-05-20');
  });

  // The month browsed to is dropped on closing: after moving to April and cancelling, the dialog
  // opens on March again, the month of the value.
  it('opens afresh from the value each time', async () => {
    const user = userEvent.setup();
    render(<Owner kind="date" initial="2026-03-01" />);
    await user.click(within(await openDate(user)).getByRole('button', { name: '下个月' }));
    await user.click(screen.getByRole('button', { name: '取消' }));
    expect(within(await openDate(user)).getByRole('heading').textContent).toBe('2026年3月');
  });

  // An empty string stands for no date. Once Owner passes it back, the clear button goes and the
  // placeholder returns.
  it('"清除" empties an optional field without opening the picker', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="date" initial="2026-03-01" optional onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: '清除截止日期' }));
    expect(onChange).toHaveBeenCalledWith('');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText('清除')).toBeNull();
    expect(screen.getByText('点按选择日期')).toBeTruthy();
  });

  // A malformed value counts as empty for the date field: it shows the placeholder, so there is
  // nothing to clear.
  it.each([
    ['not optional', false, '2026-03-01'],
    ['optional without a value', true, ''],
    ['optional with a malformed value', true, '3/1'],
  ])('offers no "清除" when %s', (_case, optional, value) => {
    render(<DateField label="日期" value={value} onChange={() => undefined} optional={optional} />);
    expect(screen.queryByText('清除')).toBeNull();
  });

  it('in compact form has no label above but keeps its accessible name', () => {
    render(<DateField label="日期" value="" onChange={() => undefined} compact placeholder="选择日期" />);
    expect(screen.getByRole('button', { name: '日期' }).textContent).toBe('选择日期');
    // The text query sees only rendered text, so the label is absent from the page while the role
    // query above still finds the button by it.
    expect(screen.queryByText('日期')).toBeNull();
  });
});

async function openTime(user = userEvent.setup()) {
  await user.click(screen.getByRole('button', { name: '开始时间' }));
  return screen.getByRole('dialog', { name: '选择时间' });
}

/**
 * Returns a list and not a single text, so a column with no pressed entry, or with two, fails the
 * comparison.
 */
function picked(dialog: HTMLElement, column: '小时' | '分钟') {
  return within(within(dialog).getByRole('group', { name: column }))
    .getAllByRole('button')
    .filter((entry) => entry.getAttribute('aria-pressed') === 'true')
    .map((entry) => entry.textContent);
}

describe('TimeField', () => {
  // The column holds the steps 00, 05 to 55, and 37 is put in its place by value: index 6 is 30, 7
  // is 35 and 8 is 37. Without the extra entry the opening time would have no pressed minute.
  it('opened empty at 14:37 shows 14:37, offers that exact minute among the steps, and "确定" gives 14:37', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="time" initial="" onChange={onChange} />);
    expect(screen.getByRole('button', { name: '开始时间' }).textContent).toBe('点按选择时间');
    const dialog = await openTime(user);
    expect(within(dialog).getByTestId('time-pick').textContent).toBe('14:37');
    expect(picked(dialog, '小时')).toEqual(['14']);
    expect(picked(dialog, '分钟')).toEqual(['37']);
    const minutes = within(within(dialog).getByRole('group', { name: '分钟' })).getAllByRole('button');
    expect(minutes.map((entry) => entry.textContent).slice(6, 9)).toEqual(['30', '35', '37']);
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onChange).toHaveBeenCalledWith('14:37');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('tapping 40 then "确定" gives 14:40; tapping an hour changes only the hour', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="time" initial="" onChange={onChange} />);
    let dialog = await openTime(user);
    await user.click(within(dialog).getByRole('button', { name: '40分' }));
    expect(within(dialog).getByTestId('time-pick').textContent).toBe('14:40');
    expect(picked(dialog, '分钟')).toEqual(['40']);
    // 37 stays on offer after 40 is picked, because the extra minute belongs to the time the
    // dialog opened with and not to the current pick.
    expect(within(dialog).getByRole('button', { name: '37分' })).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onChange).toHaveBeenLastCalledWith('14:40');

    // The first dialog is gone after "确定", so it has to be looked up anew. This one opens from the
    // stored 14:40, and picking 08 keeps the minutes at 40.
    dialog = await openTime(user);
    await user.click(within(dialog).getByRole('button', { name: '08时' }));
    await user.click(within(dialog).getByRole('button', { name: '确定' }));
    expect(onChange).toHaveBeenLastCalledWith('08:40');
    expect(within(within(dialog).getByRole('group', { name: '小时' })).getAllByRole('button')).toHaveLength(24);
    // 40 is one of the five-minute steps, so this time no entry is added and the column has its
    // plain 12.
    expect(within(within(dialog).getByRole('group', { name: '分钟' })).getAllByRole('button')).toHaveLength(12);
  });

  // Unlike the date field, the box shows an unusable value as it stands instead of the
  // placeholder. The dialog cannot start from it and takes the current time, 14:37; 23:59 is valid
  // and must not be rounded to a step.
  it.each([
    ['a one-digit hour', '7:05', '14:37'],
    ['an hour past 23', '24:00', '14:37'],
    ['minutes past 59', '09:60', '14:37'],
    ['a valid time', '09:25', '09:25'],
    ['a valid time off the five-minute steps', '23:59', '23:59'],
  ])('with %s shows the value as given and opens at %s', async (_case, value, start) => {
    render(<Owner kind="time" initial={value} />);
    expect(screen.getByRole('button', { name: '开始时间' }).textContent).toBe(value);
    expect(within(await openTime()).getByTestId('time-pick').textContent).toBe(start);
  });

  it('"取消", the backdrop and back close without a change', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="time" initial="09:25" onChange={onChange} />);
    let dialog = await openTime(user);
    await user.click(within(dialog).getByRole('button', { name: '40分' }));
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    dialog = await openTime(user);
    // The 40 tapped before cancelling was a pick inside the dialog only; reopening starts from the
    // stored 09:25.
    expect(within(dialog).getByTestId('time-pick').textContent).toBe('09:25');
    fireEvent.click(dialog.parentElement!.querySelector('.nb-modal__backdrop')!);
    await openTime(user);
    act(() => {
      systemUi.pressBack();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onChange).not.toHaveBeenCalled();
  });

  // Clearing from the box leaves no value, so the next dialog starts at the current time and "确定"
  // stores 14:37. That gives the dialog's own "清除" something to empty, and it closes the dialog as
  // well.
  it('an optional field clears from the box and from the dialog', async () => {
    const onChange = vi.fn();
    const user = userEvent.setup();
    render(<Owner kind="time" initial="09:25" optional onChange={onChange} />);
    await user.click(screen.getByRole('button', { name: '清除开始时间' }));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.queryByRole('dialog')).toBeNull();

    await user.click(within(await openTime(user)).getByRole('button', { name: '确定' }));
    expect(onChange).toHaveBeenLastCalledWith('14:37');
    await user.click(within(await openTime(user)).getByRole('button', { name: '清除' }));
    expect(onChange).toHaveBeenLastCalledWith('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // A required field can be changed but not emptied, even though it holds a value here.
  it('offers no "清除" in the dialog of a required field', async () => {
    render(<Owner kind="time" initial="09:25" />);
    expect(within(await openTime()).queryByRole('button', { name: '清除' })).toBeNull();
  });
});
