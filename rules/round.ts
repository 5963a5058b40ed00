// The steps of one round that every table runs the same way: the deal, the
// trump, the order of bidding and play, the lead of a trick, its winner and
// the default moves made for a seat whose time runs out.
import { copyCard, createDeck, displayKing, sortHand, type Card, type Draw, type Suit } from './cards.ts';
import { type Bids } from './bidding.ts';
import { legalIndexes, type JokerAction, type JokerMode, type PlayContext, type TrickEntry } from './legal.ts';
import { trickWinnerPosition } from './trick.ts';
import { randomJokerAction, randomJokerDeclaration, type JokerDeclaration } from './bots.ts';

export const SEAT_COUNT = 4;
/** Bids first and leads the first trick of every round. */
export const OPENING_SEAT = 0;

/** The seat after `seat` in turn order (also the next dealer). */
export function nextSeat(seat: number): number {
  return (seat + 1) % SEAT_COUNT;
}

export interface Deal {
  hands: Card[][]; // one sorted hand per seat
  deck: Card[]; // the cards left over; its front is the top
}

/** A fresh shuffled deck, `cards` to each seat from the top, each hand in hand order. */
export function dealHands(cards: number, draw: Draw): Deal {
  return dealOwnDeck(cards, createDeck(draw)); // the deck is fresh and nobody else holds it: no copy
}

/** `cards` to each seat from the top of an already shuffled deck (which is left as it is), each hand in hand order. */
export function dealFromDeck(cards: number, shuffled: readonly Card[]): Deal {
  const deck: Card[] = []; // filled in order, as a fresh deck is: no gaps in it or in the hands cut from it
  for (let i = 0; i < shuffled.length; i++) deck.push(copyCard(shuffled[i] as Card));
  return dealOwnDeck(cards, deck);
}

/** Deals from a deck whose cards become the hands' and the rest's own. */
function dealOwnDeck(cards: number, deck: Card[]): Deal {
  const hands: Card[][] = [];
  for (let s = 0; s < SEAT_COUNT; s++) hands.push(sortHand(deck.slice(s * cards, (s + 1) * cards)));
  return { hands, deck: deck.slice(SEAT_COUNT * cards) };
}

export interface Trump {
  trumpSuit: Suit | null; // null: the round has no trump
  trumpCard: Card | null; // what the trump display shows
}

/** Trump from the top of the remaining deck; a joker (or no card) there means no trump. */
export function turnedUpTrump(deck: readonly Card[]): Trump {
  const top = deck[0];
  if (!top || top.isJoker) return { trumpSuit: null, trumpCard: null };
  return { trumpSuit: top.suit, trumpCard: top };
}

/** Trump named by the dealer: a suit shown as its king, or none. */
export function namedTrump(choice: Suit | null): Trump {
  return choice === null ? { trumpSuit: null, trumpCard: null } : { trumpSuit: choice, trumpCard: displayKing(choice) };
}

/** The seat to bid after `seat`, or null when every seat has bid. */
export function nextBidder(seat: number, bids: Bids): number | null {
  const next = nextSeat(seat);
  return bids[next] === null || bids[next] === undefined ? next : null;
}

/** What a trick demands once its first card lies. */
export interface TrickLead {
  leadSuit: Suit | null;
  jokerMode: JokerMode | null;
  jokerDemandSuit: Suit | null;
}

/** The lead a card makes: its suit, or for a joker the declared suit and mode. */
export function leadOf(card: Card, declaration: JokerDeclaration | null): TrickLead {
  const lead: TrickLead = { leadSuit: null, jokerMode: null, jokerDemandSuit: null };
  writeLead(lead, card, declaration);
  return lead;
}

/** Writes the lead a card makes into a record that holds a trick's lead (such as a match state). */
export function writeLead(into: TrickLead, card: Card, declaration: JokerDeclaration | null): void {
  if (card.isJoker && declaration) {
    into.leadSuit = declaration.suit;
    into.jokerMode = declaration.mode;
    into.jokerDemandSuit = declaration.suit;
  } else {
    into.leadSuit = card.suit;
    into.jokerMode = null;
    into.jokerDemandSuit = null;
  }
}

/** The seat that takes a full trick. */
export function trickWinnerSeat(trick: readonly TrickEntry[], lead: TrickLead, trumpSuit: Suit | null): number {
  const pos = trickWinnerPosition(trick, lead.jokerMode, lead.jokerDemandSuit, trumpSuit);
  return trick[pos]?.seat ?? -1;
}

/** True when the last trick of the round has been taken. */
export function handsEmpty(hands: readonly (readonly Card[])[]): boolean {
  for (let i = 0; i < hands.length; i++) if ((hands[i] as readonly Card[]).length > 0) return false;
  return true;
}

/** The card the turn clock plays for a seat: the first of the default order, or -1 for an empty hand. */
export function defaultCardIndex(hand: readonly Card[], ctx: PlayContext): number {
  return legalIndexes(hand, ctx)[0] ?? -1;
}

export type JokerChoice = { declaration: JokerDeclaration; action: null } | { declaration: null; action: JokerAction };

/**
 * A joker's choice made for a seat nobody asks: a led joker gets a chance
 * declaration; a following joker is CUT by a bot, or CUT or FOLD by chance.
 */
export function chanceJokerChoice(following: boolean, isBot: boolean, draw: Draw): JokerChoice {
  if (!following) return { declaration: randomJokerDeclaration(draw), action: null };
  return { declaration: null, action: isBot ? 'CUT' : randomJokerAction(draw) };
}
