/*
 * Lets a form hold a time of day as HH:MM text, or the empty text for none, chosen in a dialog
 * with an hour and a minute column. The field itself keeps only whether the dialog is open; the
 * text belongs to the parent, which hears of a change through onChange. The dialog is mounted anew
 * at each opening, so it starts from the current value and edits its own draft, which becomes text
 * only on 确定.
 */
import './kit.css';
import { useId, useLayoutEffect, useRef, useState } from 'react';
import { Button } from './kit';
import { Icon } from './icons';
import { ModalDialog } from './modal';

/**
 * Anchored at both ends with two digits each: "09:30" matches, while "9:30", "24:00" and
 * "09:30:00" do not. The groups are the hour and the minute.
 */
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;
const HOURS = Array.from({ length: 24 }, (_, hour) => hour);
/**
 * Gives 0, 5, up to 55. minuteEntries may return this very array, so callers must not change it in
 * place.
 */
const MINUTES = Array.from({ length: 12 }, (_, step) => step * 5);

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

export interface TimePick {
  hour: number;
  minute: number;
}

/** The pick a time dialog opens with: the value when it is a valid HH:MM, else the clock's time. */
export function startingTimePick(value: string, now: Date = new Date()): TimePick {
  // The empty text fails the pattern too, so a field without a time opens at the current local
  // time; "07:05" gives 7 and 5.
  const match = TIME_PATTERN.exec(value);
  if (match) return { hour: Number(match[1]), minute: Number(match[2]) };
  return { hour: now.getHours(), minute: now.getMinutes() };
}

/**
 * The minute entries of a dialog that opens at `start`: every fifth minute,
 * and the starting minute itself when it is none of them, so that the pick
 * shown is always one the teacher can see and choose again.
 */
export function minuteEntries(start: TimePick): number[] {
  if (MINUTES.includes(start.minute)) return MINUTES;
  // Sorted on a copy, because sort works in place, and by number, because the default text order
  // puts 10 before 5. A start at minute 7 gives 0, 5, 7, 10 and so on.
  return [...MINUTES, start.minute].sort((a, b) => a - b);
}

export function formatTimePick({ hour, minute }: TimePick): string {
  // The padding keeps the result readable by TIME_PATTERN: 7 and 5 become "07:05", not "7:5".
  return `${pad2(hour)}:${pad2(minute)}`;
}

export interface TimeFieldProps {
  label: string;
  /** HH:MM, or the empty text for no time; shown as given. */
  value: string;
  onChange: (value: string) => void;
  /** Offers "清除" in the field (while a value is shown) and in the dialog. */
  optional?: boolean;
  placeholder?: string;
}

/** A pressable box showing a time; it opens an hour and minute dialog. */
export function TimeField({ label, value, onChange, optional = false, placeholder = '点按选择时间' }: TimeFieldProps) {
  const [open, setOpen] = useState(false);
  // Serves both confirming and clearing in the dialog; the clear button beside the box calls
  // onChange directly, as no dialog needs closing.
  const finish = (next: string) => {
    setOpen(false);
    onChange(next);
  };
  return (
    <div className="nb-field">
      <span className="nb-field__label">{label}</span>
      <div className="nb-picker">
        <button type="button" className="nb-plain-button nb-picker__box" aria-label={label} onClick={() => setOpen(true)}>
          <Icon name="clock" className="nb-picker__icon" />
          {value ? (
            <span className="nb-picker__value">{value}</span>
          ) : (
            <span className="nb-picker__placeholder">{placeholder}</span>
          )}
          {optional && value ? null : <Icon name="chevron-right" size={18} className="nb-picker__chevron" />}
        </button>
        {optional && value ? (
          <button type="button" className="nb-picker__clear" aria-label={`清除${label}`} onClick={() => onChange('')}>
            清除
          </button>
        ) : null}
      </div>
      {open ? (
        <TimePickerDialog value={value} optional={optional} onDone={finish} onClose={() => setOpen(false)} />
      ) : null}
    </div>
  );
}

