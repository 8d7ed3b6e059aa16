// Amounts of money in yuan, as the teacher types them and as they are shown.

/** The largest number of cents a double still holds exactly. */
const MAX_CENTS = BigInt(Number.MAX_SAFE_INTEGER);

const DECIMAL_PATTERN = /^\+?(\d*)(?:\.(\d*))?$/;

/**
 * The amount the teacher typed, in yuan rounded to the cent, or null when it
 * is no usable amount. The first comma counts as the decimal point ("12,5"
 * is 12.5; "1,000.5" has two separators and is no number). Rounding works on
 * the digits as typed, halves going up, so 1.005 gives 1.01: the binary
 * double nearest to 1.005 lies below it. Only plain decimals are read (no
 * exponent, hexadecimal or "Infinity"), and an amount is refused when it is
 * not above 0 once rounded or too large to keep exactly to the cent.
 */
export function parseYuanAmount(text: string): number | null {
  const match = DECIMAL_PATTERN.exec(text.trim().replace(',', '.'));
  if (!match) return null;
  const whole = match[1] ?? '';
  const fraction = match[2] ?? '';
  if (!whole && !fraction) return null;
  let cents = BigInt(whole || '0') * 100n + BigInt(fraction.slice(0, 2).padEnd(2, '0'));
  if ((fraction[2] ?? '0') >= '5') cents += 1n;
  if (cents <= 0n || cents > MAX_CENTS) return null;
  return Number(cents) / 100;
}

/** Whole cents of an amount in yuan, so that sums of amounts stay exact. */
export function yuanToCents(amount: number): number {
  return Math.round(amount * 100);
}

/** "12.50", "-20.00": two decimals, the sign of a negative amount in front. */
export function formatYuan(amount: number): string {
  const cents = yuanToCents(amount);
  const sign = cents < 0 ? '-' : '';
  const absolute = Math.abs(cents);
  return `${sign}${Math.floor(absolute / 100)}.${String(absolute % 100).padStart(2, '0')}`;
}
