// SQL pieces and a table look-up that several stores share.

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
