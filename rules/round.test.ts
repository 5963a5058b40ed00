/*
 * Checks the steps of a round: dealing, turning up trump, passing the bid, deciding a trick and
 * choosing for a joker. Seats run 0 to 3 and wrap around.
 */
import { describe, expect, test } from 'vitest';
import { cardToString, compareHandOrder } from './cards.ts';
import { seededDraw } from './seeded.ts';
import { c, hand } from './test-cards.ts';
import { chanceJokerChoice, dealHands, leadOf, nextBidder, trickWinnerSeat, turnedUpTrump } from './round.ts';

describe('the deal', () => {
  test.each([1, 5, 8, 9])('%i cards each: four sorted, disjoint hands and the rest as the deck', (n) => {
    const { hands, deck } = dealHands(n, seededDraw(n));
    expect(hands.map((h) => h.length)).toEqual([n, n, n, n]);
    const all = [...hands.flat(), ...deck].map(cardToString);
    // At nine cards each the hands take all 36 and the remaining deck is empty.
    expect(new Set(all).size).toBe(36);
    // The copy matters: sort works in place, so without it the hand would be compared with itself.
    for (const h of hands) expect([...h].sort(compareHandOrder)).toEqual(h);
  });

  test.each([
    ['a plain card turns up its suit', '9♦ 7♥', '♦'],
    ['a joker on top means no trump', '6♣ 7♥', null],
    ['no card left means no trump', '', null],
  ])('%s', (_what, deck, suit) => {
    const t = turnedUpTrump(hand(deck));
    expect(t.trumpSuit).toBe(suit);
    expect(t.trumpCard === null).toBe(suit === null);
  });
});

describe('turn order and tricks', () => {
  // Only the following seat is looked at: after seat 3 that is seat 0, whose bid is already made,
  // so bidding ends.
  test.each([
    [0, [1, null, null, null], 1],
    [2, [0, 1, 0, null], 3],
    [3, [0, 1, 0, 2], null],
  ] as const)('after seat %i with bids %j the next bidder is %j', (seat, bids, next) => {
    expect(nextBidder(seat, bids)).toBe(next);
  });

  test('the winner is a seat, not a position: a trick led by seat 2', () => {
    // The cards come from seats 2, 3, 0 and 1. The A♠ in position 3 wins for seat 1 when spades
    // are trump; otherwise the K♥ wins for seat 3.
    const trick = ['9♥', 'K♥', '7♥', 'A♠'].map((t, i) => ({ seat: (2 + i) % 4, card: c(t), jokerAction: null }));
    expect(trickWinnerSeat(trick, leadOf(c('9♥'), null), '♠')).toBe(1);
    expect(trickWinnerSeat(trick, leadOf(c('9♥'), null), null)).toBe(3);
  });

  test('a led joker takes the declared suit as the lead; a plain card its own', () => {
    expect(leadOf(c('6♠'), { mode: 'lowest', suit: '♦' })).toEqual({ leadSuit: '♦', jokerMode: 'lowest', jokerDemandSuit: '♦' });
    expect(leadOf(c('Q♣'), null)).toEqual({ leadSuit: '♣', jokerMode: null, jokerDemandSuit: null });
  });

  test('a chance joker choice: declared when led; a bot always cuts when following', () => {
    expect(chanceJokerChoice(false, true, () => 0.99).declaration).toEqual({ mode: 'lowest', suit: '♣' });
    // A draw of 0 would mean FOLD, so CUT shows that the bot does not use the draw.
    expect(chanceJokerChoice(true, true, () => 0).action).toBe('CUT');
    expect(chanceJokerChoice(true, false, () => 0).action).toBe('FOLD');
  });
});
