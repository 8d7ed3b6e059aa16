import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  platform,
  type AudioRecorder,
  type CapturedPicture,
  type MediaPort,
  type PermissionKind,
  type PermissionStatus,
  type PickedFile,
  type RecordedAudio,
  type RecorderStatus,
} from '../../src/platform';

/** The recorder operations a test can make fail once. */
export type RecorderStep = 'start' | 'pause' | 'resume' | 'stop';

/** The phone's recorder as a test drives it: time passes only when the test says so. */
export interface ScriptedRecorder extends AudioRecorder {
  /** Lets `ms` of recording pass (nothing while paused or stopped). */
  advance(ms: number): void;
  /** The microphone is taken away: what was recorded stays. */
  interrupt(): void;
  /** The next call of that step raises this error. */
  failNext(step: RecorderStep, error: Error): void;
  /** Whether `release` was called. */
  readonly released: boolean;
}

/** What the camera gives at the next `takePicture`: a picture (default bytes when none), a cancel, or a failure. */
export type NextPicture = { bytes?: Uint8Array; mimeType?: string } | 'cancel' | Error;

/** The phone's camera and microphone as a test drives them. */
export interface ScriptedCamera extends MediaPort {
  /** The permission before and after the system's question. */
  setCamera(before: PermissionStatus, afterRequest?: PermissionStatus): void;
  /** The same for the microphone or the photo library. */
  setPermission(kind: PermissionKind, before: PermissionStatus, afterRequest?: PermissionStatus): void;
  /** How often the app asked the system for the camera. */
  readonly requests: number;
  /** Every permission question the app asked, in order. */
  readonly asked: PermissionKind[];
  /** Whether a scanner is running now. */
  scanning(): boolean;
  /** The running scanner reads this code, `times` times in a row. */
  show(text: string, times?: number): void;
  /** What the next pictures give, in order; a default JPEG once they are used up. */
  nextPictures(...pictures: NextPicture[]): void;
  /** The quality asked for by each `takePicture`, in order. */
  readonly pictureQualities: number[];
  /**
   * Reads a QR code from bytes made by `qrPicture`; other picture bytes show
   * none, and bytes that are no picture at all (`UNREADABLE_PICTURE`) raise.
   */
  decodeQrImage(bytes: Uint8Array, mimeType: string | null): Promise<string | null>;
  /** The pictures the library picker gives next (an empty list: cancelled); written once this resolves. */
  nextPicks(files: Array<{ name?: string | null; bytes?: Uint8Array; mimeType?: string | null }>): Promise<void>;
  /** The files the document picker gives next, the same way; a size the picker reports may be given (null: none). */
  nextDocuments(files: Array<{ name?: string | null; bytes?: Uint8Array; mimeType?: string | null; size?: number | null }>): Promise<void>;
  /** The options of each photo library pick, in order. */
  readonly imagePicks: Array<{ multiple: boolean; quality?: number }>;
  /** The recorders the app created, oldest first. */
  readonly recorders: ScriptedRecorder[];
  /** The recorder created last. */
  recorder(): ScriptedRecorder;
}

const GRANTED: PermissionStatus = { granted: true, canAskAgain: true };
/** The start of a JPEG file: enough for the file store, which only copies bytes. */
const JPEG_BYTES = Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01);

/** The scripted camera's stand-in for a picture of a QR code: its decoder reads the text back. */
const QR_PICTURE_MARK = 'scripted-qr-picture:';

export function qrPicture(text: string): Uint8Array {
  return new TextEncoder().encode(`${QR_PICTURE_MARK}${text}`);
}

/** Bytes that no picture decoder opens. */
export const UNREADABLE_PICTURE = new TextEncoder().encode('not a picture');

/**
 * Writes bytes into the phone's cache folder, as a camera or recorder leaves
 * its output there: by itself, not through the app's files port, so a test
 * that makes the port fail fails only the app's own copies.
 */
async function cacheFile(name: string, bytes: Uint8Array): Promise<string> {
  const folder = fileURLToPath(platform().files.cacheDirectory);
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, name);
  await writeFile(file, bytes);
  return pathToFileURL(file).href;
}

/** Bytes that stand for a recording of that length (one per 10 ms, at least one). */
function audioBytes(durationMs: number): Uint8Array {
  return new Uint8Array(Math.max(1, Math.round(durationMs / 10))).fill(0x61);
}

