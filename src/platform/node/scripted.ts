import type {
  ActivityRequest,
  AppStatePort,
  AppStateValue,
  IncomingShare,
  LauncherPort,
  MediaPort,
  ShareIntakePort,
  SystemUiPort,
} from '../ports';
import { createWatchedValue } from '../watched-value';

// Ports whose real counterpart is the phone itself. In Node they are driven
// by the test or tool that created the platform.

export interface NodeAppState extends AppStatePort {
  /** Moves the app to the foreground or background, as the phone would. */
  set(state: AppStateValue): void;
}

export function createNodeAppState(initial: AppStateValue = 'active'): NodeAppState {
  return createWatchedValue(initial);
}

export interface NodeLauncher extends LauncherPort {
  /** Every activity started, in order. */
  readonly started: ActivityRequest[];
  /** Makes the next activities fail, as when no app takes them. */
  failWith(error: Error | null): void;
}

export function createNodeLauncher(): NodeLauncher {
  const started: ActivityRequest[] = [];
  let failure: Error | null = null;
  return {
    started,
    failWith(error) {
      failure = error;
    },
    async contentUriFor(fileUri) {
      return `content://nimbrel.files/${encodeURIComponent(fileUri)}`;
    },
    async startActivity(request) {
      if (failure) throw failure;
      started.push(request);
    },
  };
}

export interface NodeShareIntake extends ShareIntakePort {
  /** Delivers a share, as another app would. */
  deliver(share: IncomingShare): void;
  /** Reports a share that could not be read. */
  fail(error: unknown): void;
}

export function createNodeShareIntake(): NodeShareIntake {
  let pending: IncomingShare | null = null;
  const listeners = new Set<{ onShare: (share: IncomingShare) => void; onError: (error: unknown) => void }>();
  return {
    current: () => pending,
    clear() {
      pending = null;
    },
    subscribe(onShare, onError) {
      const entry = { onShare, onError };
      listeners.add(entry);
      if (pending) onShare(pending);
      return () => listeners.delete(entry);
    },
    deliver(share) {
      pending = share;
      for (const entry of [...listeners]) entry.onShare(share);
    },
    fail(error) {
      for (const entry of [...listeners]) entry.onError(error);
    },
  };
}

function unavailable(what: string): never {
  throw new Error(`${what} is not available on the Node platform; pass one to createNodePlatform().`);
}

/** Media needs a camera and a microphone: tests that use them pass their own. */
export const unavailableMedia = {
  getPermission: async () => unavailable('media'),
  requestPermission: async () => unavailable('media'),
  startQrScanner: async () => unavailable('media'),
  decodeQrImage: async () => unavailable('media'),
  takePicture: async () => unavailable('media'),
  pickImages: async () => unavailable('media'),
  pickDocuments: async () => unavailable('media'),
  createAudioRecorder: async () => unavailable('media'),
} satisfies MediaPort;

/** No screen in Node: a phone-sized window without insets, motion or keyboard. */
export const headlessSystemUi = {
  safeAreaInsets: () => ({ top: 0, right: 0, bottom: 0, left: 0 }),
  reducedMotion: async () => false,
  subscribeReducedMotion: () => () => undefined,
  colorScheme: () => 'light',
  subscribeColorScheme: () => () => undefined,
  keyboardVisible: () => false,
  subscribeKeyboard: () => () => undefined,
  // Nothing to colour without a status bar.
  setStatusBarStyle: () => undefined,
  subscribeBackAction: () => () => undefined,
  initialPath: () => null,
  setPath: () => undefined,
} satisfies SystemUiPort;
