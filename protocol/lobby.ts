// The lobby wire: the lobby client and the lobby game server exchange one JSON
// object per WebSocket text frame, named by `type`. Both ends import these
// types; the server parses every client frame with parseClientMessage and the
// client every server frame with parseServerMessage.
import { decodeFrame, fail, flagOf, isRecord, ok, type Parsed } from './frame.ts';
import type { Rank, Suit } from '../rules/cards.ts';

const SUIT_LIST: readonly Suit[] = ['♠', '♥', '♦', '♣'];
const RANK_LIST: readonly Rank[] = ['6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A'];

/** Longest chat text the server relays, in characters after trimming. */
export const MAX_CHAT_LENGTH = 200;
/** Longest sign-in token accepted in `hello`. */
export const MAX_TOKEN_LENGTH = 4096;
/** Longest guest name accepted in `hello`, in UTF-16 units before cleaning (the name shown is cut to 32 characters). */
export const MAX_GUEST_NAME_LENGTH = 256;
/** Longest table id accepted in `join_table`. */
export const MAX_TABLE_ID_LENGTH = 64;

// ---- cards and joker modes ----

/** A card as it travels: the client sends back exactly the record it received. */
export interface WireCard {
  suit: Suit;
  rank: Rank;
  isJoker: boolean;
}

/**
 * The joker's declaration sent with `play_card`. A led joker: "HIGH:<suit>"
 * (everyone must play their highest card of that suit; the joker keeps the
 * trick) or "TAKE:<suit>" (everyone plays their lowest of that suit; the
 * highest of it takes the trick). A joker played onto a trick: "CUT" (it takes
 * the trick) or "FOLD" (it gives it away). Null for an ordinary card.
 */
export type LedJokerMode = `HIGH:${Suit}` | `TAKE:${Suit}`;
export type FollowJokerMode = 'CUT' | 'FOLD';
export type WireJokerMode = LedJokerMode | FollowJokerMode;

export const LED_JOKER_MODES: readonly LedJokerMode[] = [
  ...SUIT_LIST.map((s) => `HIGH:${s}` as const),
  ...SUIT_LIST.map((s) => `TAKE:${s}` as const),
];
export const FOLLOW_JOKER_MODES: readonly FollowJokerMode[] = ['CUT', 'FOLD'];
export const JOKER_MODES: readonly WireJokerMode[] = [...LED_JOKER_MODES, ...FOLLOW_JOKER_MODES];

/** The modes a joker may take now: led modes when the trick is empty, else CUT and FOLD. */
export function jokerModesFor(trickEmpty: boolean): readonly WireJokerMode[] {
  return trickEmpty ? LED_JOKER_MODES : FOLLOW_JOKER_MODES;
}

export type DecodedJokerMode =
  | { kind: 'HIGH' | 'TAKE'; suit: Suit }
  | { kind: 'CUT' | 'FOLD' };

/** The parts of a mode text, or null when it is not one of JOKER_MODES. */
export function decodeJokerMode(mode: unknown): DecodedJokerMode | null {
  if (mode === 'CUT' || mode === 'FOLD') return { kind: mode };
  if (typeof mode !== 'string') return null;
  const m = /^(HIGH|TAKE):(.+)$/u.exec(mode);
  if (!m || !isSuitText(m[2])) return null;
  return { kind: m[1] as 'HIGH' | 'TAKE', suit: m[2] };
}

function isSuitText(v: unknown): v is Suit {
  return typeof v === 'string' && (SUIT_LIST as readonly string[]).includes(v);
}
function isRankText(v: unknown): v is Rank {
  return typeof v === 'string' && (RANK_LIST as readonly string[]).includes(v);
}

// ---- table state (server to client, filtered for the receiving seat) ----

/**
 * "waiting": gathering players; "choosing_trump": the dealer names trump in a
 * nine-card round; "bidding"; "playing"; "round_end": scores shown, waiting
 * for `next_round`; "match_end": the match is over.
 */
export type TablePhase = 'waiting' | 'choosing_trump' | 'bidding' | 'playing' | 'round_end' | 'match_end';

/** The server's user identifier: ours sends text, another server may send a number. */
export type WireUserId = string | number;

