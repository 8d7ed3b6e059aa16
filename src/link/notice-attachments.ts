// A notice's attachment as a file on the phone: the copy the phone keeps, or
// the desktop's file fetched once and kept from then on.

import { deleteLocalFile, fileExists } from '../files';
import { saveNotificationAttachmentLocalCopy, type NotificationAttachment } from '../store';
import { AppError } from '../util/errors';
import { downloadNotificationAttachment } from './file-exchange';

export const ATTACHMENT_NOT_SYNCED_MESSAGE = '该附件尚未同步到电脑，且手机本地副本不可用。';

export interface AttachmentCopy {
  uri: string;
  /** True when the file was fetched from the desktop just now. */
  downloaded: boolean;
}

/**
 * The local address to open an attachment from. Without a usable copy the
 * desktop's file is downloaded and recorded on the row. A download is
 * written whole or not at all (the file store checks it), and it is only
 * recorded once written: an interrupted fetch leaves nothing that a later
 * tap would open as if complete, so that tap simply downloads again.
 */
export async function notificationAttachmentCopy(attachment: NotificationAttachment): Promise<AttachmentCopy> {
  if (attachment.localUri && (await fileExists(attachment.localUri))) return { uri: attachment.localUri, downloaded: false };
  if (!attachment.remoteId) throw new AppError(ATTACHMENT_NOT_SYNCED_MESSAGE);
  const file = await downloadNotificationAttachment({
    notificationId: attachment.notificationId,
    attachmentId: attachment.remoteId,
    name: attachment.name,
    mimeType: attachment.mimeType,
  });
  try {
    await saveNotificationAttachmentLocalCopy(attachment.id, file);
  } catch (failure) {
    // Unrecorded, the copy would never be found again: it only takes room.
    await deleteLocalFile(file.uri).catch(() => undefined);
    throw failure;
  }
  return { uri: file.uri, downloaded: true };
}
