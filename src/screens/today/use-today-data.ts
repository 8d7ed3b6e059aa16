import { useCallback, useEffect, useState } from 'react';
import {
  getEffectiveCountdown,
  getScheduleSnapshot,
  getTeacherDisplayName,
  listNotificationItems,
  listAllPendingTasks,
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
 * What the Today tab shows. The five reads start together and land at once;
 * a failed read keeps the last content. Reloads on focus (with a visible
 * sync run, and again after it) and on every rise of the data version.
 */
export function useTodayData(): { data: TodayData; reload: () => Promise<void> } {
  const [data, setData] = useState<TodayData>(EMPTY);
  const mounted = useMounted();

  const reload = useCallback(async () => {
    try {
      const [tasks, schedule, teacherName, notices, countdown] = await Promise.all([
        listAllPendingTasks(),
        getScheduleSnapshot(),
        getTeacherDisplayName(),
        listNotificationItems(),
        getEffectiveCountdown(),
      ]);
      if (mounted.current) setData({ tasks, schedule, teacherName, notices, countdown, loaded: true });
    } catch {
      // Not reported on this screen: the lists keep what they showed, and the empty texts may now show.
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
