// The few assertions the port contracts use. The contracts run in vitest
// (Node, the Capacitor adapter on its fakes) and inside Chromium (the web
// adapter, from the hook page), so they carry their own.

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function describe(value: unknown): string {
  if (value instanceof Uint8Array) return `Uint8Array(${value.length})[${[...value.subarray(0, 8)].join(',')}${value.length > 8 ? ',…' : ''}]`;
  try {
    return JSON.stringify(value, (_key, inner: unknown) => (typeof inner === 'bigint' ? `${inner}n` : inner));
  } catch {
    return String(value);
  }
}

export function same(actual: unknown, expected: unknown): boolean {
  if (Object.is(actual, expected)) return true;
  if (actual instanceof Uint8Array && expected instanceof Uint8Array) {
    return actual.length === expected.length && actual.every((byte, at) => byte === expected[at]);
  }
  if (Array.isArray(actual) && Array.isArray(expected)) {
    return actual.length === expected.length && actual.every((item, at) => same(item, expected[at]));
  }
  if (actual && expected && typeof actual === 'object' && typeof expected === 'object' && !(actual instanceof Uint8Array)) {
    const a = actual as Record<string, unknown>;
    const b = expected as Record<string, unknown>;
    const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...keys].every((key) => same(a[key], b[key]));
  }
  return false;
}

export function expectSame(actual: unknown, expected: unknown, what: string): void {
  if (!same(actual, expected)) throw new ContractFailure(`${what}: expected ${describe(expected)}, got ${describe(actual)}`);
}

export function expectTrue(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/** The failure of a promise that must fail. */
export async function expectRejects(promise: Promise<unknown>, what: string): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new ContractFailure(`${what}: it succeeded`);
}

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ContractCase<Subject> {
  name: string;
  run(subject: Subject): Promise<void>;
}
