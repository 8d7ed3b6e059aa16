/*
 * Holds the cases a secure store port must pass: exact text round trips, null for absent keys, and
 * ordering of overlapping writes. Keys are built from the subject's prefix, which keeps the cases
 * from seeing each other's entries.
 */
import type { SecureStorePort } from '../../../src/platform';
import { expectSame, type ContractCase } from './check';

export interface SecureStoreSubject {
  store: SecureStorePort;
  /** A key prefix no other case uses. */
  prefix: string;
}

export const secureStoreContract: ReadonlyArray<ContractCase<SecureStoreSubject>> = [
  {
    name: 'gives back exactly the text it was given, and null once deleted or never set',
    async run({ store, prefix }) {
      const key = `${prefix}secret`;
      expectSame(await store.get(key), null, 'a key never set');
      // Each value replaces the one before under the same key. A store that parsed its content
      // would turn '12' into a number and the JSON-like text into an object.
      for (const value of ['a'.repeat(64), '{"looks":"like JSON"}', '班主任 · 密钥', '', '12']) {
        await store.set(key, value);
        expectSame(await store.get(key), value, `the value ${JSON.stringify(value)} read back`);
      }
      await store.delete(key);
      expectSame(await store.get(key), null, 'a deleted key');
      await store.delete(`${prefix}never-set`);
    },
  },
  {
    name: 'keeps the later of two quick writes and keeps keys apart',
    async run({ store, prefix }) {
      // The writes start in array order without waiting for each other, so 'second' must win even
      // while 'first' is unfinished.
      await Promise.all([store.set(`${prefix}id`, 'first'), store.set(`${prefix}id`, 'second'), store.set(`${prefix}other`, 'other')]);
      expectSame(await store.get(`${prefix}id`), 'second', 'the key written twice');
      expectSame(await store.get(`${prefix}other`), 'other', 'the other key');
    },
  },
];
