import './page-sheet.css';
import { useEffect, useId, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackAction, useReducedMotion, useSafeAreaInsets } from './system';

export interface PageSheetProps {
  open: boolean;
  /** The system back action, Escape and the sheet's own header buttons close it. */
  onRequestClose: () => void;
  /** The sheet's title, shown in its header and naming it for screen readers. */
  title: string;
  /** The header's button on the left ("取消", "返回"). */
  start?: ReactNode;
  /** The header's button on the right ("完成"). */
  end?: ReactNode;
  children?: ReactNode;
}

/**
 * A full-height page sheet that slides up over the screen (at once under
 * reduced motion), with a header of a start action, the title and an end
 * action. Its content scrolls; it takes the system back action while open.
 */
export function PageSheet({ open, onRequestClose, title, start, end, children }: PageSheetProps) {
  const reduced = useReducedMotion();
  const insets = useSafeAreaInsets();
  const titleId = useId();
  const panel = useRef<HTMLDivElement>(null);
  useBackAction(open, onRequestClose);

  useEffect(() => {
    if (!open) return undefined;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field inside that focuses itself (a search box) keeps its focus.
    if (!panel.current?.contains(document.activeElement)) panel.current?.focus({ preventScroll: true });
    return () => {
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className={`nb-sheet${reduced ? '' : ' nb-sheet--slide'}`}>
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="nb-sheet__panel"
        style={{ paddingTop: insets.top }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') {
            event.stopPropagation();
            onRequestClose();
          }
        }}
      >
        <div className="nb-sheet__header">
          <div className="nb-sheet__start">{start}</div>
          <h2 className="nb-sheet__title" id={titleId}>
            {title}
          </h2>
          <div className="nb-sheet__end">{end}</div>
        </div>
        <div className="nb-sheet__body" data-scroll-area="">
          {children}
        </div>
      </div>
    </div>,
    document.body,
  );
}
