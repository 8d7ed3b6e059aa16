/*
 * Shows one notice and lets the teacher open its files, edit it or delete it. A load reads the
 * notice with its attachments and fills both the page and the edit draft; focus and sync trigger
 * it again, but it stands back while an edit is open. Saving copies the picked files first, then
 * updates the notice, clears the kept draft, starts a sync and leaves the edit, which loads anew.
 * State that running async work must see at once lives in refs, beside the state that draws the
 * page.
 */
import './notices/notices.css';
import { useCallback, useRef, useState } from 'react';
import { isPictureFile, openLocalFile } from '../files';
import { notificationAttachmentCopy } from '../link';
import {
  getNotificationById,
  listNotificationAttachments,
  updateNotification,
  type Notification,
  type NotificationAttachment,
  type NotificationType,
} from '../store';
import {
  Body,
  Button,
  Field,
  Icon,
  PageHeader,
  Screen,
  SectionTitle,
  SurfaceCard,
  useDialog,
  useKeptDraft,
  useLeaveGuard,
  useMounted,
  useSyncCoordinator,
  VirtualList,
} from '../ui';
import { useRouteParams } from '../ui/navigation';
import { teacherMessage } from '../util';
import { AttachmentCopyFailure, copyAttachments, savedAttachments, type FormAttachment } from './notices/attachments';
import { AttachmentSection, NoticeTypeChips } from './notices/notice-form';
import { knownNoticeType, noticeTypeLabel } from './notices/notice-types';
import { saveFailureMessage } from './notices/save-failure';
import { useNoticeDeletion } from './notices/use-notice-deletion';
import { PictureViewer, type ViewedPicture } from './shared/picture-viewer';
import { useReloadTriggers } from './shared/reload';
import { useNavigation } from './shared/routes';

/**
 * A null `notice` means the store was read and has no such notice. Before the first read the whole
 * `Loaded` value is null instead, and the screen draws these two cases differently.
 */
interface Loaded {
  notice: Notification | null;
  attachments: NotificationAttachment[];
}

interface Draft {
  title: string;
  content: string;
  type: NotificationType;
}

/**
 * Turns missing values into empty strings and an absent type into one the form can show. The check
 * for changes applies the same defaults, so an untouched draft compares as equal.
 */
function draftOf(notice: Notification | null): Draft {
  return { title: notice?.title ?? '', content: notice?.originalText ?? '', type: knownNoticeType(notice?.notificationType) };
}

