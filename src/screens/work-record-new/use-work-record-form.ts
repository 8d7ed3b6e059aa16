import { useCallback, useState } from 'react';
import { getNonTeachingRecordsSnapshot, getWorkRecordsSnapshot } from '../../store';
import { useLatest } from '../../ui';
import { useFocusEffect } from '../../ui/navigation';
import { localDateKey } from '../../util';
import { findRecordForEditing, formWithRecord, initialWorkRecordForm, type LoadedRecord, type WorkRecordForm } from './work-record-form';

export interface WorkRecordFormState {
  form: WorkRecordForm;
  change: (patch: Partial<WorkRecordForm>) => void;
  /** The stored record being edited, or null (a new record, or an id no longer stored). */
  loaded: LoadedRecord | null;
  /** False until the record of an id has been looked up once. */
  ready: boolean;
  /** The fields differ from what was last loaded (or from the empty form). */
  changed: boolean;
  /** Takes the fields as they are now as unchanged, once they were saved. */
  markSaved: () => void;
}

function sameForm(a: WorkRecordForm, b: WorkRecordForm): boolean {
  return (Object.keys(a) as Array<keyof WorkRecordForm>).every((key) => a[key] === b[key]);
}

/**
 * The editor's fields. With an id they are filled from the stored record
 * each time the screen comes into focus, replacing what was typed; a record
 * that is not found leaves them as they are.
 */
export function useWorkRecordForm(id: string | undefined): WorkRecordFormState {
  const [form, setForm] = useState<WorkRecordForm>(() => initialWorkRecordForm(localDateKey()));
  const [baseline, setBaseline] = useState<WorkRecordForm>(form);
  const [loaded, setLoaded] = useState<LoadedRecord | null>(null);
  const [ready, setReady] = useState(!id);
  const latestForm = useLatest(form);

  const fill = useCallback(() => {
    if (!id) return undefined;
    let current = true;
    Promise.all([getWorkRecordsSnapshot(), getNonTeachingRecordsSnapshot()]).then(
      ([work, nonTeaching]) => {
        if (!current) return;
        const found = findRecordForEditing(id, work, nonTeaching);
        setLoaded(found);
        if (found) {
          const filled = formWithRecord(latestForm.current, found);
          setForm(filled);
          setBaseline(filled);
        }
        setReady(true);
      },
      () => {
        // A failed read leaves the fields as they are; saving still sends the change.
        if (current) setReady(true);
      },
    );
    return () => {
      current = false;
    };
  }, [id, latestForm]);
  useFocusEffect(fill);

  const change = useCallback((patch: Partial<WorkRecordForm>) => setForm((before) => ({ ...before, ...patch })), []);
  const markSaved = useCallback(() => setBaseline(form), [form]);
  return { form, change, loaded, ready, changed: !sameForm(form, baseline), markSaved };
}
