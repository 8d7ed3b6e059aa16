import './kit.css';
import { createContext, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import { Button, type ButtonVariant } from './kit';
import { ModalDialog } from './modal';
import { useReducedMotion } from './system';

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

export interface DialogButton {
  label: string;
  /** "destructive" buttons are drawn in the danger colour; a "cancel" button also answers the backdrop and back. */
  style?: DialogButtonStyle;
  onPress?: () => void;
}

export interface DialogOptions {
  title: string;
  message?: string;
  /** Up to four; one "确定" when none is given. */
  buttons?: readonly DialogButton[];
  /** "alertdialog" for a warning that needs an answer (e.g. a deletion). */
  role?: 'dialog' | 'alertdialog';
  /** A picture above the title, e.g. a bin for a deletion. */
  icon?: ReactNode;
}

export const MAX_DIALOG_BUTTONS = 4;
export const DEFAULT_DIALOG_BUTTON = '确定';
const CANCEL_LABEL = '取消';

export interface DialogApi {
  /**
   * Shows the dialog (after the ones already waiting) and settles with the
   * label of the button that closed it, after that button's onPress has run;
   * a backdrop tap or back counts as the cancel button. Settles with null
   * when the host goes away first.
   */
  showDialog(options: DialogOptions): Promise<string | null>;
  /** A notice with one "确定": the usual failure or validation dialog. */
  showAlert(title: string, message?: string): Promise<string | null>;
  /**
   * A warning that needs an answer, with "取消" and the destructive `action`;
   * true only when `action` was pressed.
   */
  confirmDestructive(title: string, message: string, action: string): Promise<boolean>;
}

interface QueuedDialog {
  key: number;
  options: DialogOptions;
  buttons: readonly DialogButton[];
  /** The button that the backdrop and back stand for, if any. */
  dismissWith: DialogButton | null;
  settle: (label: string | null) => void;
}

const DialogContext = createContext<DialogApi | null>(null);

function variantOf(style: DialogButtonStyle | undefined): ButtonVariant {
  if (style === 'destructive') return 'danger';
  if (style === 'cancel') return 'secondary';
  return 'primary';
}

export interface DialogHostProps {
  children?: ReactNode;
}

/** Hosts the app's dialogs; placed once in the shell, around the navigator. */
export function DialogHost({ children }: DialogHostProps) {
  const [queue, setQueue] = useState<QueuedDialog[]>([]);
  const queueRef = useRef<QueuedDialog[]>([]);
  const nextKey = useRef(1);
  const reducedMotion = useReducedMotion();

  const update = useCallback((change: (queue: QueuedDialog[]) => QueuedDialog[]) => {
    queueRef.current = change(queueRef.current);
    setQueue(queueRef.current);
  }, []);

  useEffect(
    () => () => {
      // Dialogs still waiting when the host goes away were answered by nobody.
      for (const dialog of queueRef.current) dialog.settle(null);
      queueRef.current = [];
    },
    [],
  );

  const api = useMemo<DialogApi>(() => {
    const showDialog = (options: DialogOptions) => {
      const given = options.buttons && options.buttons.length > 0 ? options.buttons : null;
      if (given && given.length > MAX_DIALOG_BUTTONS) {
        throw new RangeError(`A dialog holds at most ${MAX_DIALOG_BUTTONS} buttons (got ${given.length}).`);
      }
      // A plain notice's one button may also be answered by the backdrop and back.
      const buttons = given ?? [{ label: DEFAULT_DIALOG_BUTTON }];
      const dismissWith = given ? (given.find((button) => button.style === 'cancel') ?? null) : (buttons[0] ?? null);
      return new Promise<string | null>((resolve) => {
        const key = nextKey.current;
        nextKey.current += 1;
        update((current) => [...current, { key, options, buttons, dismissWith, settle: resolve }]);
      });
    };
    return {
      showDialog,
      showAlert: (title, message) => showDialog({ title, message }),
      confirmDestructive: async (title, message, action) =>
        (await showDialog({
          title,
          message,
          role: 'alertdialog',
          buttons: [
            { label: CANCEL_LABEL, style: 'cancel' },
            { label: action, style: 'destructive' },
          ],
        })) === action,
    };
  }, [update]);

  const press = (dialog: QueuedDialog, button: DialogButton) => {
    if (queueRef.current[0]?.key !== dialog.key) return; // a second tap on a dialog already closing
    update((current) => current.slice(1));
    try {
      button.onPress?.();
    } finally {
      dialog.settle(button.label);
    }
  };

  const current = queue[0];
  return (
    <DialogContext.Provider value={api}>
      {children}
      {current ? (
        <HostedDialog
          key={current.key}
          dialog={current}
          animated={!reducedMotion}
          onPress={(button) => press(current, button)}
        />
      ) : null}
    </DialogContext.Provider>
  );
}

interface HostedDialogProps {
  dialog: QueuedDialog;
  animated: boolean;
  onPress: (button: DialogButton) => void;
}

function HostedDialog({ dialog, animated, onPress }: HostedDialogProps) {
  const titleId = useId();
  const messageId = useId();
  const { options, buttons, dismissWith } = dialog;
  const stacked = buttons.length > 2;
  return (
    <ModalDialog
      open
      role={options.role ?? 'dialog'}
      labelledBy={titleId}
      describedBy={options.message ? messageId : undefined}
      animation={animated ? 'fade' : 'none'}
      onRequestClose={dismissWith ? () => onPress(dismissWith) : undefined}
    >
      <div className="nb-alert">
        {options.icon ? <div className="nb-alert__icon">{options.icon}</div> : null}
        <h2 className="nb-alert__title" id={titleId}>
          {options.title}
        </h2>
        {options.message ? (
          <p className="nb-alert__message" id={messageId}>
            {options.message}
          </p>
        ) : null}
        <div className={`nb-alert__buttons${stacked ? ' nb-alert__buttons--stacked' : ''}`}>
          {buttons.map((button, index) => (
            <Button
              key={`${index}-${button.label}`}
              label={button.label}
              variant={variantOf(button.style)}
              className={stacked && (button.style ?? 'default') === 'default' && !isMain(buttons, button) ? 'nb-button--soft' : undefined}
              onPress={() => onPress(button)}
            />
          ))}
        </div>
      </div>
    </ModalDialog>
  );
}

/** In a stack of choices, the last plain button is the main one; the others are drawn quieter. */
function isMain(buttons: readonly DialogButton[], button: DialogButton): boolean {
  const plain = buttons.filter((candidate) => (candidate.style ?? 'default') === 'default');
  return plain[plain.length - 1] === button && !buttons.some((candidate) => candidate.style === 'destructive');
}

/** Opens dialogs from a screen; the screen must sit inside `DialogHost`. */
export function useDialog(): DialogApi {
  const api = useContext(DialogContext);
  return useMemo(() => {
    if (api) return api;
    const missing = (): never => {
      throw new Error('No DialogHost above this screen: place DialogHost once in the app shell.');
    };
    return { showDialog: missing, showAlert: missing, confirmDestructive: missing };
  }, [api]);
}
