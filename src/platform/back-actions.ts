/** The listeners of the system back action, the newest asked first. */
export interface BackActions {
  subscribe(listener: () => boolean): () => void;
  /** Asks the listeners, newest first, until one takes the back action; says whether one did. */
  offer(): boolean;
}

export function createBackActions(): BackActions {
  const listeners: Array<() => boolean> = [];
  return {
    subscribe(listener) {
      listeners.push(listener);
      return () => {
        const at = listeners.lastIndexOf(listener);
        if (at >= 0) listeners.splice(at, 1);
      };
    },
    offer() {
      for (const listener of [...listeners].reverse()) if (listener()) return true;
      return false;
    },
  };
}
