import { describe, expect, test } from 'vitest';
import { rematchOutcome, type Voter } from './rematch-vote.ts';

// P: a seated person who pressed, p: a seated person who did not, b: a bot or a seat a bot took over
const voters = (code: string): Voter[] => [...code].map((c) => ({ seated: c !== 'b', pressed: c === 'P' }));

describe('the play-again vote', () => {
  test.each([
    ['PPPP', false, 'start'],
    ['PPbb', false, 'start'], // bots never hold a vote up
    ['Pbbb', false, 'start'],
    ['PPPp', false, 'wait'],
    ['pppp', false, 'wait'],
    ['PPPp', true, 'regather'],
    ['Pppb', true, 'regather'],
    ['pppp', true, 'end'],
    ['ppbb', true, 'end'],
    ['bbbb', false, 'end'], // everyone left the standings
    ['PPPP', true, 'start'],
  ] as const)('%s, time up: %s → %s', (code, timeUp, outcome) => {
    expect(rematchOutcome(voters(code), timeUp)).toBe(outcome);
  });
});
