import type { SecureStorePort } from '../ports';
import { createWriteQueue } from '../write-queue';
import type { CapacitorPlugins } from './plugins';

/**
 * The Android Keystore through @aparajita/capacitor-secure-storage: each
 * value is sealed with AES-GCM under a key that never leaves the Keystore,
 * never kept in plain preferences. Values are stored as the text given.
 */
export function createCapacitorSecureStore(storage: CapacitorPlugins['secureStorage']): SecureStorePort {
  const writes = createWriteQueue();
  return {
    async get(key) {
      await writes.settled();
      return storage.getItem(key);
    },
    set: (key, value) => writes.run(() => storage.setItem(key, value)),
    delete: (key) => writes.run(() => storage.removeItem(key)),
  } satisfies SecureStorePort;
}
