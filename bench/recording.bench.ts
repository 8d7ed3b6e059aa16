// Finishing a recording: the recorder's file copied into the app's folders
// with its digest and registered as the recording's pending audio, against
// a plain copy of the same file with its digest.
import { createHash, randomFillSync } from 'node:crypto';
import { copyFile, readFile, rm } from 'node:fs/promises';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { getDatabase } from '../src/store/database';
import { keepRecordingAudio } from '../src/screens/recording/recording-files';
import type { BenchmarkCase } from './harness';
import { benchScratch, freshApp } from './support';

/** About what an hour of speech takes as AAC at 128 kbit/s. */
const AUDIO_BYTES = 60 * 1024 * 1024;
const HOUR_MS = 60 * 60_000;

export function recordingBenchmarks(): BenchmarkCase[] {
  const scratch = benchScratch();
  let dataDir = '';
  let recorded = '';
  let copies: string[] = [];
  const baselineTarget = () => path.join(dataDir, 'baseline-copy.m4a');

  const prepare = async () => {
    if (!dataDir) {
      dataDir = scratch.folder('nimbrel-bench-recording-');
      await freshApp(dataDir);
      // The recorder leaves its file in the cache folder.
      const cache = path.join(dataDir, 'cache');
      mkdirSync(cache, { recursive: true });
      recorded = path.join(cache, 'recorder-output.m4a');
      const bytes = Buffer.alloc(AUDIO_BYTES);
      randomFillSync(bytes);
      writeFileSync(recorded, bytes);
    }
    // Each run starts without the copies of the run before, so the disk holds one at a time.
    for (const uri of copies.splice(0)) await rm(fileURLToPath(uri), { force: true });
    await rm(baselineTarget(), { force: true });
    await (await getDatabase()).run('DELETE FROM pending_files');
  };

  return [
    {
      operation: 'finish a recording: copy, digest and pending record',
      size: '60 MiB (60 minutes)',
      setup: prepare,
      run: async () => {
        const file = await keepRecordingAudio({
          pendingId: 'bench-audio',
          ownerId: 'bench-recording',
          audio: { uri: pathToFileURL(recorded).href, mimeType: 'audio/mp4', extension: '.m4a', durationMs: HOUR_MS },
          metadata: { note: '', durationMs: HOUR_MS, startedAt: '2026-03-02T01:00:00.000Z', endedAt: '2026-03-02T02:00:00.000Z' },
        });
        if (!file.sha256) throw new Error('no digest');
        copies.push(file.uri);
      },
      baseline: async () => {
        await copyFile(recorded, baselineTarget());
        createHash('sha256').update(await readFile(baselineTarget())).digest('hex');
      },
      teardown: () => {
        scratch.clear();
        dataDir = '';
        copies = [];
      },
    },
  ];
}
