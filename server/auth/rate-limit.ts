// Counting events per key (a client address, a login name) over a sliding
// window, for request limits and sign-in failure throttling. Memory is
// bounded: when too many keys are tracked, the stalest are dropped.

export interface WindowCounter {
  /** Events of `key` within the window. */
  count(key: string): number;
  /** Records one event of `key` and returns the new count. */
  add(key: string): number;
  /** Forgets `key`. */
  reset(key: string): void;
  /** Takes back the latest event of `key`. */
  undo(key: string): void;
  /** Seconds until the oldest event of `key` leaves the window (at least 1). */
  retryAfter(key: string): number;
}

export interface WindowCounterOptions {
  windowMs: number;
  maxKeys?: number; // default 10000
  now?: () => number; // injected for tests
}

export function createWindowCounter(options: WindowCounterOptions): WindowCounter {
  const { windowMs } = options;
  const maxKeys = options.maxKeys ?? 10_000;
  const now = options.now ?? Date.now;
  const events = new Map<string, number[]>(); // key → event times, oldest first; Map order = least recently touched first

  const live = (key: string): number[] => {
    const times = events.get(key);
    if (!times) return [];
    const cutoff = now() - windowMs;
    let drop = 0;
    while (drop < times.length && times[drop]! <= cutoff) drop++;
    if (drop > 0) times.splice(0, drop);
    if (times.length === 0) events.delete(key);
    return times;
  };

  return {
    count: (key) => live(key).length,
    add(key) {
      const times = live(key);
      times.push(now());
      events.delete(key);
      events.set(key, times);
      while (events.size > maxKeys) events.delete(events.keys().next().value!);
      return times.length;
    },
    reset: (key) => void events.delete(key),
    undo(key) {
      const times = live(key);
      times.pop();
      if (times.length === 0) events.delete(key);
    },
    retryAfter(key) {
      const oldest = live(key)[0];
      return oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + windowMs - now()) / 1000));
    },
  };
}
