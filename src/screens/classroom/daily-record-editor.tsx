/*
 * Draws the quick-record form from a draft that the parent owns; nothing typed or tapped is kept
 * here. Each change builds a complete new draft and sends it up through `onChange`, and the next
 * render shows what comes back. The draft's `type` decides which fields appear, while the date and
 * the footer are there for all types. Picking students, cancelling and saving are only reported to
 * the parent.
 */
import { ATTENDANCE_STATUS_LABELS, HOMEWORK_STATUS_LABELS, POINTS_CATEGORIES, type DailyRecordType } from '../../store';
import { Button, ChoiceChips, DateField, SurfaceCard, type ChoiceChip } from '../../ui';
import { chooseType, type DailyRecordDraft, type PointsDirection } from './daily-record-form';

/** The type buttons in the order they stand on the dashboard. */
const TYPE_CHIPS: ChoiceChip<DailyRecordType>[] = [
  { value: 'homework', label: '作业' },
  { value: 'attendance', label: '出勤' },
  { value: 'points', label: '加扣分' },
  { value: 'other', label: '其他' },
];

/**
 * Chips stand in the order of the label table's keys, so reordering that table reorders the
 * buttons. The key becomes the stored status and the label is only shown.
 */
function chipsOf(labels: Readonly<Record<string, string>>): ChoiceChip<string>[] {
  return Object.entries(labels).map(([value, label]) => ({ value, label }));
}

/**
 * A category has no separate key: the text on the chip is also the value kept in the draft and
 * written to the record.
 */
const CATEGORY_CHIPS: ChoiceChip<string>[] = POINTS_CATEGORIES.map((category) => ({ value: category, label: category }));

/**
 * These values also reach the `data-direction` attribute, so a renamed value must be changed
 * wherever that attribute is matched.
 */
const DIRECTION_CHIPS: ChoiceChip<PointsDirection>[] = [
  { value: 'plus', label: '+ 加分' },
  { value: 'minus', label: '− 扣分' },
];

export interface DailyRecordEditorProps {
  draft: DailyRecordDraft;
  /**
   * Receives the whole next draft, not just the changed fields.
   */
  onChange: (draft: DailyRecordDraft) => void;
  /**
   * Affects the save button alone, which is disabled and relabelled; the fields stay editable
   * meanwhile.
   */
  busy: boolean;
  /**
   * The form shows just the number of chosen students, so the picker itself belongs to the parent.
   */
  onPickStudents: () => void;
  /**
   * Reachable only while a stored record is open, since the button is not drawn for a new one.
   */
  onCancelEdit: () => void;
  onSave: () => void;
}

/**
 * The field has no visible label, so the placeholder doubles as its accessible name.
 */
function TextBox({ value, placeholder, onChange }: { value: string; placeholder: string; onChange: (text: string) => void }) {
  return (
    <input
      className="nb-field__input classroom-editor__text"
      value={value}
      placeholder={placeholder}
      aria-label={placeholder}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

/** The quick-record editor: the four types, the fields of the chosen one, and its footer. */
export function DailyRecordEditor({ draft, onChange, busy, onPickStudents, onCancelEdit, onSave }: DailyRecordEditorProps) {
  // Merges over the draft of this render. Two calls in one handler would both start from that same
  // draft and the second would undo the first, so fields that change together belong in one patch.
  const set = (patch: Partial<DailyRecordDraft>) => onChange({ ...draft, ...patch });
  const editing = draft.editing !== null;
  // Zero keeps the save button disabled. A blank text or bad points value does not, so those have
  // to be checked when `onSave` runs.
  const count = draft.studentIds.length;
  return (
    <>
      <div className="classroom-types">
        <ChoiceChips label="记录类型" labelHidden columns={4} chips={TYPE_CHIPS} value={draft.type} onChange={(type) => onChange(chooseType(draft, type))} />
      </div>
      <SurfaceCard className="classroom-editor">
        <div className="classroom-editor__date">
          <span className="classroom-editor__date-label" aria-hidden="true">
            记录日期
          </span>
          <DateField label="记录日期" compact value={draft.date} onChange={(date) => set({ date })} />
        </div>
        {draft.type === 'homework' ? (
          <>
            <TextBox value={draft.text} placeholder="作业名称，例如：数学练习册 第12页" onChange={(text) => set({ text })} />
            <ChoiceChips label="作业状态" chips={chipsOf(HOMEWORK_STATUS_LABELS)} value={draft.status} onChange={(status) => set({ status })} />
          </>
        ) : null}
        {draft.type === 'attendance' ? (
          <ChoiceChips label="出勤情况" chips={chipsOf(ATTENDANCE_STATUS_LABELS)} value={draft.status} onChange={(status) => set({ status })} />
        ) : null}
        {draft.type === 'points' ? (
          <>
            <div className="classroom-points">
              <div className="classroom-points__directions" data-direction={draft.direction}>
                <ChoiceChips label="加分或扣分" labelHidden chips={DIRECTION_CHIPS} value={draft.direction} onChange={(direction) => set({ direction })} />
              </div>
              <label className="classroom-points__value">
                每人
                <input
                  className="nb-field__input classroom-points__input"
                  inputMode="numeric"
                  aria-label="每人分值"
                  value={draft.pointsValue}
                  onChange={(event) => set({ pointsValue: event.target.value })}
                />
                分
              </label>
            </div>
            <ChoiceChips label="分类" chips={CATEGORY_CHIPS} value={draft.category} onChange={(category) => set({ category })} />
            <TextBox value={draft.text} placeholder="填写加扣分原因" onChange={(text) => set({ text })} />
          </>
        ) : null}
        {draft.type === 'other' ? <TextBox value={draft.text} placeholder="填写需要留档的事项" onChange={(text) => set({ text })} /> : null}
        <div className="classroom-editor__footer">
          <button type="button" className="classroom-editor__students" onClick={onPickStudents}>
            <span className="classroom-editor__students-label">选择学生</span>
            <span className="classroom-editor__students-count">{count ? `已选 ${count} 人` : '未选择'}</span>
          </button>
          {editing ? <Button label="取消" variant="secondary" onPress={onCancelEdit} /> : null}
          <Button label={busy ? '保存中' : editing ? '保存' : '记录'} disabled={busy || count === 0} onPress={onSave} />
        </div>
      </SurfaceCard>
    </>
  );
}
