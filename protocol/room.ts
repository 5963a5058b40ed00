// The room wire: the table page and the gathering server behind "/ws" exchange
// one JSON object per WebSocket text frame, named by `type`. The page sends
// "auth" and one join message; the server names the players of a public table
// or a private room. Nothing of the match travels on it. Both ends import these
// types; the server parses every page frame with parseRoomClientMessage and the
// page every server frame with parseRoomServerMessage.
import { decodeFrame, fail, flagOf, isRecord, isText, ok, type Parsed } from './frame.ts';
import { cleanDisplayName, MAX_USERNAME_LENGTH } from './signin.ts';

export const ROOM_WS_PATH = '/ws';

// Limits both ends agree on.
export const MAX_ROOM_NAME_LENGTH = MAX_USERNAME_LENGTH; // display name, in characters after cleaning
export const MAX_AVATAR_URL_LENGTH = 2048;
export const MAX_USER_ID_LENGTH = 128;
export const MAX_TABLE_ID_LENGTH = 128;
export const MAX_ROOM_PASSWORD_LENGTH = 128;
export const MAX_DIFFICULTY_LENGTH = 32;
/** A page starts its match as soon as it sees this many players, so a gathering closes there. */
export const START_SIZE = 2;
/** Seats at one table. */
export const SEATS = 4;
/** Longest player list the page reads from one message. */
export const MAX_LISTED_PLAYERS = 64;

/** A user identifier as the page stores it: a text or a number, never empty or 0. */
export type UserId = string | number;

/** "auth" after the server has cleaned the display claim. */
export interface AuthMessage {
  type: 'auth';
  username: string | null; // null: nothing usable was sent; the server names a guest
  avatar: string | null; // null: missing or not an http(s) or same-host address
  userId?: UserId;
}

export type RoomClientMessage =
  | AuthMessage
  | { type: 'join_table'; tableId: string }
  | { type: 'join_private_room'; password: string }
  | { type: 'join_bot_game'; difficulty: string | null };

/** A player as the server names it. Every field is optional to the page. */
export interface RoomPlayer {
  id?: UserId; // the player's identifier; absent on the receiver's own entry when it has none
  name?: string;
  username?: string;
  avatar?: string;
  isBot?: boolean;
  seatIndex?: number; // the player's seat on the server, in order of arrival
}

/** Why a join was refused (the page logs it; nothing else depends on it). */
export type RoomErrorCode = 'bad_message' | 'auth_first' | 'already_joined' | 'too_many_attempts' | 'server_busy';

export type RoomServerMessage =
  | { type: 'table_joined'; players: RoomPlayer[]; mySeatIndex: number | null }
  | { type: 'game_start'; players: RoomPlayer[] }
  | { type: 'game_state'; message: Record<string, unknown> }
  | { type: 'room_state'; players: RoomPlayer[] }
  | { type: 'player_joined'; player: RoomPlayer }
  | { type: 'bot_game_started'; players: RoomPlayer[]; difficulty: string | null }
  | { type: 'error'; code: RoomErrorCode; message: string };

export type RoomClientMessageType = RoomClientMessage['type'];
export type RoomServerMessageType = RoomServerMessage['type'];

// ---- helpers ----

/**
 * A display name from a page: cleaned of hidden characters and blank runs and
 * cut to MAX_ROOM_NAME_LENGTH characters. Null when nothing is left.
 */
export function cleanRoomName(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const whole = cleanDisplayName(raw);
  if (whole !== null) return whole;
  // too long as it stands: keep its first characters
  const head = [...raw.slice(0, MAX_ROOM_NAME_LENGTH * 16).replace(/\s+/gu, ' ').trim()].slice(0, MAX_ROOM_NAME_LENGTH).join('');
  return cleanDisplayName(head);
}

