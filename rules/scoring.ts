// Round scores and the final ranking.

/** A blind bid doubles the whole round score, reward and penalty alike. */
export const BLIND_MULTIPLIER = 2;

export interface RoundResult {
  score: number; // the round score
  success: boolean; // whether the bid was met
}

export function roundScore(bid: number, tricks: number, blind = false): RoundResult {
  let score: number;
  let success = false;
  if (tricks === bid) {
    success = true;
    score = bid === 0 ? 50 : 50 + 50 * bid;
  } else if (bid === 0) score = -50;
  else if (tricks === 0) score = -200;
  else score = 10 * tricks;
  return { score: blind ? score * BLIND_MULTIPLIER : score, success };
}

/** A copy of the seats ranked by total, highest first; equal totals keep seat order. */
export function rankByTotal<T extends { totalScore: number }>(players: readonly T[]): T[] {
  return players
    .map((p, i) => ({ p, i }))
    .sort((a, b) => b.p.totalScore - a.p.totalScore || a.i - b.i)
    .map((x) => x.p);
}
