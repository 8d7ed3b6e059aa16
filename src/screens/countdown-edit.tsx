/*
 * Edits the custom countdown list as local rows and writes it back as a whole, so adding, changing
 * or deleting a row touches nothing stored until a save. Loading fills both the editable rows and
 * a stored copy; the difference between the two drives the kept draft and the question on leaving.
 * Saving and restoring the holiday reminder share one order: write the list, clear the draft, then
 * run a sync. They differ at the end, because a save goes back whatever state the sync reports,
 * while a restore goes back on a completed sync and otherwise shows an alert.
 */
import './shared/planning.css';
import { useCallback, useState } from 'react';
import { getCustomCountdowns, setCustomCountdownsAndSync } from '../store';
import { Body, Button, DateField, Field, PageHeader, Screen, useDialog, useKeptDraft, useLeaveGuard, useMounted, useSyncCoordinator } from '../ui';
import { useFocusEffect } from '../ui/navigation';
import { errorMessage, isDateKey } from '../util';
import { useNavigation } from './shared/routes';

/** Longest name of an awaited day. */
export const COUNTDOWN_NAME_MAX_LENGTH = 40;

/**
 * The date is an empty string until one is picked, which countdownRowsComplete turns down.
 */
export interface CountdownRow {
  name: string;
  date: string;
}

/**
 * Gives the form something to fill in when nothing is stored, and is what 添加期待日 appends.
 */
const emptyRow = (): CountdownRow => ({ name: '', date: '' });

/** Every row needs a name and a YYYY-MM-DD date; past days are fine. */
export function countdownRowsComplete(rows: readonly CountdownRow[]): boolean {
  // The length test is needed because every() is true for an empty array. A name made of spaces
  // counts as missing.
  return rows.length > 0 && rows.every((row) => row.name.trim() !== '' && isDateKey(row.date));
}

/** The label of a row's name field: numbered only when there are several rows. */
export function countdownNameLabel(index: number, count: number): string {
  // The index counts from 0 and the label from 1: index 1 of 3 rows gives 期待事项 2, while a single
  // row has no number.
  return count > 1 ? `期待事项 ${index + 1}` : '期待事项';
}

