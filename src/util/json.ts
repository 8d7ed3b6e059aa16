// Readers of outside values (the desktop's JSON, stored JSON, QR text): each
// name says what it accepts, whether it trims, and what stands for absent.

/** A JSON object as parsed: members by name, values unchecked. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A string as it stands; anything else is empty text. */
export function stringOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A string as it stands; anything else is null. */
export function stringOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A string of at least one character, as it stands (blanks included); anything else is null. */
export function nonEmptyString(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** A string without its surrounding blanks; null when nothing is left or it is no string. */
export function trimmedString(value: unknown): string | null {
  return typeof value === 'string' ? value.trim() || null : null;
}

/** A string as it stands, or a finite number as its decimal text; anything else is null. */
export function stringOrNumber(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** `stringOrNumber`, with empty text counting as absent. */
export function nonEmptyStringOrNumber(value: unknown): string | null {
  return stringOrNumber(value) || null;
}

/** `stringOrNumber` without surrounding blanks; null when nothing is left. */
export function trimmedStringOrNumber(value: unknown): string | null {
  return stringOrNumber(value)?.trim() || null;
}

/**
 * Whether a parsed JSON value nests deeper than `limit` lists and objects.
 * Walked without recursion, so no depth of input can exhaust the stack here.
 */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: Array<[unknown, number]> = [[value, 0]];
  while (pending.length > 0) {
    const [current, depth] = pending.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth >= limit) return true;
    for (const member of Object.values(current)) {
      if (typeof member === 'object' && member !== null) pending.push([member, depth + 1]);
    }
  }
  return false;
}
