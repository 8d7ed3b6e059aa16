/*
 * Renders the controls of one recording session and turns presses into calls on it. The session
 * hook owns the phase, duration, note and photos; this component keeps no copy and derives its
 * texts and disabled buttons from that state on every render. Its own logic is the asking: before
 * a recording is given up, and before the page is left while one is under way.
 */
import '../recording/recording.css';
import { Body, Button, Field, PageHeader, Screen, SurfaceCard, useBackAction, useDialog } from '../../ui';
import { useIsFocused } from '../../ui/navigation';
import { formatDurationClock } from '../../util';
import type { RecordingPhase } from '../recording/recording-session';
import { useRecordingSession } from '../recording/use-recording-session';
import { useNavigation } from '../shared/routes';

/**
 * Typed as a Record over RecordingPhase, so a phase added there fails to compile until it has a
 * text here.
 */
const PHASE_TEXT: Record<RecordingPhase, string> = {
  idle: '准备好后直接开始',
  recording: '正在录音',
  paused: '已暂停',
  finishing: '正在安全写入',
};

/** Records a meeting with notes and photos; everything is on the phone before it is shown as kept. */
export function RecordingScreen() {
  const [state, session] = useRecordingSession();
  const dialog = useDialog();
  const navigation = useNavigation();
  const focused = useIsFocused();
  const { phase, photos } = state;
  // Anything but idle counts as a recording under way, including paused and finishing. The leave
  // question and the give-up button both hang on this.
  const idle = phase === 'idle';
  const finishing = phase === 'finishing';
  // Used for the visible clock and its aria-label alike, so the two cannot differ.
  const clock = formatDurationClock(state.durationMs);

  // Asks first, then ends the session only on an explicit answer. With photos attached the teacher
  // also chooses what happens to them: deleting passes 'delete', keeping them passes 'keep'.
  // Without photos the only way out is 'delete'.
  const giveUp = async () => {
    if (photos.length > 0) {
      const answer = await dialog.showDialog({
        title: '如何处理已拍照片？',
        message: '取消录音不会静默丢弃已拍照片。',
        buttons: [
          { label: '继续录音', style: 'cancel' },
          { label: '删除照片', style: 'destructive' },
          { label: '保留到本机资料' },
        ],
      });
      // Answers are compared with the button labels, so a label changed above must change here
      // too. Any other answer leaves the session as it is.
      if (answer === '删除照片') await session.giveUp('delete');
      else if (answer === '保留到本机资料') await session.giveUp('keep');
      // Stops here whatever the answer was; otherwise choosing to go on recording would bring up
      // the second question below.
      return;
    }
    const answer = await dialog.showDialog({
      title: '放弃本次录音？',
      message: '尚未保存为录音记录。',
      buttons: [
        { label: '继续录音', style: 'cancel' },
        { label: '放弃', style: 'destructive' },
      ],
    });
    if (answer === '放弃') await session.giveUp('delete');
  };

  // Leaving the page does not stop the recording: say so before the teacher goes.
  useBackAction(focused && !idle, () => {
    // Only the leave button navigates. The session is not touched on either answer, which is what
    // the message promises.
    void dialog
      .showDialog({
        title: '录音仍在进行',
        message: '离开本页后录音不会停止，可从“资源”回到录音页结束并保存。',
        buttons: [{ label: '留在录音页', style: 'cancel' }, { label: '离开' }],
      })
      .then((answer) => {
        if (answer === '离开') navigation.back();
      });
  });

  // The recovery banner is limited to idle, so an older recording cannot be picked up over a
  // running one. In the finishing phase the first control reads 继续, as in every phase but
  // recording, yet it is disabled together with the end, photo and give-up buttons while the files
  // are written. The kept line tests for null, so a kept length of 0 is still shown.
  return (
    <Screen>
      <PageHeader eyebrow="重要沟通主动录制，文件先保存本机" title="录音留痕" />

      {idle && state.recoverable ? (
        <button type="button" className="recording-banner" onClick={() => void session.recover()}>
          <span className="recording-banner__title">发现一条未完成保存的录音</span>
          <span className="recording-banner__hint">点此恢复标题与类型确认，文件仍在本机。</span>
        </button>
      ) : null}

      <SurfaceCard className="recording-deck">
        <p
          className={phase === 'recording' ? 'recording-clock recording-clock--live' : 'recording-clock'}
          role="timer"
          aria-label={`录音时长 ${clock}`}
        >
          {clock}
        </p>
        <p className="recording-phase" aria-live="polite">
          {PHASE_TEXT[phase]}
        </p>
        {!idle && state.keptMs !== null ? (
          <p className="recording-kept">本机已保存至 {formatDurationClock(state.keptMs)}</p>
        ) : null}
        {idle ? (
          <Button label="开始录音" onPress={() => void session.start()} />
        ) : (
          <div className="recording-controls">
            <Button
              label={phase === 'recording' ? '暂停' : '继续'}
              variant="secondary"
              disabled={finishing}
              onPress={() => void (phase === 'recording' ? session.pause() : session.resume())}
            />
            <Button label="结束" disabled={finishing} onPress={() => void session.finish()} />
          </div>
        )}
      </SurfaceCard>

      <Field
        label="边录边记"
        value={state.note}
        onChangeText={(note) => session.setNote(note)}
        placeholder="记录关键词、决定或待跟进事项；不会自动转写"
        multiline
      />

      <SurfaceCard className="recording-photos">
        <p className="recording-photos__count">{photos.length > 0 ? `已附加 ${photos.length} 张图片` : '还没有附加图片'}</p>
        <Body className="recording-quiet" text="图片只关联到当前录音留痕。" />
        <Button label="拍照附加" variant="secondary" disabled={idle || finishing} onPress={() => void session.takePhoto()} />
      </SurfaceCard>

      {!idle ? <Button label="放弃录音" variant="danger" disabled={finishing} onPress={() => void giveUp()} /> : null}
    </Screen>
  );
}
