// Reading what a phone's change carries: the refusal every entity throws
// and the checks they share. A refusal's message is the phone's to show.
import { isJsonObject } from '../../src/util';
import type { JsonRecord } from './json';

/** Why one change cannot be applied. */
export class Refusal extends Error {}

/** A text member that may be absent (null); anything else is refused with the message. */
export function optionalText(value: unknown, message: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new Refusal(message);
  return value;
}

export function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** The whole record a change of a desktop-owned record carries, with the id it is about. */
export function recordOf(payload: JsonRecord, entityId: string): JsonRecord {
  const record = payload.record;
  if (!isJsonObject(record)) throw new Refusal('修改内容缺少记录。');
  if (typeof record.id !== 'string' || record.id === '') throw new Refusal('记录缺少编号。');
  if (record.id !== entityId) throw new Refusal('记录编号与修改对象不一致。');
  return record;
}
