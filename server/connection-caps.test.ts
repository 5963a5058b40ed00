/*
 * Checks address keys, the counter of open connections and the throttled log separately, with
 * plain string keys and a hand-set clock.
 */
import { expect, test } from 'vitest';
import { addressKey, createAddressCounter, throttledLog } from './connection-caps.ts';

// In 2001:db8::1 two groups stand before the gap and one after, so five zeros fill it and the
// first four groups are 2001:db8:0:0.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'], // a dual-stack listener sees IPv4 peers mapped
  ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'], // the same /64
  ['2001:0DB8:0001:0002::9', '2001:db8:1:2::/64'], // leading zeros and case
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::/64'], // the next /64 is another address
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  [undefined, 'unknown'],
])('%s is counted as %s', (address, key) => {
  expect(addressKey(address)).toBe(key);
});

test('the counter refuses past its limit per key and forgets keys with nothing open', () => {
  const c = createAddressCounter(2);
  // The refused third take adds nothing, so a single release makes room for 'a' again.
  expect([c.take('a'), c.take('a'), c.take('a'), c.take('b')]).toEqual([true, true, false, true]);
  c.release('a');
  expect(c.take('a')).toBe(true);
  c.release('b');
  expect(c.count('b')).toBe(0);
});

test('a repeated line is written once a window, with the count of those held back', () => {
  let t = 0;
  const lines: string[] = [];
  const log = throttledLog((l) => lines.push(l), 1000, () => t);
  for (let i = 0; i < 5; i++) log('refused');
  // Exactly 1000 ms after the first line the window is over, so this call writes and reports the
  // four held back.
  t = 1000;
  log('refused');
  expect(lines).toEqual(['refused', 'refused (and 4 more like it since the last such line)']);
});
