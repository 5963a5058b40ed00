// The room client: gathers the players of a public table or a private room
// through the game server behind "/ws", keeps the waiting screen current, and
// starts the page's own match once the server has named the players. After the
// start the connection carries nothing of the match. A server that restarts
// before the start (it closes with 1012) is joined again as soon as it is back.
import type { Draw } from '../rules/index.ts';
import { readPageSettings } from '../protocol/settings.ts';
import {
  parseRoomServerMessage,
  ROOM_WS_PATH,
  type RoomClientMessage,
  type RoomPlayer,
  type RoomServerMessage,
  type UserId,
} from '../protocol/room.ts';
import { platformScheduler, type HeroStore, type Scheduler } from './game/ports.ts';
import { Game, draw, pageStore, MIN_PLAYERS, MAX_PLAYERS } from './game/index.ts';
import { waitingScreen } from './view/indicators.ts';
import { TABLE_CONFIG } from './config.ts';
import { CLOSE_RESTART } from '../protocol/frame.ts';
import { RESTART_BACKOFF, restartDelay } from '../client/restart-backoff.ts';

export { MIN_PLAYERS, MAX_PLAYERS } from './game/index.ts'; // start size of the room list; seats in the counter
export const ROOM_DELAYS = {
  join: 500, // "auth" to the join message
  start: 1000, // a deciding "table_joined" or "bot_game_started" to the start request; the request to the deal
  overlayRemoval: 500, // the overlay turned invisible to its removal
} as const;
export const GUEST_AVATAR_PATH = '/images/default-avatar.png';

/** Per-user store entries that may hold the user record, per mode, in the order they are tried. */
export const IDENTITY_KEYS = {
  public: ['user'],
  room: ['user', 'userData', 'googleUser'],
} as const;

export type RoomMode = keyof typeof IDENTITY_KEYS;

