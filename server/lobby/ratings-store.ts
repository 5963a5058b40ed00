// The persons' ratings in the shared store. A finished match is rated once
// (its id is recorded in the same transaction), with pairwise Elo: every pair
// of rated persons at the table counts as one game between the two, won by
// the better place (equal places a draw), and each person's change is the sum
// over its pairs scaled by K / (N - 1).
import type { TopPlayer } from '../../protocol/top-players.ts';
import { migrate, type Db } from '../store/database.ts';

export const INITIAL_RATING = 1500;
export const RATING_K = 32;

export interface RatedPerson {
  id: string;
  name: string;
  guest: boolean;
  avatar: string | null;
  place: number; // 1 is best; equal places draw
}

export interface RatingChange {
  rating: number; // the new rating
  change: number; // new minus old
}

/** The pairwise Elo changes of one match, for ratings given by id. */
export function pairwiseElo(entries: readonly { id: string; rating: number; place: number }[], k = RATING_K): Map<string, RatingChange> {
  const out = new Map<string, RatingChange>();
  const n = entries.length;
  if (n < 2) return out;
  for (const a of entries) {
    let sum = 0;
    for (const b of entries) {
      if (a === b) continue;
      const actual = a.place < b.place ? 1 : a.place === b.place ? 0.5 : 0;
      const expected = 1 / (1 + 10 ** ((b.rating - a.rating) / 400));
      sum += actual - expected;
    }
    const change = (k / (n - 1)) * sum;
    out.set(a.id, { rating: a.rating + change, change });
  }
  return out;
}

export interface RatingsStore {
  ratingOf(userId: string): number;
  /** Rates a finished match once; a match id seen before changes nothing and returns an empty map. */
  recordMatch(matchId: string, persons: readonly RatedPerson[], at?: number): Map<string, RatingChange>;
  top(limit: number, includeGuests: boolean): TopPlayer[];
}

export function createRatingsStore(db: Db): RatingsStore {
  migrate(db, 'ratings', [
    `CREATE TABLE ratings (
      user_id TEXT PRIMARY KEY, -- the person's id
      name TEXT NOT NULL, -- display name at the last rated match
      guest INTEGER NOT NULL, -- 1 for a guest session
      avatar TEXT, -- picture address, or null
      rating REAL NOT NULL, -- current rating
      games INTEGER NOT NULL, -- rated matches played
      updated_at INTEGER NOT NULL -- ms since the epoch of the last change
    )`,
    `CREATE INDEX ratings_by_rating ON ratings (guest, rating DESC)`,
    `CREATE TABLE rated_matches (
      match_id TEXT PRIMARY KEY, -- the table whose match was rated
      rated_at INTEGER NOT NULL -- ms since the epoch
    )`,
  ]);
  const getRating = db.prepare('SELECT rating FROM ratings WHERE user_id = ?');
  const seenMatch = db.prepare('SELECT 1 FROM rated_matches WHERE match_id = ?');
  const markMatch = db.prepare('INSERT INTO rated_matches (match_id, rated_at) VALUES (?, ?)');
  const upsert = db.prepare(
    `INSERT INTO ratings (user_id, name, guest, avatar, rating, games, updated_at) VALUES (?, ?, ?, ?, ?, 1, ?)
     ON CONFLICT(user_id) DO UPDATE SET name = excluded.name, guest = excluded.guest, avatar = excluded.avatar,
       rating = excluded.rating, games = games + 1, updated_at = excluded.updated_at`,
  );
  const topAll = db.prepare('SELECT user_id, name, rating, games, avatar FROM ratings ORDER BY rating DESC, games DESC, user_id LIMIT ?');
  const topMembers = db.prepare(
    'SELECT user_id, name, rating, games, avatar FROM ratings WHERE guest = 0 ORDER BY rating DESC, games DESC, user_id LIMIT ?',
  );

  const ratingOf = (userId: string): number => (getRating.get(userId) as { rating: number } | undefined)?.rating ?? INITIAL_RATING;

  const recordMatch = db.transaction((matchId: string, persons: readonly RatedPerson[], at: number): Map<string, RatingChange> => {
    if (persons.length < 2 || seenMatch.get(matchId)) return new Map();
    const changes = pairwiseElo(persons.map((p) => ({ id: p.id, rating: ratingOf(p.id), place: p.place })));
    for (const p of persons) {
      const c = changes.get(p.id);
      if (c) upsert.run(p.id, p.name, p.guest ? 1 : 0, p.avatar, c.rating, at);
    }
    markMatch.run(matchId, at);
    return changes;
  });

  return {
    ratingOf,
    recordMatch: (matchId, persons, at = Date.now()) => recordMatch(matchId, persons, at),
    top(limit, includeGuests) {
      const rows = (includeGuests ? topAll : topMembers).all(limit) as {
        user_id: string;
        name: string;
        rating: number;
        games: number;
        avatar: string | null;
      }[];
      return rows.map((r) => ({ id: r.user_id, name: r.name, rating: Math.round(r.rating), games: r.games, avatar: r.avatar }));
    },
  };
}
