import { useCallback, useEffect, useState } from 'react';

/** How long a completed to-do can be taken back. */
export const TASK_UNDO_TIMEOUT_MS = 10_000;

/** How often the count is recomputed; finer than a second so the bar never skips a number. */
const TICK_MS = 250;

/** Whole seconds to show for the time left: at least 1 while any is left, 0 once it has run out. */
export function undoSecondsLeft(timeoutMs: number, elapsedMs: number): number {
  const left = timeoutMs - elapsedMs;
  if (left <= 0) return 0;
  return Math.max(1, Math.ceil(left / 1000));
}

export interface TimedUndo {
  /** The id of the to-do that can be taken back, or null. */
  readonly target: string | null;
  /** 10, 9, … 1 while there is a target; 0 without one. */
  readonly secondsLeft: number;
  /** Starts a fresh window for the id (replacing any earlier target), or clears it with null. */
  readonly setTarget: (id: string | null) => void;
}

interface UndoWindow {
  target: string | null;
  startedAt: number;
  secondsLeft: number;
}

const closed: UndoWindow = { target: null, startedAt: 0, secondsLeft: 0 };

/**
 * The window in which the last completion can be undone. Only one target is
 * held: a second completion replaces the first, which stays completed.
 */
export function useTimedUndo(timeoutMs: number = TASK_UNDO_TIMEOUT_MS): TimedUndo {
  const [undoWindow, setWindow] = useState<UndoWindow>(closed);

  const setTarget = useCallback(
    (id: string | null) => {
      setWindow(id === null ? closed : { target: id, startedAt: Date.now(), secondsLeft: Math.ceil(timeoutMs / 1000) });
    },
    [timeoutMs],
  );

  const { target, startedAt } = undoWindow;
  useEffect(() => {
    if (target === null) return undefined;
    const timer = setInterval(() => {
      const seconds = undoSecondsLeft(timeoutMs, Date.now() - startedAt);
      setWindow((current) => {
        // A newer window has replaced the one this timer belongs to.
        if (current.target !== target || current.startedAt !== startedAt) return current;
        if (seconds === 0) return closed;
        return current.secondsLeft === seconds ? current : { ...current, secondsLeft: seconds };
      });
    }, TICK_MS);
    return () => clearInterval(timer);
  }, [target, startedAt, timeoutMs]);

  return { target: undoWindow.target, secondsLeft: undoWindow.secondsLeft, setTarget };
}
