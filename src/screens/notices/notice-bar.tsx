import './notices.css';

export interface NoticeBarProps {
  message: string;
  /** Shown only together with its handler. */
  actionLabel?: string;
  onAction?: () => void;
}

/** A message over the bottom of the screen, read out politely, with an optional action beside it. */
export function NoticeBar({ message, actionLabel, onAction }: NoticeBarProps) {
  return (
    <>
      <div className="notice-bar-space" aria-hidden="true" />
      <div className="notice-bar" role="status" aria-live="polite">
        <span className="notice-bar__message">{message}</span>
        {actionLabel && onAction ? (
          <button type="button" className="notice-bar__action" onClick={onAction}>
            {actionLabel}
          </button>
        ) : null}
      </div>
    </>
  );
}
