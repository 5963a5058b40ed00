// The end of a rated match: the ratings update and the close of the table's
// journal in one transaction, so that a crash between them can neither rate
// the match twice (the ratings remember its id) nor lose its rating (an open
// journal is replayed at the next start, and its end rates it).
import type { Db } from '../store/database.ts';
import type { JournalWriter } from './journal.ts';
import type { RatedPerson, RatingChange, RatingsStore } from './ratings-store.ts';

/** Rates a finished match once and closes its journal; an already rated match changes no rating. */
export type SettleMatch = (matchId: string, persons: readonly RatedPerson[], at?: number) => Map<string, RatingChange>;

export const MATCH_OVER = 'match over';

export function createSettleMatch(db: Db, ratings: RatingsStore, journal: JournalWriter): SettleMatch {
  const settle = db.transaction((matchId: string, persons: readonly RatedPerson[], at: number) => {
    const changes = ratings.recordMatch(matchId, persons, at);
    journal.finish(matchId, at, MATCH_OVER);
    return changes;
  });
  return (matchId, persons, at = Date.now()) => settle(matchId, persons, at);
}
