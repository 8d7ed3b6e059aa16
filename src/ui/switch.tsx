import './switch.css';
import { useId } from 'react';

export interface SwitchFieldProps {
  label: string;
  /** One line under the label, saying what turning it on does. */
  hint?: string;
  value: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}

/** A labelled on/off switch; the whole row (at least 56 high) toggles it. */
export function SwitchField({ label, hint, value, onChange, disabled = false }: SwitchFieldProps) {
  const labelId = useId();
  const hintId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-disabled={disabled || undefined}
      aria-labelledby={labelId}
      aria-describedby={hint ? hintId : undefined}
      className="nb-tile nb-switch"
      onClick={() => {
        if (!disabled) onChange(!value);
      }}
    >
      <span className="nb-switch__text">
        <span className="nb-switch__label" id={labelId}>
          {label}
        </span>
        {hint ? (
          <span className="nb-switch__hint" id={hintId}>
            {hint}
          </span>
        ) : null}
      </span>
      <span className="nb-switch__track" aria-hidden="true">
        <span className="nb-switch__thumb" />
      </span>
    </button>
  );
}
