import type { MediaPort, PermissionKind, PermissionStatus } from '../../src/platform';

/** The phone's camera as a test drives it: its permission, and a scanner that reports what the test shows it. */
export interface ScriptedCamera extends MediaPort {
  /** The permission before and after the system's question. */
  setCamera(before: PermissionStatus, afterRequest?: PermissionStatus): void;
  /** How often the app asked the system for the camera. */
  readonly requests: number;
  /** Whether a scanner is running now. */
  scanning(): boolean;
  /** The running scanner reads this code, `times` times in a row. */
  show(text: string, times?: number): void;
}

const GRANTED: PermissionStatus = { granted: true, canAskAgain: true };

function unavailable(what: string): never {
  throw new Error(`${what} is not part of these tests`);
}

export function createScriptedCamera(): ScriptedCamera {
  let before = GRANTED;
  let after = GRANTED;
  let requests = 0;
  let onCode: ((text: string) => void) | null = null;
  const others: Record<PermissionKind, PermissionStatus> = { camera: GRANTED, microphone: { granted: false, canAskAgain: true }, mediaLibrary: GRANTED };
  return {
    get requests() {
      return requests;
    },
    setCamera(next, afterRequest = next) {
      before = next;
      after = afterRequest;
    },
    scanning: () => onCode !== null,
    show(text, times = 1) {
      for (let i = 0; i < times; i += 1) onCode?.(text);
    },
    async getPermission(kind) {
      return kind === 'camera' ? before : others[kind];
    },
    async requestPermission(kind) {
      if (kind !== 'camera') return others[kind];
      requests += 1;
      before = after;
      return after;
    },
    async startQrScanner(_view, report) {
      onCode = report;
      return {
        stop: () => {
          if (onCode === report) onCode = null;
        },
      };
    },
    takePicture: async () => unavailable('takePicture'),
    pickImages: async () => unavailable('pickImages'),
    pickDocuments: async () => unavailable('pickDocuments'),
    createAudioRecorder: async () => unavailable('createAudioRecorder'),
  };
}
