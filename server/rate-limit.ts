// The request limits the HTTP and WebSocket services share, each keyed by a
// client address or a login name, each with bounded memory (past MAX_TRACKED
// keys the idle or stalest ones are forgotten):
// - a window counter: events per key over a sliding window, for request
//   limits and sign-in failure throttling;
// - an address limiter: a token bucket per address, so one flooding address
//   runs dry while every other address keeps its own full budget;
// - a distinct limiter: how many different keys (channels) one address may use
//   in a window;
// - a message window: one WebSocket connection's messages per second.

const MAX_TRACKED = 10_000;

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
  maxKeys?: number; // default MAX_TRACKED
  now?: () => number; // injected for tests
}

export function createWindowCounter(options: WindowCounterOptions): WindowCounter {
  const { windowMs } = options;
  const maxKeys = options.maxKeys ?? MAX_TRACKED;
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

export interface AddressLimiter {
  /** Takes one request's token for `address` at `t` (now by default); false when its budget is spent. */
  take(address: string, t?: number): boolean;
}

/** `perMinute` requests a minute on average, in bursts of up to a tenth of that (at least 1). */
export function createAddressLimiter(perMinute: number, now: () => number = Date.now): AddressLimiter {
  const capacity = Math.max(1, Math.ceil(perMinute / 6));
  const perMs = perMinute / 60_000;
  const buckets = new Map<string, { tokens: number; at: number }>();

  function forgetIdle(t: number): void {
    for (const [address, bucket] of buckets) {
      if (bucket.tokens + (t - bucket.at) * perMs >= capacity) buckets.delete(address);
    }
  }

  return {
    take(address, t = now()) {
      let bucket = buckets.get(address);
      if (!bucket) {
        if (buckets.size >= MAX_TRACKED) forgetIdle(t);
        bucket = { tokens: capacity, at: t };
        buckets.set(address, bucket);
      } else {
        bucket.tokens = Math.min(capacity, bucket.tokens + (t - bucket.at) * perMs);
        bucket.at = t;
      }
      if (bucket.tokens < 1) return false;
      bucket.tokens -= 1;
      return true;
    },
  };
}

/**
 * What a caller keeps beside a key so that the limiter need not look the key up again: the windows
 * the key is known to be counted in. Windows are never shared across addresses, and a window's keys
 * only grow while it lasts, so a window found here holds the key.
 */
export interface DistinctSeen {
  last: object | null; // the window that took the key most recently (a page's own channel has only this one)
  earlier: object[]; // a few before it, newest last
}
const EARLIER_KEPT = 3; // with the last one, a table's four players

export interface DistinctLimiter {
  /**
   * Whether `address` may use `key` at `t` (now by default): any key it used in the current window,
   * or a new one while under the limit. `seen`, when given, is the caller's note beside the key.
   */
  allow(address: string, key: string, t?: number, seen?: DistinctSeen): boolean;
}

/** At most `limit` different keys per address in each window of `windowMs`. */
export function createDistinctLimiter(limit: number, windowMs: number, now: () => number = Date.now): DistinctLimiter {
  const windows = new Map<string, { start: number; keys: Set<string> }>();

  return {
    allow(address, key, t = now(), seen) {
      let w = windows.get(address);
      if (!w || t - w.start >= windowMs) {
        if (!w && windows.size >= MAX_TRACKED) {
          for (const [a, old] of windows) if (t - old.start >= windowMs) windows.delete(a);
          if (windows.size >= MAX_TRACKED) windows.clear();
        }
        w = { start: t, keys: new Set() };
        windows.set(address, w);
      }
      if (seen !== undefined && (seen.last === w || seen.earlier.includes(w))) return true;
      if (!w.keys.has(key)) {
        if (w.keys.size >= limit) return false;
        w.keys.add(key);
      }
      if (seen !== undefined) {
        if (seen.last !== null) {
          if (seen.earlier.length >= EARLIER_KEPT) seen.earlier.shift();
          seen.earlier.push(seen.last);
        }
        seen.last = w;
      }
      return true;
    },
  };
}

/** A connection's messages in its current one-second window. */
export interface MessageWindow {
  windowStart: number; // start of the current one-second window
  windowCount: number; // messages in it
}

/** Counts one message of `w` at `now`; true when that makes more than `perSecond` in the current second. */
export function overMessageRate(w: MessageWindow, now: number, perSecond: number): boolean {
  if (now - w.windowStart >= 1000) {
    w.windowStart = now;
    w.windowCount = 0;
  }
  return ++w.windowCount > perSecond;
}
