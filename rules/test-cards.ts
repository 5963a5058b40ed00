// Card fixtures for tests: "10♥", "Q♠"; the jokers are "6♠" and "6♣".
import { makeCard, type Card, type Rank, type Suit } from './cards.ts';

/** Parses "10♥", "Q♠", "6♣" (a joker) into a card. */
export function c(text: string): Card {
  const suit = text.slice(-1) as Suit;
  const rank = text.slice(0, -1) as Rank;
  return makeCard(suit, rank);
}

/** Parses a space-separated list of cards. */
export function hand(text: string): Card[] {
  return text.trim() === '' ? [] : text.trim().split(/\s+/).map(c);
}
