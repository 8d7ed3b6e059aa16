import { EncodingType } from '@capacitor/camera';
import type { AudioRecorder, MediaPort, PermissionKind, PermissionStatus, PickedFile, RecordedAudio, RecorderStatus } from '../ports';
import { createWebMedia } from '../web/media';
import { createWebRecorder, MICROPHONE_UNAVAILABLE_PREFIX, mediaFailure } from '../web/recorder';
import type { PickedFile as PluginPickedFile } from '@capawesome/capacitor-file-picker';
import type { CapacitorPlugins } from './plugins';

/** "Couldn't take photo because the process was canceled." */
const PHOTO_CANCELED = 'OS-PLUG-CAMR-0006';

/** AAC in MP4: what the recorder must write; the web view's MediaRecorder is used when it can. */
export const AAC_IN_MP4 = 'audio/mp4;codecs=mp4a.40.2';

function permissionOf(state: string): PermissionStatus {
  return { granted: state === 'granted', canAskAgain: state !== 'denied' };
}

function errorCode(error: unknown): string {
  return error && typeof error === 'object' && 'code' in error && typeof error.code === 'string' ? error.code : '';
}

/** A plain path from a plugin as a file:// address; content addresses stay as they are. */
export function addressOfPath(path: string): string {
  return path.startsWith('/') ? `file://${path.split('/').map(encodeURIComponent).join('/')}` : path;
}

function pickedOf(file: PluginPickedFile): PickedFile | null {
  if (!file.path) return null;
  return { uri: addressOfPath(file.path), name: file.name || null, mimeType: file.mimeType || null, size: Number.isFinite(file.size) ? file.size : null };
}

function isCanceled(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

/** "1920x1080" → its two numbers. */
function resolutionOf(text: string | undefined): { width: number; height: number } {
  const match = /^(\d+)\s*[x×]\s*(\d+)$/.exec(text ?? '');
  return match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 0, height: 0 };
}

/**
 * The native recorder (@capgo/capacitor-audio-recorder, AAC in an M4A file)
 * for a web view whose MediaRecorder cannot write AAC. It cannot hand out
 * the audio recorded so far: `snapshot` gives none until the recording ends.
 */
export function createNativeRecorder(plugins: CapacitorPlugins): AudioRecorder {
  const recorder = plugins.audioRecorder;
  let state: RecorderStatus = 'idle';
  let recordedMs = 0;
  let segmentStart = 0;
  let output: RecordedAudio | null = null;
  let removeErrorListener: (() => Promise<void>) | null = null;
  const elapsed = () => recordedMs + (state === 'recording' ? performance.now() - segmentStart : 0);

  function finished(uri: string | undefined, durationMs: number): RecordedAudio {
    if (!uri) throw new Error(`${MICROPHONE_UNAVAILABLE_PREFIX}：录音文件未能生成`);
    return { uri: addressOfPath(uri), mimeType: 'audio/mp4', extension: '.m4a', durationMs: Math.round(durationMs) };
  }

  return {
    async start() {
      if (state !== 'idle') return;
      const handle = await recorder.addListener('recordingError', () => {
        if (state !== 'recording' && state !== 'paused') return;
        recordedMs = elapsed();
        state = 'interrupted';
      });
      removeErrorListener = () => handle.remove();
      try {
        await recorder.startRecording({ sampleRate: 44_100, bitRate: 128_000 });
      } catch (error) {
        await removeErrorListener();
        throw mediaFailure(MICROPHONE_UNAVAILABLE_PREFIX, error);
      }
      recordedMs = 0;
      segmentStart = performance.now();
      state = 'recording';
    },
    async pause() {
      if (state !== 'recording') return;
      await recorder.pauseRecording();
      recordedMs += performance.now() - segmentStart;
      state = 'paused';
    },
    async resume() {
      if (state === 'interrupted') throw new Error(`${MICROPHONE_UNAVAILABLE_PREFIX}：录音已中断`);
      if (state === 'stopped') throw new Error('The recording has ended');
      if (state !== 'paused') return;
      await recorder.resumeRecording();
      segmentStart = performance.now();
      state = 'recording';
    },
    // The native file is only playable once the recorder has closed it.
    snapshot: async () => null,
    async stop() {
      if (output) return output;
      if (state === 'idle' || state === 'stopped') throw new Error(state === 'stopped' ? 'The recording has been released' : 'The recorder has not started');
      const durationMs = elapsed();
      const result = await recorder.stopRecording();
      await removeErrorListener?.();
      recordedMs = durationMs;
      state = 'stopped';
      output = finished(result.uri, result.duration && result.duration > 0 ? result.duration : durationMs);
      return output;
    },
    status: () => ({ state, durationMs: Math.round(elapsed()) }),
    release() {
      const given = output;
      output = null;
      if (state === 'recording' || state === 'paused' || state === 'interrupted') {
        recorder.cancelRecording().catch(() => undefined); // nothing recorded is wanted any more
        state = 'stopped';
      }
      void removeErrorListener?.();
      // The recorder's file sits in the cache; the app has its own copy by now.
      if (given) plugins.filesystem.deleteFile({ path: given.uri }).catch(() => undefined);
    },
  } satisfies AudioRecorder;
}

