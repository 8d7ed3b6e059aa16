import { STARTUP_WAITING_TEXT } from './startup';
import './shell.css';

export interface WaitingScreenProps {
  /** The start-up failure's message; the busy indicator stays beside it. */
  failure: string | null;
  /** What a database open waiting on another tab has to say, if anything. */
  notice: string | null;
}

/** The whole screen in paper while the local work box opens. */
export function WaitingScreen({ failure, notice }: WaitingScreenProps) {
  return (
    <div className="shell-waiting" role={failure ? 'alert' : 'status'} aria-busy="true">
      <span className="shell-waiting__spinner" role="progressbar" aria-label="正在加载" />
      <p className={failure ? 'shell-waiting__line shell-waiting__line--failed' : 'shell-waiting__line'}>
        {failure ?? STARTUP_WAITING_TEXT}
      </p>
      {notice ? <p className="shell-waiting__notice">{notice}</p> : null}
    </div>
  );
}
