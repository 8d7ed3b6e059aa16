import { useCallback, useState } from 'react';
import { listResourceTraces, type ResourceTrace } from '../../store';
import { useFocusEffect } from '../../ui/navigation';
import { useMounted } from '../../ui';
import { markLoaded } from './loaded';

/** The phone's work traces (newest first, the one named first), read each time the screen comes into view. */
export function useResourceTraces(firstId?: string): { traces: ResourceTrace[]; loaded: boolean; reload: () => Promise<void> } {
  const mounted = useMounted();
  const [state, setState] = useState<{ traces: ResourceTrace[]; loaded: boolean }>({ traces: [], loaded: false });

  const reload = useCallback(async () => {
    try {
      const traces = await listResourceTraces();
      const first = traces.findIndex((trace) => trace.id === firstId);
      if (first > 0) traces.unshift(...traces.splice(first, 1));
      if (mounted.current) setState({ traces, loaded: true });
    } catch {
      // A list that cannot be read keeps what it showed; the next focus reads it again.
      setState(markLoaded);
    }
  }, [firstId, mounted]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  return { ...state, reload };
}

/** A trace's counts of audio clips and photos. */
export function traceCounts(trace: Pick<ResourceTrace, 'files'>): { audio: number; photos: number } {
  return {
    audio: trace.files.filter((file) => file.kind === 'audio').length,
    photos: trace.files.filter((file) => file.kind === 'photo').length,
  };
}