export interface WirePlayer {
  id: WireUserId; // the user's id (as in the `hello` user record); bots' ids start with "bot_"
  seatIndex: number; // 0..3
  username: string; // display name, plain text
  hand: (WireCard | HiddenCard)[]; // the own hand in full; others get placeholders of the right length
  bid: number | 'pass' | null; // null: not bid yet; the server sends a pass as 0
  tricksTaken: number; // tricks taken this round
  score: number; // total score
  isBot: boolean; // a bot holds the seat (from the start, or after a leave or a long drop)
  connected: boolean; // false while a person's seat is held after a drop
  isDealer: boolean; // deals this round
  rating: number | null; // the person's rating; null for bots
  guest?: boolean; // a guest session (no account): shown with a guest mark, never rated among the top players (the parser always sets it)
  holdUntil?: number | null; // while the seat is held after a drop: ms since the epoch when a bot takes it (the parser always sets it)
  rematch?: boolean; // pressed "play again" on the final standings
}

/** What another player's card looks like: nothing but its presence. */
export interface HiddenCard {
  hidden: true;
}

export interface WireTrickCard {
  seatIndex: number; // who played it
  card: WireCard;
  jokerMode: WireJokerMode | null; // the declaration made with a joker
}

export interface WireRound {
  stageIndex: number | null; // 0..23; null when a server sent none the page can show
  cardsPerPlayer: number | null; // 0..9; null when a server sent none the page can show
  trumpSuit: Suit | 'none'; // "none": no trump (or not yet named)
  trumpCard: WireCard | null; // the turned-up card, or the king shown for a named suit
  currentTurnSeat: number | null; // who is to name trump, bid or play; ours sends -1 while nobody is (a full trick on show, between rounds), the client reads that as null
  currentTrick: { cards: WireTrickCard[] } | null;
  dealerSeat: number;
  forbiddenBid: number | null; // the bid the last bidder may not make, while bidding
}

export interface TableState {
  tableId: string | null; // null when a server sent none the page can use
  players: WirePlayer[]; // in seat order; fewer than four while gathering
  currentRound: WireRound | null;
  phase: TablePhase | null; // null on the client: a phase it does not know, which only refreshes the displays
  turnDeadline: number | null; // ms since the epoch when the turn clock moves for the seat to act
  nextRoundDeadline: number | null; // while "round_end": when the next round starts anyway
  hostId?: WireUserId | null; // the first person seated: may start at once with bots
  invited?: boolean; // a seated person shared the table's link: it waits longer and is kept from quick play
  fillDeadline?: number | null; // while "waiting": when bots take the empty seats
  rematchDeadline?: number | null; // while "match_end": the last moment to press "play again"
}

/** Why a link's table could not be joined: every seat taken or the match under way, the match over, or no such table. */
export type JoinRefusal = 'full' | 'finished' | 'not_found';
export const JOIN_REFUSALS: readonly JoinRefusal[] = ['full', 'finished', 'not_found'];

// ---- records of the other server messages ----

export interface LobbyUser {
  id: WireUserId; // matches the player id in table states, in value and type
  username: string;
  rating: number | null; // whole rating points; ours always sends it
  elo?: number | null; // the rating under the name another server may use; the badge prefers it
  guest: boolean;
  avatar: string | null;
}

export interface RoundScoreRow {
  seatIndex: number;
  username: string;
  bid: number;
  tricks: number;
  scoreChange: number; // points of this round
  newTotal: number; // total after it
}

export interface FinalScoreRow {
  seatIndex: number;
  id: WireUserId | null;
  username: string;
  score: number; // final total
  place: number; // 1..4, equal totals share a place
  isBot: boolean;
  rating: number | null; // the rating after this match, for rated persons
  ratingChange: number | null;
}

// ---- messages ----

export type ClientMessage =
  | { type: 'hello'; token: string; name?: string } // `name`: the name a guest typed (accounts are named by the server)
  | { type: 'ping' }
  | { type: 'join_table'; tableId: string | null }
  | { type: 'leave_table' }
  | { type: 'choose_trump'; suit: Suit | 'none' } // the dealer names trump in a nine-card round
  | { type: 'place_bid'; bid: number | 'pass' } // "pass" is a bid of zero tricks
  | { type: 'play_card'; card: WireCard; jokerMode: WireJokerMode | null }
  | { type: 'next_round' }
  | { type: 'chat_message'; text: string }
  | { type: 'invite' } // the person shares the gathering table's link
  | { type: 'start_now' } // the host starts the match at once, bots in the empty seats
  | { type: 'rematch' }; // "play again", pressed on the final standings

