/*
 * Offers the event types in a modal and reports the chosen one. It holds no choice itself: the
 * check follows `value`, and a `value` that is not in `STUDENT_EVENT_TYPES` leaves every option
 * unchecked until one is tapped.
 */
import { useId } from 'react';
import { STUDENT_EVENT_TYPES } from '../../store';
import { Icon, ModalDialog, useReducedMotion } from '../../ui';

/** "选择事件类型": the nine types with a check at the current one; a tap sets it and closes. */
export function EventTypeDialog(props: { open: boolean; value: string; onChoose: (type: string) => void; onClose: () => void }) {
  // Drops the fade for users who ask their system for less motion.
  const reduced = useReducedMotion();
  // Ties the dialog to its heading for screen readers, with an id that stays unique on the page.
  const titleId = useId();
  return (
    <ModalDialog open={props.open} onRequestClose={props.onClose} animation={reduced ? 'none' : 'fade'} labelledBy={titleId}>
      <h2 className="event-choice__title" id={titleId}>
        选择事件类型
      </h2>
      <ul className="event-choice__list">
        {STUDENT_EVENT_TYPES.map((type) => (
          <li key={type}>
            <button
              type="button"
              className="event-choice__option"
              aria-pressed={type === props.value}
              onClick={() => {
                props.onChoose(type);
                // The parent owns `open`, so choosing alone would leave the dialog up. Tapping the
                // current type also runs both calls.
                props.onClose();
              }}
            >
              <span>{type}</span>
              {type === props.value ? <Icon name="check" size={18} /> : null}
            </button>
          </li>
        ))}
      </ul>
    </ModalDialog>
  );
}
