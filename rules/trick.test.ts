/*
 * Checks trickWinnerPosition on four-card tricks written as text. trick() turns the text into
 * entries, and the table supplies what the cards alone don't tell: trump, the mode of a led joker
 * and the suit it names. The expected number is a position in the trick, 0 being the lead.
 */
import { describe, expect, test } from 'vitest';
import type { Suit } from './cards.ts';
import type { JokerAction, JokerMode, TrickEntry } from './legal.ts';
import { c } from './test-cards.ts';
import { trickWinnerPosition } from './trick.ts';

/** "9♥ K♥ 6♣:CUT A♥" → trick entries led by seat 0. */
function trick(text: string): TrickEntry[] {
  return text.split(' ').map((t, seat) => {
    const [card, action] = t.split(':');
    // A card without a colon has no second part, and that undefined becomes null.
    return { seat, card: c(card!), jokerAction: (action as JokerAction) ?? null };
  });
}

describe('trick winner', () => {
  // After the trick text come trump, joker mode, named suit and winning position; mode and suit
  // are null when a plain card leads. In the last row ♥ is trump, yet A♥ loses to 8♦, because a
  // led TAKE joker looks for the named ♦ alone.
  test.each<[string, string, Suit | null, JokerMode | null, Suit | null, number]>([
    ['a CUT joker beats the lead suit', '9♥ K♥ 6♣:CUT A♥', null, null, null, 2],
    ['of two CUT jokers the later wins', '9♥ 6♠:CUT 6♣:CUT A♥', '♥', null, null, 2],
    ['a FOLD joker never wins; highest heart does', '9♥ 6♣:FOLD A♥ 7♥', null, null, null, 2],
    ['the highest trump wins', '9♥ 7♠ Q♠ A♥', '♠', null, null, 2],
    ['an off-suit ace never wins', '9♥ A♦ 7♥ 6♥', '♠', null, null, 0],
    ['trump over a higher lead card', 'A♥ 7♠ K♥ Q♥', '♠', null, null, 1],
    ['no trump: highest of the lead suit', '10♦ A♣ J♦ 7♦', null, null, null, 2],
    ['trump led: highest trump', '7♠ A♠ K♥ 9♠', '♠', null, null, 1],
    ['led HIGH keeps the trick against ace and trump', '6♠ A♦ K♠ 6♦', '♠', 'highest', '♦', 0],
    ['led HIGH loses to a CUT joker', '6♠ 6♣:CUT A♦ 7♦', null, 'highest', '♦', 1],
    ['led HIGH keeps it against a FOLD joker', '6♠ 6♣:FOLD A♦ 7♦', null, 'highest', '♦', 0],
    ['led TAKE: highest follower of the named suit', '6♠ 7♦ 10♦ 9♣', '♣', 'lowest', '♦', 2],
    ['led TAKE: nobody followed, the joker wins', '6♠ 7♥ A♣ 9♣', '♣', 'lowest', '♦', 0],
    ['led TAKE: a CUT joker still wins', '6♣ 6♠:CUT A♦ 9♦', null, 'lowest', '♦', 1],
    ['led TAKE: FOLD joker skipped, named suit wins', '6♣ 6♠:FOLD 8♦ 9♦', null, 'lowest', '♦', 3],
    ['under a led joker a trump never wins', '6♠ 7♦ A♥ 8♦', '♥', 'lowest', '♦', 3],
  ])('%s', (_name, t, trump, mode, demandSuit, pos) => {
    expect(trickWinnerPosition(trick(t), mode, demandSuit, trump)).toBe(pos);
  });
});
