import { useCallback } from 'react';
import { deleteTask } from '../../store';
import { useDialog, useSyncCoordinator } from '../../ui';

/** How a deletion ended: the teacher said no, the to-do is gone, or the store refused. */
export type TaskDeletion = 'kept' | 'deleted' | 'failed';

/**
 * Deleting a to-do, the same in the week list and in its editor: the question
 * "删除待办？", then the deletion and a sync run not waited for. There is no
 * undo; the desktop moves it to its recycle bin.
 */
export function useTaskDeletion(): (task: { id: string; title: string }) => Promise<TaskDeletion> {
  const dialog = useDialog();
  const coordinator = useSyncCoordinator();
  return useCallback(
    async (task) => {
      if (!(await dialog.confirmDestructive('删除待办？', `“${task.title}”会同步移入电脑回收站。`, '删除'))) return 'kept';
      try {
        await deleteTask(task.id);
      } catch {
        return 'failed';
      }
      void coordinator.run();
      return 'deleted';
    },
    [dialog, coordinator],
  );
}
