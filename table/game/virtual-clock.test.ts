/*
 * Checks that the virtual clock runs callbacks by due time and, at equal times, by order of
 * scheduling. Each test schedules callbacks that write to a list, drives the clock by hand and
 * compares the list with the expected order. Nothing runs until the clock is stepped, so no real
 * time passes and a handle can be stored before its callback needs it. Cancelling and repeating
 * timers are covered as well as one-shots.
 */
import { describe, expect, test } from 'vitest';
import { VirtualClock } from './virtual-clock.ts';

describe('VirtualClock', () => {
  test('runs timers in due order, equal due times in the order they were scheduled', () => {
    const clock = new VirtualClock();
    const ran: string[] = [];
    // Reads the time when the callback runs, not when it is scheduled, so each label shows the
    // moment the clock had reached.
    const at = (label: string) => () => void ran.push(`${label}@${clock.now}`);
    clock.after(30, at('c'));
    clock.after(10, at('a1'));
    clock.after(20, at('b'));
    clock.after(10, at('a2'));
    clock.after(0, at('now'));
    clock.after(-5, at('past')); // a negative delay runs at once, after what was already due
    clock.after(10, at('a3'));
    expect(clock.runUntil(100)).toBe(7);
    expect(ran).toEqual(['now@0', 'past@0', 'a1@10', 'a2@10', 'a3@10', 'b@20', 'c@30']);
    // The last timer ran at 30; the clock still moves on to the limit it was given.
    expect(clock.now).toBe(100);
    expect(clock.pending).toBe(0);
  });

  test('a timer scheduled while another runs takes its place by due time and order', () => {
    const clock = new VirtualClock();
    const ran: string[] = [];
    clock.after(10, () => {
      ran.push('first');
      // Due at 10 like 'second', but scheduled after it, so it runs after it.
      clock.after(0, () => ran.push('same moment, scheduled later'));
      clock.after(5, () => ran.push('later'));
    });
    clock.after(10, () => ran.push('second'));
    clock.runUntil(50);
    expect(ran).toEqual(['first', 'second', 'same moment, scheduled later', 'later']);
  });

  test('a repeating timer keeps its period and its place among timers due with it', () => {
    const clock = new VirtualClock();
    const ran: string[] = [];
    const tick = clock.every(100, () => ran.push(`tick@${clock.now}`));
    // Scheduled after the repeating timer, which keeps its original place when it is due again;
    // hence tick comes before once at 200.
    clock.after(200, () => ran.push(`once@${clock.now}`));
    // At 300 the tick runs first for the same reason, and only its run at 400 is prevented.
    clock.after(300, () => clock.cancel(tick));
    clock.runUntil(1000);
    expect(ran).toEqual(['tick@100', 'tick@200', 'once@200', 'tick@300']);
    expect(clock.pending).toBe(0);
  });

  test('cancelling a spent or cancelled handle touches no other timer', () => {
    const clock = new VirtualClock();
    const ran: string[] = [];
    const spent = clock.after(10, () => ran.push('spent'));
    clock.runUntil(10);
    const cancelled = clock.after(10, () => ran.push('cancelled'));
    clock.cancel(cancelled);
    clock.after(10, () => ran.push('newer'));
    // A spent one-shot has already let go of its callback, so cancelling it changes nothing, even
    // with newer timers waiting.
    clock.cancel(spent);
    clock.cancel(cancelled);
    clock.cancel(null);
    clock.cancel(42);
    // The cancelled entry may still lie in the queue, but only 'newer' counts as pending.
    expect(clock.pending).toBe(1);
    clock.runUntil(100);
    expect(ran).toEqual(['spent', 'newer']);
  });

  test('a timer may cancel itself or a timer due at the same moment', () => {
    const clock = new VirtualClock();
    const ran: string[] = [];
    const self: { h: unknown } = { h: null };
    self.h = clock.every(10, () => {
      ran.push(`self@${clock.now}`);
      // The next run, at 20, is already queued when the callback starts, so cancelling here must
      // stop that one.
      clock.cancel(self.h);
    });
    let victim: unknown = null;
    clock.after(20, () => {
      ran.push('killer');
      // The variable is read when this runs, by which time it holds the handle assigned below.
      clock.cancel(victim);
    });
    victim = clock.after(20, () => ran.push('victim'));
    // Counts callbacks run, not entries removed: the cancelled repeat and the victim are dropped
    // without adding to the 2.
    expect(clock.runWhile(() => true)).toBe(2);
    expect(ran).toEqual(['self@10', 'killer']);
    expect(clock.step()).toBe(false);
  });

  test('many timers, some run while others are scheduled, come out by due time, then by scheduling order', () => {
    const clock = new VirtualClock();
    let seed = 7;
    // The fixed starting seed makes the delays the same on every run.
    const rnd = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const due: number[] = [];
    const got: [number, number][] = [];
    for (let i = 0; i < 500; i++) {
      // Delays are whole numbers from 0 to 49, so 500 timers are bound to share due times and
      // exercise the tie rule.
      due.push(clock.now + Math.floor(rnd() * 50));
      clock.after(due[i]! - clock.now, () => void got.push([clock.now, i]));
      // Stepping moves the time forward and mixes removals with insertions, so the queue is tested
      // while it grows and shrinks.
      if (i % 7 === 0) clock.step(); // run the earliest one now and then
    }
    clock.runUntil(1e6);
    // No timer may be lost or run twice; the loops after this check the moment and the order of
    // each.
    expect(new Set(got.map(([, i]) => i)).size).toBe(500);
    for (const [t, i] of got) expect(t).toBe(due[i]);
    for (let k = 1; k < got.length; k++) {
      const [t0, i0] = got[k - 1]!;
      const [t1, i1] = got[k]!;
      expect(t1 > t0 || (t1 === t0 && i1 > i0)).toBe(true);
    }
  });
});
