import { createContext, useCallback, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useIsFocused } from './navigation';

// Which editors on screen hold typing that is not saved yet, for what must
// not cover them (the update dialog waits until they are left).

export interface UnsavedForms {
  /** Whether some editor holds unsaved changes. */
  readonly any: () => boolean;
  /** Marks one editor as holding unsaved changes; gives the function that unmarks it. */
  readonly hold: () => () => void;
  readonly subscribe: (listener: () => void) => () => void;
}

export function createUnsavedForms(): UnsavedForms {
  const holders = new Set<symbol>();
  const listeners = new Set<() => void>();
  const notify = () => {
    for (const listener of [...listeners]) listener();
  };
  return {
    any: () => holders.size > 0,
    hold() {
      const holder = Symbol('unsaved form');
      holders.add(holder);
      notify();
      return () => {
        if (holders.delete(holder)) notify();
      };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

const UnsavedFormsContext = createContext<UnsavedForms | null>(null);

export function UnsavedFormsProvider({ forms, children }: { forms: UnsavedForms; children?: ReactNode }) {
  return <UnsavedFormsContext.Provider value={forms}>{children}</UnsavedFormsContext.Provider>;
}

/**
 * Publishes whether this editor, while its screen is in front, holds unsaved
 * changes: a tab page or a screen under another one is not what a dialog
 * would cover. Outside the shell nobody listens.
 */
export function usePublishUnsavedForm(changed: boolean): void {
  const forms = useContext(UnsavedFormsContext);
  const focused = useIsFocused();
  const holding = changed && focused;
  useEffect(() => {
    if (!forms || !holding) return undefined;
    return forms.hold();
  }, [forms, holding]);
}

const noForms = () => false;
const noSubscription = () => () => undefined;

/** Whether some editor on screen holds unsaved changes. */
export function useUnsavedFormOpen(): boolean {
  const forms = useContext(UnsavedFormsContext);
  const subscribe = useCallback((listener: () => void) => (forms ? forms.subscribe(listener) : noSubscription()), [forms]);
  const read = forms ? forms.any : noForms;
  return useSyncExternalStore(subscribe, read, read);
}
