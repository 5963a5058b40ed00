// Which cards of a hand may be played to the current trick.
import type { Card, Suit } from './cards.ts';

export type JokerMode = 'highest' | 'lowest';
export type JokerAction = 'CUT' | 'FOLD';

export interface TrickEntry {
  seat: number; // who played the card
  card: Card; // the card as it was in the hand
  jokerAction: JokerAction | null; // CUT or FOLD for a following joker, else none
}

/** What the legality of a card depends on, besides the hand itself. */
export interface PlayContext {
  trickSize: number; // cards already in the trick
  leadSuit: Suit | null; // suit the lead demands
  trumpSuit: Suit | null; // none in a round without trump
  jokerMode: JokerMode | null; // declaration of a led joker
  jokerDemandSuit: Suit | null; // suit named with a led joker
}

/** True when the hand holds a card of the suit that is not a joker. */
export function holdsSuit(hand: readonly Card[], suit: Suit | null): boolean {
  if (suit === null) return false;
  for (const c of hand) if (!c.isJoker && c.suit === suit) return true;
  return false;
}

/** Position of the highest (or lowest) non-joker card of a suit, or -1. */
export function extremeOfSuit(hand: readonly Card[], suit: Suit, highest: boolean): number {
  let best = -1;
  for (let i = 0; i < hand.length; i++) {
    const c = hand[i] as Card;
    if (c.isJoker || c.suit !== suit) continue;
    if (best < 0) best = i;
    else {
      const b = (hand[best] as Card).value;
      if (highest ? c.value > b : c.value < b) best = i;
    }
  }
  return best;
}

/** A led joker's declaration is in force once the joker lies in the trick. */
export function demandInForce(ctx: PlayContext): boolean {
  return ctx.jokerMode !== null && ctx.jokerDemandSuit !== null && ctx.trickSize > 0;
}

type Rule =
  | { kind: 'any' }
  | { kind: 'forced'; index: number }
  | { kind: 'suit'; suit: Suit };

function ruleFor(hand: readonly Card[], ctx: PlayContext): Rule {
  if (ctx.trickSize === 0 && ctx.leadSuit === null) return { kind: 'any' };
  if (demandInForce(ctx)) {
    const idx = extremeOfSuit(hand, ctx.jokerDemandSuit as Suit, ctx.jokerMode === 'highest');
    return idx < 0 ? { kind: 'any' } : { kind: 'forced', index: idx };
  }
  if (holdsSuit(hand, ctx.leadSuit)) return { kind: 'suit', suit: ctx.leadSuit as Suit };
  if (ctx.trumpSuit !== null && holdsSuit(hand, ctx.trumpSuit)) return { kind: 'suit', suit: ctx.trumpSuit };
  return { kind: 'any' };
}

/** Whether the card at `index` may be played now; false when there is no card there. */
export function isLegalCard(hand: readonly Card[], index: number, ctx: PlayContext): boolean {
  const card = hand[index];
  if (card === undefined || !Number.isInteger(index) || index < 0) return false;
  if (card.isJoker) return true;
  const rule = ruleFor(hand, ctx);
  switch (rule.kind) {
    case 'any':
      return true;
    case 'forced':
      return index === rule.index;
    case 'suit':
      return card.suit === rule.suit;
  }
}

/**
 * Positions of the playable cards, in the order the default move relies on:
 * the whole hand when everything is playable; otherwise the forced card or the cards
 * of the suit to follow (or trump), then the jokers, each in hand order.
 */
export function legalIndexes(hand: readonly Card[], ctx: PlayContext): number[] {
  const rule = ruleFor(hand, ctx);
  const out: number[] = [];
  if (rule.kind === 'any') {
    for (let i = 0; i < hand.length; i++) out.push(i);
    return out;
  }
  if (rule.kind === 'forced') out.push(rule.index);
  else for (let i = 0; i < hand.length; i++) {
    const c = hand[i] as Card;
    if (!c.isJoker && c.suit === rule.suit) out.push(i);
  }
  for (let i = 0; i < hand.length; i++) if ((hand[i] as Card).isJoker) out.push(i);
  return out;
}
