import { useCallback } from 'react';
import { softDeleteNotification, type Notification } from '../../store';
import { useDialog, useSyncCoordinator } from '../../ui';
import { teacherMessage } from '../../util';

/**
 * Deleting a notice from the list or the detail: asked first, marked deleted
 * (the desktop moves it to its recycle bin), then a sync run that is not
 * awaited. Gives true once the notice is deleted; a failure is said.
 */
export function useNoticeDeletion(): (notice: Pick<Notification, 'id' | 'title'>) => Promise<boolean> {
  const dialog = useDialog();
  const coordinator = useSyncCoordinator();
  return useCallback(
    async (notice) => {
      const confirmed = await dialog.confirmDestructive('删除这条通知？', `“${notice.title || '这条通知'}”会同步移入电脑回收站。`, '删除');
      if (!confirmed) return false;
      try {
        await softDeleteNotification(notice.id);
      } catch (failure) {
        await dialog.showAlert('删除失败', teacherMessage(failure, '通知没有删除，请稍后重试。'));
        return false;
      }
      void coordinator.run();
      return true;
    },
    [coordinator, dialog],
  );
}
