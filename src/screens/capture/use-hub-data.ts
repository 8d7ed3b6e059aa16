import { useCallback, useState } from 'react';
import { getResourceTraceSummary, listResourceHubItems, RESOURCE_HUB_LIMIT, type ResourceHubItem, type ResourceTraceSummary } from '../../store';
import { useMounted } from '../../ui';
import { localDateKey } from '../../util';
import { markLoaded } from '../shared/loaded';
import { useReloadTriggers } from '../shared/reload';

export interface HubData {
  items: ResourceHubItem[];
  summary: ResourceTraceSummary;
  /** False until the first read has finished, so no empty text shows before it. */
  loaded: boolean;
}

/** The Resources tab's recent lines and counts, read on focus and after every sync. */
export function useHubData(): { data: HubData; reload: () => Promise<void> } {
  const mounted = useMounted();
  const [data, setData] = useState<HubData>({ items: [], summary: { todayCount: 0, pendingUploadCount: 0 }, loaded: false });
  const reload = useCallback(async () => {
    try {
      const [items, summary] = await Promise.all([listResourceHubItems(RESOURCE_HUB_LIMIT), getResourceTraceSummary(localDateKey())]);
      if (mounted.current) setData({ items, summary, loaded: true });
    } catch {
      // A list that cannot be read keeps what it showed; the next focus or sync reads it again.
      setData(markLoaded);
    }
  }, [mounted]);
  useReloadTriggers(reload);
  return { data, reload };
}
