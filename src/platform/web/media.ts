import jsQR from 'jsqr';
import type {
  AudioRecorder,
  CapturedPicture,
  MediaPort,
  PermissionKind,
  PermissionStatus,
  PickedFile,
  QrScanner,
  RecordedAudio,
  RecorderStatus,
} from '../ports';

/** How often the scanner reads a camera frame (a few times a second is plenty for a QR code in view). */
const QR_SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding; QR codes need no more. */
const QR_SCAN_WIDTH = 640;
/** Recorded chunks are handed over this often, so a long recording never sits in one buffer. */
const RECORDER_TIMESLICE_MS = 1000;

export const CAMERA_UNAVAILABLE_PREFIX = '无法打开摄像头';
export const MICROPHONE_UNAVAILABLE_PREFIX = '无法使用麦克风';

function mediaFailure(prefix: string, error: unknown): Error {
  const detail = error instanceof Error ? (error.message || error.name) : String(error);
  return new Error(`${prefix}：${detail}`, { cause: error });
}

async function permissionState(kind: 'camera' | 'microphone'): Promise<PermissionState | null> {
  try {
    return (await navigator.permissions.query({ name: kind })).state;
  } catch {
    return null; // a browser that cannot say: the request itself will tell
  }
}

function fromState(state: PermissionState | null): PermissionStatus {
  return { granted: state === 'granted', canAskAgain: state !== 'denied' };
}

function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

async function openCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      audio: false,
    });
  } catch (error) {
    throw mediaFailure(CAMERA_UNAVAILABLE_PREFIX, error);
  }
}

/** A playing video of the stream; resolves once it has a frame to draw. */
async function playingVideo(stream: MediaStream, video = document.createElement('video')): Promise<HTMLVideoElement> {
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.srcObject = stream;
  await video.play();
  if (video.videoWidth === 0) {
    await new Promise<void>((resolve) => video.addEventListener('loadeddata', () => resolve(), { once: true }));
  }
  return video;
}

function nextFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => {
    if ('requestVideoFrameCallback' in video) video.requestVideoFrameCallback(() => resolve());
    else setTimeout(resolve, 100);
  });
}

function pickFiles(accept: string, multiple: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(
        files.map((file) => ({
          uri: URL.createObjectURL(file),
          name: file.name || null,
          mimeType: file.type || null,
          size: file.size,
        })),
      );
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The container MediaRecorder should write: MP4 (the .m4a the app keeps) where the browser has it. */
function recordingType(): { mimeType: string | undefined; reported: string } {
  if (MediaRecorder.isTypeSupported('audio/mp4')) return { mimeType: 'audio/mp4', reported: 'audio/mp4' };
  if (MediaRecorder.isTypeSupported('audio/webm;codecs=opus')) return { mimeType: 'audio/webm;codecs=opus', reported: 'audio/webm' };
  return { mimeType: undefined, reported: '' };
}

function createRecorder(): AudioRecorder {
  let state: RecorderStatus = 'idle';
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let chunks: Blob[] = [];
  let recordedMs = 0;
  let segmentStart = 0;
  const { mimeType, reported } = recordingType();

  const elapsed = () => recordedMs + (state === 'recording' ? performance.now() - segmentStart : 0);

  return {
    async start() {
      if (state === 'recording' || state === 'paused') return;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      } catch (error) {
        throw mediaFailure(MICROPHONE_UNAVAILABLE_PREFIX, error);
      }
      chunks = [];
      recordedMs = 0;
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : {});
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      recorder.start(RECORDER_TIMESLICE_MS);
      segmentStart = performance.now();
      state = 'recording';
    },
    async pause() {
      if (state !== 'recording' || !recorder) return;
      recorder.pause();
      recordedMs += performance.now() - segmentStart;
      state = 'paused';
    },
    async resume() {
      if (state !== 'paused' || !recorder) return;
      recorder.resume();
      segmentStart = performance.now();
      state = 'recording';
    },
    async stop(): Promise<RecordedAudio> {
      const active = recorder;
      if (!active || (state !== 'recording' && state !== 'paused')) throw new Error('The recorder has not started');
      const durationMs = Math.round(elapsed());
      await new Promise<void>((resolve) => {
        active.addEventListener('stop', () => resolve(), { once: true });
        active.stop();
      });
      stopStream(stream);
      stream = null;
      recorder = null;
      recordedMs = durationMs;
      state = 'stopped';
      const type = reported || active.mimeType.split(';')[0] || 'audio/mp4';
      const blob = new Blob(chunks, { type });
      chunks = [];
      return { uri: URL.createObjectURL(blob), mimeType: type, durationMs };
    },
    status: () => ({ state, durationMs: Math.round(elapsed()) }),
  } satisfies AudioRecorder;
}

