// A scheduler on virtual time, for headless matches in tests and benchmarks.
import type { Scheduler, TimerHandle } from './ports.ts';

interface Entry {
  id: number; // order of scheduling, breaks ties between equal due times
  due: number; // virtual time at which it runs
  period: number; // 0 for a one-shot
  fn: () => void;
  live: boolean; // false once cancelled or, for a one-shot, once run
}

/** Runs due timers in due-time order, ties in scheduling order, like the page's event thread. */
export class VirtualClock implements Scheduler {
  now = 0;
  private seq = 0;
  private queue: Entry[] = []; // a binary min-heap on (due, id)
  private count = 0; // live timers

  after(ms: number, fn: () => void): TimerHandle {
    return this.push(ms, 0, fn);
  }

  every(ms: number, fn: () => void): TimerHandle {
    return this.push(ms, Math.max(1, ms), fn);
  }

  cancel(handle: TimerHandle): void {
    const e = handle as Entry | null;
    if (e && typeof e === 'object' && e.live) {
      e.live = false;
      this.count--;
    }
  }

  get pending(): number {
    return this.count;
  }

  /** Runs the next live timer; false when none is left. */
  step(until = Infinity): boolean {
    while (this.queue.length) {
      const top = this.queue[0] as Entry;
      if (top.due > until) return false;
      this.pop();
      if (!top.live) continue;
      this.now = top.due;
      if (top.period > 0) {
        top.due += top.period; // a repeating timer keeps its place among timers due at the same moment
        this.insert(top);
      } else {
        top.live = false;
        this.count--;
      }
      top.fn();
      return true;
    }
    return false;
  }

  /** Runs every timer due at or before `until`, then sets the time to `until`. */
  runUntil(until: number): number {
    let steps = 0;
    while (this.step(until)) steps++;
    if (this.now < until) this.now = until;
    return steps;
  }

  advance(ms: number): number {
    return this.runUntil(this.now + ms);
  }

  /** Runs timers one at a time while `keepGoing()` holds and any is left. */
  runWhile(keepGoing: () => boolean, maxSteps = 1e7): number {
    let steps = 0;
    while (steps < maxSteps && keepGoing() && this.step()) steps++;
    return steps;
  }

  private push(ms: number, period: number, fn: () => void): Entry {
    const e: Entry = { id: ++this.seq, due: this.now + Math.max(0, ms), period, fn, live: true };
    this.count++;
    this.insert(e);
    return e;
  }

  private insert(e: Entry): void {
    const q = this.queue;
    q.push(e);
    let i = q.length - 1;
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (!before(e, q[parent] as Entry)) break;
      q[i] = q[parent] as Entry;
      i = parent;
    }
    q[i] = e;
  }

  private pop(): void {
    const q = this.queue;
    const last = q.pop() as Entry;
    if (q.length === 0) return;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= q.length) break;
      const r = l + 1;
      const c = r < q.length && before(q[r] as Entry, q[l] as Entry) ? r : l;
      if (!before(q[c] as Entry, last)) break;
      q[i] = q[c] as Entry;
      i = c;
    }
    q[i] = last;
  }
}

function before(a: Entry, b: Entry): boolean {
  return a.due < b.due || (a.due === b.due && a.id < b.id);
}
