// A scheduler on virtual time, for headless matches in tests and benchmarks.
import type { Scheduler, TimerHandle } from './ports.ts';

class Entry {
  id: number; // order of scheduling, breaks ties between equal due times
  due: number; // virtual time at which it runs
  period: number; // 0 for a one-shot
  fn: (() => void) | null; // null once cancelled or, for a one-shot, once run

  constructor(id: number, due: number, period: number, fn: () => void) {
    this.id = id;
    this.due = due;
    this.period = period;
    this.fn = fn;
  }
}

/** Runs due timers in due-time order, ties in scheduling order, like the page's event thread. */
export class VirtualClock implements Scheduler {
  now = 0;
  private seq = 0;
  // A binary min-heap on (due, id) in the first `size` slots; the slots after them hold null,
  // so the list keeps its storage while a match schedules and runs one timer after another.
  private queue: (Entry | null)[] = [];
  private size = 0;

  after(ms: number, fn: () => void): TimerHandle {
    const e = new Entry(++this.seq, ms > 0 ? this.now + ms : this.now, 0, fn);
    if (this.size === 0 && this.queue.length > 0) {
      this.queue[0] = e; // the common case in a match: the one timer that runs next
      this.size = 1;
    } else this.insert(e);
    return e;
  }

  every(ms: number, fn: () => void): TimerHandle {
    const e = new Entry(++this.seq, ms > 0 ? this.now + ms : this.now, ms > 1 ? ms : 1, fn);
    this.insert(e);
    return e;
  }

  cancel(handle: TimerHandle): void {
    if (handle instanceof Entry) handle.fn = null; // it stays in the heap until it comes up, and is skipped then
  }

  /** Timers neither run (one-shots) nor cancelled. */
  get pending(): number {
    let n = 0;
    for (let i = 0; i < this.size; i++) if ((this.queue[i] as Entry).fn !== null) n++;
    return n;
  }

  /** Runs the next live timer; false when none is left. */
  step(until = Infinity): boolean {
    while (this.size > 0) {
      const top = this.queue[0] as Entry;
      if (top.due > until) return false;
      const fn = top.fn;
      if (fn === null) {
        this.removeTop();
        continue;
      }
      this.now = top.due;
      if (top.period > 0) {
        top.due += top.period; // a repeating timer keeps its place among timers due at the same moment
        this.siftDown(top);
      } else {
        this.removeTop();
        top.fn = null;
      }
      fn();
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

  private insert(e: Entry): void {
    const q = this.queue;
    let i = this.size++; // an empty heap's one timer goes straight to the top (after() takes that case itself)
    if (i === q.length) q.push(null);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      const p = q[parent] as Entry;
      if (!before(e, p)) break;
      q[i] = p;
      i = parent;
    }
    q[i] = e;
  }

  /** Takes the top entry out: the last one moves into its place and sinks. */
  private removeTop(): void {
    const q = this.queue;
    const n = --this.size;
    const last = q[n] as Entry;
    q[n] = null;
    if (n > 0) this.siftDown(last);
  }

  /** Puts `e` at the top and lets it sink to its place among the first `size` slots. */
  private siftDown(e: Entry): void {
    const q = this.queue;
    const n = this.size;
    let i = 0;
    for (;;) {
      const l = 2 * i + 1;
      if (l >= n) break;
      const r = l + 1;
      let c = l;
      let child = q[l] as Entry;
      if (r < n) {
        const right = q[r] as Entry;
        if (before(right, child)) {
          c = r;
          child = right;
        }
      }
      if (!before(child, e)) break;
      q[i] = child;
      i = c;
    }
    q[i] = e;
  }
}

function before(a: Entry, b: Entry): boolean {
  return a.due < b.due || (a.due === b.due && a.id < b.id);
}
