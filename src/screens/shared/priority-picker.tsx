/*
 * Draws the priorities as a labelled group of toggle buttons and holds no selection itself: a tap
 * goes out through `onChange`, and the pressed tile moves only once the caller passes the new
 * `value` back.
 */
import './planning.css';
import { useId } from 'react';
import { TASK_PRIORITIES, TASK_PRIORITY_LABELS, type TaskPriority } from '../../store';

/** "优先级" with its four choices, for a to-do and for a notice kept as one. */
export function PriorityPicker({ value, onChange }: { value: TaskPriority; onChange: (priority: TaskPriority) => void }) {
  // Unique to each mounted picker, so two on one page don't take each other's label.
  const labelId = useId();
  // Tapping the chosen tile calls `onChange` again with the same priority; no tap clears the
  // choice.
  return (
    <div className="nb-field" role="group" aria-labelledby={labelId}>
      <span className="nb-field__label" id={labelId}>
        优先级
      </span>
      <div className="planning-priorities">
        {TASK_PRIORITIES.map((priority) => (
          <button
            key={priority}
            type="button"
            aria-pressed={priority === value}
            className={`nb-tile planning-priority planning-priority--${priority}`}
            onClick={() => onChange(priority)}
          >
            {TASK_PRIORITY_LABELS[priority]}
          </button>
        ))}
      </div>
    </div>
  );
}
