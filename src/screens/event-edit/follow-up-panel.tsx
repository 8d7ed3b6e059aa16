/*
 * Draws an event's follow-ups as an editable list, with a box below for one new entry. Everything
 * edited is held in the parent's `form`: `followUps` is the list and `typed` is the entry still
 * being written. `addTyped` moves the typed entry to the end of the list, and `onSave` leaves the
 * saving to the parent. The stored event is read only for the summary at the top.
 */
import '../shared/planning.css';
import { useId } from 'react';
import { EVENT_TEXT_MAX_LENGTH, newFollowUp, type JsonObject } from '../../store';
import { Button, PageHeader, SectionTitle, SurfaceCard } from '../../ui';
import { CheckRow } from './check-row';
import type { EventForm } from './event-form';

/**
 * Built once for the module and reused for each row. No time zone is given, so times are shown in
 * the device's own zone.
 */
const followUpTime = new Intl.DateTimeFormat('zh-CN', {
  year: 'numeric',
  month: 'long',
  day: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** A follow-up's instant as local date and time, e.g. 2026年3月2日 10:40. */
function shownTime(instant: string): string {
  // Text that does not parse gives an invalid `Date`, and formatting one throws a RangeError. Such
  // text is shown as it stands, so one bad entry cannot break the whole timeline.
  const date = new Date(instant);
  return Number.isNaN(date.getTime()) ? instant : followUpTime.format(date);
}

export interface FollowUpPanelProps {
  /**
   * Changes only the page title and the heading over the new entry; editing, deleting and saving
   * work the same in both modes.
   */
  mode: 'followup' | 'timeline';
  stored: JsonObject;
  form: EventForm;
  change: (patch: Partial<EventForm> | ((form: EventForm) => Partial<EventForm>)) => void;
  saving: boolean;
  onSave: () => void;
  onCancel: () => void;
}

/** The event's timeline: each follow-up editable or removable, and a new entry to add. */
export function FollowUpPanel({ mode, stored, form, change, saving, onSave, onCancel }: FollowUpPanelProps) {
  const typedId = useId();
  // A description that is missing, not a string or only spaces gives the placeholder text.
  // Otherwise it is shown untrimmed.
  const description = typeof stored.description === 'string' && stored.description.trim() ? stored.description : '暂无事件经过';
  // Parts that are missing or empty are dropped before joining, so a date of 2024-05-06 without a
  // time gives just "2024-05-06", with no trailing space. With neither part the result is empty
  // and the line is not drawn.
  const when = [stored.occurredDate, stored.occurredTime].filter((part) => typeof part === 'string' && part).join(' ');

  // Appends the entry and clears the box in one patch, so no render shows the text in both places.
  // Both values come from `before`, the latest form. There is no check for blank text here: the
  // button that calls this is drawn only when the trimmed text is not empty.
  function addTyped() {
    change((before) => ({
      followUps: [...before.followUps, newFollowUp(before.typed.content, before.typed.parentContacted)],
      typed: { content: '', parentContacted: false },
    }));
  }

  return (
    <>
      <PageHeader title={mode === 'followup' ? '添加跟进' : '编辑时间线'} />
      <SurfaceCard className="event-summary">
        <p className="event-summary__text">{description}</p>
        {when ? <p className="event-summary__when">{when}</p> : null}
      </SurfaceCard>

      <SectionTitle title="处理时间线" compact />
      {form.followUps.length === 0 ? (
        <p className="event-muted">暂无跟进记录。</p>
      ) : (
        <ol className="event-timeline">
          {form.followUps.map((followUp, index) => (
            <li key={followUp.id} className="event-timeline__item">
              <div className="event-timeline__head">
                <span className="event-timeline__time">{shownTime(followUp.occurredAt)}</span>
                <button
                  type="button"
                  className="event-timeline__delete"
                  aria-label={`删除第 ${index + 1} 条跟进`}
                  onClick={() => change((before) => ({ followUps: before.followUps.filter((entry) => entry.id !== followUp.id) }))}
                >
                  删除
                </button>
              </div>
              <textarea
                className="nb-field__input nb-field__input--multiline event-timeline__content"
                aria-label={`第 ${index + 1} 条跟进内容`}
                value={followUp.content}
                maxLength={EVENT_TEXT_MAX_LENGTH}
                onChange={(event) => {
                  // Read before the updater is made, so the updater works with a fixed string and
                  // not with whatever the field holds when React runs it.
                  const content = event.target.value;
                  // Entries are matched by id, not by position, so the right one changes even if
                  // another was deleted. The others keep their objects and their order.
                  change((before) => ({ followUps: before.followUps.map((entry) => (entry.id === followUp.id ? { ...entry, content } : entry)) }));
                }}
              />
              <CheckRow
                label="本次已联系家长"
                checked={followUp.parentContacted}
                onChange={(parentContacted) =>
                  change((before) => ({
                    followUps: before.followUps.map((entry) => (entry.id === followUp.id ? { ...entry, parentContacted } : entry)),
                  }))
                }
              />
            </li>
          ))}
        </ol>
      )}

      <SectionTitle title={mode === 'followup' ? '本次跟进' : '继续添加'} compact />
      <label className="nb-visually-hidden" htmlFor={typedId}>
        新的跟进内容
      </label>
      <textarea
        id={typedId}
        className="nb-field__input nb-field__input--multiline"
        value={form.typed.content}
        maxLength={EVENT_TEXT_MAX_LENGTH}
        placeholder="例如：分别与两名学生谈话，双方已说明情况……"
        onChange={(event) => {
          const content = event.target.value;
          // Spreads the old `typed` value first, because `change` merges only the top level of the
          // form; without it the parent-contact check would be lost on each keystroke.
          change((before) => ({ typed: { ...before.typed, content } }));
        }}
      />
      <CheckRow
        label="本次已联系家长"
        checked={form.typed.parentContacted}
        onChange={(parentContacted) => change((before) => ({ typed: { ...before.typed, parentContacted } }))}
      />
      {form.typed.content.trim() ? <Button label="加入时间线" variant="secondary" onPress={addTyped} /> : null}

      <div className="planning-actions">
        <Button label={saving ? '正在同步…' : '保存时间线'} disabled={saving} onPress={onSave} />
        <Button label="取消" variant="secondary" onPress={onCancel} />
      </div>
    </>
  );
}