function createScriptedRecorder(): ScriptedRecorder {
  let state: RecorderStatus = 'idle';
  let durationMs = 0;
  let output: RecordedAudio | null = null;
  let released = false;
  let snapshots = 0;
  const failures = new Map<RecorderStep, Error>();
  const failIfAsked = (step: RecorderStep) => {
    const failure = failures.get(step);
    if (failure) {
      failures.delete(step);
      throw failure;
    }
  };
  const running = () => state === 'recording' || state === 'paused' || state === 'interrupted';
  const file = async (name: string): Promise<RecordedAudio> => ({
    uri: await cacheFile(name, audioBytes(durationMs)),
    mimeType: 'audio/mp4',
    extension: '.m4a',
    durationMs,
  });
  return {
    get released() {
      return released;
    },
    advance(ms) {
      if (state === 'recording') durationMs += ms;
    },
    interrupt() {
      if (state === 'recording' || state === 'paused') state = 'interrupted';
    },
    failNext(step, error) {
      failures.set(step, error);
    },
    async start() {
      failIfAsked('start');
      if (state === 'idle') state = 'recording';
    },
    async pause() {
      failIfAsked('pause');
      if (state === 'recording') state = 'paused';
    },
    async resume() {
      failIfAsked('resume');
      if (state === 'interrupted') throw new Error('无法使用麦克风：录音已中断');
      if (state === 'stopped') throw new Error('The recording has ended');
      if (state === 'paused') state = 'recording';
    },
    async snapshot() {
      if (!running() || durationMs === 0) return null;
      snapshots += 1;
      return file(`recorder-${crypto.randomUUID()}-part${snapshots}.m4a`);
    },
    async stop() {
      if (output) return output;
      failIfAsked('stop');
      if (!running()) throw new Error('The recorder has not started');
      state = 'stopped';
      output = await file(`recorder-${crypto.randomUUID()}.m4a`);
      return output;
    },
    status: () => ({ state, durationMs }),
    release() {
      released = true;
      output = null;
      if (running()) state = 'stopped';
    },
  };
}

export function createScriptedCamera(): ScriptedCamera {
  let requests = 0;
  let onCode: ((text: string) => void) | null = null;
  const asked: PermissionKind[] = [];
  const permissions: Record<PermissionKind, { before: PermissionStatus; after: PermissionStatus }> = {
    camera: { before: GRANTED, after: GRANTED },
    microphone: { before: { granted: false, canAskAgain: true }, after: GRANTED },
    mediaLibrary: { before: GRANTED, after: GRANTED },
  };
  const pictures: NextPicture[] = [];
  const pictureQualities: number[] = [];
  let picks: PickedFile[] | null = null;
  let documents: PickedFile[] | null = null;
  const imagePicks: Array<{ multiple: boolean; quality?: number }> = [];
  const recorders: ScriptedRecorder[] = [];
  const setPermission = (kind: PermissionKind, before: PermissionStatus, after = before) => {
    permissions[kind] = { before, after };
  };
  return {
    get requests() {
      return requests;
    },
    asked,
    setCamera: (before, after) => setPermission('camera', before, after),
    setPermission,
    scanning: () => onCode !== null,
    show(text, times = 1) {
      for (let i = 0; i < times; i += 1) onCode?.(text);
    },
    async getPermission(kind) {
      return permissions[kind].before;
    },
    async requestPermission(kind) {
      asked.push(kind);
      if (kind === 'camera') requests += 1;
      permissions[kind].before = permissions[kind].after;
      return permissions[kind].after;
    },
    async startQrScanner(_view, report) {
      onCode = report;
      return {
        stop: () => {
          if (onCode === report) onCode = null;
        },
      };
    },
    async decodeQrImage(bytes) {
      const text = new TextDecoder().decode(bytes);
      if (text === new TextDecoder().decode(UNREADABLE_PICTURE)) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return text.startsWith(QR_PICTURE_MARK) ? text.slice(QR_PICTURE_MARK.length) : null;
    },
    nextPictures(...next) {
      pictures.push(...next);
    },
    pictureQualities,
    async takePicture({ quality }): Promise<CapturedPicture | null> {
      pictureQualities.push(quality);
      const next = pictures.shift() ?? {};
      if (next === 'cancel') return null;
      if (next instanceof Error) throw next;
      const uri = await cacheFile(`camera-${crypto.randomUUID()}.jpg`, next.bytes ?? JPEG_BYTES);
      return { uri, mimeType: next.mimeType ?? 'image/jpeg', width: 640, height: 480 };
    },
    async nextPicks(files) {
      picks = await Promise.all(
        files.map(async (file, index) => {
          const bytes = file.bytes ?? JPEG_BYTES;
          const uri = await cacheFile(`picked-${crypto.randomUUID()}-${index}`, bytes);
          return { uri, name: file.name ?? null, mimeType: file.mimeType ?? null, size: bytes.byteLength };
        }),
      );
    },
    async nextDocuments(files) {
      documents = await Promise.all(
        files.map(async (file, index) => {
          const bytes = file.bytes ?? JPEG_BYTES;
          const uri = await cacheFile(`document-${crypto.randomUUID()}-${index}`, bytes);
          return { uri, name: file.name ?? null, mimeType: file.mimeType ?? null, size: file.size === undefined ? bytes.byteLength : file.size };
        }),
      );
    },
    imagePicks,
    async pickImages(options) {
      imagePicks.push(options);
      const picked = picks ?? [];
      picks = null;
      return picked;
    },
    async pickDocuments() {
      const picked = documents ?? [];
      documents = null;
      return picked;
    },
    recorders,
    recorder() {
      const last = recorders.at(-1);
      if (!last) throw new Error('The app has not created a recorder yet');
      return last;
    },
    async createAudioRecorder() {
      const recorder = createScriptedRecorder();
      recorders.push(recorder);
      return recorder;
    },
  };
}
