// What the phone and this desktop stand-in agree on: the protocol tag, the
// feature tags, the endpoints and the JSON envelope of every answer.

export const PROTOCOL_VERSION = 'nb-lan-sync/1.0';

export const DESKTOP_CAPABILITIES = [
  'nonTeachingRecords.v1',
  'grades.v1',
  'classSchedule.v1',
  'studentProfile.v1',
  'pointRewards.v1',
] as const;
export type DesktopCapability = (typeof DESKTOP_CAPABILITIES)[number];

/** The text of the pairing QR code. */
export interface PairingPayload {
  protocolVersion: string;
  desktopIp: string;
  port: number;
  desktopDeviceId: string;
  temporaryToken: string;
  tokenExpiresAt: string;
}

export const DESKTOP_ENDPOINTS = [
  'health',
  'pair',
  'operations',
  'snapshot',
  'files',
  'resource-library',
  'resource-library-file',
  'event-attachments',
  'notification-attachments',
] as const;
export type DesktopEndpoint = (typeof DESKTOP_ENDPOINTS)[number];

export const ENDPOINT_PATHS: Record<DesktopEndpoint, string> = {
  health: '/api/v1/health',
  pair: '/api/v1/pair',
  operations: '/api/v1/operations',
  snapshot: '/api/v1/snapshot',
  files: '/api/v1/files',
  'resource-library': '/api/v1/resource-library',
  'resource-library-file': '/api/v1/resource-library/file',
  'event-attachments': '/api/v1/event-attachments',
  'notification-attachments': '/api/v1/notification-attachments',
};

export function isDesktopEndpoint(value: unknown): value is DesktopEndpoint {
  return typeof value === 'string' && (DESKTOP_ENDPOINTS as readonly string[]).includes(value);
}

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T | null;
  error: string | null;
}

export const UNKNOWN_ENDPOINT_ERROR = '接口不存在';
export const NOT_AUTHORIZED_ERROR = '设备未配对或授权已撤销';

/** A refusal with the status and Chinese sentence the phone shows. */
export class DesktopRefusal extends Error {
  override name = 'DesktopRefusal';

  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** One operation sent by the phone. */
export interface SyncOperation {
  protocolVersion?: unknown;
  messageId?: unknown;
  entityType?: unknown;
  entityId?: unknown;
  operation?: unknown;
  revision?: unknown;
  sentAt?: unknown;
  payload?: unknown;
}

export interface OperationResult {
  messageId: string;
  ok: boolean;
  error: string | null;
}

function isControl(code: number): boolean {
  return code < 0x20 || code === 0x7f;
}

/** True when the text holds NUL or another control character. */
export function hasControlCharacters(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) if (isControl(text.charCodeAt(i))) return true;
  return false;
}

export function withoutControlCharacters(text: string, replacement = ''): string {
  let out = '';
  for (const char of text) out += isControl(char.charCodeAt(0)) ? replacement : char;
  return out;
}
