/*
 * Draws this week's timetable as a grid and lays scheduled work over it as tags. The timetable and
 * the work records are read together; columns come from the week's start and the timetable, rows
 * from the timetable alone. Each cell then looks up its own title and picks its own work by date
 * and period. Without a timetable the weekday headings still appear, above a sentence saying that
 * none has been synced.
 */
import './shared/planning.css';
import { Fragment, useCallback, useState, type CSSProperties } from 'react';
import { getScheduleSnapshot, listWorkRecords, type ScheduleSnapshot, type WorkRecord } from '../store';
import { Body, Button, PageHeader, Screen, useDialog, useMounted } from '../ui';
import { localDateKey, weekDateBounds, type DateKey } from '../util';
import { useReloadTriggers } from './shared/reload';
import { scheduledWorkForCell, workTagLabel, workTagTone } from './shared/scheduled-work';
import { cellPlace, cellTitle, courseLines, courseTone, weekColumns, weekRows, type WeekColumn, type WeekRow } from './today-schedule/week-grid';
import { useNavigation } from './shared/routes';

/** Tags shown in one cell; the rest are counted as "+n". */
const MAX_CELL_TAGS = 2;

/**
 * `schedule` is null until a read succeeds. `weekColumns` and `weekRows` accept that and give five
 * weekdays and no rows.
 */
interface WeekScheduleData {
  schedule: ScheduleSnapshot | null;
  records: WorkRecord[];
}

function useWeekScheduleData(): WeekScheduleData {
  const [data, setData] = useState<WeekScheduleData>({ schedule: null, records: [] });
  const mounted = useMounted();
  const reload = useCallback(async () => {
    try {
      const schedule = await getScheduleSnapshot();
      const records = await listWorkRecords();
      // Both reads finish before the one update, so the grid never pairs a new timetable with old
      // records. If the second read fails, the new timetable is dropped too and the earlier pair
      // stays.
      if (mounted.current) setData({ schedule, records });
    } catch {
      // Not reported: the grid keeps what it showed.
    }
  }, [mounted]);
  useReloadTriggers(reload);
  return data;
}

/** The desktop's timetable for this week, with substitute lessons, services and clubs as tags. */
export function WeekScheduleScreen() {
  const navigation = useNavigation();
  const { schedule, records } = useWeekScheduleData();
  // The week is the one the screen was opened in; today's column follows the clock.
  const [weekStart] = useState<DateKey>(() => weekDateBounds(new Date()).startKey);
  // Taken afresh on each render. Once the day lies outside the opened week, or on a weekend day
  // without a column, no column is marked.
  const today = localDateKey();
  const columns = weekColumns(schedule, weekStart);
  const rows = weekRows(schedule);
  // 44px for the row labels, then equal shares. The minimum of 0 lets a column become narrower
  // than its text, so a long name cannot widen the grid; five days give "44px repeat(5, minmax(0,
  // 1fr))".
  const grid: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `44px repeat(${columns.length}, minmax(0, 1fr))`,
  };

  // Rows use `display: contents`, so their children are placed straight into the grid. Each row
  // must therefore give one label and one cell per column, or everything after it shifts. The
  // empty-timetable row is a real box instead and spans all columns.
  return (
    <Screen>
      <PageHeader title="我的课表" />
      <div className="planning-grid" style={grid} role="table" aria-label="我的课表">
        <div className="planning-grid__row" role="row" style={{ display: 'contents' }}>
          <div className="planning-grid__corner" role="columnheader">
            节次
          </div>
          {columns.map((column) => (
            <div
              key={column.date}
              role="columnheader"
              className={`planning-grid__day${column.date === today ? ' planning-grid__day--today' : ''}`}
              aria-current={column.date === today ? 'date' : undefined}
            >
              <span className="planning-grid__weekday">{column.heading}</span>
              <span className="planning-grid__date">{column.dayOfMonth}</span>
            </div>
          ))}
        </div>
        {rows.length === 0 ? (
          <div role="row" style={{ gridColumn: '1 / -1' }}>
            <Body muted text="电脑端尚未同步课表。" style={{ padding: '18px 4px' }} />
          </div>
        ) : (
          rows.map((row) => (
            <div key={row.key} role="row" style={{ display: 'contents' }}>
              <RowLabel row={row} />
              {columns.map((column) => (
                <GridCell key={column.date} row={row} column={column} records={records} today={today} />
              ))}
            </div>
          ))
        )}
      </div>
      <div className="planning-actions">
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </div>
    </Screen>
  );
}

/**
 * Start and end are tested separately, so a row with only one of them shows that one, and a row
 * with neither shows just its label.
 */
