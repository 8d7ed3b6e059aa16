/*
 * Keeps string values in one JSON file, with no copy held in memory between calls. Each change
 * goes through a write queue that loads the file, applies the change and replaces the file; a read
 * waits for the queue to settle, then loads the file itself.
 */
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { SecureStorePort } from '../ports';
import { createWriteQueue } from '../write-queue';

/** A JSON file readable by its owner only (mode 0600). */
export function createNodeSecureStore(filePath: string): SecureStorePort {
  async function load(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await readFile(filePath, 'utf8'));
      return parsed && typeof parsed === 'object' ? (parsed as Record<string, string>) : {};
    } catch (error) {
      // A missing file counts as an empty store. Other failures, malformed JSON included, are
      // rethrown, so an update stops before it replaces the file.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
      throw error;
    }
  }
  // Writes go through one queue so that two quick sets never lose each other.
  const writes = createWriteQueue();
  function update(change: (values: Record<string, string>) => void): Promise<void> {
    return writes.run(async () => {
      const values = await load();
      change(values);
      await mkdir(path.dirname(filePath), { recursive: true });
      // The fixed name relies on the queue running one update at a time.
      const temp = `${filePath}.tmp`;
      await writeFile(temp, JSON.stringify(values), { mode: 0o600 });
      await rename(temp, filePath);
    });
  }
  return {
    async get(key) {
      await writes.settled();
      return (await load())[key] ?? null;
    },
    set(key, value) {
      return update((values) => {
        values[key] = value;
      });
    },
    delete(key) {
      return update((values) => {
        delete values[key];
      });
    },
  } satisfies SecureStorePort;
}
