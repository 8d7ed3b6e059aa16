/*
 * Shows the semester's workload as one tile per kind and, below it, a filterable list of dated
 * occurrences and non-teaching records. The stored records are read into one state value; the
 * counts, the window and the rows are derived from it and from today's date, so a reload refreshes
 * them together. The filter narrows the rows only and leaves the tiles alone. Opening a row or
 * adding a record hands over to the editor, while a deletion is confirmed here, applied to the
 * phone's copy, reloaded and then synced.
 */
import './shared/planning.css';
import './work-records/work-records.css';
import { useMemo, useState } from 'react';
import {
  buildWorkRecordDetails,
  deleteWorkRecord,
  detailsWindow,
  formatNonTeachingDuration,
  isRepeating,
  listNonTeachingRecords,
  listWorkRecords,
  NON_TEACHING,
  nonTeachingCategoryLabel,
  nonTeachingMinutes,
  occurrenceStatus,
  WORK_RECORD_FILTERS,
  WORK_RECORD_TYPES,
  workListItems,
  type NonTeachingRecord,
  type OccurrenceStatus,
  type WorkListItem,
  type WorkOccurrence,
  type WorkRecord,
  type WorkRecordFilter,
} from '../store';
import {
  Body,
  Button,
  ChoiceChips,
  PageHeader,
  Screen,
  SectionTitle,
  StatusChip,
  SurfaceCard,
  useDialog,
  useMounted,
  useSyncCoordinator,
  VirtualList,
  type StatusTone,
} from '../ui';
import { errorMessage, localDateKey, type DateKey } from '../util';
import { useReloadTriggers } from './shared/reload';
import { useNavigation } from './shared/routes';

interface StoredRecords {
  work: WorkRecord[];
  nonTeaching: NonTeachingRecord[];
}

/** The phone's copy of both sections; null until the first read has finished. */
function useStoredRecords(): [StoredRecords | null, () => Promise<void>] {
  // Null stands for "not read yet" and is kept apart from empty arrays: the screen shows dashes
  // for the first and real zeros with the empty text for the second.
  const [records, setRecords] = useState<StoredRecords | null>(null);
  const mounted = useMounted();
  async function reload(): Promise<void> {
    let read: StoredRecords | null = null;
    try {
      // Both sections are read before either is used. If one read throws, `read` stays null and
      // the other result is dropped, so the state never mixes a new section with an old one.
      read = { work: await listWorkRecords(), nonTeaching: await listNonTeachingRecords() };
    } catch {
      // Not reported: the list keeps what it showed (or shows none after a first read that failed).
    }
    // The updater form falls back on the state as it is when applied, not on the value this reload
    // closed over, which may be older after the awaits.
    if (mounted.current) setRecords((before) => read ?? before ?? { work: [], nonTeaching: [] });
  }
  // Nothing else in this hook starts a read: without the triggers the records would stay null
  // until a deletion called `reload`.
  useReloadTriggers(reload);
  return [records, reload];
}

const FILTER_CHIPS = WORK_RECORD_FILTERS.map((filter) => ({ value: filter, label: filter }));

/**
 * Typed as a full record over the statuses, so adding a status without a tone fails to compile.
 */
const STATUS_TONES: Record<OccurrenceStatus, StatusTone> = { 已取消: 'neutral', 待进行: 'info', 已记录: 'success' };

/** "2月1日" for the window's caption. */
function monthDay(date: DateKey): string {
  // `Number` drops the leading zeros: "2026-02-01" gives "02" and "01", shown as 2月1日.
  return `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`;
}

