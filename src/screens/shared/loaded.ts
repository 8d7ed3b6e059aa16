/** A read's state once it has finished, for a failed read: what showed stays, and empty texts may now show. */
export function markLoaded<T extends { loaded: boolean }>(current: T): T {
  return current.loaded ? current : { ...current, loaded: true };
}
