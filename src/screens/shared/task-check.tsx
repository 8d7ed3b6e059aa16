import './task-list.css';

export interface TaskCheckProps {
  title: string;
  onComplete: () => void;
}

/** The round box in front of an open to-do that completes it. */
export function TaskCheck({ title, onComplete }: TaskCheckProps) {
  return (
    <button type="button" role="checkbox" aria-checked="false" aria-label={`完成待办 ${title}`} className="today-check" onClick={onComplete} />
  );
}
