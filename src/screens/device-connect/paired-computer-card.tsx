/*
 * Renders a read-only summary of the current pairing from the shared sync state. It takes no props
 * and starts no sync itself, so what it shows follows that state alone.
 */
import { Icon, StatusChip, SurfaceCard, useSyncState } from '../../ui';
import { lastSyncMoment, SYNC_STATE_LOOK } from '../shared/sync-labels';

/** The computer paired now: its names, the link's state, the last sync and what still waits. */
export function PairedComputerCard() {
  const { connection, state, pending, error } = useSyncState();
  // Returning here narrows the type, so the connection fields below are read without null checks.
  if (!connection) return null;
  // Label and tone come from the same table entry, which keeps the chip's wording and colour in
  // step; pending and error are shown independently of it.
  const look = SYNC_STATE_LOOK[state];
  return (
    <SurfaceCard className="connect-paired" role="group" aria-label="已配对的电脑">
      <div className="connect-paired__head">
        <span className="nb-icon-badge connect-paired__icon">
          <Icon name="monitor" size={24} />
        </span>
        <div className="connect-paired__names">
          <p className="connect-paired__name">{connection.computerName || '已配对电脑'}</p>
          {connection.workspaceName ? <p className="connect-paired__workspace">{connection.workspaceName}</p> : null}
        </div>
        <StatusChip label={look.label} tone={look.tone} />
      </div>
      <dl className="connect-paired__facts">
        <div className="connect-paired__fact">
          <dt>最近同步</dt>
          <dd>{lastSyncMoment(connection)}</dd>
        </div>
        <div className="connect-paired__fact">
          <dt>等待同步</dt>
          <dd>{`${pending} 项`}</dd>
        </div>
      </dl>
      {error ? (
        <p className="connect-paired__error" role="status">
          {error}
        </p>
      ) : null}
    </SurfaceCard>
  );
}
