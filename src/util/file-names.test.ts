/*
 * Runs readableFileName on paths, control characters and names with nothing readable, comparing
 * the exact result, then checks the length limit separately.
 */
import { describe, expect, it } from 'vitest';
import { readableFileName } from './file-names';

describe('readableFileName', () => {
  it.each<[string | null, string]>([
    ['教研安排.pdf', '教研安排.pdf'],
    ['../../databases/nimbrel-mobile.db', 'nimbrel-mobile.db'],
    ['C:\\Users\\王老师\\课表.xlsx', '课表.xlsx'],
    ['材料/', '材料'],
    ['会议\n纪要\u0000.docx', '会议 纪要.docx'],
    ['报告\u202Efdp.exe', '报告fdp.exe'],
    ['  \t ', '分享附件'],
    ['../..', '分享附件'],
    ['.', '分享附件'],
    [null, '分享附件'],
  ])('shows %j as %j', (name, shown) => {
    expect(readableFileName(name, '分享附件')).toBe(shown);
  });

  it('cuts a long name to 120 characters, keeping its extension', () => {
    const shown = readableFileName(`${'长'.repeat(300)}.pdf`, '附件');
    // The four characters of ".pdf" count towards the 120, leaving 116 for the stem; without an
    // extension the stem gets all 120.
    expect(shown).toBe(`${'长'.repeat(116)}.pdf`);
    expect(readableFileName('名'.repeat(300), '附件')).toBe('名'.repeat(120));
  });
});