// eslint-disable-next-line no-control-regex
const UNSAFE_URL_CHARS_RE = /[\u0000-\u0020\u007f-\u009f\\<>"'`]/u;

/**
 * A picture address fit to show: an absolute http(s) address, or a path on the
 * page's own host ("/images/x.png"). Anything else (data:, javascript:, "//other",
 * relative paths, control characters) is dropped.
 */
export function cleanAvatarUrl(raw: unknown): string | null {
  if (!isText(raw, MAX_AVATAR_URL_LENGTH) || UNSAFE_URL_CHARS_RE.test(raw)) return null;
  if (raw.startsWith('/')) return raw.startsWith('//') ? null : raw;
  if (!/^https?:\/\//i.test(raw)) return null;
  try {
    const url = new URL(raw);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? raw : null;
  } catch {
    return null;
  }
}

function cleanUserId(raw: unknown): UserId | undefined {
  if (typeof raw === 'number') return Number.isFinite(raw) && raw !== 0 ? raw : undefined;
  if (isText(raw, MAX_USER_ID_LENGTH) && !UNSAFE_URL_CHARS_RE.test(raw.replace(/ /g, ''))) return raw;
  return undefined;
}

// ---- page to server ----

/** A frame from a page: the JSON text or its parsed value. Unknown fields are dropped. */
export function parseRoomClientMessage(raw: unknown): Parsed<RoomClientMessage> {
  const decoded = decodeFrame(raw);
  if (!decoded.ok) return decoded;
  const v = decoded.value;
  switch (v.type) {
    case 'auth': {
      const userId = cleanUserId(v.userId);
      return ok({
        type: 'auth',
        username: cleanRoomName(v.username),
        avatar: cleanAvatarUrl(v.avatar),
        ...(userId !== undefined ? { userId } : {}),
      });
    }
    case 'join_table':
      if (!isText(v.tableId, MAX_TABLE_ID_LENGTH)) return fail('bad tableId');
      return ok({ type: 'join_table', tableId: v.tableId });
    case 'join_private_room':
      if (!isText(v.password, MAX_ROOM_PASSWORD_LENGTH)) return fail('bad password');
      return ok({ type: 'join_private_room', password: v.password });
    case 'join_bot_game': {
      const d = v.difficulty;
      if (d !== undefined && d !== null && (typeof d !== 'string' || d.length > MAX_DIFFICULTY_LENGTH)) return fail('bad difficulty');
      return ok({ type: 'join_bot_game', difficulty: typeof d === 'string' && d !== '' ? d : null });
    }
    default:
      return fail('unknown type');
  }
}

// ---- server to page ----

/** A listed player: fields of the wrong kind are left out, a non-object is an empty record. */
export function parseRoomPlayer(raw: unknown): RoomPlayer {
  const p: RoomPlayer = {};
  if (!isRecord(raw)) return p;
  if (typeof raw.id === 'string' || (typeof raw.id === 'number' && Number.isFinite(raw.id))) p.id = raw.id;
  if (typeof raw.name === 'string') p.name = raw.name;
  if (typeof raw.username === 'string') p.username = raw.username;
  if (typeof raw.avatar === 'string') p.avatar = raw.avatar;
  const isBot = flagOf(raw.isBot);
  if (isBot !== null) p.isBot = isBot;
  if (typeof raw.seatIndex === 'number' && Number.isInteger(raw.seatIndex)) p.seatIndex = raw.seatIndex;
  return p;
}

/** A player list; absent (or not a list) counts as empty. */
function parsePlayers(raw: unknown): RoomPlayer[] {
  return Array.isArray(raw) ? raw.slice(0, MAX_LISTED_PLAYERS).map(parseRoomPlayer) : [];
}

const ERROR_CODES: readonly RoomErrorCode[] = ['bad_message', 'auth_first', 'already_joined', 'too_many_attempts', 'server_busy'];

/** A frame from the server: the JSON text or its parsed value. */
export function parseRoomServerMessage(raw: unknown): Parsed<RoomServerMessage> {
  const decoded = decodeFrame(raw);
  if (!decoded.ok) return decoded;
  const v = decoded.value;
  switch (v.type) {
    case 'table_joined':
      return ok({
        type: 'table_joined',
        players: parsePlayers(v.players),
        mySeatIndex: typeof v.mySeatIndex === 'number' && Number.isInteger(v.mySeatIndex) ? v.mySeatIndex : null,
      });
    case 'game_start':
      return ok({ type: 'game_start', players: parsePlayers(v.players) });
    case 'game_state':
      return ok({ type: 'game_state', message: v });
    case 'room_state':
      return ok({ type: 'room_state', players: parsePlayers(v.players) });
    case 'player_joined':
      return ok({ type: 'player_joined', player: parseRoomPlayer(v.player) });
    case 'bot_game_started':
      return ok({
        type: 'bot_game_started',
        players: parsePlayers(v.players),
        difficulty: typeof v.difficulty === 'string' ? v.difficulty : null,
      });
    case 'error': {
      const code = (ERROR_CODES as readonly unknown[]).includes(v.code) ? (v.code as RoomErrorCode) : 'bad_message';
      return ok({ type: 'error', code, message: typeof v.message === 'string' ? v.message.slice(0, 200) : '' });
    }
    default:
      return fail(`unknown type ${JSON.stringify(String(v.type).slice(0, 40))}`);
  }
}
