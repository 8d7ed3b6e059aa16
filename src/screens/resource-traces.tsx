/*
 * Lists the work traces held on this phone as cards, from which the user opens a trace's files,
 * goes on to upload it, or deletes it. The list comes from `useResourceTraces` and the screen
 * keeps no copy, so the delete flow ends by calling `reload`. Cards act only through callbacks,
 * which the screen binds to the file opener, the '/file-transfer' route and the delete flow.
 * Errors from opening a file or deleting a trace end in an alert.
 */
import './shared/resources.css';
import './resource-traces/resource-traces.css';
import { deleteLocalFile, openLocalFile } from '../files';
import { deleteResourceTrace, type ResourceTrace, type ResourceTraceFile } from '../store';
import { Body, Button, Icon, PageHeader, Screen, StatusChip, SurfaceCard, useDialog, VirtualList } from '../ui';
import { useRouteParams } from '../ui/navigation';
import { errorMessage } from '../util';
import { useNavigation } from './shared/routes';
import { traceCounts, useResourceTraces } from './shared/use-resource-traces';

/** An audio clip's length as "{m}分{s}秒", from whole seconds. */
export function clipLengthLabel(durationMs: number): string {
  // Part seconds are dropped and a negative length counts as 0, so 125900 ms becomes 125 seconds
  // and reads "2分5秒".
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  // Minutes are not carried into hours: 3725 seconds reads "62分5秒".
  return `${Math.floor(seconds / 60)}分${seconds % 60}秒`;
}

/** Every work trace kept on the phone: its files to open, and the ways to upload or delete it. */
export function ResourceTracesScreen() {
  const { id } = useRouteParams<'id'>();
  const navigation = useNavigation();
  const dialog = useDialog();
  const { traces, loaded, reload } = useResourceTraces(id);

  // The card's handler discards this promise with `void`, so a failure has to be caught here or it
  // would become an unhandled rejection. The advice to install an app shows only when the error
  // yields no message.
  const openFile = async (file: ResourceTraceFile) => {
    try {
      await openLocalFile({ uri: file.localUri, name: file.name, mimeType: file.mimeType });
    } catch (failure) {
      await dialog.showAlert('无法打开文件', errorMessage(failure) || '请安装支持该文件类型的应用后重试。');
    }
  };

  // Nothing is touched before the user confirms.
  const remove = async (trace: ResourceTrace) => {
    const confirmed = await dialog.confirmDestructive('删除这条本机留痕？', '录音、照片和备注都会从这台手机删除，电脑端不会收到删除指令。', '删除');
    if (!confirmed) return;
    try {
      // The store drops the trace first and hands back the addresses of its files, which are then
      // deleted one by one. If the store call throws, the loop never starts and the files stay.
      for (const uri of await deleteResourceTrace(trace.id)) {
        // The inner try keeps one stubborn file from stopping the rest or raising the "删除失败"
        // alert.
        try {
          await deleteLocalFile(uri);
        } catch {
          // the trace is gone from every list; a file that will not go only takes room
        }
      }
    } catch (failure) {
      await dialog.showAlert('删除失败', errorMessage(failure) || '请稍后重试。');
    }
    // Runs after a failed deletion too, so the list follows the store either way; a cancelled
    // dialog has already returned.
    await reload();
  };

  return (
    <Screen>
      <PageHeader eyebrow="本机留痕" title="全部留痕" />
      <VirtualList
        items={traces}
        itemKey={(trace) => trace.id}
        estimateSize={260}
        label="本机留痕"
        renderItem={(trace) => (
          <div className="trace-slot">
            <TraceCard
              trace={trace}
              onOpen={(file) => void openFile(file)}
              onUpload={() => navigation.push('/file-transfer', { traceId: trace.id })}
              onDelete={() => void remove(trace)}
            />
          </div>
        )}
      />
      {loaded && traces.length === 0 ? (
        <SurfaceCard>
          <Body muted text="还没有本机留痕。" />
        </SurfaceCard>
      ) : null}
      <div className="resource-actions">
        <Button label="返回资源" variant="secondary" onPress={() => navigation.back()} />
      </div>
    </Screen>
  );
}

function TraceCard({ trace, onOpen, onUpload, onDelete }: { trace: ResourceTrace; onOpen: (file: ResourceTraceFile) => void; onUpload: () => void; onDelete: () => void }) {
  const counts = traceCounts(trace);
  // An upload only changes the wording and the chip's tone; a trace that was uploaded can still be
  // sent again or deleted.
  const uploaded = trace.uploadedAt !== null;
  return (
    <SurfaceCard className="trace-card" role="group" aria-label={trace.title}>
      <div>
        <div className="trace-card__head">
          <p className="trace-card__title">{trace.title}</p>
          <StatusChip label={uploaded ? '已同步' : '仅本机'} tone={uploaded ? 'success' : 'neutral'} />
        </div>
        <p className="trace-card__meta">{`${trace.occurredDate} · ${trace.category} · 录音 ${counts.audio} · 照片 ${counts.photos}`}</p>
      </div>
      {trace.note ? <p className="trace-card__note">{trace.note}</p> : null}
      {trace.files.length > 0 ? (
        <div className="trace-card__files">
          {trace.files.map((file) => (
            <button key={file.id} type="button" className="me-row resource-row trace-file" onClick={() => onOpen(file)}>
              <Icon name={file.kind === 'audio' ? 'mic' : 'image'} size={18} className="trace-file__icon" />
              <span className="me-row__text">
                <span className="trace-file__name">{file.name}</span>
                {file.kind === 'audio' && file.durationMs !== null ? (
                  <span className="me-row__detail">{clipLengthLabel(file.durationMs)}</span>
                ) : null}
              </span>
            </button>
          ))}
        </div>
      ) : null}
      <div className="trace-card__actions">
        <Button label={uploaded ? '重新上传' : '上传电脑'} variant="secondary" icon={<Icon name="upload" size={18} />} onPress={onUpload} />
        <Button label="删除" variant="danger" onPress={onDelete} />
      </div>
    </SurfaceCard>
  );
}
