// The lobby game server: a WebSocket endpoint at the root path of the main
// listener. Every frame goes through the lobby wire's parser first; nothing
// but `hello` is taken before `hello`; the seat of a move comes from the
// connection's identity. Tables are LobbyTable objects; this module gathers
// people at them, routes their messages, and keeps the sockets in check
// (frame size, message rate, heartbeat, page origin, connection count).
// GET /api/top-players answers from the ratings.
//
// At start (before the listener accepts anyone) every unfinished table is
// rebuilt from its journal; at a stop the service seats nobody new, tells every
// client the server is restarting and closes each socket with 1012, leaving
// the journals open for the next start.
import { startHeartbeat } from '../heartbeat.ts';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { randomFillSync } from 'node:crypto';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  CLOSE_RESTART,
  LOBBY_ERRORS,
  RESTART_NOTICE,
  TABLE_PHASES,
  parseClientMessage,
  type ClientMessage,
  type JoinRefusal,
  type LobbyUser,
  type ServerMessage,
} from '../../protocol/lobby.ts';
import { TOP_PLAYERS_DEFAULT_LIMIT, TOP_PLAYERS_MAX_LIMIT, TOP_PLAYERS_PATH, type TopPlayersReply } from '../../protocol/top-players.ts';
import type { Draw } from '../../rules/index.ts';
import { addressKey, createAddressCounter, throttledLog } from '../connection-caps.ts';
import { requestPath } from '../http-json.ts';
import type { Metrics } from '../ops/metrics.ts';
import { refuseSocket } from '../http-server.ts';
import { originAllowed } from '../origin.ts';
import { overMessageRate, type MessageWindow } from '../rate-limit.ts';
import { IdentityRefused, type Identity, type IdentityResolver } from '../identity.ts';
import { requestHost, type PageSettingsProvider } from '../page-settings.ts';
import type { Service } from '../service.ts';
import { LobbyTable, realClock, type Clock, type Person, type TableDeps } from './table.ts';
import { newTableId } from './table-id.ts';
import type { LobbySettings } from './settings.ts';
import type { RatingChange, RatingsStore } from './ratings-store.ts';
import { meteredJournal, personsOf, type JournalStats, type TableJournal } from './journal.ts';
import { createMatchSettler } from './pending-ratings.ts';
import type { SettleMatch } from './settle.ts';
import type { StoreHealth } from '../store/health.ts';

const pool = new Uint32Array(1024); // cryptographic random words, refilled when used up
let poolAt = pool.length;

/** The name of each refusal text, for the metrics. */
const REFUSAL_NAMES = new Map<string, string>(Object.entries(LOBBY_ERRORS).map(([name, text]) => [text, name]));
/** Moves after which every seat is sent its new state. */
const MOVES = new Set<ClientMessage['type']>(['choose_trump', 'place_bid', 'play_card', 'next_round']);

/** Messages kept while a connection's `hello` is being resolved. */
const MAX_WAITING = 32;
/** Ids of tables whose match is over, remembered so that an old invite link is told it is finished. */
const MAX_FINISHED_REMEMBERED = 10_000;

/** A uniform draw from [0, 1) with 53 bits from the operating system's cryptographic source. */
export const cryptoDraw: Draw = () => {
  if (poolAt + 2 > pool.length) {
    randomFillSync(pool);
    poolAt = 0;
  }
  const high = (pool[poolAt++] as number) >>> 5; // 27 bits
  const low = (pool[poolAt++] as number) >>> 6; // 26 bits
  return (high * 67_108_864 + low) / 9_007_199_254_740_992;
};

export interface LobbyDeps {
  settings: LobbySettings;
  identity: IdentityResolver;
  ratings: RatingsStore;
  log: (line: string) => void;
  clock?: Clock; // the tables' clock; real timers by default
  draw?: Draw; // the tables' chance; the cryptographic draw by default
  probe?: (type: ClientMessage['type'], ms: number) => void; // the bench: how long each message took, broadcast included
  journal?: TableJournal; // the tables' journal; without one, tables live in memory only
  settle?: SettleMatch; // rates a finished match in one transaction; the ratings alone by default
  storeHealth?: StoreHealth; // the ratings store's fitness: pending ratings are written when it is fit again
  metrics?: Metrics; // sockets, tables, actions and move times, for /metrics
}

