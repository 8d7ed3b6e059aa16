// What the phone relies on in the desktop app's LAN service: the protocol
// tag, header names, paths, time-outs and the shapes of what goes over the
// wire. Everything else in link/ takes these names from here.

import type { SyncConnection } from '../store';

export const SYNC_PROTOCOL_VERSION = 'nb-lan-sync/1.0';

// ------------------------------------------------------------ secure store

export const DEVICE_ID_KEY = 'nimbrel_device_id';
export const DEVICE_SECRET_KEY = 'nimbrel_mobile_sync_secret_v1';

// ----------------------------------------------------------------- headers

export const DEVICE_ID_HEADER = 'X-NB-Device-Id';
export const DEVICE_SECRET_HEADER = 'X-NB-Device-Secret';
export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

export type AuthHeaders = Record<typeof DEVICE_ID_HEADER | typeof DEVICE_SECRET_HEADER, string>;

// ------------------------------------------------------------------- paths

export const DESKTOP_PATHS = {
  health: '/api/v1/health',
  pair: '/api/v1/pair',
  operations: '/api/v1/operations',
  snapshot: '/api/v1/snapshot',
  files: '/api/v1/files',
  resourceLibrary: '/api/v1/resource-library',
  resourceFile: '/api/v1/resource-library/file',
  eventAttachments: '/api/v1/event-attachments',
  notificationAttachments: '/api/v1/notification-attachments',
} as const;

// --------------------------------------------------------------- time-outs

export const DEFAULT_REQUEST_TIMEOUT_MS = 4000;
export const PAIR_REQUEST_TIMEOUT_MS = 12000;
export const PAIR_REQUEST_ATTEMPTS = 3;
/** 700 ms after the first failed pair attempt, 1400 ms after the second. */
export const PAIR_RETRY_STEP_MS = 700;
export const WAKE_TIMEOUT_MS = 2000;
export const PROBE_TIMEOUT_MS = 650;
export const REDISCOVERY_BATCH_SIZE = 24;
export const FILE_TRANSFER_TIMEOUT_MS = 120000;
/** Port assumed when a saved base address names none. */
export const DEFAULT_DESKTOP_PORT = '45873';
/** Period of the coordinator's background runs while paired and in the foreground. */
export const SYNC_INTERVAL_MS = 3000;

// ------------------------------------------------------------ capabilities

export const DESKTOP_CAPABILITIES = {
  nonTeachingRecords: 'nonTeachingRecords.v1',
  grades: 'grades.v1',
  classSchedule: 'classSchedule.v1',
  studentProfile: 'studentProfile.v1',
  pointRewards: 'pointRewards.v1',
} as const;

export type DesktopCapability = (typeof DESKTOP_CAPABILITIES)[keyof typeof DESKTOP_CAPABILITIES];

/** Part of every refusal of a device the desktop does not (yet, or any more) authorize. */
export const UNAUTHORIZED_DEVICE_MARKER = '设备未配对或授权已撤销';

/** What an older desktop answers for a path it does not know. */
export const UNKNOWN_ENDPOINT_ERROR = '接口不存在';

/** The name the phone gives itself in the pair request. */
export const PAIR_DEVICE_NAME = 'Android 手机';

/** Shown for a paired desktop whose name is not known. */
export const FALLBACK_COMPUTER_NAME = '已配对电脑';

// ------------------------------------------------------------------ shapes

/** Every JSON answer but health: accepted only with status 200–299 and `ok` true. */
export interface DesktopEnvelope<T = unknown> {
  ok: boolean;
  data?: T;
  error?: string;
}

/** The health answer, fields at top level. */
export interface DesktopHealth {
  ok: boolean;
  protocolVersion: string;
  desktopDeviceId: string;
}

/** The pairing QR code's text, parsed and checked. */
export interface PairingPayload {
  protocolVersion: string;
  desktopIp: string;
  port: number;
  desktopDeviceId: string;
  temporaryToken: string;
  tokenExpiresAt: string;
}

/** `data` of the pair answer. */
export interface PairAnswer {
  desktopDeviceId: string;
  computerName?: string;
  workspaceName?: string;
  confirmationCode: string;
}

export interface PairingOutcome {
  connection: SyncConnection;
  confirmationCode: string;
}

/** One element of the operations request, built from one outbox entry. */
export interface SyncOperation {
  protocolVersion: string;
  messageId: string;
  entityType: string;
  entityId: string;
  operation: string;
  revision: number;
  sentAt: string;
  payload: unknown;
}

export interface SyncOperationsRequest {
  operations: SyncOperation[];
}

/** The desktop's verdict on one operation. */
export interface SyncOperationResult {
  messageId: string;
  ok: boolean;
  error?: string;
}

/** The desktop's record of a file uploaded with a sync run. */
export interface DesktopFileRecord {
  id: string;
  name: string;
  path: string;
  size: number;
  [member: string]: unknown;
}

/** What a sync run sends in place of a local attachment. */
export interface UploadedAttachment extends DesktopFileRecord {
  duration: number | null;
  transcript: null;
}

/** A local attachment as the sync run uploads it. */
export interface OwnedAttachment {
  id: string;
  name: string;
  localUri: string;
  mimeType?: string | null;
  duration?: number | null;
}

/** The link state the coordinator publishes. */
export type SyncState = 'unpaired' | 'syncing' | 'synced' | 'failed';

/** The outcome of one sync run. */
export interface SyncResult {
  state: 'unpaired' | 'synced' | 'failed';
  /** Outbox entries still pending or failed after the run. */
  pending: number;
  /** When failed: the text also stored as the connection's `lastError`. */
  error?: string;
  /** When synced: the instant of the merge. */
  syncedAt?: string;
  /** When paired: the connection as saved at the end of the run. */
  connection?: SyncConnection;
}

export interface DesktopResourceEntry {
  id: string;
  name: string;
  kind: 'directory' | 'file';
  relativePath: string;
  extension?: string;
  size?: number;
  modifiedAt?: string;
  mimeType?: string;
}

export interface DesktopResourceList {
  entries: DesktopResourceEntry[];
  /** The desktop cut the list short (it sends at most 500 entries). */
  truncated: boolean;
}

export interface DesktopFolder {
  folderId: string;
  folderName: string;
}

// ---------------------------------------------------------------- helpers

/**
 * A private IPv4 address (10/8, 172.16/12, 192.168/16) written as four plain
 * decimal parts. Parts with leading zeros are refused: a URL parser reads
 * them as octal, so "010.0.0.1" would be checked as 10.0.0.1 and then
 * reached as 8.0.0.1.
 */
export function isPrivateIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4) return false;
  if (!parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part))) return false;
  const values = parts.map(Number);
  if (values.some((value) => value > 255)) return false;
  const [a, b] = values as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

