import { useCallback, useSyncExternalStore } from 'react';
import type { SyncCoordinatorState } from '../../link';
import { Icon, useSyncCoordinator } from '../../ui';
import { lastSyncLabel } from '../shared/sync-labels';
import { useNavigation } from '../shared/routes';

export type SyncLineKind = 'offline' | 'pending' | 'synced';

export interface SyncLine {
  kind: SyncLineKind;
  text: string;
}

/** The phone keeps the change: nothing has reached the computer yet. */
const OFFLINE_TEXT = '电脑未连接，修改已安全保存在手机';

/**
 * What Today's sync line says, first match wins:
 * 1. no computer paired, or the link's last run failed (its error stays
 *    published while the next run goes on, so the line does not flicker
 *    with each retry): the change is kept on the phone;
 * 2. changes still waiting to go out: their count;
 * 3. a last successful sync: its time;
 * 4. paired but never synced (the desktop has not confirmed the pairing
 *    yet): nothing has reached the computer, as in 1.
 */
export function syncLineOf({ connection, pending, error }: Pick<SyncCoordinatorState, 'connection' | 'pending' | 'error'>): SyncLine {
  if (!connection || error) return { kind: 'offline', text: OFFLINE_TEXT };
  if (pending > 0) return { kind: 'pending', text: `${pending} 项修改待同步` };
  const time = lastSyncLabel(connection);
  if (time === '—') return { kind: 'offline', text: OFFLINE_TEXT };
  return { kind: 'synced', text: `已同步 ${time}` };
}

/**
 * The line's own subscription to the link: it redraws only when its text
 * changes, and Today itself (which listens to the data version alone) not at all.
 */
function useSyncLine(): SyncLine {
  const coordinator = useSyncCoordinator();
  const subscribe = useCallback((listener: () => void) => coordinator.subscribe(() => listener()), [coordinator]);
  // A text snapshot: equal texts are equal snapshots, so nothing redraws for them.
  const read = useCallback(() => {
    const line = syncLineOf(coordinator.getState());
    return `${line.kind}|${line.text}`;
  }, [coordinator]);
  const snapshot = useSyncExternalStore(subscribe, read, read);
  const bar = snapshot.indexOf('|');
  return { kind: snapshot.slice(0, bar) as SyncLineKind, text: snapshot.slice(bar + 1) };
}

/** One quiet line about the link under the greeting band; it opens 我的, where the link is managed. */
export function TodaySyncLine() {
  const navigation = useNavigation();
  const { kind, text } = useSyncLine();
  return (
    <button type="button" className={`today-sync today-sync--${kind}`} onClick={() => navigation.push('/(tabs)/me')}>
      <Icon name={kind === 'offline' ? 'phone' : kind === 'pending' ? 'sync' : 'check'} size={16} />
      <span className="today-sync__text">{text}</span>
      <Icon name="chevron-right" size={16} className="today-sync__arrow" />
    </button>
  );
}
