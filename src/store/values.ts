// Small checks and SQL pieces that several stores share.

/** A JSON object as parsed: members by name, values unchecked. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The trimmed text, or null when nothing is left. */
export function trimmedOrNull(value: string | null | undefined): string | null {
  return value?.trim() || null;
}

/** `?, ?, …` for an IN list of that many bound values. */
export function sqlPlaceholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/**
 * The table's entry for a key that came from outside; names that every
 * object inherits ("constructor", "__proto__") are no entries.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** Texts in code-unit order, as stored instants and ids compare (no collation). */
export function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