/** The part of a WebSocket the client uses. */
export interface RoomSocket {
  send(data: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  onclose: ((event: { code?: number; reason?: string }) => void) | null;
}

/** The waiting screen of a private room (elements made by the start-up). */
export interface WaitingScreen {
  update(count: number, max: number, players: readonly RoomPlayer[], enough: boolean): void; // counter, avatar row, indicator
  hideOverlay(): boolean; // makes the overlay invisible; false when there is none
  removeOverlay(): void;
}

export interface PageAddress {
  protocol: string; // "https:" for a page loaded over TLS
  hostname: string; // without the port
  origin: string; // scheme, host and port of the page
}

export interface RoomClientDeps {
  scheduler: Scheduler;
  draw: Draw;
  store: HeroStore | null;
  page: PageAddress;
  wsUrl?: string | undefined; // the deployment's gathering address; derived from the page when unset
  openSocket(url: string): RoomSocket;
  startGame(players: RoomPlayer[]): void;
  screen: WaitingScreen;
  defaultAvatar: string; // the first default picture
  log(line: string): void;
}

export interface Identity {
  name: string;
  avatar: string;
  id?: unknown; // the stored record's `id`, as stored
}

/** The gathering server's address: scheme from the page, the page's host without its port, "/ws". */
export function roomSocketUrl(page: PageAddress, configured?: string): string {
  if (configured) return configured;
  return `${page.protocol === 'https:' ? 'wss:' : 'ws:'}//${page.hostname}${ROOM_WS_PATH}`;
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const text = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/** Whole seat number of a listed player for ordering: missing counts as 0. */
const seatKey = (p: RoomPlayer): number => (typeof p.seatIndex === 'number' ? p.seatIndex : 0);

export function createRoomClient(deps: RoomClientDeps) {
  const { scheduler, log } = deps;
  let multiplayerWS: RoomSocket | null = null; // the one connection; null until a connect operation runs
  let roomPlayers: RoomPlayer[] = []; // the room list
  let isBotGame = false; // the room connection asks for a bot game
  let botDifficulty: string | null = null;
  let started = false; // a start has been requested
  let restartAttempts: number | null = null; // while the server restarts before the start: attempts made to come back
  let me: Identity = { name: '', avatar: '' };

  function guestIdentity(mode: RoomMode): Identity {
    return {
      name: `Guest_${Math.floor(deps.draw() * 10000)}`,
      avatar: mode === 'public' ? `${deps.page.origin}${GUEST_AVATAR_PATH}` : deps.defaultAvatar,
    };
  }

  /** The user's name, picture and identifier from the per-user store (or a guest's). */
  function identity(mode: RoomMode): Identity {
    let raw: string | null = null;
    try {
      for (const key of IDENTITY_KEYS[mode]) {
        const v = deps.store?.getItem(key);
        if (v) {
          raw = v;
          break;
        }
      }
    } catch (e) {
      log(`identity: the store cannot be read (${String(e)}); joining as a guest`);
      return guestIdentity(mode);
    }
    if (raw === null) return guestIdentity(mode);
    let rec: unknown;
    try {
      rec = JSON.parse(raw);
    } catch {
      rec = undefined;
    }
    if (!isRecord(rec)) {
      log('identity: the stored user record is not a JSON object; joining as a guest');
      return guestIdentity(mode);
    }
    const name = text(rec.username) ?? text(rec.name);
    const avatar = text(rec.avatar) ?? text(rec.picture);
    const guest = name === undefined || avatar === undefined ? guestIdentity(mode) : null;
    return {
      name: name ?? (guest as Identity).name,
      avatar: avatar ?? (guest as Identity).avatar,
      ...(present(rec.id) ? { id: rec.id } : {}),
    };
  }

  function send(message: RoomClientMessage | Record<string, unknown>): void {
    try {
      multiplayerWS?.send(JSON.stringify(message));
    } catch (e) {
      log(`send ${String(message.type)} failed: ${String(e)}`);
    }
  }

  function authMessage(): Record<string, unknown> {
    const id = me.id;
    const usable = (typeof id === 'string' || typeof id === 'number') && id !== '' && id !== 0;
    return { type: 'auth', username: me.name, avatar: me.avatar, ...(usable ? { userId: id as UserId } : {}) };
  }

  function updateWaitingScreen(count: number): void {
    deps.screen.update(count, MAX_PLAYERS, roomPlayers, count >= MIN_PLAYERS);
  }

  function startMultiplayerGame(list: RoomPlayer[]): void {
    if (started) return;
    started = true;
    roomPlayers = list;
    if (deps.screen.hideOverlay()) scheduler.after(ROOM_DELAYS.overlayRemoval, () => deps.screen.removeOverlay());
    // the deal takes the room list as it stands then: a player named in the meantime sits too
    scheduler.after(ROOM_DELAYS.start, () => deps.startGame([...roomPlayers]));
  }

  function handleGameStateUpdate(message: Record<string, unknown>): void {
    log(`game_state: ${JSON.stringify(message).slice(0, 200)}`);
  }

  function onTableJoined(players: RoomPlayer[], mySeatIndex: number | null): void {
    const own: RoomPlayer = {
      ...(me.id !== undefined ? { id: me.id as UserId } : {}),
      name: me.name,
      avatar: me.avatar,
      seatIndex: mySeatIndex !== null && mySeatIndex !== 0 ? mySeatIndex : players.length,
    };
    // Array.prototype.sort is stable: equal keys keep their order
    roomPlayers = [...players, own].sort((a, b) => seatKey(a) - seatKey(b));
    if (roomPlayers.length >= MIN_PLAYERS) scheduler.after(ROOM_DELAYS.start, () => startMultiplayerGame(roomPlayers));
  }

  function onPublicMessage(m: RoomServerMessage): void {
    switch (m.type) {
      case 'table_joined':
        return onTableJoined(m.players, m.mySeatIndex);
      case 'game_start':
        roomPlayers = m.players;
        return startMultiplayerGame(roomPlayers);
      case 'game_state':
        return handleGameStateUpdate(m.message);
      default:
        return ignored(m);
    }
  }

  function onRoomMessage(m: RoomServerMessage): void {
    switch (m.type) {
      case 'room_state':
        roomPlayers = m.players;
        break;
      case 'player_joined':
        roomPlayers.push(m.player);
        break;
      case 'bot_game_started':
        roomPlayers = m.players;
        isBotGame = true;
        botDifficulty = m.difficulty;
        scheduler.after(ROOM_DELAYS.start, () => startMultiplayerGame(roomPlayers));
        return;
      default:
        return ignored(m);
    }
    updateWaitingScreen(roomPlayers.length);
    if (roomPlayers.length >= MIN_PLAYERS) startMultiplayerGame(roomPlayers);
  }

  function ignored(m: RoomServerMessage): void {
    if (m.type === 'error') log(`the server refused: ${m.code} ${JSON.stringify(m.message)}`);
    else log(`ignored ${m.type} on this connection`);
  }

  function connect(mode: RoomMode, join: () => RoomClientMessage): void {
    if (multiplayerWS) {
      log('already connected; ignored');
      return;
    }
    me = identity(mode);
    open(mode, join);
  }

  /** A restarting server before the start: come back at once, then with growing delays, and join again. */
  function comeBack(mode: RoomMode, join: () => RoomClientMessage): void {
    const n = restartAttempts ?? 0;
    if (n >= RESTART_BACKOFF.attempts) {
      restartAttempts = null;
      log('the gathering server did not come back');
      return;
    }
    restartAttempts = n + 1;
    scheduler.after(restartDelay(n, deps.draw()), () => {
      if (!started) open(mode, join);
    });
  }

  function open(mode: RoomMode, join: () => RoomClientMessage): void {
    const url = roomSocketUrl(deps.page, deps.wsUrl);
    let ws: RoomSocket;
    try {
      ws = deps.openSocket(url);
    } catch (e) {
      log(`cannot open ${url}: ${String(e)}`);
      return;
    }
    multiplayerWS = ws;
    ws.onopen = () => {
      restartAttempts = null;
      send(authMessage());
      scheduler.after(ROOM_DELAYS.join, () => send(join()));
    };
    ws.onmessage = (event) => {
      if (typeof event.data !== 'string') {
        log('dropped a frame that is not text');
        return;
      }
      const parsed = parseRoomServerMessage(event.data);
      if (!parsed.ok) {
        log(`dropped a frame: ${parsed.error}`);
        return;
      }
      if (mode === 'public') onPublicMessage(parsed.value);
      else onRoomMessage(parsed.value);
    };
    ws.onerror = () => log(`connection error on ${url}`);
    ws.onclose = (event) => {
      log(`connection closed (${event?.code ?? '?'}${event?.reason ? ` ${event.reason}` : ''})`);
      if (ws !== multiplayerWS || started) return;
      if (event?.code !== CLOSE_RESTART && restartAttempts === null) return; // any other close: nothing reconnects
      comeBack(mode, join);
    };
  }

  return {
    connectToPublicGame(tableId: string): void {
      connect('public', () => ({ type: 'join_table', tableId: String(tableId) }));
    },
    connectToMultiplayerRoom(password: string): void {
      connect('room', () =>
        isBotGame
          ? ({ type: 'join_bot_game', difficulty: botDifficulty } as RoomClientMessage)
          : { type: 'join_private_room', password: String(password) },
      );
    },
    /** Bot mode on the room connection: the join asks for a bot game. */
    setBotGame(difficulty: string | null): void {
      isBotGame = true;
      botDifficulty = difficulty;
    },
    updateWaitingScreen,
    startMultiplayerGame,
    handleGameStateUpdate,
    get roomPlayers(): readonly RoomPlayer[] {
      return roomPlayers;
    },
  };
}

export type RoomClient = ReturnType<typeof createRoomClient>;

// ---- the page's one room client ----

let pageClient: RoomClient | null = null;

function page(): RoomClient {
  if (pageClient) return pageClient;
  pageClient = createRoomClient({
    scheduler: platformScheduler,
    draw,
    store: pageStore(),
    page: location,
    wsUrl: readPageSettings().roomWsUrl,
    openSocket: (url) => new WebSocket(url) as unknown as RoomSocket,
    startGame: (players) => Game.startGame(players),
    screen: waitingScreen(document, TABLE_CONFIG.avatars.first),
    defaultAvatar: TABLE_CONFIG.avatars.first,
    log: (line) => console.info(`[room] ${line}`),
  });
  return pageClient;
}

export function connectToPublicGame(tableId: string): void {
  page().connectToPublicGame(tableId);
}

export function connectToMultiplayerRoom(password: string): void {
  page().connectToMultiplayerRoom(password);
}
