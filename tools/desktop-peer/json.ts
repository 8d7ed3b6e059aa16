// JSON values as the desktop keeps and sends them.

export type JsonRecord = Record<string, unknown>;

export function isObject(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A stored JSON text read back; a damaged value reads as none, like a missing one. */
export function parseJson(value: unknown): unknown {
  try {
    return JSON.parse(typeof value === 'string' ? value : '') as unknown;
  } catch {
    return null;
  }
}

/** The record without its members whose value is null or absent, as the desktop sends records. */
export function withoutNulls(record: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== null && value !== undefined));
}
