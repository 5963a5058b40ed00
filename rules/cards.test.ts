/*
 * Checks the deck, its shuffle, hand order and the table of rounds. Cards are compared by their
 * text, because two equal cards are still different objects. Exact results use an injected draw,
 * while tests on Math.random assert only what holds for any order, or a very loose frequency
 * bound.
 */
import { describe, expect, test } from 'vitest';
import {
  cardToString,
  createDeck,
  getRankValue,
  makeCard,
  orderedDeck,
  shuffle,
  sortHand,
  type Card,
} from './cards.ts';
import { endsPhase, getRoundRow, trumpCycle } from './schedule.ts';
import { hand } from './test-cards.ts';

const key = (x: Card) => cardToString(x);

describe('deck', () => {
  test('a new deck holds 36 distinct cards with exactly the two black sixes as jokers', () => {
    const deck = createDeck(Math.random);
    expect(new Set(deck.map(key)).size).toBe(36);
    // Both lists are sorted because the shuffle leaves the jokers in an unpredictable order.
    const jokers = deck.filter((x) => x.isJoker).map(key).sort();
    expect(jokers).toEqual(['6♠', '6♣'].sort());
    for (const x of deck) expect(x.value).toBe(x.isJoker ? 20 : getRankValue(x.rank));
    expect(deck.find((x) => key(x) === '6♥')).toMatchObject({ isJoker: false, value: 0 });
    expect(deck.find((x) => key(x) === '6♦')).toMatchObject({ isJoker: false, value: 0 });
  });

  test('the unshuffled order is suit by suit, rank by rank', () => {
    // Nine ranks to a suit put a card at 9 × suit position + rank value, so index 9 starts the
    // hearts and 35 is the last club.
    const d = orderedDeck().map(key);
    expect(d.slice(0, 3)).toEqual(['6♠', '7♠', '8♠']);
    expect(d[9]).toBe('6♥');
    expect(d[35]).toBe('A♣');
  });

  test('shuffle follows Fisher–Yates with the injected draw', () => {
    // r = 0 always swaps position i with 0
    expect(shuffle([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
    // r just below 1 never moves anything
    expect(shuffle([1, 2, 3, 4], () => 0.999999)).toEqual([1, 2, 3, 4]);
    // Comparing by identity shows that the caller's own list comes back, not a copy; with one
    // element the swap loop never runs.
    const one = [7];
    expect(shuffle(one, () => 0.5)).toBe(one);
    expect(shuffle([], () => 0.5)).toEqual([]);
  });

  test('every position is reachable: first card spread over many shuffles', () => {
    // Each card should come out on top about 100 times in 3600 shuffles, with a standard deviation
    // near 10, so a floor of 40 practically never fails by chance.
    const counts = new Map<string, number>();
    for (let i = 0; i < 3600; i++) {
      const top = key(createDeck(Math.random)[0] as Card);
      counts.set(top, (counts.get(top) ?? 0) + 1);
    }
    // A card that never came out on top would have no entry, so the loop over the counts alone
    // would miss it.
    expect(counts.size).toBe(36);
    for (const n of counts.values()) expect(n).toBeGreaterThan(40);
  });
});

describe('card helpers', () => {
  test.each([
    ['6', 0],
    ['10', 4],
    ['J', 5],
    ['A', 8],
    ['1', -1],
    ['', -1],
  ])('getRankValue(%j) = %i', (rank, value) => expect(getRankValue(rank)).toBe(value));

  test('cardToString writes rank then suit with no separator', () => {
    expect(cardToString(makeCard('♥', '10'))).toBe('10♥');
    expect(cardToString(makeCard('♠', 'Q'))).toBe('Q♠');
  });

  test('hand order: suit order, highest first, a joker heading its own suit', () => {
    // The joker leads its suit through its value of 20. The 6♥ in the next hand is a plain card of
    // value 0 and goes last among the hearts.
    expect(sortHand(hand('7♥ K♣ 6♠ A♠ 10♦')).map(key)).toEqual(['6♠', 'A♠', '7♥', '10♦', 'K♣']);
    expect(sortHand(hand('A♣ 6♣ 6♥ 9♥')).map(key)).toEqual(['9♥', '6♥', '6♣', 'A♣']);
  });
});

describe('round schedule', () => {
  test('24 rows: card counts, phases and how trump is found', () => {
    expect(trumpCycle.map((r) => r.cards)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 9, 9, 9, 8, 7, 6, 5, 4, 3, 2, 1, 9, 9, 9, 9,
    ]);
    expect(trumpCycle.map((r) => r.round)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
    for (const r of trumpCycle) expect(r.trumpSelection).toBe(r.cards === 9 ? 'dealer' : 'deck');
    expect([1, 9, 13, 21].map((n) => getRoundRow(n)?.phase)).toEqual([
      'ascending',
      'premiebi1',
      'descending',
      'premiebi2',
    ]);
    // Rounds are numbered from 1, so 0 and 25 lie just outside the table.
    expect(getRoundRow(0)).toBeUndefined();
    expect(getRoundRow(25)).toBeUndefined();
    // Round 24 is the last row, but it is not expected among the rounds that end a phase.
    expect(trumpCycle.filter((r) => endsPhase(r.round)).map((r) => r.round)).toEqual([8, 12, 20]);
  });
});
