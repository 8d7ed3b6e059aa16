import './notices.css';
import { useId, useRef } from 'react';
import { isPictureFile } from '../../files';
import { platform } from '../../platform';
import type { NotificationType } from '../../store';
import { Button, ChoiceChips, Icon, useDialog } from '../../ui';
import { documentAttachments, screenshotAttachments, type FormAttachment } from './attachments';
import { NOTICE_TYPE_CHOICES } from './notice-types';

// What the capture and the detail's edit mode share: the type chips, the
// "相关材料" section with its two pickers, and the rows of the files.

export function NoticeTypeChips({ value, onChange }: { value: NotificationType; onChange: (type: NotificationType) => void }) {
  return <ChoiceChips label="通知类型" chips={NOTICE_TYPE_CHOICES} value={value} onChange={onChange} columns={5} />;
}

/**
 * "上传截图" (the photo library, several pictures at full quality, after the
 * permission) and "添加附件" (any file, several at once). Each gives the
 * picked files as form attachments, none when the teacher cancelled.
 */
export function useAttachmentPickers(): {
  pickScreenshots: (listedBefore: number) => Promise<FormAttachment[]>;
  pickDocuments: () => Promise<FormAttachment[]>;
} {
  const dialog = useDialog();
  // One system picker at a time: a second tap while one is open is ignored.
  const picking = useRef(false);

  async function once(pick: () => Promise<FormAttachment[]>): Promise<FormAttachment[]> {
    if (picking.current) return [];
    picking.current = true;
    try {
      return await pick();
    } finally {
      picking.current = false;
    }
  }

  return {
    pickScreenshots: (listedBefore) =>
      once(async () => {
        const media = platform().media;
        const access = await media.requestPermission('mediaLibrary');
        if (!access.granted) {
          await dialog.showAlert('未获得相册权限', '请在系统设置中允许访问照片后再试。');
          return [];
        }
        return screenshotAttachments(await media.pickImages({ multiple: true, quality: 1 }), listedBefore);
      }),
    pickDocuments: () => once(async () => documentAttachments(await platform().media.pickDocuments({ multiple: true }))),
  };
}

export interface AttachmentRowProps {
  name: string;
  mimeType: string | null;
  /** "添加成功" for a file added now, "已添加" for one the notice has. */
  state: 'added' | 'kept' | 'failed';
  onRemove?: () => void;
  disabled?: boolean;
}

const STATE_TEXT = { added: '添加成功', kept: '已添加', failed: '未能存入手机' } as const;

export function AttachmentRow({ name, mimeType, state, onRemove, disabled = false }: AttachmentRowProps) {
  return (
    <li className="notice-file">
      <Icon name={isPictureFile(name, mimeType) ? 'image' : 'file'} size={20} className="notice-file__icon" />
      <span className="notice-file__text">
        <span className="notice-file__name">{name}</span>
        <span className={`notice-file__state notice-file__state--${state}`}>{STATE_TEXT[state]}</span>
      </span>
      {onRemove ? (
        <button
          type="button"
          className="nb-plain-button nb-square-button notice-file__remove"
          aria-label={`移除 ${name}`}
          aria-disabled={disabled || undefined}
          onClick={() => {
            if (!disabled) onRemove();
          }}
        >
          <Icon name="close" size={18} />
        </button>
      ) : null}
    </li>
  );
}

export interface AttachmentSectionProps {
  /** The notice's own files (edit mode): listed first, not removable. */
  kept?: readonly { id: string; name: string; mimeType: string | null }[];
  added: readonly FormAttachment[];
  /** Changes the new files; given the list as it stands then (a pick can end after other changes). */
  onChange: (update: (added: readonly FormAttachment[]) => FormAttachment[]) => void;
  /** While a save copies the files, the list stays as it is. */
  locked: boolean;
}

/** "相关材料": the two pickers and the rows, new files with their remove buttons. */
export function AttachmentSection({ kept = [], added, onChange, locked }: AttachmentSectionProps) {
  const { pickScreenshots, pickDocuments } = useAttachmentPickers();
  const labelId = useId();

  async function add(pick: () => Promise<FormAttachment[]>) {
    if (locked) return;
    const picked = await pick();
    if (picked.length > 0) onChange((current) => [...current, ...picked]);
  }

  return (
    <div className="nb-field" role="group" aria-labelledby={labelId}>
      <span className="nb-field__label" id={labelId}>
        相关材料
      </span>
      <div className="notice-pickers">
        <Button
          label="上传截图"
          variant="secondary"
          icon={<Icon name="image" size={18} />}
          disabled={locked}
          onPress={() => void add(() => pickScreenshots(kept.length + added.length))}
        />
        <Button
          label="添加附件"
          variant="secondary"
          icon={<Icon name="file" size={18} />}
          disabled={locked}
          onPress={() => void add(pickDocuments)}
        />
      </div>
      {kept.length + added.length > 0 ? (
        <ul className="notice-files">
          {kept.map((file) => (
            <AttachmentRow key={file.id} name={file.name} mimeType={file.mimeType} state="kept" />
          ))}
          {added.map((file) => (
            <AttachmentRow
              key={file.key}
              name={file.name}
              mimeType={file.mimeType}
              state={file.failed ? 'failed' : 'added'}
              disabled={locked}
              onRemove={() => onChange((current) => current.filter((item) => item.key !== file.key))}
            />
          ))}
        </ul>
      ) : null}
    </div>
  );
}
