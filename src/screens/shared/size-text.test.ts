/*
 * Checks sizeText at the edges of its units, where the unit is chosen before rounding: one byte
 * below 1 MiB is still in KB and rounds up to "1024 KB", not "1.0 MB".
 */
import { describe, expect, it } from 'vitest';
import { sizeText } from './size-text';

const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

describe('sizeText', () => {
  // 512 bytes is exactly half a KB and rounds up to 1, while 511 falls to 0.
  it.each([
    [0, 'GB', '0 KB'],
    [-4096, 'GB', '0 KB'],
    [Number.NaN, 'GB', '0 KB'],
    [511, 'GB', '0 KB'],
    [512, 'GB', '1 KB'],
    [MIB - 1, 'GB', '1024 KB'],
    [MIB, 'GB', '1.0 MB'],
    [1.25 * MIB, 'GB', '1.3 MB'],
    [GIB - 1, 'GB', '1024.0 MB'],
    [GIB, 'GB', '1.0 GB'],
    [2.5 * GIB, 'GB', '2.5 GB'],
    // The settings screen has no GB step.
    [MIB, 'MB', '1.0 MB'],
    [2 * GIB, 'MB', '2048.0 MB'],
    [3000, 'MB', '3 KB'],
  ] as const)('writes %d bytes (largest unit %s) as %s', (bytes, largest, text) => {
    expect(sizeText(bytes, largest)).toBe(text);
  });
});
