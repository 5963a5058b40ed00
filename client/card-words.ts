// Cards in words in the page's language, for what screen readers say. The
// Georgian words are the rules' own; another language takes its words and the
// order of rank and suit ("{rank} of {suit}") from the translation table.
import { cardInWords as georgianCardInWords, JOKER_WORDS, RANK_WORDS, SUIT_OF_WORDS, SUIT_WORDS as GEORGIAN_SUITS } from '../rules/card-words.ts';
import type { Card, Rank, Suit } from '../rules/cards.ts';
import { pageLanguage, texts, tr } from './i18n.ts';
import { DEFAULT_LANGUAGE } from '../protocol/languages.ts';

const SUIT_KEYS: Readonly<Record<Suit, 'spades' | 'hearts' | 'diamonds' | 'clubs'>> = { '♠': 'spades', '♥': 'hearts', '♦': 'diamonds', '♣': 'clubs' };
const byKey = (words: Readonly<Record<Suit, string>>) =>
  Object.fromEntries(Object.entries(words).map(([suit, word]) => [SUIT_KEYS[suit as Suit], word])) as Record<(typeof SUIT_KEYS)[Suit], string>;

const SUITS = texts('card.suit', byKey(GEORGIAN_SUITS));
const SUITS_OF = texts('card.suitOf', byKey(SUIT_OF_WORDS));
const RANKS = texts('card.rank', RANK_WORDS);
const JOKERS = texts('card.joker', JOKER_WORDS);
const PATTERN_KEY = 'card.name';
const PATTERN_KA = '{suit} {rank}'; // "გულის ათიანი"
texts('card', { name: PATTERN_KA });

/** Suit names on their own: the named trump, a joker's demanded suit. */
export const SUIT_WORDS: Readonly<Record<Suit, string>> = {
  get '♠'() {
    return SUITS.spades;
  },
  get '♥'() {
    return SUITS.hearts;
  },
  get '♦'() {
    return SUITS.diamonds;
  },
  get '♣'() {
    return SUITS.clubs;
  },
};

/** A card in words: "გულის ათიანი", "ten of hearts"; a joker is named as a joker, never by its suit. */
export function cardInWords(card: Pick<Card, 'suit' | 'rank' | 'isJoker'>): string {
  if (pageLanguage() === DEFAULT_LANGUAGE) return georgianCardInWords(card);
  if (card.isJoker) return card.suit === '♠' ? JOKERS.red : JOKERS.black;
  return tr(PATTERN_KEY, PATTERN_KA)
    .replace('{suit}', SUITS_OF[SUIT_KEYS[card.suit]])
    .replace('{rank}', RANKS[card.rank as Rank]);
}
