/*
 * Checks which cards a hand may play, through both the list of positions and the check of a single
 * card, which must agree. The two context builders cover a plain lead and a led joker's demand.
 */
import { describe, expect, test } from 'vitest';
import type { Suit } from './cards.ts';
import { cardToString } from './cards.ts';
import { isLegalCard, legalIndexes, type JokerMode, type PlayContext } from './legal.ts';
import { hand } from './test-cards.ts';

/**
 * With no joker mode the demand branch is skipped. Leading to a trick needs both a null lead suit
 * and a size of 0, which the caller passes explicitly.
 */
const lead = (leadSuit: Suit | null, trumpSuit: Suit | null, trickSize = 1): PlayContext => ({
  trickSize,
  leadSuit,
  trumpSuit,
  jokerMode: null,
  jokerDemandSuit: null,
});
/**
 * The demanded suit is also the lead suit, just as writeLead records it for a declared joker.
 */
const demand = (mode: JokerMode, suit: Suit, trumpSuit: Suit | null = null): PlayContext => ({
  trickSize: 1,
  leadSuit: suit,
  trumpSuit,
  jokerMode: mode,
  jokerDemandSuit: suit,
});

describe('legal cards', () => {
  // A joker does not count as holding its suit: with 6♠ 8♦ Q♥ against a spade lead, the hand is
  // void and must play the trump 8♦ or the joker.
  test.each<[string, string, PlayContext, string]>([
    ['lead: everything', '7♥ 9♠ 6♣', lead(null, '♠', 0), '7♥ 9♠ 6♣'],
    ['follow suit, jokers after', 'A♣ 10♥ 6♣ K♥', lead('♥', null), '10♥ K♥ 6♣'],
    ['only spade is the ♠6 joker: void, must trump', '6♠ 8♦ Q♥', lead('♠', '♦'), '8♦ 6♠'],
    ['void in the lead, holds trump: trumps and jokers', 'A♣ 7♦ 9♦ 6♣', lead('♥', '♦'), '7♦ 9♦ 6♣'],
    ['trump led, void in trump: anything', 'A♣ 7♥', lead('♦', '♦'), 'A♣ 7♥'],
    ['no trump round, void: anything', 'A♣ 7♥', lead('♦', null), 'A♣ 7♥'],
    ['HIGH hearts: highest heart only, plus jokers', '7♥ 9♥ Q♥ 6♠', demand('highest', '♥'), 'Q♥ 6♠'],
    ['TAKE hearts: lowest heart only, plus jokers', '7♥ 9♥ Q♥ 6♠', demand('lowest', '♥'), '7♥ 6♠'],
    ['demand, void in the suit but holds trump: anything', 'A♣ 7♦', demand('highest', '♥', '♦'), 'A♣ 7♦'],
    ['demand, only the other joker of its suit: void', '6♣ K♦', demand('lowest', '♣', '♦'), '6♣ K♦'],
  ])('%s', (_name, h, ctx, expected) => {
    const cards = hand(h);
    const list = legalIndexes(cards, ctx);
    // Joining the cards in list order checks the order as well, which matters because the default
    // move takes the first entry.
    expect(list.map((i) => cardToString(cards[i]!)).join(' ')).toBe(expected);
    // the single-card check agrees with the list for every position
    for (let i = 0; i < cards.length; i++) expect(isLegalCard(cards, i, ctx)).toBe(list.includes(i));
  });

  test('the joker may be played on any trick, including one led by the other joker', () => {
    const cards = hand('Q♥ 6♣');
    expect(isLegalCard(cards, 1, demand('highest', '♥'))).toBe(true);
    expect(isLegalCard(cards, 1, lead('♥', '♠'))).toBe(true);
  });

  // The context allows every card, so a false result can only come from the checks on the position
  // itself.
  test.each([-1, 3, 1.5, NaN])('position %s holds no card and is never playable', (i) => {
    expect(isLegalCard(hand('7♥ 9♠ 6♣'), i, lead(null, null, 0))).toBe(false);
  });

  test('the hand is never changed', () => {
    const cards = hand('7♥ 9♥ Q♥ 6♠');
    const before = JSON.stringify(cards);
    legalIndexes(cards, demand('highest', '♥'));
    isLegalCard(cards, 0, lead('♥', '♠'));
    expect(JSON.stringify(cards)).toBe(before);
  });
});
