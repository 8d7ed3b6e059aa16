/*
 * Checks parseYuanAmount and formatYuan separately against tables of literal values: typed texts
 * with their amount or null, and amounts with their two-decimal text.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, parseYuanAmount } from './money';

describe('parseYuanAmount', () => {
  // "9.995" carries: 999 cents plus one for the third digit 5 makes 1000, so 10. The last row is
  // exactly Number.MAX_SAFE_INTEGER cents, the largest amount accepted.
  it.each([
    ['50', 50],
    [' 12.5 ', 12.5],
    ['12,5', 12.5],
    ['1,000', 1], // the first comma is the decimal point
    ['.5', 0.5],
    ['7.', 7],
    ['+3', 3],
    ['0.005', 0.01],
    // Rounded on the typed digits, halves up: doubles would give 1, 12.34 and 2.67.
    ['1.005', 1.01],
    ['12.345', 12.35],
    ['2.675', 2.68],
    ['2.674999', 2.67],
    ['0.994', 0.99],
    ['9.995', 10],
    ['90071992547409.91', 90071992547409.91],
  ])('reads %j as %d', (text, amount) => {
    expect(parseYuanAmount(text)).toBe(amount);
  });

  // "0.004" matches the pattern but comes to 0 cents; "1,000.5" becomes "1.000.5", whose second
  // point fails it.
  it.each([
    ['zero', '0'],
    ['zero with decimals', '0.00'],
    ['less than half a cent', '0.004'],
    ['negative', '-5'],
    ['not a number', 'abc'],
    ['empty', ''],
    ['blank', '   '],
    ['a lone point', '.'],
    ['an exponent', '1e9'],
    ['hexadecimal', '0x10'],
    ['full-width digits', '１２.５'],
    ['a comma and a point', '1,000.5'],
    ['two points', '1.2.3'],
    ['inner blanks', '1 2'],
    ['20 digits, beyond what a double keeps to the cent', '12345678901234567890'],
    ['NaN', 'NaN'],
    ['Infinity', 'Infinity'],
  ])('refuses %s (%j)', (_what, text) => {
    expect(parseYuanAmount(text)).toBeNull();
  });
});

describe('formatYuan', () => {
  // -0 gets no sign because -0 < 0 is false.
  it.each([
    [-20, '-20.00'],
    [0, '0.00'],
    [-0, '0.00'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
    [1.01, '1.01'],
    [2000, '2000.00'],
  ])('shows %d as %s', (amount, text) => {
    expect(formatYuan(amount)).toBe(text);
  });
});
