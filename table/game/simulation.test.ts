// Many complete matches, headless: three bots and the hero under auto-play, every play checked
// against a legality check written here independently of the rules module.
import { describe, expect, test } from 'vitest';
import type { Card, Suit, TrickEntry } from '../../rules/index.ts';
import { getRoundRow } from '../../rules/index.ts';
import type { GameState, Player } from './state.ts';
import type { TableView } from './ports.ts';
import { makeHarness } from './test-harness.ts';

const MATCHES = 200;
const SUITS: Suit[] = ['♠', '♥', '♦', '♣'];
const id = (c: Card) => `${c.rank}${c.suit}`;
/**
 * The sixes of spades and clubs are the jokers: they never count as cards of their suit here and
 * may be played at any time.
 */
const plain = (c: Card) => !(c.rank === '6' && (c.suit === '♠' || c.suit === '♣'));

/**
 * Expects the hand as it was before the play and the trick without the played card.
 */
function mayPlay(before: Card[], card: Card, trick: TrickEntry[], s: GameState): boolean {
  if (trick.length === 0 || !plain(card)) return true;
  const led = (trick[0] as TrickEntry).card;
  // A leading joker leaves no free choice within the demanded suit. Holding 7, 10 and K of it,
  // 'highest' allows only the K and any other mode only the 7; with none of that suit, every card
  // is legal.
  if (!plain(led)) {
    const named = before.filter((c) => plain(c) && c.suit === s.jokerDemandSuit);
    if (named.length === 0) return true;
    const ranks = ['6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'];
    named.sort((a, b) => ranks.indexOf(a.rank) - ranks.indexOf(b.rank));
    const forced = s.jokerMode === 'highest' ? named[named.length - 1] : named[0];
    return id(card) === id(forced as Card);
  }
  // The led suit is tested before trump, since trump is owed only by a hand that cannot follow.
  if (before.some((c) => plain(c) && c.suit === led.suit)) return card.suit === led.suit;
  if (s.trumpSuit && before.some((c) => plain(c) && c.suit === s.trumpSuit)) return card.suit === s.trumpSuit;
  return true;
}

/**
 * Equality comes first so that bid 0 with 0 tricks gives 50, not -50. Bid 3 gives 200 with 3
 * tricks, 20 with 2 and -200 with none. Blind doubling is left out, so this fits only matches
 * without blind bids.
 */
function expectedScore(bid: number, tricks: number): number {
  if (bid === tricks) return bid === 0 ? 50 : 50 + 50 * bid;
  if (bid === 0) return -50;
  if (tricks === 0) return -200;
  return 10 * tricks;
}

/**
 * Broken rules are collected instead of thrown inside the view's callbacks, so the match plays on
 * and the test can list them all.
 */
function playMatch(seed: number) {
  const problems: string[] = [];
  const hands: Card[][] = [[], [], [], []];
  let ranked: Player[] = [];
  let deals = 0;
  let plays = 0;
  const check: Partial<TableView> = {
    renderTrumpCard: (s) => {
      // just after a deal (and a dealer's choice): every card of the deck is in a hand or the stock
      const all = [...s.players.flatMap((p) => p.cards), ...s.deck].map(id);
      if (all.length !== 36 || new Set(all).size !== 36) problems.push(`round ${s.currentRound}: deal not 36 distinct`);
      const n = getRoundRow(s.currentRound)?.cards;
      if (s.players.some((p) => p.cards.length !== n)) problems.push(`round ${s.currentRound}: hand sizes`);
      // Copies the hands, so later plays are judged against this record and not against the
      // engine's own arrays.
      s.players.forEach((p, i) => (hands[i] = [...p.cards]));
      deals++;
    },
    // The new card is already the last entry of the trick, so the trick before it is everything
    // but that entry.
    updateLastCardsDisplay: (s) => {
      const entry = s.currentTrick.at(-1) as TrickEntry;
      const before = hands[entry.seat] as Card[];
      if (!before.some((c) => id(c) === id(entry.card))) problems.push(`seat ${entry.seat} played a card it did not hold`);
      if (!mayPlay(before, entry.card, s.currentTrick.slice(0, -1), s))
        problems.push(`round ${s.currentRound}: seat ${entry.seat} played ${id(entry.card)} illegally`);
      hands[entry.seat] = before.filter((c) => id(c) !== id(entry.card));
      plays++;
    },
    updateBidSituation: (sit) => {
      if (sit.riskType === 'BALANCE') problems.push('the bids filled the round');
    },
    showGameOver: (r) => {
      ranked = r;
    },
  };
  // The unsigned 32-bit state divided by 2^32 stays in [0, 1). Seed 1 starts at 7920, and each
  // seed repeats its own sequence.
  const draw = (() => {
    let x = seed * 7919 + 1;
    return () => {
      x = (Math.imul(x, 1103515245) + 12345) >>> 0;
      return x / 4294967296;
    };
  })();
  const h = makeHarness({ draw, view: check });
  h.game.startGame();
  h.game.toggleAutoPlay();
  const s = h.game.getState();
  let steps = 0;
  // Ends when the standings arrive, when no timer is left or at the step cap; a stalled match then
  // fails the counts below.
  while (ranked.length === 0 && steps++ < 200_000) {
    // An open trump dialog is answered before time moves on. One draw in five or so picks no
    // trump; otherwise a second draw picks the suit, for example 0.8 gives index 3.
    if (h.game.getDialogs().trump) h.game.selectTrump(draw() < 0.2 ? null : (SUITS[Math.floor(draw() * 4)] as Suit));
    else if (!h.clock.step()) break;
  }
  return { s, problems, ranked, deals, plays };
}

describe('bot-only matches', () => {
  test(`${MATCHES} complete matches keep every rule`, () => {
    for (let m = 0; m < MATCHES; m++) {
      const { s, problems, ranked, deals, plays } = playMatch(m + 1);
      expect(problems, `match ${m + 1}`).toEqual([]);
      expect(deals).toBe(24);
      // Each seat plays 144 cards over the 24 rounds, 576 plays in all.
      expect(plays).toBe(4 * 144);
      expect(s.roundHistory.map((e) => e.round)).toEqual(Array.from({ length: 24 }, (_, i) => i + 1));
      for (let seat = 0; seat < 4; seat++) {
        let total = 0;
        for (const entry of s.roundHistory) {
          const r = entry.scores[seat]!;
          // A missing bid becomes -1, which can equal no trick count.
          expect(r.score).toBe(expectedScore(r.bid ?? -1, r.tricks));
          total += r.score;
          expect(r.totalScore).toBe(total);
        }
        expect(s.players[seat]!.totalScore).toBe(total);
      }
      for (const entry of s.roundHistory) expect(entry.scores.reduce((a, r) => a + r.tricks, 0)).toBe(entry.cards);
      // The map makes a new array, so sorting it leaves the ranking untouched for the order check
      // below.
      expect(ranked.map((p) => p.seat).sort()).toEqual([0, 1, 2, 3]);
      for (let i = 1; i < 4; i++) {
        const a = ranked[i - 1]!;
        const b = ranked[i]!;
        // Equal totals must be ranked with the lower seat first.
        expect(a.totalScore > b.totalScore || (a.totalScore === b.totalScore && a.seat < b.seat)).toBe(true);
      }
    }
  }, 120_000); // a few seconds here; a loaded CI machine gets room
});
