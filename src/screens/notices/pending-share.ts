import { registerPlatformSlot } from '../../platform';

/** A shared file as the notice capture receives it. */
export interface PendingShareFile {
  /** The shared file's local path. */
  readonly uri: string;
  /** Its file name; "分享附件" when it has none. */
  readonly name: string;
  readonly mimeType: string | null;
  /** Size in bytes; null when unknown or 0. */
  readonly size: number | null;
}

/** Content shared from another app, waiting for the notice capture screen. */
export interface PendingShare {
  readonly text: string | null;
  readonly sourceApp: string | null;
  readonly files: readonly PendingShareFile[];
}

// The one-slot hand-off between the share bridge and the capture screen; it
// lives in memory only and is lost with the process.
let slot: PendingShare | null = null;

registerPlatformSlot(() => {
  slot = null;
});

/** Puts a share into the slot, replacing what was there. */
export function setPendingShare(share: PendingShare): void {
  slot = share;
}

/** The share in the slot, or null, leaving it there. */
export function peekPendingShare(): PendingShare | null {
  return slot;
}

/** The share in the slot, or null; the slot is empty afterwards. */
export function takePendingShare(): PendingShare | null {
  const share = slot;
  slot = null;
  return share;
}