/**
 * getUserMedia for the camera and the microphone, a QR decoder (jsqr) on
 * camera frames, a canvas JPEG for pictures, file inputs for the pickers
 * (picked files arrive as blob: addresses), MediaRecorder for audio. The
 * photo library is the file picker, which needs no permission.
 */
export function createWebMedia(): MediaPort {
  return {
    async getPermission(kind: PermissionKind) {
      if (kind === 'mediaLibrary') return { granted: true, canAskAgain: true };
      return fromState(await permissionState(kind));
    },

    async requestPermission(kind: PermissionKind) {
      if (kind === 'mediaLibrary') return { granted: true, canAskAgain: true };
      try {
        stopStream(await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true }));
        return { granted: true, canAskAgain: true };
      } catch (error) {
        const state = await permissionState(kind);
        if (state === 'granted') throw mediaFailure(kind === 'camera' ? CAMERA_UNAVAILABLE_PREFIX : MICROPHONE_UNAVAILABLE_PREFIX, error);
        return { granted: false, canAskAgain: state !== 'denied' };
      }
    },

    async startQrScanner(view, onCode): Promise<QrScanner> {
      const stream = await openCamera();
      const video = document.createElement('video');
      video.setAttribute('aria-label', '摄像头画面');
      video.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;';
      view.appendChild(video);
      let stopped = false;
      let timer: ReturnType<typeof setInterval> | null = null;
      const stop = () => {
        if (stopped) return;
        stopped = true;
        if (timer !== null) clearInterval(timer);
        stopStream(stream);
        video.srcObject = null;
        video.remove();
      };
      try {
        await playingVideo(stream, video);
      } catch (error) {
        stop();
        throw mediaFailure(CAMERA_UNAVAILABLE_PREFIX, error);
      }
      const canvas = document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) {
        stop();
        throw new Error(`${CAMERA_UNAVAILABLE_PREFIX}：无法读取画面`);
      }
      timer = setInterval(() => {
        if (stopped || video.videoWidth === 0) return;
        const scale = Math.min(1, QR_SCAN_WIDTH / video.videoWidth);
        canvas.width = Math.round(video.videoWidth * scale);
        canvas.height = Math.round(video.videoHeight * scale);
        context.drawImage(video, 0, 0, canvas.width, canvas.height);
        const frame = context.getImageData(0, 0, canvas.width, canvas.height);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: 'dontInvert' });
        if (code?.data) onCode(code.data);
      }, QR_SCAN_INTERVAL_MS);
      return { stop };
    },

    async takePicture({ quality }): Promise<CapturedPicture | null> {
      const stream = await openCamera();
      try {
        const video = await playingVideo(stream);
        // The first frames of a camera are often still dark.
        await nextFrame(video);
        await nextFrame(video);
        const canvas = document.createElement('canvas');
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        const context = canvas.getContext('2d');
        if (!context) throw new Error(`${CAMERA_UNAVAILABLE_PREFIX}：无法读取画面`);
        context.drawImage(video, 0, 0);
        const blob = await new Promise<Blob | null>((resolve) =>
          canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality))),
        );
        video.srcObject = null;
        if (!blob) throw new Error(`${CAMERA_UNAVAILABLE_PREFIX}：照片未能生成`);
        return { uri: URL.createObjectURL(blob), mimeType: 'image/jpeg', width: canvas.width, height: canvas.height };
      } finally {
        stopStream(stream);
      }
    },

    pickImages: ({ multiple }) => pickFiles('image/*', multiple),
    pickDocuments: ({ multiple }) => pickFiles('*/*', multiple),
    createAudioRecorder: async () => createRecorder(),
  } satisfies MediaPort;
}
