/*
 * Checks the notice list from storage to screen: order, row text, the empty state, deletion with
 * its question, and undo. Notices are stored under a controlled clock before the list opens,
 * because the order shown depends on when they were created. The deletion test then compares the
 * visible rows with the store and the outbox.
 */
import { fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotification, getNotificationById } from '../store';
import { dialogTitled, freshPhone, outboxRows, shown } from '../../tests/support/screen-harness';

const LIST = '/notifications';

beforeEach(() => {
  // Only Date is faked. The timers stay real because waitFor and the findBy queries need them to
  // poll.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-04T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

async function seeded(...notices: Array<{ title: string; text?: string; type?: string }>): Promise<string[]> {
  const ids: string[] = [];
  for (const [index, notice] of notices.entries()) {
    // Notices are stored a minute apart, the first at 09:00 and the second at 09:01, so that
    // newest first has one possible result. With a standing clock they would share the same time.
    vi.setSystemTime(new Date(Date.parse('2026-03-04T09:00:00+08:00') + index * 60_000));
    ids.push(await createNotification({ title: notice.title, text: notice.text ?? null, notificationType: notice.type ?? null }));
  }
  return ids;
}

/** The list on a fresh phone, after the notices were stored (oldest first); gives their ids. */
async function openList(...notices: Parameters<typeof seeded>) {
  const phone = freshPhone();
  const ids = await seeded(...notices);
  // The list opens after the notices were stored, so its first read already finds them.
  phone.open(LIST);
  const list = await shown(LIST);
  return { phone, list, ids };
}

/**
 * The pattern leaves out buttons whose name begins with one of these four words, and what remains
 * are the rows. A test notice must therefore not have a title that starts with any of them.
 */
const rowTexts = (list: Awaited<ReturnType<typeof shown>>) =>
  list.queryAllByRole('button', { name: /^(?!删除|新建|返回|撤销)/ }).map((row) => row.textContent);

/**
 * Goes through the confirmation and waits for the row to disappear. The screen sets up its undo
 * bar before it reloads the list, so the bar can be checked as soon as this returns.
 */
async function deleteNotice(list: Awaited<ReturnType<typeof shown>>, title: string) {
  fireEvent.click(list.getByRole('button', { name: `删除 ${title}` }));
  const confirm = await dialogTitled('删除这条通知？', 'alertdialog');
  expect(confirm.textContent).toContain(`“${title}”会同步移入电脑回收站。`);
  fireEvent.click(within(confirm).getByRole('button', { name: '删除' }));
  await waitFor(() => expect(list.queryByRole('button', { name: `删除 ${title}` })).toBeNull());
}

describe('NotificationsScreen', () => {
  it('lists the notices newest first with their text or "无正文" and the list name of their type, and opens one', async () => {
    const { list } = await openList({ title: '教研活动', text: '周三下午第五节', type: 'research' }, { title: '随手记', type: 'other' });
    await list.findByRole('button', { name: '删除 随手记' });
    expect(list.getByRole('heading', { name: '全部通知' })).toBeTruthy();
    // A row's text is title, body and type name run together: '随手记' + '无正文' + '通知'. It was stored
    // last and so comes first.
    expect(rowTexts(list)).toEqual(['随手记无正文通知', '教研活动周三下午第五节教研']);
    fireEvent.click(list.getByText('教研活动'));
    const detail = await shown('/notification-detail');
    await detail.findByRole('button', { name: '编辑' });
  });

  it('offers a first notice when there is none', async () => {
    const { list } = await openList();
    expect(await list.findByText('还没有通知记录')).toBeTruthy();
    fireEvent.click(list.getByRole('button', { name: '新建通知' }));
    await shown('/notification-capture');
  });

  it('deletes after asking and undoes only the last deletion, taking back its unsent entry', async () => {
    const {
      list,
      ids: [first, second],
    } = await openList({ title: '家长会' }, { title: '运动会' });
    await list.findByRole('button', { name: '删除 家长会' });

    fireEvent.click(list.getByRole('button', { name: '删除 家长会' }));
    fireEvent.click(within(await dialogTitled('删除这条通知？', 'alertdialog')).getByRole('button', { name: '取消' }));
    expect(list.getByRole('button', { name: '删除 家长会' })).toBeTruthy();

    await deleteNotice(list, '家长会');
    expect(list.getByRole('status').textContent).toBe('通知已移入电脑回收站队列撤销');
    // The second deletion takes over the undo bar, so 撤销 now refers to 运动会 and 家长会 stays deleted.
    await deleteNotice(list, '运动会');
    fireEvent.click(within(list.getByRole('status')).getByRole('button', { name: '撤销' }));
    await list.findByRole('button', { name: '删除 运动会' });
    expect(list.queryByRole('status')).toBeNull();
    expect(await getNotificationById(first!)).toBeNull();
    expect(await getNotificationById(second!)).toMatchObject({ title: '运动会', syncStatus: 'queued' });
    // Undo removed the unsent delete entry of 运动会 and added nothing in its place. Its create entry
    // is still waiting, which fits the 'queued' status above.
    expect((await outboxRows()).map((row) => `${row.operation} ${row.entity_id === first ? '家长会' : '运动会'}`)).toEqual([
      'create 家长会',
      'create 运动会',
      'delete 家长会',
    ]);
  });
});