/** Edits the teacher's list of awaited days (期待日), or clears it to bring back the holiday reminder. */
export function CountdownEditScreen() {
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  const [rows, setRows] = useState<CountdownRow[]>(() => [emptyRow()]);
  // The rows as stored (or the one empty row), to tell whether anything was typed.
  const [storedRows, setStoredRows] = useState<CountdownRow[]>(rows);
  const [ready, setReady] = useState(false);
  const [hadCustom, setHadCustom] = useState(false);
  const [saving, setSaving] = useState(false);
  // Compares content, not identity, so typing a letter and deleting it again counts as unchanged.
  // This relies on both lists having their keys in the same order, name then date, which load and
  // changeRow preserve.
  const changed = JSON.stringify(rows) !== JSON.stringify(storedRows);
  // Restoring goes through setRows alone; storedRows stays as loaded, so restored text that
  // differs from it still counts as a change.
  const draft = useKeptDraft('countdown-edit', rows, { changed, ready, restore: setRows });
  // Off during a save, so that the navigation after a successful write is not held up by rows that
  // still differ from storedRows.
  const guard = useLeaveGuard(changed && !saving, { onDiscard: draft.clear });

  // The empty dependency list keeps this callback the same across renders; a new one each time
  // would give the focus effect a reason to load again and overwrite what is being typed.
  const load = useCallback(() => {
    let current = true;
    getCustomCountdowns().then(
      (list) => {
        // An answer that arrives after the cleanup has run is dropped, so a late read cannot
        // replace the rows.
        if (!current) return;
        // Copies name and date alone, since any further field would enter the JSON comparison and
        // the saved list.
        const stored = list.length > 0 ? list.map(({ name, date }) => ({ name, date })) : [emptyRow()];
        // Taken from the list as read, because stored has at least one row even when nothing
        // custom exists.
        setHadCustom(list.length > 0);
        setRows(stored);
        setStoredRows(stored);
        setReady(true);
      },
      () => {
        // A failed read leaves the rows as they are.
        if (current) setReady(true);
      },
    );
    return () => {
      current = false;
    };
  }, []);
  useFocusEffect(load);

  const changeRow = (index: number, patch: Partial<CountdownRow>) =>
    setRows((before) => before.map((row, at) => (at === index ? { ...row, ...patch } : row)));

  async function save() {
    if (saving) return;
    if (!countdownRowsComplete(rows)) {
      await dialog.showAlert('请填写完整', '每个期待日都需要事项名称，并点按选择目标日期。');
      return;
    }
    setSaving(true);
    try {
      // The write comes before the draft is cleared: if it throws, the catch below runs with the
      // kept draft untouched.
      await setCustomCountdownsAndSync(rows);
      await draft.clear();
      // The list is saved and queued: whatever the run gives, the desktop gets it in time.
      await coordinator.run();
      if (mounted.current) navigation.back();
    } catch (failure) {
      await dialog.showAlert('保存失败', errorMessage(failure) || '请稍后重试。');
    } finally {
      // Runs after success and failure alike, so a failed save leaves the buttons usable for
      // another try.
      if (mounted.current) setSaving(false);
    }
  }

  async function restoreHoliday() {
    if (!(await dialog.confirmDestructive('恢复节日提醒？', '将清除全部自定义期待日，并恢复自动生成的节日提醒。', '恢复节日提醒'))) return;
    setSaving(true);
    try {
      // An empty list is how the custom days are removed; countdownRowsComplete is not consulted
      // here, as it would refuse one.
      await setCustomCountdownsAndSync([]);
      await draft.clear();
      const result = await coordinator.run();
      if (result.state === 'synced') {
        if (mounted.current) navigation.back();
      } else {
        // By now the phone's list is already cleared, so this alert reports a pending sync and not
        // a failed restore.
        await dialog.showAlert('已在手机恢复', '电脑端暂未同步，连接恢复后会自动重试。');
      }
    } catch (failure) {
      await dialog.showAlert('恢复失败', errorMessage(failure) || '请稍后重试。');
    } finally {
      if (mounted.current) setSaving(false);
    }
  }

  return (
    <Screen>
      <PageHeader title="编辑期待日" />
      <Body muted text="可以添加多条。首页只显示最近一条尚未结束的期待日，结束后自动显示下一条。" />
      <div className="planning-countdowns">
        {rows.map((row, index) => (
          // Rows have no identity of their own; their place is what the labels name.
          <div key={index} className="planning-countdown">
            <Field
              label={countdownNameLabel(index, rows.length)}
              value={row.name}
              onChangeText={(name) => changeRow(index, { name })}
              placeholder="例如：期末考试、寒假"
              maxLength={COUNTDOWN_NAME_MAX_LENGTH}
            />
            <DateField label="目标日期 *" value={row.date} onChange={(date) => changeRow(index, { date })} />
            {rows.length > 1 ? (
              <Button
                label="删除"
                variant="secondary"
                className="planning-countdown__delete"
                accessibilityLabel={`删除第${index + 1}个期待日`}
                disabled={saving}
                onPress={() => setRows((before) => before.filter((_, at) => at !== index))}
              />
            ) : null}
          </div>
        ))}
      </div>
      <div className="planning-actions">
        <Button
          label="添加期待日"
          variant="secondary"
          disabled={saving}
          onPress={() => setRows((before) => [...before, emptyRow()])}
        />
        <Button label={saving ? '保存中…' : '保存期待日'} disabled={saving} onPress={() => void save()} />
        {hadCustom ? (
          <Button label="恢复节日提醒" variant="danger" disabled={saving} onPress={() => void restoreHoliday()} />
        ) : null}
        <Button label="取消" variant="secondary" disabled={saving} onPress={() => guard(() => navigation.back())} />
      </div>
      <Body muted text="需使用已包含期待日同步的电脑端。若同步失败，可先保存在手机，待电脑升级后再同步。" style={{ marginTop: 16 }} />
    </Screen>
  );
}
