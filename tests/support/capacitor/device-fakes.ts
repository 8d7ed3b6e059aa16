// Fakes of the plugins that stand for the phone itself: camera, pickers,
// recorder, share intake, app and keyboard events, status bar, settings
// pages, the file opener and the local-network permission. Each records what
// it was asked and answers what the test scripts.
import { existsSync, writeFileSync } from 'node:fs';
import { FakePlugin, PluginError } from './native';
import { PHONE_CACHE, PHONE_EXTERNAL, type FakeDevice } from './device';

type Options = Record<string, unknown>;
export type PermissionState = 'prompt' | 'prompt-with-rationale' | 'granted' | 'denied';

/** A permission as the system keeps it: the state now, and the answer the user gives when asked. */
export class ScriptedPermission {
  constructor(
    public state: PermissionState = 'prompt',
    public answer: 'granted' | 'denied' = 'granted',
  ) {}
  /**
   * Only a granted state is final: from prompt or denied, asking again takes over the current
   * answer. With the defaults, prompt becomes granted on the first request; with answer set to
   * denied it stays denied until a test changes the answer.
   */
  request(): PermissionState {
    if (this.state !== 'granted') this.state = this.answer;
    return this.state;
  }
}

export interface CameraScript {
  permission: ScriptedPermission;
  /** The next pictures, as JPEG bytes with their size; null for a cancelled camera. */
  pictures: Array<{ bytes: Uint8Array; width: number; height: number } | null>;
  taken: Options[];
}

/**
 * The handlers read the script object at the time of the call, so a test may add pictures or
 * change the permission between calls. Change the fields of script rather than putting a new
 * object in its place, which the handlers would not see.
 */
export function fakeCamera(device: FakeDevice): FakePlugin & { script: CameraScript } {
  const script: CameraScript = { permission: new ScriptedPermission(), pictures: [], taken: [] };
  let count = 0;
  const fake = new FakePlugin('Camera', {
    // Only the camera permission is scripted; photos are reported as granted whatever the test
    // sets.
    checkPermissions: () => ({ camera: script.permission.state, photos: 'granted' }),
    requestPermissions: () => ({ camera: script.permission.request(), photos: 'granted' }),
    takePhoto(options) {
      // Noted before the checks, so taken also holds calls that end in a refusal or a cancelled
      // camera.
      script.taken.push(options);
      if (script.permission.state !== 'granted') throw new PluginError("Couldn't access camera. Check your camera permissions and try again.", 'OS-PLUG-CAMR-0003');
      // The permission check comes first, so a refused call leaves the queue untouched. An empty
      // queue gives undefined and counts as cancelled, just like a scripted null.
      const next = script.pictures.shift();
      if (!next) throw new PluginError("Couldn't take photo because the process was canceled.", 'OS-PLUG-CAMR-0006');
      count += 1;
      const phone = `${PHONE_EXTERNAL}/Pictures/JPEG_${count}.jpg`;
      // The app is told the phone's path while the bytes lie under the device's temporary root.
      // FakeDevice creates the Pictures folder in its constructor, so the write needs no mkdir.
      writeFileSync(device.hostPath(phone), next.bytes);
      return {
        type: 0,
        uri: `file://${phone}`,
        saved: false,
        ...(options.includeMetadata ? { metadata: { format: 'jpeg', size: next.bytes.length, resolution: `${next.width}x${next.height}` } } : {}),
      };
    },
  });
  return Object.assign(fake, { script });
}

export interface PickerScript {
  /** The files the teacher picks next (each call takes the next list); undefined for a dismissed picker. */
  picks: Array<Array<{ name: string; mimeType: string; bytes: Uint8Array }> | undefined>;
  asked: Array<{ method: string; options: Options }>;
}

