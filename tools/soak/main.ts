// `npm run soak [-- --seed N] [--runs N] [--seconds N] [--verbose]`: the
// scripted phone against the faulty desktop stand-in, on loopback only.
// Ends with 1 when anything was lost, duplicated, out of order or stuck.
import { parseArgs } from 'node:util';
import { runEntry } from '../cli';
import { formatReport, runSoak } from './soak';

function wholeNumber(text: string | undefined, label: string): number | undefined {
  if (text === undefined) return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${label} must be a whole number, got "${text}"`);
  return value;
}

runEntry(async () => {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string' },
      runs: { type: 'string' },
      seconds: { type: 'string' },
      verbose: { type: 'boolean', default: false },
    },
  });
  const seed = wholeNumber(values.seed, '--seed') ?? Math.floor(Math.random() * 2 ** 31);
  const seconds = wholeNumber(values.seconds, '--seconds');
  // Bounded either way: by default 200 runs, and never past ten minutes of injecting.
  const runs = wholeNumber(values.runs, '--runs') ?? (seconds === undefined ? 200 : Number.MAX_SAFE_INTEGER);
  console.log(`soak: seed ${seed}`);
  const report = await runSoak({ seed, runs, seconds: Math.min(seconds ?? 600, 600), ...(values.verbose ? { log: (line: string) => console.log(line) } : {}) });
  console.log(formatReport(report));
  const clean = report.lost + report.duplicated + report.outOfOrder + report.stuck + report.shownSyncedNotSynced + report.waitingNotShown + report.unequalAfterSyncedRuns === 0 && report.rowsEqual;
  process.exit(clean ? 0 : 1);
});
