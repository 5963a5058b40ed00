// Sign-in attempts in flight, per key (a login, or a client address), held
// against a failure limit: an attempt may start only while the key's failures
// in the window plus its attempts still being checked stay below the limit.
// Attempts sent side by side therefore cannot outrun the throttle, and yet an
// attempt in flight is not a failure: the ones beyond the limit wait for those
// ahead of them, start when those succeed, and are throttled when they fail.
import { HashBusyError } from './hash-gate.ts';
import type { WindowCounter } from '../rate-limit.ts';

export interface AttemptSlots {
  /** "entered" once the attempt may start; "throttled" when the key's failures alone reach the limit. Rejects with HashBusyError past `deadline`. */
  enter(key: string, deadline: number): Promise<'entered' | 'throttled'>;
  /** The attempt has ended (its failure, if any, already counted). */
  leave(key: string): void;
}

export function createAttemptSlots(failures: WindowCounter, limit: number, now: () => number = Date.now): AttemptSlots {
  const inFlight = new Map<string, number>();
  const waiters = new Map<string, Set<() => void>>(); // woken to look again when an attempt of the key ends

  function wait(key: string, deadline: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const set = waiters.get(key) ?? new Set();
      waiters.set(key, set);
      const wake = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        set.delete(wake);
        if (set.size === 0) waiters.delete(key);
        reject(new HashBusyError('sign-in attempts of this key are still being checked'));
      }, Math.max(0, deadline - now()));
      set.add(wake);
    });
  }

  return {
    async enter(key, deadline) {
      for (;;) {
        const failed = failures.count(key);
        if (failed >= limit) return 'throttled';
        const running = inFlight.get(key) ?? 0;
        if (failed + running < limit) {
          inFlight.set(key, running + 1);
          return 'entered';
        }
        await wait(key, deadline);
      }
    },
    leave(key) {
      const running = (inFlight.get(key) ?? 1) - 1;
      if (running > 0) inFlight.set(key, running);
      else inFlight.delete(key);
      const set = waiters.get(key);
      if (!set) return;
      waiters.delete(key);
      for (const wake of set) wake();
    },
  };
}
