/*
 * Lets the user gather files from the phone and stored traces, then sends them to the paired
 * desktop in one upload. `picked` holds the files and `selected` the trace ids; together they make
 * the waiting list that `upload` sends. While `busy` is set, the sources and remove buttons are
 * blocked, so the list on screen stays the one being sent. A failure keeps the choice for another
 * try, while success clears it and offers the way back.
 */
import './shared/resources.css';
import './file-transfer/file-transfer.css';
import { useState } from 'react';
import { uploadToDesktopLibrary, type PhoneFile, type UploadProgress } from '../link';
import { platform } from '../platform';
import type { ResourceTrace } from '../store';
import { Body, Button, Icon, PageHeader, Screen, SectionTitle, SurfaceCard, useDialog, useMounted, useSyncState, VirtualList, type IconName } from '../ui';
import { useRouteParams } from '../ui/navigation';
import { errorMessage } from '../util';
import { useNavigation } from './shared/routes';
import { useResourceTraces } from './shared/use-resource-traces';

/** A picked file's size as the upload list writes it: MB with one decimal, or "手机文件" when unknown. */
export function pickedSizeLabel(size: number | null): string {
  // Null, NaN, infinite and negative sizes give the fallback text. Otherwise the bytes are divided
  // by 1,048,576: 1,572,864 reads "1.5 MB" and 0 reads "0.0 MB".
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? `${(size / 1048576).toFixed(1)} MB` : '手机文件';
}

/** Sends files picked on the phone and whole work traces into the desktop's resource library. */
export function FileTransferScreen() {
  const { traceId } = useRouteParams<'traceId'>();
  const navigation = useNavigation();
  const dialog = useDialog();
  const mounted = useMounted();
  const { connection } = useSyncState();
  const { traces, loaded, reload } = useResourceTraces(traceId);
  const [picked, setPicked] = useState<PhoneFile[]>([]);
  // A trace id in the route starts out selected, and the trace list below starts open, so the user
  // sees what was chosen. Both are initial values only; later changes to the route parameter do
  // not reset them.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set(traceId ? [traceId] : []));
  const [showTraces, setShowTraces] = useState(Boolean(traceId));
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<UploadProgress | null>(null);

  // Ids are matched against the loaded traces. An id whose trace is not loaded, or no longer
  // exists, is neither counted nor sent.
  const chosenTraces = traces.filter((trace) => selected.has(trace.id));
  const chosenCount = picked.length + chosenTraces.length;

  const toggle = (id: string) =>
    setSelected((current) => {
      // Works on a copy, because React skips the update when it gets the same Set object back.
      const next = new Set(current);
      // `delete` returns false when the id was not in the set, and only then is it added. One call
      // thus covers both directions.
      if (!next.delete(id)) next.add(id);
      return next;
    });

  const pick = async () => {
    try {
      const files = await platform().media.pickDocuments({ multiple: true });
      // New files go after the earlier ones, and picking the same file twice lists it twice. That
      // is why the rows below are keyed and removed by index and not by address alone.
      if (mounted.current && files.length > 0) setPicked((current) => [...current, ...files.map(({ uri, name, size }) => ({ uri, name, size }))]);
    } catch (failure) {
      await dialog.showAlert('无法选择文件', errorMessage(failure) || '请重新选择。');
    }
  };

  const upload = async () => {
    // The order of the checks matters: a running upload ends the call silently, then a missing
    // desktop is reported, then an empty choice. The button is disabled in the same cases, so
    // these guard the function itself.
    if (busy) return;
    if (!connection) {
      await dialog.showAlert('请先配对电脑', '上传需要手机和电脑处于同一局域网。');
      return;
    }
    if (chosenCount === 0) {
      await dialog.showAlert('请选择要上传的资料', '从手机或本机留痕中选择后再上传。');
      return;
    }
    setBusy(true);
    try {
      // The callback reports each step for the meter. It can still fire after the user has left
      // the screen, because leaving does not stop the upload here, so it checks `mounted` first.
      await uploadToDesktopLibrary({ files: picked, traces: chosenTraces }, (step) => {
        if (mounted.current) setProgress(step);
      });
    } catch (failure) {
      // What was sent stays sent; the choice stays, so the same upload can be started again.
      if (mounted.current) setBusy(false);
      // The traces are read again after a failure too, so the list reflects what is stored now.
      // `busy` is already off by then, so the screen can be used again once the alert is closed.
      await reload();
      await dialog.showAlert('上传失败', errorMessage(failure) || '请检查局域网连接。');
      return;
    }
    // Reached only when the whole upload succeeded. The choice is emptied before the dialog
    // appears, so the same files are not left waiting to be sent a second time.
    if (mounted.current) {
      setPicked([]);
      setSelected(new Set());
      setProgress(null);
      setBusy(false);
    }
    // Reads the traces again before the dialog, so that they show their state after the upload.
    await reload();
    await dialog.showDialog({
      title: '上传完成',
      message: '资料已进入电脑资源库“手机文件传输”，本机留痕仍然保留。',
      buttons: [{ label: '完成', onPress: () => navigation.back() }],
    });
  };

  return (
    <Screen>
      <PageHeader eyebrow="局域网直传" title="上传到电脑资源库" />

      {connection ? null : (
        <SurfaceCard className="transfer-unpaired">
          <Body text="尚未配对电脑。配对后，资料会直接传到电脑资源库“手机文件传输”。" />
          <Button label="扫码配对电脑" variant="secondary" icon={<Icon name="qr" size={18} />} onPress={() => navigation.push('/device-connect')} />
        </SurfaceCard>
      )}

      <div className="transfer-sources">
        <SourceButton icon="file" title="从手机选择" detail="相册、下载与其他文件" disabled={busy} onPress={() => void pick()} />
        <SourceButton
          icon="folder"
          title="从留痕选择"
          detail="录音、照片与说明"
          disabled={busy}
          pressed={showTraces}
          onPress={() => setShowTraces((shown) => !shown)}
        />
      </div>

      {showTraces ? (
        <>
          <SectionTitle title={`本机留痕（已选 ${chosenTraces.length}）`} />
          <SurfaceCard className="resource-list">
            <VirtualList
              items={traces}
              itemKey={(trace) => trace.id}
              estimateSize={64}
              label="本机留痕"
              divided
              renderItem={(trace) => <TraceChoice trace={trace} checked={selected.has(trace.id)} disabled={busy} onToggle={() => toggle(trace.id)} />}
            />
            {loaded && traces.length === 0 ? <p className="resource-empty">还没有本机留痕。</p> : null}
          </SurfaceCard>
        </>
      ) : null}

      <SectionTitle title={`等待上传（${chosenCount}）`} />
      <SurfaceCard className="resource-list">
        {picked.map((file, index) => (
          <div key={`${file.uri}#${index}`} className="me-row resource-row resource-row--static">
            <Icon name="file" size={18} className="transfer-row__icon" />
            <span className="me-row__text">
              <span className="me-row__title">{file.name || '手机文件'}</span>
              <span className="me-row__detail">{pickedSizeLabel(file.size)}</span>
            </span>
            <button
              type="button"
              className="transfer-remove"
              disabled={busy}
              aria-label={`移除 ${file.name || '手机文件'}`}
              onClick={() => setPicked((current) => current.filter((_, at) => at !== index))}
            >
              移除
            </button>
          </div>
        ))}
        {chosenTraces.map((trace) => (
          <div key={trace.id} className="me-row resource-row resource-row--static">
            <Icon name="folder" size={18} className="transfer-row__icon" />
            <span className="me-row__text">
              <span className="me-row__title">{trace.title}</span>
              <span className="me-row__detail">{`留痕 · 材料 ${trace.files.length} 个 + 留痕说明`}</span>
            </span>
            <button type="button" className="transfer-remove" disabled={busy} aria-label={`移除 ${trace.title}`} onClick={() => toggle(trace.id)}>
              移除
            </button>
          </div>
        ))}
        {chosenCount === 0 ? <p className="resource-empty">尚未选择资料。</p> : null}
      </SurfaceCard>

      {progress ? <UploadMeter progress={progress} /> : null}

      <div className="resource-actions">
        <Button
          label={busy ? '正在上传…' : '上传到电脑资源库'}
          icon={<Icon name="upload" size={18} />}
          disabled={busy || chosenCount === 0 || !connection}
          onPress={() => void upload()}
        />
        <Button label="取消" variant="secondary" onPress={() => navigation.back()} />
      </div>
    </Screen>
  );
}

