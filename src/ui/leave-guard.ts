import { useDialog } from './dialog-host';
import { useIsFocused, useNavigation } from './navigation';
import { useBackAction } from './system';

export const LEAVE_QUESTION = '放弃未保存的内容？';
export const KEEP_EDITING = '继续编辑';
export const DISCARD = '放弃';

/**
 * Keeps an editor's typing from being thrown away silently. The returned
 * function runs `leave` at once when nothing has changed, and otherwise
 * only after the teacher chose "放弃" over "继续编辑". The system back action
 * on the focused screen goes through the same question; without changes it
 * goes back as usual.
 */
export function useLeaveGuard(changed: boolean): (leave: () => void) => void {
  const dialog = useDialog();
  const navigation = useNavigation();
  const focused = useIsFocused();

  function guard(leave: () => void) {
    if (!changed) {
      leave();
      return;
    }
    void dialog
      .showDialog({
        title: LEAVE_QUESTION,
        role: 'alertdialog',
        buttons: [
          { label: KEEP_EDITING, style: 'cancel' },
          { label: DISCARD, style: 'destructive' },
        ],
      })
      .then((answer) => {
        if (answer === DISCARD) leave();
      });
  }

  // Taken for as long as the screen is in front, not only once something has changed:
  // a picker opened meanwhile must still be the first to hear the back action.
  useBackAction(focused, () => guard(() => navigation.back()));
  return guard;
}
