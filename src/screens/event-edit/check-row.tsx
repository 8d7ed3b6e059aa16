/*
 * Draws a button that acts as a checkbox. It holds no state: a click reports the opposite of
 * `checked`, and the mark changes only when the parent passes the new value back.
 */
import { Icon } from '../../ui';

/** A check with its label, the whole row the target. */
export function CheckRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <button type="button" role="checkbox" aria-checked={checked} className="nb-plain-button event-check" onClick={() => onChange(!checked)}>
      <span className="event-box" aria-hidden="true">
        {checked ? <Icon name="check" size={16} /> : null}
      </span>
      <span className="event-check__label">{label}</span>
    </button>
  );
}
