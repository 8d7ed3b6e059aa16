import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteLocalFile, fileExists, storeFile, type StoredFile } from '../../files';
import { platform, type AudioRecorder } from '../../platform';
import { createResourceTrace } from '../../store';
import { useDialog, useKeptDraft, useMounted, usePublishUnsavedForm } from '../../ui';
import { AppError, errorMessage, localDateKey, localTimeLabel, type DateKey } from '../../util';
import { mediaPermissionGranted } from '../shared/media-permission';

// The quick work-trace editor of the Resources tab: its fields, the photos
// and the one audio clip copied into "resource-traces" as they are taken,
// and the save.

export const TRACE_CATEGORIES = ['班级活动', '主题班会', '安全教育', '家校沟通', '学生反馈', '其他'] as const;

/** How often the shown length of a running recording is refreshed. */
export const RECORDING_POLL_MS = 250;

const PICTURE_QUALITY = 0.92;

export interface TraceFields {
  date: DateKey;
  category: string;
  title: string;
  note: string;
}

/** The first failed check of a trace about to be saved, as its dialog; null when it may be saved. */
export function traceProblem(input: { recording: boolean; title: string; note: string; hasAudio: boolean; photoCount: number }): { title: string; message: string } | null {
  if (input.recording) return { title: '请先结束录音', message: '结束录音后才能保存本次留痕。' };
  if (!input.title.trim()) return { title: '请填写标题', message: '标题将用于电脑端留痕文件夹命名。' };
  if (!input.note.trim() && !input.hasAudio && input.photoCount === 0) {
    return { title: '还没有留痕内容', message: '请填写备注、拍照或录音后再保存。' };
  }
  return null;
}

/** What a reload brings back of an unsaved trace: the fields and the copies already taken. */
interface TraceDraft {
  fields: TraceFields;
  photos: StoredFile[];
  audio: StoredFile | null;
  audioDurationMs: number;
}

/** The copies of a kept draft that are still on the phone. */
async function stillStored(files: readonly StoredFile[]): Promise<StoredFile[]> {
  const present: StoredFile[] = [];
  for (const file of files) if (await fileExists(file.uri)) present.push(file);
  return present;
}

/** Removes copies a failed batch left; the failure being shown matters more than this one. */
async function discard(files: readonly StoredFile[]): Promise<void> {
  for (const file of files) {
    try {
      await deleteLocalFile(file.uri);
    } catch {
      // an unregistered copy is only wasted space; nothing counts or offers it
    }
  }
}