/**
 * Draws one of the two source tiles. `pressed` is given only for the trace tile, which works as a
 * toggle; left undefined, React omits `aria-pressed` and the tile is announced as a plain button.
 */
function SourceButton(props: { icon: IconName; title: string; detail: string; disabled: boolean; pressed?: boolean; onPress: () => void }) {
  return (
    <button
      type="button"
      className="nb-tile transfer-source"
      aria-disabled={props.disabled || undefined}
      aria-pressed={props.pressed}
      onClick={() => {
        // `aria-disabled` only announces the state and, unlike `disabled`, keeps the button
        // focusable. Clicks still arrive, so they have to be dropped here.
        if (!props.disabled) props.onPress();
      }}
    >
      <span className="nb-icon-badge nb-tone--primary">
        <Icon name={props.icon} size={20} />
      </span>
      <span className="transfer-source__title">{props.title}</span>
      <span className="transfer-source__detail">{props.detail}</span>
    </button>
  );
}

/**
 * One trace as a checkbox row. It keeps no state of its own: `checked` comes from the screen's
 * `selected` set, so removing the trace from the waiting list unticks this row as well.
 */
function TraceChoice({ trace, checked, disabled, onToggle }: { trace: ResourceTrace; checked: boolean; disabled: boolean; onToggle: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      className="me-row resource-row"
      onClick={() => {
        // As with the source tiles, the row stays focusable during an upload, so this check is
        // what keeps the selection from changing.
        if (!disabled) onToggle();
      }}
    >
      <span className={checked ? 'transfer-check transfer-check--on' : 'transfer-check'} aria-hidden="true">
        {checked ? <Icon name="check" size={16} strokeWidth={2.6} /> : null}
      </span>
      <span className="me-row__text">
        <span className="me-row__title">{trace.title}</span>
        <span className="me-row__detail">{`${trace.occurredDate} · ${trace.category} · 材料 ${trace.files.length} 个`}</span>
      </span>
    </button>
  );
}

/** Which file goes out now, and a bar over all the bytes of the upload. */
function UploadMeter({ progress }: { progress: UploadProgress }) {
  // Progress is measured in bytes, not files: 4096 of 12288 bytes gives 33. A total of 0 gives 0
  // instead of dividing by zero, and the cap keeps the bar within its track if more bytes are
  // reported than the total.
  const percent = progress.totalBytes > 0 ? Math.min(100, Math.round((progress.sentBytes / progress.totalBytes) * 100)) : 0;
  return (
    <div className="transfer-progress" role="status">
      <p className="transfer-progress__text">{`正在上传 ${progress.index}/${progress.total}：${progress.name}`}</p>
      <div className="transfer-progress__bar" role="progressbar" aria-label="上传进度" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
        <span className="transfer-progress__fill" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
