// A student event's attachment as a file on the phone: the copy kept on the
// phone, or the desktop's file downloaded when that copy is gone.

import { fileExists } from '../files';
import type { JsonObject } from '../util/json';
import { AppError } from '../util/errors';
import { downloadEventAttachment } from './file-exchange';

export const EVENT_ATTACHMENT_FALLBACK_NAME = '事件材料';

export interface EventAttachmentFile {
  uri: string;
  name: string;
  mimeType: string | null;
}

function nonEmpty(value: unknown): string | null {
  return typeof value === 'string' && value ? value : null;
}

/** The attachment's name as shown, "事件材料" when it has none. */
export function eventAttachmentName(attachment: JsonObject): string {
  return nonEmpty(attachment.name) ?? EVENT_ATTACHMENT_FALLBACK_NAME;
}

/**
 * The file to view a stored attachment from. A missing or empty local copy
 * is downloaded from the desktop into "homeroom-events"; the download is not
 * recorded in the event (the next snapshot brings the desktop's own form),
 * so a later viewing downloads again.
 */
export async function eventAttachmentFile(input: {
  attachment: JsonObject;
  classId: string;
  eventId: string | null | undefined;
}): Promise<EventAttachmentFile> {
  const { attachment } = input;
  const name = eventAttachmentName(attachment);
  const mimeType = nonEmpty(attachment.mimeType);
  const localUri = nonEmpty(attachment.localUri);
  if (localUri && (await fileExists(localUri))) return { uri: localUri, name, mimeType };
  const attachmentId = nonEmpty(attachment.id);
  if (!input.eventId || !attachmentId) throw new AppError('该材料缺少同步标识，暂时无法读取。');
  const copy = await downloadEventAttachment({ classId: input.classId, eventId: input.eventId, attachmentId, name, mimeType });
  if (!copy.uri) throw new AppError('材料文件地址为空。');
  return { uri: copy.uri, name, mimeType: mimeType ?? copy.mimeType };
}