/** The semester's workload per kind and every record, for the sheet at "/work-records". */
export function WorkRecordsScreen() {
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const [stored, reload] = useStoredRecords();
  const [filter, setFilter] = useState<WorkRecordFilter>('全部');
  // Worked out on each render, so the first render after midnight brings a new key and the memos
  // below recompute.
  const today = localDateKey();
  // The fallback array is created inside the memo and is not a dependency, so it causes no
  // recomputation. Counts taken from it before the first read are not shown, since the tiles test
  // `stored` first.
  const details = useMemo(() => buildWorkRecordDetails(stored?.work ?? [], today), [stored, today]);
  // Takes the occurrences already worked out above, so changing the filter does not expand the
  // weekly repetitions again.
  const items = useMemo(() => workListItems(details.occurrences, stored?.nonTeaching ?? [], filter), [details, stored, filter]);
  // Hides the browser's global `window` inside this component; here the name means the date range
  // of the caption.
  const window = detailsWindow(today);

  // The kind picks the wording, and the same target is then passed on to the deletion. A repeating
  // record is stored once for all its dates, so deleting from any of its rows removes the whole
  // group, and the prompt says so.
  async function remove(target: { kind: 'work'; record: WorkRecord } | { kind: 'non_teaching'; record: NonTeachingRecord }) {
    const prompt =
      target.kind === 'non_teaching'
        ? { title: '删除非教学记录？', message: `“${target.record.title}”会同时从手机和 Windows 端删除。`, action: '删除' }
        : isRepeating(target.record)
          ? { title: '删除整组重复记录？', message: '这一组每周重复记录及取消状态会同时从手机和电脑删除。', action: '删除整组' }
          : { title: '删除工作记录？', message: `${target.record.date} 的“${target.record.type}”会同时从手机和电脑删除。`, action: '删除' };
    if (!(await dialog.confirmDestructive(prompt.title, prompt.message, prompt.action))) return;
    try {
      await deleteWorkRecord(target);
    } catch (error) {
      // Returning here skips the reload and the run, so a failed deletion leaves the list as it
      // was.
      await dialog.showAlert('删除失败', errorMessage(error) || '请稍后重试。');
      return;
    }
    // Awaited before the run starts, so the row disappears from the list without waiting for the
    // computer. The run itself is not awaited, and its result is not shown here.
    await reload();
    void coordinator.run();
  }

  // Takes the record's id, not a date: each row of a repeating record opens the same record. The
  // `from` value makes the editor come back here after saving.
  const open = (id: string) => navigation.push('/work-record-new', { id, from: 'details' });

  return (
    <Screen>
      <PageHeader title="工作记录明细" />
      <SurfaceCard className="work-load">
        <SectionTitle title="本学期工作量" compact />
        <p className="work-load__window">{`${monthDay(window.start)}至${monthDay(window.end)}`}</p>
        <div className="work-load__tiles">
          {WORK_RECORD_TYPES.map((type) => (
            <WorkTile key={type} label={type} value={stored ? String(details.counts[type]) : '—'} />
          ))}
          <WorkTile
            label={NON_TEACHING}
            value={stored ? formatNonTeachingDuration(nonTeachingMinutes(stored.nonTeaching)) : '—'}
            wide
          />
        </div>
      </SurfaceCard>
      <SectionTitle title="全部记录" />
      <ChoiceChips label="筛选" chips={FILTER_CHIPS} value={filter} onChange={setFilter} scroll labelHidden />
      {stored === null ? null : items.length === 0 ? (
        <Body muted text={filter === '全部' ? '本学期还没有工作记录。' : `本学期还没有${filter}记录。`} className="work-list__empty" />
      ) : (
        <SurfaceCard className="work-list">
          <VirtualList
            items={items}
            itemKey={workItemKey}
            estimateSize={72}
            label="全部记录"
            divided
            renderItem={(item) =>
              item.kind === 'occurrence' ? (
                <OccurrenceRow
                  occurrence={item.occurrence}
                  today={today}
                  onOpen={() => open(item.occurrence.record.id)}
                  onDelete={() => void remove({ kind: 'work', record: item.occurrence.record })}
                />
              ) : (
                <NonTeachingRow
                  item={item}
                  onOpen={() => open(item.record.id)}
                  onDelete={() => void remove({ kind: 'non_teaching', record: item.record })}
                />
              )
            }
          />
        </SurfaceCard>
      )}
      <div className="planning-actions">
        <Button label="新增工作记录" onPress={() => navigation.push('/work-record-new', { from: 'details' })} />
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </div>
    </Screen>
  );
}

