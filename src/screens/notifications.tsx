/*
 * Lists the stored notices and offers to create, open or delete one, with an undo for the latest
 * deletion. Focus and sync read the list again, and so do a deletion and an undo once the store
 * has changed. A failed read leaves the rows that were shown. The id of the deleted notice is what
 * keeps the undo bar visible, and leaving the list clears it.
 */
import './notices/notices.css';
import { useCallback, useState } from 'react';
import { listNotificationItems, undoDeleteNotification, type NotificationListItem } from '../store';
import { Button, Icon, LinkButton, PageHeader, Screen, StatusChip, SurfaceCard, useDialog, useMounted, useSyncCoordinator, VirtualList } from '../ui';
import { useFocusEffect } from '../ui/navigation';
import { teacherMessage } from '../util';
import { NoticeBar } from './notices/notice-bar';
import { noticeTypeLook } from './notices/notice-types';
import { useNoticeDeletion } from './notices/use-notice-deletion';
import { useReloadTriggers } from './shared/reload';
import { useNavigation } from './shared/routes';

/** Every notice, newest first, with deletion into the desktop's recycle bin and its undo. */
export function NotificationsScreen() {
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  const deleteNotice = useNoticeDeletion();
  // Null until the first read ends, which draws neither rows nor the empty card. An empty array
  // means there are no notices, and brings up the card with its create button.
  const [notices, setNotices] = useState<NotificationListItem[] | null>(null);
  // Holds one id, so deleting A and then B leaves an undo for B alone.
  const [lastDeleted, setLastDeleted] = useState<string | null>(null);

  const reload = useCallback(async () => {
    try {
      const listed = await listNotificationItems();
      if (mounted.current) setNotices(listed);
    } catch {
      // The list keeps what it showed; the next focus or sync reads again.
    }
  }, [mounted]);
  useReloadTriggers(reload);
  // The undo is offered until it is used or the list is left.
  useFocusEffect(useCallback(() => () => setLastDeleted(null), []));

  async function remove(notice: NotificationListItem) {
    // A falsy answer means nothing was deleted, so there is nothing to undo and no reason to read
    // again.
    if (!(await deleteNotice(notice))) return;
    if (mounted.current) setLastDeleted(notice.id);
    await reload();
  }

  // Restores the notice in the store first, then hides the bar, reads the list and starts a sync.
  async function undo() {
    if (!lastDeleted) return;
    try {
      await undoDeleteNotification(lastDeleted);
    } catch (failure) {
      await dialog.showAlert('撤销失败', teacherMessage(failure, '通知没有恢复，请稍后重试。'));
      // Returns with the id still set, so the bar stays and the teacher can try again.
      return;
    }
    if (mounted.current) setLastDeleted(null);
    await reload();
    // Not awaited: the notice is already back on the phone, and the page need not wait for the
    // desktop.
    void coordinator.run();
  }

  return (
    <Screen>
      <PageHeader
        title="全部通知"
        action={<LinkButton label="新建" onPress={() => navigation.push('/notification-capture')} />}
      />
      {notices === null ? null : notices.length === 0 ? (
        <SurfaceCard className="notice-empty">
          <p className="notice-empty__text">还没有通知记录</p>
          <Button label="新建通知" onPress={() => navigation.push('/notification-capture')} />
        </SurfaceCard>
      ) : (
        <SurfaceCard className="notice-list">
          <VirtualList
            items={notices}
            itemKey={(notice) => notice.id}
            estimateSize={73}
            label="全部通知"
            divided
            renderItem={(notice) => (
              <NoticeRow
                notice={notice}
                onOpen={() => navigation.push('/notification-detail', { id: notice.id })}
                onDelete={() => void remove(notice)}
              />
            )}
          />
        </SurfaceCard>
      )}
      <div className="notice-actions">
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </div>
      {lastDeleted ? <NoticeBar message="通知已移入电脑回收站队列" actionLabel="撤销" onAction={() => void undo()} /> : null}
    </Screen>
  );
}

/**
 * The delete button stands beside the open button, not inside it, as buttons must not be nested; a
 * tap on it therefore does not open the notice too.
 */
function NoticeRow({ notice, onOpen, onDelete }: { notice: NotificationListItem; onOpen: () => void; onDelete: () => void }) {
  // An empty preview is replaced by "无正文" below, so the row keeps its second line.
  const body = notice.preview;
  return (
    <div className="notice-row">
      <button type="button" className="nb-plain-button notice-row__open" onClick={onOpen}>
        <span className="nb-icon-badge nb-tone--neutral notice-row__icon">
          <Icon name="bell" size={20} />
        </span>
        <span className="notice-row__text">
          <span className="notice-row__title">{notice.title}</span>
          <span className="notice-row__second">
            <span className="notice-row__body">{body || '无正文'}</span>
            <StatusChip label={noticeTypeLook(notice.notificationType).chip} tone="neutral" className="notice-row__chip" />
          </span>
        </span>
        <Icon name="chevron-right" size={18} className="notice-row__arrow" />
      </button>
      <button type="button" className="nb-plain-button nb-square-button notice-row__delete" aria-label={`删除 ${notice.title}`} onClick={onDelete}>
        <Icon name="trash" size={20} />
      </button>
    </div>
  );
}
