import type { CapturedPicture, PickedFile } from '../ports';
import { mediaFailure, stopStream } from './recorder';

export const CAMERA_UNAVAILABLE_PREFIX = '无法打开摄像头';
export const CAMERA_LOST_MESSAGE = '相机已被其他应用占用或已断开';

export async function openCamera(): Promise<MediaStream> {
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
export async function playingVideo(stream: MediaStream, video = document.createElement('video')): Promise<HTMLVideoElement> {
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

/** File inputs: picked files arrive as blob: addresses; `capture` asks a phone's browser for its camera. */
export function pickFiles(accept: string, multiple: boolean, capture?: 'environment'): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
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

function jpegOf(video: HTMLVideoElement, quality: number): Promise<CapturedPicture> {
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error(`${CAMERA_UNAVAILABLE_PREFIX}：无法读取画面`));
  context.drawImage(video, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error(`${CAMERA_UNAVAILABLE_PREFIX}：照片未能生成`));
        else resolve({ uri: URL.createObjectURL(blob), mimeType: 'image/jpeg', width: canvas.width, height: canvas.height });
      },
      'image/jpeg',
      Math.min(1, Math.max(0, quality)),
    ),
  );
}

// The viewfinder covers the app like a phone's camera screen. It is drawn
// in the theme's roles (with fallbacks for a page without a theme).
const OVERLAY_STYLE =
  'position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;' +
  'background:var(--color-ink,#1d2420);color:var(--color-canvas,#fbfaf6);font:inherit;';
const VIDEO_STYLE = 'flex:1;min-height:0;width:100%;object-fit:contain;display:block;';
const BAR_STYLE =
  'display:grid;grid-template-columns:1fr auto 1fr;align-items:center;gap:12px;' +
  'padding:16px 20px calc(20px + env(safe-area-inset-bottom,0px));';
const CANCEL_STYLE =
  'justify-self:start;min-width:64px;min-height:48px;padding:0 12px;border:0;border-radius:12px;' +
  'background:transparent;color:var(--color-canvas,#fbfaf6);font:inherit;font-size:17px;font-weight:600;';
const SHUTTER_STYLE =
  'width:76px;height:76px;border-radius:50%;border:4px solid var(--color-canvas-muted,#d9d6cc);' +
  'background:var(--color-canvas,#fbfaf6);color:var(--color-ink,#1d2420);font:inherit;font-size:16px;font-weight:700;';

export interface ViewfinderOptions {
  quality: number;
  /** The system back action, which cancels like "取消"; gives the function that unsubscribes. */
  subscribeBack?: (listener: () => boolean) => () => void;
}

/**
 * The camera on screen with "取消" and a shutter "拍照": resolves with the
 * frame shown when the shutter is pressed, as a JPEG, or null when cancelled
 * (also by the back action or Escape). Raises when the camera cannot be
 * opened, or is taken away while it shows.
 */
export async function takeViewfinderPicture({ quality, subscribeBack }: ViewfinderOptions): Promise<CapturedPicture | null> {
  const stream = await openCamera();
  const returnFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', '相机');
  overlay.style.cssText = OVERLAY_STYLE;
  const video = document.createElement('video');
  video.setAttribute('aria-label', '相机画面');
  video.style.cssText = VIDEO_STYLE;
  const bar = document.createElement('div');
  bar.style.cssText = BAR_STYLE;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = '取消';
  cancel.style.cssText = CANCEL_STYLE;
  const shutter = document.createElement('button');
  shutter.type = 'button';
  shutter.textContent = '拍照';
  shutter.disabled = true;
  shutter.style.cssText = SHUTTER_STYLE;
  bar.append(cancel, shutter, document.createElement('span'));
  overlay.append(video, bar);
  document.body.appendChild(overlay);

  let settle: (picture: CapturedPicture | null) => void = () => undefined;
  let fail: (error: unknown) => void = () => undefined;
  const outcome = new Promise<CapturedPicture | null>((resolve, reject) => {
    settle = resolve;
    fail = reject;
  });
  // A camera lost before its first frame fails the opening below instead.
  outcome.catch(() => undefined);
  const lost = () => fail(mediaFailure(CAMERA_UNAVAILABLE_PREFIX, new Error(CAMERA_LOST_MESSAGE)));
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') settle(null);
  };
  for (const track of stream.getVideoTracks()) track.addEventListener('ended', lost);
  cancel.addEventListener('click', () => settle(null));
  shutter.addEventListener('click', () => {
    shutter.disabled = true;
    jpegOf(video, quality).then(settle, fail);
  });
  overlay.addEventListener('keydown', onKey);
  const unsubscribeBack = subscribeBack?.(() => {
    settle(null);
    return true;
  });

  try {
    try {
      await playingVideo(stream, video);
    } catch (error) {
      throw mediaFailure(CAMERA_UNAVAILABLE_PREFIX, error);
    }
    shutter.disabled = false;
    shutter.focus();
    return await outcome;
  } finally {
    unsubscribeBack?.();
    stopStream(stream);
    video.srcObject = null;
    overlay.remove();
    returnFocus?.focus();
  }
}

/** A phone browser's own camera through a capture input; null when cancelled. */
export async function takeCaptureInputPicture(): Promise<CapturedPicture | null> {
  const [picked] = await pickFiles('image/*', false, 'environment');
  if (!picked) return null;
  let width = 0;
  let height = 0;
  try {
    const bitmap = await createImageBitmap(await (await fetch(picked.uri)).blob());
    ({ width, height } = bitmap);
    bitmap.close();
  } catch {
    // the picture is kept as the camera wrote it; only its size is unknown
  }
  return { uri: picked.uri, mimeType: picked.mimeType ?? 'image/jpeg', width, height };
}
