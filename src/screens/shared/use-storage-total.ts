import { useCallback, useState } from 'react';
import { getStorageRows } from '../../store';
import { useFocusEffect } from '../../ui/navigation';
import { useMounted } from '../../ui';

/**
 * The registered storage total in bytes, read again each time the screen
 * comes into view (0 until the first read gives a number).
 */
export function useStorageTotal(): { bytes: number; reload: () => Promise<void> } {
  const [bytes, setBytes] = useState(0);
  const mounted = useMounted();

  const reload = useCallback(async () => {
    try {
      const row = await getStorageRows();
      if (mounted.current) setBytes(Number(row?.bytes ?? 0) || 0);
    } catch {
      // A total that cannot be read keeps the last one shown; nothing the teacher can act on.
    }
  }, [mounted]);

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );
  return { bytes, reload };
}
