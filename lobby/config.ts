// The lobby client's configuration, card vocabulary and its one state record.
import { RANKS as RULE_RANKS } from '../rules/cards.ts';
import { RESTART_BACKOFF } from '../client/restart-backoff.ts';
import type { WireCard, WirePlayer, WireRound } from '../protocol/lobby.ts';
import { readPageSettings, type PageSettings } from '../protocol/settings.ts';
import { accountBase } from '../client/account-server.ts';

export interface LobbyConfig {
  WS_URL: string; // the lobby server's WebSocket address (ws:// or wss://)
  RECONNECT_DELAY: number; // ms from a close to the next connection attempt
  MAX_RECONNECT_ATTEMPTS: number; // attempts allowed after a loss before giving up
  PING_INTERVAL: number; // ms between two keep-alive pings
  TURN_TIME: number; // seconds of a turn at a lobby table (the server's clock)
  ACCOUNT_URL: string; // the account server (password sign-in and registration), no trailing slash
  RESTART_MAX_ATTEMPTS: number; // attempts to come back to a restarting server before giving up
  RESTART_BACKOFF: number; // ms of the second attempt's delay after a restart (the first goes at once); it doubles each time
  RESTART_BACKOFF_MAX: number; // the longest such delay, in ms; each is drawn from the upper half of its step
}


/** The deployment's address, else an unencrypted address on port 8080 of the page's host, no path. */
export function lobbyWsUrl(settings: PageSettings, hostname: string): string {
  if (settings.lobbyWsUrl) return settings.lobbyWsUrl;
  return `ws://${hostname || 'localhost'}:8080`;
}

const pageHost = typeof location === 'undefined' ? 'localhost' : location.hostname;
const pagePlace = (typeof location === 'undefined' ? { protocol: 'http:', hostname: 'localhost' } : location) as Location;

export const CONFIG: Readonly<LobbyConfig> = Object.freeze({
  WS_URL: lobbyWsUrl(readPageSettings(), pageHost),
  RECONNECT_DELAY: 3000,
  MAX_RECONNECT_ATTEMPTS: 5,
  PING_INTERVAL: 30000,
  TURN_TIME: 15,
  ACCOUNT_URL: accountBase(readPageSettings(), pagePlace),
  RESTART_MAX_ATTEMPTS: RESTART_BACKOFF.attempts,
  RESTART_BACKOFF: RESTART_BACKOFF.base,
  RESTART_BACKOFF_MAX: RESTART_BACKOFF.max,
});

export const SUITS = Object.freeze({ SPADES: '♠', CLUBS: '♣', DIAMONDS: '♦', HEARTS: '♥' } as const);

/** Ranks, lowest first. */
export const RANKS: readonly string[] = RULE_RANKS;

/** The signed-in user's record: the local sign-in's, or the server's `hello` record that replaces it. */
export interface UserRecord {
  id: string | number; // the id the server lists the user under in table states
  username: string; // display name
  rating?: number | null; // rating points, shown after "ELO: " (our server's record always has it)
  elo?: number | null; // the same under the name another server may use; shown in preference to `rating`
  guest?: boolean; // a guest session: the lobby sends its name in `hello`
}

/** The client's state record: one per page, shared by the connection, the game and the screens. */
export interface GameStateRecord {
  user: UserRecord | null; // the signed-in user
  token: string | null; // sign-in token sent in `hello`
  tableId: string | null; // the table the user sits at, from the last table state
  players: WirePlayer[]; // player records of the last table state
  currentRound: WireRound | null; // round record of the last table state
  myHand: WireCard[]; // the user's own cards, less a card just played
  mySeatIndex: number; // the user's seat; -1 until a table state lists the user
  isMyTurn: boolean; // whether the user may play a card now
  selectedCard: WireCard | null; // the card the user last selected
}

export function createGameState(): GameStateRecord {
  return {
    user: null,
    token: null,
    tableId: null,
    players: [],
    currentRound: null,
    myHand: [],
    mySeatIndex: -1,
    isMyTurn: false,
    selectedCard: null,
  };
}

export const GAME_STATE: GameStateRecord = createGameState();