/** A repeating record shows once per date. */
function workItemKey(item: WorkListItem): string {
  // The club gives "club@2026-03-04" and "club@2026-03-11", while a non-teaching record gives
  // "non-teaching:files". The prefix keeps the two kinds of id apart within one list.
  return item.kind === 'occurrence' ? `${item.occurrence.record.id}@${item.date}` : `non-teaching:${item.record.id}`;
}

/**
 * The group role and label give the tile an accessible name; its text reads value first, as in
 * "2社团".
 */
function WorkTile({ label, value, wide = false }: { label: string; value: string; wide?: boolean }) {
  return (
    <div className={`work-tile${wide ? ' work-tile--wide' : ''}`} role="group" aria-label={label}>
      <span className="work-tile__value">{value}</span>
      <span className="work-tile__label">{label}</span>
    </div>
  );
}

interface RowProps {
  onOpen: () => void;
  onDelete: () => void;
}

function OccurrenceRow({ occurrence, today, onOpen, onDelete }: RowProps & { occurrence: WorkOccurrence; today: DateKey }) {
  const { record, date } = occurrence;
  // With 11 March as today, a club date on 11 March is 已记录, Friday 13 March is 待进行, and the
  // called-off 4 March is 已取消.
  const status = occurrenceStatus(occurrence, today);
  // Absent parts become null and are filtered out, so no stray separators remain: the club shows
  // "2026-03-11 · 第7节 · 文学社", a meal duty just its date.
  const facts = [date, record.period !== undefined ? `第${record.period}节` : null, record.className?.trim() || null].filter(Boolean);
  const deleteLabel = isRepeating(record) ? '删除整组' : '删除';
  // A cancelled occurrence changes only its styling and status chip; it can still be opened and
  // deleted.
  return (
    <div className={`work-row${occurrence.cancelled ? ' work-row--cancelled' : ''}`}>
      <button type="button" className="nb-plain-button work-row__open" onClick={onOpen} aria-label={`编辑 ${record.type} ${date}`}>
        <span className="work-row__headline">
          <span className="work-row__title">{record.type}</span>
          <StatusChip label={status} tone={STATUS_TONES[status]} />
        </span>
        <span className="work-row__facts">{facts.join(' · ')}</span>
        {record.note?.trim() ? <span className="work-row__note">{record.note}</span> : null}
      </button>
      <button type="button" className="planning-delete work-row__delete" onClick={onDelete} aria-label={`${deleteLabel} ${record.type} ${date}`}>
        {deleteLabel}
      </button>
    </div>
  );
}

function NonTeachingRow({ item, onOpen, onDelete }: RowProps & { item: Extract<WorkListItem, { kind: 'non_teaching' }> }) {
  const { record } = item;
  // A blank title falls back on the category's label, so the headline and both button names still
  // have words to show.
  const title = record.title.trim() || nonTeachingCategoryLabel(record.category);
  return (
    <div className="work-row">
      <button type="button" className="nb-plain-button work-row__open" onClick={onOpen} aria-label={`编辑 ${title} ${record.recordDate}`}>
        <span className="work-row__headline">
          <span className="work-row__title">{title}</span>
          <StatusChip label={`${NON_TEACHING} · ${formatNonTeachingDuration(record.durationMinutes)}`} tone="featured" />
        </span>
        <span className="work-row__facts">{`${record.recordDate} · ${nonTeachingCategoryLabel(record.category)}`}</span>
        {record.note?.trim() ? <span className="work-row__note">{record.note}</span> : null}
      </button>
      <button type="button" className="planning-delete work-row__delete" onClick={onDelete} aria-label={`删除 ${title} ${record.recordDate}`}>
        删除
      </button>
    </div>
  );
}
