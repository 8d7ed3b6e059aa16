/*
 * Checks the exact text csvText writes: line ends, quoting, and the apostrophe that keeps formulas
 * as text.
 */
import { describe, expect, it } from 'vitest';
import { csvText } from './csv';

describe('csvText', () => {
  // The number -3 stays bare, while text with a leading minus gets an apostrophe.
  it('ends every line with CRLF and writes numbers as they are', () => {
    expect(csvText([['学号', '姓名', '净分'], ['01', '李明', -3], ['02', '王芳', 2.5]])).toBe('学号,姓名,净分\r\n01,李明,-3\r\n02,王芳,2.5\r\n');
  });

  it.each([
    ['a comma', '抹布,洗手液', '"抹布,洗手液"'],
    ['a quote', '他说"好"', '"他说""好"""'],
    ['a line break', '第一行\n第二行', '"第一行\n第二行"'],
    ['a formula', '=HYPERLINK("x")', '"\'=HYPERLINK(""x"")"'],
    ['a leading minus in text', '-扣分', "'-扣分"],
    ['a leading at sign', '@sum', "'@sum"],
    ['plain text', '班费收取', '班费收取'],
  ])('keeps %s in one cell', (_what, cell, written) => {
    expect(csvText([[cell]])).toBe(`${written}\r\n`);
  });

  it('leaves a number that is not finite empty', () => {
    expect(csvText([[Number.NaN, Infinity, 0]])).toBe(',,0\r\n');
  });
});
