/*
 * Drives the list of open to-dos through the whole app, from rows seeded in the store to the taps
 * a teacher makes. Each case seeds tasks, opens the route and then checks both what is drawn and,
 * for deletion and completion, which operations were queued for the desktop. The date and interval
 * timers are faked, so overdue marks and the undo countdown come out the same on every run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTask, getTaskById } from '../store';
import { freshPhone, outboxRows, shown } from '../../tests/support/screen-harness';

const LIST = '/week-tasks';

beforeEach(() => {
  // setTimeout stays real, so ordinary waiting goes on, while the date and intervals move only
  // when a test advances them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date('2026-03-04T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function listWith(tasks: Array<Parameters<typeof createTask>[0]>) {
  // The order matters: freshPhone installs the platform the store writes to, and the tasks must be
  // stored before the app opens. Creating them one by one keeps ids in step with the tasks passed
  // in.
  const phone = freshPhone();
  const ids: string[] = [];
  for (const task of tasks) ids.push(await createTask(task));
  phone.open(LIST);
  const list = await shown(LIST);
  return { phone, ids, list };
}

/**
 * The name prefix picks each row's open button, which leaves the delete button's text out. An
 * empty list gives an empty array, not an error.
 */
const rowTexts = () =>
  screen.queryAllByRole('button', { name: /^查看待办详情/ }).map((row) => row.textContent);

describe('WeekTasksScreen', () => {
  it('lists every open to-do in agenda order, overdue ones in the danger tone', async () => {
    const { list } = await listWith([
      { title: '周五班会', dueDate: '2026-03-06' },
      { title: '收作业', dueDate: '2026-03-04', priority: 'high' },
      { title: '上周教案', dueDate: '2026-02-27', dueTime: '16:00', priority: 'urgent' },
      { title: '早读检查', dueDate: '2026-03-04', dueTime: '07:30' },
    ]);
    expect(list.getByRole('heading', { name: '全部待办' })).toBeTruthy();
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    // textContent joins title, priority and due label without a separator, so '收作业', '高' and '3月4号
    // 全天' run together.
    expect(rowTexts()).toEqual([
      '上周教案紧急2月27号 16:00',
      '早读检查正常3月4号 07:30',
      '收作业高3月4号 全天',
      '周五班会正常3月6号 全天',
    ]);
    const tones = screen.getAllByRole('button', { name: /^查看待办详情/ }).map((row) => row.querySelector('.today-due')?.getAttribute('data-tone'));
    // 早读检查 was due at 07:30 and it is already 09:00, yet it stays muted: overdue is judged by the
    // day, not the time.
    expect(tones).toEqual(['danger', 'muted', 'muted', 'muted']);
  });

  it('says so when nothing is open', async () => {
    const { list } = await listWith([]);
    expect(await list.findByText('暂无待办。')).toBeTruthy();
    expect(list.getByRole('button', { name: '新建待办' })).toBeTruthy();
  });

  it('deletes a to-do only once the teacher confirms, with no way back', async () => {
    const { ids, list } = await listWith([{ title: '收作业', dueDate: '2026-03-04' }]);
    const remove = await list.findByRole('button', { name: '删除 收作业' });

    fireEvent.click(remove);
    const ask = await screen.findByRole('alertdialog');
    // The text ends with the labels of the two buttons, 取消 and 删除.
    expect(ask.textContent).toBe('删除待办？“收作业”会同步移入电脑回收站。取消删除');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    expect(rowTexts()).toHaveLength(1);

    fireEvent.click(remove);
    // The exact name finds the dialog's button alone, since the row's own is called '删除 收作业'.
    fireEvent.click(await screen.findByRole('button', { name: '删除' }));
    expect(await list.findByText('暂无待办。')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^待办已完成/ })).toBeNull();
    expect(await getTaskById(ids[0] as string)).toBeNull();
    // The cancelled first attempt left nothing in the queue.
    expect((await outboxRows()).map((row) => row.operation)).toEqual(['create', 'delete']);
  });

  it('completes with the same timed undo as Today', async () => {
    const { list } = await listWith([{ title: '收作业', dueDate: '2026-03-04' }]);
    fireEvent.click(await list.findByRole('checkbox', { name: '完成待办 收作业' }));
    const bar = await list.findByRole('button', { name: '待办已完成撤销 10s' });
    expect(await list.findByText('暂无待办。')).toBeTruthy();
    // act lets React apply the updates the timer causes before the label is read.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2000);
    });
    expect(bar.textContent).toBe('待办已完成撤销 8s');
    fireEvent.click(bar);
    expect(await list.findByRole('checkbox', { name: '完成待办 收作业' })).toBeTruthy();
    // Undo adds a reopen after the complete; it does not take the earlier entry out of the queue.
    expect((await outboxRows()).map((row) => row.operation)).toEqual(['create', 'complete', 'reopen']);
  });
});
