import { expect, test } from 'vitest';
import { createDistinctLimiter, type DistinctSeen } from './rate-limit.ts';

test('a key counts once per window and address, whether the note beside it is kept, lost or shared', () => {
  let t = 0;
  const limiter = createDistinctLimiter(2, 1000, () => t);
  const note = (): DistinctSeen => ({ last: null, earlier: [] });
  const a = note();
  const b = note();
  const steps: [string, string, DistinctSeen, boolean][] = [
    ['x', 'a', a, true],
    ['x', 'a', a, true], // from the note
    ['x', 'a', note(), true], // the note lost: found in the window, not counted again
    ['x', 'b', b, true],
    ['x', 'c', note(), false], // a third key
    ['y', 'a', a, true], // the note names x's window, not y's: y counts a for itself
    ['y', 'b', b, true],
    ['y', 'c', note(), false],
  ];
  for (const [address, key, seen, allowed] of steps) expect([address, key, limiter.allow(address, key, t, seen)]).toEqual([address, key, allowed]);
  t = 1000; // a new window for both addresses: the notes' windows are gone
  expect(limiter.allow('x', 'c', t, note())).toBe(true);
  expect(limiter.allow('x', 'a', t, a)).toBe(true);
  expect(limiter.allow('x', 'b', t, b)).toBe(false);
});

test('a note keeps the newest windows only; an address left out of it is still found in its window', () => {
  const limiter = createDistinctLimiter(1, 60_000, () => 0);
  const seen: DistinctSeen = { last: null, earlier: [] };
  const addresses = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'];
  for (const address of addresses) expect(limiter.allow(address, 'room', 0, seen)).toBe(true);
  expect(seen.earlier).toHaveLength(3); // and the last one: four windows in all
  expect(limiter.allow('10.0.0.1', 'room', 0, seen)).toBe(true);
  expect(limiter.allow('10.0.0.1', 'other', 0, { last: null, earlier: [] })).toBe(false);
});
