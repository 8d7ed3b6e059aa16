// What the layers above need of a device, and nothing more. Each platform
// (Node for tests and tools, the browser, the Android host) provides one
// adapter per port; the layers above never ask which one they run on.

// ---------------------------------------------------------------- database

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, unknown>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
}

/** One open SQLite database. Statements run in the order they are called. */
export interface SqlConnection {
  /** Executes a batch of statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with positional parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Reads every row of one statement. */
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Reads the first row of one statement, or null. */
  get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
}

export interface RawDatabase extends SqlConnection {
  /** Releases the native handle; later statements fail as a stale connection. */
  close(): Promise<void>;
}

export interface DatabasePort {
  /** Opens (creating when missing) the named database in the app's database folder. */
  open(name: string): Promise<RawDatabase>;
  /** Tells whether a failure shows that the native handle behind a connection is gone. */
  isStaleConnectionError(error: unknown): boolean;
  /**
   * Reports, while an open waits on something outside the app (another tab
   * holding the database), the Chinese sentence to show; null once it no
   * longer waits. Gives the function that unsubscribes.
   */
  subscribeBusy(listener: (message: string | null) => void): () => void;
}

// ------------------------------------------------------------ secure store

/** Text values bound to this device, readable only while it is unlocked. */
export interface SecureStorePort {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

// ------------------------------------------------------------------- files

export interface FileInfo {
  exists: boolean;
  isDirectory: boolean;
  /** Size in bytes; 0 when the file does not exist. */
  size: number;
}

/**
 * The app's private file system. Addresses are `file://` URIs; folder
 * addresses end with a slash.
 */
export interface FilesPort {
  /** The app's document folder, e.g. `file:///…/documents/`. */
  readonly documentDirectory: string;
  /** The app's cache folder. */
  readonly cacheDirectory: string;
  /** Creates the folder and its parents; does nothing when it exists. */
  makeDirectory(uri: string): Promise<void>;
  /** Never raises for a missing file; raises for an address it cannot read. */
  getInfo(uri: string): Promise<FileInfo>;
  copy(fromUri: string, toUri: string): Promise<void>;
  readBytes(uri: string): Promise<Uint8Array>;
  writeBytes(uri: string, bytes: Uint8Array): Promise<void>;
  readText(uri: string): Promise<string>;
  writeText(uri: string, text: string): Promise<void>;
  /** The file's SHA-256 as 64 lower-case hex digits, read as the platform reads fastest. */
  sha256(uri: string): Promise<string>;
  /** Removes the file when it exists; raises when removal fails. */
  delete(uri: string): Promise<void>;
  /** Renames a file within the app's folders, replacing what the target held. */
  move(fromUri: string, toUri: string): Promise<void>;
  /** The names of a folder's entries; none when the folder does not exist. */
  listDirectory(uri: string): Promise<string[]>;
}

// -------------------------------------------------------------------- http

export interface HttpRequestInit {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

/** The part of a fetch Response that the app reads. */
export interface HttpResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly headers: { get(name: string): string | null };
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HttpUploadInit {
  method?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Called as the body goes out; `total` is the file's size. */
  onProgress?: (sent: number, total: number) => void;
}

export interface HttpUploadResult {
  status: number;
  body: string;
}

export interface HttpDownloadInit {
  headers?: Record<string, string>;
  signal?: AbortSignal;
  /** Called as bytes arrive; `total` is the expected size, or 0 when unknown. */
  onProgress?: (written: number, total: number) => void;
}

export interface HttpDownloadResult {
  status: number;
  headers: { get(name: string): string | null };
}

/**
 * An HTTP client. `fetch` also reads local addresses (`file://`, `blob:` and a
 * phone's content addresses). LAN addresses go through the platform's LAN
 * route; a host without a route fails at once as a refused connection.
 */
export interface HttpPort {
  fetch(url: string, init?: HttpRequestInit): Promise<HttpResponse>;
  /**
   * The system's permission to reach devices on the local network (Android
   * 17 asks for it at run time); granted where the platform has none.
   */
  localNetworkPermission(): Promise<PermissionStatus>;
  /** Asks the system for it, when it may still ask. */
  requestLocalNetworkPermission(): Promise<PermissionStatus>;
  /** Sends a local file as the raw request body. */
  uploadFile(url: string, fileUri: string, init?: HttpUploadInit): Promise<HttpUploadResult>;
  /** Streams the answer body into a local file (created or replaced). */
  download(url: string, fileUri: string, init?: HttpDownloadInit): Promise<HttpDownloadResult>;
}

// --------------------------------------------------------------- app state

export type AppStateValue = 'active' | 'background' | 'inactive';

export interface AppStatePort {
  current(): AppStateValue;
  /** Calls the listener on every change; gives the function that unsubscribes. */
  subscribe(listener: (state: AppStateValue) => void): () => void;
}

// ---------------------------------------------------------------- launcher

/** A system activity request, in the form the Android host understands. */
export interface ActivityRequest {
  action: string;
  data?: string;
  type?: string;
  flags?: number;
}

export interface LauncherPort {
  /** The content address through which another app may read a local file. */
  contentUriFor(fileUri: string): Promise<string>;
  /** Starts the activity; raises when no app takes it. */
  startActivity(request: ActivityRequest): Promise<void>;
}

// ------------------------------------------------------------------- media

export type PermissionKind = 'camera' | 'microphone' | 'mediaLibrary';

export interface PermissionStatus {
  granted: boolean;
  /** Whether the system may still ask the user. */
  canAskAgain: boolean;
}

export interface PickedFile {
  uri: string;
  name: string | null;
  mimeType: string | null;
  size: number | null;
}

export interface CapturedPicture {
  uri: string;
  mimeType: string;
  width: number;
  height: number;
}

/**
 * "interrupted": the microphone was taken away while recording (another app,
 * a revoked permission, a device gone). What was recorded until then is
 * kept, and `stop` gives it; the recording cannot go on.
 */
export type RecorderStatus = 'idle' | 'recording' | 'paused' | 'stopped' | 'interrupted';

export interface RecordedAudio {
  uri: string;
  /** The container's MIME type as written, without codec parameters: "audio/mp4" for M4A. */
  mimeType: string;
  /** The file name extension of that container, with its dot: ".m4a". */
  extension: string;
  durationMs: number;
}

/**
 * One recording with the platform's high-quality preset: AAC in an M4A file
 * where the platform has it, else the closest container it records (the
 * file's real type and extension come with it).
 */
export interface AudioRecorder {
  /** Takes the microphone and starts; on a phone the audio session allows recording, also in silent mode. */
  start(): Promise<void>;
  pause(): Promise<void>;
  /** Raises after an interruption or a stop. */
  resume(): Promise<void>;
  /**
   * The audio recorded so far as a playable file, while the recording goes
   * on; null while nothing is recorded yet.
   */
  snapshot(): Promise<RecordedAudio | null>;
  /** Stops and gives the finished file; called again, gives the same file. */
  stop(): Promise<RecordedAudio>;
  status(): { state: RecorderStatus; durationMs: number };
  /** Frees the files it gave (memory, on the web) once they are copied; the recorder is done. */
  release(): void;
}

export interface QrScanner {
  /** Stops the camera and releases the view. */
  stop(): void;
}

export interface MediaPort {
  getPermission(kind: PermissionKind): Promise<PermissionStatus>;
  requestPermission(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Shows the camera inside `view` and calls `onCode` for every QR code it
   * reads (QR codes only, many times a second while one is in sight).
   */
  startQrScanner(view: HTMLElement, onCode: (text: string) => void): Promise<QrScanner>;
  /**
   * The text of the QR code in a picture file's bytes (a screenshot, a photo
   * of a screen); null when it shows none. Raises when the bytes are not a
   * picture this device can open.
   */
  decodeQrImage(bytes: Uint8Array, mimeType: string | null): Promise<string | null>;
  /**
   * Shows the camera for one JPEG picture at the quality (0–1); null when it
   * is cancelled. Copy the picture before taking the next: its address may
   * then be gone.
   */
  takePicture(options: { quality: number }): Promise<CapturedPicture | null>;
  /** The photo library; `quality` 1 (the default) gives the pictures as they are, uncompressed. */
  pickImages(options: { multiple: boolean; quality?: number }): Promise<PickedFile[]>;
  pickDocuments(options: { multiple: boolean }): Promise<PickedFile[]>;
  createAudioRecorder(): Promise<AudioRecorder>;
}

// ------------------------------------------------------------ share intake

export interface SharedFile {
  uri: string;
  name?: string | null;
  mimeType?: string | null;
  size?: number | null;
}

export interface IncomingShare {
  text?: string | null;
  files?: SharedFile[];
}

export interface ShareIntakePort {
  /** The share waiting to be handed on, or null. */
  current(): IncomingShare | null;
  /** Forgets the current share. */
  clear(): void;
  /**
   * Reports every share the system delivers (and the one waiting, at once),
   * and failures to read one. Gives the function that unsubscribes.
   */
  subscribe(listener: (share: IncomingShare) => void, onError: (error: unknown) => void): () => void;
}

// -------------------------------------------------------------- system ui

export interface SafeAreaInsets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The parts of the phone's own UI that screens react to. */
export interface SystemUiPort {
  safeAreaInsets(): SafeAreaInsets;
  reducedMotion(): Promise<boolean>;
  subscribeReducedMotion(listener: (reduced: boolean) => void): () => void;
  /** Whether the system is set to dark colours now. */
  colorScheme(): 'light' | 'dark';
  /** Reports every later change of the system's light or dark setting; gives the function that unsubscribes. */
  subscribeColorScheme(listener: (scheme: 'light' | 'dark') => void): () => void;
  keyboardVisible(): boolean;
  subscribeKeyboard(listener: (visible: boolean) => void): () => void;
  setStatusBarStyle(style: 'dark' | 'light'): void;
  /**
   * The system back action (hardware key, browser back). Listeners are asked
   * newest first; the first that gives true has handled it. When none does,
   * the app is left (the phone closes it; the browser goes back past it).
   * Gives the function that unsubscribes.
   */
  subscribeBackAction(listener: () => boolean): () => void;
  /** The route text the app was opened with (the address bar's path), or null. */
  initialPath(): string | null;
  /** Mirrors the top route in the address bar, so it can be opened directly. */
  setPath(path: string): void;
}

// ---------------------------------------------------------------- app info

export interface AppInfoPort {
  /** The build's version text, or null when it carries none. */
  readonly version: string | null;
  /** The update server's HTTPS origin this build is configured with. */
  readonly updateOrigin: string;
  /** One line to the system log. */
  log(line: string, detail?: unknown): void;
}

// ---------------------------------------------------------------- platform

export interface Platform {
  readonly name: 'node' | 'web' | 'capacitor';
  readonly database: DatabasePort;
  readonly secureStore: SecureStorePort;
  readonly files: FilesPort;
  readonly http: HttpPort;
  readonly appState: AppStatePort;
  readonly launcher: LauncherPort;
  readonly media: MediaPort;
  readonly shareIntake: ShareIntakePort;
  readonly systemUi: SystemUiPort;
  readonly appInfo: AppInfoPort;
}
