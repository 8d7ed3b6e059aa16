// The files a notice form holds before it is saved: picked screenshots and
// documents, or shared files, shown under readable names, and their copies
// in the app's folder once a save has made them.

import type { PickedFile } from '../../platform';
import type { NewNotificationAttachment } from '../../store';
import { readableFileName } from '../../util';
import { copyFormAttachments, formAttachment as attachment, type FormAttachment } from '../shared/form-attachments';
import type { PendingShareFile } from './pending-share';

export { AttachmentCopyFailure, type FormAttachment } from '../shared/form-attachments';

export const SHARED_FILE_FALLBACK_NAME = '分享附件';
export const DOCUMENT_FALLBACK_NAME = '附件';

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

/**
 * Copies each attachment that has no copy yet into "notifications" and
 * registers it as a pending file (see `copyFormAttachments`).
 */
export function copyAttachments(items: readonly FormAttachment[]): Promise<FormAttachment[]> {
  return copyFormAttachments(items, { bucket: 'notifications', purpose: 'notification_attachment' });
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
