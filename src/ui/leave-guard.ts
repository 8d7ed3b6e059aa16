import { useCallback } from 'react';
import { useDialog } from './dialog-host';
import { useIsFocused, useNavigation } from './navigation';
import { useBackAction } from './system';
import { usePublishUnsavedForm } from './unsaved-forms';

export const LEAVE_QUESTION = '放弃未保存的内容？';
export const KEEP_EDITING = '继续编辑';
export const DISCARD = '放弃';

/**
 * Asks "放弃未保存的内容？" with "继续编辑" and "放弃"; true when the teacher
 * chose "放弃". For an editor that is left by other means than the back
 * action (a tab page's "取消", switching what is edited).
 */
export function useDiscardQuestion(): () => Promise<boolean> {
  const dialog = useDialog();
  return useCallback(
    async () =>
      (await dialog.showDialog({
        title: LEAVE_QUESTION,
        role: 'alertdialog',
        buttons: [
          { label: KEEP_EDITING, style: 'cancel' },
          { label: DISCARD, style: 'destructive' },
        ],
      })) === DISCARD,
    [dialog],
  );
}

export interface LeaveGuardOptions {
  /** Runs once the teacher chose "放弃", before leaving: the kept draft goes with the typing. */
  onDiscard?: () => unknown;
}

/**
 * Keeps an editor's typing from being thrown away silently. The returned
 * function runs `leave` at once when nothing has changed, and otherwise
 * only after the teacher chose "放弃" over "继续编辑". The system back action
 * on the focused screen goes through the same question; without changes it
 * goes back as usual. While there are changes the editor counts as holding
 * unsaved typing, which the update dialog waits for.
 */
export function useLeaveGuard(changed: boolean, { onDiscard }: LeaveGuardOptions = {}): (leave: () => void) => void {
  const askDiscard = useDiscardQuestion();
  const navigation = useNavigation();
  const focused = useIsFocused();
  usePublishUnsavedForm(changed);

  function guard(leave: () => void) {
    if (!changed) {
      leave();
      return;
    }
    void askDiscard().then((discard) => {
      if (!discard) return;
      void onDiscard?.();
      leave();
    });
  }

  // Taken for as long as the screen is in front, not only once something has changed:
  // a picker opened meanwhile must still be the first to hear the back action.
  useBackAction(focused, () => guard(() => navigation.back()));
  return guard;
}
