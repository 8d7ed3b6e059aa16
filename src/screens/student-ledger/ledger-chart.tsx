/*
 * Draws one of two small charts from a ledger the caller passes in, with a switch between them.
 * LedgerChart holds only the reader's choice; the numbers are worked out again from the ledger on
 * each render, with help from the store. Either chart scales its bars against its own largest
 * value, so that value fills 100%, and returns a plain sentence first when there is nothing to
 * scale.
 */
import { useState } from 'react';
import { ledgerPointsLeaders, ledgerTimeline, type LedgerType, type StudentLedger } from '../../store';
import { Segmented } from '../shared/segmented';

type ChartMode = 'days' | 'points';

/** Students drawn in the points chart; the rest are named by their number. */
const POINTS_CHART_STUDENTS = 8;

/** Labels under a day chart: at most this many, evenly spread. */
const DAY_LABELS_SHOWN = 7;

/**
 * A small chart above the ledger's rows, from the same ledger: the records
 * and events counted per day (per month over long spans), or the students
 * with the largest net points either way.
 */
export function LedgerChart({ ledger, type, periodLabel }: { ledger: StudentLedger; type: LedgerType; periodLabel: string }) {
  // Null until the reader picks a chart. From then on the pick wins, so a later change of `type`
  // no longer switches the chart while this component stays mounted.
  const [chosen, setChosen] = useState<ChartMode | null>(null);
  const mode: ChartMode = chosen ?? (type === 'points' ? 'points' : 'days');
  return (
    <section className="ledger-chart nb-card" aria-label="统计图">
      <Segmented
        label="统计图内容"
        options={[
          ['days', '每日记录'],
          ['points', '学生净分'],
        ]}
        value={mode}
        onChange={setChosen}
      />
      {mode === 'days' ? <DayChart ledger={ledger} periodLabel={periodLabel} /> : <PointsChart ledger={ledger} />}
    </section>
  );
}

/**
 * Stacks events and daily records in one column per bar of the timeline.
 */
function DayChart({ ledger, periodLabel }: { ledger: StudentLedger; periodLabel: string }) {
  const { unit, bars } = ledgerTimeline(ledger);
  // A total of zero also covers an empty list of bars. Leaving here keeps the maximum below from
  // being taken over nothing and the heights from being divided by zero.
  const total = bars.reduce((sum, bar) => sum + bar.dailyRecords + bar.events, 0);
  if (total === 0) return <p className="ledger-chart__empty">{periodLabel}没有可画的记录</p>;
  // The tallest column, both counts together. With a highest of 4, a day of 3 daily records and 1
  // event gets segments of 75% and 25%.
  const highest = Math.max(...bars.map((bar) => bar.dailyRecords + bar.events));
  // The step between labelled columns. 31 bars give ceil(31 / 7) = 5, so indexes 0, 5, 10 up to 30
  // are labelled; 7 bars or fewer give 1. The last bar is labelled whatever the step.
  const every = Math.max(1, Math.ceil(bars.length / DAY_LABELS_SHOWN));
  // Read aloud in place of the bars, whose tick labels are hidden from assistive technology; empty
  // days are left out to keep it short.
  const summary = bars
    .filter((bar) => bar.dailyRecords + bar.events > 0)
    .map((bar) => `${bar.label} 日常 ${bar.dailyRecords} 条、事件 ${bar.events} 件`)
    .join('；');
  return (
    <figure className="ledger-chart__figure">
      <figcaption className="ledger-chart__caption">
        {periodLabel} · {unit === 'day' ? '每日' : '每月'}记录（最多 {highest} 条）
      </figcaption>
      <div className="ledger-chart__legend" aria-hidden="true">
        <span className="ledger-chart__key ledger-chart__key--daily">日常记录</span>
        <span className="ledger-chart__key ledger-chart__key--events">事件</span>
      </div>
      <div className="ledger-chart__bars" role="img" aria-label={summary} data-testid="ledger-chart-bars">
        {bars.map((bar, index) => (
          <div key={bar.key} className="ledger-chart__column" data-key={bar.key} data-daily={bar.dailyRecords} data-events={bar.events}>
            <div className="ledger-chart__stack">
              <div className="ledger-chart__bar ledger-chart__bar--events" style={{ height: `${(bar.events / highest) * 100}%` }} />
              <div className="ledger-chart__bar ledger-chart__bar--daily" style={{ height: `${(bar.dailyRecords / highest) * 100}%` }} />
            </div>
            <span className="ledger-chart__tick" aria-hidden="true">
              {index % every === 0 || index === bars.length - 1 ? bar.label : ''}
            </span>
          </div>
        ))}
      </div>
    </figure>
  );
}

/**
 * Draws one row per student, with losses and gains in separate halves.
 */
function PointsChart({ ledger }: { ledger: StudentLedger }) {
  const leaders = ledgerPointsLeaders(ledger.rows, POINTS_CHART_STUDENTS);
  if (leaders.length === 0) return <p className="ledger-chart__empty">当前筛选下没有加扣分</p>;
  // With 11 students off zero and 8 drawn, this gives 3. The subtraction holds only while the
  // leaders are themselves rows with non-zero net points.
  const others = ledger.rows.filter((row) => row.netPoints !== 0).length - leaders.length;
  // One scale serves both halves, so +6 and -6 are equally wide. Taking the absolute value lets
  // the largest loss set the scale too.
  const widest = Math.max(...leaders.map((row) => Math.abs(row.netPoints)));
  return (
    <figure className="ledger-chart__figure">
      <figcaption className="ledger-chart__caption">净分{others > 0 ? `（净分绝对值最大的 ${leaders.length} 人，另有 ${others} 人）` : ''}</figcaption>
      <ul className="ledger-chart__points" data-testid="ledger-chart-points">
        {leaders.map((row) => {
          const positive = row.netPoints > 0;
          // A net of -3 against a widest of 12 gives 25%, drawn in the minus half.
          const width = `${(Math.abs(row.netPoints) / widest) * 100}%`;
          return (
            <li key={row.studentId} className="ledger-chart__point" aria-label={`${row.name} 净分 ${positive ? '+' : ''}${row.netPoints}`}>
              <span className="ledger-chart__who" aria-hidden="true">
                {row.name}
              </span>
              <span className="ledger-chart__half ledger-chart__half--minus" aria-hidden="true">
                {positive ? null : <span className="ledger-chart__net ledger-chart__net--minus" style={{ width }} />}
              </span>
              <span className="ledger-chart__half ledger-chart__half--plus" aria-hidden="true">
                {positive ? <span className="ledger-chart__net ledger-chart__net--plus" style={{ width }} /> : null}
              </span>
              <span className={`ledger-chart__value ledger-chart__value--${positive ? 'plus' : 'minus'}`} aria-hidden="true">
                {positive ? '+' : ''}
                {row.netPoints}
              </span>
            </li>
          );
        })}
      </ul>
    </figure>
  );
}