/**
 * The QR scanner stays on getUserMedia with jsqr inside the web view (no
 * scanner that needs Google services); pictures come from the system camera
 * (@capacitor/camera), the photo and document pickers from
 * @capawesome/capacitor-file-picker (Android's photo picker needs no
 * permission), audio from the web view's MediaRecorder where it writes AAC,
 * else from the native recorder. Each permission is Android's own request.
 */
export function createCapacitorMedia(plugins: CapacitorPlugins, subscribeBack: (listener: () => boolean) => () => void): MediaPort {
  const web = createWebMedia({ subscribeBack });

  async function permission(kind: PermissionKind, ask: boolean): Promise<PermissionStatus> {
    if (kind === 'camera') {
      const status = ask ? await plugins.camera.requestPermissions({ permissions: ['camera'] }) : await plugins.camera.checkPermissions();
      return permissionOf(status.camera);
    }
    if (kind === 'microphone') {
      const status = ask ? await plugins.audioRecorder.requestPermissions() : await plugins.audioRecorder.checkPermissions();
      return permissionOf(status.recordAudio);
    }
    return { granted: true, canAskAgain: true };
  }

  return {
    getPermission: (kind) => permission(kind, false),
    requestPermission: (kind) => permission(kind, true),
    startQrScanner: (view, onCode) => web.startQrScanner(view, onCode),
    decodeQrImage: (bytes, mimeType) => web.decodeQrImage(bytes, mimeType),

    async takePicture({ quality }) {
      try {
        const result = await plugins.camera.takePhoto({
          quality: Math.round(Math.min(1, Math.max(0, quality)) * 100),
          encodingType: EncodingType.JPEG,
          correctOrientation: true,
          saveToGallery: false,
          includeMetadata: true,
        });
        if (!result.uri) throw new Error('The camera gave no picture');
        return { uri: addressOfPath(result.uri), mimeType: 'image/jpeg', ...resolutionOf(result.metadata?.resolution) };
      } catch (error) {
        if (errorCode(error) === PHOTO_CANCELED) return null;
        throw error;
      }
    },

    async pickImages({ multiple }) {
      try {
        const { files } = await plugins.filePicker.pickImages({ limit: multiple ? 0 : 1, readData: false });
        return files.map(pickedOf).filter((file): file is PickedFile => file !== null);
      } catch (error) {
        if (isCanceled(error)) return [];
        throw error;
      }
    },

    async pickDocuments({ multiple }) {
      try {
        const { files } = await plugins.filePicker.pickFiles({ limit: multiple ? 0 : 1, readData: false });
        return files.map(pickedOf).filter((file): file is PickedFile => file !== null);
      } catch (error) {
        if (isCanceled(error)) return [];
        throw error;
      }
    },

    async createAudioRecorder() {
      const webRecordsAac = typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(AAC_IN_MP4);
      return webRecordsAac ? createWebRecorder() : createNativeRecorder(plugins);
    },
  } satisfies MediaPort;
}
