/*
 * Drives the student ledger screen through the phone harness, from a stored homeroom snapshot to
 * the text on the page. The clock is fixed before a test starts, because the periods are counted
 * back from today; ledgerOf then stores the snapshot, opens the route and returns the screen. The
 * expected numbers follow from the few records in homeroom(), so a change to that fixture shifts
 * counters, rows, chart and CSV together.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { fireEvent, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSetting, SYNC_HOMEROOM_SETTING, type HomeroomSnapshot } from '../store';
import { freshPhone, shown } from '../../tests/support/screen-harness';

const LEDGER = '/student-ledger';

/**
 * Built anew on each call, so no test sees another's changes. Against a today of 2 March, d1, d2
 * and e1 fall within 近7天, while d3 on 10 February counts only in 近30天. The third student has no
 * number and no records, which covers the empty cases, and c0 is archived.
 */
const homeroom = (): HomeroomSnapshot => ({
  activeClassId: 'c1',
  classes: [
    {
      id: 'c1',
      grade: '七年级',
      className: '(1)班',
      students: [
        { id: 's1', name: '李明', studentNumber: '01' },
        { id: 's2', name: '王芳', studentNumber: '02' },
        { id: 's3', name: '欧阳娜娜' },
      ],
      studentDailyRecords: [
        { id: 'd1', type: 'homework', date: '2026-03-02', studentIds: ['s1', 's2'] },
        { id: 'd2', type: 'points', date: '2026-02-26', studentIds: ['s1', 's2'], pointsDirection: 'minus', pointsValue: 3 },
        { id: 'd3', type: 'points', date: '2026-02-10', studentIds: ['s1'], pointsDirection: 'plus', pointsValue: 5 },
      ],
      studentEvents: [{ id: 'e1', occurredDate: '2026-02-24', studentIds: ['s2'] }],
    },
    { id: 'c0', grade: '六年级', className: '(3)班', archivedAt: '2025-07-01', students: [] },
  ],
});

