import type { SyncState } from '../../link';
import type { SyncConnection } from '../../store';
import type { StatusTone } from '../../ui';
import { localTimeLabel } from '../../util';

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
