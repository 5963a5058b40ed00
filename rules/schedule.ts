// The 24-round schedule of a match.

export type RoundPhase = 'ascending' | 'premiebi1' | 'descending' | 'premiebi2';
export type TrumpSelection = 'deck' | 'dealer';

export interface RoundRow {
  round: number; // 1..24
  cards: number; // cards dealt to each player
  phase: RoundPhase; // name of the schedule phase
  trumpSelection: TrumpSelection; // trump from the turned-up card, or named by the dealer
}

export const TOTAL_ROUNDS = 24;
export const MAX_HAND = 9;

function row(round: number, cards: number, phase: RoundPhase): RoundRow {
  return { round, cards, phase, trumpSelection: cards === MAX_HAND ? 'dealer' : 'deck' };
}

export const trumpCycle: readonly RoundRow[] = Object.freeze([
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((c, i) => row(i + 1, c, 'ascending')),
  ...[9, 10, 11, 12].map((r) => row(r, 9, 'premiebi1')),
  ...[8, 7, 6, 5, 4, 3, 2, 1].map((c, i) => row(13 + i, c, 'descending')),
  ...[21, 22, 23, 24].map((r) => row(r, 9, 'premiebi2')),
]);

// The same rows in a list of our own that is not frozen: a frozen list is read through a slow generic
// lookup, and the rounds are looked up several times each.
const ROWS: readonly RoundRow[] = [...trumpCycle];

export function getRoundRow(round: number): RoundRow | undefined {
  const r = ROWS[round - 1];
  return r && r.round === round ? r : undefined;
}

/** Rounds after which the score sheet closes a phase with a heavy rule. */
export function endsPhase(round: number): boolean {
  return round === 8 || round === 12 || round === 20;
}
