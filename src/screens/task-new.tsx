/*
 * Edits one to-do form, and the route's `id` decides between creating and updating. `useTaskForm`
 * owns the fields, a kept draft follows them, and a leave guard covers unsaved changes. Saving and
 * deleting share an order: the store first, then the draft is cleared, then the screen goes back.
 * Saving waits for the sync run before leaving; deleting does not.
 */
import './shared/planning.css';
import { useState } from 'react';
import { createTask, updateTask } from '../store';
import {
  Button,
  DateField,
  Field,
  PageHeader,
  Screen,
  TimeField,
  useDialog,
  useKeptDraft,
  useLeaveGuard,
  useMounted,
  useSyncCoordinator,
} from '../ui';
import { useRouteParams } from '../ui/navigation';
import { isDateKey } from '../util';
import { useTaskForm, type TaskForm } from './task-new/use-task-form';
import { PriorityPicker } from './shared/priority-picker';
import { useTaskDeletion } from './shared/task-deletion';
import { useNavigation } from './shared/routes';

/** The first failed check of a to-do about to be saved, as its dialog title and hint; null when it may be saved. */
export function taskFormProblem(form: Pick<TaskForm, 'title' | 'dueDate'>): { title: string; message: string } | null {
  // Trimmed only for the check, so a title of blanks fails. The title is tested before the date,
  // so a form failing both shows one dialog, about the title.
  if (!form.title.trim()) return { title: '请填写标题', message: '待办标题不能为空。' };
  if (!isDateKey(form.dueDate)) return { title: '请选择日期', message: '日期不能为空。' };
  return null;
}

/** Creates a to-do, or edits the one named by `id`. */
export function NewTaskScreen() {
  const { id } = useRouteParams<'id'>();
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  const { form, change, stored, ready, changed } = useTaskForm(id);
  const [saving, setSaving] = useState(false);
  // The key holds the id, so each to-do has its own draft and new ones share "task:new". Restoring
  // goes through `change`, which merges the draft into the fields.
  const draft = useKeptDraft(`task:${id ?? 'new'}`, form, { changed, ready, restore: change });
  // Switched off while saving: `changed` still compares with the to-do as read before the save, so
  // it stays true when the screen goes back.
  const guard = useLeaveGuard(changed && !saving, { onDiscard: draft.clear });
  // This is the hook's function, not the store's. It asks the confirming question itself and
  // reports the outcome instead of throwing.
  const deleteTask = useTaskDeletion();
  const editing = Boolean(id);

  async function remove() {
    // `stored` is null until the to-do has been read, and stays null when it is not found.
    if (!id || !stored || saving) return;
    // Takes the stored title, not the field, so the question names the to-do as saved even when
    // the title has been retyped.
    const outcome = await deleteTask({ id, title: stored.title });
    if (outcome === 'failed') {
      await dialog.showAlert('删除失败', '待办没有删除，请稍后重试。');
      return;
    }
    // What is left here is "kept": the teacher declined, so the draft and the screen stay as they
    // are.
    if (outcome !== 'deleted') return;
    await draft.clear();
    if (mounted.current) navigation.back();
  }

  async function save() {
    if (saving) return;
    // Checked before `saving` is set, so a refused form leaves the buttons usable.
    const problem = taskFormProblem(form);
    if (problem) {
      await dialog.showAlert(problem.title, problem.message);
      return;
    }
    setSaving(true);
    // The reverse of how `useTaskForm` fills the fields: `remark` goes back to `note`, and an
    // empty time, meaning all day, becomes null.
    const input = {
      title: form.title,
      dueDate: form.dueDate,
      dueTime: form.dueTime || null,
      note: form.remark,
      priority: form.priority,
    };
    try {
      if (id) await updateTask(id, input);
      else await createTask(input);
      // Reached only once the store has accepted the to-do, so a refused write keeps the draft as
      // well as the typed fields for another try.
      await draft.clear();
    } catch {
      // The store's own text is not for the teacher; the fixed sentence says what happened.
      if (mounted.current) setSaving(false);
      await dialog.showAlert('保存失败', '待办没有保存，请稍后重试。');
      return;
    }
    // Saved and queued: a failed run only means the desktop hears of it later.
    await coordinator.run();
    // The button stays disabled until the screen has gone, so the to-do is not saved twice.
    if (mounted.current) navigation.back();
  }

  return (
    <Screen>
      <PageHeader title={editing ? '编辑待处理' : '新建待处理'} />
      <Field
        label="标题 *"
        value={form.title}
        onChangeText={(title) => change({ title })}
        placeholder="例如：提交公开课教案"
        autoFocus
        enterKeyHint="next"
      />
      <Field
        label="备注（可选）"
        value={form.remark}
        onChangeText={(remark) => change({ remark })}
        placeholder="只记必要信息"
        multiline
      />
      <div className="planning-pair">
        <DateField label="日期 *" value={form.dueDate} onChange={(dueDate) => change({ dueDate })} />
        <TimeField label="时间（可选）" value={form.dueTime} onChange={(dueTime) => change({ dueTime })} optional />
      </div>
      <PriorityPicker value={form.priority} onChange={(priority) => change({ priority })} />
      <div className="planning-actions">
        <Button
          label={saving ? '正在保存…' : editing ? '保存修改' : '保存'}
          variant={editing ? 'featured' : 'primary'}
          disabled={saving}
          onPress={() => void save()}
        />
        <Button label="取消" variant="secondary" onPress={() => guard(() => navigation.back())} />
        {editing && stored ? <Button label="删除" variant="danger" className="planning-actions__delete" disabled={saving} onPress={() => void remove()} /> : null}
      </div>
    </Screen>
  );
}
