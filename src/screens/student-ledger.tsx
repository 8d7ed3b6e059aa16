/*
 * Shows per-student totals for one class and exports them as CSV. Data runs one way: a load puts
 * the class in state, the ledger is computed from class, period and type, and the search then
 * narrows only the ledger's rows. The counters and the chart therefore describe the whole ledger,
 * while the table, its head count and the exported file follow the search.
 */
import './shared/card-list.css';
import './student-ledger/student-ledger.css';
import { useMemo, useState } from 'react';
import {
  LEDGER_PERIODS,
  LEDGER_TYPES,
  buildStudentLedger,
  getHomeroomSnapshot,
  ledgerClassOf,
  roomName,
  searchLedgerRows,
  studentLedgerTable,
  type HomeroomClass,
  type LedgerPeriod,
  type LedgerType,
  type StudentLedgerRow,
} from '../store';
import { ChoiceChips, LinkButton, PageHeader, Screen, SectionTitle, StatusChip, SurfaceCard, useMounted, VirtualList, type StatusTone } from '../ui';
import { useRouteParams } from '../ui/navigation';
import { localDateKey } from '../util';
import { useCsvExport } from './shared/csv-export';
import { useReloadTriggers } from './shared/reload';
import { SearchBox } from './shared/search-box';
import { LedgerChart } from './student-ledger/ledger-chart';

/** Per-student totals of a class's daily records and events for a period and a type, computed on the phone. */
export function StudentLedgerScreen() {
  const { classId } = useRouteParams<'classId'>();
  const mounted = useMounted();
  const { exporting, exportCsv } = useCsvExport();
  // Null covers two cases, not read yet and no class found. `loaded` tells them apart: the class
  // card shows a blank before the first read and "暂无班级" after it.
  const [klass, setKlass] = useState<HomeroomClass | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [period, setPeriod] = useState<LedgerPeriod>('30d');
  const [type, setType] = useState<LedgerType>('all');
  const [search, setSearch] = useState('');

  async function load() {
    const snapshot = await getHomeroomSnapshot();
    // The screen can be gone by the time the snapshot arrives, and then no state is set.
    if (!mounted.current) return;
    setKlass(ledgerClassOf(snapshot, classId));
    // Never set back to false, so a later reload leaves the present rows on screen until the new
    // snapshot replaces them.
    setLoaded(true);
  }
  useReloadTriggers(load, { syncOnFocus: true });

  // Recomputed when the class, the period or the type changes, not on every keystroke of the search.
  const ledger = useMemo(() => (klass ? buildStudentLedger(klass, period, type) : null), [klass, period, type]);
  // Without a class there is no ledger, and the empty list keeps the row count and the empty-state
  // check below working without a null case.
  const rows = ledger ? searchLedgerRows(ledger.rows, search) : [];
  // Both labels are looked up in the lists that also build the chips, so the chart and the file
  // name use the wording shown there. Empty text stands in when no entry matches.
  const periodLabel = LEDGER_PERIODS.find((entry) => entry.period === period)?.label ?? '';
  const typeLabel = LEDGER_TYPES.find((entry) => entry.type === type)?.label ?? '';

  function exportRows() {
    // The export button is only rendered with a class; the check also narrows the type for
    // `roomName`.
    if (!klass) return;
    // Exports the rows as searched, so a search for one student gives a file with that student's
    // row alone. The file name carries class, period, type and the local day, but not the search
    // text.
    void exportCsv(studentLedgerTable(rows), `${roomName(klass)}-学生台账-${periodLabel}-${typeLabel}-${localDateKey()}.csv`);
  }

  // Until `loaded` is set the list area stays empty, so it does not claim early that there are no
  // records. After that, no class, an empty period and a search without a match all give the same
  // sentence.
  return (
    <Screen>
      <PageHeader
        eyebrow="桌面端班级数据"
        title="统计台账"
        action={klass ? <LinkButton label={exporting ? '正在导出…' : '导出'} disabled={exporting} onPress={exportRows} /> : null}
      />
      <SurfaceCard className="ledger-class">
        <p className="ledger-class__name">{klass ? roomName(klass) : loaded ? '暂无班级' : '\u00a0'}</p>
        <p className="ledger-class__line">学生表现总表 · 与桌面端统计口径一致</p>
      </SurfaceCard>

      <SectionTitle title="筛选" compact />
      <ChoiceChips
        label="统计时段"
        labelHidden
        className="ledger-periods"
        chips={LEDGER_PERIODS.map((entry) => ({ value: entry.period, label: entry.label }))}
        value={period}
        onChange={setPeriod}
      />
      <ChoiceChips
        label="记录类型"
        labelHidden
        chips={LEDGER_TYPES.map((entry) => ({ value: entry.type, label: entry.label }))}
        value={type}
        onChange={setType}
      />
      <SearchBox value={search} onChange={setSearch} placeholder="搜索姓名或学号" clearLabel="清空搜索" />

      <div className="ledger-counters" data-testid="ledger-counters">
        <Counter label="日常记录" value={ledger?.totalDailyRecords ?? 0} />
        <Counter label="事件" value={ledger?.totalEvents ?? 0} />
        <Counter label="涉及学生" value={ledger?.totalParticipants ?? 0} />
      </div>

      {ledger ? <LedgerChart ledger={ledger} type={type} periodLabel={periodLabel} /> : null}

      <SectionTitle title="学生表现总表" action={<span className="ledger-count">{rows.length} 人</span>} />
      {!loaded ? null : rows.length === 0 ? (
        <p className="card-list-empty">当前筛选下没有学生记录</p>
      ) : (
        <div className="card-list ledger-rows">
          <VirtualList
            items={rows}
            itemKey={(row) => row.studentId}
            estimateSize={96}
            label="学生表现总表"
            divided
            renderItem={(row) => <LedgerRow row={row} />}
          />
        </div>
      )}
    </Screen>
  );
}