export type ServerMessage =
  | { type: 'hello'; user: LobbyUser }
  | { type: 'pong' }
  | { type: 'error'; message: string }
  | { type: 'table_state'; state: TableState }
  | { type: 'trick_result'; winner: number | null; cards: WireTrickCard[] } // winner null: none the page can show
  | { type: 'round_end'; scores: RoundScoreRow[]; nextRoundDeadline: number | null }
  | { type: 'match_end'; finalScores: FinalScoreRow[] }
  | { type: 'chat_message'; username: string; text: string; timestamp: number; seatIndex: number | null }
  | { type: 'join_refused'; tableId: string; reason: JoinRefusal } // a `join_table` with an id that cannot be taken
  | { type: 'restarting'; message: string }; // the server restarts: the connection closes with 1012, the seat is kept

export type ClientMessageType = ClientMessage['type'];
export type ServerMessageType = ServerMessage['type'];

// ---- Georgian texts of the server's refusals ----

export const LOBBY_ERRORS = {
  badMessage: 'არასწორი შეტყობინება.',
  helloFirst: 'ჯერ გაიარეთ ავტორიზაცია.',
  badToken: 'ავტორიზაცია ვერ მოხერხდა.',
  notAtTable: 'თქვენ მაგიდასთან არ ზიხართ.',
  alreadyAtTable: 'თქვენ უკვე ზიხართ მაგიდასთან.',
  tableNotFound: 'მაგიდა ვერ მოიძებნა.',
  tableFull: 'მაგიდა სავსეა.',
  wrongPhase: 'ახლა ამ სვლის დრო არ არის.',
  notYourTurn: 'ახლა თქვენი სვლა არ არის.',
  notDealer: 'კოზირს დამრიგებელი ირჩევს.',
  badBid: 'ასეთი ნიციპი არ შეიძლება.',
  forbiddenBid: 'ბოლო მოთამაშეს ამ ნიციპის თქმა არ შეუძლია.',
  cardNotHeld: 'ეს კარტი თქვენ ხელში არ არის.',
  illegalCard: 'ამ კარტის ჩამოსვლა არ შეიძლება.',
  badJokerMode: 'ჯოკერის ასეთი სვლა არ შეიძლება.',
  chatTooFast: 'ძალიან ხშირად წერთ. მოითმინეთ.',
  tooFast: 'ძალიან ბევრი შეტყობინება.',
  otherWindow: 'ეს მაგიდა სხვა ფანჯარაშია გახსნილი.',
  guestNameTaken: 'ეს სახელი რეგისტრირებულ მოთამაშეს ეკუთვნის. სტუმრად სხვა სახელით შედით.',
  serverBusy: 'სერვერი გადატვირთულია. სცადეთ მოგვიანებით.',
  notHost: 'თამაშის ახლავე დაწყება მხოლოდ მაგიდის მასპინძელს შეუძლია.',
  notSaved: 'სვლა ვერ შეინახა. სცადეთ ხელახლა.',
  tableLost: 'სერვერის გადატვირთვის შემდეგ მაგიდის აღდგენა ვერ მოხერხდა. ეს თამაში დასრულდა.',
  restarting: 'სერვერი გადაიტვირთება. რამდენიმე წამში სცადეთ ხელახლა.',
} as const;

/** The notice every lobby client gets before the server closes its connection for a restart (close code 1012). */
export const RESTART_NOTICE = 'სერვერი გადაიტვირთება. რამდენიმე წამში ისევ თქვენს მაგიდასთან დაბრუნდებით.';
export { CLOSE_RESTART } from './frame.ts';

// ---- parse functions ----

const isWhole = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/** A card record with a known suit and rank; `isJoker` must match the card. */
export function parseWireCard(raw: unknown): WireCard | null {
  if (!isRecord(raw) || !isSuitText(raw.suit) || !isRankText(raw.rank)) return null;
  const isJoker = raw.rank === '6' && (raw.suit === '♠' || raw.suit === '♣');
  if (raw.isJoker !== undefined && raw.isJoker !== isJoker) return null;
  return { suit: raw.suit, rank: raw.rank, isJoker };
}

