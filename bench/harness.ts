// A small benchmark harness: each benchmark times our operation and a
// baseline doing the same work the plainest way, in the same run, and we
// track the ratio between them (times alone depend on the machine).

export interface BenchmarkCase {
  /** What is measured, e.g. "enqueue outbox entries". */
  operation: string;
  /** The amount of work, e.g. "10,000 entries". */
  size: string;
  /** Prepares a fresh state for one run; its time is not counted. */
  setup?: () => Promise<void> | void;
  /** How many timed runs of each (7 by default). */
  runs?: number;
  /** Our code; a run that returns a number reports its own time in ms (measured inside a browser, say). */
  run: () => Promise<void | number> | void | number;
  /** The same work done directly; prepared by its own setup when given. */
  baselineSetup?: () => Promise<void> | void;
  baseline: () => Promise<void | number> | void | number;
  teardown?: () => Promise<void> | void;
}

export interface BenchmarkResult {
  operation: string;
  size: string;
  medianMs: number;
  baselineMs: number;
  ratio: number;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

async function timeOnce(setup: (() => Promise<void> | void) | undefined, body: BenchmarkCase['run']): Promise<number> {
  await setup?.();
  const start = performance.now();
  const reported = await body();
  return typeof reported === 'number' ? reported : performance.now() - start;
}

export async function measure(bench: BenchmarkCase, runs = bench.runs ?? 7): Promise<BenchmarkResult> {
  const ours: number[] = [];
  const base: number[] = [];
  // One warm-up of each, then alternate so drift on the machine hits both alike.
  await timeOnce(bench.setup, bench.run);
  await timeOnce(bench.baselineSetup ?? bench.setup, bench.baseline);
  for (let i = 0; i < runs; i += 1) {
    ours.push(await timeOnce(bench.setup, bench.run));
    base.push(await timeOnce(bench.baselineSetup ?? bench.setup, bench.baseline));
  }
  await bench.teardown?.();
  const medianMs = median(ours);
  const baselineMs = median(base);
  return { operation: bench.operation, size: bench.size, medianMs, baselineMs, ratio: medianMs / baselineMs };
}

export function formatResults(results: BenchmarkResult[]): string {
  const rows = results.map((r) => [r.operation, r.size, `${r.medianMs.toFixed(1)} ms`, `${r.baselineMs.toFixed(1)} ms`, `${r.ratio.toFixed(2)}×`]);
  const header = ['operation', 'size', 'median', 'baseline', 'ratio'];
  const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => (row[column] as string).length)));
  const line = (cells: string[]) => cells.map((cell, column) => cell.padEnd(widths[column] as number)).join('  ');
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}
