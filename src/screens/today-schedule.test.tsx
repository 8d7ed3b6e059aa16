/*
 * Checks the week timetable as it is rendered: its headings and row labels, the tags in its cells,
 * the dialog behind a cell and the screen without a timetable. `gridWith` seeds one fixed
 * timetable plus the work records a test passes in, and `cellsOf` then picks cells by row label
 * and weekday index, Monday being 0. The fixed date makes Wednesday, index 2, today's column.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../store';
import { dialogTitled, freshPhone, seedSchedule, seedWorkRecords, shown } from '../../tests/support/screen-harness';

const GRID = '/today-schedule';

beforeEach(() => {
  // Timers stay real so that `waitFor` can poll; only the date is fixed.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Wednesday 11 March 2026: the week runs from Monday 9 to Sunday 15 March.
  vi.setSystemTime(new Date('2026-03-11T10:00:00+08:00'));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a record for period 7, the 社团课 row, unless `extra` overrides it. `createdHour` must be a
 * single digit, since a 0 is written before it: 3 becomes 03:00. The hours set the order of
 * creation.
 */
const work = (id: string, type: string, date: string, createdHour: number, extra: JsonObject = {}): JsonObject => ({
  id,
  type,
  date,
  period: 7,
  cancelledDates: [],
  createdAt: `2026-03-01T0${createdHour}:00:00.000Z`,
  ...extra,
});

/**
 * A missing label and an empty one are both covered: the first two rows are expected to be headed
 * 1 and 2. Lunch is expected where the sessions change, between periods 4 and 5.
 */
const periods = [
  { start: '08:00', end: '08:45', session: 'morning' },
  { label: '', start: '09:00', end: '09:45', session: 'morning' },
  { start: '10:00', end: '10:45', session: 'morning' },
  { start: '11:00', end: '11:45', session: 'morning' },
  { start: '14:00', end: '14:45', session: 'afternoon' },
  { start: '15:00', end: '15:45', session: 'afternoon' },
  { label: '社团课', start: '16:00', end: '16:45', session: 'afternoon' },
];

async function gridWith(records: JsonObject[]) {
  const phone = freshPhone();
  // `classes` is indexed by period, then by weekday, so the first entry puts 语文 on Monday and
  // Wednesday. The last has a Thursday course made only of blanks.
  await seedSchedule({
    periods,
    classes: [['语文', '', '语文'], [], [], [], [], [], ['', '', '社团活动', '  ', '']],
    showMorningReading: true,
    morningReading: ['早读'],
    morningReadingStart: '07:30',
    morningReadingEnd: '07:55',
    lunch: ['', '', '午休值班'],
    lunchStart: '12:10',
    lunchEnd: '12:50',
  });
  await seedWorkRecords(records);
  phone.open(GRID);
  const grid = await shown(GRID);
  // Without a timetable there are already two rows, the headings and the notice, so only more than
  // two shows that the seeded one has loaded.
  await waitFor(() => expect(screen.getAllByRole('row').length).toBeGreaterThan(2));
  return grid;
}

/**
 * Matches the label's own element, because the whole header's text includes the times, as in
 * 108:0008:45. An unknown label gives an empty list.
 */
const cellsOf = (label: string) => {
  const header = screen.getAllByRole('rowheader').find((cell) => cell.querySelector('.planning-grid__label-text')?.textContent === label);
  return [...(header?.parentElement?.querySelectorAll<HTMLElement>('[role="cell"]') ?? [])];
};

