// Requests per client address: a token bucket per address, so one flooding
// address runs dry while every other address keeps its own full budget.

export interface AddressLimiter {
  /** Takes one request's token for `address`; false when its budget is spent. */
  take(address: string): boolean;
}

const MAX_TRACKED = 10_000; // past this many addresses, the idle ones are forgotten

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
    take(address) {
      const t = now();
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

export interface DistinctLimiter {
  /** Whether `address` may use `key`: any key it used in the current window, or a new one while under the limit. */
  allow(address: string, key: string): boolean;
}

/** At most `limit` different keys per address in each window of `windowMs`. */
export function createDistinctLimiter(limit: number, windowMs: number, now: () => number = Date.now): DistinctLimiter {
  const windows = new Map<string, { start: number; keys: Set<string> }>();

  return {
    allow(address, key) {
      const t = now();
      let w = windows.get(address);
      if (!w || t - w.start >= windowMs) {
        if (!w && windows.size >= MAX_TRACKED) {
          for (const [a, old] of windows) if (t - old.start >= windowMs) windows.delete(a);
          if (windows.size >= MAX_TRACKED) windows.clear();
        }
        w = { start: t, keys: new Set() };
        windows.set(address, w);
      }
      if (w.keys.has(key)) return true;
      if (w.keys.size >= limit) return false;
      w.keys.add(key);
      return true;
    },
  };
}