beforeEach(() => {
  // Only Date is faked: the timers behind findByText and vi.waitFor must keep running, or the
  // waits would hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T09:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaving out the snapshot uses homeroom(); passing null stores none, which gives a phone without
 * a class. The setting is saved before the route opens so that the screen's first load finds it.
 */
async function ledgerOf(snapshot: HomeroomSnapshot | null = homeroom(), path = LEDGER) {
  const phone = freshPhone();
  if (snapshot) await saveSetting(SYNC_HOMEROOM_SETTING, snapshot);
  phone.open(path);
  const ledger = await shown(LEDGER);
  return { phone, ledger };
}

type Ledger = Awaited<ReturnType<typeof ledgerOf>>['ledger'];

/** The counters as "{value}{label}" texts. */
const counters = (ledger: Ledger) => [...ledger.getByTestId('ledger-counters').children].map((counter) => counter.textContent);

/**
 * The net points chart has list items of its own, so only those inside the ledger's rows are kept.
 */
const rowTexts = (ledger: Ledger) => ledger.getAllByRole('listitem').filter((item) => item.closest('.ledger-rows')).map((item) => item.textContent);

describe('StudentLedgerScreen', () => {
  it('starts on 近30天 and 全部类型 with every student of the class', async () => {
    const { ledger } = await ledgerOf();
    // The class name appears only after the snapshot has loaded, so waiting for it makes the reads
    // below see finished totals.
    await ledger.findByText('七年级(1)班');
    expect(ledger.getByRole('button', { name: '近30天' }).getAttribute('aria-pressed')).toBe('true');
    expect(ledger.getByRole('button', { name: '全部类型' }).getAttribute('aria-pressed')).toBe('true');
    expect(counters(ledger)).toEqual(['3日常记录', '1事件', '2涉及学生']);
    expect(ledger.getByText('3 人')).toBeTruthy();
    // A row's text runs together: badge, name, number, chips, then points. 李明 has 5 plus and 3
    // minus points, hence +2; the third student has neither, so the points line is missing.
    expect(rowTexts(ledger)).toEqual([
      '明李明01日常 3事件 0净分 +2加分 5 · 扣分 3',
      '芳王芳02日常 2事件 1净分 -3加分 0 · 扣分 3',
      '娜欧阳娜娜日常 0事件 0净分 0',
    ]);
  });

  it('follows the period, the type and the search; the totals ignore the search', async () => {
    const { ledger } = await ledgerOf();
    await ledger.findByText('七年级(1)班');
    fireEvent.click(ledger.getByRole('button', { name: '近7天' }));
    expect(counters(ledger)).toEqual(['2日常记录', '1事件', '2涉及学生']);
    fireEvent.click(ledger.getByRole('button', { name: '事件' }));
    // With only events left, e1 is the single entry and names one student, so the participants
    // drop from 2 to 1.
    expect(counters(ledger)).toEqual(['0日常记录', '1事件', '1涉及学生']);

    // The spaces around the number show that the search text is trimmed before matching.
    fireEvent.change(ledger.getByRole('searchbox', { name: '搜索姓名或学号' }), { target: { value: ' 02 ' } });
    expect(rowTexts(ledger)).toEqual(['芳王芳02日常 0事件 1净分 0']);
    expect(ledger.getByText('1 人')).toBeTruthy();
    expect(counters(ledger)).toEqual(['0日常记录', '1事件', '1涉及学生']);
    fireEvent.change(ledger.getByRole('searchbox', { name: '搜索姓名或学号' }), { target: { value: '张' } });
    expect(ledger.getByText('当前筛选下没有学生记录')).toBeTruthy();
    fireEvent.click(ledger.getByRole('button', { name: '清空搜索' }));
    // Students without a matching event stay in the table with zeros, so clearing the search
    // brings back all three.
    expect(rowTexts(ledger)).toHaveLength(3);
  });

  it('draws the records per day of the period, and the net points when asked', async () => {
    const { ledger } = await ledgerOf();
    await ledger.findByText('七年级(1)班');
    fireEvent.click(ledger.getByRole('button', { name: '近7天' }));
    const columns = [...ledger.getByTestId('ledger-chart-bars').querySelectorAll<HTMLElement>('[data-key]')];
    // Seven days including today run from 24 February to 2 March, and days without records keep a
    // column of zeros.
    expect(columns.map((column) => [column.dataset.key, column.dataset.daily, column.dataset.events])).toEqual([
      ['2026-02-24', '0', '1'],
      ['2026-02-25', '0', '0'],
      ['2026-02-26', '1', '0'],
      ['2026-02-27', '0', '0'],
      ['2026-02-28', '0', '0'],
      ['2026-03-01', '0', '0'],
      ['2026-03-02', '1', '0'],
    ]);
    fireEvent.click(ledger.getByRole('button', { name: '学生净分' }));
    const points = within(ledger.getByTestId('ledger-chart-points')).getAllByRole('listitem');
    // Both stand at -3 because the 5 plus points of d3 are older than the period; the student with
    // 0 gets no entry.
    expect(points.map((point) => point.getAttribute('aria-label'))).toEqual(['李明 净分 -3', '王芳 净分 -3']);
  });

  it('exports the rows shown as a CSV file and hands it to another app', async () => {
    const { phone, ledger } = await ledgerOf();
    await ledger.findByText('七年级(1)班');
    fireEvent.click(ledger.getByRole('button', { name: '导出' }));
    // The export goes on after the click, so the test waits for the launch before reading the
    // file.
    await vi.waitFor(() => expect(phone.device.launcher.started).toHaveLength(1));
    const [started] = phone.device.launcher.started;
    expect(started).toMatchObject({ action: 'android.intent.action.VIEW', type: 'text/csv' });
    // One decoding leaves a file URL whose name is still percent-encoded, which is why the next
    // check looks for %E4%B8%83 (七); fileURLToPath does the second decoding.
    const uri = decodeURIComponent(started!.data!.replace('content://nimbrel.files/', ''));
    expect(uri).toMatch(/\/exports\/[0-9a-f-]{36}-%E4%B8%83/);
    // The file starts with a byte order mark, which spreadsheet programs use to recognise UTF-8,
    // and its lines end in CRLF. The missing student number is an empty first field, and a
    // positive net has no plus sign here, unlike on screen.
    expect(readFileSync(fileURLToPath(uri), 'utf8')).toBe(
      '\uFEFF学号,姓名,日常记录,事件,加分,扣分,净分\r\n01,李明,3,0,5,3,2\r\n02,王芳,2,1,0,3,-3\r\n,欧阳娜娜,0,0,0,0,0\r\n',
    );
  });

  it('shows the default class for the id of an archived one', async () => {
    const { ledger } = await ledgerOf(homeroom(), `${LEDGER}?classId=c0`);
    expect(await ledger.findByText('七年级(1)班')).toBeTruthy();
  });

  it('counts nothing without a class', async () => {
    const { ledger } = await ledgerOf(null);
    expect(await ledger.findByText('暂无班级')).toBeTruthy();
    expect(counters(ledger)).toEqual(['0日常记录', '0事件', '0涉及学生']);
    expect(ledger.getByText('当前筛选下没有学生记录')).toBeTruthy();
    // The export link depends on a class being there, not on the number of rows.
    expect(ledger.queryByRole('button', { name: '导出' })).toBeNull();
  });
});
