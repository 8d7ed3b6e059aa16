import { deleteLocalFile, type StoredFile } from '../../files';
import { platform, type AudioRecorder, type CapturedPicture } from '../../platform';
import { getLatestRecoverableRecording, removePendingFiles, removePendingFilesForOwner } from '../../store';
import { AppError, errorMessage } from '../../util/errors';
import { mediaPermissionGranted } from '../shared/media-permission';
import { setRecordingDraft } from './recording-draft';
import {
  keepPhotoAsMedia,
  keepRecordingAudio,
  keepRecordingPhoto,
  registerRecordingAudio,
  type RecordingAudioMetadata,
  type RecordingPhoto,
} from './recording-files';

// The recording page's state and what it does, apart from how it is drawn.
// It publishes an immutable state object, replaced on every change (the page
// reads it with useSyncExternalStore).
//
// Beyond the finished recording, the audio recorded so far is copied and
// registered as the recording's audio after every photo, at a pause, when
// the microphone is taken away and when the app goes to the background, so a
// reload or a closed app brings back everything up to that moment through
// the recovery banner. A later copy replaces the earlier one.

export type RecordingPhase = 'idle' | 'recording' | 'paused' | 'finishing';

export interface RecordingPageState {
  readonly phase: RecordingPhase;
  /** Ties this recording's pending files together; becomes the saved recording's id. */
  readonly recordingId: string;
  readonly note: string;
  readonly photos: readonly StoredFile[];
  readonly startedAt: string | null;
  /** As the recorder last reported it. */
  readonly durationMs: number;
  /** Whether a recording waits to be saved (the banner shows while idle). */
  readonly recoverable: boolean;
  /** How much of this recording is kept on the phone already, should the app go away; null before the first copy. */
  readonly keptMs: number | null;
}

/** What the session needs of the page around it. */
export interface RecordingSessionHost {
  /** A dialog with one "确定"; the session goes on without waiting for it. */
  alert(title: string, message: string): void;
  /** Opens the save screen; the draft is in the hand-over slot. */
  openSave(): void;
}

export type PhotoChoice = 'delete' | 'keep';

