/*
 * Renders the editor for one work record and carries it from typed fields to a queued, synced
 * entry. The fields live in the form hook, and each control sends back a patch; the chosen type
 * decides which fields are drawn and checked. Saving runs in a fixed order: check, store locally,
 * mark the form as saved, sync, tell the teacher the outcome, then leave. The `saving` flag spans
 * that whole sequence, blocking a second save and the back action.
 */
import './shared/planning.css';
import { useState } from 'react';
import { NON_TEACHING, NON_TEACHING_CATEGORIES, saveWorkRecord, WORK_RECORD_TYPES } from '../store';
import {
  Button,
  ChoiceChips,
  DateField,
  Field,
  LinkButton,
  PageHeader,
  Screen,
  useBackAction,
  useDialog,
  useKeptDraft,
  useLeaveGuard,
  useMounted,
  useSyncCoordinator,
} from '../ui';
import { useRouteParams } from '../ui/navigation';
import { errorMessage } from '../util';
import { useNavigation } from './shared/routes';
import { useWorkRecordForm } from './work-record-new/use-work-record-form';
import {
  buildWorkRecordCapture,
  isNonTeachingType,
  saveOutcome,
  syncAfterSave,
  takesPeriod,
  workRecordFormProblem,
  type DialogText,
} from './work-record-new/work-record-form';

/**
 * Non-teaching goes in as one more chip after the teaching types, so a single choice settles both
 * the kind of record and its type.
 */
const TYPE_CHOICES = [...WORK_RECORD_TYPES, NON_TEACHING];
const CATEGORY_CHIPS = NON_TEACHING_CATEGORIES.map(({ id, label }) => ({ value: id, label }));

/** Adds a teaching or non-teaching work record, or edits the one named by `id`. */
export function WorkRecordNewScreen() {
  const { id, from } = useRouteParams<'id' | 'from'>();
  const navigation = useNavigation();
  const coordinator = useSyncCoordinator();
  const dialog = useDialog();
  const mounted = useMounted();
  const { form, change, loaded, ready, changed, markSaved } = useWorkRecordForm(id);
  const [saving, setSaving] = useState(false);
  // The key follows the record: id "meal" gives "work-record:meal" and a new record
  // "work-record:new", so the two never share a draft. Restoring goes through `change`, which
  // merges the kept fields over the current ones.
  const draft = useKeptDraft(`work-record:${id ?? 'new'}`, form, { changed, ready, restore: change });
  const guard = useLeaveGuard(changed && !saving, { onDiscard: draft.clear });
  // While the record is saved and sent the editor stays: its outcome dialog leads on from here.
  useBackAction(saving, () => undefined);
  const editing = Boolean(id);
  const nonTeaching = isNonTeachingType(form.type);

  // A stored record keeps its kind of record: the desktop files teaching and non-teaching work apart.
  const typeChips = TYPE_CHOICES.map((type) => ({
    value: type,
    label: type,
    disabled: loaded !== null && (loaded.kind === 'non_teaching') !== isNonTeachingType(type),
  }));

  async function save() {
    if (saving) return;
    // Only the first failed check is shown. An empty period reads as 0, which is below the minimum
    // of 1, so a 代课 record without one stops here before anything is stored.
    const problem = workRecordFormProblem(form);
    if (problem) {
      await dialog.showAlert(problem.title, problem.message);
      return;
    }
    setSaving(true);
    // Tells the two failures apart in the catch: false means the record never got stored, true
    // means only a later step failed.
    let saved = false;
    let outcome: DialogText;
    try {
      await saveWorkRecord(
        buildWorkRecordCapture(form, { id, loaded, now: new Date().toISOString(), newUuid: () => crypto.randomUUID() }),
      );
      saved = true;
      // Moves the baseline to the stored fields, so `changed` turns false and leaving after the
      // dialog has nothing left to guard.
      markSaved();
      void draft.clear();
      outcome = saveOutcome(await syncAfterSave(coordinator), nonTeaching);
    } catch (error) {
      // Once queued the record is kept, whatever the run did: saying "保存失败" would have it saved twice.
      outcome = saved
        ? saveOutcome({ state: 'failed', pending: 1, error: errorMessage(error) }, nonTeaching)
        : { title: '保存失败', message: errorMessage(error) || '请稍后重试。' };
    }
    // Nothing was stored: the typed fields, the baseline and the draft are untouched, and the
    // button is released so the teacher can try again.
    if (!saved) {
      if (mounted.current) setSaving(false);
      await dialog.showAlert(outcome.title, outcome.message);
      return;
    }
    // `saving` is still true while this dialog is open, so the back action stays blocked until it
    // is answered.
    await dialog.showDialog({ ...outcome, buttons: [{ label: '查看明细' }] });
    if (mounted.current) setSaving(false);
    // Opened from the details list, the editor goes back to it. From elsewhere the list takes the
    // editor's place instead.
    if (from === 'details') navigation.back();
    else navigation.replace('/work-records');
  }

  return (
    <Screen>
      <PageHeader
        title={editing ? '编辑工作记录' : '新增工作记录'}
        action={<LinkButton label="查看明细" onPress={() => navigation.push('/work-records')} />}
      />
      {ready ? (
        <>
          <ChoiceChips
            label="类型"
            chips={typeChips}
            value={form.type}
            onChange={(type) => change({ type })}
            columns={4}
            hint={loaded ? '已有的记录不能在教学工作和非教学之间改换，可删除后重新添加。' : undefined}
          />
          {nonTeaching ? (
            <>
              <Field label="事项名称 *" value={form.title} onChangeText={(title) => change({ title })} placeholder="例如：整理学籍材料" />
              <ChoiceChips
                label="非教学分类"
                chips={CATEGORY_CHIPS}
                value={form.category}
                onChange={(category) => change({ category })}
                columns={4}
              />
            </>
          ) : null}
          <DateField label="日期 *" value={form.date} onChange={(date) => change({ date })} />
          {nonTeaching ? (
            <>
              <Field
                label="花费时间（分钟）*"
                value={form.minutes}
                onChangeText={(minutes) => change({ minutes })}
                placeholder="例如：45"
                keyboardType="number-pad"
              />
              <Field
                label="补充说明（可选）"
                value={form.note}
                onChangeText={(note) => change({ note })}
                placeholder="只记录必要信息"
                multiline
              />
            </>
          ) : null}
          {takesPeriod(form.type) ? (
            <>
              <Field
                label="节次 *"
                value={form.period}
                onChangeText={(period) => change({ period })}
                placeholder="例如：3"
                keyboardType="number-pad"
              />
              <Field label="班级（可选）" value={form.className} onChangeText={(className) => change({ className })} placeholder="例如：七（3）班" />
              <Field label="备注（可选）" value={form.note} onChangeText={(note) => change({ note })} placeholder="只记录必要信息" multiline />
            </>
          ) : null}
        </>
      ) : null}
      <div className="planning-actions">
        <Button
          label={saving ? '正在保存…' : editing ? '保存修改' : nonTeaching ? '保存非教学记录' : '保存工作记录'}
          variant={editing ? 'featured' : 'primary'}
          disabled={saving || !ready}
          onPress={() => void save()}
        />
        <Button label="取消" variant="secondary" onPress={() => guard(() => navigation.back())} />
      </div>
    </Screen>
  );
}
