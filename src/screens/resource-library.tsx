/*
 * Shows the paired desktop's library as one list that changes in place between folders and search
 * results. The useLibrary hook owns the place, the entries and the download records; the screen
 * adds only the draft search text and the id of the file being opened. Setting a place gives the
 * hook a new load function, which its focus effect then runs, so navigation never calls load
 * itself. The body picks one of four states from the view, and each row combines its entry with
 * the state of the phone's copy.
 */
import './shared/resources.css';
import './resource-library/resource-library.css';
import { useState } from 'react';
import { libraryCopyState, openLibraryFile, type DesktopResourceEntry, type LibraryCopyState } from '../link';
import { Body, Button, Icon, PageHeader, Screen, StatusChip, SurfaceCard, useBackAction, useDialog, useMounted, VirtualList } from '../ui';
import { useIsFocused } from '../ui/navigation';
import { errorMessage } from '../util';
import { libraryEntryDetail, libraryEntryIcon, libraryLocation, parentLibraryPath, shownEntryName } from './resource-library/library-labels';
import { useLibrary } from './resource-library/use-library';
import { useNavigation } from './shared/routes';

/** The paired desktop's resource library, read-only: folders open in place, files open from the phone's copy. */
export function ResourceLibraryScreen() {
  const navigation = useNavigation();
  const dialog = useDialog();
  const mounted = useMounted();
  const focused = useIsFocused();
  const { view, setPlace, load, rereadDownloads } = useLibrary();
  // The draft in the input, kept apart from view.query, so typing alone reads nothing from the
  // desktop.
  const [search, setSearch] = useState('');
  const [opening, setOpening] = useState<string | null>(null);

  // An empty path makes the search cover the whole library, even from inside a folder. A blank
  // search becomes an empty query and so shows the top folder. The place is a new object each
  // time, so repeating the same search reads again.
  const searchAll = () => setPlace({ path: '', query: search.trim() });

  // Out of a search first, then up one folder, then off the screen.
  const inside = view.query !== '' || view.path !== '';
  // Leaving a search keeps view.path, which searchAll has already emptied, so the result is the
  // top folder. Going up turns "a/b" into "a" and "a" into "".
  const goBack = () => {
    if (view.query) {
      setSearch('');
      setPlace({ path: view.path, query: '' });
    } else if (view.path) {
      setPlace({ path: parentLibraryPath(view.path), query: '' });
    } else {
      navigation.back();
    }
  };
  // The handler is enabled only while this screen is in front and there is a search or folder to
  // leave; at the top it is off.
  useBackAction(focused && inside, goBack);

  // Folders are handled before the busy check, so browsing goes on while a file opens. A folder
  // opened from search results clears the search, so going back from it leads to its parent
  // folder, not to the results.
  const open = async (entry: DesktopResourceEntry) => {
    if (entry.kind === 'directory') {
      setSearch('');
      setPlace({ path: entry.relativePath, query: '' });
      return;
    }
    // One file at a time: clicks on other files are dropped, not queued.
    if (opening) return;
    setOpening(entry.id);
    try {
      const { downloaded } = await openLibraryFile(entry, view.downloads);
      // The records are read again only after a real download, and before opening is cleared, so
      // the row's chip returns with the new state instead of briefly showing the old one.
      if (downloaded) await rereadDownloads();
    } catch (failure) {
      await dialog.showAlert('无法打开资源', errorMessage(failure) || '请确认电脑在线后重试。');
    } finally {
      // Opening can outlast the screen, so the state is touched only while it is still mounted.
      if (mounted.current) setOpening(null);
    }
  };

  return (
    <Screen>
      <PageHeader eyebrow="电脑端 · 工作区资源" title="资源库" action={<Button label="返回" variant="secondary" onPress={goBack} />} compact />

      <form
        className="library-search"
        role="search"
        onSubmit={(event) => {
          // Without this the browser would carry out its own form submission and reload the page.
          event.preventDefault();
          searchAll();
        }}
      >
        <input
          className="library-search__input"
          type="search"
          enterKeyHint="search"
          aria-label="搜索电脑资源"
          placeholder="搜索电脑端所有资源"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        <Button label="搜索" onPress={searchAll} />
      </form>

      <div className="library-location">
        <p className="library-location__text">{libraryLocation(view.query, view.path)}</p>
        <button type="button" className="library-refresh" aria-label="刷新" onClick={() => void load()}>
          <Icon name="sync" size={20} />
        </button>
      </div>

      <LibraryBody
        view={view}
        opening={opening}
        onOpen={(entry) => void open(entry)}
        onReconnect={() => void load()}
      />

      {view.truncated ? <p className="resource-note">搜索结果较多，当前显示前 500 项，请缩小关键词。</p> : null}
      <p className="resource-note">手机端只读浏览；下载和删除本机副本不会修改电脑资源。</p>
    </Screen>
  );
}

