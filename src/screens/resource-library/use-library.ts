import { useCallback, useRef, useState } from 'react';
import { listDesktopResources, readLibraryDownloads, type DesktopResourceEntry, type LibraryDownloads } from '../../link';
import { useMounted } from '../../ui';
import { useFocusEffect } from '../../ui/navigation';
import { errorMessage } from '../../util';

export interface LibraryView {
  /** The folder shown, "" for the top. */
  path: string;
  /** The search that is shown, "" when browsing. */
  query: string;
  entries: DesktopResourceEntry[];
  truncated: boolean;
  downloads: LibraryDownloads;
  loading: boolean;
  error: string | null;
}

const NO_DOWNLOADS: LibraryDownloads = new Map();

/**
 * The desktop library at a folder or a search, with the phone's downloads,
 * read on focus and whenever the folder or the search changes. An answer
 * that arrives after the teacher moved on is dropped.
 */
export function useLibrary() {
  const mounted = useMounted();
  const [place, setPlace] = useState({ path: '', query: '' });
  const [state, setState] = useState<Omit<LibraryView, 'path' | 'query'>>({
    entries: [],
    truncated: false,
    downloads: NO_DOWNLOADS,
    loading: true,
    error: null,
  });
  const latestRead = useRef(0);

  const load = useCallback(async () => {
    const read = ++latestRead.current;
    setState((current) => ({ ...current, loading: true, error: null }));
    const current = () => mounted.current && read === latestRead.current;
    try {
      const [list, downloads] = await Promise.all([listDesktopResources(place), readLibraryDownloads()]);
      if (current()) setState({ entries: list.entries, truncated: list.truncated, downloads, loading: false, error: null });
    } catch (failure) {
      if (current()) setState((shown) => ({ ...shown, entries: [], truncated: false, loading: false, error: errorMessage(failure) || '资源库读取失败' }));
    }
  }, [mounted, place]);

  const rereadDownloads = useCallback(async () => {
    const downloads = await readLibraryDownloads();
    if (mounted.current) setState((shown) => ({ ...shown, downloads }));
  }, [mounted]);

  // Runs again with every new folder or search while the screen is in front.
  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  return { view: { ...place, ...state } satisfies LibraryView, setPlace, load, rereadDownloads };
}
