import { useCallback, useState } from 'react';
import { getTaskById, type TaskPriority } from '../../store';
import { useFocusEffect } from '../../ui/navigation';
import { localDateKey, type DateKey } from '../../util';

export interface TaskForm {
  title: string;
  remark: string;
  dueDate: DateKey;
  /** HH:MM, or empty for all day. */
  dueTime: string;
  priority: TaskPriority;
}

/**
 * The editor's fields. With an id they are filled from that to-do each time
 * the screen comes into focus, replacing what was typed; a to-do that is not
 * found leaves them as they are.
 */
export function useTaskForm(id: string | undefined): [TaskForm, (patch: Partial<TaskForm>) => void] {
  const [form, setForm] = useState<TaskForm>(() => ({
    title: '',
    remark: '',
    dueDate: localDateKey(),
    dueTime: '',
    priority: 'normal',
  }));

  const fill = useCallback(() => {
    if (!id) return undefined;
    let current = true;
    getTaskById(id).then(
      (task) => {
        if (!current || !task) return;
        setForm({
          title: task.title,
          remark: task.note ?? '',
          dueDate: task.dueDate,
          dueTime: task.dueTime ?? '',
          priority: task.priority,
        });
      },
      () => {
        // A failed read leaves the fields as they are; saving still works.
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  useFocusEffect(fill);

  const change = useCallback((patch: Partial<TaskForm>) => setForm((before) => ({ ...before, ...patch })), []);
  return [form, change];
}
