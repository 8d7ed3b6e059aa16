/*
 * Lets the user finish a recording taken from the in-memory hand-over slot, by saving it with a
 * title and type or by leaving it. Without a draft in the slot, it shows only a way back to the
 * recording page. The form works on the draft read at first render, so emptying the slot later
 * does not disturb it. Saving goes to the store and then to the start page, while the ways of
 * leaving end at the recording page. What is typed is held apart from the draft, under the
 * recording's id.
 */
import './recording/recording.css';
import { useRef, useState } from 'react';
import { deleteLocalFile } from '../files';
import { removePendingFilesForOwner, saveRecording, type RecordingDraft, type RecordingType } from '../store';
import {
  Body,
  Button,
  Field,
  PageHeader,
  Screen,
  SectionTitle,
  useBackAction,
  useDialog,
  useKeptDraft,
  useMounted,
  usePublishUnsavedForm,
} from '../ui';
import { useIsFocused } from '../ui/navigation';
import { AppError, formatDurationClock } from '../util';
import { clearRecordingDraft, getRecordingDraft } from './recording/recording-draft';
import { keepPhotoAsMedia } from './recording/recording-files';
import { useNavigation } from './shared/routes';

const RECORD_TYPES: ReadonlyArray<{ type: RecordingType; label: string }> = [
  { type: 'meeting', label: '会议' },
  { type: 'research', label: '教研' },
];

/** The teacher's sentence of a failure, or null when it carries none (a store's own text is not one). */
function teacherMessage(error: unknown): string | null {
  // An AppError whose message is only spaces also gives null, so callers show their own fallback
  // text instead of an empty dialog.
  return error instanceof AppError && error.message.trim() ? error.message : null;
}

/** Turns a finished or recovered recording into a saved one, or sets it aside for later. */
export function RecordingSaveScreen() {
  // Read once: a later change of the slot does not reach an open save screen.
  const [draft] = useState(getRecordingDraft);
  return draft ? <RecordingSaveForm draft={draft} /> : <NoDraft />;
}

/**
 * Reached when the slot is empty, for example after a reload, because the slot does not outlive
 * the process.
 */
function NoDraft() {
  const navigation = useNavigation();
  return (
    <Screen>
      <PageHeader title="没有待保存录音" />
      <Body className="recording-summary" text="未完成保存的录音仍在本机，可从录音页顶部的提示恢复。" />
      <Button label="返回录音" onPress={() => navigation.replace('/(tabs)/recording')} />
    </Screen>
  );
}