function RowLabel({ row }: { row: WeekRow }) {
  return (
    <div role="rowheader" className={`planning-grid__label${row.auxiliary ? ' planning-grid__label--aux' : ''}`}>
      <span className="planning-grid__label-text">{row.label}</span>
      {row.start ? <span className="planning-grid__time">{row.start}</span> : null}
      {row.end ? <span className="planning-grid__time">{row.end}</span> : null}
    </div>
  );
}

/**
 * Each cell receives the full record list and filters it itself. `today` is handed down so that
 * headings and cells mark the same day within a render.
 */
interface GridCellProps {
  row: WeekRow;
  column: WeekColumn;
  records: readonly WorkRecord[];
  today: DateKey;
}

/** A work tag on two lines, its type over its class ("社团" / "七（3）班"), each shortened rather than broken. */
function WorkTagLines({ label }: { label: string }) {
  // Splits at the first joint only: in "社团·七（3）班" it is at index 2, giving "社团" above and "七（3）班"
  // below. Any later "·" stays in the second line, and a label without one takes a single line.
  const joint = label.indexOf('·');
  if (joint < 0) return <span className="planning-tag__line">{label}</span>;
  return (
    <>
      <span className="planning-tag__line">{label.slice(0, joint)}</span>
      <span className="planning-tag__line">
        <span className="planning-tag__joint">·</span>
        {label.slice(joint + 1)}
      </span>
    </>
  );
}

/**
 * One cell: the course card and the work tags, each line shortened with an
 * ellipsis rather than broken inside a name; a tap shows the whole text.
 */
function GridCell({ row, column, records, today }: GridCellProps) {
  const dialog = useDialog();
  const title = cellTitle(row, column);
  // Morning reading and lunch have no period number to match work against, so they get no tags.
  const work = row.period === null ? [] : scheduledWorkForCell(records, column.date, row.period);
  // Only the drawn tags are cut. With five items two are shown and the last tag reads "+3", while
  // the dialog and the spoken label use the full list.
  const shown = work.slice(0, MAX_CELL_TAGS);
  const classes = ['planning-grid__cell'];
  if (row.auxiliary) classes.push('planning-grid__cell--aux');
  if (column.date === today) classes.push('planning-grid__cell--today');
  // An empty cell is still rendered, because it holds its place in the grid, but it has no button
  // as there is nothing to open.
  if (!title && work.length === 0) return <div role="cell" className={classes.join(' ')} />;

  // Cancellation is written out here since these texts go to the dialog and the spoken label,
  // where the tag's styling is lost.
  const tags = work.map((item) => (item.cancelled ? `${workTagLabel(item.record)}（已取消）` : workTagLabel(item.record)));
  const place = cellPlace(row, column);
  // The course title heads the dialog, with the place and then one tag per line below. Without a
  // course the tags become the heading, joined by "、", and the body is the place alone, so they
  // are not listed twice.
  const whole = () => void dialog.showAlert(title || tags.join('、'), [place, ...(title ? tags : [])].join('\n'));
  return (
    <div role="cell" className={classes.join(' ')}>
      <button
        type="button"
        className="nb-plain-button planning-grid__open"
        aria-label={[title, ...tags, place].filter(Boolean).join('，')}
        onClick={whole}
      >
        {title ? (
          <span
            className={`planning-course nb-tone--${courseTone(title)}${work.length > 0 ? ' planning-course--small' : ''}`}
            data-tone={courseTone(title)}
          >
            {courseLines(title).map((line, index) => (
              // The blank between lines keeps the title's own text whole for assistive reading.
              <Fragment key={index}>
                {index > 0 ? ' ' : null}
                <span className="planning-course__line">{line}</span>
              </Fragment>
            ))}
          </span>
        ) : null}
        {shown.map((item, index) => {
          // "cancelled" is a tone with its own class; the other tones map to the shared
          // `nb-tone--` classes. The index in the key keeps keys distinct should a record appear
          // twice in a cell.
          const tone = workTagTone(item);
          return (
            <span
              key={`${String(item.record.id)}-${index}`}
              className={`planning-tag ${tone === 'cancelled' ? 'planning-tag--cancelled' : `nb-tone--${tone}`}`}
              data-tone={tone}
              data-cancelled={item.cancelled || undefined}
            >
              <WorkTagLines label={workTagLabel(item.record)} />
            </span>
          );
        })}
        {work.length > MAX_CELL_TAGS ? <span className="planning-tag planning-tag--more">{`+${work.length - MAX_CELL_TAGS}`}</span> : null}
      </button>
    </div>
  );
}
