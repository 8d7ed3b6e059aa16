import { useCallback, useEffect, useRef, useState } from 'react';
import {
  getEffectiveCountdown,
  getScheduleSnapshot,
  getTeacherDisplayName,
  listNotificationItems,
  listAllPendingTasks,
  listPendingTasks,
  type EffectiveCountdown,
  type NotificationListItem,
  type ScheduleSnapshot,
  type Task,
} from '../../store';
import { markLoaded } from '../shared/loaded';
import { useReloadTriggers } from '../shared/reload';
import { useMounted } from '../../ui';

export interface TodayData {
  tasks: Task[];
  schedule: ScheduleSnapshot | null;
  teacherName: string | null;
  notices: NotificationListItem[];
  countdown: EffectiveCountdown | null;
  /** False until the first read has finished: empty lists and a greeting without the name wait for it. */
  loaded: boolean;
}

const EMPTY: TodayData = { tasks: [], schedule: null, teacherName: null, notices: [], countdown: null, loaded: false };

/**
 * Rows of each list read first when the tab opens, more than the tallest
 * phone shows: the first screen is drawn from them, whatever the lists'
 * length, and the whole lists follow at once.
 */
export const FIRST_SCREEN_ROWS = 40;

/**
 * What the Today tab shows. The five reads start together and land at once;
 * a failed read keeps the last content. The first load reads the start of
 * each list, then the whole. Reloads on focus (with a visible sync run, and
 * again after it) and on every rise of the data version.
 */
export function useTodayData(): { data: TodayData; reload: () => Promise<void> } {
  const [data, setData] = useState<TodayData>(EMPTY);
  const mounted = useMounted();
  const shownOnce = useRef(false);

  const reload = useCallback(async () => {
    const first = !shownOnce.current;
    shownOnce.current = true;
    try {
      const [tasks, schedule, teacherName, notices, countdown] = await Promise.all([
        first ? listPendingTasks(FIRST_SCREEN_ROWS) : listAllPendingTasks(),
        getScheduleSnapshot(),
        getTeacherDisplayName(),
        listNotificationItems(first ? FIRST_SCREEN_ROWS : undefined),
        getEffectiveCountdown(),
      ]);
      if (!mounted.current) return;
      setData({ tasks, schedule, teacherName, notices, countdown, loaded: true });
      if (first && (tasks.length === FIRST_SCREEN_ROWS || notices.length === FIRST_SCREEN_ROWS)) {
        const [allTasks, allNotices] = await Promise.all([listAllPendingTasks(), listNotificationItems()]);
        if (mounted.current) setData((shown) => ({ ...shown, tasks: allTasks, notices: allNotices }));
      }
    } catch {
      // Not reported on this screen: the lists keep what they showed, and the empty texts may now show.
      if (first) shownOnce.current = false;
      setData(markLoaded);
    }
  }, [mounted]);

  useReloadTriggers(reload, { syncOnFocus: true });
  return { data, reload };
}

/** The device clock, taken again every `intervalMs` (30 s on Today). */
export function useClock(intervalMs: number): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
  return now;
}
