import type { ResourceHubItem, SyncStatus } from '../../store';
import type { StatusTone } from '../../ui';
import { localDateKey, localTimeLabel } from '../../util';

// How the Resources tab writes its recent lines.

/** The status chip of a hub line. */
export function hubStatusLook(status: SyncStatus): { label: string; tone: StatusTone } {
  switch (status) {
    case 'synced':
      return { label: '已同步', tone: 'success' };
    case 'failed':
      return { label: '同步失败', tone: 'danger' };
    case 'queued':
    case 'syncing':
      return { label: '待同步', tone: 'warning' };
    default:
      return { label: '仅本机', tone: 'neutral' };
  }
}

/** The creation time of a hub line: "HH:MM" today, else "M/D HH:MM". */
export function hubTimeLabel(createdAt: string, now: Date = new Date()): string {
  const created = new Date(createdAt);
  if (Number.isNaN(created.getTime())) return '';
  const time = localTimeLabel(created);
  if (localDateKey(created) === localDateKey(now)) return time;
  return `${created.getMonth() + 1}/${created.getDate()} ${time}`;
}

/** The line under a hub line's title. */
export function hubDetailLine(item: Pick<ResourceHubItem, 'detail' | 'createdAt'>, now: Date = new Date()): string {
  const time = hubTimeLabel(item.createdAt, now);
  return time ? `${item.detail} · ${time}` : item.detail;
}
