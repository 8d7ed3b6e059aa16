// `npm run bench`: every benchmark with its baseline, measured in this run.
import { browserBenchmarks } from './browser.bench';
import { formatResults, measure, type BenchmarkCase, type BenchmarkResult } from './harness';
import { classroomBenchmarks } from './classroom.bench';
import { filesBenchmarks } from './files.bench';
import { ledgerBenchmarks } from './ledger.bench';
import { mergeBenchmarks } from './merge.bench';
import { noticeBenchmarks } from './notices.bench';
import { outboxBenchmarks } from './outbox.bench';
import { recordingBenchmarks } from './recording.bench';
import { syncBenchmarks } from './sync.bench';
import { uploadBenchmarks } from './upload.bench';
import { workRecordBenchmarks } from './work-records.bench';

const suites: Array<() => BenchmarkCase[] | Promise<BenchmarkCase[]>> = [
  outboxBenchmarks,
  filesBenchmarks,
  mergeBenchmarks,
  syncBenchmarks,
  ledgerBenchmarks,
  classroomBenchmarks,
  noticeBenchmarks,
  uploadBenchmarks,
  workRecordBenchmarks,
  recordingBenchmarks,
];

/**
 * Optional filter from the command line, matched as a case-sensitive part of the operation's text:
 * "sync run" keeps the sync cases named that way, and no argument measures everything.
 */
const only = process.argv[2];
const results: BenchmarkResult[] = [];
for (const suite of suites) {
  for (const bench of await suite()) {
    // The filter comes after suite() has built its cases, so work done while building is spent
    // even when each case is skipped; the sync suite, for one, fills 20 MiB of attachment bytes
    // there.
    if (only && !bench.operation.includes(only)) continue;
    process.stdout.write(`measuring ${bench.operation} …\n`);
    // Awaited one by one, so these measurements do not overlap and the results keep the order of
    // the suites.
    results.push(await measure(bench));
  }
}
// The browser benchmarks share one Chromium session, started once.
const browser = await browserBenchmarks(only, (line) => process.stdout.write(`${line}\n`));
results.push(...browser.results);
console.log(`\n${formatResults(results)}`);
for (const note of browser.notes) console.log(note);
