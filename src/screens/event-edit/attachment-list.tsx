/*
 * Draws the rows of an event's materials and opens the one that is tapped. Each row hands `show`
 * its own finder; `show` waits for the file, checks that it has an address, then passes it to the
 * in-app viewer or to another app. Stored and newly added rows share one `opening` key, so a
 * second tap waits for the first file to finish. Nothing is removed here: the callbacks pass the
 * attachment to the parent, which owns both lists.
 */
import { useState } from 'react';
import { isPictureFile, openLocalFile } from '../../files';
import { eventAttachmentFile, eventAttachmentName } from '../../link';
import type { EventAttachment } from '../../store';
import { Icon, useDialog, useMounted } from '../../ui';
import { AppError, errorMessage } from '../../util';
import type { FormAttachment } from '../shared/form-attachments';
import { PictureViewer, type ViewedPicture } from '../shared/picture-viewer';

export interface AttachmentListProps {
  existing: readonly EventAttachment[];
  added: readonly FormAttachment[];
  /** The class and event whose materials the desktop holds, for copies the phone no longer has. */
  classId: string;
  eventId: string | undefined;
  onRemoveExisting: (attachment: EventAttachment) => void;
  onRemoveAdded: (attachment: FormAttachment) => void;
}

/** The key a row shows "读取中…" under: the attachment's id, or its name. */
function existingKey(attachment: EventAttachment): string {
  // An id that is missing, empty or not a string falls back to the name. The row's React key adds
  // the index as well, so equal names still give distinct React keys.
  return typeof attachment.id === 'string' && attachment.id ? attachment.id : eventAttachmentName(attachment);
}

/**
 * The event's materials: the stored ones (opened from the phone's copy, or
 * downloaded from the desktop when it is gone), then the ones added now.
 * Pictures open in the app; other files in another app.
 */
export function AttachmentList({ existing, added, classId, eventId, onRemoveExisting, onRemoveAdded }: AttachmentListProps) {
  const dialog = useDialog();
  const mounted = useMounted();
  const [opening, setOpening] = useState<string | null>(null);
  const [picture, setPicture] = useState<ViewedPicture | null>(null);

  async function show(key: string, find: () => Promise<ViewedPicture>) {
    // Ignores taps on every row while a file is still being fetched or opened.
    if (opening) return;
    setOpening(key);
    try {
      const file = await find();
      // Thrown inside the `try`, so an empty address ends in the same alert as a failed download.
      if (!file.uri) throw new AppError('材料文件地址为空。');
      if (isPictureFile(file.name, file.mimeType)) setPicture(file);
      else await openLocalFile(file);
    } catch (failure) {
      await dialog.showAlert('无法查看材料', errorMessage(failure) || '请确认电脑在线后重试。');
    } finally {
      // The wait can outlast the component, so state is set only while it is mounted. After a
      // failure this runs once `showAlert` resolves, so the row keeps its reading label until
      // then.
      if (mounted.current) setOpening(null);
    }
  }

  // Must stay below the hooks, because React needs them called in the same order on every render.
  if (existing.length === 0 && added.length === 0) return null;
  return (
    <>
      <ul className="card-list event-files">
        {existing.map((attachment, index) => {
          const name = typeof attachment.name === 'string' && attachment.name ? attachment.name : '已有材料';
          const key = existingKey(attachment);
          return (
            <FileRow
              key={`existing-${key}-${index}`}
              name={name}
              word={opening === key ? '读取中…' : '查看'}
              onOpen={() => void show(key, () => eventAttachmentFile({ attachment, classId, eventId }))}
              onRemove={() => onRemoveExisting(attachment)}
            />
          );
        })}
        {added.map((attachment) => (
          <FileRow
            key={attachment.key}
            name={attachment.name}
            word={opening === attachment.key ? '读取中…' : '添加成功'}
            onOpen={() =>
              void show(attachment.key, async () => ({
                uri: attachment.copy?.file.uri ?? attachment.uri,
                name: attachment.name,
                mimeType: attachment.mimeType,
              }))
            }
            onRemove={() => onRemoveAdded(attachment)}
          />
        ))}
      </ul>
      <PictureViewer picture={picture} onClose={() => setPicture(null)} />
    </>
  );
}

function FileRow({ name, word, onOpen, onRemove }: { name: string; word: string; onOpen: () => void; onRemove: () => void }) {
  return (
    <li className="event-file">
      <button type="button" className="nb-plain-button event-file__open" aria-label={`查看材料 ${name}`} onClick={onOpen}>
        <Icon name="paperclip" size={18} className="event-file__clip" />
        <span className="event-file__name">{name}</span>
        <span className="event-file__word">{word}</span>
      </button>
      <button type="button" className="event-file__remove" aria-label={`移除 ${name}`} onClick={onRemove}>
        移除
      </button>
    </li>
  );
}
