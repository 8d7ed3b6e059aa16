import { useEffect, useState } from 'react';
import { platform } from '../../platform';

/**
 * The system's reduced-motion setting: no at first, asked once on mount,
 * then following every change; a late answer after unmount is dropped.
 */
export function useSystemReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    let changed = false;
    const systemUi = platform().systemUi;
    const unsubscribe = systemUi.subscribeReducedMotion((next) => {
      changed = true;
      if (live) setReduced(next);
    });
    systemUi.reducedMotion().then(
      (next) => {
        // A change reported meanwhile is newer than this answer.
        if (live && !changed) setReduced(next);
      },
      // Without an answer the screens keep their animations, as on a phone that has no such setting.
      () => undefined,
    );
    return () => {
      live = false;
      unsubscribe();
    };
  }, []);
  return reduced;
}
