import './task-list.css';
import { TASK_PRIORITY_LABELS, type TaskPriority } from '../../store';

/** The tone of each priority, by the kit's tone names. */
export const TASK_PRIORITY_TONES: Readonly<Record<TaskPriority, 'info' | 'primary' | 'warning' | 'danger'>> = {
  low: 'info',
  normal: 'primary',
  high: 'warning',
  urgent: 'danger',
};

export interface TaskPriorityChipProps {
  priority: TaskPriority;
  /** "title": matched to a to-do title, as on Today; "normal" for lists. */
  size?: 'normal' | 'title';
}

/** A small rounded label of a to-do's priority (低, 正常, 高, 紧急). */
export function TaskPriorityChip({ priority, size = 'normal' }: TaskPriorityChipProps) {
  const tone = TASK_PRIORITY_TONES[priority] ?? 'primary';
  return (
    <span
      className={`today-priority nb-tone--${tone}${size === 'title' ? ' today-priority--title' : ''}`}
      data-tone={tone}
    >
      {TASK_PRIORITY_LABELS[priority] ?? TASK_PRIORITY_LABELS.normal}
    </span>
  );
}
