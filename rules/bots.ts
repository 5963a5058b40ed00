// The bots' randomised choices, and the random choices auto-play makes for the hero.
import { SUITS, pick, type Card, type Draw, type Suit } from './cards.ts';
import { tallyBids, type Bids } from './bidding.ts';
import { extremeOfSuit, legalInHandOrder, type JokerAction, type JokerMode, type PlayContext } from './legal.ts';

/** A bot's bid: a first bid drawn by hand-size band, changed when it would fill as last bidder. */
export function botBid(n: number, bids: Bids, draw: Draw): number {
  const r = draw();
  let b: number;
  if (n <= 3) b = r < 0.6 ? 0 : r < 0.8 ? 1 : n;
  else if (n <= 6) b = r < 0.2 ? 0 : r < 0.5 ? Math.floor(n / 2) : r < 0.8 ? Math.floor(n * 0.6) : n;
  else b = r < 0.15 ? 0 : r < 0.4 ? Math.floor(n * 0.5) : r < 0.7 ? Math.floor(n * 0.7) : n;
  const { sum, count } = tallyBids(bids);
  if (count === 3 && sum + b === n) b = b > 0 ? b - 1 : 1;
  return b;
}

/**
 * A bot's card: under a led joker's demand the forced card when it holds the named suit;
 * otherwise a uniform choice among the playable cards. Returns the position, or -1 for an empty hand.
 */
export function botCardIndex(hand: readonly Card[], ctx: PlayContext, draw: Draw): number {
  if (hand.length === 0) return -1;
  if (ctx.jokerMode !== null && ctx.jokerDemandSuit !== null) {
    const forced = extremeOfSuit(hand, ctx.jokerDemandSuit, ctx.jokerMode === 'highest');
    if (forced >= 0) return forced;
  }
  const legal = legalInHandOrder(hand, ctx);
  return legal.length ? pick(legal, draw) : -1;
}

export interface JokerDeclaration {
  mode: JokerMode; // HIGH ("highest") or TAKE ("lowest")
  suit: Suit; // the demanded suit
}

const MODES: readonly JokerMode[] = ['highest', 'lowest'];

/** A led joker declared by chance: the mode first, then the suit. */
export function randomJokerDeclaration(draw: Draw): JokerDeclaration {
  const mode = pick(MODES, draw);
  return { mode, suit: pick(SUITS, draw) };
}

/** A following joker played by auto-play: CUT when r > 0.5, else FOLD. */
export function randomJokerAction(draw: Draw): JokerAction {
  return draw() > 0.5 ? 'CUT' : 'FOLD';
}

/** A bot dealer names one of the four suits, never no trump. */
export function botTrumpChoice(draw: Draw): Suit {
  return pick(SUITS, draw);
}

export const AUTO_BID_DRAWS = 100;

/** Auto-play's bid: uniform over 0..n, redrawn (at most 100 draws) while it would fill as last bidder. */
export function autoPlayBid(n: number, bids: Bids, draw: Draw): number {
  const { sum, count } = tallyBids(bids);
  let bid = 0;
  for (let i = 0; i < AUTO_BID_DRAWS; i++) {
    bid = Math.floor(draw() * (n + 1));
    if (!(count === 3 && sum + bid === n)) break;
  }
  return bid;
}
