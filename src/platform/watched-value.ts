/** A value the system reports (the app's state, the keyboard), and who listens for its next change. */
export interface WatchedValue<T> {
  current(): T;
  /** Calls the listener on every change; gives the function that unsubscribes. */
  subscribe(listener: (value: T) => void): () => void;
  /** Takes the value the system reports; listeners hear only a change. */
  set(value: T): void;
}

export function createWatchedValue<T>(initial: T): WatchedValue<T> {
  let value = initial;
  const listeners = new Set<(value: T) => void>();
  return {
    current: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (next === value) return;
      value = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}
