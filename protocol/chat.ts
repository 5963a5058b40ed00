// The table chat's HTTP requests: the page posts its texts (JSON) and voice
// clips (multipart) and polls for the messages of its channel. The server
// parses the three requests with the functions below, the page parses the two
// replies it reads. A page that knows only `player`, `type`, `message` and
// `audioUrl` reads the poll reply unchanged; `id`, `time` and `senderId` ride
// beside them, and the server's clock travels in a response header.
import { cleanDisplayName, MAX_USERNAME_LENGTH } from './signin.ts';

export const CHAT_PATH = '/api/game/chat'; // POST a text, GET the channel's recent messages
export const CHAT_VOICE_PATH = '/api/game/chat/voice'; // POST a voice clip
/** Every chat reply carries the server's clock, in milliseconds of Unix time. */
export const SERVER_TIME_HEADER = 'X-Server-Time';
export const VOICE_FILE_NAME = 'voice-message.webm';
/** The first four bytes of every WebM (EBML) file. */
export const WEBM_MAGIC = [0x1a, 0x45, 0xdf, 0xa3] as const;

// Field shapes both ends agree on.
export const MAX_GAME_ID_LENGTH = 128;
const GAME_ID_RE = /^[A-Za-z0-9_.:-]{1,128}$/;
const SENDER_ID_RE = /^[A-Za-z0-9_-]{1,64}$/;
const MAX_AUDIO_URL_LENGTH = 2048;

export type Parsed<T> = { ok: true; value: T } | { ok: false; error: string; tooLarge?: boolean };

/** POST /api/game/chat, a JSON body. */
export interface ChatTextRequest {
  gameId: string; // the chat channel
  type: 'text';
  message: string; // sent unchanged
  player: string; // the sender's display name
  senderId?: string; // the sending page's random id, so it can skip its own messages
}

/** The text fields of POST /api/game/chat/voice (beside the file part `audio`). */
export interface ChatVoiceFields {
  gameId: string;
  player: string;
  senderId?: string;
}

/** GET /api/game/chat?gameId=…&since=… */
export interface ChatPollQuery {
  gameId: string;
  since: number; // milliseconds of Unix time on the server's clock
}

/** One message of the poll reply (a JSON array of these, oldest first). */
export type ChatMessage = {
  id: number; // unique per message, ascending in the order the server stored them
  time: number; // when the server stored it, in milliseconds of Unix time
  player: string;
  senderId?: string;
} & ({ type: 'text'; message: string } | { type: 'voice'; audioUrl: string });

/** A poll reply message as the page reads it: `id` may be missing from a service that does not give one. */
export type ReceivedChatMessage = { id?: number; player: string; senderId?: string } & (
  | { type: 'text'; message: string }
  | { type: 'voice'; audioUrl: string }
);

/** The answer to a text post. */
export interface ChatTextReply {
  ok: true;
  id: number;
}

/** The answer to a voice upload. */
export interface ChatVoiceReply {
  audioUrl: string; // where the stored clip is served
  id?: number;
}

/** A refusal's body, with status 400, 413, 415 or 429. */
export interface ChatErrorReply {
  error: string;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const fail = (error: string, tooLarge = false): { ok: false; error: string; tooLarge?: boolean } =>
  tooLarge ? { ok: false, error, tooLarge } : { ok: false, error };

export function isGameId(v: unknown): v is string {
  return typeof v === 'string' && GAME_ID_RE.test(v);
}

/** The sender's name made safe to show; a long one is cut to the longest display name rather than refused. */
function senderName(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.length > 1024) return null;
  return cleanDisplayName(raw) ?? cleanDisplayName([...raw.normalize('NFC').replace(/\s+/gu, ' ').trim()].slice(0, MAX_USERNAME_LENGTH).join(''));
}

function commonFields(raw: Record<string, unknown>): Parsed<ChatVoiceFields> {
  if (!isGameId(raw.gameId)) return fail(`gameId must be 1 to ${MAX_GAME_ID_LENGTH} letters, digits or _.:-`);
  const player = senderName(raw.player);
  if (player === null) return fail('player must be a visible name of sane length');
  const value: ChatVoiceFields = { gameId: raw.gameId, player };
  if (raw.senderId !== undefined && raw.senderId !== '') {
    if (typeof raw.senderId !== 'string' || !SENDER_ID_RE.test(raw.senderId)) return fail('senderId is malformed');
    value.senderId = raw.senderId;
  }
  return { ok: true, value };
}

