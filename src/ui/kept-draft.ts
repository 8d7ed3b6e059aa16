import { useCallback, useEffect, useRef, useState } from 'react';
import { deleteFormDraft, readFormDraft, saveFormDraft } from '../store';
import { useLatest } from './hooks';

/** How long typing rests before the draft is kept. */
export const DRAFT_KEEP_DELAY_MS = 400;

export interface KeptDraftOptions<T> {
  /** The values differ from what the editor opened with: only then is a draft kept. */
  changed: boolean;
  /** The editor's own first load has finished; a kept draft is put over it then, not before. */
  ready?: boolean;
  /** Puts a kept draft into the editor's fields. */
  restore: (draft: T) => void;
}

export interface KeptDraft {
  /** Any kept draft has been looked for, and restored when there was one. */
  readonly settled: boolean;
  /** Forgets the draft: the values were saved, or the teacher threw them away. */
  readonly clear: () => Promise<void>;
}

/**
 * Keeps an editor's values while the teacher types, so that a reload, or an
 * app the system ended, brings them back. The draft lives under `key` (one
 * per editor and record; null keeps nothing), is written a moment after the
 * typing rests and on leaving the screen, and is removed once the values are
 * back to unchanged, saved or thrown away. On opening, a kept draft is
 * restored once the editor has loaded its record.
 */
export function useKeptDraft<T>(key: string | null, value: T, { changed, ready = true, restore }: KeptDraftOptions<T>): KeptDraft {
  const latestRestore = useLatest(restore);
  const [found, setFound] = useState<{ draft: T | null } | null>(null);
  const restored = useRef(false);
  const settled = key === null || (found !== null && ready);
  // Writes go one after another, so a removal never lands before the write it follows.
  const chain = useRef<Promise<void>>(Promise.resolve());
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; write: () => void } | null>(null);
  // The values as they were when the draft was cleared: they are not kept again until they change.
  const clearedAt = useRef<string | null>(null);
  // Something may be kept under the key: unchanged values then remove it.
  const kept = useRef(false);
  const json = JSON.stringify(value) ?? 'null';

  const enqueue = useCallback((write: () => Promise<void>) => {
    chain.current = chain.current.then(write).catch(() => {
      // A draft that cannot be kept only loses the copy; the editor's own values are untouched.
    });
    return chain.current;
  }, []);

  const flush = useCallback(() => {
    const waiting = pending.current;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    pending.current = null;
    waiting.write();
  }, []);

  useEffect(() => {
    if (key === null) return undefined;
    let current = true;
    readFormDraft<T>(key).then(
      (draft) => {
        if (current) setFound({ draft });
      },
      () => {
        // An unreadable draft counts as none: the editor opens with its own values.
        if (current) setFound({ draft: null });
      },
    );
    return () => {
      current = false;
    };
  }, [key]);

  useEffect(() => {
    if (restored.current || !found || !ready) return;
    restored.current = true;
    if (found.draft !== null) {
      kept.current = true;
      latestRestore.current(found.draft);
    }
  }, [found, ready, latestRestore]);

  useEffect(() => {
    if (key === null || !settled) return;
    if (clearedAt.current !== null) {
      if (clearedAt.current === json) return;
      clearedAt.current = null;
    }
    if (!changed && !kept.current) return;
    if (pending.current) clearTimeout(pending.current.timer);
    const keep = changed;
    const write = () => {
      kept.current = keep;
      void enqueue(() => (keep ? saveFormDraft(key, JSON.parse(json) as unknown) : deleteFormDraft(key)));
    };
    pending.current = { timer: setTimeout(flush, DRAFT_KEEP_DELAY_MS), write };
  }, [key, settled, changed, json, enqueue, flush]);

  // Leaving the screen keeps what was typed last, unless it was saved or thrown away.
  useEffect(() => flush, [flush]);

  const latestJson = useLatest(json);
  const clear = useCallback(() => {
    clearedAt.current = latestJson.current;
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = null;
    if (key === null) return Promise.resolve();
    kept.current = false;
    return enqueue(() => deleteFormDraft(key));
  }, [key, enqueue, latestJson]);

  return { settled, clear };
}
