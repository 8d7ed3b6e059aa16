// What this desktop speaks on the LAN: the protocol tag, its feature tags,
// its endpoints, header names and the JSON envelope of every answer. They
// are written out here as the desktop program has them, never taken from
// the app, so that every test run against this stand-in checks the app's
// own definitions.

export const PROTOCOL_VERSION = 'nb-lan-sync/1.0';

/** Every feature tag this desktop announces, in a fixed order. */
export const DESKTOP_CAPABILITIES = ['nonTeachingRecords.v1', 'grades.v1', 'classSchedule.v1', 'studentProfile.v1', 'pointRewards.v1'] as const;
export type DesktopCapability = (typeof DESKTOP_CAPABILITIES)[number];

export const DEVICE_ID_HEADER = 'X-NB-Device-Id';
export const DEVICE_SECRET_HEADER = 'X-NB-Device-Secret';

/** Every endpoint of the LAN service, by the name faults and the console use. */
export const ENDPOINTS = {
  health: { method: 'GET', path: '/api/v1/health' },
  pair: { method: 'POST', path: '/api/v1/pair' },
  operations: { method: 'POST', path: '/api/v1/operations' },
  snapshot: { method: 'GET', path: '/api/v1/snapshot' },
  files: { method: 'POST', path: '/api/v1/files' },
  'resource-library': { method: 'GET', path: '/api/v1/resource-library' },
  'resource-library-file': { method: 'GET', path: '/api/v1/resource-library/file' },
  'event-attachments': { method: 'GET', path: '/api/v1/event-attachments' },
  'notification-attachments': { method: 'GET', path: '/api/v1/notification-attachments' },
} as const;
export type DesktopEndpoint = keyof typeof ENDPOINTS;

export const DESKTOP_ENDPOINTS = Object.keys(ENDPOINTS) as DesktopEndpoint[];

export function isDesktopEndpoint(value: unknown): value is DesktopEndpoint {
  return typeof value === 'string' && Object.hasOwn(ENDPOINTS, value);
}

/** Part of every refusal of a device this desktop does not (yet, or any more) authorize. */
export const NOT_AUTHORIZED_ERROR = '设备未配对或授权已撤销';

/** The answer to a path this desktop does not serve (and, from an older desktop, to the newer endpoints). */
export const UNKNOWN_ENDPOINT_ERROR = '接口不存在';

/** The pairing QR code's text. */
export interface PairingPayload {
  protocolVersion: string;
  desktopIp: string;
  port: number;
  desktopDeviceId: string;
  temporaryToken: string;
  tokenExpiresAt: string;
}

/** A private IPv4 address (10/8, 172.16/12, 192.168/16) in plain dotted decimals: the only kind a phone pairs with. */
export function isPrivateIpv4(text: string): boolean {
  const parts = text.split('.');
  if (parts.length !== 4 || !parts.every((part) => /^(0|[1-9]\d{0,2})$/.test(part) && Number(part) <= 255)) return false;
  const [a, b] = parts.map(Number) as [number, number];
  return a === 10 || (a === 192 && b === 168) || (a === 172 && b >= 16 && b <= 31);
}

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T | null;
  error: string | null;
}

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