interface TimePickerDialogProps {
  value: string;
  optional: boolean;
  /**
   * Takes the formatted pick, or the empty text for clearing; onClose leaves the value as it was.
   */
  onDone: (value: string) => void;
  onClose: () => void;
}

function TimePickerDialog({ value, optional, onDone, onClose }: TimePickerDialogProps) {
  // Read once on mount, so a later change of value does not overwrite the draft.
  const [pick, setPick] = useState<TimePick>(() => startingTimePick(value));
  const titleId = useId();
  const hoursRef = useRef<HTMLDivElement>(null);
  const minutesRef = useRef<HTMLDivElement>(null);

  // Bring the starting pick into view once, when the dialog opens.
  const [start] = useState(pick);
  // Built from the start, not the current pick, so an odd minute such as 7 stays on offer after
  // another is chosen.
  const minutes = minuteEntries(start);
  // Runs before the browser paints, so the columns do not visibly jump; start never changes, so
  // later choices do not scroll them.
  useLayoutEffect(() => {
    centre(hoursRef.current, `[data-hour="${start.hour}"]`);
    centre(minutesRef.current, `[data-minute="${start.minute}"]`);
  }, [start]);

  return (
    <ModalDialog open backdrop="picker" animation="fade" labelledBy={titleId} onRequestClose={onClose}>
      <div className="nb-time">
        <h2 className="nb-time__title" id={titleId}>
          选择时间
        </h2>
        <p className="nb-time__pick" aria-live="polite" data-testid="time-pick">
          {formatTimePick(pick)}
        </p>
        <div className="nb-time__columns">
          <div className="nb-time__column" ref={hoursRef} role="group" aria-label="小时">
            {HOURS.map((hour) => (
              <button
                key={hour}
                type="button"
                data-hour={hour}
                className={`nb-time__entry${hour === pick.hour ? ' nb-time__entry--picked' : ''}`}
                aria-label={`${pad2(hour)}时`}
                aria-pressed={hour === pick.hour}
                onClick={() => setPick((current) => ({ ...current, hour }))}
              >
                {pad2(hour)}
              </button>
            ))}
          </div>
          <span className="nb-time__colon" aria-hidden="true">
            :
          </span>
          <div className="nb-time__column" ref={minutesRef} role="group" aria-label="分钟">
            {minutes.map((minute) => (
              <button
                key={minute}
                type="button"
                data-minute={minute}
                className={`nb-time__entry${minute === pick.minute ? ' nb-time__entry--picked' : ''}`}
                aria-label={`${pad2(minute)}分`}
                aria-pressed={minute === pick.minute}
                onClick={() => setPick((current) => ({ ...current, minute }))}
              >
                {pad2(minute)}
              </button>
            ))}
          </div>
        </div>
        <div className="nb-dialog__footer">
          {optional ? <Button label="清除" variant="secondary" onPress={() => onDone('')} style={{ color: 'var(--color-danger)' }} /> : null}
          <span className="nb-dialog__footer-spacer" />
          <Button label="取消" variant="secondary" onPress={onClose} />
          <Button label="确定" onPress={() => onDone(formatTimePick(pick))} />
        </div>
      </div>
    </ModalDialog>
  );
}

function centre(column: HTMLElement | null, selector: string): void {
  const entry = column?.querySelector<HTMLElement>(selector);
  if (!column || !entry) return;
  // Puts the entry's middle at the column's middle: offset 480, entry height 48 and column height
  // 240 give 480 - 120 + 24 = 384. Early entries would go negative and stop at 0. The offset
  // counts from the nearest positioned ancestor, so the sum relies on that being the column.
  column.scrollTop = Math.max(0, entry.offsetTop - column.clientHeight / 2 + entry.offsetHeight / 2);
}