/** The system's photo and document pickers: the picked files arrive as content addresses of their provider. */
export function fakeFilePicker(device: FakeDevice): FakePlugin & { script: PickerScript } {
  const script: PickerScript = { picks: [], asked: [] };
  let count = 0;
  // Builds the handler for one method name. Both pickers draw from the same queue and counter, so
  // picks are used up in call order whichever picker is opened. A missing list means dismissed,
  // while an empty list is a successful pick of no files.
  const pick = (method: string) => (options: Options) => {
    script.asked.push({ method, options });
    const files = script.picks.shift();
    if (!files) throw new PluginError(`${method} canceled.`);
    return {
      files: files.map((file) => {
        count += 1;
        const uri = `content://com.android.providers.media.documents/document/picked%3A${count}`;
        // The answer carries only the address, not the bytes, so they must be on offer at the
        // device before the app tries to read the path.
        device.provide(uri, { bytes: file.bytes, mimeType: file.mimeType });
        return { name: file.name, mimeType: file.mimeType, size: file.bytes.length, path: uri };
      }),
    };
  };
  const fake = new FakePlugin('FilePicker', { pickFiles: pick('pickFiles'), pickImages: pick('pickImages') });
  return Object.assign(fake, { script });
}

export interface RecorderScript {
  permission: ScriptedPermission;
  /** The bytes the finished recording holds. */
  audio: Uint8Array;
  status: 'NONE' | 'RECORDING' | 'PAUSED';
  calls: string[];
}

export function fakeAudioRecorder(device: FakeDevice): FakePlugin & { script: RecorderScript; fail(message: string): void } {
  const script: RecorderScript = { permission: new ScriptedPermission(), audio: new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]), status: 'NONE', calls: [] };
  let started = 0;
  let count = 0;
  const fake = new FakePlugin('CapacitorAudioRecorder', {
    checkPermissions: () => ({ recordAudio: script.permission.state }),
    requestPermissions: () => ({ recordAudio: script.permission.request() }),
    startRecording() {
      // Each call is logged before its checks, so calls shows what the app attempted, including a
      // start that was refused.
      script.calls.push('start');
      if (script.permission.state !== 'granted') throw new PluginError('Missing RECORD_AUDIO permission.');
      // A paused recording also counts as in progress; only stop, cancel or fail brings the status
      // back to NONE.
      if (script.status !== 'NONE') throw new PluginError('A recording is already in progress.');
      script.status = 'RECORDING';
      started = Date.now();
    },
    pauseRecording() {
      script.calls.push('pause');
      // Pause and resume set the status without checking the one before, so a wrong order shows up
      // in calls and not as an error.
      script.status = 'PAUSED';
    },
    resumeRecording() {
      script.calls.push('resume');
      script.status = 'RECORDING';
    },
    stopRecording() {
      script.calls.push('stop');
      if (script.status === 'NONE') throw new PluginError('No recording in progress.');
      script.status = 'NONE';
      count += 1;
      const phone = `${PHONE_CACHE}/recording-${count}.m4a`;
      writeFileSync(device.hostPath(phone), script.audio);
      // Milliseconds of the test machine's clock from start to stop, with paused time included.
      return { uri: `file://${phone}`, duration: Date.now() - started };
    },
    // Cancelling writes no file and does not advance the count, so the next finished recording
    // takes the next free number. It also succeeds when nothing is being recorded.
    cancelRecording() {
      script.calls.push('cancel');
      script.status = 'NONE';
    },
    getRecordingStatus: () => ({ status: script.status }),
  });
  return Object.assign(fake, {
    script,
    fail(message: string) {
      // The status is cleared before listeners hear of the error, so one that asks for the status
      // or starts again at once finds the recorder free. A later stop is refused, as no recording
      // is left.
      script.status = 'NONE';
      fake.notifyListeners('recordingError', { message });
    },
  });
}

/** Shares from other apps: the plugin keeps one that came before a listener. */
export function fakeShareTarget(): FakePlugin & { share(event: { title?: string; texts?: string[]; files?: Array<{ uri: string; name: string; mimeType: string }> }): void } {
  const fake = new FakePlugin('CapacitorShareTarget', {});
  return Object.assign(fake, {
    share(event: { title?: string; texts?: string[]; files?: Array<{ uri: string; name: string; mimeType: string }> }) {
      // Fields the test leaves out arrive as an empty title or empty lists, so a listener gets all
      // three keys.
      fake.notifyListeners('shareReceived', { title: event.title ?? '', texts: event.texts ?? [], files: event.files ?? [] }, true);
    },
  });
}

