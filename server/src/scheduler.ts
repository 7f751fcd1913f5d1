/** Runs keyed tasks at a time; a later schedule of the same key replaces the earlier one. */
export interface Scheduler {
  schedule(key: string, atMs: number, task: () => Promise<void> | void): void;
  cancel(key: string): void;
  /** Cancels everything; tasks already running are not interrupted. */
  close(): void;
}

// setTimeout fires at once for delays past 2^31-1 ms, so far tasks are re-armed in steps.
const MAX_DELAY_MS = 2_147_000_000;

export interface LocalSchedulerOptions {
  onError?: (key: string, error: unknown) => void;
}

/** The single-process scheduler: timers in memory. What must survive a restart is in the store. */
export function createLocalScheduler(options: LocalSchedulerOptions = {}): Scheduler {
  const timers = new Map<string, NodeJS.Timeout>();
  let closed = false;

  function arm(key: string, atMs: number, task: () => Promise<void> | void): void {
    const delay = Math.max(0, atMs - Date.now());
    const timer = setTimeout(
      () => {
        if (timers.get(key) !== timer) return;
        if (delay > MAX_DELAY_MS) {
          arm(key, atMs, task);
          return;
        }
        timers.delete(key);
        Promise.resolve()
          .then(task)
          .catch((error: unknown) => options.onError?.(key, error));
      },
      Math.min(delay, MAX_DELAY_MS),
    );
    timers.set(key, timer);
  }

  return {
    schedule(key, atMs, task) {
      if (closed) return;
      const existing = timers.get(key);
      if (existing) clearTimeout(existing);
      arm(key, atMs, task);
    },
    cancel(key) {
      const existing = timers.get(key);
      if (existing) clearTimeout(existing);
      timers.delete(key);
    },
    close() {
      closed = true;
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}
