// GET /api/top-players?limit=N on the main listener: the best-rated players,
// read by the portal's top-players panel. The lobby server keeps the ratings.
import { isRecord, type Parsed } from './frame.ts';

export const TOP_PLAYERS_PATH = '/api/top-players';
export const TOP_PLAYERS_DEFAULT_LIMIT = 10;
export const TOP_PLAYERS_MAX_LIMIT = 100;

export interface TopPlayer {
  id: string; // the user's id
  name: string; // display name, plain text
  rating: number; // whole rating points
  games: number; // rated matches played
  avatar: string | null; // picture address, or null
}

export interface TopPlayersReply {
  players: TopPlayer[]; // best first
}

/** The reply as a typed record, or an error text when it is not one. */
export function parseTopPlayersReply(raw: unknown): Parsed<TopPlayersReply> {
  if (!isRecord(raw) || !Array.isArray(raw.players)) return { ok: false, error: 'not a top-players reply' };
  const players: TopPlayer[] = [];
  for (const entry of raw.players) {
    if (!isRecord(entry)) return { ok: false, error: 'a player entry is not an object' };
    const { id, name, rating, games, avatar } = entry;
    if (typeof id !== 'string' || typeof name !== 'string' || typeof rating !== 'number' || typeof games !== 'number') {
      return { ok: false, error: 'a player entry lacks id, name, rating or games' };
    }
    if (!Number.isFinite(rating) || !Number.isInteger(games) || games < 0) return { ok: false, error: 'a player entry has bad figures' };
    players.push({ id, name, rating: Math.round(rating), games, avatar: typeof avatar === 'string' ? avatar : null });
  }
  return { ok: true, value: { players } };
}
