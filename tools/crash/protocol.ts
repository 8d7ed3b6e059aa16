// What the crash suite's parent and its phone process tell each other.

/** The moments a phone is killed at. */
export const CRASH_MOMENTS = ['transaction', 'capture-patch', 'copy', 'download', 'merge', 'random'] as const;
export type CrashMoment = (typeof CRASH_MOMENTS)[number];

export interface PhonePlan {
  life: number;
  seed: number;
  dataDir: string;
  desktop: { lanAddress: string; lanPort: number; loopbackPort: number };
  /** Only for the first life: the phone pairs, then waits for one byte on stdin. */
  pairingText?: string;
  /** 'none': no kill; the phone runs `syncs` sync runs and reports again. */
  moment: CrashMoment | 'none';
  /** A statement number (transaction, merge) or a fraction of the bytes written (copy, download). */
  at: number;
  syncs: number;
  opLimit: number;
  /** The big file a notice attaches (outside the data folder). */
  source: { path: string; size: number };
  library: { relativePath: string; size: number };
  /** The bytes of a camera picture (outside the data folder). */
  photo: { path: string; size: number };
  homeroom: { classId: string; studentId: string };
  /** To-dos acknowledged so far, to rename. */
  tasks: Array<{ key: string; id: string }>;
}

export interface ReportedFile {
  uri: string;
  size: number;
  sha256: string | null;
  owner: 'notice' | 'pending' | 'download' | 'photo';
  key?: string;
  modifiedAt?: string | null;
}

export interface PhoneReport {
  removedAtStartup: number;
  unfinishedAfterStartup: number;
  tasks: Array<{ id: string; title: string }>;
  captures: string[];
  /** Daily records in the phone's copy of the desktop's homeroom data. */
  patched: string[];
  notices: Array<{ id: string; title: string }>;
  files: ReportedFile[];
  storageBytes: number;
  offered: Array<{ kind: string; uri: string; size: number }>;
}

export type ChangeKind = 'task' | 'capture' | 'notice' | 'download' | 'photo';

export type PhoneLine =
  | { type: 'paired'; deviceId: string }
  | { type: 'report'; report: PhoneReport }
  | { type: 'doing'; op: string }
  | { type: 'try'; kind: ChangeKind; key: string; value: string }
  | { type: 'ack'; kind: ChangeKind; key: string; value: string; id?: string }
  | { type: 'synced'; state: string; pending: number; error: string | null; statements: number }
  | { type: 'failed'; op: string; message: string }
  | { type: 'kill'; moment: CrashMoment; detail: string }
  | { type: 'done' };
