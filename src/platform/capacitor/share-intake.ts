import type { ShareReceivedEvent } from '@capgo/capacitor-share-target';
import type { IncomingShare, ShareIntakePort } from '../ports';
import { sharedText } from '../web/share-inbox';
import type { CapacitorPlugins } from './plugins';

/** The plugin names shared files by a plain path in the cache (or keeps the content address it could not copy). */
function addressOf(uri: string): string {
  if (uri.startsWith('/')) return `file://${uri.split('/').map(encodeURIComponent).join('/')}`;
  return uri;
}

export function shareOf(event: ShareReceivedEvent): IncomingShare {
  return {
    text: sharedText([event.title, ...(event.texts ?? [])]),
    files: (event.files ?? []).map((file) => ({
      uri: addressOf(file.uri),
      name: file.name && file.name !== 'unknown' ? file.name : null,
      mimeType: file.mimeType && file.mimeType !== 'application/octet-stream' ? file.mimeType : null,
      size: null,
    })),
  };
}

/**
 * Shares from other apps (SEND and SEND_MULTIPLE of any type, see the
 * manifest) through @capgo/capacitor-share-target, which keeps a share that
 * opened the app until a listener is there. One share waits at a time; a
 * newer one replaces it, as a newer share intent does on the phone.
 */
export async function createCapacitorShareIntake(shareTarget: CapacitorPlugins['shareTarget']): Promise<ShareIntakePort> {
  let pending: IncomingShare | null = null;
  const listeners = new Set<{ onShare: (share: IncomingShare) => void; onError: (error: unknown) => void }>();
  const failures: unknown[] = [];

  function report(): void {
    if (listeners.size === 0) return; // kept until someone listens
    for (const failure of failures.splice(0)) for (const entry of [...listeners]) entry.onError(failure);
  }

  await shareTarget.addListener('shareReceived', (event) => {
    let share: IncomingShare;
    try {
      share = shareOf(event);
    } catch (error) {
      failures.push(error);
      report();
      return;
    }
    pending = share;
    for (const entry of [...listeners]) entry.onShare(share);
  });

  return {
    current: () => pending,
    clear() {
      pending = null;
    },
    subscribe(onShare, onError) {
      const entry = { onShare, onError };
      listeners.add(entry);
      if (pending) onShare(pending);
      report();
      return () => {
        listeners.delete(entry);
      };
    },
  } satisfies ShareIntakePort;
}
