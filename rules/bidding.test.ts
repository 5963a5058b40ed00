/*
 * Runs the bidding rules and the random choices of bots and auto-play over tables of fixed cases.
 * Chance comes in as a draw function, so a constant or a scripted sequence makes each outcome
 * exact. A bid list has four seats, with null for a seat still to bid; three bids made mean the
 * next bidder is last, and only then does the fill rule apply. Card choices also need a play
 * context, built here by hand.
 */
import { describe, expect, test } from 'vitest';
import { bidDialogModel, forbiddenBid, getRoundGameState, timeoutBid } from './bidding.ts';
import { autoPlayBid, botBid, botCardIndex, randomJokerDeclaration } from './bots.ts';
import { cardToString } from './cards.ts';
import type { PlayContext } from './legal.ts';
import { hand } from './test-cards.ts';

/** A draw that returns the given numbers in turn. */
const draws = (...xs: number[]) => {
  // The counter lives as long as the returned function and wraps: draws(0.3, 0) gives 0.3, 0, then
  // 0.3 again.
  let i = 0;
  return () => xs[i++ % xs.length] as number;
};

describe('bid dialog', () => {
  test.each([
    // n, bids so far, isLast, header, disabled bid
    [1, [0, 0, null, 0], true, 1, 1],
    [1, [1, 0, null, 0], true, 0, 0],
    [2, [2, 1, 1, null], true, 0, null], // S > n: nothing forbidden
    [2, [2, 1, null, null], false, 0, null], // not last, S > n: green 0
    [5, [1, 2, null, null], false, 2, null],
    [9, [null, null, null, null], false, 9, null],
  ])('n=%i bids %j: last %s, header %i, disabled %s', (n, bids, isLast, header, disabled) => {
    // Seat 2 is only carried into the model; being last depends on the number of bids made, not on
    // which seat is null.
    const m = bidDialogModel(2, n, bids);
    expect(m.isLast).toBe(isLast);
    expect(m.headerNumber).toBe(header);
    expect(m.buttons.map((b) => b.bid)).toEqual(Array.from({ length: n + 1 }, (_, i) => i));
    expect(m.buttons.filter((b) => b.disabled).map((b) => b.bid)).toEqual(disabled === null ? [] : [disabled]);
    expect(m.showBlind).toBe(n === 9);
  });

  test('forbidden bid only for the last bidder', () => {
    // Two bids leave a gap of 3 − 2 = 1, yet nothing is forbidden. In the next case a bid of 0
    // still counts as the third bid, so the same gap becomes forbidden.
    expect(forbiddenBid(3, [1, 1, null, null])).toBeNull();
    expect(forbiddenBid(3, [1, 1, 0, null])).toBe(1);
  });
});

describe('bid situation', () => {
  test.each([
    [[2, 1, 1, 0], 2, 'STEAL', 'წაგლეჯვა 2', 'steal'],
    [[0, 0, 1, 0], 4, 'FORCE', 'შეტენვა 3', 'force'],
    [[1, 1, 1, 0], 3, 'BALANCE', 'ბალანსი', 'balance'],
  ])('bids %j over %i cards: %s', (bids, cards, riskType, message, uiColor) => {
    // The message shows the size of the difference without its sign: one bid over four cards is
    // −3, shown as 3.
    expect(getRoundGameState(bids, cards)).toMatchObject({ riskType, message, uiColor });
  });
});

describe('default and random bids', () => {
  test.each([
    [2, [1, 0, 1, null], 1],
    [2, [1, 1, 1, null], 0],
    [1, [null, null, null, null], 0],
    [3, [1, 1, 1, null], 1],
    [3, [1, 1, 0, null], 0],
  ])('timeout bid with n=%i after %j is %i', (n, bids, b) => expect(timeoutBid(n, bids)).toBe(b));

  // Each band excludes its upper bound, so r = 0.6 with one card already leaves the zero band.
  // Fractions round down: nine cards at r = 0.5 give ⌊6.3⌋ = 6.
  test.each([
    // n, r, first bid
    [1, 0.59, 0],
    [1, 0.6, 1],
    [1, 0.85, 1],
    [3, 0.7, 1],
    [3, 0.9, 3],
    [5, 0.1, 0],
    [5, 0.3, 2],
    [5, 0.6, 3],
    [5, 0.8, 5],
    [6, 0.4, 3],
    [9, 0.14, 0],
    [9, 0.2, 4],
    [9, 0.5, 6],
    [9, 0.7, 9],
    [7, 0.5, 4],
  ])('a bot with %i cards and r=%f bids %i', (n, r, b) => {
    // With no bids made the fill adjustment cannot apply, so the result is the band's own bid.
    expect(botBid(n, [null, null, null, null], () => r)).toBe(b);
  });

  test.each([
    [1, [0, 0, 0, null], 0.7, 0], // a drawn 1 would fill: becomes 0
    [1, [1, 0, 0, null], 0.1, 1], // a drawn 0 would fill: becomes 1
    [2, [2, 1, 1, null], 0.9, 2], // S > n: first bid stands
  ])('a last bidder bot with n=%i after %j (r=%f) bids %i', (n, bids, r, b) => {
    expect(botBid(n, bids, () => r)).toBe(b);
  });

  test('auto-play bids uniformly and redraws a filling bid as last bidder', () => {
    expect(autoPlayBid(3, [null, null, null, null], () => 0.99)).toBe(3);
    // 0.3 draws bid 1, which fills 3 − 2; the next draw 0 gives 0
    expect(autoPlayBid(3, [1, 1, 0, null], draws(0.3, 0))).toBe(0);
    // every draw fills: the last of 100 stands
    expect(autoPlayBid(1, [1, 0, 0, null], () => 0)).toBe(0);
  });
});

describe('bot card choice', () => {
  // The trick size must be above 0, or the demand would not be in force when the legal cards are
  // worked out.
  const heartsDemand = (mode: 'highest' | 'lowest'): PlayContext => ({
    trickSize: 1,
    leadSuit: '♥',
    trumpSuit: '♠',
    jokerMode: mode,
    jokerDemandSuit: '♥',
  });
  test.each([
    ['highest', '6♠ Q♥ 8♥', 'Q♥'],
    ['lowest', '6♠ Q♥ 8♥', '8♥'],
  ] as const)('answers a %s demand with the forced card, never the joker', (mode, h, card) => {
    const cards = hand(h);
    // Varying r shows that the forced card is returned before any draw; the ♠6 is legal here too,
    // but is not considered.
    for (const r of [0, 0.5, 0.99])
      expect(cardToString(cards[botCardIndex(cards, heartsDemand(mode), () => r)]!)).toBe(card);
  });

  test('void under a demand: any card, chosen uniformly', () => {
    const cards = hand('6♣ A♠ 7♦');
    // The A♠ is a trump, yet it is not forced: a demand the hand cannot meet frees every card. The
    // draws give ⌊0⌋, ⌊1.2⌋ and ⌊2.4⌋.
    const picked = [0, 0.4, 0.8].map((r) => botCardIndex(cards, heartsDemand('highest'), () => r));
    expect(picked).toEqual([0, 1, 2]);
  });

  test('a led joker is declared mode first, then suit', () => {
    // Here 0.2 × 2 picks mode 0 and 0.3 × 4 picks suit 1. Drawing the suit first would give ♠
    // instead.
    expect(randomJokerDeclaration(draws(0.2, 0.3))).toEqual({ mode: 'highest', suit: '♥' });
    expect(randomJokerDeclaration(draws(0.7, 0.99))).toEqual({ mode: 'lowest', suit: '♣' });
  });
});
