// The page's own Game, imported where there is no page at all, on the test runner's fake timers.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('the page’s Game without a page', () => {
  test('imports and exports the card helpers', async () => {
    const { createDeck, shuffle, getRankValue, cardToString, trumpCycle } = await import('./index.ts');
    expect(typeof document).toBe('undefined');
    // Compares the cards as strings, so a size of 36 needs every card to have its own text as well
    // as no duplicates.
    expect(new Set(createDeck().map(cardToString)).size).toBe(36);
    const list = [1, 2, 3];
    expect(shuffle(list)).toBe(list);
    expect([getRankValue('10'), getRankValue('A'), getRankValue('x')]).toEqual([4, 8, -1]);
    expect(trumpCycle).toHaveLength(24);
  });

  test('runs its match headless through the platform timers', async () => {
    // Timers faked after the module was first loaded still drive it, because platformScheduler
    // looks up setTimeout at each call.
    const { Game } = await import('./index.ts');
    Game.startGame();
    // Read once and checked again after the clock moves, so the test relies on getState returning
    // the live state, not a snapshot.
    const s = Game.getState();
    expect(s.players.map((p) => p.name)).toEqual(['Lumo', 'Sirel', 'Pirvo', 'Zanre']);
    vi.advanceTimersByTime(1000 + 800 + 800);
    expect(s.players.slice(0, 2).every((p) => p.bid !== null)).toBe(true);
    expect(Game.getDialogs().bid?.seat).toBe(2);
  });
});
