import type { IncomingShare, ShareIntakePort } from '../ports';
import { deleteShare, readShares, type InboxEntry } from './share-inbox';

/**
 * Shares from other apps, through the Web Share Target of the installed web
 * app: the service worker parks each share in the share inbox and opens the
 * app; this hands them on one at a time, oldest first. A share stays in the
 * inbox until it is cleared (handed on), so a share is never lost to a crash
 * between arriving and being taken. A plain browser tab is no share target
 * and simply hears nothing.
 */
export function createWebShareIntake(): ShareIntakePort {
  let pending: { id: number; share: IncomingShare } | null = null;
  const failures: unknown[] = [];
  const listeners = new Set<{ onShare: (share: IncomingShare) => void; onError: (error: unknown) => void }>();
  let loading: Promise<void> | null = null;
  // Handed on in this page: never offered again, even if its removal failed.
  const handed = new Set<number>();

  function reportFailures(): void {
    if (listeners.size === 0) return; // kept until someone listens
    for (const failure of failures.splice(0)) for (const entry of [...listeners]) entry.onError(failure);
  }

  function shareOf(entry: InboxEntry): IncomingShare | null {
    const record = entry.record;
    if ('failure' in record) return null;
    return {
      text: record.text,
      files: record.files.map((file) => ({
        uri: URL.createObjectURL(file.blob),
        name: file.name || null,
        mimeType: file.type || null,
        size: file.size || null,
      })),
    };
  }

  async function loadNext(): Promise<void> {
    for (const entry of await readShares()) {
      if (handed.has(entry.id)) continue;
      const share = shareOf(entry);
      if (share) {
        pending = { id: entry.id, share };
        for (const listener of [...listeners]) listener.onShare(share);
        return;
      }
      // A share the service worker could not read: reported once, then dropped.
      const record = entry.record as { failure: string };
      failures.push(new Error(`The shared content could not be read: ${record.failure}`));
      await deleteShare(entry.id);
    }
  }

  function refresh(): void {
    if (pending || loading) return;
    const next = loadNext()
      .catch((error: unknown) => {
        failures.push(error);
      })
      .finally(() => {
        loading = null;
        reportFailures();
      });
    loading = next;
  }

  // Read once, when the page starts: the service worker answers every share
  // with a new page of the app. A page told of a share while it was being
  // navigated away would take the share with it, and the new page would find
  // the inbox empty.
  if (typeof indexedDB !== 'undefined') refresh();

  return {
    current: () => pending?.share ?? null,

    clear() {
      if (!pending) return;
      const { id } = pending;
      handed.add(id);
      pending = null;
      void deleteShare(id)
        .catch((error: unknown) => {
          failures.push(error);
        })
        .finally(refresh);
    },

    subscribe(onShare, onError) {
      const entry = { onShare, onError };
      listeners.add(entry);
      if (pending) onShare(pending.share);
      reportFailures();
      return () => {
        listeners.delete(entry);
      };
    },
  } satisfies ShareIntakePort;
}
