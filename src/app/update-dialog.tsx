import './update-dialog.css';
import { useId } from 'react';
import { platform } from '../platform';
import { Button, ModalDialog, useBackAction } from '../ui';
import { canDismissUpdateDialog, updateOf, type UpdateInfo, type UpdateState } from '../update';
import { useUnsavedFormOpen, useUpdateChecker } from '../ui';

/** The bar's fill while the download's total is unknown. */
export const UNKNOWN_PROGRESS_FILL = 8;

/** The note under the title, by phase. */
export function updateDialogNote(state: UpdateState): string {
  if (state.phase === 'install-ready') return '安装包已下载。请在系统安装界面确认安装；完成后重新打开应用。';
  if (state.phase === 'downloading') return '正在下载安装包，请稍候…';
  return '下载完成后将打开系统安装界面，请确认安装。';
}

/** The label of the button that starts (or repeats) the download. */
export function updateMainButtonLabel(state: UpdateState): string {
  switch (state.phase) {
    case 'error':
      return '重新下载';
    case 'downloading':
      return '正在下载';
    case 'install-ready':
      return '再次打开安装';
    default:
      return '立即更新';
  }
}

/**
 * The update checker's dialog, over every screen while the checker wants it
 * shown. A mandatory update cannot be put off, and a running download cannot
 * be hidden: neither "稍后提醒" nor the system back action closes it then.
 * It never covers an editor holding unsaved typing: it waits until that
 * editor is left (saved or given up), a mandatory update too.
 */
export function UpdateDialog() {
  const checker = useUpdateChecker();
  const unsavedForm = useUnsavedFormOpen();
  const { state } = checker;
  const dialogVisible = checker.dialogVisible && !unsavedForm;
  const update = updateOf(state);
  const dismissible = canDismissUpdateDialog(state);
  // Newer than the dialog frame's own listener, so it is asked first: back hides the
  // dialog when it may be hidden, and is swallowed otherwise.
  useBackAction(dialogVisible && update !== null, () => {
    if (canDismissUpdateDialog(state)) checker.dismiss();
  });
  if (!dialogVisible || !update) return null;
  return <UpdateDialogPanel state={state} update={update} dismissible={dismissible} onInstall={() => checker.install()} onLater={() => checker.dismiss()} />;
}

interface UpdateDialogPanelProps {
  state: UpdateState;
  update: UpdateInfo;
  dismissible: boolean;
  onInstall: () => Promise<void>;
  onLater: () => void;
}

function UpdateDialogPanel({ state, update, dismissible, onInstall, onLater }: UpdateDialogPanelProps) {
  const titleId = useId();
  const noteId = useId();
  const downloading = state.phase === 'downloading';
  const version = platform().appInfo.version || '未知';
  return (
    <ModalDialog open role="alertdialog" labelledBy={titleId} describedBy={noteId} panelClassName="update-dialog">
      <div className="update-dialog__body">
        <p className="update-dialog__eyebrow">软件更新</p>
        <h2 className="update-dialog__title" id={titleId}>
          {`发现新版本 ${update.version}`}
        </h2>
        <p className="update-dialog__note" id={noteId}>
          {updateDialogNote(state)}
        </p>

        {state.phase === 'downloading' ? <DownloadProgress progress={state.progress} /> : null}
        {state.phase === 'error' ? (
          <p className="update-dialog__error" role="alert">
            {state.error}
          </p>
        ) : null}

        <div className="update-dialog__buttons">
          {update.mandatory ? null : (
            <Button label="稍后提醒" variant="secondary" disabled={!dismissible} onPress={onLater} />
          )}
          <Button
            label={updateMainButtonLabel(state)}
            disabled={downloading}
            icon={downloading ? <span className="update-dialog__spinner" aria-hidden="true" /> : undefined}
            onPress={() => {
              // The outcome, a failure included, is published in the checker's state.
              void onInstall();
            }}
          />
        </div>
        <p className="update-dialog__footer">{`当前版本 ${version}`}</p>
      </div>
    </ModalDialog>
  );
}

/** How far the bar is filled, and the text under it, for a progress in percent or unknown (null). */
export function downloadProgressView(progress: number | null): { fill: number; label: string } {
  if (progress === null) return { fill: UNKNOWN_PROGRESS_FILL, label: '正在下载…' };
  const percent = Math.max(0, Math.min(100, Math.round(progress)));
  return { fill: percent, label: `正在下载… ${percent}%` };
}

function DownloadProgress({ progress }: { progress: number | null }) {
  const { fill, label } = downloadProgressView(progress);
  return (
    <div className="update-dialog__progress">
      <div
        className="update-dialog__bar"
        role="progressbar"
        aria-label="安装包下载进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progress === null ? undefined : fill}
        aria-valuetext={label}
      >
        <span className="update-dialog__fill" style={{ width: `${fill}%` }} />
      </div>
      <p className="update-dialog__progress-text">{label}</p>
    </div>
  );
}