function Counter({ label, value }: { label: string; value: number }) {
  return (
    <div className="ledger-counter">
      <span className="ledger-counter__value">{value}</span>
      <span className="ledger-counter__label">{label}</span>
    </div>
  );
}

/**
 * Only the sign counts: 3 gives "success", -2 gives "danger" and 0 gives "neutral".
 */
function netTone(net: number): StatusTone {
  if (net > 0) return 'success';
  return net < 0 ? 'danger' : 'neutral';
}

/**
 * The net chip adds "+" by hand because a negative number brings its own sign: 5 reads "+5", -2
 * reads "-2" and 0 stays "0". The points line tests plus and minus separately, so a student whose
 * points cancel out to 0 still gets it.
 */
function LedgerRow({ row }: { row: StudentLedgerRow }) {
  // The badge shows the last character of the name, so "张三" gives "三". `Array.from` splits by code
  // point, which keeps a rare character stored as two UTF-16 units whole; an empty name gives an
  // empty badge.
  const initial = Array.from(row.name).at(-1) ?? '';
  return (
    <div className="ledger-row">
      <span className="ledger-row__badge nb-tone--primary" aria-hidden="true">
        {initial}
      </span>
      <div className="ledger-row__main">
        <p className="ledger-row__name">
          {row.name}
          {row.studentNumber ? <span className="ledger-row__number">{row.studentNumber}</span> : null}
        </p>
        <div className="ledger-row__chips">
          <StatusChip label={`日常 ${row.dailyCount}`} tone="info" />
          <StatusChip label={`事件 ${row.eventCount}`} tone={row.eventCount > 0 ? 'warning' : 'neutral'} />
          <StatusChip label={`净分 ${row.netPoints > 0 ? '+' : ''}${row.netPoints}`} tone={netTone(row.netPoints)} />
        </div>
        {row.plusPoints !== 0 || row.minusPoints !== 0 ? (
          <p className="ledger-row__points">
            加分 {row.plusPoints} · 扣分 {row.minusPoints}
          </p>
        ) : null}
      </div>
    </div>
  );
}