/** A frame from a client: the JSON text or its parsed value. Unknown fields are dropped. */
export function parseClientMessage(raw: unknown): Parsed<ClientMessage> {
  const envelope = decodeFrame(raw);
  if (!envelope.ok) return envelope;
  const v = envelope.value;
  switch (v.type) {
    case 'hello':
      if (typeof v.token !== 'string' || v.token.length === 0 || v.token.length > MAX_TOKEN_LENGTH) return fail('bad token');
      if (v.name !== undefined && v.name !== null && (typeof v.name !== 'string' || v.name.length > MAX_GUEST_NAME_LENGTH)) return fail('bad name');
      return ok(typeof v.name === 'string' ? { type: 'hello', token: v.token, name: v.name } : { type: 'hello', token: v.token });
    case 'ping':
    case 'leave_table':
    case 'next_round':
    case 'invite':
    case 'start_now':
    case 'rematch':
      return ok({ type: v.type });
    case 'join_table': {
      const id = v.tableId ?? null;
      if (id !== null && (typeof id !== 'string' || id.length === 0 || id.length > MAX_TABLE_ID_LENGTH)) return fail('bad tableId');
      return ok({ type: 'join_table', tableId: id });
    }
    case 'choose_trump':
      if (v.suit !== 'none' && !isSuitText(v.suit)) return fail('bad suit');
      return ok({ type: 'choose_trump', suit: v.suit });
    case 'place_bid':
      if (v.bid !== 'pass' && !isWhole(v.bid, 0, 9)) return fail('bad bid');
      return ok({ type: 'place_bid', bid: v.bid });
    case 'play_card': {
      const card = parseWireCard(v.card);
      if (!card) return fail('bad card');
      const mode = v.jokerMode ?? null;
      if (mode !== null && !decodeJokerMode(mode)) return fail('bad jokerMode');
      return ok({ type: 'play_card', card, jokerMode: mode as WireJokerMode | null });
    }
    case 'chat_message': {
      if (typeof v.text !== 'string' || v.text.length > MAX_CHAT_LENGTH * 4) return fail('bad text');
      const text = v.text.trim();
      if (text.length === 0) return fail('empty text');
      return ok({ type: 'chat_message', text: [...text].slice(0, MAX_CHAT_LENGTH).join('') });
    }
    default:
      return fail('unknown type');
  }
}

/** Why a frame of a type this end does not know is dropped: a diagnostic line only, nothing shown. */
export const UNKNOWN_TYPE = 'unknown type';

/** Told the name of each field that was dropped because the page cannot use it; the rest is applied. */
export type DropNote = (field: string) => void;
const noDrop: DropNote = () => {};

const isUserId = (v: unknown): v is WireUserId => (typeof v === 'string' && v.length > 0) || (typeof v === 'number' && Number.isFinite(v));
const MAX_HAND = 9; // 36 cards among four players

/**
 * A hand as a list of cards and placeholders. Any entry that is not a usable
 * card ({hidden:true}, {}, null, a card back) is a placeholder: for another
 * player only the list's length is read, for the user only the real cards.
 */
function parseHand(raw: unknown, drop: DropNote): (WireCard | HiddenCard)[] {
  if (!Array.isArray(raw) || raw.length > MAX_HAND) {
    if (raw !== undefined) drop('hand');
    return [];
  }
  return raw.map((c) => parseWireCard(c) ?? { hidden: true as const });
}

function parsePlayer(raw: unknown, position: number, drop: DropNote): WirePlayer | null {
  if (!isRecord(raw)) return null;
  const field = (name: string) => drop(`players[${position}].${name}`);
  if (!isUserId(raw.id)) field('id');
  if (!isWhole(raw.seatIndex, 0, 3) && raw.seatIndex !== undefined) field('seatIndex');
  const bid = raw.bid === 'pass' || isWhole(raw.bid, 0, 9) ? raw.bid : null;
  return {
    // without a usable id the record can never be the user's own
    id: isUserId(raw.id) ? raw.id : '',
    // the record at position N of the list is the player of seat N
    seatIndex: isWhole(raw.seatIndex, 0, 3) ? raw.seatIndex : position,
    username: typeof raw.username === 'string' ? raw.username : '',
    hand: parseHand(raw.hand, (f) => field(f)),
    bid,
    tricksTaken: isWhole(raw.tricksTaken, 0, 9) ? raw.tricksTaken : 0,
    score: typeof raw.score === 'number' && Number.isFinite(raw.score) ? raw.score : 0,
    isBot: flagOf(raw.isBot) === true,
    connected: flagOf(raw.connected) !== false,
    isDealer: flagOf(raw.isDealer) === true,
    rating: typeof raw.rating === 'number' && Number.isFinite(raw.rating) ? raw.rating : null,
    guest: flagOf(raw.guest) === true,
    holdUntil: typeof raw.holdUntil === 'number' && Number.isFinite(raw.holdUntil) ? raw.holdUntil : null,
    rematch: flagOf(raw.rematch) === true,
  };
}

