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

export interface TaskFormState {
  form: TaskForm;
  change: (patch: Partial<TaskForm>) => void;
  /** The stored to-do as last read, or null (a new one, or an id no longer stored). */
  stored: TaskForm | null;
  /** False until the to-do of an id has been looked up once. */
  ready: boolean;
  /** The fields differ from the stored to-do (or from the empty form). */
  changed: boolean;
}

function sameTaskForm(a: TaskForm, b: TaskForm): boolean {
  return (Object.keys(a) as Array<keyof TaskForm>).every((key) => a[key] === b[key]);
}

/**
 * The editor's fields. With an id they are filled from that to-do each time
 * the screen comes into focus, replacing what was typed; a to-do that is not
 * found leaves them as they are.
 */
export function useTaskForm(id: string | undefined): TaskFormState {
  const [initial] = useState<TaskForm>(() => ({
    title: '',
    remark: '',
    dueDate: localDateKey(),
    dueTime: '',
    priority: 'normal',
  }));
  const [form, setForm] = useState<TaskForm>(initial);
  const [stored, setStored] = useState<TaskForm | null>(null);
  const [ready, setReady] = useState(!id);

  const fill = useCallback(() => {
    if (!id) return undefined;
    let current = true;
    getTaskById(id).then(
      (task) => {
        if (!current) return;
        if (task) {
          const filled: TaskForm = {
            title: task.title,
            remark: task.note ?? '',
            dueDate: task.dueDate,
            dueTime: task.dueTime ?? '',
            priority: task.priority,
          };
          setForm(filled);
          setStored(filled);
        }
        setReady(true);
      },
      () => {
        // A failed read leaves the fields as they are; saving still works.
        if (current) setReady(true);
      },
    );
    return () => {
      current = false;
    };
  }, [id]);
  useFocusEffect(fill);

  const change = useCallback((patch: Partial<TaskForm>) => setForm((before) => ({ ...before, ...patch })), []);
  return { form, change, stored, ready, changed: !sameTaskForm(form, stored ?? initial) };
}
