import { useCallback, useRef } from 'react';
import { completeTask, undoCompleteTask } from '../../store';
import { useTimedUndo, type TimedUndo } from './timed-undo';
import { useSyncCoordinator } from '../../ui';

export interface TaskCompletion {
  readonly undo: TimedUndo;
  /** Completes the to-do, opens the undo window for it, reloads and starts a sync run. */
  readonly complete: (id: string) => Promise<void>;
  /** Reopens the last completed to-do while its window is open. */
  readonly undoLast: () => Promise<void>;
}

/**
 * One-tap completion with a timed undo, shared by Today and the week list.
 * Failures are not reported there: the lists keep their last content.
 */
export function useTaskCompletion(reload: () => Promise<void>, timeoutMs?: number): TaskCompletion {
  const coordinator = useSyncCoordinator();
  const undo = useTimedUndo(timeoutMs);
  const { target, setTarget } = undo;
  // A second tap before the list has reloaded must not complete the same to-do twice.
  const inFlight = useRef(new Set<string>());

  const complete = useCallback(
    async (id: string) => {
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      try {
        await completeTask(id);
      } catch {
        // Not reported: the to-do stays in the list as it was.
        inFlight.current.delete(id);
        return;
      }
      setTarget(id);
      await reload();
      inFlight.current.delete(id);
      void coordinator.run();
    },
    [coordinator, reload, setTarget],
  );

  const undoLast = useCallback(async () => {
    if (target === null) return;
    setTarget(null);
    try {
      await undoCompleteTask(target);
    } catch {
      // Not reported: the to-do stays completed.
      return;
    }
    await reload();
    void coordinator.run();
  }, [coordinator, reload, setTarget, target]);

  return { undo, complete, undoLast };
}