function RecordingSaveForm({ draft }: { draft: RecordingDraft }) {
  const navigation = useNavigation();
  const dialog = useDialog();
  const mounted = useMounted();
  const focused = useIsFocused();
  const [title, setTitle] = useState('');
  // Starts as null so that no type is preselected; save() refuses to go on until one is chosen.
  const [recordType, setRecordType] = useState<RecordingType | null>(null);
  const [text, setText] = useState(draft.note);
  const [saving, setSaving] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // A title of spaces alone does not count as a change, but the text is compared exactly: one
  // added space counts, and typing back to the recorded note makes it unchanged again.
  const changed = Boolean(title.trim()) || recordType !== null || text !== draft.note;
  // Typing is kept with the recording it belongs to: set aside and brought back later, it comes back too.
  const kept = useKeptDraft(`recording-save:${draft.id}`, { title, recordType, text }, {
    changed,
    restore: (values) => {
      setTitle(values.title);
      setRecordType(values.recordType);
      setText(values.text);
    },
  });
  // Not reported as unsaved while a save runs, so the navigation after a successful save does not
  // meet an unsaved form.
  usePublishUnsavedForm(changed && !saving);
  /** Photos already made local material by an earlier "图片另存" that failed part-way. */
  const setApart = useRef(0);
  const photoCount = draft.photos.length;

  // Empties only the slot. Files and registrations are untouched here, so "保留待恢复" can call this
  // alone and the recording stays recoverable.
  const backToRecording = () => {
    clearRecordingDraft();
    navigation.replace('/(tabs)/recording');
  };

  async function save() {
    // The checks run before `saving` is set, so a refused form stays editable. A title of "  "
    // trims to empty and is refused, but an accepted title is passed on untrimmed.
    if (saving) return;
    if (!title.trim()) {
      await dialog.showAlert('请填写标题', '录音标题不能为空。');
      return;
    }
    if (!recordType) {
      await dialog.showAlert('请选择类型', '必须确认这是会议还是教研记录。');
      return;
    }
    setSaving(true);
    try {
      await saveRecording({
        id: draft.id,
        title,
        recordType,
        note: text,
        audio: draft.audio,
        durationMs: draft.durationMs,
        startedAt: draft.startedAt,
        endedAt: draft.endedAt,
        photos: draft.photos,
      });
    } catch (error) {
      // Re-enabled only on failure, and before the alert is awaited; the screen may have gone by
      // the time the store answers.
      if (mounted.current) setSaving(false);
      const message = teacherMessage(error);
      await dialog.showAlert('保存失败', message ? `${message}\n音频文件已保留在本机，可从录音页恢复。` : '没有写入完整记录。');
      return;
    }
    // The button stays disabled until the screen has gone, so the recording is not saved twice.
    await kept.clear();
    clearRecordingDraft();
    navigation.replace('/(tabs)');
  }

  async function deleteCopies() {
    const confirmed = await dialog.confirmDestructive('确认删除手机本地副本', '这只删除手机文件，不代表删除电脑内容。', '确认删除');
    if (!confirmed) return;
    try {
      // Files go one by one, audio first, and the registrations only after the last one. A delete
      // that throws skips the rest and leaves the registrations in place.
      for (const file of [draft.audio, ...draft.photos]) await deleteLocalFile(file.uri);
      await removePendingFilesForOwner(draft.id);
      await kept.clear();
    } catch (error) {
      await dialog.showAlert('删除失败', teacherMessage(error) ?? '本地副本仍在手机上，请稍后重试。');
      return;
    }
    backToRecording();
  }

  async function keepPhotosApart() {
    try {
      // The counter rises only after a photo is kept, so a retry makes no duplicates. With three
      // photos and a failure on the second, it stands at 1 and the next try starts from the
      // second.
      for (const photo of draft.photos.slice(setApart.current)) {
        await keepPhotoAsMedia(photo);
        setApart.current += 1;
      }
      // The audio stays registered: the recording can still be brought back, without these photos.
      await removePendingFilesForOwner(draft.id, 'recording_photo');
    } catch (error) {
      await dialog.showAlert('图片另存失败', teacherMessage(error) ?? '其余图片仍随录音保留在本机，请稍后重试。');
      return;
    }
    backToRecording();
  }

  async function leave() {
    if (leaving || saving) return;
    // Stays set through the dialog and the chosen action, so a second press cannot open another
    // dialog.
    setLeaving(true);
    try {
      const answer = await dialog.showDialog({
        title: '暂不保存记录？',
        message: '音频会保留为待恢复文件。已拍图片可保留到本机资料或一并删除。',
        buttons: [
          { label: '继续填写', style: 'cancel' },
          { label: '保留待恢复' },
          { label: '删除本地副本', style: 'destructive' },
          { label: '图片另存' },
        ],
      });
      // Answers are matched by the button's label, so a label changed above must be changed here
      // too. "继续填写" matches no branch and leaves the form open.
      if (answer === '保留待恢复') backToRecording();
      else if (answer === '删除本地副本') await deleteCopies();
      else if (answer === '图片另存') await keepPhotosApart();
    } finally {
      if (mounted.current) setLeaving(false);
    }
  }

  useBackAction(focused && !leaving && !saving, () => void leave());

  // The save button is not disabled for a missing title or type; pressing it lets save() say which
  // one is missing.
  return (
    <Screen>
      <PageHeader eyebrow="录音文件已安全写入本机" title="保存录音记录" />
      <Body
        className="recording-summary"
        text={`录音 ${formatDurationClock(draft.durationMs)} · ${photoCount > 0 ? `${photoCount} 张图片` : '没有图片'}`}
      />
      <Field label="标题 *" value={title} onChangeText={setTitle} placeholder="例如：七年级备课组会议" autoFocus enterKeyHint="next" />
      <SectionTitle title="类型 *" compact />
      <div className="recording-types" role="group" aria-label="类型">
        {RECORD_TYPES.map(({ type, label }) => (
          <button
            key={type}
            type="button"
            className="nb-tile recording-type"
            aria-pressed={recordType === type}
            onClick={() => setRecordType(type)}
          >
            <span className="recording-type__label">{label}</span>
            <span className="recording-type__state">{recordType === type ? '已选择' : '点按选择'}</span>
          </button>
        ))}
      </div>
      <Field label="补充文字" value={text} onChangeText={setText} placeholder="可继续补充；不会自动生成总结" multiline />
      <div className="recording-actions">
        <Button label={saving ? '正在保存…' : '保存'} disabled={saving} onPress={() => void save()} />
        <Button label="暂不保存" variant="secondary" disabled={saving} onPress={() => void leave()} />
      </div>
    </Screen>
  );
}
