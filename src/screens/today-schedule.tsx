import './shared/planning.css';
import { useCallback, useState, type CSSProperties } from 'react';
import { getScheduleSnapshot, listWorkRecords, type ScheduleSnapshot, type WorkRecord } from '../store';
import { Body, Button, PageHeader, Screen, useMounted } from '../ui';
import { localDateKey, weekDateBounds, type DateKey } from '../util';
import { useReloadTriggers } from './shared/reload';
import { scheduledWorkForCell, workTagLabel, workTagTone } from './shared/scheduled-work';
import { cellTitle, courseTone, weekColumns, weekRows, type WeekColumn, type WeekRow } from './today-schedule/week-grid';
import { useNavigation } from './shared/routes';

/** Tags shown in one cell; the rest are counted as "+n". */
const MAX_CELL_TAGS = 2;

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
  const today = localDateKey();
  const columns = weekColumns(schedule, weekStart);
  const rows = weekRows(schedule);
  const grid: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `44px repeat(${columns.length}, minmax(0, 1fr))`,
  };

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

function RowLabel({ row }: { row: WeekRow }) {
  return (
    <div role="rowheader" className={`planning-grid__label${row.auxiliary ? ' planning-grid__label--aux' : ''}`}>
      <span className="planning-grid__label-text">{row.label}</span>
      {row.start ? <span className="planning-grid__time">{row.start}</span> : null}
      {row.end ? <span className="planning-grid__time">{row.end}</span> : null}
    </div>
  );
}

interface GridCellProps {
  row: WeekRow;
  column: WeekColumn;
  records: readonly WorkRecord[];
  today: DateKey;
}

function GridCell({ row, column, records, today }: GridCellProps) {
  const title = cellTitle(row, column);
  const work = row.period === null ? [] : scheduledWorkForCell(records, column.date, row.period);
  const shown = work.slice(0, MAX_CELL_TAGS);
  const classes = ['planning-grid__cell'];
  if (row.auxiliary) classes.push('planning-grid__cell--aux');
  if (column.date === today) classes.push('planning-grid__cell--today');
  return (
    <div role="cell" className={classes.join(' ')}>
      {title ? (
        <span
          className={`planning-course nb-tone--${courseTone(title)}${work.length > 0 ? ' planning-course--small' : ''}`}
          data-tone={courseTone(title)}
        >
          {title}
        </span>
      ) : null}
      {shown.map((item, index) => {
        const tone = workTagTone(item);
        return (
          <span
            key={`${String(item.record.id)}-${index}`}
            className={`planning-tag ${tone === 'cancelled' ? 'planning-tag--cancelled' : `nb-tone--${tone}`}`}
            data-tone={tone}
            data-cancelled={item.cancelled || undefined}
          >
            {workTagLabel(item.record)}
          </span>
        );
      })}
      {work.length > MAX_CELL_TAGS ? <span className="planning-tag planning-tag--more">{`+${work.length - MAX_CELL_TAGS}`}</span> : null}
    </div>
  );
}
