/*
 * Shows one of five states of the classroom tab: loading, not paired, no class, the dashboard with
 * its record editor, or the event list. One reducer holds the selected class, the page and the
 * draft; the lists and counters are derived from the selected class. Writes go to the phone's
 * store first, then storage is read again, and a sync run follows, so a change is visible without
 * waiting for the desktop. Actions that would drop a changed edit ask first, and a kept draft
 * carries unsaved work over a restart.
 */
import '../classroom/classroom.css';
import { useCallback, useEffect, useMemo, useReducer, useState, type ReactNode } from 'react';
import {
  classEvents,
  classRecords,
  classStudents,
  closeStudentEvent,
  deleteDailyRecord,
  deleteStudentEvent,
  getHomeroomSnapshot,
  getSyncConnection,
  newestFirst,
  roomName,
  saveDailyRecord,
  type JsonObject,
} from '../../store';
import { PRIMARY_HERO_OVERLAP } from '../../theme';
import { errorMessage, localDateKey } from '../../util';
import {
  Button,
  Icon,
  Screen,
  SurfaceCard,
  useBackAction,
  useDialog,
  useDiscardQuestion,
  useKeptDraft,
  useMounted,
  usePublishUnsavedForm,
  useSyncCoordinator,
  useSyncState,
} from '../../ui';
import { useIsFocused, useRouteParams } from '../../ui/navigation';
import { ClassPicker } from '../classroom/class-picker';
import { classroomReducer, draftChanged, initialClassroomState, type KeptDailyRecord } from '../classroom/classroom-state';
import { classroomCounts } from '../classroom/classroom-view';
import { ClassroomHero, Dashboard, type DashboardLink } from '../classroom/dashboard';
import { buildDailyRecord, checkDraft, editRecord } from '../classroom/daily-record-form';
import { AllRecordsSheet } from '../classroom/daily-record-list';
import { DeleteEventDialog, EventList } from '../classroom/event-list';
import { RollCallDialog, useRollCall } from '../classroom/roll-call';
import { StudentPickerSheet } from '../classroom/student-picker-sheet';
import { useReloadTriggers } from '../shared/reload';
import { useNavigation } from '../shared/routes';

