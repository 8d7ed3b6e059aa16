/*
 * Shows one class's fund and lets the teacher add, delete and export its entries. Every read of
 * the homeroom snapshot replaces the class held in state, and the entries, balance and room name
 * are derived from it on each render, so a write shows up only once the snapshot is read again.
 * Saving checks the fields, writes locally, reloads and then waits for a sync; deleting asks
 * first, writes, reloads and starts a sync without waiting. The typed fields are separate from the
 * class and are kept as a draft until a save or a discard.
 */
import './shared/card-list.css';
import './class-funds/class-funds.css';
import { useState } from 'react';
import {
  classFundTable,
  deleteFundEntry,
  fundBalance,
  fundClassOf,
  getHomeroomSnapshot,
  roomName,
  saveFundEntry,
  shownFundEntries,
  type FundDirection,
  type HomeroomClass,
  type JsonObject,
} from '../store';
import {
  Button,
  ChoiceChips,
  DateField,
  Field,
  Icon,
  LinkButton,
  PageHeader,
  Screen,
  SurfaceCard,
  useDialog,
  useKeptDraft,
  useLeaveGuard,
  useMounted,
  useSyncCoordinator,
  VirtualList,
} from '../ui';
import { useRouteParams } from '../ui/navigation';
import { errorMessage, formatYuan, localDateKey, stringOrEmpty } from '../util';
import { fundEntryProblem } from './class-funds/fund-form';
import { useCsvExport } from './shared/csv-export';
import { useReloadTriggers } from './shared/reload';
import { Segmented } from './shared/segmented';
import { useNavigation } from './shared/routes';

type Tab = 'form' | 'list';

