/*
 * Draws a random student of a class and shows the result. The hook asks the store for a pick,
 * looks the student up in the class list and keeps the name, number and round progress for the
 * dialog. The dialog holds no state of its own, and its "再点一位" is meant to run draw again through
 * onAgain.
 */
import { useCallback, useId, useRef, useState } from 'react';
import { classStudents, drawRollCall, studentNameOf, studentNumberOf, type HomeroomClass } from '../../store';
import { errorMessage } from '../../util';
import { Button, ModalDialog, useDialog, useMounted, useReducedMotion } from '../../ui';

interface Called {
  name: string;
  number: string;
  /** How many students this round has called, this one included. */
  round: number;
  /**
   * Size of the class when the draw began, shown as the second number of the progress line.
   */
  total: number;
}

/** "随机点名": calls one student of the class, nobody twice until the whole class has been called. */
export function useRollCall(klass: HomeroomClass | null) {
  const [called, setCalled] = useState<Called | null>(null);
  // Kept apart from called: closing changes this flag alone, so the last student stays in state.
  const [open, setOpen] = useState(false);
  const [drawing, setDrawing] = useState(false);
  const mounted = useMounted();
  const dialog = useDialog();
  /** One call at a time: a second tap while one is being drawn does nothing. */
  const pending = useRef(false);

  const draw = useCallback(async () => {
    // Checks the ref and not drawing, because a ref changes at once while state is seen after the
    // next render.
    if (!klass || pending.current) return;
    const students = classStudents(klass);
    pending.current = true;
    setDrawing(true);
    try {
      const pick = await drawRollCall(klass.id, students.map((student) => student.id));
      const student = students.find((candidate) => candidate.id === pick.studentId);
      // Leaving here still runs the finally block, so the lock is released even when the screen
      // has gone.
      if (!mounted.current) return;
      // With 3 ids in pick.picked and 40 students the dialog reads "本轮已点 3 / 40 人". A pick that
      // matches no student gives null, which the dialog shows as "本班暂无学生".
      setCalled(student ? { name: studentNameOf(student), number: studentNumberOf(student), round: pick.picked.length, total: students.length } : null);
      setOpen(true);
    } catch (failure) {
      // Awaited, so the lock holds until the alert has settled. A failed draw leaves called and
      // open as they were.
      await dialog.showAlert('点名失败', errorMessage(failure) || '请稍后重试。');
    } finally {
      pending.current = false;
      if (mounted.current) setDrawing(false);
    }
  }, [klass, mounted, dialog]);

  return { called, open, drawing, draw, close: () => setOpen(false) };
}

export interface RollCallDialogProps {
  open: boolean;
  called: Called | null;
  drawing: boolean;
  onAgain: () => void;
  onClose: () => void;
}

export function RollCallDialog({ open, called, drawing, onAgain, onClose }: RollCallDialogProps) {
  const titleId = useId();
  const reducedMotion = useReducedMotion();
  return (
    <ModalDialog open={open} onRequestClose={onClose} labelledBy={titleId} animation={reducedMotion ? 'none' : 'fade'}>
      <div className="nb-alert classroom-roll-call" aria-live="polite">
        <h2 className="nb-alert__title" id={titleId}>
          随机点名
        </h2>
        {called ? (
          <>
            <p className="classroom-roll-call__name">{called.name}</p>
            <p className="classroom-roll-call__number">{called.number || '未填学号'}</p>
            <p className="nb-alert__message">{`本轮已点 ${called.round} / ${called.total} 人，点完全班后重新开始`}</p>
          </>
        ) : (
          <p className="nb-alert__message">本班暂无学生</p>
        )}
        <div className="nb-alert__buttons">
          <Button label="完成" variant="secondary" onPress={onClose} />
          {called ? <Button label={drawing ? '点名中…' : '再点一位'} disabled={drawing} onPress={onAgain} /> : null}
        </div>
      </div>
    </ModalDialog>
  );
}
