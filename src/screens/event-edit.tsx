/*
 * Edits one student event, or its follow-up timeline, through a single form that both panels
 * share. Saving the event checks the form, copies newly added files, stores the event, drops the
 * pending entries and the kept draft, then runs a sync and leaves. Saving the timeline takes the
 * same closing steps without the form check or the files. A failure before the end shows a dialog
 * and leaves the form open for another try.
 */
import './shared/card-list.css';
import './event-edit/event-edit.css';
import { useState } from 'react';
import { phoneEventAttachment, removePendingFiles, saveEvent, saveTimeline, type StudentEventDraft } from '../store';
import { Body, Button, PageHeader, Screen, useDialog, useKeptDraft, useLeaveGuard, useMounted, useSyncCoordinator } from '../ui';
import { useRouteParams } from '../ui/navigation';
import { errorMessage } from '../util';
import { eventFormProblem, type EventForm } from './event-edit/event-form';
import { EventPanel } from './event-edit/event-panel';
import { FollowUpPanel } from './event-edit/follow-up-panel';
import { useEventEditor } from './event-edit/use-event-editor';
import { AttachmentCopyFailure, copyFormAttachments, type FormAttachment } from './shared/form-attachments';
import { useNavigation } from './shared/routes';

const CLASSROOM = '/(tabs)/classroom';

/** A student event from the first report to its close: the event itself, or its follow-up timeline. */
export function EventEditScreen() {
  const { classId, eventId, panel } = useRouteParams<'classId' | 'eventId' | 'panel'>();
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  // An empty eventId counts as a new event here and in the draft key: class 7 without an event
  // gives "event:7:new".
  const editor = useEventEditor(classId, eventId || undefined);
  const { klass, stored, form, change } = editor;
  const [saving, setSaving] = useState(false);
  // Picks not copied yet may not outlive a reload (a browser's picked file does not): the draft keeps copies only.
  const draft = useKeptDraft(
    `event:${classId ?? ''}:${eventId || 'new'}`,
    { ...form, added: form.added.filter((item) => item.copy !== null) },
    { changed: editor.changed, ready: editor.filled, restore: (kept) => change(kept) },
  );
  // The guard is off during a save. Since saving returns to false only on failure, leaving after a
  // successful save raises no question about unsaved changes.
  const guard = useLeaveGuard(editor.changed && !saving, { onDiscard: draft.clear });
  // Unknown panel values become null and fall through to the event panel, as does a follow-up mode
  // without a stored event.
  const followUpMode = panel === 'followup' || panel === 'timeline' ? panel : null;

  /** Waits for a run, says whether the desktop has the event, and leaves with "完成". */
  async function submitted() {
    const result = await coordinator.run();
    // The store already holds the changes at this point, so every state but "synced" is reported
    // as saved on the phone, not as a failure.
    const [title, message] =
      result.state === 'synced' ? ['事件已同步', '电脑端事件台账已经更新。'] : ['事件已保存到手机', '恢复连接后会自动补同步。'];
    await dialog.showDialog({ title, message, buttons: [{ label: '完成' }] });
    if (mounted.current) navigation.back();
  }

  /** Copies the added files; a failure keeps the copies made so far, so a second save copies nothing twice. */
  async function copyAdded(): Promise<FormAttachment[]> {
    try {
      const copied = await copyFormAttachments(form.added, { bucket: 'homeroom-events', purpose: 'event_attachment', ownerId: stored ? String(stored.id) : form.newEventId });
      // Puts the finished copies back into the form, so they are still there if storing the event
      // fails afterwards.
      change({ added: copied });
      return copied;
    } catch (failure) {
      if (failure instanceof AttachmentCopyFailure) change({ added: [...failure.attachments] });
      // Thrown on so that the caller stops before storing an event that lacks some of its files.
      throw failure;
    }
  }

  async function saveEventPanel() {
    if (saving) return;
    const problem = eventFormProblem(form, klass !== null);
    if (problem) {
      await dialog.showAlert(problem.title, problem.message);
      return;
    }
    setSaving(true);
    try {
      const added = await copyAdded();
      // Uses the returned list because form in this closure is still the one from before the
      // copying, where new items have no copy.
      await saveEvent({ klass, stored, draft: draftOf(form, added) });
      // Runs only once the event is stored; after a failed save the pending entries and the draft
      // remain for the retry.
      await removePendingFiles(added.flatMap((item) => (item.copy ? [item.copy.pendingId] : [])));
      await draft.clear();
      await submitted();
    } catch (failure) {
      await dialog.showAlert('保存失败', errorMessage(failure) || '请稍后重试。');
      if (mounted.current) setSaving(false);
    }
  }

  async function saveTimelinePanel() {
    if (saving) return;
    if (!klass || !stored || !eventId) {
      await dialog.showAlert('事件不存在', '请返回后重新同步。');
      return;
    }
    setSaving(true);
    try {
      await saveTimeline({ klass, stored, followUps: form.followUps, typed: form.typed });
      await draft.clear();
      await submitted();
    } catch (failure) {
      await dialog.showAlert('时间线保存失败', errorMessage(failure) || '请稍后重试。');
      if (mounted.current) setSaving(false);
    }
  }

  const back = () => guard(() => navigation.back());
  const allEvents = () => {
    if (!klass) return;
    guard(() => navigation.replace(CLASSROOM, { view: 'events', classId: klass.id }));
  };

  // Tested before the event, so that a class still being read shows as loading and not as a
  // missing event.
  if (!klass) {
    return (
      <Screen>
        <PageHeader title="事件处置" />
        <Body muted text="正在读取班级与事件记录……" />
      </Screen>
    );
  }
  if (eventId && !stored) {
    return (
      <Screen>
        <PageHeader title="事件不存在" />
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </Screen>
    );
  }
  return (
    <Screen>
      {followUpMode && stored ? (
        <FollowUpPanel
          mode={followUpMode}
          stored={stored}
          form={form}
          change={change}
          saving={saving}
          onSave={() => void saveTimelinePanel()}
          onCancel={back}
        />
      ) : (
        <EventPanel
          klass={klass}
          stored={stored}
          eventId={eventId || undefined}
          form={form}
          change={change}
          saving={saving}
          onSave={() => void saveEventPanel()}
          onBack={back}
          onAllEvents={navigation.hasScreen(CLASSROOM) ? allEvents : null}
        />
      )}
    </Screen>
  );
}

/**
 * Builds what the store takes: form-only fields are left out, and attachments already on the event
 * come before new ones. Items without a copy are skipped, so two existing and three added, one of
 * them uncopied, give four.
 */
function draftOf(form: EventForm, added: readonly FormAttachment[]): StudentEventDraft {
  const { existing, added: _added, typed: _typed, ...draft } = form;
  const copies = added.flatMap((item) => (item.copy ? [phoneEventAttachment(item.copy.file, item.name)] : []));
  return { ...draft, attachments: [...existing, ...copies] };
}
