// JSON values as the desktop keeps and sends them. Objects are told apart
// by the app's one check, isJsonObject (src/util).
import { stringOrEmpty, type JsonObject } from '../../src/util';

/** A JSON object as parsed: members by name, values unchecked. */
export type JsonRecord = JsonObject;

/** A stored JSON text read back; a damaged value reads as none, like a missing one. */
export function parseJson(value: unknown): unknown {
  try {
    return JSON.parse(stringOrEmpty(value)) as unknown;
  } catch {
    return null;
  }
}

/** The record without its members whose value is null or absent, as the desktop sends records. */
export function withoutNulls(record: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined));
}
