import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';
import { installPlatform, type DatabasePort } from '../../src/platform';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../../src/platform/node';

const folders: string[] = [];

afterEach(() => {
  while (folders.length) {
    const folder = folders.pop() as string;
    try {
      // A file write the test left running may still land while the folder goes.
      rmSync(folder, { recursive: true, force: true, maxRetries: 8 });
    } catch (error) {
      // Still being written to: a temporary folder left behind fails no test.
      if ((error as NodeJS.ErrnoException).code !== 'ENOTEMPTY') throw error;
    }
  }
});

let databaseInstead: ((dataDir: string) => DatabasePort) | null = null;

/**
 * Makes every fresh platform of this test file open its database through
 * another adapter (the store's suite runs once more through the Capacitor
 * adapter on the scripted Android host: tests/support/capacitor/store-setup.ts).
 */
export function openDatabasesThrough(make: (dataDir: string) => DatabasePort): void {
  databaseInstead = make;
}

/**
 * Installs a Node platform on a new temporary data folder (real SQLite, real
 * files); the folder is removed after the test.
 */
export function useFreshPlatform(options: Partial<NodePlatformOptions> = {}): NodePlatform {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-test-'));
  folders.push(dataDir);
  const created = createNodePlatform({ appVersion: '1.2.1', ...options, dataDir });
  const platform = databaseInstead ? { ...created, database: databaseInstead(dataDir) } : created;
  installPlatform(platform);
  return platform;
}
