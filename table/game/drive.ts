// Test driver: plays the hero's seat through the engine's own operations.
import type { Suit } from '../../rules/index.ts';
import type { Harness } from './test-harness.ts';
import { HERO_SEAT } from './engine.ts';

export interface HeroPolicy {
  trump?: Suit | null; // the hero's trump choice
  joker?: { type: 'HIGH' | 'TAKE'; suit: Suit };
  defense?: 'CUT' | 'FOLD';
}

/** Makes the hero's move if one is awaited; returns whether it acted. */
export function heroActs(h: Harness, policy: HeroPolicy = {}): boolean {
  const g = h.game;
  const s = g.getState();
  const d = g.getDialogs();
  if (d.trump) {
    g.selectTrump(policy.trump === undefined ? '♥' : policy.trump);
    return true;
  }
  if (d.jokerMode) {
    g.selectJokerPlay(policy.joker?.type ?? 'HIGH', policy.joker?.suit ?? '♠');
    return true;
  }
  if (d.jokerDefense) {
    g.confirmJokerMove(policy.defense ?? 'CUT');
    return true;
  }
  if (d.bid) {
    const button = d.bid.model.buttons.find((b) => !b.disabled);
    if (button) h.bidHandlers()?.onPress(button.bid);
    return true;
  }
  const hero = s.players[HERO_SEAT];
  if (
    hero &&
    s.phase === 'playing' &&
    s.currentTurn === HERO_SEAT &&
    hero.cards.length > 0 &&
    !s.currentTrick.some((e) => e.seat === HERO_SEAT)
  ) {
    const index = hero.cards.findIndex((_, i) => g.isValidPlay(HERO_SEAT, i));
    g.playCard(HERO_SEAT, index);
    return true;
  }
  return false;
}

/** Runs the match, the hero answering at once, until `done()` or nothing is left to run. */
export function runMatch(h: Harness, done: () => boolean, policy: HeroPolicy = {}, maxSteps = 1e6): void {
  for (let i = 0; i < maxSteps && !done(); i++) {
    if (heroActs(h, policy)) continue;
    if (!h.clock.step()) break;
  }
}
