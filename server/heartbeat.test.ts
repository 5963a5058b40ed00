/*
 * Drives the heartbeat on fake timers, so whole periods pass at once and the pings after each can
 * be counted exactly. The sockets are plain objects that count pings and note termination. A test
 * plays the client by setting alive back to true; a socket left silent is ended when the next beat
 * meets it.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import type { WebSocket } from 'ws';
import { SLICE_MS, startHeartbeat, type Beating } from './heartbeat.ts';

interface Fake extends Beating {
  id: number;
  pings: number;
  terminated: boolean;
}

function fake(id: number): Fake {
  const s = { id, alive: true, pings: 0, terminated: false } as Fake;
  s.ws = { ping: () => void s.pings++, terminate: () => void (s.terminated = true) } as unknown as WebSocket;
  return s;
}

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

test('a beat pings every socket once, a slice at a time, and ends a silent one at the next beat', () => {
  const period = 1000;
  const held = new Map<number, Fake>();
  for (let i = 0; i < 1000; i++) held.set(i, fake(i));
  const dead: number[] = [];
  const stop = startHeartbeat(held, period, (s) => dead.push(s.id));
  const pinged = () => [...held.values()].reduce((a, s) => a + s.pings, 0);

  vi.advanceTimersByTime(SLICE_MS);
  // 1000 ms in slices of 25 ms makes 40 slices, so the first one pings 1000 / 40 = 25 sockets.
  expect(pinged()).toBe(1000 / (period / SLICE_MS)); // one slice, not the whole crowd at once
  vi.advanceTimersByTime(period - SLICE_MS);
  expect([...held.values()].every((s) => s.pings === 1)).toBe(true);

  // every socket answers but #7; a socket gone meanwhile is skipped, one that came is met by the next beat
  for (const s of held.values()) if (s.id !== 7) s.alive = true;
  const gone = held.get(500)!;
  held.delete(500);
  const late = fake(2000);
  held.set(2000, late);
  vi.advanceTimersByTime(period);
  expect(dead).toEqual([7]);
  expect(held.get(7)!.terminated).toBe(true);
  expect(gone.pings).toBe(1);
  // One socket left and one came, so the size is still 1000 and 40 slices of 25 reach this entry,
  // inserted last, within the same beat.
  expect(late.pings).toBe(1);
  expect([...held.values()].filter((s) => s.id !== 7 && s !== late).every((s) => s.pings === 2 && !s.terminated)).toBe(true);

  stop();
  vi.advanceTimersByTime(10 * period);
  expect(held.get(1)!.pings).toBe(2);
});

test('a beat takes the whole period however few the sockets are, so a ping has a period to be answered', () => {
  const one = fake(1);
  const stop = startHeartbeat(new Set([one]), 1000);
  for (let beat = 1; beat <= 5; beat++) {
    vi.advanceTimersByTime(1000);
    expect(one.pings).toBe(beat);
    one.alive = true; // its pong
  }
  expect(one.terminated).toBe(false);
  stop();
});

test('the shortest period still meets every socket within it', () => {
  const held = new Set([fake(1), fake(2), fake(3)]);
  const stop = startHeartbeat(held, 60);
  vi.advanceTimersByTime(60);
  // 60 ms holds floor(60 / 25) = 2 slices, 30 ms apart, of ceil(3 / 2) = 2 sockets each: the first
  // meets two, the second meets the third and finds the end.
  expect([...held].map((s) => s.pings)).toEqual([1, 1, 1]);
  stop();
});
