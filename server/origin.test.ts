import { expect, test } from 'vitest';
import { originAllowed } from './origin.ts';

test.each([
  [undefined, 'a:1', [], true],
  ['http://a:1', 'a:1', [], true],
  ['http://A:1', 'a:1', [], true],
  ['http://a:2', 'a:1', [], false],
  ['https://b.example', 'a:1', ['https://b.example/'], true],
  ['null', 'a:1', [], false],
  ['file://a:1', 'a:1', [], false],
  ['https://x.example', 'a:1', ['*'], true],
])('origin %s on host %s, listed %j: %s', (origin, host, allowed, expected) => {
  expect(originAllowed(origin, host, allowed)).toBe(expected);
});
