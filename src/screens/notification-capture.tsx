import './notices/notices.css';
import './shared/planning.css';
import { useEffect, useState } from 'react';
import { createNotification, type NotificationType, type TaskPriority } from '../store';
import { Button, DateField, Field, PageHeader, Screen, SwitchField, TimeField, useDialog, useKeptDraft, useLeaveGuard, useMounted, useSyncCoordinator } from '../ui';
import { useRouteParams } from '../ui/navigation';
import { defaultNotificationTitle, recognizeText } from '../util';
import { AttachmentCopyFailure, copyAttachments, savedAttachments, sharedAttachments, type FormAttachment } from './notices/attachments';
import { AttachmentSection, NoticeTypeChips } from './notices/notice-form';
import { saveFailureMessage } from './notices/save-failure';
import { peekPendingShare, takePendingShare, type PendingShare } from './notices/pending-share';
import { PriorityPicker } from './shared/priority-picker';
import { useNavigation } from './shared/routes';

/**
 * An empty date or time means not chosen; filled ones read like 2026-03-05 and 15:00. They may be
 * filled while addToTasks is off.
 */
interface CaptureForm {
  type: NotificationType;
  title: string;
  content: string;
  attachments: FormAttachment[];
  addToTasks: boolean;
  date: string;
  time: string;
  priority: TaskPriority;
}

/**
 * Both the start of a blank form and the measure for isUntouched. Its attachments array is shared
 * by the forms built from it, so lists must be replaced and not changed in place.
 */
const EMPTY_FORM: CaptureForm = {
  type: 'other',
  title: '',
  content: '',
  attachments: [],
  addToTasks: false,
  date: '',
  time: '',
  priority: 'normal',
};

/**
 * The form a share opens with: its text, its files, a proposed title and the
 * date and time found in the text. The switch stays off, so these take
 * effect only when the teacher turns it on.
 */
export function sharedForm(share: PendingShare | null, now = new Date()): CaptureForm {
  if (!share) return EMPTY_FORM;
  const text = share.text ?? '';
  // Relative words are counted from now: on 2026-03-04, 明天下午3点 gives 2026-03-05 and 15:00. A part
  // that is not found stays empty in the form.
  const { date, time } = recognizeText(text, now);
  const attachments = sharedAttachments(share.files);
  return {
    ...EMPTY_FORM,
    title: defaultNotificationTitle(text, attachments[0]?.name ?? null, now),
    content: text,
    attachments,
    date: date ?? '',
    time: time ?? '',
  };
}

/**
 * Attachments are judged by their number, since an emptied list is a new array that would not
 * equal the original. A form filled from a share counts as touched from the start, so leaving it
 * asks first.
 */
function isUntouched(form: CaptureForm): boolean {
  return (Object.keys(EMPTY_FORM) as Array<keyof CaptureForm>).every((key) =>
    key === 'attachments' ? form.attachments.length === 0 : form[key] === EMPTY_FORM[key],
  );
}

const KEPT_COPIES_SENTENCE = '已复制到本机的附件会保留为待恢复文件，不会显示假成功。';

/** Keeps a notice typed in or shared from another app, and with one switch a to-do with its reminder. */
export function NotificationCaptureScreen() {
  const { origin } = useRouteParams<'origin' | 'mode'>();
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  // Read when the screen is made, and taken from the slot once it is shown: a
  // render that React throws away (and does again) must still find the share.
  const [openedWithShare] = useState(() => peekPendingShare() !== null);
  const [form, setForm] = useState(() => sharedForm(peekPendingShare()));
  useEffect(() => {
    takePendingShare();
  }, []);
  const [saving, setSaving] = useState(false);
  const changed = !isUntouched(form);
  // A share brings content of its own, which an older draft must not replace. Picked files not
  // copied yet may not outlive a reload (a browser's do not): the draft keeps copies only.
  const draft = useKeptDraft('notice:new', { ...form, attachments: form.attachments.filter((item) => item.copy) }, {
    changed,
    restore: (kept) => {
      if (!openedWithShare) setForm(kept);
    },
  });
  const guardLeave = useLeaveGuard(changed, { onDiscard: draft.clear });
  const change = (part: Partial<CaptureForm>) => setForm((current) => ({ ...current, ...part }));

  async function save() {
    if (saving) return;
    if (!form.title.trim()) {
      await dialog.showAlert('请填写标题', '通知标题不能为空。');
      return;
    }
    if (form.addToTasks && (!form.date || !form.time)) {
      await dialog.showAlert('请设置提醒时间', '加入待处理需要同时选择日期和时间。');
      return;
    }
    setSaving(true);
    let attachments = form.attachments;
    try {
      attachments = await copyAttachments(attachments);
      await createNotification({
        title: form.title,
        text: form.content,
        sourceApp: origin === 'resource_hub' ? 'resource_hub' : null,
        confirmedDate: form.addToTasks ? form.date : null,
        confirmedTime: form.addToTasks ? form.time : null,
        confirmedLocation: null,
        addToTasks: form.addToTasks,
        taskPriority: form.priority,
        notificationType: form.type,
        ...savedAttachments(attachments),
      });
    } catch (failure) {
      if (failure instanceof AttachmentCopyFailure) attachments = [...failure.attachments];
      const kept = attachments;
      if (mounted.current) {
        setForm((current) => ({ ...current, attachments: kept }));
        setSaving(false);
      }
      const message = saveFailureMessage(failure, '内容没有完整保存，请重试。');
      await dialog.showAlert('收录失败', kept.some((item) => item.copy) ? `${message}\n\n${KEPT_COPIES_SENTENCE}` : message);
      return;
    }
    await draft.clear();
    // Saved and queued: a failed run only means the desktop hears of it later.
    void coordinator.run();
    if (mounted.current) navigation.replace('/(tabs)');
  }

  return (
    <Screen>
      <PageHeader title="新建通知" />
      <NoticeTypeChips value={form.type} onChange={(type) => change({ type })} />
      <Field label="标题 *" value={form.title} onChangeText={(title) => change({ title })} placeholder="例如：周五教研活动安排" />
      <Field
        label="通知内容"
        value={form.content}
        onChangeText={(content) => change({ content })}
        placeholder="填写或粘贴通知正文"
        multiline
      />
      <AttachmentSection
        added={form.attachments}
        locked={saving}
        onChange={(update) => setForm((current) => ({ ...current, attachments: update(current.attachments) }))}
      />
      <SwitchField
        label="加入待处理"
        hint="开启后设置提醒时间与优先级。"
        value={form.addToTasks}
        onChange={(addToTasks) => change({ addToTasks })}
      />
      {form.addToTasks ? (
        <>
          <div className="nb-field__label notice-subheading">提醒时间</div>
          <div className="planning-pair">
            <DateField label="日期 *" value={form.date} onChange={(date) => change({ date })} />
            <TimeField label="时间 *" value={form.time} onChange={(time) => change({ time })} />
          </div>
          <PriorityPicker value={form.priority} onChange={(priority) => change({ priority })} />
        </>
      ) : null}
      <div className="notice-actions">
        <Button label={saving ? '正在安全保存…' : '保存通知'} disabled={saving} onPress={() => void save()} />
        <Button label="取消" variant="secondary" onPress={() => guardLeave(() => navigation.back())} />
      </div>
    </Screen>
  );
}
