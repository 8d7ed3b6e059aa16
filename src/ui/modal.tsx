import './kit.css';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackAction } from './system';

export interface ModalDialogProps {
  open: boolean;
  children?: ReactNode;
  /**
   * Called for a backdrop tap, the system back action and Escape. Leave it
   * out for a dialog that only its own buttons may close (the back action is
   * then swallowed, so the screen beneath stays).
   */
  onRequestClose?: () => void;
  /** "scrim": the theme's scrim (default); "picker": the fixed green-grey of the date and time pickers. */
  backdrop?: 'scrim' | 'picker';
  /** "fade" (default) or "none", e.g. under reduced motion. */
  animation?: 'fade' | 'none';
  role?: 'dialog' | 'alertdialog';
  /** Id of the element that names the dialog, or a label of its own. */
  labelledBy?: string;
  label?: string;
  describedBy?: string;
  panelStyle?: CSSProperties;
  panelClassName?: string;
}

/**
 * A centred dialog over a dimmed backdrop, drawn above everything else. The
 * base of the dialog host and the pickers; screens use it for their own
 * choice dialogs.
 */
export function ModalDialog({
  open,
  children,
  onRequestClose,
  backdrop = 'scrim',
  animation = 'fade',
  role = 'dialog',
  labelledBy,
  label,
  describedBy,
  panelStyle,
  panelClassName,
}: ModalDialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const close = () => onRequestClose?.();
  useBackAction(open, close);

  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className={`nb-modal${animation === 'fade' ? ' nb-modal--fade' : ''}`}>
      <div
        className={`nb-modal__backdrop${backdrop === 'picker' ? ' nb-modal__backdrop--picker' : ''}`}
        data-testid="dialog-backdrop"
        aria-hidden="true"
        onClick={close}
      />
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-labelledby={labelledBy}
        aria-label={labelledBy ? undefined : label}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={`nb-dialog__panel${panelClassName ? ` ${panelClassName}` : ''}`}
        style={panelStyle}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            close();
          }
        }}
      >
        {children}
      </div>
    </div>,
    document.body,
  );
}
