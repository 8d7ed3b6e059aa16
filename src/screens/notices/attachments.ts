// The files a notice form holds before it is saved: picked screenshots and
// documents, or shared files, shown under readable names, and their copies
// in the app's folder once a save has made them.

import { storeFile, deleteLocalFile, type StoredFile } from '../../files';
import type { PickedFile } from '../../platform';
import { savePendingFile, type NewNotificationAttachment } from '../../store';
import { readableFileName } from '../../util';
import type { PendingShareFile } from './pending-share';

export const SHARED_FILE_FALLBACK_NAME = '分享附件';
export const DOCUMENT_FALLBACK_NAME = '附件';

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

function positiveSize(size: number | null | undefined): number | null {
  return typeof size === 'number' && Number.isFinite(size) && size > 0 ? size : null;
}

function attachment(uri: string, name: string, mimeType: string | null, size: number | null | undefined): FormAttachment {
  return { key: crypto.randomUUID(), uri, name, mimeType, size: positiveSize(size), copy: null, failed: false };
}

/** Screenshots from the photo library, numbered after the `before` attachments already listed. */
export function screenshotAttachments(picked: readonly PickedFile[], before: number): FormAttachment[] {
  return picked.map((file, index) =>
    attachment(file.uri, readableFileName(file.name, `通知截图-${before + index + 1}.jpg`), file.mimeType || 'image/jpeg', file.size),
  );
}

export function documentAttachments(picked: readonly PickedFile[]): FormAttachment[] {
  return picked.map((file) => attachment(file.uri, readableFileName(file.name, DOCUMENT_FALLBACK_NAME), file.mimeType || null, file.size));
}

export function sharedAttachments(files: readonly PendingShareFile[]): FormAttachment[] {
  return files.map((file) => attachment(file.uri, readableFileName(file.name, SHARED_FILE_FALLBACK_NAME), file.mimeType, file.size));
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

async function copyOne(item: FormAttachment): Promise<FormAttachment> {
  const file = await storeFile({ uri: item.uri, bucket: 'notifications', name: item.name, mimeType: item.mimeType });
  const pendingId = crypto.randomUUID();
  try {
    await savePendingFile({ id: pendingId, purpose: 'notification_attachment', file });
  } catch (failure) {
    // Unregistered, the copy would be found by nothing: it only takes room.
    await deleteLocalFile(file.uri).catch(() => undefined);
    throw failure;
  }
  return { ...item, copy: { pendingId, file }, failed: false };
}

/**
 * Copies each attachment that has no copy yet into "notifications", one
 * after another in list order, and registers each copy as a pending file
 * before the next. A copy kept from an earlier, failed save is used again.
 * On a failure it raises `AttachmentCopyFailure` with the list as it then
 * stands: earlier copies kept, the failing one marked.
 */
export async function copyAttachments(items: readonly FormAttachment[]): Promise<FormAttachment[]> {
  const result = [...items];
  for (const [index, item] of result.entries()) {
    if (item.copy) continue;
    try {
      result[index] = await copyOne(item);
    } catch (failure) {
      result[index] = { ...item, failed: true };
      throw new AttachmentCopyFailure(result, failure);
    }
  }
  return result;
}

/** The store's input for copied attachments, with the pending registrations the save forgets. */
export function savedAttachments(items: readonly FormAttachment[]): {
  attachments: NewNotificationAttachment[];
  pendingFileIds: string[];
} {
  const copied = items.flatMap((item) => (item.copy ? [{ name: item.name, copy: item.copy }] : []));
  return {
    attachments: copied.map(({ name, copy }) => ({ name, file: copy.file })),
    pendingFileIds: copied.map(({ copy }) => copy.pendingId),
  };
}
