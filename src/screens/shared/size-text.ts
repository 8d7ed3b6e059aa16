// How the phone's storage use is written for the teacher: 1024-based units.

const KIB = 1024;
const MIB = 1024 * 1024;
const GIB = 1024 * 1024 * 1024;

/**
 * The size text of a byte count: whole KB below 1 MB, MB with one decimal
 * below 1 GB, then GB with one decimal. With `largest` "MB" there is no GB
 * step (the settings screen writes 2 GiB as 2048.0 MB).
 */
export function sizeText(bytes: number, largest: 'GB' | 'MB' = 'GB'): string {
  // A missing or broken total counts as nothing stored.
  const value = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (value < MIB) return `${Math.max(0, Math.round(value / KIB))} KB`;
  if (largest === 'MB' || value < GIB) return `${(value / MIB).toFixed(1)} MB`;
  return `${(value / GIB).toFixed(1)} GB`;
}