/** The journal's counters and the last start's rebuild, for the operator's metrics. */
export interface LobbyJournalStats extends JournalStats {
  restoredTables: number; // tables rebuilt at the start
  unreplayable: number; // journals ended at the start because they could not be replayed
  restoreMs: number; // how long the rebuild took
}

interface Conn extends MessageWindow {
  ws: WebSocket;
  user: (Identity & { rating: number }) | null; // set by `hello`
  waiting: ClientMessage[] | null; // while a `hello` is being resolved: what came after it, handled once it is
  alive: boolean; // answered since the last heartbeat
  openedAt: number; // when the socket opened: its `hello` deadline runs from here
}

export interface LobbyService extends Service {
  /** The page settings provider announcing the lobby's WebSocket address. */
  pageSettings: PageSettingsProvider;
  /** For tests and the bench: live tables and connections. */
  stats(): { tables: number; connections: number; ungreeted: number };
  /** Journal writes and the start's rebuild. */
  journalStats(): LobbyJournalStats;
}

export function createLobbyService(deps: LobbyDeps): LobbyService {
  const { settings, log } = deps;
  const clock = deps.clock ?? realClock;
  const draw = deps.draw ?? cryptoDraw;
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes, perMessageDeflate: false, clientTracking: false });
  const conns = new Map<WebSocket, Conn>(); // every open socket and its connection state
  const silent = new Set<Conn>(); // sockets without a good `hello` yet, oldest first
  const current = new Map<string, Conn>(); // user id -> the connection that speaks for it
  const tables = new Map<string, LobbyTable>();
  const seatedAt = new Map<string, LobbyTable>(); // user id -> the table holding a seat for it
  const perAddress = createAddressCounter(settings.maxConnectionsPerAddress);
  // sockets that have not said hello may hold only a share of the cap: the rest stays free for signed-in players
  const maxUngreeted = Math.max(1, Math.floor((settings.maxConnections * settings.ungreetedPercent) / 100));
  const refusedLog = throttledLog(log); // refusals at the door
  const silentLog = throttledLog(log); // sockets closed at the hello deadline
  const finished = new Set<string>(); // ids of ended tables that played a match, oldest first
  let closing = false;
  const settle: SettleMatch = deps.settle ?? ((matchId, persons, at) => deps.ratings.recordMatch(matchId, persons, at));
  const lost = new Map<string, string>(); // user id -> a table whose journal could not be replayed at the start; told at hello
  const restored = { restoredTables: 0, unreplayable: 0, restoreMs: 0 };
  let refusals = 0; // refusals sent so far: a message that added none was taken
  const metrics = deps.metrics;
  metrics?.countSockets('lobby', () => conns.size);
  metrics?.countTables(TABLE_PHASES, function* () {
    for (const t of tables.values()) yield t.phase;
  });
  const journal = deps.journal && metrics ? meteredJournal(deps.journal, metrics.journal) : deps.journal;

  /** New ratings reach the persons' live connections, so their next table and badge show them. */
  function ratingsChanged(changes: Map<string, RatingChange>, tell: boolean): void {
    for (const [userId, change] of changes) {
      const conn = current.get(userId);
      if (!conn?.user || conn.user.id !== userId) continue;
      conn.user.rating = change.rating;
      if (tell) send(conn, { type: 'hello', user: userRecord(conn.user) });
    }
  }
  // a match whose ratings the store refused is settled later; its players then get a `hello` with the rating written
  const settler = createMatchSettler({
    settle,
    ...(deps.storeHealth ? { health: deps.storeHealth } : {}),
    clock,
    log,
    settledLater: (_matchId, changes) => ratingsChanged(changes, true),
  });

  const send = (conn: Conn, message: ServerMessage | string): void => {
    if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  };
  const sendTo = (userId: string, message: ServerMessage | string): void => {
    const conn = current.get(userId);
    if (conn) send(conn, message);
  };
  const refuse = (conn: Conn, text: string): void => {
    refusals += 1;
    metrics?.actionRefused(REFUSAL_NAMES.get(text) ?? 'other');
    send(conn, { type: 'error', message: text });
  };

  const tableDeps: TableDeps = {
    clock,
    draw,
    timings: settings,
    send: sendTo,
    log,
    rate: (matchId, standings) => {
      const persons = standings.map((s) => ({ id: s.person.id, name: s.person.name, guest: s.person.guest, avatar: s.person.avatar, place: s.place }));
      const changes = settler.settle(matchId, persons) ?? new Map<string, RatingChange>();
      ratingsChanged(changes, false); // match_end carries them
      return changes;
    },
    ended: (t) => {
      tables.delete(t.id);
      if (t.finished) {
        finished.add(t.id);
        if (finished.size > MAX_FINISHED_REMEMBERED) finished.delete(finished.values().next().value as string);
      }
      for (const [userId, at] of seatedAt) if (at === t) seatedAt.delete(userId);
    },
    ...(journal ? { journal } : {}),
  };

  function newTable(): LobbyTable {
    let id: string;
    do id = newTableId();
    while (tables.has(id) || journal?.known(id)); // an id is never reused: it also names the rated match
    const table = new LobbyTable(id, tableDeps);
    tables.set(id, table);
    return table;
  }

  /** Rebuilds every unfinished table from its journal; a journal that cannot be replayed ends only its own table. */
  function restoreTables(): void {
    if (!journal) return;
    const t0 = performance.now();
    let count = 0;
    let failed = 0;
    for (const record of journal.unfinished()) {
      const table = LobbyTable.restore(record, tableDeps);
      if (table.restoreFailed) {
        failed++;
        for (const userId of personsOf(record)) lost.set(userId, record.tableId);
        continue;
      }
      if (table.isOver) continue; // the journal ended the match (its rating is written now)
      count++;
      tables.set(table.id, table);
      for (const userId of table.personIds()) seatedAt.set(userId, table);
    }
    Object.assign(restored, { restoredTables: count, unreplayable: failed, restoreMs: performance.now() - t0 });
    metrics?.journal.restored(restored.restoreMs / 1000, count);
    if (count + failed > 0) log(`lobby: ${count} tables restored from their journals in ${Math.round(restored.restoreMs)} ms; ${failed} could not be replayed`);
  }

  function sweepJournals(): void {
    try {
      const removed = journal?.sweep(clock.now() - settings.journalKeepMs) ?? 0;
      if (removed > 0) log(`lobby: ${removed} finished journals removed`);
    } catch (e) {
      log(`lobby: journal sweep failed: ${String(e)}`);
    }
  }

  function userRecord(user: Identity & { rating: number }): LobbyUser {
    return { id: user.id, username: user.name, rating: Math.round(user.rating), guest: user.guest, avatar: user.avatar ?? null };
  }

  function personOf(user: Identity & { rating: number }): Person {
    return { id: user.id, name: user.name, rating: user.rating, guest: user.guest, avatar: user.avatar ?? null };
  }

  /** The table that still holds a seat for the person (a bot may have taken it meanwhile). */
  function tableOf(userId: string): LobbyTable | undefined {
    const at = seatedAt.get(userId);
    if (at && !at.isOver && at.isSeated(userId)) return at;
    seatedAt.delete(userId);
    return undefined;
  }

  function linkRefusal(tableId: string, table: LobbyTable | undefined): JoinRefusal | null {
    if (!table) return finished.has(tableId) ? 'finished' : 'not_found';
    if (table.finished) return 'finished';
    return table.hasRoom() ? null : 'full';
  }

  function joinTable(conn: Conn, user: Identity & { rating: number }, tableId: string | null): void {
    const at = tableOf(user.id);
    if (at && tableId !== null && tableId !== at.id && at.phase === 'match_end') {
      // a link to another table, opened from the final standings: the person leaves them for it
      seatedAt.delete(user.id);
      at.leave(user.id);
    } else if (at) {
      if (tableId === null || tableId === at.id) at.resume(user.id);
      else refuse(conn, LOBBY_ERRORS.alreadyAtTable);
      return;
    }
    if (closing) return refuse(conn, LOBBY_ERRORS.restarting);
    let table: LobbyTable | undefined;
    if (tableId !== null) {
      // an invite link: the table it names, or why it cannot be joined
      table = tables.get(tableId);
      const reason = linkRefusal(tableId, table);
      if (reason || !table) return send(conn, { type: 'join_refused', tableId, reason: reason ?? 'not_found' });
    } else {
      for (const t of tables.values()) if (t.takesQuickPlay()) {
        table = t;
        break;
      }
      table ??= newTable();
    }
    seatedAt.set(user.id, table);
    const refusal = table.join(personOf(user));
    if (refusal) {
      seatedAt.delete(user.id);
      refuse(conn, refusal);
    }
  }

  async function hello(conn: Conn, token: string, name: string | undefined): Promise<void> {
    conn.waiting = [];
    let identity: Identity | null = null;
    let refusal: string = LOBBY_ERRORS.badToken;
    try {
      identity = await deps.identity.resolve(token, name);
    } catch (e) {
      if (e instanceof IdentityRefused) refusal = e.message;
      else log(`lobby: identity lookup failed: ${String(e)}`);
    }
    try {
      greet(conn, identity, refusal);
    } finally {
      const queued = conn.waiting ?? [];
      conn.waiting = null;
      for (const m of queued) if (conn.ws.readyState === conn.ws.OPEN) route(conn, m);
    }
  }

  function greet(conn: Conn, identity: Identity | null, refusal: string): void {
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    if (!identity) return refuse(conn, refusal);
    if (conn.user && conn.user.id !== identity.id) {
      // the connection changes hands: the old identity loses it
      if (current.get(conn.user.id) === conn) dropUser(conn.user.id);
    }
    const user = { ...identity, rating: deps.ratings.ratingOf(identity.id) };
    conn.user = user;
    greeted(conn);
    current.set(user.id, conn); // an older connection of the same person stops speaking for it
    send(conn, { type: 'hello', user: userRecord(user) });
    const lostTable = lost.get(user.id);
    if (lostTable !== undefined) {
      lost.delete(user.id);
      refuse(conn, LOBBY_ERRORS.tableLost);
    }
    tableOf(user.id)?.resume(user.id);
  }

  function dropUser(userId: string): void {
    current.delete(userId);
    seatedAt.get(userId)?.drop(userId);
  }

  function onMessage(conn: Conn, data: RawData, isBinary: boolean): void {
    // frames still arrive during the closing handshake: a closed connection is not heard any more
    if (conn.ws.readyState !== conn.ws.OPEN) return;
    conn.alive = true;
    if (overMessageRate(conn, clock.now(), settings.maxMessagesPerSecond)) {
      log('lobby: a connection sent too many messages; closed');
      metrics?.rateLimited('lobby', 'messages');
      conn.ws.close(1008, 'too many messages');
      return;
    }
    if (isBinary) return refuse(conn, LOBBY_ERRORS.badMessage);
    const parsed = parseClientMessage(data.toString('utf8'));
    if (!parsed.ok) {
      log(`lobby: refused a frame: ${parsed.error}`);
      return refuse(conn, LOBBY_ERRORS.badMessage);
    }
    const { type } = parsed.value;
    // a message that waits for `hello` is taken later, and counted only if refused
    const counted = metrics !== undefined && conn.waiting === null && type !== 'hello' && type !== 'ping';
    if (!deps.probe && !counted) return route(conn, parsed.value);
    const before = refusals;
    const t0 = performance.now();
    route(conn, parsed.value);
    const ms = performance.now() - t0;
    deps.probe?.(type, ms);
    if (counted && refusals === before) {
      metrics.actionAccepted(type);
      if (MOVES.has(type)) metrics.moveBroadcast(type, ms / 1000);
      if (type === 'chat_message') metrics.chatPosted('lobby', 'text');
    }
  }

  function route(conn: Conn, message: ClientMessage): void {
    if (message.type === 'ping') return send(conn, { type: 'pong' });
    if (conn.waiting) {
      if (conn.waiting.length < MAX_WAITING) conn.waiting.push(message);
      else {
        metrics?.rateLimited('lobby', 'queue');
        refuse(conn, LOBBY_ERRORS.tooFast);
      }
      return;
    }
    if (message.type === 'hello') {
      void hello(conn, message.token, message.name).catch((e: unknown) => log(`lobby: hello failed: ${String(e)}`));
      return;
    }
    const user = conn.user;
    if (!user) return refuse(conn, LOBBY_ERRORS.helloFirst);
    if (current.get(user.id) !== conn) return refuse(conn, LOBBY_ERRORS.otherWindow);
    if (message.type === 'join_table') return joinTable(conn, user, message.tableId);
    const table = tableOf(user.id);
    if (message.type === 'leave_table') {
      if (table) {
        seatedAt.delete(user.id);
        table.leave(user.id);
      }
      return;
    }
    if (!table) return refuse(conn, LOBBY_ERRORS.notAtTable);
    const refusal = table.handle(user.id, message);
    if (refusal) refuse(conn, refusal);
  }

  const stopHeartbeat = startHeartbeat(conns, settings.heartbeatMs);
  let sweeper: NodeJS.Timeout | undefined;

  // One timer serves every `hello` deadline: the deadline is the same for all,
  // so the oldest silent socket's is always the next due. An idle socket then
  // costs no timer and no closure of its own.
  let deadline: unknown = null; // the timer for the oldest silent socket's deadline
  function armDeadline(): void {
    if (deadline !== null) return;
    const oldest = silent.values().next().value;
    if (!oldest) return;
    deadline = clock.setTimeout(closeSilent, Math.max(0, oldest.openedAt + settings.helloTimeoutMs - clock.now()));
  }
  function closeSilent(): void {
    deadline = null;
    const due = clock.now() - settings.helloTimeoutMs;
    for (const conn of silent) {
      if (conn.openedAt > due) break;
      silent.delete(conn);
      if (conn.ws.readyState !== conn.ws.OPEN) continue;
      silentLog(`lobby: a socket said no good hello within ${settings.helloTimeoutMs} ms; closed`);
      conn.ws.close(1008, 'hello expected');
    }
    armDeadline();
  }

  /** The first good `hello`: the deadline is off and the socket no longer counts against the share of the unknown. */
  function greeted(conn: Conn): void {
    silent.delete(conn); // the timer, if it was this socket's, finds the next one due when it fires
  }

  // shared by every socket: `this` is the socket
  function onSocketMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
    const conn = conns.get(this);
    if (!conn) return;
    try {
      onMessage(conn, data, isBinary);
    } catch (e) {
      log(`lobby: a message failed: ${String(e)}`);
      refuse(conn, LOBBY_ERRORS.badMessage);
    }
  }
  function onSocketPong(this: WebSocket): void {
    const conn = conns.get(this);
    if (conn) conn.alive = true;
  }
  function onSocketError(e: Error): void {
    log(`lobby: socket error: ${e.message}`);
  }
  function onSocketClose(this: WebSocket): void {
    const conn = conns.get(this);
    if (!conn) return;
    greeted(conn); // no longer waiting for it either way
    conns.delete(this);
    const user = conn.user;
    if (user && current.get(user.id) === conn && !closing) dropUser(user.id);
  }

  function accept(ws: WebSocket): void {
    const conn: Conn = { ws, user: null, waiting: null, alive: true, windowStart: 0, windowCount: 0, openedAt: clock.now() };
    conns.set(ws, conn);
    silent.add(conn);
    armDeadline();
    ws.on('message', onSocketMessage);
    ws.on('pong', onSocketPong);
    ws.on('error', onSocketError);
    ws.on('close', onSocketClose);
  }

  return {
    name: 'lobby',
    paths: [TOP_PLAYERS_PATH],
    pageSettings: (request) => {
      if (settings.wsUrl) return { lobbyWsUrl: settings.wsUrl };
      return request.host ? { lobbyWsUrl: `${request.secure ? 'wss' : 'ws'}://${request.host}` } : {};
    },
    handleRequest(req: IncomingMessage, res: ServerResponse): boolean {
      if (requestPath(req) !== TOP_PLAYERS_PATH) return false;
      const url = new URL(req.url ?? '/', 'http://x');
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return true;
      }
      const asked = Number(url.searchParams.get('limit') ?? TOP_PLAYERS_DEFAULT_LIMIT);
      const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, TOP_PLAYERS_MAX_LIMIT) : TOP_PLAYERS_DEFAULT_LIMIT;
      const reply: TopPlayersReply = { players: deps.ratings.top(limit, settings.topPlayersGuests) };
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(req.method === 'HEAD' ? undefined : JSON.stringify(reply));
      return true;
    },
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      if (requestPath(req) !== '/') return false;
      if (closing) refuseSocket(socket, '503 Service Unavailable');
      else if (!originAllowed(req.headers.origin, requestHost(req) ?? undefined, settings.allowedOrigins)) refuseSocket(socket, '403 Forbidden');
      else if (conns.size >= settings.maxConnections || silent.size >= maxUngreeted) {
        metrics?.rateLimited('lobby', 'connections');
        refusedLog(`lobby: refused a socket: ${conns.size} open, ${silent.size} of them before hello`);
        refuseSocket(socket, '503 Service Unavailable');
      } else {
        const key = addressKey(req.socket.remoteAddress);
        if (!perAddress.take(key)) {
          metrics?.rateLimited('lobby', 'connections');
          refusedLog(`lobby: refused a socket from ${key}: ${settings.maxConnectionsPerAddress} open already`);
          refuseSocket(socket, '429 Too Many Requests');
          return true;
        }
        socket.on('close', () => perAddress.release(key)); // once: a socket closes only once
        wss.handleUpgrade(req, socket, head, accept);
      }
      return true;
    },
    stats: () => ({ tables: tables.size, connections: conns.size, ungreeted: silent.size }),
    journalStats: () => ({ ...(journal?.stats() ?? { writes: 0, failedWrites: 0 }), ...restored }),
    start(): Promise<void> {
      restoreTables();
      sweepJournals();
      sweeper = setInterval(sweepJournals, settings.journalSweepMs);
      sweeper.unref();
      return Promise.resolve();
    },
    async close(): Promise<void> {
      closing = true;
      stopHeartbeat();
      if (deadline !== null) clock.clearTimeout(deadline);
      deadline = null;
      if (sweeper) clearInterval(sweeper);
      settler.close();
      // every table stops where it is: its journal holds all it accepted and stays open for the next start
      for (const t of [...tables.values()]) t.dispose();
      try {
        journal?.flush(); // the database alone holds every table at the next start
      } catch (e) {
        log(`lobby: the journal's last batch stays in its tail for the next start: ${String(e)}`);
      }
      const notice = JSON.stringify({ type: 'restarting', message: RESTART_NOTICE } satisfies ServerMessage);
      const answered: Promise<void>[] = [];
      for (const conn of conns.values()) {
        if (conn.ws.readyState !== conn.ws.OPEN) continue;
        answered.push(new Promise((resolve) => conn.ws.once('close', () => resolve())));
        conn.ws.send(notice);
        conn.ws.close(CLOSE_RESTART, 'server restarting');
      }
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(answered), new Promise<void>((resolve) => (waited = setTimeout(resolve, settings.closeWaitMs)))]);
      clearTimeout(waited);
      for (const ws of conns.keys()) ws.terminate();
      wss.close();
    },
  };
}
