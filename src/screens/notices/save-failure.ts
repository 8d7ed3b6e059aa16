import { teacherMessage } from '../../util';
import { AttachmentCopyFailure } from './attachments';

/** The message of a failed save: the sentence of what failed (a copy, the store) or the fallback. */
export function saveFailureMessage(failure: unknown, fallback: string): string {
  return teacherMessage(failure instanceof AttachmentCopyFailure ? failure.failure : failure, fallback);
}
