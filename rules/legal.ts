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

// The rule in force for a hand, as one number: ANY, a forced position (>= 0), or a suit to play.
const ANY = -1;
const RULE_SUITS: readonly Suit[] = ['♠', '♥', '♦', '♣']; // a suit rule is -2 - its position here
const suitRule = (suit: Suit): number => -2 - RULE_SUITS.indexOf(suit);
const ruleSuit = (rule: number): Suit => RULE_SUITS[-2 - rule] as Suit;

function ruleFor(hand: readonly Card[], ctx: PlayContext): number {
  if (ctx.trickSize === 0 && ctx.leadSuit === null) return ANY;
  if (demandInForce(ctx)) {
    const idx = extremeOfSuit(hand, ctx.jokerDemandSuit as Suit, ctx.jokerMode === 'highest');
    return idx < 0 ? ANY : idx;
  }
  if (holdsSuit(hand, ctx.leadSuit)) return suitRule(ctx.leadSuit as Suit);
  if (ctx.trumpSuit !== null && holdsSuit(hand, ctx.trumpSuit)) return suitRule(ctx.trumpSuit);
  return ANY;
}

function passes(card: Card, index: number, rule: number): boolean {
  if (card.isJoker || rule === ANY) return true;
  if (rule >= 0) return index === rule;
  return card.suit === ruleSuit(rule);
}

/** Whether the card at `index` may be played now; false when there is no card there. */
export function isLegalCard(hand: readonly Card[], index: number, ctx: PlayContext): boolean {
  if (!Number.isInteger(index) || index < 0) return false;
  const card = hand[index];
  if (card === undefined) return false;
  return card.isJoker || passes(card, index, ruleFor(hand, ctx));
}

/** Positions of the playable cards in hand order. */
export function legalInHandOrder(hand: readonly Card[], ctx: PlayContext): number[] {
  const rule = ruleFor(hand, ctx);
  const out: number[] = [];
  if (rule === ANY) for (let i = 0; i < hand.length; i++) out.push(i);
  else if (rule >= 0) {
    for (let i = 0; i < hand.length; i++) if (i === rule || (hand[i] as Card).isJoker) out.push(i);
  } else {
    const suit = ruleSuit(rule);
    for (let i = 0; i < hand.length; i++) {
      const c = hand[i] as Card;
      if (c.isJoker || c.suit === suit) out.push(i);
    }
  }
  return out;
}

/**
 * Positions of the playable cards, in the order the default move relies on:
 * the whole hand when everything is playable; otherwise the forced card or the cards
 * of the suit to follow (or trump), then the jokers, each in hand order.
 */
export function legalIndexes(hand: readonly Card[], ctx: PlayContext): number[] {
  const rule = ruleFor(hand, ctx);
  const out: number[] = [];
  if (rule === ANY) {
    for (let i = 0; i < hand.length; i++) out.push(i);
    return out;
  }
  if (rule >= 0) out.push(rule);
  else {
    const suit = ruleSuit(rule);
    for (let i = 0; i < hand.length; i++) {
      const c = hand[i] as Card;
      if (!c.isJoker && c.suit === suit) out.push(i);
    }
  }
  for (let i = 0; i < hand.length; i++) if ((hand[i] as Card).isJoker) out.push(i);
  return out;
}
