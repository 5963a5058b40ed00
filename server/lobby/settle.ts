// The rating of a finished match, in one transaction. The table's journal is
// not closed here: it stays open through the play-again vote that follows (a
// restart meanwhile restores the standings and the presses) and is closed when
// the table ends. A crash after the rating can therefore not lose it, and the
// replay that follows rates nothing twice (the ratings remember the match id).
import type { Db } from '../store/database.ts';
import type { RatedPerson, RatingChange, RatingsStore } from './ratings-store.ts';

/** Rates a finished match once; an already rated match changes no rating. */
export type SettleMatch = (matchId: string, persons: readonly RatedPerson[], at?: number) => Map<string, RatingChange>;

export function createSettleMatch(db: Db, ratings: RatingsStore): SettleMatch {
  const settle = db.transaction((matchId: string, persons: readonly RatedPerson[], at: number) => ratings.recordMatch(matchId, persons, at));
  return (matchId, persons, at = Date.now()) => settle(matchId, persons, at);
}
