/*
 * Drives editors through the life of a draft: type, reload, find the text again, discard it,
 * reload and find the first value. A table of cases feeds one parameterised test, in which each
 * case stores what it needs and gives a route, and `formAt` opens the form there before and after
 * each reload. Pauses on the real clock separate typing from reloading, because a reload that came
 * too soon could overtake the draft's write. The remaining tests take the to-do editor alone
 * through system back, saving and deletion.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNotification, createTask, getTaskById, saveSetting, SYNC_HOMEROOM_SETTING, type HomeroomSnapshot } from '../store';
import { dialogTitled, freshPhone, layerOf, shown, type TestPhone } from '../../tests/support/screen-harness';

// Every editor keeps what is typed across a reload, asks before the typing is
// thrown away, and forgets the draft once the teacher chose "放弃".

beforeEach(() => {
  // Only `Date` is faked. `setTimeout` stays real, so the pauses below and the polling of
  // `waitFor` still run out.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The written offset pins one instant, 01:00 UTC, whatever zone the machine is in; the due date
  // 2026-03-04 used below is then two days ahead.
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

const homeroom: HomeroomSnapshot = {
  activeClassId: 'c1',
  classes: [{ id: 'c1', grade: '七年级', className: '(1)班', students: [{ id: 's1', name: '李明' }], classFundTransactions: [], studentEvents: [] }],
};

/**
 * `open` is a function so that its store calls run inside the test, after `freshPhone`, and not
 * while the table is being built.
 */
interface EditorCase {
  /** Stores what the editor needs; gives the route text to open. */
  open: () => Promise<string>;
  /** The button from the opened screen into the form, for a screen that shows its record first. */
  enter?: string;
  /**
   * Matched against the whole label text, so the asterisk and the space before it count.
   */
  field: string;
  /** The button that leaves the form. */
  leave: string;
}

const EDITORS: ReadonlyArray<[string, EditorCase]> = [
  ['a new to-do', { open: async () => '/task-new', field: '标题 *', leave: '取消' }],
  [
    'a stored to-do',
    { open: async () => `/task-new?id=${await createTask({ title: '听课', dueDate: '2026-03-04' })}`, field: '标题 *', leave: '取消' },
  ],
  ['the awaited days', { open: async () => '/countdown-edit', field: '期待事项', leave: '取消' }],
  ['a work record', { open: async () => '/work-record-new', field: '备注（可选）', leave: '取消' }],
  ['a new notice', { open: async () => '/notification-capture', field: '标题 *', leave: '取消' }],
  [
    'a stored notice',
    {
      open: async () => {
        // The id exists only after this call, so the route has to be built from its result.
        const id = await createNotification({ title: '周三教研', notificationType: 'research', addToTasks: false, attachments: [] });
        return `/notification-detail?id=${id}`;
      },
      enter: '编辑',
      field: '标题 *',
      leave: '返回',
    },
  ],
  [
    'a class-fund entry',
    {
      open: async () => {
        await saveSetting(SYNC_HOMEROOM_SETTING, homeroom);
        return '/class-funds?classId=c1';
      },
      field: '金额（元）*',
      leave: '取消',
    },
  ],
  [
    'a student event',
    {
      open: async () => {
        await saveSetting(SYNC_HOMEROOM_SETTING, homeroom);
        return '/event-edit?classId=c1';
      },
      field: '事件经过 *',
      leave: '返回',
    },
  ],
];

/**
 * '/task-new?id=7' gives '/task-new', and a path without a query comes back whole; layers are
 * looked up by route, not by full path.
 */
const routeOf = (path: string) => path.split('?')[0] as string;

/**
 * Gives a new `view` on every call, since queries bound to the layer from before a reload would
 * search the old one. `restoring` is set only when a draft is expected; without it, a case with
 * `enter` must find that button and click it.
 */
async function formAt(phone: TestPhone, path: string, editor: EditorCase, { reopen = false, restoring = false } = {}) {
  if (reopen) phone.reopen(path);
  else phone.open(path);
  const view = await shown(routeOf(path));
  // A screen that shows its record first opens the form by itself for a restored draft.
  if (editor.enter && !restoring) fireEvent.click(await view.findByRole('button', { name: editor.enter }));
  const field = await waitFor(() => view.getByLabelText<HTMLInputElement | HTMLTextAreaElement>(editor.field), { timeout: 3000 });
  return { view, field };
}

/** Long enough for the typing to rest and the draft to be written. */
const draftWritten = () => new Promise((resolve) => setTimeout(resolve, 700));

