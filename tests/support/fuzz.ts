// Shared pieces of the fuzzing properties: run counts and seed, hostile
// JSON, and the test of a sentence the teacher may see.
import fc from 'fast-check';
import { expect } from 'vitest';

/**
 * A property's parameters: a fixed seed and a modest count in `npm test`;
 * FUZZ_RUNS multiplies the count and FUZZ_SEED changes the seed for a longer hunt.
 */
export function fuzzParameters(runs: number): { numRuns: number; seed: number; endOnFailure: true } {
  const seed = Number(process.env.FUZZ_SEED ?? 20270104);
  return { numRuns: Math.max(1, Math.round(runs * fuzzScale())), seed, endOnFailure: true };
}

function fuzzScale(): number {
  const scale = Number(process.env.FUZZ_RUNS ?? 1);
  return Number.isFinite(scale) && scale > 0 ? scale : 1;
}

/** A property test's time-out, grown with FUZZ_RUNS. */
export function fuzzTimeout(ms = 20_000): number {
  return Math.round(ms * Math.max(1, fuzzScale()));
}

/** Keys that reach an object's prototype or shadow its methods when code is careless. */
export const PROTOTYPE_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'valueOf', 'hasOwnProperty'] as const;

/** JSON values whose objects often carry prototype keys. */
export const hostileJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constantFrom(null, true, false, 0, -1, 1e308, '', '__proto__', '0'),
    fc.string({ maxLength: 12 }),
    fc.integer(),
    fc.double(),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(fc.oneof(fc.constantFrom(...PROTOTYPE_KEYS), fc.string({ maxLength: 6 })), tie('value'), { maxKeys: 4 }),
  ),
})).value;

/**
 * JSON text nested `depth` deep, as arrays or as objects under a member
 * named like a prototype key.
 */
export function nestedText(depth: number, kind: 'array' | 'object'): string {
  return kind === 'array' ? `${'['.repeat(depth)}${']'.repeat(depth)}` : `${'{"__proto__":'.repeat(depth)}{}${'}'.repeat(depth)}`;
}

/** Texts a peer may send where JSON is expected: broken, nested beyond reason, or hostile values. */
export const hostileJsonText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '{', '[1,', '{"a":}', 'nul', '\u0000', '{"__proto__":{"polluted":true}}', '"\ud800"'),
  fc.tuple(fc.integer({ min: 1, max: 30_000 }), fc.constantFrom('array' as const, 'object' as const)).map(([depth, kind]) => nestedText(depth, kind)),
  hostileJson.map((value) => JSON.stringify(value) ?? 'null'),
);

/** Raw request heads of any shape: odd methods, targets that do not parse or are long, odd versions and headers. */
export function hostileRequest(prefix: string): fc.Arbitrary<string> {
  const method = fc.oneof(fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'CONNECT', 'TRACE'), fc.stringMatching(/^[A-Z]{1,12}$/), fc.string({ maxLength: 8 }));
  const target = fc.oneof(
    fc.constantFrom('http://%', '//', '*', '/%', '/%zz', `${prefix}%E0%A4%A`, `${prefix}../../../etc/passwd`, 'http://[::1', `${prefix}?%`),
    fc.string({ maxLength: 60 }).map((text) => `${prefix}${text}`),
    fc.string({ maxLength: 30 }),
    fc.integer({ min: 9000, max: 40_000 }).map((length) => `/${'a'.repeat(length)}`),
  );
  const version = fc.constantFrom('HTTP/1.1', 'HTTP/1.0', 'HTTP/2.0', 'HTTP/9', '');
  const header = fc.oneof(
    fc.constantFrom('Content-Length: -1', 'Content-Length: 99999999999', 'Transfer-Encoding: chunked', 'Content-Length: 5\r\nContent-Length: 6', 'X-NB-Device-Id: \u0001', 'Host:'),
    fc.tuple(fc.stringMatching(/^[A-Za-z-]{1,10}$/), fc.string({ maxLength: 20 })).map(([name, value]) => `${name}: ${value}`),
  );
  return fc
    .tuple(method, target, version, fc.array(header, { maxLength: 3 }))
    .map(([verb, where, tag, headers]) => `${verb} ${where} ${tag}\r\nHost: 127.0.0.1\r\n${headers.map((line) => `${line}\r\n`).join('')}\r\n`);
}

/** What a reader made of one input: its result, or what it raised. */
export function outcome<T>(read: () => T): { value: T } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

/** What a runtime failure looks like when it leaks to a person: English messages and stack lines. */
const RUNTIME_TEXT = /Error\b|Maximum call stack|Unexpected (token|end)|Cannot read|is not a function|is not defined|undefined|\n\s+at |\bat .+:\d+:\d+/;

/** A sentence the teacher may see: Chinese, with nothing of a runtime failure in it. */
export function expectTeacherSentence(text: unknown): void {
  expect(typeof text, String(text)).toBe('string');
  expect(text as string).toMatch(/[\u4e00-\u9fff]/);
  expect(text as string).not.toMatch(RUNTIME_TEXT);
}

/** Whether Object.prototype is as the language made it. */
export function expectNoPollution(): void {
  expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(PRISTINE_PROTOTYPE);
  expect(({} as Record<string, unknown>).polluted).toBeUndefined();
}

const PRISTINE_PROTOTYPE = Object.getOwnPropertyNames(Object.prototype).sort();
