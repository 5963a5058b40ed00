// A whole match driven by the rules module alone: four bots, no timers, no view.
import {
  MAX_HAND,
  TOTAL_ROUNDS,
  botBid,
  botCardIndex,
  botTrumpChoice,
  createDeck,
  getRoundRow,
  randomJokerDeclaration,
  roundScore,
  sortHand,
  trickWinnerPosition,
  type Card,
  type Draw,
  type PlayContext,
  type TrickEntry,
} from '../rules/index.ts';

export interface MatchResult {
  totals: number[]; // final total of each seat
  tricks: number; // tricks played in the match
}

/**
 * Plays every round in turn, handing `draw` to the deck, the bots and the joker declaration. The
 * per-seat arrays are reused, so each round must reset its hands, bids and tricks taken before
 * bidding.
 */
export function playRulesMatch(draw: Draw): MatchResult {
  const totals = [0, 0, 0, 0];
  const hands: Card[][] = [[], [], [], []];
  const bids: (number | null)[] = [null, null, null, null];
  const taken = [0, 0, 0, 0];
  const trick: TrickEntry[] = [];
  // One object serves the whole match and is changed in place; it has to describe the current
  // trick before each `botCardIndex` call.
  const ctx: PlayContext = { trickSize: 0, leadSuit: null, trumpSuit: null, jokerMode: null, jokerDemandSuit: null };
  let tricks = 0;
  for (let round = 1; round <= TOTAL_ROUNDS; round++) {
    const row = getRoundRow(round)!;
    const n = row.cards;
    const deck = createDeck(draw);
    for (let s = 0; s < 4; s++) {
      // Each seat takes a consecutive block of the deck: with n = 3, seat 2 gets cards 6 to 8.
      hands[s] = sortHand(deck.slice(s * n, s * n + n));
      bids[s] = null;
      taken[s] = 0;
    }
    if (n < MAX_HAND) {
      // The first card after the four hands sets the trump, index 12 when n = 3; a joker there
      // means no trump.
      const top = deck[4 * n] as Card;
      ctx.trumpSuit = top.isJoker ? null : top.suit;
    } else ctx.trumpSuit = botTrumpChoice(draw);
    // Seats bid in order, so a later seat sees the earlier bids and null for those still to come.
    for (let s = 0; s < 4; s++) bids[s] = botBid(n, bids, draw);
    let leader = 0;
    for (let t = 0; t < n; t++) {
      trick.length = 0;
      ctx.trickSize = 0;
      ctx.leadSuit = null;
      ctx.jokerMode = null;
      ctx.jokerDemandSuit = null;
      for (let k = 0; k < 4; k++) {
        // Play wraps round the table: leader 3 gives 3, 0, 1, 2.
        const seat = (leader + k) % 4;
        const hand = hands[seat] as Card[];
        const i = botCardIndex(hand, ctx, draw);
        const card = hand.splice(i, 1)[0] as Card;
        if (k === 0) {
          // Only the first card sets the lead; a joker led takes its suit from the declaration
          // instead of the card.
          if (card.isJoker) {
            const d = randomJokerDeclaration(draw);
            ctx.jokerMode = d.mode;
            ctx.jokerDemandSuit = d.suit;
            ctx.leadSuit = d.suit;
          } else ctx.leadSuit = card.suit;
        }
        trick.push({ seat, card, jokerAction: card.isJoker && k > 0 ? 'CUT' : null });
        ctx.trickSize = k + 1;
      }
      const pos = trickWinnerPosition(trick, ctx.jokerMode, ctx.jokerDemandSuit, ctx.trumpSuit);
      // `pos` counts from the leader, not from seat 0: if seat 2 led and position 3 wins, seat 1
      // leads next.
      leader = (trick[pos] as TrickEntry).seat;
      taken[leader] = (taken[leader] as number) + 1;
      tricks++;
    }
    for (let s = 0; s < 4; s++) totals[s] = (totals[s] as number) + roundScore(bids[s] as number, taken[s] as number).score;
  }
  return { totals, tricks };
}