describe('kept drafts', () => {
  it.each(EDITORS)('bring back what was typed in %s after a reload, and go once it is thrown away', async (_, editor) => {
    const phone = freshPhone();
    const path = await editor.open();
    let { view } = await formAt(phone, path, editor);
    const field = view.getByLabelText<HTMLInputElement>(editor.field);
    await waitFor(() => expect(view.getByLabelText(editor.field)).toBeTruthy());
    // The editor's own first load lands before the typing.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Read after the load has settled: a stored to-do gives '听课', so the typed value becomes
    // '听课草稿88', while an empty field gives just '草稿88'.
    const before = field.value;
    fireEvent.change(field, { target: { value: `${before}草稿88` } });
    await draftWritten();

    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to `view`.
    ({ view } = await formAt(phone, path, editor, { reopen: true, restoring: true }));
    await waitFor(() => expect(view.getByLabelText<HTMLInputElement>(editor.field).value).toBe(`${before}草稿88`), { timeout: 3000 });

    // Nothing was typed since the reload, so the question shows that a restored draft counts as
    // unsaved content.
    fireEvent.click(view.getByRole('button', { name: editor.leave }));
    const ask = await dialogTitled('放弃未保存的内容？', 'alertdialog');
    expect(within(ask).getAllByRole('button').map((button) => button.textContent)).toEqual(['继续编辑', '放弃']);
    fireEvent.click(within(ask).getByRole('button', { name: '放弃' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // Gives a late write time to land, so that a draft stored again after the discard would show
    // up in the next reload.
    await draftWritten();

    ({ view } = await formAt(phone, path, editor, { reopen: true }));
    // Where `before` is empty, the check would pass at once on a field not yet filled; the pause
    // lets a leftover draft appear first.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(view.getByLabelText<HTMLInputElement>(editor.field).value).toBe(before);
  });
});

describe('leaving the to-do editor', () => {
  it('asks on the system back with changes, and leaves at once without', async () => {
    const phone = freshPhone();
    const id = await createTask({ title: '听课', dueDate: '2026-03-04' });
    phone.open();
    await shown('/(tabs)/index');
    fireEvent.click(await (await shown('/(tabs)/index')).findByRole('button', { name: '查看待办详情 听课' }));
    const editor = await shown('/task-new');
    // Back is pressed only after the stored title has loaded, so the filling of the form itself
    // must not count as a change.
    await waitFor(() => expect(editor.getByLabelText<HTMLInputElement>('标题 *').value).toBe('听课'));

    phone.systemUi.pressBack();
    await waitFor(() => expect(phone.systemUi.paths.at(-1)).toBe('/(tabs)'));
    expect(screen.queryByRole('alertdialog')).toBeNull();

    fireEvent.click(await (await shown('/(tabs)/index')).findByRole('button', { name: '查看待办详情 听课' }));
    const again = await shown('/task-new');
    await waitFor(() => expect(again.getByLabelText<HTMLInputElement>('标题 *').value).toBe('听课'));
    fireEvent.change(again.getByLabelText('标题 *'), { target: { value: '听课（改）' } });
    phone.systemUi.pressBack();
    const ask = await dialogTitled('放弃未保存的内容？', 'alertdialog');
    fireEvent.click(within(ask).getByRole('button', { name: '继续编辑' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).toBeNull());
    // The path still carries the id, so the refused back left the editor on top.
    expect(phone.systemUi.paths.at(-1)).toBe(`/task-new?id=${id}`);
    expect(again.getByLabelText<HTMLInputElement>('标题 *').value).toBe('听课（改）');
  });

  it('keeps no draft once the to-do is saved', async () => {
    const phone = freshPhone();
    phone.open('/task-new');
    const editor = await shown('/task-new');
    fireEvent.change(editor.getByLabelText('标题 *'), { target: { value: '交教案' } });
    await draftWritten();
    fireEvent.click(editor.getByRole('button', { name: '保存' }));
    // Today appears once the save has led away from the editor; reopening earlier could interrupt
    // it.
    await layerOf('/(tabs)/index');
    phone.reopen('/task-new');
    const fresh = await shown('/task-new');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(fresh.getByLabelText<HTMLInputElement>('标题 *').value).toBe('');
  });

  it('deletes a stored to-do with the week list\'s question and goes back', async () => {
    const phone = freshPhone();
    const id = await createTask({ title: '收作业', dueDate: '2026-03-04' });
    phone.open();
    fireEvent.click(await (await shown('/(tabs)/index')).findByRole('button', { name: '查看待办详情 收作业' }));
    const editor = await shown('/task-new');
    fireEvent.click(await editor.findByRole('button', { name: '删除' }));
    const ask = await screen.findByRole('alertdialog');
    // `textContent` joins title, message and the two button labels without separators, so the
    // string ends in '取消删除'.
    expect(ask.textContent).toBe('删除待办？“收作业”会同步移入电脑回收站。取消删除');
    // Searched inside the dialog because the editor behind it has a '删除' button too.
    fireEvent.click(within(ask).getByRole('button', { name: '删除' }));
    const today = await shown('/(tabs)/index');
    // The deleted to-do was the only one stored, so the list must now show its empty text.
    expect(await today.findByText('暂无待办')).toBeTruthy();
    expect(await getTaskById(id)).toBeNull();
  });

  it('offers no deletion for a new to-do', async () => {
    const phone = freshPhone();
    // No id in the route, which makes this a new to-do with no stored record to delete.
    phone.open('/task-new');
    const editor = await shown('/task-new');
    expect(editor.queryByRole('button', { name: '删除' })).toBeNull();
  });
});
