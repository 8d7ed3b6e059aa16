/*
 * Lets a user pick a calendar day through a box that opens a month dialog, and holds the month
 * arithmetic behind it. The parent owns the value as text. The field turns text that is no real
 * date into an empty value, and the dialog starts from that value's month or from the current one.
 * A chosen day goes back as a DateKey through onPick to onChange, while paging through months
 * changes only the dialog's own state.
 */
import './kit.css';
import { useId, useState } from 'react';
import { dateKeyAtNoon, localDateKey, type DateKey } from '../util/dates';
import { Button } from './kit';
import { Icon } from './icons';
import { ModalDialog } from './modal';

/**
 * Monday comes first, which must match the offset in monthGridKeys, or the headings would stand
 * over the wrong columns. The labels also serve as React keys, so they must stay distinct.
 */
export const WEEKDAY_LABELS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/** A shown month: its year and its month from 1 to 12. */
export interface CalendarMonth {
  year: number;
  month: number;
}

/** The value as a date, when it is a real YYYY-MM-DD date; null for any other text. */
function validDate(value: string): Date | null {
  return dateKeyAtNoon(value);
}

export function monthOf(date: Date): CalendarMonth {
  // getMonth counts from 0, while CalendarMonth counts from 1.
  return { year: date.getFullYear(), month: date.getMonth() + 1 };
}

