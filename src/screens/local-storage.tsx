/*
 * Lists the files this phone keeps and deletes a chosen one after a confirmation. The list is read
 * from the store on each focus, while the total above it comes from a separate hook, so a deletion
 * has to refresh both. Deleting goes through the store first, which marks the copy and returns
 * further file addresses, and then through the file layer for each address. A failure on the way
 * does not stop the refresh, and it is reported only afterwards.
 */
import './shared/resources.css';
import { useCallback, useState } from 'react';
import { deleteLocalFile } from '../files';
import { listLocalCopies, markLocalCopyDeleted, type LocalCopy } from '../store';
import { Button, PageHeader, Screen, SurfaceCard, useDialog, useMounted, VirtualList } from '../ui';
import { useFocusEffect } from '../ui/navigation';
import { errorMessage } from '../util';
import { markLoaded } from './shared/loaded';
import { useNavigation } from './shared/routes';
import { sizeText } from './shared/size-text';
import { useStorageTotal } from './shared/use-storage-total';

const KIND_LABELS: Readonly<Record<string, string>> = { media: '照片', recording: '录音', resource: '电脑资源' };

/** The kind of a local copy as the list names it. */
export function copyKindLabel(kind: LocalCopy['kind']): string {
  // Any kind without an entry in the table is shown as a work trace, so a new kind would get that
  // label until it is added above.
  return KIND_LABELS[kind] ?? '工作留痕';
}

/** The phone's own copies of photos, recordings, traces and downloads, each of which may be deleted from the phone. */
export function LocalStorageScreen() {
  const navigation = useNavigation();
  const dialog = useDialog();
  const mounted = useMounted();
  const storage = useStorageTotal();
  // The loaded flag separates "not read yet" from "nothing there", so the empty message does not
  // flash up before the first read ends.
  const [state, setState] = useState<{ copies: LocalCopy[]; loaded: boolean }>({ copies: [], loaded: false });

  // Memoized so that the focus effect below keeps the same callback from one render to the next;
  // otherwise each state change would hand it a new one.
  const reload = useCallback(async () => {
    try {
      const copies = await listLocalCopies();
      if (mounted.current) setState({ copies, loaded: true });
    } catch {
      // A list that cannot be read keeps what it showed; the next focus reads it again.
      setState(markLoaded);
    }
  }, [mounted]);
  useFocusEffect(
    useCallback(() => {
      // The effect callback must not return the promise, since an effect's return value is meant
      // for a cleanup function.
      void reload();
    }, [reload]),
  );

  const remove = async (copy: LocalCopy) => {
    const confirmed = await dialog.confirmDestructive(
      '删除手机本地副本？',
      `将删除“${copy.title}”在这台手机上的文件。此操作不代表删除电脑内容，已同步内容也不会产生远端删除指令。`,
      '确认删除手机副本',
    );
    if (!confirmed) return;
    let failure: unknown = null;
    try {
      // If marking the copy fails, control goes to the outer catch and no file is touched. A
      // recording also has photos, so one copy can stand for several files.
      const further = await markLocalCopyDeleted(copy);
      // A file already gone is skipped; one that will not go is reported once all were tried.
      for (const uri of [copy.local_uri, ...further].filter(Boolean)) {
        // Each file has its own try, so one that fails does not keep the rest from being deleted.
        try {
          await deleteLocalFile(uri);
        } catch (error) {
          // Only the first error is kept, and it is the one shown in the alert.
          failure ??= error;
        }
      }
    } catch (error) {
      failure = error;
    }
    // Runs after success and failure alike, because a partial deletion also changes what is
    // stored. Both reads finish before the alert appears.
    await Promise.all([reload(), storage.reload()]);
    if (failure) await dialog.showAlert('删除未完成', errorMessage(failure) || '部分文件没有删除，请稍后重试。');
  };

  return (
    <Screen>
      <PageHeader eyebrow="只管理这台手机" title="本机资料" />
      <p className="resource-note local-total">{`已登记文件占用 ${sizeText(storage.bytes, 'MB')}`}</p>
      <SurfaceCard className="resource-list">
        <VirtualList
          items={state.copies}
          itemKey={(copy) => `${copy.kind}:${copy.id}`}
          estimateSize={72}
          label="本机副本"
          divided
          renderItem={(copy) => (
            <div className="me-row resource-row resource-row--static">
              <span className="me-row__text">
                <span className="me-row__title">{copy.title}</span>
                <span className="me-row__detail">{`${copyKindLabel(copy.kind)} · ${sizeText(copy.size_bytes, 'MB')} · 仅本机`}</span>
              </span>
              <Button label="删除副本" variant="danger" accessibilityLabel={`删除副本：${copy.title}`} onPress={() => void remove(copy)} />
            </div>
          )}
        />
        {state.loaded && state.copies.length === 0 ? <p className="resource-empty">没有可管理的照片、录音、工作留痕或已下载资源。</p> : null}
      </SurfaceCard>
      <div className="resource-actions">
        <Button label="返回" variant="secondary" onPress={() => navigation.back()} />
      </div>
    </Screen>
  );
}
