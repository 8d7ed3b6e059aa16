import type { AudioRecorder, RecordedAudio, RecorderStatus } from '../ports';

/** Recorded chunks are handed over this often, so a long recording never sits in one buffer. */
const RECORDER_TIMESLICE_MS = 1000;

export const MICROPHONE_UNAVAILABLE_PREFIX = '无法使用麦克风';

/** What MediaRecorder is asked to write, best first: AAC in MP4 (a phone's M4A), MP4 with the browser's codec, then WebM and Ogg. */
export const RECORDING_TYPES = [
  'audio/mp4;codecs=mp4a.40.2',
  'audio/mp4',
  'audio/webm;codecs=opus',
  'audio/webm',
  'audio/ogg;codecs=opus',
] as const;

const CONTAINER_EXTENSIONS: Readonly<Record<string, string>> = {
  'audio/mp4': '.m4a',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/wav': '.wav',
  'audio/mpeg': '.mp3',
  'audio/aac': '.aac',
};

export function mediaFailure(prefix: string, error: unknown): Error {
  const detail = error instanceof Error ? error.message || error.name : String(error);
  return new Error(`${prefix}：${detail}`, { cause: error });
}

export function stopStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/** The first type the browser records, or none (it then picks its own). */
export function preferredRecordingType(isSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => isSupported(type));
}

/** The container of a recorder's MIME type ("audio/mp4;codecs=opus" → audio/mp4, ".m4a"). */
export function recordedContainer(recorderType: string): { mimeType: string; extension: string } {
  const essence = recorderType.split(';')[0]?.trim().toLowerCase() ?? '';
  // A browser may label audio-only WebM or MP4 as video.
  const audio = essence.replace(/^video\/(webm|mp4)$/, 'audio/$1');
  // A recorder that names no type (an older Safari) writes MP4.
  if (!audio) return { mimeType: 'audio/mp4', extension: '.m4a' };
  return { mimeType: audio, extension: CONTAINER_EXTENSIONS[audio] ?? '' };
}

/**
 * MediaRecorder on the microphone. Chunks arrive every second and stay in
 * memory (as blobs the browser may keep on disk) until `release`. The
 * duration leaves out paused time. When the microphone's track ends or the
 * recorder fails, the recording is interrupted: what arrived stays, and
 * `stop` gives it.
 */
export function createWebRecorder(): AudioRecorder {
  let state: RecorderStatus = 'idle';
  let stream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let stopped: Promise<void> = Promise.resolve();
  let chunks: Blob[] = [];
  let recordedMs = 0;
  let segmentStart = 0;
  let output: RecordedAudio | null = null;
  const issued: string[] = [];

  const running = () => state === 'recording' || state === 'paused' || state === 'interrupted';
  const elapsed = () => recordedMs + (state === 'recording' ? performance.now() - segmentStart : 0);

  function interrupt(): void {
    if (state !== 'recording' && state !== 'paused') return;
    recordedMs = elapsed();
    state = 'interrupted';
    // The browser ends the recorder itself; whatever it still holds arrives as a last chunk.
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    stopStream(stream);
  }

  function file(durationMs: number): RecordedAudio {
    const { mimeType, extension } = recordedContainer(recorder?.mimeType ?? '');
    const uri = URL.createObjectURL(new Blob(chunks, { type: mimeType }));
    issued.push(uri);
    return { uri, mimeType, extension, durationMs: Math.round(durationMs) };
  }

  /** Asks the recorder for what it holds and waits until it has arrived. */
  function flush(active: MediaRecorder): Promise<void> {
    if (active.state === 'inactive') return Promise.resolve();
    return new Promise((resolve) => {
      active.addEventListener('dataavailable', () => resolve(), { once: true });
      active.requestData();
    });
  }

  return {
    async start() {
      if (state !== 'idle') return;
      try {
        stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
      } catch (error) {
        throw mediaFailure(MICROPHONE_UNAVAILABLE_PREFIX, error);
      }
      const input = stream;
      try {
        const mimeType = preferredRecordingType((type) => MediaRecorder.isTypeSupported(type));
        const active = new MediaRecorder(input, mimeType ? { mimeType } : {});
        chunks = [];
        recordedMs = 0;
        active.addEventListener('dataavailable', (event) => {
          if (event.data.size > 0) chunks.push(event.data);
        });
        active.addEventListener('error', interrupt);
        stopped = new Promise((resolve) => active.addEventListener('stop', () => resolve(), { once: true }));
        active.start(RECORDER_TIMESLICE_MS);
        recorder = active;
      } catch (error) {
        stopStream(input);
        stream = null;
        throw mediaFailure(MICROPHONE_UNAVAILABLE_PREFIX, error);
      }
      for (const track of input.getAudioTracks()) track.addEventListener('ended', interrupt);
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
      if (state === 'interrupted') throw new Error(`${MICROPHONE_UNAVAILABLE_PREFIX}：录音已中断`);
      if (state === 'stopped') throw new Error('The recording has ended');
      if (state !== 'paused' || !recorder) return;
      recorder.resume();
      segmentStart = performance.now();
      state = 'recording';
    },

    async snapshot() {
      if (!running() || !recorder) return null;
      const durationMs = elapsed();
      await flush(recorder);
      if (state === 'interrupted') await stopped;
      return chunks.length > 0 ? file(durationMs) : null;
    },

    async stop() {
      if (output) return output;
      const active = recorder;
      if (!active || !running()) throw new Error(state === 'stopped' ? 'The recording has been released' : 'The recorder has not started');
      const durationMs = elapsed();
      if (active.state !== 'inactive') active.stop();
      await stopped;
      stopStream(stream);
      stream = null;
      recordedMs = durationMs;
      state = 'stopped';
      output = file(durationMs);
      return output;
    },

    status: () => ({ state, durationMs: Math.round(elapsed()) }),

    release() {
      for (const uri of issued.splice(0)) URL.revokeObjectURL(uri);
      chunks = [];
      output = null;
      if (running()) {
        if (recorder && recorder.state !== 'inactive') recorder.stop();
        stopStream(stream);
        stream = null;
        state = 'stopped';
      }
    },
  } satisfies AudioRecorder;
}
