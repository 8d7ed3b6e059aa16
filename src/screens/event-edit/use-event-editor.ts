import { useRef, useState } from 'react';
import { findClass, findClassEvent, getHomeroomSnapshot, homeroomClasses, type HomeroomClass, type JsonObject } from '../../store';
import { useMounted } from '../../ui';
import { useReloadTriggers } from '../shared/reload';
import { eventEditClassOf, eventFormOf, formChanged, newEventForm, type EventForm } from './event-form';

export interface EventEditor {
  klass: HomeroomClass | null;
  /** The stored event being edited; null for a new one (or one that is not found). */
  stored: JsonObject | null;
  form: EventForm;
  change: (patch: Partial<EventForm> | ((form: EventForm) => Partial<EventForm>)) => void;
  /** Whether anything was typed or chosen since the form was filled. */
  changed: boolean;
  /** The form has been filled once, from the event or as a new one. */
  filled: boolean;
}

/**
 * The editor's class, event and form. Read each time the screen comes into
 * focus (and after every sync); the form is filled from the event only the
 * first time a pair of class and event is loaded, so that coming back from
 * a picker or another app keeps what the teacher typed.
 */
export function useEventEditor(classId: string | undefined, eventId: string | undefined): EventEditor {
  const mounted = useMounted();
  const [klass, setKlass] = useState<HomeroomClass | null>(null);
  const [stored, setStored] = useState<JsonObject | null>(null);
  const [form, setForm] = useState<EventForm>(() => newEventForm());
  const [initial, setInitial] = useState<EventForm>(form);
  const filledFor = useRef<string | null>(null);
  const [filled, setFilled] = useState(false);

  async function reload() {
    const snapshot = await getHomeroomSnapshot();
    if (!mounted.current) return;
    // Once loaded, the class stays the same one, even when the desktop archived or removed it
    // meanwhile: what was typed still goes to it.
    const current = klass ? (findClass(homeroomClasses(snapshot), klass.id) ?? klass) : eventEditClassOf(snapshot, classId);
    const event = findClassEvent(current, eventId) ?? (filledFor.current ? stored : null);
    setKlass(current);
    setStored(event);
    const key = current ? `${current.id}|${eventId ?? ''}` : null;
    if (key && filledFor.current !== key && (event || !eventId)) {
      filledFor.current = key;
      const filled = event ? eventFormOf(event) : newEventForm();
      setForm(filled);
      setInitial(filled);
      setFilled(true);
    }
  }
  useReloadTriggers(reload);

  const change: EventEditor['change'] = (patch) => setForm((before) => ({ ...before, ...(typeof patch === 'function' ? patch(before) : patch) }));
  return { klass, stored, form, change, changed: formChanged(form, initial), filled };
}
