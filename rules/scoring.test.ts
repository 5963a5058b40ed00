/*
 * Pins the point table and the ranking with literal numbers, so a change to either formula turns
 * up as a failing row. Plain bids, a sweep over bid and trick pairs, blind bids and ties are
 * checked apart.
 */
import { describe, expect, test } from 'vitest';
import { rankByTotal, roundScore } from './scoring.ts';

describe('round score', () => {
  test.each([
    [0, 0, 50, true],
    [3, 3, 200, true],
    [9, 9, 500, true],
    [1, 1, 100, true],
    [2, 4, 40, false],
    [3, 5, 50, false],
    [4, 1, 10, false],
    [0, 1, -50, false],
    [0, 2, -50, false],
    [5, 0, -200, false],
    [1, 0, -200, false],
  ])('bid %i, took %i: %i', (bid, tricks, score, success) => {
    expect(roundScore(bid, tricks)).toEqual({ score, success });
  });

  test('no pair of bid and tricks scores 0; every score lies in -200..500', () => {
    for (let b = 0; b <= 9; b++)
      for (let t = 0; t <= 9; t++) {
        // These bounds hold for a plain bid: 9 met gives 50 + 50 * 9 = 500, and a bid above 0
        // without a trick gives -200. A blind bid can go past both.
        const { score } = roundScore(b, t);
        expect(score).not.toBe(0);
        expect(score).toBeGreaterThanOrEqual(-200);
        expect(score).toBeLessThanOrEqual(500);
      }
  });

  test.each([
    [4, 4, 500],
    [4, 0, -400],
    [4, 2, 40],
    [0, 0, 100],
  ])('a blind bid %i with %i tricks doubles the whole score: %i', (bid, tricks, score) => {
    expect(roundScore(bid, tricks, true).score).toBe(score);
  });
});

describe('standings', () => {
  const seats = (totals: number[]) => totals.map((totalScore, seat) => ({ seat, totalScore }));
  test.each([
    [[300, -50, 0, 120], [0, 3, 2, 1]],
    [[100, 250, 0, 250], [1, 3, 0, 2]],
    [[10, 10, 10, 10], [0, 1, 2, 3]],
  ])('totals %j rank seats %j', (totals, order) => {
    const players = seats(totals);
    expect(rankByTotal(players).map((p) => p.seat)).toEqual(order);
    // Ranking must not reorder the caller's array, which stays in seat order.
    expect(players.map((p) => p.seat)).toEqual([0, 1, 2, 3]);
  });
});