export interface RecordingSession {
  /** Bound: React reads it with useSyncExternalStore. */
  readonly getState: () => RecordingPageState;
  readonly subscribe: (listener: (state: RecordingPageState) => void) => () => void;
  /** Looks once whether a recording waits to be saved; a failing lookup counts as none. */
  lookUpRecoverable(): Promise<void>;
  setNote(note: string): void;
  start(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  takePhoto(): Promise<void>;
  finish(): Promise<void>;
  recover(): Promise<void>;
  /** Gives the recording up; the photos are kept as the phone's own material or deleted. */
  giveUp(photos: PhotoChoice): Promise<void>;
  /** Stops the timer and the listeners, and lets go of the microphone. */
  dispose(): void;
}

export const RECORDER_POLL_MS = 250;
export const RECORDING_PHOTO_QUALITY = 0.92;
/** A pause in typing this long keeps the note with the recoverable audio. */
export const NOTE_KEEP_DELAY_MS = 1500;

/** The recoverable audio copy registered so far for the recording, and what was registered with it. */
interface AudioCopy {
  file: StoredFile;
  metadata: RecordingAudioMetadata;
}

function freshState(recoverable: boolean): RecordingPageState {
  return Object.freeze({
    phase: 'idle',
    recordingId: crypto.randomUUID(),
    note: '',
    photos: Object.freeze([]),
    startedAt: null,
    durationMs: 0,
    recoverable,
    keptMs: null,
  });
}

function failureText(error: unknown, tail: string, fallback: string): string {
  const message = errorMessage(error).trim();
  return message ? `${message}\n${tail}` : fallback;
}

export function createRecordingSession(host: RecordingSessionHost): RecordingSession {
  let state = freshState(false);
  const listeners = new Set<(state: RecordingPageState) => void>();
  let recorder: AudioRecorder | null = null;
  let photos: RecordingPhoto[] = [];
  /** The audio's registration id, the same for every copy of one recording, so a later one replaces the earlier. */
  let audioPendingId = crypto.randomUUID();
  let kept: AudioCopy | null = null;
  let endedAt: string | null = null;
  let interruptionSeen = false;
  let starting = false;
  let disposed = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  let noteTimer: ReturnType<typeof setTimeout> | null = null;
  let stopListening: (() => void) | null = null;
  // Photos are copied one after another, and so are the audio copies; finishing
  // and giving up wait for both, and no copy of an ended recording is made.
  let photoWork: Promise<unknown> = Promise.resolve();
  let audioWork: Promise<unknown> = Promise.resolve();
  let keepQueued = false;

  function set(patch: Partial<RecordingPageState>): void {
    state = Object.freeze({ ...state, ...patch });
    for (const listener of [...listeners]) listener(state);
  }

  const live = () => state.phase === 'recording' || state.phase === 'paused';
  const alert = (title: string, message: string) => {
    if (!disposed) host.alert(title, message);
  };

  function poll(): void {
    if (!recorder) return;
    const status = recorder.status();
    if (status.durationMs !== state.durationMs) set({ durationMs: status.durationMs });
    if (status.state === 'interrupted' && live() && !interruptionSeen) {
      interruptionSeen = true;
      set({ phase: 'paused' });
      void keepAudioSoFar().then((done) =>
        alert(
          '录音已中断',
          done
            ? '麦克风已被系统或其他应用占用，录音已停止。已录下的内容保存在本机，请点“结束”保存本次录音。'
            : '麦克风已被系统或其他应用占用，录音已停止。请点“结束”保存已录下的内容。',
        ),
      );
    }
  }

  function listen(): void {
    timer = setInterval(poll, RECORDER_POLL_MS);
    stopListening = platform().appState.subscribe((appState) => {
      if (appState !== 'active') void keepAudioSoFar();
    });
  }

  function stopListeningToRecorder(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
    stopListening?.();
    stopListening = null;
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = null;
  }

  function metadataNow(durationMs: number): RecordingAudioMetadata {
    return { note: state.note, durationMs, startedAt: state.startedAt ?? new Date().toISOString(), endedAt: new Date().toISOString() };
  }

  /** Takes the new copy as the recording's audio and deletes the one it replaced. */
  async function replaceKept(next: AudioCopy): Promise<void> {
    const earlier = kept;
    kept = next;
    if (earlier && earlier.file.uri !== next.file.uri) {
      try {
        await deleteLocalFile(earlier.file.uri);
      } catch {
        // the earlier copy is registered nowhere any more: only wasted space
      }
    }
  }

  /**
   * Copies and registers the audio recorded so far; gives whether a copy is
   * now kept. Copies asked for while one is waiting to run are one copy.
   */
  function keepAudioSoFar(): Promise<boolean> {
    if (!live() || !recorder) return Promise.resolve(kept !== null);
    if (keepQueued) return audioWork.then(() => kept !== null);
    keepQueued = true;
    const owner = state.recordingId;
    const active = recorder;
    const work = audioWork.then(async () => {
      keepQueued = false;
      if (!live() || state.recordingId !== owner) return;
      try {
        const soFar = await active.snapshot();
        if (!soFar || !live() || state.recordingId !== owner) return;
        const metadata = metadataNow(soFar.durationMs);
        const file = await keepRecordingAudio({ pendingId: audioPendingId, ownerId: owner, audio: soFar, metadata });
        await replaceKept({ file, metadata });
        if (state.recordingId === owner) set({ keptMs: metadata.durationMs });
      } catch {
        // the copy before stays registered; finishing copies again and says what failed
      }
    });
    audioWork = work;
    return work.then(() => kept !== null);
  }

  /** After a pause in typing: the note goes with the recoverable audio (made now when there is none). */
  function keepNoteSoon(): void {
    if (noteTimer !== null) clearTimeout(noteTimer);
    noteTimer = setTimeout(() => {
      noteTimer = null;
      if (!live()) return;
      if (!kept) {
        void keepAudioSoFar();
        return;
      }
      const owner = state.recordingId;
      audioWork = audioWork.then(async () => {
        if (!kept || !live() || state.recordingId !== owner) return;
        const metadata = { ...kept.metadata, note: state.note };
        try {
          await registerRecordingAudio(audioPendingId, owner, kept.file, metadata);
          kept = { file: kept.file, metadata };
        } catch {
          // the note kept before stays with the audio; finishing writes it again
        }
      });
    }, NOTE_KEEP_DELAY_MS);
  }

  function startAfresh(): void {
    stopListeningToRecorder();
    recorder?.release();
    recorder = null;
    photos = [];
    kept = null;
    endedAt = null;
    interruptionSeen = false;
    audioPendingId = crypto.randomUUID();
    state = freshState(state.recoverable);
    for (const listener of [...listeners]) listener(state);
  }

  return {
    getState: () => state,

    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    async lookUpRecoverable() {
      let found: boolean;
      try {
        found = (await getLatestRecoverableRecording()) !== null;
      } catch {
        found = false; // a failing lookup shows no banner; the recording stays recoverable
      }
      if (found && !state.recoverable) set({ recoverable: true });
    },

    setNote(note) {
      set({ note });
      if (live()) keepNoteSoon();
    },

    async start() {
      if (state.phase !== 'idle' || starting) return;
      starting = true;
      try {
        if (!(await mediaPermissionGranted('microphone'))) {
          alert('未获得麦克风权限', '无法开始录音。请在系统设置中允许 Nimbrel 使用麦克风。');
          return;
        }
        let next: AudioRecorder | null = null;
        try {
          next = await platform().media.createAudioRecorder();
          await next.start();
        } catch {
          next?.release();
          alert('录音开始失败', '没有创建录音文件，请检查麦克风是否正被其他应用占用。');
          return;
        }
        if (disposed) {
          next.release();
          return;
        }
        recorder = next;
        set({ phase: 'recording', startedAt: new Date().toISOString(), durationMs: 0 });
        listen();
      } finally {
        starting = false;
      }
    },

    async pause() {
      if (state.phase !== 'recording' || !recorder) return;
      try {
        await recorder.pause();
      } catch {
        alert('暂停失败', '录音仍可能继续，请确认计时状态后再操作。');
        return;
      }
      set({ phase: 'paused', durationMs: recorder.status().durationMs });
      void keepAudioSoFar();
    },

    async resume() {
      if (state.phase !== 'paused' || !recorder) return;
      try {
        await recorder.resume();
      } catch {
        alert('继续失败', '请结束本次录音并检查已保存文件。');
        return;
      }
      set({ phase: 'recording' });
    },

    async takePhoto() {
      if (!live()) return;
      const owner = state.recordingId;
      if (!(await mediaPermissionGranted('camera'))) {
        alert('未获得相机权限', '无法在录音中拍照，请在系统设置中授权。');
        return;
      }
      let picture: CapturedPicture | null;
      try {
        picture = await platform().media.takePicture({ quality: RECORDING_PHOTO_QUALITY });
      } catch {
        alert('无法拍照', '相机暂时无法使用，录音不受影响。请稍后再拍。');
        return;
      }
      // Cancelled, or the recording ended while the camera was open.
      if (!picture || !live() || state.recordingId !== owner) return;
      const taken = picture;
      photoWork = photoWork.then(async () => {
        try {
          const photo = await keepRecordingPhoto(owner, taken);
          photos = [...photos, photo];
          set({ photos: Object.freeze(photos.map((kept) => kept.file)) });
        } catch {
          alert('照片保存失败', '照片没有加入当前录音，请重新拍摄。');
          return;
        }
        void keepAudioSoFar();
      });
      await photoWork;
    },

    async finish() {
      if (!live() || !recorder) return;
      const active = recorder;
      const owner = state.recordingId;
      set({ phase: 'finishing' });
      try {
        await photoWork;
        await audioWork;
        const audio = await active.stop();
        if (!audio.uri) throw new AppError('录音文件地址为空');
        endedAt ??= new Date().toISOString();
        const metadata: RecordingAudioMetadata = {
          note: state.note,
          durationMs: Math.round(audio.durationMs),
          startedAt: state.startedAt ?? endedAt,
          endedAt,
        };
        const file = await keepRecordingAudio({ pendingId: audioPendingId, ownerId: owner, audio, metadata });
        await replaceKept({ file, metadata });
        setRecordingDraft({ id: owner, audio: file, photos: photos.map((photo) => photo.file), ...metadata });
      } catch (error) {
        set({ phase: 'paused', durationMs: active.status().durationMs });
        alert('录音结束失败', failureText(error, '请保留当前页面后重试。', '无法确认录音文件是否完整，未显示保存成功。'));
        return;
      }
      set({ recoverable: true });
      startAfresh();
      if (!disposed) host.openSave();
    },

    async recover() {
      let draft: Awaited<ReturnType<typeof getLatestRecoverableRecording>>;
      try {
        draft = await getLatestRecoverableRecording();
      } catch (error) {
        alert('恢复失败', failureText(error, '待恢复文件仍在本机，请稍后重试。', '待恢复文件仍在本机，请稍后重试。'));
        return;
      }
      if (!draft) {
        alert('没有可恢复录音', '待恢复文件可能已处理。');
        return;
      }
      setRecordingDraft(draft);
      host.openSave();
    },

    async giveUp(choice) {
      if (!live() || !recorder) return;
      const owner = state.recordingId;
      await photoWork;
      // The photos first, while the recording goes on: a failure leaves the rest, and the recording, as they were.
      try {
        for (const photo of [...photos]) {
          if (choice === 'keep') await keepPhotoAsMedia(photo.file);
          else await deleteLocalFile(photo.file.uri);
          await removePendingFiles([photo.pendingId]);
          photos = photos.filter((other) => other !== photo);
          set({ photos: Object.freeze(photos.map((kept) => kept.file)) });
        }
      } catch (error) {
        alert('照片处理失败', failureText(error, '其余照片仍在当前录音中，请重试。', '其余照片仍在当前录音中，请重试。'));
        return;
      }
      const active = recorder;
      recorder = null;
      stopListeningToRecorder();
      await audioWork;
      try {
        await active.stop();
      } catch {
        // the audio is not kept: a recorder that will not stop has nothing to give
      }
      active.release();
      const copy = kept;
      try {
        await removePendingFilesForOwner(owner);
        if (copy) await deleteLocalFile(copy.file.uri);
      } catch {
        // a copy still registered stays offered for recovery: nothing is lost, only not given up
      }
      startAfresh();
    },

    dispose() {
      disposed = true;
      stopListeningToRecorder();
      // The page goes with the app; what was kept so far stays recoverable.
      recorder?.release();
      recorder = null;
      listeners.clear();
    },
  };
}
