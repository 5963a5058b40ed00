// Card drawings: faces, backs, the trump card's two faces and the last-cards stack.
import { isRedSuit, type Card, type Rank, type Suit } from '../../rules/index.ts';
import type { GameState } from '../game/state.ts';
import { cardInWords as cardName } from '../../client/card-words.ts';
import { el } from './dom.ts';
import { TEXTS } from './texts.ts';

export const JOKER_PICTURES = { red: '/images/cards/joker_red.svg', black: '/images/cards/joker_black.svg' } as const;

/** The ♠6 is the red joker, the ♣6 the black one. */
export function jokerColour(card: Card): 'red' | 'black' {
  return card.suit === '♠' ? 'red' : 'black';
}

function corner(rank: string, suit: string, where: 'tl' | 'br'): HTMLElement {
  const c = el('span', `corner ${where}`);
  c.append(el('span', 'rank', rank), el('span', 'suit', suit));
  return c;
}

/** A new card drawing: the face when faceUp, otherwise a plain back. Needs a page. */
export function createCardElement(card: Card, faceUp = false): HTMLElement {
  const c = el('div', 'card');
  if (!faceUp) {
    c.classList.add('card-back');
    c.setAttribute('aria-hidden', 'true'); // a back says nothing; its hand counts the cards
    return c;
  }
  c.classList.add('card-face');
  c.dataset.card = `${card.rank}${card.suit}`;
  c.setAttribute('role', 'img');
  c.setAttribute('aria-label', cardName(card));
  if (card.isJoker) {
    const colour = jokerColour(card);
    c.classList.add('joker', colour);
    const img = el('img');
    img.src = JOKER_PICTURES[colour];
    img.alt = TEXTS.jokerAlt;
    img.draggable = false;
    c.appendChild(img);
    return c;
  }
  c.classList.add(isRedSuit(card.suit) ? 'red' : 'black');
  c.append(corner(card.rank, card.suit, 'tl'), el('span', 'pip', card.suit), corner(card.rank, card.suit, 'br'));
  return c;
}

/** The trump in words: the turned-up card's suit and rank, or no trump. */
export function trumpName(state: Pick<GameState, 'trumpCard' | 'trumpSuit'>): string {
  const suit = state.trumpSuit;
  if (!state.trumpCard || !suit) return `${TEXTS.trumpIs}${TEXTS.noTrump}`;
  return `${TEXTS.trumpIs}${cardName({ suit, rank: state.trumpCard.rank, isJoker: false })}`;
}

/** Redraws the trump card: the trump's face, or the no-trump face. */
export function drawTrumpCard(target: HTMLElement, state: Pick<GameState, 'trumpCard' | 'trumpSuit'>): void {
  target.replaceChildren();
  target.classList.remove('empty', 'red', 'black', 'no-trump');
  const suit: Suit | null = state.trumpSuit;
  if (state.trumpCard && suit) {
    const rank: Rank = state.trumpCard.rank;
    target.classList.add(isRedSuit(suit) ? 'red' : 'black');
    target.append(corner(rank, suit, 'tl'), el('span', 'pip', suit), corner(rank, suit, 'br'));
  } else {
    target.classList.add('no-trump', 'black');
    target.append(corner('6', '♠', 'tl'), el('span', 'no-trump-word', TEXTS.noTrump), corner('6', '♠', 'br'));
  }
  target.setAttribute('role', 'img');
  target.setAttribute('aria-label', trumpName(state));
}

const STACK_OPACITY = ['0.6', '0.8', '0.9', '1'] as const;
const STACK_STEP_PX = 20;

/** Redraws the last-cards stack: up to four small cards, oldest at place 1. */
export function drawLastCards(stack: HTMLElement, cards: readonly Card[]): void {
  stack.replaceChildren();
  cards.slice(-4).forEach((card, i) => {
    const c = el('div', `last-card ${isRedSuit(card.suit) ? 'red' : 'black'}`, `${card.suit} ${card.rank}`);
    c.setAttribute('role', 'img');
    c.setAttribute('aria-label', cardName(card));
    if (i === 3) c.classList.add('newest');
    c.style.left = `${i * STACK_STEP_PX}px`;
    c.style.opacity = STACK_OPACITY[i] ?? '1';
    c.style.zIndex = String(i + 1);
    stack.appendChild(c);
  });
}