/** One notice: read it and open its files, edit its title, text and type and add files, or delete it. */
export function NotificationDetailScreen() {
  const { id = '' } = useRouteParams<'id'>();
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  const deleteNotice = useNoticeDeletion();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState<Draft>(() => draftOf(null));
  const [added, setAdded] = useState<FormAttachment[]>([]);
  const [saving, setSaving] = useState(false);
  // Holds one id, the file tapped last; that row reads "读取中…".
  const [opening, setOpening] = useState<string | null>(null);
  const [preview, setPreview] = useState<ViewedPicture | null>(null);
  // Read by loads that finish later: a sync during an edit must not replace what is typed.
  const editingNow = useRef(false);
  // The ids of files being fetched or opened. A ref is up to date within the same tick, so a quick
  // second tap is caught before the screen has rendered again.
  const openingNow = useRef(new Set<string>());

  const load = useCallback(async () => {
    if (editingNow.current) return;
    try {
      const [notice, attachments] = await Promise.all([getNotificationById(id), listNotificationAttachments(id)]);
      // Asked a second time because an edit may have begun, or the screen may have closed, while
      // the store was being read.
      if (!mounted.current || editingNow.current) return;
      setLoaded({ notice, attachments });
      // The draft follows each load, so the edit button just has to switch the mode to start from
      // the current notice.
      setDraft(draftOf(notice));
    } catch {
      // The screen keeps what it showed; the next focus or sync reads again.
    }
  }, [id, mounted]);
  useReloadTriggers(load);

  const notice = loaded?.notice ?? null;
  // The type is compared through knownNoticeType because the draft's type came through it. Against
  // the raw value, a notice with an absent type would count as changed as soon as its edit opened.
  const changed =
    editing && (added.length > 0 || draft.title !== (notice?.title ?? '') || draft.content !== (notice?.originalText ?? '') || draft.type !== knownNoticeType(notice?.notificationType));
  // Picked files not copied yet may not outlive a reload (a browser's do not): the draft keeps copies only.
  const kept = useKeptDraft(`notice:${id}`, { draft, added: added.filter((item) => item.copy) }, {
    changed,
    ready: loaded !== null && notice !== null,
    restore: (values) => {
      // Goes first: it sets the ref at once, so a load still under way gives up and cannot
      // overwrite the restored values set below.
      setEditMode(true);
      setDraft(values.draft);
      setAdded(values.added);
    },
  });
  const guardLeave = useLeaveGuard(changed, { onDiscard: kept.clear });

  function setEditMode(on: boolean) {
    // The ref must change before the load below, which returns at once while it is true. Leaving
    // the edit drops the added files, and that load puts the stored values back into the draft.
    editingNow.current = on;
    setEditing(on);
    if (!on) {
      setAdded([]);
      void load();
    }
  }

  // Gets a local copy of the file, then shows a picture in the preview and hands other files to
  // another app. Different files may be on their way at the same time; the same file may not.
  async function open(attachment: NotificationAttachment) {
    if (openingNow.current.has(attachment.id)) return; // the same file is already on its way
    openingNow.current.add(attachment.id);
    setOpening(attachment.id);
    try {
      const copy = await notificationAttachmentCopy(attachment);
      // Reads the rows again so that they know the new copy. Not awaited, since the file can open
      // without it.
      if (copy.downloaded) void load();
      const file = { uri: copy.uri, name: attachment.name, mimeType: attachment.mimeType };
      if (isPictureFile(file.name, file.mimeType)) {
        if (mounted.current) setPreview(file);
      } else {
        await openLocalFile(file);
      }
    } catch (failure) {
      await dialog.showAlert('无法查看附件', teacherMessage(failure, '请确认电脑在线后重试。'));
    } finally {
      openingNow.current.delete(attachment.id);
      // Clears the label just for its own file. If A is tapped, then B, and A ends first,
      // `opening` holds B and stays, so B's row keeps "读取中…".
      if (mounted.current) setOpening((current) => (current === attachment.id ? null : current));
    }
  }

  async function saveEdit() {
    if (saving) return;
    if (!notice) {
      await dialog.showAlert('通知已不存在', '请返回后刷新通知列表。');
      return;
    }
    if (!draft.title.trim()) {
      await dialog.showAlert('请填写标题', '通知标题不能为空。');
      return;
    }
    setSaving(true);
    // Declared outside the try so that the catch sees how far the copying got.
    let files = added;
    try {
      files = await copyAttachments(files);
      await updateNotification(notice.id, { title: draft.title, text: draft.content, notificationType: draft.type, ...savedAttachments(files) });
    } catch (failure) {
      // The copy step failed part-way and its error carries the list as it then stood. If the
      // update failed instead, `files` already holds the copied list. Either way the form gets
      // that list back for the next attempt.
      if (failure instanceof AttachmentCopyFailure) files = [...failure.attachments];
      // Inside this block the name hides the kept draft of the component; after the block, `kept`
      // is that draft again.
      const kept = files;
      if (mounted.current) {
        setAdded(kept);
        setSaving(false);
      }
      await dialog.showAlert('保存失败', saveFailureMessage(failure, '通知修改和材料没有完整保存，请重试。'));
      return;
    }
    // The draft goes once the update is stored, so a failed save still has it. This runs even if
    // the screen has closed meanwhile, or the old edit would be offered on the next visit.
    await kept.clear();
    void coordinator.run();
    if (!mounted.current) return;
    setSaving(false);
    // Also empties the added files and loads the notice, which now lists them among its own.
    setEditMode(false);
  }

  async function remove() {
    // Goes back if the deletion went through and the screen is still there; otherwise the notice
    // stays on show.
    if (notice && (await deleteNotice(notice)) && mounted.current) navigation.back();
  }

  // Nothing has been read yet, so the page stays blank rather than claiming the notice is missing.
  if (loaded === null) return <Screen />;

  if (!notice) {
    return (
      <Screen>
        <PageHeader title="通知详情" />
        <Body text="未找到该通知，可能已被删除。" />
        <div className="notice-actions">
          <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
        </div>
      </Screen>
    );
  }

  if (editing) {
    return (
      <Screen>
        <PageHeader title="编辑通知" />
        <NoticeTypeChips value={draft.type} onChange={(type) => setDraft((current) => ({ ...current, type }))} />
        <Field label="标题 *" value={draft.title} onChangeText={(title) => setDraft((current) => ({ ...current, title }))} />
        <Field
          label="通知内容"
          value={draft.content}
          onChangeText={(content) => setDraft((current) => ({ ...current, content }))}
          multiline
        />
        <AttachmentSection kept={loaded.attachments} added={added} locked={saving} onChange={(update) => setAdded(update)} />
        <div className="notice-actions">
          <Button label={saving ? '正在安全保存…' : '保存修改'} disabled={saving} onPress={() => void saveEdit()} />
          <Button label="取消" variant="secondary" disabled={saving} onPress={() => guardLeave(() => setEditMode(false))} />
          <Button label="返回" variant="secondary" onPress={() => guardLeave(() => navigation.back())} />
        </div>
      </Screen>
    );
  }

  // Text of nothing but spaces becomes empty here and gets the "（无正文）" line in the muted style.
  const content = notice.originalText?.trim();
  return (
    <Screen>
      <PageHeader title={notice.title} />
      <div className="notice-meta">
        <MetaLine label="类型" value={noticeTypeLabel(notice.notificationType)} />
        {notice.confirmedDate ? (
          <MetaLine label="日期" value={notice.confirmedTime ? `${notice.confirmedDate} ${notice.confirmedTime}` : notice.confirmedDate} />
        ) : null}
        {notice.confirmedLocation ? <MetaLine label="地点" value={notice.confirmedLocation} /> : null}
      </div>
      <SurfaceCard className="notice-content">
        <Body text={content || '（无正文）'} muted={!content} />
      </SurfaceCard>
      <SectionTitle title={`相关材料（${loaded.attachments.length}）`} />
      {loaded.attachments.length === 0 ? (
        <Body text="没有相关材料。" />
      ) : (
        <SurfaceCard className="notice-attachments">
          <VirtualList
            items={loaded.attachments}
            itemKey={(attachment) => attachment.id}
            estimateSize={57}
            label="相关材料"
            divided
            renderItem={(attachment) => (
              <button
                type="button"
                className="nb-plain-button notice-attachment"
                aria-label={`查看附件 ${attachment.name}`}
                onClick={() => void open(attachment)}
              >
                <Icon name={isPictureFile(attachment.name, attachment.mimeType) ? 'image' : 'file'} size={20} className="notice-file__icon" />
                <span className="notice-attachment__name">{attachment.name}</span>
                <span className="notice-attachment__action">{opening === attachment.id ? '读取中…' : '查看'}</span>
                <Icon name="chevron-right" size={18} className="notice-row__arrow" />
              </button>
            )}
          />
        </SurfaceCard>
      )}
      <div className="notice-actions">
        <Button label="编辑" onPress={() => setEditMode(true)} />
        <Button label="删除通知" variant="danger" onPress={() => void remove()} />
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </div>
      <PictureViewer picture={preview} onClose={() => setPreview(null)} frameHeight={460} />
    </Screen>
  );
}

function MetaLine({ label, value }: { label: string; value: string }) {
  return (
    <p className="notice-meta__line">
      <span className="notice-meta__label">{label}</span> {value}
    </p>
  );
}
