import { useEffect, useState, useSyncExternalStore } from 'react';
import { useDialog, useLatest } from '../../ui';
import { useNavigation } from '../shared/routes';
import { createRecordingSession, type RecordingPageState, type RecordingSession } from './recording-session';

/**
 * The recording page's session for as long as the page lives (the tab group
 * keeps it while other screens show), with its state redrawn on every change.
 * The banner's lookup runs once when the page is created.
 */
export function useRecordingSession(): [RecordingPageState, RecordingSession] {
  const dialog = useLatest(useDialog());
  const navigation = useLatest(useNavigation());
  const [session] = useState(() =>
    createRecordingSession({
      alert: (title, message) => void dialog.current.showAlert(title, message),
      openSave: () => navigation.current.push('/recording-save'),
    }),
  );
  useEffect(() => {
    void session.lookUpRecoverable();
    return () => session.dispose();
  }, [session]);
  const state = useSyncExternalStore(session.subscribe, session.getState, session.getState);
  return [state, session];
}