/**
 * The order of the checks matters. A reload keeps the old entries in state while loading is true,
 * and a failed read empties them, so loading must be tested first and the error before the empty
 * list; otherwise a failure would read as an empty folder.
 */
function LibraryBody({
  view,
  opening,
  onOpen,
  onReconnect,
}: {
  view: ReturnType<typeof useLibrary>['view'];
  opening: string | null;
  onOpen: (entry: DesktopResourceEntry) => void;
  onReconnect: () => void;
}) {
  if (view.loading) {
    return (
      <SurfaceCard className="library-loading" role="status">
        <span className="library-spinner" aria-hidden="true" />
        <Body muted text="正在读取电脑资源库…" />
      </SurfaceCard>
    );
  }
  if (view.error !== null) {
    return (
      <SurfaceCard className="library-failure" role="alert">
        <p className="library-failure__title">暂时无法读取电脑资源</p>
        <Body muted text={view.error} />
        <Button label="重新连接" variant="secondary" onPress={onReconnect} />
      </SurfaceCard>
    );
  }
  if (view.entries.length === 0) {
    return (
      <SurfaceCard>
        <p className="resource-empty">{view.query ? '没有找到匹配资源' : '这个文件夹暂时为空'}</p>
      </SurfaceCard>
    );
  }
  return (
    <SurfaceCard className="resource-list">
      <VirtualList
        items={view.entries}
        itemKey={(entry) => entry.id}
        estimateSize={64}
        label="电脑资源"
        divided
        renderItem={(entry) => (
          <EntryRow
            entry={entry}
            state={libraryCopyState(entry, view.downloads)}
            opening={opening === entry.id}
            anyOpening={opening !== null}
            onOpen={() => onOpen(entry)}
          />
        )}
      />
    </SurfaceCard>
  );
}

/**
 * While any file is opening, the chips of all rows are hidden and only the opening row shows a
 * spinner, in place of its sign.
 */
function EntryRow(props: { entry: DesktopResourceEntry; state: LibraryCopyState; opening: boolean; anyOpening: boolean; onOpen: () => void }) {
  const { entry, state, opening } = props;
  const folder = entry.kind === 'directory';
  // A stale copy gets the download sign like a missing one, since opening it fetches the file
  // again.
  const sign = folder ? 'chevron-right' : state === 'current' ? 'external' : 'download';
  // The detail is split at its separators and each later part takes its separator along: "PDF · 2
  // KB" becomes "PDF" and " · 2 KB", so the text as a whole is unchanged.
  return (
    <button type="button" className="me-row resource-row" aria-busy={opening || undefined} onClick={props.onOpen}>
      <span className={folder ? 'nb-icon-badge nb-tone--warning' : 'nb-icon-badge nb-tone--primary'}>
        <Icon name={libraryEntryIcon(entry)} size={20} />
      </span>
      <span className="me-row__text">
        <span className="me-row__title">{shownEntryName(entry.name)}</span>
        <span className="me-row__detail">
          {libraryEntryDetail(entry)
            .split(' · ')
            .map((part, index) => (
              <span key={index} className="library-detail__part">
                {index > 0 ? ` · ${part}` : part}
              </span>
            ))}
        </span>
      </span>
      {opening ? <span className="library-spinner library-spinner--small" role="status" aria-label="正在打开" /> : null}
      {!props.anyOpening && state === 'stale' ? <StatusChip label="有更新" tone="warning" /> : null}
      {!props.anyOpening && state === 'current' ? <StatusChip label="已下载" tone="success" /> : null}
      {opening ? null : <Icon name={sign} size={18} className="resource-row__sign" />}
    </button>
  );
}
