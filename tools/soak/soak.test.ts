/*
 * Runs one short soak from a fixed seed and requires a report free of problems.
 */
import { describe, expect, it } from 'vitest';
import { FAULT_KINDS, formatReport, runSoak } from './soak';

describe('the soak, short and with a fixed seed', () => {
  it('loses, doubles, reorders and strands nothing under every fault, and ends with both sides alike', async () => {
    // One shuffled deck takes at most 21 runs, repeats included, so 34 runs reach every fault.
    const report = await runSoak({ seed: 20270104, runs: 34 });

    expect(report.problems, formatReport(report)).toEqual([]);
    expect(report).toMatchObject({ lost: 0, duplicated: 0, outOfOrder: 0, stuck: 0, shownSyncedNotSynced: 0, waitingNotShown: 0, rowsEqual: true, unequalAfterSyncedRuns: 0 });
    expect(FAULT_KINDS.filter((kind) => report.faults[kind] === 0)).toEqual([]);
    expect(report.changes).toBeGreaterThan(50);
  }, 120_000);
});