function parseTrickCard(raw: unknown): WireTrickCard | null {
  if (!isRecord(raw) || !isWhole(raw.seatIndex, 0, 3)) return null;
  const card = parseWireCard(raw.card);
  if (!card) return null;
  const mode = decodeJokerMode(raw.jokerMode) ? (raw.jokerMode as WireJokerMode) : null;
  return { seatIndex: raw.seatIndex, card, jokerMode: mode };
}

/** The usable cards of a trick, in the order played; an entry the page cannot show is dropped alone. */
function parseTrickCards(raw: unknown, drop: DropNote, field: string): WireTrickCard[] {
  if (!Array.isArray(raw)) {
    if (raw !== undefined && raw !== null) drop(field);
    return [];
  }
  const out: WireTrickCard[] = [];
  raw.forEach((e, i) => {
    const t = out.length < 4 ? parseTrickCard(e) : null;
    if (t) out.push(t);
    else drop(`${field}[${i}]`);
  });
  return out;
}

function parseRound(raw: unknown, drop: DropNote): WireRound | null {
  if (!isRecord(raw)) {
    drop('currentRound');
    return null;
  }
  const field = (name: string, usable: boolean, value: unknown) => {
    if (!usable && value !== undefined && value !== null) drop(`currentRound.${name}`);
  };
  const stage = isWhole(raw.stageIndex, 0, 23) ? raw.stageIndex : null;
  field('stageIndex', stage !== null, raw.stageIndex);
  const cards = isWhole(raw.cardsPerPlayer, 0, MAX_HAND) ? raw.cardsPerPlayer : null;
  field('cardsPerPlayer', cards !== null, raw.cardsPerPlayer);
  // between turns a server may send nothing, null, or a seat outside 0..3: then nobody is to act
  const turn = isWhole(raw.currentTurnSeat, 0, 3) ? raw.currentTurnSeat : null;
  let trick: WireRound['currentTrick'] = null;
  if (isRecord(raw.currentTrick)) trick = { cards: parseTrickCards(raw.currentTrick.cards, drop, 'currentRound.currentTrick.cards') };
  else field('currentTrick', false, raw.currentTrick);
  return {
    stageIndex: stage,
    cardsPerPlayer: cards,
    trumpSuit: isSuitText(raw.trumpSuit) ? raw.trumpSuit : 'none',
    trumpCard: parseWireCard(raw.trumpCard),
    currentTurnSeat: turn,
    currentTrick: trick,
    dealerSeat: isWhole(raw.dealerSeat, 0, 3) ? raw.dealerSeat : 0,
    forbiddenBid: isWhole(raw.forbiddenBid, 0, 9) ? raw.forbiddenBid : null,
  };
}

export const TABLE_PHASES: readonly TablePhase[] = ['waiting', 'choosing_trump', 'bidding', 'playing', 'round_end', 'match_end'];
const optionalTime = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

/**
 * The player of a seat. A list entry the page could not use (a null for an
 * empty seat, say) is left out of `players`, so the seat is looked up by the
 * record's `seatIndex`, which defaults to the record's place in the list.
 */
export function playerInSeat(players: readonly WirePlayer[], seat: number): WirePlayer | undefined {
  return players.find((p) => p.seatIndex === seat);
}

/** A table state, or null when it has no list of players (nothing of it can be shown then). */
function parseTableState(raw: unknown, drop: DropNote): TableState | null {
  if (!isRecord(raw) || !Array.isArray(raw.players)) return null;
  const players: WirePlayer[] = [];
  raw.players.forEach((p, i) => {
    const player = i < 4 ? parsePlayer(p, i, drop) : null;
    if (player) players.push(player);
    else drop(`players[${i}]`);
  });
  const tableId = typeof raw.tableId === 'string' && raw.tableId.length > 0 ? raw.tableId : typeof raw.tableId === 'number' && Number.isFinite(raw.tableId) ? String(raw.tableId) : null;
  if (tableId === null) drop('tableId');
  const round = raw.currentRound === null || raw.currentRound === undefined ? null : parseRound(raw.currentRound, drop);
  const phase = typeof raw.phase === 'string' ? raw.phase : '';
  return {
    tableId,
    players,
    currentRound: round,
    // an unknown phase only refreshes the displays on the client
    phase: (TABLE_PHASES as readonly string[]).includes(phase) ? (phase as TablePhase) : null,
    turnDeadline: optionalTime(raw.turnDeadline),
    nextRoundDeadline: optionalTime(raw.nextRoundDeadline),
    hostId: isUserId(raw.hostId) ? raw.hostId : null,
    invited: flagOf(raw.invited) === true,
    fillDeadline: optionalTime(raw.fillDeadline),
    rematchDeadline: optionalTime(raw.rematchDeadline),
  };
}

const finiteOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

function parseUser(raw: unknown): LobbyUser | null {
  if (!isRecord(raw) || !isUserId(raw.id)) return null;
  const user: LobbyUser = {
    id: raw.id,
    username: typeof raw.username === 'string' ? raw.username : typeof raw.name === 'string' ? raw.name : '',
    rating: finiteOrNull(raw.rating),
    guest: flagOf(raw.guest) === true,
    avatar: typeof raw.avatar === 'string' ? raw.avatar : null,
  };
  const elo = finiteOrNull(raw.elo);
  if (elo !== null) user.elo = elo;
  return user;
}

const num = (v: unknown, d = 0): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const rows = (v: unknown, field: string, drop: DropNote): Record<string, unknown>[] => {
  if (!Array.isArray(v)) {
    drop(field);
    return [];
  }
  return v.filter(isRecord);
};

/**
 * A frame from the server: the JSON text or its parsed value. A field the page
 * cannot use is dropped alone (and named to `drop`); the frame is refused only
 * when nothing of it can be used.
 */
export function parseServerMessage(raw: unknown, drop: DropNote = noDrop): Parsed<ServerMessage> {
  const envelope = decodeFrame(raw);
  if (!envelope.ok) return envelope;
  const v = envelope.value;
  switch (v.type) {
    case 'hello': {
      const user = parseUser(v.user);
      return user ? ok({ type: 'hello', user }) : fail('bad user');
    }
    case 'pong':
      return ok({ type: 'pong' });
    case 'error':
      return typeof v.message === 'string' ? ok({ type: 'error', message: v.message }) : fail('bad error');
    case 'restarting':
      return ok({ type: 'restarting', message: typeof v.message === 'string' ? v.message : RESTART_NOTICE });
    case 'table_state': {
      const state = parseTableState(v.state, drop);
      return state ? ok({ type: 'table_state', state }) : fail('table state without players');
    }
    case 'trick_result': {
      const winner = isWhole(v.winner, 0, 3) ? v.winner : null;
      if (winner === null) drop('winner');
      return ok({ type: 'trick_result', winner, cards: parseTrickCards(v.cards, drop, 'cards') });
    }
    case 'round_end': {
      const scores = rows(v.scores, 'scores', drop).map((r) => ({
        seatIndex: num(r.seatIndex),
        username: text(r.username),
        bid: num(r.bid),
        tricks: num(r.tricks),
        scoreChange: num(r.scoreChange),
        newTotal: num(r.newTotal),
      }));
      return ok({ type: 'round_end', scores, nextRoundDeadline: optionalTime(v.nextRoundDeadline) });
    }
    case 'match_end': {
      const finalScores = rows(v.finalScores, 'finalScores', drop).map((r) => ({
        seatIndex: num(r.seatIndex),
        id: isUserId(r.id) ? r.id : null,
        username: text(r.username),
        score: num(r.score),
        place: num(r.place, 1),
        isBot: flagOf(r.isBot) === true,
        rating: optionalTime(r.rating),
        ratingChange: optionalTime(r.ratingChange),
      }));
      return ok({ type: 'match_end', finalScores });
    }
    case 'chat_message': {
      if (typeof v.text !== 'string' || typeof v.username !== 'string') return fail('bad chat');
      const ts = typeof v.timestamp === 'number' ? v.timestamp : Date.parse(text(v.timestamp));
      return ok({
        type: 'chat_message',
        username: v.username,
        text: v.text,
        timestamp: Number.isFinite(ts) ? ts : 0,
        seatIndex: isWhole(v.seatIndex, 0, 3) ? v.seatIndex : null,
      });
    }
    case 'join_refused': {
      if (typeof v.tableId !== 'string' || !(JOIN_REFUSALS as readonly unknown[]).includes(v.reason)) return fail('bad refusal');
      return ok({ type: 'join_refused', tableId: v.tableId, reason: v.reason as JoinRefusal });
    }
    default:
      return fail(UNKNOWN_TYPE);
  }
}
