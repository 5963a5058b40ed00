// Who takes a full trick.
import type { Suit } from './cards.ts';
import type { JokerMode, TrickEntry } from './legal.ts';

/**
 * Position (0 = the lead) of the winning entry of a trick.
 * A led joker: a following CUT joker wins; otherwise HIGH keeps the trick for the joker,
 * TAKE gives it to the highest follower of the named suit (the joker if none followed).
 * Trump plays no part under a led joker.
 * A plain lead: the last CUT joker wins; otherwise the highest trump, else the highest of the lead suit.
 */
export function trickWinnerPosition(
  trick: readonly TrickEntry[],
  jokerMode: JokerMode | null,
  jokerDemandSuit: Suit | null,
  trumpSuit: Suit | null,
): number {
  const lead = trick[0];
  if (!lead) return -1;
  if (lead.card.isJoker) {
    for (let p = 1; p < trick.length; p++) {
      const e = trick[p] as TrickEntry;
      if (e.card.isJoker && e.jokerAction === 'CUT') return p;
    }
    if (jokerMode === 'lowest' && jokerDemandSuit !== null) {
      let best = 0;
      let bestValue = -1;
      for (let p = 1; p < trick.length; p++) {
        const c = (trick[p] as TrickEntry).card;
        if (!c.isJoker && c.suit === jokerDemandSuit && c.value > bestValue) {
          best = p;
          bestValue = c.value;
        }
      }
      return best;
    }
    return 0;
  }
  let lastCut = -1;
  for (let p = 1; p < trick.length; p++) {
    const e = trick[p] as TrickEntry;
    if (e.card.isJoker && e.jokerAction === 'CUT') lastCut = p;
  }
  if (lastCut >= 0) return lastCut;
  let win = 0;
  for (let p = 1; p < trick.length; p++) {
    const e = trick[p] as TrickEntry;
    if (e.card.isJoker) continue; // a FOLD joker never takes over
    const w = (trick[win] as TrickEntry).card;
    const c = e.card;
    if (trumpSuit !== null && c.suit === trumpSuit && w.suit !== trumpSuit) win = p;
    else if (c.suit === w.suit && c.value > w.value) win = p;
  }
  return win;
}
