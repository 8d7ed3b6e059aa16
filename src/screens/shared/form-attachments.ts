// Files an editor holds before it is saved (picked pictures and documents,
// shared files), and their copies in the app's folders once a save has made
// them: each copy is registered as a pending file before the next, so a
// failed save loses no copied file and a second save copies nothing twice.

import { deleteLocalFile, storeFile, type FileBucket, type StoredFile } from '../../files';
import { savePendingFile, type PendingFilePurpose } from '../../store';

export interface FormAttachment {
  /** Tells rows apart, also two picks of the same file. */
  readonly key: string;
  readonly uri: string;
  readonly name: string;
  readonly mimeType: string | null;
  readonly size: number | null;
  /** The copy a save made, registered as a pending file under `pendingId`. */
  readonly copy: { readonly pendingId: string; readonly file: StoredFile } | null;
  /** The last save could not copy this file. */
  readonly failed: boolean;
}

/** Where an editor's copies go: the bucket, and the purpose and owner of their pending registrations. */
export interface AttachmentTarget {
  bucket: FileBucket;
  purpose: PendingFilePurpose;
  ownerId?: string | null;
}

function positiveSize(size: number | null | undefined): number | null {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

export function formAttachment(uri: string, name: string, mimeType: string | null, size: number | null | undefined): FormAttachment {
  return { key: crypto.randomUUID(), uri, name, mimeType, size: positiveSize(size), copy: null, failed: false };
}

/** A copy failed part-way through the list; the attachments copied before it (now or earlier) keep their copies. */
export class AttachmentCopyFailure extends Error {
  override name = 'AttachmentCopyFailure';

  constructor(
    readonly attachments: readonly FormAttachment[],
    readonly failure: unknown,
  ) {
    super(failure instanceof Error ? failure.message : String(failure), { cause: failure });
  }
}

/** Removes a copy that nothing will point to; the failure being reported matters more than this one. */
export async function discardCopy(file: StoredFile): Promise<void> {
  try {
    await deleteLocalFile(file.uri);
  } catch {
    // unregistered, the copy is found by nothing: it only takes room
  }
}

/**
 * Copies a file into the target's bucket and registers the copy as a
 * pending file (under `pendingId`, replacing what was registered there, or a
 * new id). A copy whose registration fails goes again.
 */
export async function storePendingCopy(
  source: { uri: string; name?: string | null; mimeType?: string | null },
  target: AttachmentTarget & { pendingId?: string; metadata?: unknown },
): Promise<{ pendingId: string; file: StoredFile }> {
  const file = await storeFile({ uri: source.uri, bucket: target.bucket, name: source.name, mimeType: source.mimeType });
  const pendingId = target.pendingId ?? crypto.randomUUID();
  try {
    await savePendingFile({ id: pendingId, purpose: target.purpose, ownerId: target.ownerId ?? null, file, metadata: target.metadata });
  } catch (failure) {
    await discardCopy(file);
    throw failure;
  }
  return { pendingId, file };
}

async function copyOne(item: FormAttachment, target: AttachmentTarget): Promise<FormAttachment> {
  return { ...item, copy: await storePendingCopy(item, target), failed: false };
}

/**
 * Copies each attachment that has no copy yet into the target's bucket, one
 * after another in list order, and registers each copy as a pending file
 * before the next. A copy kept from an earlier, failed save is used again.
 * On a failure it raises `AttachmentCopyFailure` with the list as it then
 * stands: earlier copies kept, the failing one marked.
 */
export async function copyFormAttachments(items: readonly FormAttachment[], target: AttachmentTarget): Promise<FormAttachment[]> {
  const result = [...items];
  for (const [index, item] of result.entries()) {
    if (item.copy) continue;
    try {
      result[index] = await copyOne(item, target);
    } catch (failure) {
      result[index] = { ...item, failed: true };
      throw new AttachmentCopyFailure(result, failure);
    }
  }
  return result;
}