export function fakeApp(): FakePlugin & { active: boolean; minimized: number; setActive(active: boolean): void; pressBack(): void } {
  const state = { active: true, minimized: 0 };
  const fake = new FakePlugin('App', {
    getState: () => ({ isActive: state.active }),
    minimizeApp() {
      // Minimizing changes the state without sending appStateChange; a test that needs the event
      // calls setActive(false).
      state.minimized += 1;
      state.active = false;
    },
    exitApp() {
      state.active = false;
    },
  });
  // Read live: Object.assign would copy the getters' values once.
  Object.defineProperties(fake, {
    active: { get: () => state.active },
    minimized: { get: () => state.minimized },
  });
  // Object.assign adds only the two methods and leaves the getters on its target in place. They
  // have no setter, so a test changes active through setActive and not by assignment.
  return Object.assign(fake as FakePlugin & { readonly active: boolean; readonly minimized: number }, {
    setActive(active: boolean) {
      // The state changes before the event goes out, so a listener that calls getState sees the
      // same value as in the event.
      state.active = active;
      fake.notifyListeners('appStateChange', { isActive: active });
    },
    pressBack() {
      // Without a listener the host would hand the key to the web view.
      if (!fake.hasListeners('backButton')) throw new Error('The app does not take the back key');
      fake.notifyListeners('backButton', { canGoBack: false });
    },
  });
}

export function fakeKeyboard(): FakePlugin & { show(height: number): void; hide(): void } {
  const fake = new FakePlugin('Keyboard', {});
  return Object.assign(fake, {
    show(height: number) {
      // Will and did events follow each other directly with the same height, with no animation
      // time between them.
      fake.notifyListeners('keyboardWillShow', { keyboardHeight: height });
      fake.notifyListeners('keyboardDidShow', { keyboardHeight: height });
    },
    hide() {
      fake.notifyListeners('keyboardWillHide', {});
      fake.notifyListeners('keyboardDidHide', {});
    },
  });
}

export function fakeStatusBar(): FakePlugin & { styles: string[] } {
  const styles: string[] = [];
  const fake = new FakePlugin('StatusBar', {
    setStyle(options) {
      styles.push(String(options.style));
    },
  });
  return Object.assign(fake, { styles });
}

export function fakeNativeSettings(): FakePlugin & { opened: string[] } {
  const opened: string[] = [];
  const fake = new FakePlugin('NativeSettings', {
    openAndroid(options) {
      // The option is recorded and success reported; no settings page opens, so tests look at
      // opened.
      opened.push(String(options.option));
      return { status: true };
    },
  });
  return Object.assign(fake, { opened });
}

/** The file opener: a file of the app's (through its FileProvider) or a content address, to another app. */
export function fakeFileOpener(device: FakeDevice): FakePlugin & { opened: Array<{ filePath: string; contentType: string }>; noAppFor: Set<string> } {
  const opened: Array<{ filePath: string; contentType: string }> = [];
  const noAppFor = new Set<string>();
  const fake = new FakePlugin('FileOpener', {
    open(options) {
      const filePath = typeof options.filePath === 'string' ? options.filePath : '';
      const contentType = typeof options.contentType === 'string' ? options.contentType : '';
      // Content addresses are looked up at the device, everything else on disk. A relative or
      // empty path, or one outside the app's folders, raises the device's plain Error here and not
      // the plugin's error with code 9.
      const exists = filePath.startsWith('content://') ? device.readContent(filePath) !== null : existsSync(device.hostPath(device.phonePathOf(filePath)));
      if (!exists) throw new PluginError('File not found', '9');
      // A missing file is reported before a missing app. Both errors come before the push, so
      // opened lists only files that were really handed over.
      if (noAppFor.has(contentType)) throw new PluginError(`Activity not found: No Activity found to handle Intent { act=android.intent.action.VIEW typ=${contentType} }`, '8');
      opened.push({ filePath, contentType });
    },
  });
  return Object.assign(fake, { opened, noAppFor });
}

export function fakeLocalNetwork(): FakePlugin & { permission: ScriptedPermission } {
  // Unlike the camera and the recorder, this permission starts as granted. To play a lasting
  // refusal, set both state and answer to denied, because a request would otherwise grant it
  // again.
  const permission = new ScriptedPermission('granted');
  const fake = new FakePlugin('LocalNetwork', {
    checkPermissions: () => ({ localNetwork: permission.state }),
    requestPermissions: () => ({ localNetwork: permission.request() }),
  });
  return Object.assign(fake, { permission });
}
