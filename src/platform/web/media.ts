import type { MediaPort, PermissionKind, PermissionStatus, QrScanner } from '../ports';
import { CAMERA_UNAVAILABLE_PREFIX, openCamera, pickFiles, playingVideo, takeCaptureInputPicture, takeViewfinderPicture } from './camera';
import { decodeQrPicture, loadQrDecoder, type QrDecode } from './qr-decoder';
import { createWebRecorder, mediaFailure, MICROPHONE_UNAVAILABLE_PREFIX, stopStream } from './recorder';

export { CAMERA_LOST_MESSAGE, CAMERA_UNAVAILABLE_PREFIX } from './camera';
export { MICROPHONE_UNAVAILABLE_PREFIX } from './recorder';

/** How often the scanner reads a camera frame (a few times a second is plenty for a QR code in view). */
const QR_SCAN_INTERVAL_MS = 150;
/** Frames are scaled down to this width before decoding; QR codes need no more. */
const QR_SCAN_WIDTH = 640;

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

export interface WebMediaOptions {
  /** The system back action, which closes the camera like its "取消". */
  subscribeBack?: (listener: () => boolean) => () => void;
}

/**
 * getUserMedia for the camera and the microphone, a QR decoder (jsqr,
 * loaded when first needed) on camera frames and on pictures, a viewfinder with a shutter for pictures (a capture input
 * where the browser has no getUserMedia), file inputs for the pickers
 * (picked files arrive as blob: addresses), MediaRecorder for audio. The
 * photo library is the file picker, which needs no permission.
 */
export function createWebMedia(options: WebMediaOptions = {}): MediaPort {
  let lastPicture: string | null = null;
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
      const decoding = loadQrDecoder();
      decoding.catch(() => undefined); // awaited below, once the camera is open
      const stream = await openCamera();
      let jsQR: QrDecode;
      try {
        jsQR = await decoding;
      } catch (error) {
        stopStream(stream);
        throw error;
      }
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

    decodeQrImage: decodeQrPicture,

    async takePicture({ quality }) {
      const picture =
        typeof navigator.mediaDevices?.getUserMedia === 'function'
          ? await takeViewfinderPicture({ quality, subscribeBack: options.subscribeBack })
          : await takeCaptureInputPicture();
      // A picture is copied as soon as it is taken: the one before has been, and its memory can go.
      if (picture) {
        if (lastPicture) URL.revokeObjectURL(lastPicture);
        lastPicture = picture.uri;
      }
      return picture;
    },

    // A file input hands over the pictures themselves: always full quality.
    pickImages: ({ multiple }) => pickFiles('image/*', multiple),
    pickDocuments: ({ multiple }) => pickFiles('*/*', multiple),
    createAudioRecorder: async () => createWebRecorder(),
  } satisfies MediaPort;
}
