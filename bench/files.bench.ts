/*
 * Times storing a 50 MiB file through storeFile against a plain copy followed by a SHA-256 of that
 * copy. Both sides read the same random source file, written by the first set-up and kept until
 * teardown. The case gives no baseline set-up, so the harness runs clearCopies before the baseline
 * as well. The run passes the stored copy's URI on through a shared variable, which the next
 * set-up uses to delete it.
 */
import { createHash, randomFillSync } from 'node:crypto';
import { copyFile, readFile, rm } from 'node:fs/promises';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { storeFile } from '../src/files';
import { installPlatform } from '../src/platform';
import { createNodePlatform } from '../src/platform/node';
import type { BenchmarkCase } from './harness';

const SIZE = 50 * 1024 * 1024;

export function filesBenchmarks(): BenchmarkCase[] {
  let dataDir = '';
  let source = '';
  let stored: string | null = null;
  const baselineTarget = () => path.join(dataDir, 'baseline-copy.bin');

  const prepare = () => {
    // A filled dataDir means the source is already written, so later set-ups skip that work;
    // teardown empties it again.
    if (dataDir) return;
    dataDir = mkdtempSync(path.join(tmpdir(), 'nimbrel-bench-files-'));
    source = path.join(dataDir, 'picked.bin');
    const bytes = Buffer.alloc(SIZE);
    randomFillSync(bytes);
    writeFileSync(source, bytes);
  };
  // Each run starts without the previous run's copy, so the disk holds one at a time.
  const clearCopies = async () => {
    prepare();
    installPlatform(createNodePlatform({ dataDir }));
    if (stored) await rm(fileURLToPath(stored), { force: true });
    stored = null;
    await rm(baselineTarget(), { force: true });
  };

  return [
    {
      operation: 'storeFile a local file with its SHA-256',
      size: '50 MiB',
      setup: clearCopies,
      run: async () => {
        const file = await storeFile({ uri: pathToFileURL(source).href, bucket: 'resources', name: 'picked.bin' });
        if (!file.sha256) throw new Error('no digest');
        stored = file.uri;
      },
      baseline: async () => {
        await copyFile(source, baselineTarget());
        // Hashes the copy, not the source, so the baseline also reads back what it wrote.
        createHash('sha256').update(await readFile(baselineTarget())).digest('hex');
      },
      teardown: () => {
        if (dataDir) rmSync(dataDir, { recursive: true, force: true });
        dataDir = '';
      },
    },
  ];
}
