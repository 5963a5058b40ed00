// Cards, suits, ranks, the 36-card deck and its shuffle.

export type Suit = '♠' | '♥' | '♦' | '♣';
export type Rank = '6' | '7' | '8' | '9' | '10' | 'J' | 'Q' | 'K' | 'A';

/** Suit order used everywhere: deck building, hand sorting, trump choices. */
export const SUITS: readonly Suit[] = ['♠', '♥', '♦', '♣'];
/** Ranks in ascending order; a rank's position is its rank value. */
export const RANKS: readonly Rank[] = ['6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'];
/** Strength of a joker: above every rank value. */
export const JOKER_VALUE = 20;

export interface Card {
  suit: Suit; // one of the four suits; a joker keeps the suit of its six
  rank: Rank; // one of the nine ranks; a joker keeps "6"
  value: number; // rank value 0..8, or JOKER_VALUE for a joker
  isJoker: boolean; // true only for the two black sixes
}

/** A source of numbers drawn uniformly from [0, 1). */
export type Draw = () => number;

/** Picks the element at position ⌊r × k⌋ of a list of k elements. */
export function pick<T>(list: readonly T[], draw: Draw): T {
  return list[Math.floor(draw() * list.length)] as T;
}

export function getRankValue(rank: string): number {
  return (RANKS as readonly string[]).indexOf(rank);
}

export function isRedSuit(suit: Suit): boolean {
  return suit === '♥' || suit === '♦';
}

export function isSuit(value: unknown): value is Suit {
  return typeof value === 'string' && (SUITS as readonly string[]).includes(value);
}

/** The black sixes are the jokers. */
export function isJokerSpec(suit: Suit, rank: Rank): boolean {
  return rank === '6' && (suit === '♠' || suit === '♣');
}

export function makeCard(suit: Suit, rank: Rank): Card {
  const isJoker = isJokerSpec(suit, rank);
  return { suit, rank, value: isJoker ? JOKER_VALUE : getRankValue(rank), isJoker };
}

/** A fresh card with the same fields, for a holder that may change it without touching the original. */
export function copyCard(c: Card): Card {
  return { suit: c.suit, rank: c.rank, value: c.value, isJoker: c.isJoker };
}

/** The 36 cards in suit order, each suit in rank order, not shuffled. */
export function orderedDeck(): Card[] {
  const deck: Card[] = [];
  for (const suit of SUITS) for (const rank of RANKS) deck.push(makeCard(suit, rank));
  return deck;
}

/** Fisher–Yates (Durstenfeld) shuffle in place; returns the same list. */
export function shuffle<T>(list: T[], draw: Draw): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(draw() * (i + 1));
    const t = list[i] as T;
    list[i] = list[j] as T;
    list[j] = t;
  }
  return list;
}

// The cards every deck copies. Only the cards are frozen: a frozen list is read through a slow generic lookup.
const DECK_TEMPLATE: readonly Card[] = orderedDeck().map((c) => Object.freeze(c));

/** A new shuffled deck of fresh cards; its front is the top. */
export function createDeck(draw: Draw): Card[] {
  const deck: Card[] = []; // filled in order, so that the deck and the hands cut from it are lists without gaps
  for (let i = 0; i < DECK_TEMPLATE.length; i++) deck.push(copyCard(DECK_TEMPLATE[i] as Card));
  return shuffle(deck, draw);
}

/** Rank text followed by the suit symbol, e.g. 10♥. */
export function cardToString(card: Pick<Card, 'rank' | 'suit'>): string {
  return `${card.rank}${card.suit}`;
}

function suitIndex(suit: Suit): number {
  return suit === '♠' ? 0 : suit === '♥' ? 1 : suit === '♦' ? 2 : 3;
}

/** Hand order: by suit (♠ ♥ ♦ ♣), then by value, highest first; a joker heads its own suit. */
export function compareHandOrder(a: Card, b: Card): number {
  return suitIndex(a.suit) - suitIndex(b.suit) || b.value - a.value;
}

/** Sorts a hand in place into hand order (an insertion sort: hands hold nine cards at most). */
export function sortHand(hand: Card[]): Card[] {
  for (let i = 1; i < hand.length; i++) {
    const c = hand[i] as Card;
    let j = i - 1;
    while (j >= 0 && compareHandOrder(hand[j] as Card, c) > 0) {
      hand[j + 1] = hand[j] as Card;
      j--;
    }
    hand[j + 1] = c;
  }
  return hand;
}

/** The card shown for a suit the dealer named: a king made only for the display. */
export function displayKing(suit: Suit): Card {
  return { suit, rank: 'K', value: 7, isJoker: false };
}
