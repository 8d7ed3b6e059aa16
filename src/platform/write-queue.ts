/** Writes that run one after another, so the later of two quick writes is the one kept. */
export interface WriteQueue {
  run(work: () => Promise<void>): Promise<void>;
  /** Settles once every write queued so far has, whatever its outcome: a read waits for it. */
  settled(): Promise<unknown>;
}

export function createWriteQueue(): WriteQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(work) {
      const next = tail.then(work);
      // A failed write is its own caller's error; the next one still runs.
      tail = next.catch(() => undefined);
      return next;
    },
    settled: () => tail,
  };
}
