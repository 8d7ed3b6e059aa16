import type { SecureStorePort } from '../ports';
import { createWriteQueue } from '../write-queue';
import { idbDone, idbRequest, openIdb } from './idb';

export const SECURE_STORE_DB = 'nimbrel-secure-store';
const KEYS = 'keys';
const VALUES = 'values';
const MAIN_KEY = 'main';

/** What IndexedDB holds for one value: never the text itself. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * IndexedDB with every value sealed by AES-GCM under one key that is made
 * once on this device, kept in IndexedDB as a non-extractable CryptoKey (so
 * no script can read its bytes), with a fresh IV per value. The value's key
 * name is bound in as additional data, so a sealed value cannot be moved to
 * another name.
 */
export function createWebSecureStore(databaseName = SECURE_STORE_DB): SecureStorePort {
  let opened: Promise<{ db: IDBDatabase; key: CryptoKey }> | null = null;

  async function loadKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing = await idbRequest(db.transaction(KEYS).objectStore(KEYS).get(MAIN_KEY) as IDBRequest<CryptoKey | undefined>);
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Another tab may have made one meanwhile: the first stored key wins.
    const tx = db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let chosen: CryptoKey = fresh;
    const read = store.get(MAIN_KEY) as IDBRequest<CryptoKey | undefined>;
    read.onsuccess = () => {
      if (read.result) chosen = read.result;
      else store.add(fresh, MAIN_KEY);
    };
    await idbDone(tx);
    return chosen;
  }

  function ready(): Promise<{ db: IDBDatabase; key: CryptoKey }> {
    opened ??= (async () => {
      const db = await openIdb(databaseName, { [KEYS]: {}, [VALUES]: {} });
      return { db, key: await loadKey(db) };
    })().catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  const label = (key: string) => new TextEncoder().encode(key);

  const writes = createWriteQueue();

  return {
    async get(key) {
      await writes.settled();
      const { db, key: cryptoKey } = await ready();
      const sealed = await idbRequest(db.transaction(VALUES).objectStore(VALUES).get(key) as IDBRequest<SealedValue | undefined>);
      if (!sealed) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: label(key) }, cryptoKey, sealed.data);
      } catch (error) {
        throw new Error(`安全存储中的“${key}”无法解密，可能已损坏。`, { cause: error });
      }
      return new TextDecoder().decode(plain);
    },

    set(key, value) {
      return writes.run(async () => {
        const { db, key: cryptoKey } = await ready();
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: label(key) },
          cryptoKey,
          new TextEncoder().encode(value),
        );
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).put({ iv, data } satisfies SealedValue, key);
        await idbDone(tx);
      });
    },

    delete(key) {
      return writes.run(async () => {
        const { db } = await ready();
        const tx = db.transaction(VALUES, 'readwrite');
        tx.objectStore(VALUES).delete(key);
        await idbDone(tx);
      });
    },
  } satisfies SecureStorePort;
}
