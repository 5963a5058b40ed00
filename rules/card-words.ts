// Cards in Georgian words, for what screen readers say on every page.
import type { Card, Rank, Suit } from './cards.ts';

/** Suit names on their own: the named trump, a joker's demanded suit. */
export const SUIT_WORDS: Readonly<Record<Suit, string>> = { '♠': 'ყვავი', '♥': 'გული', '♦': 'აგური', '♣': 'ჯვარი' };
/** Suit names as they stand before a rank: "გულის ათიანი". */
export const SUIT_OF_WORDS: Readonly<Record<Suit, string>> = { '♠': 'ყვავის', '♥': 'გულის', '♦': 'აგურის', '♣': 'ჯვრის' };
export const RANK_WORDS: Readonly<Record<Rank, string>> = {
  '6': 'ექვსიანი',
  '7': 'შვიდიანი',
  '8': 'რვიანი',
  '9': 'ცხრიანი',
  '10': 'ათიანი',
  J: 'ვალეტი',
  Q: 'ქალი',
  K: 'მეფე',
  A: 'ტუზი',
};
/** The ♠6 is the red joker, the ♣6 the black one. */
export const JOKER_WORDS = { red: 'წითელი ჯოკერი', black: 'შავი ჯოკერი' } as const;

/** A card in words: "გულის ათიანი"; a joker is named as a joker, never by its suit. */
export function cardInWords(card: Pick<Card, 'suit' | 'rank' | 'isJoker'>): string {
  if (card.isJoker) return card.suit === '♠' ? JOKER_WORDS.red : JOKER_WORDS.black;
  return `${SUIT_OF_WORDS[card.suit]} ${RANK_WORDS[card.rank]}`;
}
