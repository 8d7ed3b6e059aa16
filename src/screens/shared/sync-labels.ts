import type { SyncState } from '../../link';
import type { SyncConnection } from '../../store';
import type { StatusTone } from '../../ui';
import { localDateKey, localTimeLabel } from '../../util';

/** How each link state reads on the Me tab's device card. */
export const SYNC_STATE_LOOK: Readonly<Record<SyncState, { label: string; tone: StatusTone }>> = {
  syncing: { label: '同步中', tone: 'neutral' },
  synced: { label: '已连接', tone: 'success' },
  failed: { label: '离线排队', tone: 'warning' },
  unpaired: { label: '未配对', tone: 'neutral' },
};

/** The hour and minute of the last successful sync, or "—" when there was none (or it cannot be read). */
export function lastSyncLabel(connection: Pick<SyncConnection, 'lastSyncAt'> | null): string {
  const at = connection?.lastSyncAt ? new Date(connection.lastSyncAt) : null;
  return at && !Number.isNaN(at.getTime()) ? localTimeLabel(at) : '—';
}

/**
 * The last successful sync with its day when that was not today
 * ("3月1日 17:40"), so an old sync never reads as a recent one; "—" without one.
 */
export function lastSyncMoment(connection: Pick<SyncConnection, 'lastSyncAt'> | null, now: Date = new Date()): string {
  const time = lastSyncLabel(connection);
  if (time === '—' || !connection?.lastSyncAt) return time;
  const at = new Date(connection.lastSyncAt);
  return localDateKey(at) === localDateKey(now) ? time : `${at.getMonth() + 1}月${at.getDate()}日 ${time}`;
}
