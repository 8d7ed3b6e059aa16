import './choice-chips.css';
import { useId } from 'react';

export interface ChoiceChip<Value extends string> {
  value: Value;
  label: string;
  /** Shown but not choosable. */
  disabled?: boolean;
}

export interface ChoiceChipsProps<Value extends string> {
  /** The group's label above the chips. */
  label: string;
  chips: readonly ChoiceChip<Value>[];
  /** The chosen value; a value of no chip leaves every chip unpressed. */
  value: string;
  onChange: (value: Value) => void;
  /** Chips in this many equal columns; by default they wrap at their own width. */
  columns?: number;
  /** One line that scrolls sideways, for a row of filters. */
  scroll?: boolean;
  /** The label only for screen readers, where a heading above already says it. */
  labelHidden?: boolean;
  /** A line below the chips. */
  hint?: string;
  /** A class of the group, for a screen's own look of the chosen chip. */
  className?: string;
}

/** One choice out of a few, as a group of pressable chips (aria-pressed on the chosen one). */
export function ChoiceChips<Value extends string>({
  label,
  chips,
  value,
  onChange,
  columns,
  scroll = false,
  labelHidden = false,
  hint,
  className,
}: ChoiceChipsProps<Value>) {
  const labelId = useId();
  return (
    <div className={className ? `nb-field ${className}` : 'nb-field'} role="group" aria-labelledby={labelId}>
      <span className={labelHidden ? 'nb-visually-hidden' : 'nb-field__label'} id={labelId}>
        {label}
      </span>
      <div
        className={`nb-choice-chips${columns ? ' nb-choice-chips--grid' : ''}${scroll ? ' nb-choice-chips--scroll' : ''}`}
        style={columns ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined}
      >
        {chips.map((chip) => (
          <button
            key={chip.value}
            type="button"
            className="nb-tile nb-choice-chip"
            aria-pressed={chip.value === value}
            aria-disabled={chip.disabled || undefined}
            onClick={() => {
              if (!chip.disabled) onChange(chip.value);
            }}
          >
            {chip.label}
          </button>
        ))}
      </div>
      {hint ? <span className="nb-choice-chips__hint">{hint}</span> : null}
    </div>
  );
}