/** The selected class's fund: its balance, a new income or expense, and the entries with their deletion. */
export function ClassFundsScreen() {
  const { classId } = useRouteParams<'classId'>();
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  const { exporting, exportCsv } = useCsvExport();

  // Null before the first read and also when that read finds no class; `loaded` tells the two
  // apart, so the list does not claim to be empty too early.
  const [klass, setKlass] = useState<HomeroomClass | null>(null);
  const [loaded, setLoaded] = useState(false);
  // The form fields live in this component rather than in the tab panel, so switching to the list
  // and back keeps what was typed.
  const [tab, setTab] = useState<Tab>('form');
  const [direction, setDirection] = useState<FundDirection>('income');
  const [date, setDate] = useState(() => localDateKey());
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // Only the amount and note count as unsaved work; a different date or direction alone does not,
  // and blanks in either text are ignored.
  const changed = Boolean(amount.trim() || note.trim());
  // The key carries the class id, so a draft typed for one class is not restored into another's
  // form.
  const draft = useKeptDraft(`class-funds:${classId ?? ''}`, { direction, date, amount, note }, {
    changed,
    restore: (kept) => {
      setDirection(kept.direction);
      setDate(kept.date);
      setAmount(kept.amount);
      setNote(kept.note);
    },
  });
  const guard = useLeaveGuard(changed, { onDiscard: draft.clear });

  async function load() {
    const snapshot = await getHomeroomSnapshot();
    // The screen may have closed while the snapshot was being read.
    if (!mounted.current) return;
    setKlass(fundClassOf(snapshot, classId));
    setLoaded(true);
  }
  useReloadTriggers(load);

  // Balance, list and export all use this one array, so the figure at the top is computed from the
  // same rows the list shows.
  const entries = shownFundEntries(klass);
  const balance = fundBalance(entries);
  const room = klass ? roomName(klass) : '';

  async function save() {
    if (saving) return;
    const problem = fundEntryProblem({ date, amount, hasClass: klass !== null });
    if (problem.kind === 'problem') {
      await dialog.showAlert(problem.title, problem.message);
      return;
    }
    // The check above already rejects a missing class; this line narrows the type so that
    // `klass.id` can be used below.
    if (!klass) return;
    setSaving(true);
    try {
      // The inner try covers the local write alone, so only a failure there is reported as not
      // saved. The outer one resets `saving` on every way out.
      try {
        // Uses the number the check parsed, not the typed string: "12.5" goes in as 12.5.
        await saveFundEntry({ classId: klass.id, date, direction, amount: problem.amount, note });
      } catch (failure) {
        await dialog.showAlert('保存失败', errorMessage(failure) || '请稍后重试。');
        return;
      }
      // Queued from here on: nothing below may tell the teacher to enter it again.
      void draft.clear();
      // Date and direction stay as they are, so several entries of the same kind can be typed in a
      // row.
      if (mounted.current) {
        setAmount('');
        setNote('');
      }
      await load().catch(() => undefined); // the next focus or sync reads the fund again
      // `saving` stays true through the sync and its dialog, which keeps the save button disabled
      // until the teacher has closed the message.
      const result = await coordinator.run();
      if (result.state === 'synced') await dialog.showAlert('班费记录已同步', 'Windows 端班费余额已经更新。');
      else await dialog.showAlert('班费记录已保存', '恢复连接后会自动同步。');
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  async function remove(entry: JsonObject) {
    if (!klass) return;
    if (!(await dialog.confirmDestructive('删除这条班费记录？', '删除后会同步到 Windows 端。', '删除'))) return;
    try {
      await deleteFundEntry(klass.id, entry);
      await load();
      // Not awaited: the row is already gone from the reloaded list, and the sync result is not
      // shown here.
      void coordinator.run();
    } catch (failure) {
      await dialog.showAlert('删除失败', errorMessage(failure) || '请稍后重试。');
    }
  }

  function exportEntries() {
    if (!klass) return;
    if (entries.length === 0) {
      void dialog.showAlert('没有可导出的记录', '还没有班费收支记录。');
      return;
    }
    // The date in the file name is the day of the export, not the one chosen in the form.
    void exportCsv(classFundTable(entries), `${room}-班费收支-${localDateKey()}.csv`);
  }

  return (
    <Screen>
      <PageHeader
        title="班费收支"
        action={klass ? <LinkButton label={exporting ? '正在导出…' : '导出'} disabled={exporting} onPress={exportEntries} /> : null}
      />
      <SurfaceCard className="funds-balance">
        <p className="funds-balance__heading">{klass ? `${room} · 当前余额` : '当前余额'}</p>
        <p className={`funds-balance__amount${balance < 0 ? ' funds-balance__amount--negative' : ''}`} data-testid="fund-balance">
          ¥ {formatYuan(balance)}
        </p>
      </SurfaceCard>

      <div className="funds-tabs">
        <Segmented
          label="班费收支"
          role="tab"
          options={[
            ['form', '记一笔'],
            ['list', '详细记录'],
          ]}
          value={tab}
          onChange={setTab}
        />
      </div>

      {tab === 'form' ? (
        <div role="tabpanel" aria-label="记一笔">
          <ChoiceChips
            label="收支方向"
            labelHidden
            columns={2}
            className="funds-directions"
            chips={[
              { value: 'income', label: '收入' },
              { value: 'expense', label: '支出' },
            ]}
            value={direction}
            onChange={setDirection}
          />
          <DateField label="日期 *" value={date} onChange={setDate} />
          <Field
            label="金额（元）*"
            value={amount}
            onChangeText={setAmount}
            keyboardType="decimal-pad"
            placeholder="例如：50 或 12.5"
            enterKeyHint="next"
          />
          <Field label="备注（可选）" value={note} onChangeText={setNote} placeholder="例如：班费收取、购买抹布" />
          <div className="funds-actions">
            <Button label={saving ? '正在保存…' : '保存记录'} disabled={saving} onPress={() => void save()} />
            <Button label="取消" variant="secondary" onPress={() => guard(() => navigation.back())} />
          </div>
        </div>
      ) : (
        <div role="tabpanel" aria-label="详细记录">
          {!loaded ? null : entries.length === 0 ? (
            <p className="card-list-empty">还没有班费收支记录。</p>
          ) : (
            <div className="card-list">
              <VirtualList
                items={entries}
                itemKey={(entry) => String(entry.id)}
                estimateSize={65}
                label="班费收支记录"
                divided
                renderItem={(entry) => <FundRow entry={entry} onDelete={klass ? () => void remove(entry) : undefined} />}
              />
            </div>
          )}
        </div>
      )}
    </Screen>
  );
}

function FundRow({ entry, onDelete }: { entry: JsonObject; onDelete?: () => void }) {
  // Entries are loose JSON, so each field is checked before use. Any direction other than 'income'
  // is drawn as an expense, with a minus sign.
  const income = entry.direction === 'income';
  // A missing or non-numeric amount is shown as zero instead of breaking the row.
  const amount = typeof entry.amount === 'number' ? entry.amount : 0;
  const note = typeof entry.note === 'string' && entry.note.trim() ? entry.note : '无备注';
  const date = stringOrEmpty(entry.date);
  return (
    <div className="funds-row">
      <div className="funds-row__text">
        <span className={`funds-row__amount funds-row__amount--${income ? 'income' : 'expense'}`}>
          {income ? '+' : '\u2212'} ¥ {formatYuan(amount)}
        </span>
        <span className="funds-row__line">
          {date} · {note}
        </span>
      </div>
      {onDelete ? (
        <button type="button" className="nb-plain-button nb-square-button funds-row__delete" aria-label={`删除 ${date} ${formatYuan(amount)} 元`} onClick={onDelete}>
          <Icon name="trash" size={20} />
        </button>
      ) : null}
    </div>
  );
}
