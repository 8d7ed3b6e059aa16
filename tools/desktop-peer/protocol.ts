// What the phone and this desktop stand-in agree on: the protocol tag, the
// feature tags, the endpoints and the JSON envelope of every answer. Values
// that must be the same on both sides are the app's own definitions, so the
// two cannot drift apart.
import {
  DESKTOP_CAPABILITIES as CAPABILITY,
  DESKTOP_PATHS,
  DEVICE_ID_HEADER,
  DEVICE_SECRET_HEADER,
  SYNC_PROTOCOL_VERSION,
  UNAUTHORIZED_DEVICE_MARKER,
  UNKNOWN_ENDPOINT_ERROR,
  type DesktopCapability,
} from '../../src/link/desktop-peer';

export type { DesktopCapability, PairingPayload } from '../../src/link/desktop-peer';
export { CAPABILITY, DEVICE_ID_HEADER, DEVICE_SECRET_HEADER, UNKNOWN_ENDPOINT_ERROR };

export const PROTOCOL_VERSION = SYNC_PROTOCOL_VERSION;

/** Every feature tag this desktop announces, in a fixed order. */
export const DESKTOP_CAPABILITIES: readonly DesktopCapability[] = Object.values(CAPABILITY);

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
  health: DESKTOP_PATHS.health,
  pair: DESKTOP_PATHS.pair,
  operations: DESKTOP_PATHS.operations,
  snapshot: DESKTOP_PATHS.snapshot,
  files: DESKTOP_PATHS.files,
  'resource-library': DESKTOP_PATHS.resourceLibrary,
  'resource-library-file': DESKTOP_PATHS.resourceFile,
  'event-attachments': DESKTOP_PATHS.eventAttachments,
  'notification-attachments': DESKTOP_PATHS.notificationAttachments,
};

export function isDesktopEndpoint(value: unknown): value is DesktopEndpoint {
  return typeof value === 'string' && (DESKTOP_ENDPOINTS as readonly string[]).includes(value);
}

export interface Envelope<T = unknown> {
  ok: boolean;
  data: T | null;
  error: string | null;
}

export const NOT_AUTHORIZED_ERROR = UNAUTHORIZED_DEVICE_MARKER;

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
