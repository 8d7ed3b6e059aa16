import type { SecureStorePort } from '../ports';
import type { CapacitorPlugins } from './plugins';

/**
 * The Android Keystore through @aparajita/capacitor-secure-storage: each
 * value is sealed with AES-GCM under a key that never leaves the Keystore,
 * never kept in plain preferences. Values are stored as the text given.
 */
export function createCapacitorSecureStore(storage: CapacitorPlugins['secureStorage']): SecureStorePort {
  // Writes run one after another, so the later of two quick sets is the one kept.
  let tail: Promise<unknown> = Promise.resolve();
  function serial(work: () => Promise<void>): Promise<void> {
    const next = tail.then(work);
    tail = next.catch(() => undefined);
    return next;
  }
  return {
    async get(key) {
      await tail;
      return storage.getItem(key);
    },
    set: (key, value) => serial(() => storage.setItem(key, value)),
    delete: (key) => serial(() => storage.removeItem(key)),
  } satisfies SecureStorePort;
}
