import type { AppInfoPort, IncomingShare, ShareIntakePort, SharedFile } from '../platform';
import type { RoutePath } from '../screens/shared/routes';
import type { Navigation } from '../ui/navigation';
import { nonEmptyString, stringOrNull } from '../util';
import { setPendingShare, type PendingShare, type PendingShareFile } from '../screens/notices/pending-share';

export const SHARED_FILE_DEFAULT_NAME = '分享附件';
export const SHARE_READ_FAILURE_LOG = '分享内容读取失败';

function pendingFile(file: SharedFile): PendingShareFile {
  const name = typeof file.name === 'string' && file.name.trim() !== '' ? file.name : SHARED_FILE_DEFAULT_NAME;
  const size = typeof file.size === 'number' && Number.isFinite(file.size) && file.size > 0 ? file.size : null;
  return { uri: file.uri, name, mimeType: nonEmptyString(file.mimeType), size };
}

/** The pending share handed to the notice capture for a share from the system. */
export function pendingShareOf(share: IncomingShare): PendingShare {
  return {
    text: stringOrNull(share.text),
    sourceApp: null,
    files: (share.files ?? []).map(pendingFile),
  };
}

export interface ShareBridge {
  /** Listens to the share intake until the returned function is called. */
  start(navigation: Navigation<RoutePath>): () => void;
}

/**
 * Turns every new share into a pending share and opens the notice capture on
 * top of the stack. It remembers the last share it handed on, for its whole
 * life, so a share the intake reports again is not opened twice.
 */
export function createShareBridge(intake: ShareIntakePort, appInfo: AppInfoPort): ShareBridge {
  let lastHandedOn: string | null = null;
  return {
    start(navigation) {
      return intake.subscribe(
        (share) => {
          const text = JSON.stringify(share);
          if (text === lastHandedOn) return;
          lastHandedOn = text;
          setPendingShare(pendingShareOf(share));
          navigation.push('/notification-capture', { mode: 'share' });
          intake.clear();
        },
        (error) => appInfo.log(SHARE_READ_FAILURE_LOG, error),
      );
    },
  };
}
