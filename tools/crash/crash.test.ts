/*
 * Runs the whole crash suite once, with a fixed seed and small sizes, and expects no failed check
 * and at least one kill at each moment.
 */
import { describe, expect, it } from 'vitest';
import { CRASH_MOMENTS } from './protocol';
import { crashFigureLines, runCrashSuite } from './suite';

describe('the phone killed at every moment and started again', () => {
  it('opens its database, keeps every acknowledged change and leaves no cut file counted or offered', async () => {
    const figures = await runCrashSuite({ seed: 20270104, kills: 12, fileBytes: 3 * 1048576, desktopTasks: 300 });

    expect(figures.failures, crashFigureLines(figures).join('\n')).toEqual([]);
    // The suite takes its six moments in turn, so twelve kills leave about two for each.
    for (const moment of CRASH_MOMENTS) expect(figures.kills[moment], moment).toBeGreaterThan(0);
    expect(figures.changesAcknowledged).toBeGreaterThan(0);
    expect(figures.filesChecked).toBeGreaterThan(0);
  }, 120_000);
});