/** The body of a text post; `maxChars` caps the message (a longer one is refused as too large). */
export function parseChatTextRequest(raw: unknown, maxChars: number): Parsed<ChatTextRequest> {
  if (!isRecord(raw)) return fail('body is not a JSON object');
  if (raw.type !== 'text') return fail('type must be "text"');
  if (typeof raw.message !== 'string') return fail('message must be text');
  if (raw.message.trim() === '') return fail('message is empty');
  if ([...raw.message].length > maxChars) return fail(`message is longer than ${maxChars} characters`, true);
  const common = commonFields(raw);
  if (!common.ok) return common;
  return { ok: true, value: { ...common.value, type: 'text', message: raw.message } };
}

/** The text fields of a voice upload, as the multipart parser collected them. */
export function parseChatVoiceFields(raw: Record<string, string>): Parsed<ChatVoiceFields> {
  return commonFields(raw);
}

/**
 * The first value of `name` in a query (the text after "?"), as URLSearchParams reads it. A query
 * with nothing encoded in it (no "%", no "+"), which is what pages send, is read straight from the text.
 */
function queryValue(query: string, name: string): string | null {
  if (query.includes('%') || query.includes('+')) return new URLSearchParams(query).get(name);
  let at = query.charCodeAt(0) === 0x3f ? 1 : 0; // as URLSearchParams, one leading "?" is dropped
  while (at <= query.length) {
    let end = query.indexOf('&', at);
    if (end < 0) end = query.length;
    if (query.startsWith(name, at)) {
      const after = at + name.length;
      if (after === end) return '';
      if (query.charCodeAt(after) === 0x3d) return query.slice(after + 1, end); // "="
    }
    at = end + 1;
  }
  return null;
}

/** The query of a poll, the text after "?". */
export function parseChatPollQuery(query: string): Parsed<ChatPollQuery> {
  const gameId = queryValue(query, 'gameId');
  if (!isGameId(gameId)) return fail('gameId is missing or malformed');
  const since = queryValue(query, 'since');
  if (since === null || !/^-?\d{1,16}$/.test(since)) return fail('since must be a whole number of milliseconds');
  return { ok: true, value: { gameId, since: Number(since) } };
}

/** Whether a clip begins as a WebM file does. */
export function looksLikeWebm(bytes: Uint8Array): boolean {
  return bytes.length >= WEBM_MAGIC.length && WEBM_MAGIC.every((b, i) => bytes[i] === b);
}

/** A clip address the page may use as an audio source: same-site path, http(s) or an in-memory clip. */
export function isClipAddress(v: unknown): v is string {
  if (typeof v !== 'string' || v.length === 0 || v.length > MAX_AUDIO_URL_LENGTH) return false;
  if (v.startsWith('/')) return !v.startsWith('//'); // not protocol-relative: that names another host
  return /^(?:https?:\/\/|blob:)/i.test(v);
}

/**
 * The poll reply as the page reads it: an array of messages, oldest first.
 * Messages of an unknown type, or lacking the fields of their type, are left out.
 */
export function parseChatPollReply(raw: unknown): Parsed<ReceivedChatMessage[]> {
  if (!Array.isArray(raw)) return fail('reply is not a JSON array');
  const messages: ReceivedChatMessage[] = [];
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.player !== 'string') continue;
    const extra: { id?: number; senderId?: string } = {};
    if (typeof entry.id === 'number' && Number.isSafeInteger(entry.id)) extra.id = entry.id;
    if (typeof entry.senderId === 'string') extra.senderId = entry.senderId;
    if (entry.type === 'text' && typeof entry.message === 'string') {
      messages.push({ player: entry.player, type: 'text', message: entry.message, ...extra });
    } else if (entry.type === 'voice' && isClipAddress(entry.audioUrl)) {
      messages.push({ player: entry.player, type: 'voice', audioUrl: entry.audioUrl, ...extra });
    }
  }
  return { ok: true, value: messages };
}

/** The answer to a voice upload, as the page reads it. */
export function parseChatVoiceReply(raw: unknown): Parsed<ChatVoiceReply> {
  if (!isRecord(raw) || !isClipAddress(raw.audioUrl)) return fail('reply carries no usable audioUrl');
  const value: ChatVoiceReply = { audioUrl: raw.audioUrl };
  if (typeof raw.id === 'number' && Number.isSafeInteger(raw.id)) value.id = raw.id;
  return { ok: true, value };
}

/** The server's clock from a reply header; null when absent or not a time. */
export function parseServerTime(header: string | null | undefined): number | null {
  if (!header || !/^\d{1,16}$/.test(header.trim())) return null;
  return Number(header.trim());
}