export function shiftMonth({ year, month }: CalendarMonth, by: number): CalendarMonth {
  // Months are counted in one running number, so a step across a year end needs no special case:
  // December 2024 plus 1 gives 2024 * 12 + 11 + 1 = 24300, which is January 2025.
  const index = year * 12 + (month - 1) + by;
  // The second remainder keeps the month within 1 to 12 even for a negative index, where % alone
  // gives a negative result; Math.floor rounds the year down to match.
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function monthTitle({ year, month }: CalendarMonth): string {
  return `${year}年${month}月`;
}

/**
 * The 42 days of a month's grid: from the Monday on or before the 1st, six
 * weeks on. Every day is built at local noon, so a daylight-saving change
 * can never move a cell to another day.
 */
export function monthGridKeys({ year, month }: CalendarMonth): DateKey[] {
  const first = new Date(year, month - 1, 1, 12, 0, 0, 0);
  // getDay gives 0 for Sunday; the shift makes Monday 0 and Sunday 6. June 2025 begins on a
  // Sunday, so back is 6 and the grid starts on Monday, 26 May.
  const back = (first.getDay() + 6) % 7;
  const keys: DateKey[] = [];
  for (let cell = 0; cell < 42; cell += 1) {
    // The day number may be below 1 or past the month's end; Date rolls it into the neighbouring
    // month.
    keys.push(localDateKey(new Date(year, month - 1, 1 - back + cell, 12, 0, 0, 0)));
  }
  return keys;
}

function dayLabel(key: DateKey): string {
  // Number drops the leading zeros, so 2025-03-07 is read as 2025年3月7日.
  const [year, month, day] = key.split('-').map(Number);
  return `${year}年${month}月${day}日`;
}

export interface DateFieldProps {
  label: string;
  /** A DateKey, or the empty text for no date. Any other text is shown as empty. */
  value: string;
  onChange: (value: string) => void;
  /** No label above; a lower box with smaller text. */
  compact?: boolean;
  /** Offers "清除" while a date is shown. */
  optional?: boolean;
  /** "点按选择日期" when none is given. */
  placeholder?: string;
}

/** A pressable box showing a date; it opens a month dialog to choose one. */
export function DateField({ label, value, onChange, compact = false, optional = false, placeholder }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const shown = validDate(value) ? value : '';
  const labelId = useId();
  return (
    <div className="nb-field">
      {compact ? null : (
        <span className="nb-field__label" id={labelId}>
          {label}
        </span>
      )}
      <div className={`nb-picker${compact ? ' nb-picker--compact' : ''}`}>
        <button type="button" className="nb-plain-button nb-picker__box" aria-label={label} onClick={() => setOpen(true)}>
          <Icon name="calendar" size={compact ? 18 : 20} className="nb-picker__icon" />
          {shown ? (
            <span className="nb-picker__value">{shown}</span>
          ) : (
            <span className="nb-picker__placeholder">{placeholder ?? '点按选择日期'}</span>
          )}
          {optional && shown ? null : <Icon name="chevron-right" size={18} className="nb-picker__chevron" />}
        </button>
        {optional && shown ? (
          <button type="button" className="nb-picker__clear" aria-label={`清除${label}`} onClick={() => onChange('')}>
            清除
          </button>
        ) : null}
      </div>
      {open ? (
        <DatePickerDialog
          value={shown}
          onPick={(key) => {
            // The dialog is mounted only while open, so closing it discards the month paged to,
            // and the next opening starts from the value again.
            setOpen(false);
            onChange(key);
          }}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}

interface DatePickerDialogProps {
  value: string;
  onPick: (key: DateKey) => void;
  onClose: () => void;
}

function DatePickerDialog({ value, onPick, onClose }: DatePickerDialogProps) {
  // The initializer runs once per mount, so later renders keep the month the user has paged to.
  const [shown, setShown] = useState<CalendarMonth>(() => monthOf(validDate(value) ?? new Date()));
  const today = localDateKey();
  const titleId = useId();
  // Padding and the closing dash match the start of a DateKey, such as 2025-03-.
  const prefix = `${shown.year}-${String(shown.month).padStart(2, '0')}-`;
  return (
    <ModalDialog open backdrop="picker" animation="fade" labelledBy={titleId} onRequestClose={onClose}>
      <div className="nb-calendar">
        <div className="nb-calendar__header">
          <button
            type="button"
            className="nb-icon-button"
            aria-label="上个月"
            onClick={() => setShown((month) => shiftMonth(month, -1))}
          >
            <Icon name="chevron-left" />
          </button>
          <h2 className="nb-calendar__title" id={titleId} aria-live="polite">
            {monthTitle(shown)}
          </h2>
          <button
            type="button"
            className="nb-icon-button"
            aria-label="下个月"
            onClick={() => setShown((month) => shiftMonth(month, 1))}
          >
            <Icon name="chevron-right" />
          </button>
        </div>
        <div className="nb-calendar__weekdays" aria-hidden="true">
          {WEEKDAY_LABELS.map((weekday) => (
            <span key={weekday} className="nb-calendar__weekday">
              {weekday}
            </span>
          ))}
        </div>
        <div className="nb-calendar__grid" role="group" aria-label={monthTitle(shown)}>
          {monthGridKeys(shown).map((key) => {
            // An empty value equals no key, so no cell is then selected.
            const selected = key === value;
            const isToday = key === today;
            // Days of the neighbouring months are only styled differently; pressing one still
            // picks that day.
            const outside = !key.startsWith(prefix);
            const className = [
              'nb-calendar__cell',
              outside && 'nb-calendar__cell--outside',
              selected && 'nb-calendar__cell--selected',
              isToday && !selected && 'nb-calendar__cell--today',
            ]
              .filter(Boolean)
              .join(' ');
            return (
              <button
                key={key}
                type="button"
                className={className}
                data-date={key}
                aria-label={dayLabel(key)}
                aria-pressed={selected}
                aria-current={isToday ? 'date' : undefined}
                onClick={() => onPick(key)}
              >
                {Number(key.slice(8))}
              </button>
            );
          })}
        </div>
        <div className="nb-dialog__footer">
          <Button label="今天" variant="secondary" onPress={() => onPick(localDateKey())} />
          <span className="nb-dialog__footer-spacer" />
          <Button label="取消" variant="secondary" onPress={onClose} />
        </div>
      </div>
    </ModalDialog>
  );
}
