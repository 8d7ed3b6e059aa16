import './task-list.css';

export interface UndoBarProps {
  seconds: number;
  onUndo: () => void;
}

/**
 * "待办已完成 · 撤销 {seconds}s" over the bottom of the page, with room kept
 * for it at the page's end; a tap anywhere on it undoes.
 */
export function UndoBar({ seconds, onUndo }: UndoBarProps) {
  return (
    <>
      <div className="today-undo-space" aria-hidden="true" />
      <div className="today-undo" role="status">
        <button type="button" className="today-undo__bar" onClick={onUndo}>
          <span className="today-undo__text">待办已完成</span>
          <span className="today-undo__action">{`撤销 ${seconds}s`}</span>
        </button>
      </div>
    </>
  );
}
