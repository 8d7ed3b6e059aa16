/*
 * Drives the to-do editor through its real screen and checks three results: what the screen shows,
 * what the store holds and what was queued in the outbox. Each test opens the editor through
 * `editorWith`, on a fresh phone and with an optional stored to-do, so outbox rows can be counted
 * from zero. The clock is fixed because the editor's default date comes from it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTask, deleteTask, getTaskById, listAllPendingTasks } from '../store';
import { failWritesTo, freshPhone, layerOf, outboxRows, shown } from '../../tests/support/screen-harness';

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so the polling inside `waitFor` and the `find` queries
  // keeps running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

const EDITOR = '/task-new';

/** Opens the editor on a fresh phone; `seed` stores what it needs first and may give the id to edit. */
async function editorWith(seed?: () => Promise<string>) {
  const phone = freshPhone();
  // Seeding has to finish before the route opens, because the editor reads the to-do when it comes
  // into focus. A seed also leaves its own rows in the outbox.
  const id = seed ? await seed() : undefined;
  phone.open(id ? `${EDITOR}?id=${id}` : EDITOR);
  return { phone, id: id ?? '', editor: await shown(EDITOR) };
}

/**
 * Sets the whole value in one change event, so it replaces what the field held rather than adding
 * to it.
 */
function type(label: string, text: string) {
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
}

/**
 * The text is the dialog's title, message and button label run together without separators, which
 * is why the expected strings look joined.
 */
async function dialogText() {
  const dialog = await screen.findByRole('dialog');
  return dialog.textContent;
}

describe('NewTaskScreen checks before saving', () => {
  // The first row fails both checks and expects the title's dialog, which pins the order of the
  // checks. The first column only names the case.
  it.each([
    ['an empty title before a malformed date', '  ', '3/1', '点按选择日期', '请填写标题待办标题不能为空。'],
    ['an empty title', '', '2026-03-05', '2026-03-05', '请填写标题待办标题不能为空。'],
    ['a malformed date', '交教案', '3/1', '点按选择日期', '请选择日期日期不能为空。'],
  ])('refuses %s and saves nothing', async (_, title, dueDate, shownDate, shownText) => {
    // The store takes anything, so a stored to-do is the way to a malformed date.
    const { editor } = await editorWith(() => createTask({ title, dueDate }));
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('标题 *').value).toBe(title.trim()));
    // In the rows with a blank title the wait above passes at once, as the field starts empty. The
    // date differs from the default, so this wait shows that the stored to-do has arrived; saving
    // earlier would check the default form.
    await waitFor(() => expect(editor.getByRole('button', { name: '日期 *' }).textContent).toContain(shownDate));
    fireEvent.click(editor.getByRole('button', { name: '保存修改' }));
    expect((await dialogText())?.startsWith(shownText)).toBe(true);
    // The single `create` is the seed's own; a save that got through would add an `update`.
    expect((await outboxRows()).map((row) => row.operation)).toEqual(['create']);
  });
});

describe('NewTaskScreen saving', () => {
  it('creates an all-day to-do with its remark and priority, then goes back to Today', async () => {
    const { phone, editor } = await editorWith();
    expect(editor.getByRole('heading', { name: '新建待处理' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByLabelText('标题 *'));
    type('标题 *', '  提交公开课教案 ');
    type('备注（可选）', '带上U盘');
    fireEvent.click(editor.getByRole('button', { name: '高' }));
    expect(editor.getByRole('button', { name: '高' }).getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(editor.getByRole('button', { name: '保存' }));

    // Going back happens only after the store write and the sync run, so Today has to be awaited.
    const today = await shown('/(tabs)/index');
    const row = await today.findByRole('button', { name: '查看待办详情 提交公开课教案' });
    expect(row.textContent).toBe('提交公开课教案3月2号 全天高');
    expect(phone.systemUi.paths.at(-1)).toBe('/(tabs)');
    const [task] = await listAllPendingTasks();
    expect(task).toMatchObject({ title: '提交公开课教案', dueDate: '2026-03-02', dueTime: null, note: '带上U盘', priority: 'high' });
    // The queued payload has no priority field: the priority travels as a first line of the note,
    // while the to-do read back above has the two apart. `toEqual` would also fail on an
    // additional key.
    expect((await outboxRows())[0]?.payload).toEqual({
      title: '提交公开课教案',
      dueDate: '2026-03-02',
      dueTime: null,
      note: '[[priority:high]]\n带上U盘',
    });
  });

  it('fills the fields of an existing to-do; clearing its time stores it untimed', async () => {
    const { id, editor } = await editorWith(() =>
      createTask({ title: '听课', dueDate: '2026-03-04', dueTime: '10:00', note: '三楼', priority: 'low' }),
    );
    expect(editor.getByRole('heading', { name: '编辑待处理' })).toBeTruthy();
    // The form is filled in one state update, so once the title is there the other fields can be
    // read without waiting.
    await waitFor(() => expect(screen.getByLabelText<HTMLInputElement>('标题 *').value).toBe('听课'));
    expect(screen.getByLabelText<HTMLTextAreaElement>('备注（可选）').value).toBe('三楼');
    expect(editor.getByRole('button', { name: '日期 *' }).textContent).toContain('2026-03-04');
    expect(editor.getByRole('button', { name: '低' }).getAttribute('aria-pressed')).toBe('true');

    // Clearing leaves an empty string in the form, which the save turns into null.
    fireEvent.click(editor.getByRole('button', { name: '清除时间（可选）' }));
    fireEvent.click(editor.getByRole('button', { name: '保存修改' }));
    await layerOf('/(tabs)/index');
    expect(await getTaskById(id)).toMatchObject({ title: '听课', dueTime: null, note: '三楼', priority: 'low' });
    // The last row is taken because the seed's `create` comes before it.
    const update = (await outboxRows()).at(-1);
    expect(update).toMatchObject({ entity_id: id, operation: 'update', payload: { dueTime: null, note: '[[priority:low]]\n三楼' } });
  });

  it('opened for a to-do deleted meanwhile, starts empty on today and sends an update for that id', async () => {
    const { id, editor } = await editorWith(async () => {
      const id = await createTask({ title: '旧待办', dueDate: '2026-02-20' });
      await deleteTask(id);
      return id;
    });
    // The heading follows the id in the route, not whether a to-do was found, and so does the
    // choice of update over create.
    expect(editor.getByRole('heading', { name: '编辑待处理' })).toBeTruthy();
    expect(screen.getByLabelText<HTMLInputElement>('标题 *').value).toBe('');
    expect(editor.getByRole('button', { name: '日期 *' }).textContent).toContain('2026-03-02');
    type('标题 *', '新标题');
    fireEvent.click(editor.getByRole('button', { name: '保存修改' }));
    await layerOf('/(tabs)/index');
    expect((await outboxRows()).at(-1)).toMatchObject({ entity_id: id, operation: 'update' });
  });

  it('shows its own sentence when the store fails, and offers the button again', async () => {
    const { editor } = await editorWith();
    // Writes start failing only once the editor is open.
    await failWritesTo('tasks', 'disk I/O error');
    type('标题 *', '交教案');
    fireEvent.click(editor.getByRole('button', { name: '保存' }));
    expect(await dialogText()).toBe('保存失败待办没有保存，请稍后重试。确定');
    // Finding the button by this name already shows that the saving label is gone.
    const button = editor.getByRole('button', { name: '保存' });
    expect(button.getAttribute('aria-disabled')).toBeNull();
    expect(await outboxRows()).toEqual([]);
  });
});