describe('WeekScheduleScreen', () => {
  it('shows the week in rows of morning reading, periods and lunch, with today highlighted', async () => {
    const grid = await gridWith([]);
    expect(grid.getByRole('heading', { name: '我的课表' })).toBeTruthy();
    const headings = screen.getAllByRole('columnheader').map((cell) => cell.textContent);
    expect(headings).toEqual(['节次', '一9', '二10', '三11', '四12', '五13']);
    expect(screen.getAllByRole('columnheader').filter((cell) => cell.getAttribute('aria-current') === 'date').map((cell) => cell.textContent)).toEqual(['三11']);
    const labels = screen.getAllByRole('rowheader').map((cell) => cell.textContent);
    expect(labels).toEqual([
      '早读07:3007:55',
      '108:0008:45',
      '209:0009:45',
      '310:0010:45',
      '411:0011:45',
      '午休12:1012:50',
      '514:0014:45',
      '615:0015:45',
      '社团课16:0016:45',
    ]);
    expect(cellsOf('1').map((cell) => cell.textContent)).toEqual(['语文', '', '语文', '', '']);
    expect(cellsOf('午休').map((cell) => cell.textContent)).toEqual(['', '', '午休值班', '', '']);
    const [monday, , wednesday] = cellsOf('1');
    // Compares the two tones instead of naming one: the same course has to look the same on both
    // days.
    expect(monday?.querySelector('[data-tone]')?.getAttribute('data-tone')).toBe(wednesday?.querySelector('[data-tone]')?.getAttribute('data-tone'));
  });

  it('tags the work of a period cell: two tags and "+1" for three records, a cancelled one struck', async () => {
    // Listed out of creation order on purpose for the check: the tags are expected as `sub`,
    // created at 1, then `club`, at 2. The club starts on 4 March and reaches the 11th by weekly
    // repeat, where it is cancelled. Four records meet in this cell but the tags add up to three,
    // as 护岗 gets none.
    await gridWith([
      work('late', '延时服务', '2026-03-11', 3),
      work('club', '社团', '2026-03-04', 2, { className: '合唱团', repeatWeeklyUntil: '2026-03-25', cancelledDates: ['2026-03-11'] }),
      work('sub', '代课', '2026-03-11', 1, { className: '七（5）班' }),
      work('guard', '护岗', '2026-03-11', 4),
      work('other-day', '代课', '2026-03-12', 5),
    ]);
    const wednesday = cellsOf('社团课')[2] as HTMLElement;
    const tags = [...wednesday.querySelectorAll('.planning-tag')].map((tag) => [tag.textContent, tag.getAttribute('data-tone')]);
    expect(tags).toEqual([
      ['代课·七（5）班', 'danger'],
      ['社团·合唱团', 'cancelled'],
      ['+1', null],
    ]);
    expect(wednesday.querySelector('.planning-course')?.classList.contains('planning-course--small')).toBe(true);
    // Thursday's blank course counts as no title, so the tag is the cell's only text.
    expect(cellsOf('社团课')[3]?.textContent).toBe('代课');
    expect(cellsOf('社团课')[1]?.textContent).toBe('');
    expect(cellsOf('午休')[2]?.querySelector('.planning-tag')).toBeNull();
  });

  it('shows a cell\'s whole text on tap: the course, where it sits, and its work', async () => {
    // The second record has no class name, so its tag is the bare type with the cancelled note.
    await gridWith([work('sub', '代课', '2026-03-11', 1, { className: '七（5）班' }), work('club', '社团', '2026-03-11', 2, { cancelledDates: ['2026-03-11'] })]);
    fireEvent.click(cellsOf('社团课')[2]?.querySelector('button') as HTMLElement);
    const whole = await dialogTitled('社团活动');
    expect(whole.textContent).toContain('周三 3月11日 · 社团课 16:00—16:45\n代课·七（5）班\n社团（已取消）');
    // Closes the first dialog before the next cell is tapped.
    fireEvent.click(within(whole).getByRole('button'));
    fireEvent.click(cellsOf('1')[0]?.querySelector('button') as HTMLElement);
    expect((await dialogTitled('语文')).textContent).toContain('周一 3月9日 · 1 08:00—08:45');
    // A cell with neither course nor work offers nothing to tap.
    expect(cellsOf('1')[1]?.querySelector('button')).toBeNull();
  });

  it('says the desktop has not sent a timetable yet', async () => {
    // Nothing is seeded here, so the screen has no timetable to draw.
    const phone = freshPhone();
    phone.open(GRID);
    const grid = await shown(GRID);
    expect(grid.getByText('电脑端尚未同步课表。')).toBeTruthy();
    expect(grid.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