/** The Classroom tab ("班务"): class and students, quick daily records, the event list. */
export function ClassroomScreen() {
  const [state, dispatch] = useReducer(classroomReducer, undefined, () => initialClassroomState());
  const { connection } = useSyncState();
  const coordinator = useSyncCoordinator();
  const navigation = useNavigation();
  const params = useRouteParams<'view' | 'classId'>();
  const focused = useIsFocused();
  const mounted = useMounted();
  const dialog = useDialog();
  const confirmDiscard = useDiscardQuestion();

  // These flags only express the wish to open. The sheets also require the dashboard page, so one
  // left open disappears when the page turns to the event list or the class is gone.
  const [classPickerOpen, setClassPickerOpen] = useState(false);
  const [studentPickerOpen, setStudentPickerOpen] = useState(false);
  const [allRecordsOpen, setAllRecordsOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const [resyncing, setResyncing] = useState(false);
  // Doubles as the open state of the delete dialog: null means closed.
  const [eventToDelete, setEventToDelete] = useState<JsonObject | null>(null);

  // Both reads must succeed before anything is dispatched, so the section and the pairing change
  // together. It does not reject on a failed read, which lets callers await it inside their own
  // try without reporting a stored change as failed.
  const reload = useCallback(async () => {
    try {
      const [snapshot, stored] = await Promise.all([getHomeroomSnapshot(), getSyncConnection()]);
      if (mounted.current) dispatch({ type: 'loaded', snapshot, paired: stored !== null });
    } catch {
      // Not reported here: the tab keeps what it showed, and the next trigger reads again.
    }
  }, [mounted]);
  useReloadTriggers(reload, { syncOnFocus: true });

  // Opened with view "events" (from the event editor's "全部事件"): switch once, then forget the parameters.
  const { view: viewParam, classId: classIdParam } = params;
  // Clearing the parameters runs the effect once more, and it stops at the check above the
  // dispatch. If they stayed at "events", opening the same link again would change no dependency
  // and the page would not switch.
  useEffect(() => {
    if (viewParam !== 'events') return;
    dispatch({ type: 'showEvents', classId: classIdParam ?? '' });
    navigation.setParams({ view: '', classId: '' });
  }, [viewParam, classIdParam, navigation]);

  const klass = state.selected;
  const unsaved = draftChanged(state);
  // The editor sits on a tab page, which stays while the teacher goes elsewhere: only a reload or
  // an ended app could lose it, and the kept draft brings it back then.
  useKeptDraft<KeptDailyRecord>('classroom:daily-record', { classId: klass?.id ?? '', draft: state.draft, editBase: state.editBase }, {
    changed: unsaved,
    ready: state.loaded,
    // The class id and the edit base come back along with the draft, so a restored edit still
    // belongs to its record and class and is not saved as a new one. This waits for the first load
    // through `ready`.
    restore: (kept) => dispatch({ type: 'restore', kept }),
  });
  // The draft is still filled at the start of a save, so the flag is lowered by `busy` and not by
  // the draft being empty.
  usePublishUnsavedForm(unsaved && !busy);
  // The order decides. Before the first load nothing can be said about pairing or classes; a live
  // connection counts before the stored pairing, which fills in while the live one is null; and
  // without a class the page asked for is ignored. A state of "event" with no class thus shows the
  // empty page.
  const page = !state.loaded ? 'loading' : !(connection ?? state.storedPairing) ? 'unpaired' : !klass ? 'empty' : state.page;
  // Active on the event page of the focused tab alone, so a back press on another screen is not
  // swallowed here.
  useBackAction(focused && page === 'event', () => dispatch({ type: 'showDashboard' }));

  // All four values below hang on the class object: a reload that brings a new one refreshes lists
  // and counters together.
  const records = useMemo(() => newestFirst(classRecords(klass, 'studentDailyRecords')), [klass]);
  const events = useMemo(() => classEvents(klass), [klass]);
  const counts = useMemo(() => classroomCounts(klass, localDateKey()), [klass]);
  const rollCall = useRollCall(klass);

  const runInBackground = () => {
    void coordinator.run(); // its outcome shows where the coordinator shows it; the data version brings the reload
  };

  // The sheet closes before the question, so it is gone even if the teacher decides to keep the
  // current draft. An unchanged draft is replaced without asking.
  const openRecord = async (record: JsonObject) => {
    setAllRecordsOpen(false);
    if (draftChanged(state) && !(await confirmDiscard())) return;
    dispatch({ type: 'edit', draft: editRecord(state.draft, record, localDateKey()) });
  };

  const cancelEdit = async () => {
    if (draftChanged(state) && !(await confirmDiscard())) return;
    dispatch({ type: 'endEdit' });
  };

  const deleteRecord = async (record: JsonObject) => {
    // A record whose id is not a string cannot be addressed in the store, so nothing is asked and
    // nothing happens.
    if (!klass || typeof record.id !== 'string') return;
    if (!(await dialog.confirmDestructive('删除记录？', '删除会同步到电脑端，且不会影响学生名单。', '删除'))) return;
    try {
      await deleteDailyRecord(klass, record.id);
      // If the deleted record is open in the editor, the edit has to end too; saving it later
      // would send an update for a record that no longer exists.
      if (state.draft.editing?.id === record.id) dispatch({ type: 'endEdit' });
      await reload();
      runInBackground();
    } catch (failure) {
      await dialog.showAlert('删除失败', errorMessage(failure) || '请稍后重试。');
    }
  };

  const recordMenu = async (record: JsonObject) => {
    // The answer is the label of the pressed button, so the labels here and the strings compared
    // below must stay identical. 取消 matches neither and does nothing.
    const choice = await dialog.showDialog({
      title: '记录操作',
      message: '请选择要执行的操作。',
      buttons: [{ label: '查看并编辑' }, { label: '删除记录', style: 'destructive' }, { label: '取消', style: 'cancel' }],
    });
    if (choice === '查看并编辑') await openRecord(record);
    if (choice === '删除记录') await deleteRecord(record);
  };

  const save = async () => {
    const problem = checkDraft(state.draft, klass);
    if (problem || !klass) {
      if (problem) await dialog.showAlert(problem.title, problem.message);
      return;
    }
    // Set only after the checks have passed, so a refused draft leaves the editor usable.
    setBusy(true);
    let outcome: [string, string];
    try {
      const record = buildDailyRecord(state.draft, klass, new Date());
      // The last argument tells an edit from a new record: true queues an update, false a create.
      await saveDailyRecord(klass, record, state.draft.editing !== null);
      // The draft is emptied once the store has the record, not before. If building or storing
      // fails, this line is not reached and the teacher's input is still there.
      dispatch({ type: 'endEdit' });
      // Shows the new record from the phone's own storage while the sync is still running; the
      // read after the run picks up whatever that run changed.
      await reload();
      const result = await coordinator.run();
      await reload();
      const count = record.studentIds.length;
      // Only "synced" may claim that the record reached the desktop. With three students and no
      // connection the text is 已保存 3 名学生, and the record waits in the outbox.
      outcome =
        result.state === 'synced'
          ? ['记录已进入电脑', `已同步 ${count} 名学生，电脑端学生台账将自动刷新。`]
          : ['记录已保存到手机', `已保存 ${count} 名学生，恢复连接后会自动补同步。`];
    } catch (failure) {
      outcome = ['记录失败', errorMessage(failure) || '请稍后重试。'];
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Shown after `finally`, so the editor is not blocked while the alert waits for an answer.
    await dialog.showAlert(...outcome);
  };

  const pickClass = async (id: string) => {
    setClassPickerOpen(false);
    // Asks only for a changed edit, because that edit belongs to a record of the present class. A
    // new, unsaved record is no reason to ask.
    if (state.draft.editing && draftChanged(state) && !(await confirmDiscard())) return;
    dispatch({ type: 'selectClass', id });
  };

  const closeEvent = async (event: JsonObject) => {
    if (!klass) return;
    const choice = await dialog.showDialog({
      title: '标记事件结束？',
      message: '将按“已解决”结束该事件，记录会同步到电脑端。',
      buttons: [{ label: '取消', style: 'cancel' }, { label: '标记结束' }],
    });
    // Cancelling or dismissing the dialog gives another value, so nothing is closed unless the
    // teacher confirms.
    if (choice !== '标记结束') return;
    try {
      await closeStudentEvent(klass, event);
      await reload();
      runInBackground();
    } catch (failure) {
      await dialog.showAlert('标记结束失败', errorMessage(failure) || '请稍后重试。');
    }
  };

  const deleteEvent = async () => {
    const event = eventToDelete;
    if (!klass || !event || typeof event.id !== 'string') return;
    try {
      await deleteStudentEvent(klass, event.id);
      // The dialog stays open until the store has answered. On failure it is closed as well,
      // before the alert, so the two do not overlap.
      setEventToDelete(null);
      await reload();
      runInBackground();
    } catch (failure) {
      setEventToDelete(null);
      await dialog.showAlert('删除失败', errorMessage(failure) || '请稍后重试。');
    }
  };

  // Serves the empty page, where a class can appear only through a sync. The button stays disabled
  // until the run and the read after it are over.
  const resync = async () => {
    setResyncing(true);
    try {
      await coordinator.run();
      await reload();
    } finally {
      if (mounted.current) setResyncing(false);
    }
  };

  const classId = klass?.id ?? '';
  // Entries whose route is not registered get null in place of a handler. Asking here keeps the
  // dashboard and the event list in agreement about the editor.
  const editorBuilt = navigation.hasScreen('/event-edit');
  const links: DashboardLink[] = [
    { label: '事件处置', icon: 'edit', onPress: editorBuilt ? () => navigation.push('/event-edit', { classId }) : null },
    { label: '班费收支', icon: 'trophy', onPress: navigation.hasScreen('/class-funds') ? () => navigation.push('/class-funds', { classId }) : null },
    { label: '统计台账', icon: 'book', onPress: navigation.hasScreen('/student-ledger') ? () => navigation.push('/student-ledger', { classId }) : null },
    { label: '随机点名', icon: 'people', onPress: () => void rollCall.draw() },
  ];

  return (
    <Screen>
      {page === 'loading' ? <ClassroomHero /> : null}
      {page === 'unpaired' ? <NoticePage icon heading="先配对电脑" text="名单由电脑维护。未担任班务时，日常请用「今日」与「资源」即可。" /> : null}
      {page === 'empty' ? (
        <NoticePage
          heading="暂无班级名单"
          text="电脑端「班主任」建立班级并同步后，可在此快记作业、出勤与事件。普通教学请使用「资源」。"
          action={<Button label="重新同步" disabled={resyncing} onPress={() => void resync()} />}
        />
      ) : null}
      {page === 'event' ? (
        <EventList
          events={events}
          onBack={() => dispatch({ type: 'showDashboard' })}
          onNew={editorBuilt ? () => navigation.push('/event-edit', { classId }) : null}
          onEdit={editorBuilt ? (event) => navigation.push('/event-edit', { classId, eventId: String(event.id), panel: 'event' }) : null}
          onFollowUp={editorBuilt ? (event) => navigation.push('/event-edit', { classId, eventId: String(event.id), panel: 'followup' }) : null}
          onClose={(event) => void closeEvent(event)}
          onDelete={setEventToDelete}
        />
      ) : null}
      {page === 'dashboard' ? (
        <Dashboard
          klass={klass}
          counts={counts}
          onPickClass={() => setClassPickerOpen(true)}
          editor={{
            draft: state.draft,
            // The editor hands back a complete draft, not a patch, so it has to carry over the
            // fields it did not change.
            onChange: (draft) => dispatch({ type: 'draft', draft }),
            busy,
            onPickStudents: () => setStudentPickerOpen(true),
            onCancelEdit: () => void cancelEdit(),
            onSave: () => void save(),
          }}
          links={links}
          recent={records.slice(0, 3)}
          onOpenRecord={(record) => void openRecord(record)}
          onRecordMenu={(record) => void recordMenu(record)}
          onShowAll={() => setAllRecordsOpen(true)}
        />
      ) : null}

      <ClassPicker
        open={classPickerOpen && page === 'dashboard'}
        classes={state.listed}
        selectedId={klass?.id}
        onSelect={(picked) => void pickClass(picked.id)}
        onClose={() => setClassPickerOpen(false)}
      />
      <StudentPickerSheet
        open={studentPickerOpen && page === 'dashboard'}
        onClose={() => setStudentPickerOpen(false)}
        students={classStudents(klass)}
        selected={state.draft.studentIds}
        onChange={(studentIds) => dispatch({ type: 'draft', draft: { ...state.draft, studentIds } })}
        summary={{ room: klass ? roomName(klass) : '' }}
      />
      <AllRecordsSheet
        open={allRecordsOpen && page === 'dashboard'}
        onClose={() => setAllRecordsOpen(false)}
        records={records}
        onOpen={(record) => void openRecord(record)}
        onMenu={(record) => void recordMenu(record)}
      />
      <RollCallDialog open={rollCall.open} called={rollCall.called} drawing={rollCall.drawing} onAgain={() => void rollCall.draw()} onClose={rollCall.close} />
      <DeleteEventDialog open={eventToDelete !== null} onCancel={() => setEventToDelete(null)} onConfirm={deleteEvent} />
    </Screen>
  );
}

/**
 * Shared by the unpaired page, which sets the icon, and the empty page, which brings the resync
 * button. The negative margin pulls the card up over the lower edge of the hero by the theme's
 * overlap.
 */
function NoticePage({ icon = false, heading, text, action }: { icon?: boolean; heading: string; text: string; action?: ReactNode }) {
  return (
    <>
      <ClassroomHero eyebrow="可选 · 班务快记" />
      <SurfaceCard className="classroom-notice" style={{ marginTop: -PRIMARY_HERO_OVERLAP }}>
        {icon ? (
          <span className="nb-icon-badge nb-tone--primary">
            <Icon name="people" size={22} />
          </span>
        ) : null}
        <h2 className="classroom-notice__heading">{heading}</h2>
        <p className="classroom-notice__text">{text}</p>
        {action}
      </SurfaceCard>
    </>
  );
}