export function useTraceEditor(onSaved: () => Promise<unknown>) {
  const dialog = useDialog();
  const mounted = useMounted();
  const [openedAt] = useState(() => new Date());
  const [fields, setFields] = useState<TraceFields>(() => ({ date: localDateKey(openedAt), category: TRACE_CATEGORIES[0], title: '', note: '' }));
  const [photos, setPhotos] = useState<StoredFile[]>([]);
  const [audio, setAudio] = useState<StoredFile | null>(null);
  const [audioDurationMs, setAudioDurationMs] = useState(0);
  const [recording, setRecording] = useState(false);
  const [liveDurationMs, setLiveDurationMs] = useState(0);
  const [saving, setSaving] = useState(false);
  const recorder = useRef<AudioRecorder | null>(null);
  const recordPress = useRef(false);
  const time = localTimeLabel(openedAt);

  const change = useCallback((patch: Partial<TraceFields>) => setFields((current) => ({ ...current, ...patch })), []);

  // The editor sits on a tab page, which stays while the teacher goes elsewhere: only a reload
  // or an ended app could lose it, and the kept draft brings it back then.
  const changed = fields.title.trim() !== '' || fields.note.trim() !== '' || photos.length > 0 || audio !== null;
  const draft = useKeptDraft<TraceDraft>('resource-trace:new', { fields, photos, audio, audioDurationMs }, {
    changed,
    restore: (kept) => {
      setFields(kept.fields);
      void stillStored([...kept.photos, ...(kept.audio ? [kept.audio] : [])]).then((present) => {
        if (!mounted.current) return;
        setPhotos(kept.photos.filter((photo) => present.includes(photo)));
        const audioKept = kept.audio !== null && present.includes(kept.audio);
        setAudio(audioKept ? kept.audio : null);
        setAudioDurationMs(audioKept ? kept.audioDurationMs : 0);
      });
    },
  });
  usePublishUnsavedForm(changed && !saving);

  // A tab that goes away (the app closing) lets the microphone go.
  useEffect(() => () => recorder.current?.release(), []);

  useEffect(() => {
    if (!recording) return undefined;
    const timer = setInterval(() => {
      const running = recorder.current;
      if (running) setLiveDurationMs(running.status().durationMs);
    }, RECORDING_POLL_MS);
    return () => clearInterval(timer);
  }, [recording]);

  // Copies a batch of pictures; only a batch copied whole joins the trace.
  const keepPictures = async (pictures: ReadonlyArray<{ uri: string; name?: string | null; mimeType?: string | null }>) => {
    const stored: StoredFile[] = [];
    try {
      for (const picture of pictures) {
        stored.push(await storeFile({ uri: picture.uri, bucket: 'resource-traces', name: picture.name ?? null, mimeType: picture.mimeType || 'image/jpeg' }));
      }
    } catch (failure) {
      await discard(stored);
      await dialog.showAlert('照片保存失败', errorMessage(failure) || '请重新选择。');
      return;
    }
    if (mounted.current) setPhotos((current) => [...current, ...stored]);
  };

  const takePhoto = async () => {
    try {
      if (!(await mediaPermissionGranted('camera'))) {
        await dialog.showAlert('未获得相机权限', '请在系统设置中允许相机权限后再试。');
        return;
      }
      const picture = await platform().media.takePicture({ quality: PICTURE_QUALITY });
      if (picture) await keepPictures([picture]);
    } catch (failure) {
      await dialog.showAlert('照片保存失败', errorMessage(failure) || '请重新选择。');
    }
  };

  const pickPhotos = async () => {
    try {
      if (!(await mediaPermissionGranted('mediaLibrary'))) {
        await dialog.showAlert('未获得相册权限', '请在系统设置中允许访问照片后再试。');
        return;
      }
      const picked = await platform().media.pickImages({ multiple: true });
      if (picked.length > 0) await keepPictures(picked);
    } catch (failure) {
      await dialog.showAlert('照片保存失败', errorMessage(failure) || '请重新选择。');
    }
  };

  const choosePhotoSource = async () => {
    const choice = await dialog.showDialog({
      title: '附加照片',
      message: '选择照片来源',
      buttons: [{ label: '取消', style: 'cancel' }, { label: '拍照' }, { label: '从相册选择' }],
    });
    if (choice === '拍照') await takePhoto();
    else if (choice === '从相册选择') await pickPhotos();
  };

  // The recorder stopped gives the same file again, so a copy that failed is tried again on the next press.
  const finishRecording = async (running: AudioRecorder) => {
    const recorded = await running.stop();
    if (!recorded.uri) throw new AppError('录音文件地址为空');
    const file = await storeFile({
      uri: recorded.uri,
      bucket: 'resource-traces',
      name: `${fields.date}-${fields.category}-录音${recorded.extension || '.m4a'}`,
      mimeType: recorded.mimeType || 'audio/mp4',
    });
    const durationMs = running.status().durationMs || recorded.durationMs;
    running.release();
    recorder.current = null;
    if (!mounted.current) return;
    setAudio(file);
    setAudioDurationMs(durationMs);
    setRecording(false);
  };

  const startRecording = async () => {
    if (audio) {
      // A new recording replaces the one attached.
      await deleteLocalFile(audio.uri);
      setAudio(null);
      setAudioDurationMs(0);
    }
    if (!(await mediaPermissionGranted('microphone'))) {
      await dialog.showAlert('未获得麦克风权限', '请在系统设置中允许麦克风权限后再试。');
      return;
    }
    const created = await platform().media.createAudioRecorder();
    try {
      await created.start();
    } catch (failure) {
      created.release();
      throw failure;
    }
    recorder.current = created;
    setLiveDurationMs(0);
    setRecording(true);
  };

  const pressRecord = async () => {
    if (recordPress.current) return;
    recordPress.current = true;
    const running = recorder.current;
    try {
      if (running) await finishRecording(running);
      else await startRecording();
    } catch (failure) {
      // A recording that would not start is off; one that would not be kept stays to be finished again.
      if (!running && mounted.current) setRecording(false);
      await dialog.showAlert('录音失败', errorMessage(failure) || '没有生成完整录音文件。');
    } finally {
      recordPress.current = false;
    }
  };

  const save = async () => {
    if (saving) return;
    const problem = traceProblem({ recording, title: fields.title, note: fields.note, hasAudio: audio !== null, photoCount: photos.length });
    if (problem) {
      await dialog.showAlert(problem.title, problem.message);
      return;
    }
    setSaving(true);
    try {
      await createResourceTrace({
        title: fields.title,
        date: fields.date,
        time,
        category: fields.category,
        note: fields.note,
        audio,
        audioDurationMs: audio ? audioDurationMs : null,
        photos,
      });
    } catch (failure) {
      if (mounted.current) setSaving(false);
      await dialog.showAlert('留痕保存失败', errorMessage(failure) || '请重试。');
      return;
    }
    await draft.clear();
    if (mounted.current) {
      setFields((current) => ({ ...current, title: '', note: '' }));
      setPhotos([]);
      setAudio(null);
      setAudioDurationMs(0);
      setSaving(false);
    }
    await onSaved();
    await dialog.showAlert('已保存到本机资料', '不会自动上传电脑，需要时可从“上传到电脑资源库”中选择。');
  };

  return {
    fields,
    change,
    photoCount: photos.length,
    hasAudio: audio !== null,
    recording,
    recordedMs: recording ? liveDurationMs : audioDurationMs,
    saving,
    choosePhotoSource: () => void choosePhotoSource(),
    pressRecord: () => void pressRecord(),
    save: () => void save(),
  };
}
