/*
 * Lists classes in a modal dialog and reports the one tapped, holding neither the selection nor
 * the open state itself. A tap calls only `onSelect`, so the parent has to update `selectedId` and
 * clear `open` if the dialog should close.
 */
import { useId } from 'react';
import { classStudents, roomName, type HomeroomClass } from '../../store';
import { Icon, ModalDialog, useReducedMotion } from '../../ui';

export interface ClassPickerProps {
  open: boolean;
  classes: readonly HomeroomClass[];
  /**
   * Null, undefined or an id that is not in `classes` leaves every row unmarked.
   */
  selectedId: string | null | undefined;
  onSelect: (klass: HomeroomClass) => void;
  onClose: () => void;
}

/** "选择班级": the listed classes with their sizes; a tap picks one, the backdrop or back leaves it as it was. */
export function ClassPicker({ open, classes, selectedId, onSelect, onClose }: ClassPickerProps) {
  // Ties the dialog's accessible name to the heading through an id that is unique per instance.
  const titleId = useId();
  const reducedMotion = useReducedMotion();
  return (
    <ModalDialog open={open} onRequestClose={onClose} labelledBy={titleId} animation={reducedMotion ? 'none' : 'fade'}>
      <div className="classroom-picker">
        <h2 className="classroom-picker__title" id={titleId}>
          选择班级
        </h2>
        <ul className="classroom-picker__list">
          {classes.map((klass) => {
            // Compared by id rather than by object, so the mark survives a reload that delivers
            // new class objects.
            const chosen = klass.id === selectedId;
            return (
              <li key={klass.id}>
                <button
                  type="button"
                  className={`nb-plain-button classroom-picker__row${chosen ? ' classroom-picker__row--chosen' : ''}`}
                  aria-pressed={chosen}
                  onClick={() => onSelect(klass)}
                >
                  <span className="classroom-picker__room">{roomName(klass)}</span>
                  <span className="classroom-picker__count">{`${classStudents(klass).length} 人`}</span>
                  {chosen ? <Icon name="check" size={20} className="classroom-picker__check" /> : null}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </ModalDialog>
  );
}
