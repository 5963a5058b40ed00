// The gathering server at "/ws": it seats the players of a public table or a
// private room and names them to every page of the gathering; the match itself
// then runs in each page. Gatherings live in memory: they last seconds.
//
// What a player may rely on:
// - A private room closes the moment it has START_SIZE players (every page
//   starts its match as soon as it sees that many); a public table waits
//   `tableGatherMs` once it has two, or closes at once when all seats are
//   taken. Every page of one gathering is named the same players in the same
//   order, and no gathering ever holds more than SEATS.
// - A gathering that has closed takes nobody more: a later joiner with the same
//   password or table opens the next gathering under that name.
// - A player who leaves before the close is removed; the others' lists follow.
// - Room passwords are kept only as keyed hashes; they are never logged and
//   never sent to anyone.
import { startHeartbeat } from '../heartbeat.ts';
import { createHmac, randomBytes, randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { CLOSE_RESTART } from '../../protocol/frame.ts';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  parseRoomClientMessage,
  ROOM_WS_PATH,
  SEATS,
  START_SIZE,
  type RoomErrorCode,
  type RoomPlayer,
  type RoomServerMessage,
  type UserId,
} from '../../protocol/room.ts';
import { addressKey, createAddressCounter, throttledLog } from '../connection-caps.ts';
import { requestPath } from '../http-json.ts';
import { refuseSocket } from '../http-server.ts';
import { originAllowed } from '../origin.ts';
import type { Metrics } from '../ops/metrics.ts';
import type { PageSettingsProvider } from '../page-settings.ts';
import { createWindowCounter, overMessageRate, type MessageWindow } from '../rate-limit.ts';
import type { Service } from '../service.ts';
import type { RoomSettings } from './settings.ts';

export const BOT_NAMES = ['Bot 1', 'Bot 2', 'Bot 3'] as const;

const ERROR_TEXTS: Record<RoomErrorCode, string> = {
  bad_message: 'არასწორი შეტყობინება.',
  auth_first: 'ჯერ გაიარეთ ავტორიზაცია.',
  already_joined: 'თქვენ უკვე შეუერთდით.',
  too_many_attempts: 'ძალიან ბევრი მცდელობა. გთხოვთ სცადოთ მოგვიანებით.',
  server_busy: 'სერვერი გადატვირთულია. სცადეთ მოგვიანებით.',
};

interface Member extends MessageWindow {
  ws: WebSocket;
  address: string; // the peer's address as it is counted (IPv6: its /64)
  memberId: string; // the server's id of this connection, shown to the others when the page names none
  name: string | null; // the display claim of "auth"; null until then
  avatar: string | null;
  userId?: UserId; // the page's own identifier claim
  joined: boolean; // one join per connection
  gathering: Gathering | null; // the open gathering it waits in
  alive: boolean; // answered the last ping
  authDeadline: ReturnType<typeof setTimeout> | null; // closes the socket unless "auth" comes first; null once it has
}

interface Gathering {
  kind: 'room' | 'table';
  key: string; // map key: the password's keyed hash or the table id
  serial: number; // shown in diagnostics instead of the key
  members: Member[]; // in order of arrival; position = seatIndex
  timer: ReturnType<typeof setTimeout> | null; // a public table's wait for more
}

export interface RoomServiceOptions {
  settings: RoomSettings;
  key: Buffer; // keys the password hashes
  log: (line: string) => void;
  metrics?: Metrics; // open sockets and limit refusals, for /metrics
}

export interface RoomService extends Service {
  pageSettings: PageSettingsProvider;
  openGatherings(): number; // for tests and diagnostics
}

/** The address a page connects to, from the settings or the page's own host. */
export function roomPageSettings(settings: RoomSettings): PageSettingsProvider {
  return ({ host, secure }) => {
    if (settings.wsUrl) return { roomWsUrl: settings.wsUrl };
    return host ? { roomWsUrl: `${secure ? 'wss' : 'ws'}://${host}${ROOM_WS_PATH}` } : {};
  };
}

export function createRoomService(options: RoomServiceOptions): RoomService {
  const { settings, log } = options;
  const wss = new WebSocketServer({ noServer: true, maxPayload: settings.maxFrameBytes, clientTracking: false });
  const members = new Set<Member>();
  const connectionsByAddress = createAddressCounter(settings.maxConnectionsPerAddress);
  // sockets that have not sent "auth" may hold only a share of the cap: the rest stays free for those who have
  const maxUnauthenticated = Math.max(1, Math.floor((settings.maxConnections * settings.unauthenticatedPercent) / 100));
  let unauthenticated = 0;
  const refusedLog = throttledLog(log); // refusals at the door
  const silentLog = throttledLog(log); // sockets closed at the greeting deadline
  const joinsByAddress = createWindowCounter({ windowMs: 60_000 });
  const open = new Map<string, Gathering>(); // gatherings that still take players
  let serials = 0;
  let stopHeartbeat: (() => void) | null = null;
  const metrics = options.metrics;
  metrics?.countSockets('rooms', () => members.size);

  const passwordKey = (password: string): string =>
    'room:' + createHmac('sha256', options.key).update(password, 'utf8').digest('base64url');

  function send(m: Member, message: RoomServerMessage | Record<string, unknown>): void {
    if (m.ws.readyState !== m.ws.OPEN) return;
    m.ws.send(JSON.stringify(message));
  }

  function refuseMessage(m: Member, code: RoomErrorCode): void {
    send(m, { type: 'error', code, message: ERROR_TEXTS[code] });
  }

  /**
   * `m` as `to` sees it. The receiver's own entry carries its own identifier
   * claim or none, every other entry an identifier distinct from it, so that each
   * page finds exactly its own entry and seats it at the bottom.
   */
  function entry(m: Member, seatIndex: number, to: Member): RoomPlayer {
    let id: UserId | undefined;
    if (m === to) id = m.userId;
    else id = m.userId !== undefined && m.userId !== to.userId ? m.userId : m.memberId;
    return {
      ...(id !== undefined ? { id } : {}),
      name: m.name ?? '',
      username: m.name ?? '',
      ...(m.avatar ? { avatar: m.avatar } : {}),
      isBot: false,
      seatIndex,
    };
  }

  const listFor = (g: Gathering, to: Member): RoomPlayer[] => g.members.map((m, i) => entry(m, i, to));

  function close(g: Gathering): void {
    if (g.timer) clearTimeout(g.timer);
    g.timer = null;
    if (open.get(g.key) === g) open.delete(g.key);
    for (const m of g.members) m.gathering = null;
  }

  function startTable(g: Gathering): void {
    close(g);
    for (const m of g.members) send(m, { type: 'game_start', players: listFor(g, m) });
    log(`rooms: table gathering #${g.serial} starts with ${g.members.length}`);
  }

  function gatheringFor(kind: Gathering['kind'], key: string): Gathering | null {
    const found = open.get(key);
    if (found) return found;
    if (open.size >= settings.maxGatherings) return null;
    const g: Gathering = { kind, key, serial: ++serials, members: [], timer: null };
    open.set(key, g);
    return g;
  }

  function joinRoom(m: Member, key: string): void {
    const g = gatheringFor('room', key);
    if (!g) return refuseMessage(m, 'server_busy');
    m.joined = true;
    m.gathering = g;
    g.members.push(m);
    const seat = g.members.length - 1;
    send(m, { type: 'room_state', players: listFor(g, m) });
    for (const other of g.members) if (other !== m) send(other, { type: 'player_joined', player: entry(m, seat, other) });
    if (g.members.length >= START_SIZE) {
      close(g);
      log(`rooms: room gathering #${g.serial} starts with ${g.members.length}`);
    }
  }

  function joinTable(m: Member, key: string): void {
    const g = gatheringFor('table', key);
    if (!g) return refuseMessage(m, 'server_busy');
    m.joined = true;
    m.gathering = g;
    g.members.push(m);
    if (g.members.length === 1) {
      send(m, { type: 'table_joined', players: [], mySeatIndex: 0 });
      return;
    }
    if (g.members.length >= SEATS || settings.tableGatherMs === 0) return startTable(g);
    g.timer ??= setTimeout(() => startTable(g), settings.tableGatherMs);
  }

  function joinBotGame(m: Member, difficulty: string | null): void {
    m.joined = true;
    const bots: RoomPlayer[] = BOT_NAMES.map((name, i) => ({ id: `bot_${i + 1}`, name, username: name, isBot: true, seatIndex: i + 1 }));
    const own = entry(m, 0, m);
    send(m, { type: 'bot_game_started', players: [own, ...bots], difficulty });
  }

  /** A player leaves before the close: the others' lists follow. */
  function leave(m: Member): void {
    const g = m.gathering;
    m.gathering = null;
    if (!g) return;
    g.members = g.members.filter((x) => x !== m);
    if (g.members.length === 0) return close(g);
    if (g.kind === 'room') {
      for (const other of g.members) send(other, { type: 'room_state', players: listFor(g, other) });
    } else if (g.members.length < START_SIZE && g.timer) {
      clearTimeout(g.timer);
      g.timer = null;
    }
  }

  function onMessage(m: Member, data: RawData, isBinary: boolean): void {
    // frames that still arrive after the socket was closed (a flooder that ignores the close) cost nothing, not even a log line
    if (m.ws.readyState !== m.ws.OPEN) return;
    if (overMessageRate(m, Date.now(), settings.maxMessagesPerSecond)) {
      log(`rooms: ${m.address} sent more than ${settings.maxMessagesPerSecond} messages in a second; closed`);
      metrics?.rateLimited('rooms', 'messages');
      m.ws.close(1008, 'too many messages');
      return;
    }
    if (isBinary) {
      log(`rooms: dropped a binary frame from ${m.address}`);
      return refuseMessage(m, 'bad_message');
    }
    const text = Array.isArray(data) ? Buffer.concat(data).toString('utf8') : Buffer.from(data as ArrayBuffer).toString('utf8');
    const parsed = parseRoomClientMessage(text);
    if (!parsed.ok) {
      log(`rooms: dropped a frame from ${m.address}: ${parsed.error}`);
      return refuseMessage(m, 'bad_message');
    }
    const msg = parsed.value;
    if (msg.type === 'auth') {
      if (m.joined) {
        log(`rooms: refused an auth from ${m.address}: already joined`);
        return refuseMessage(m, 'already_joined');
      }
      authenticated(m);
      m.name = msg.username ?? `Guest_${randomInt(10000)}`;
      m.avatar = msg.avatar;
      if (msg.userId !== undefined) m.userId = msg.userId;
      else delete m.userId;
      return;
    }
    if (m.name === null || m.joined) {
      log(`rooms: refused a ${msg.type} from ${m.address}: ${m.joined ? 'already joined' : 'no auth yet'}`);
      return refuseMessage(m, m.joined ? 'already_joined' : 'auth_first');
    }
    if (joinsByAddress.add(m.address) > settings.joinAttemptsPerMinute) {
      log(`rooms: too many join attempts from ${m.address}`);
      metrics?.rateLimited('rooms', 'joins');
      return refuseMessage(m, 'too_many_attempts');
    }
    if (msg.type === 'join_private_room') joinRoom(m, passwordKey(msg.password));
    else if (msg.type === 'join_table') joinTable(m, `table:${msg.tableId}`);
    else joinBotGame(m, msg.difficulty);
  }

  /** "auth" has come (or the socket is gone): its deadline is off and it leaves the share of the unknown. */
  function authenticated(m: Member): void {
    if (m.authDeadline === null) return;
    clearTimeout(m.authDeadline);
    m.authDeadline = null;
    unauthenticated--;
  }

  function onConnection(ws: WebSocket, address: string): void {
    const m: Member = {
      ws,
      address,
      memberId: `p_${randomBytes(9).toString('base64url')}`,
      name: null,
      avatar: null,
      joined: false,
      gathering: null,
      alive: true,
      windowStart: Date.now(),
      windowCount: 0,
      authDeadline: null,
    };
    unauthenticated++;
    m.authDeadline = setTimeout(() => {
      if (m.authDeadline === null || ws.readyState !== ws.OPEN) return;
      silentLog(`rooms: ${address} sent no auth within ${settings.authTimeoutMs} ms; closed`);
      ws.close(1008, 'auth expected');
    }, settings.authTimeoutMs);
    m.authDeadline.unref();
    members.add(m);
    ws.on('pong', () => (m.alive = true));
    ws.on('message', (data, isBinary) => {
      try {
        onMessage(m, data, isBinary);
      } catch (error) {
        log(`rooms: a message from ${address} failed: ${String(error)}`);
      }
    });
    ws.on('error', (error) => log(`rooms: socket from ${address}: ${error.message}`));
    ws.on('close', () => {
      authenticated(m);
      members.delete(m);
      leave(m);
    });
  }

  return {
    name: 'rooms',
    pageSettings: roomPageSettings(settings),
    openGatherings: () => open.size,
    handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean {
      if (requestPath(req) !== ROOM_WS_PATH) return false;
      if (!originAllowed(req.headers.origin, req.headers.host, settings.allowedOrigins)) {
        log(`rooms: refused a page from origin ${JSON.stringify(String(req.headers.origin).slice(0, 100))}`);
        refuseSocket(socket, '403 Forbidden');
        return true;
      }
      if (members.size >= settings.maxConnections || unauthenticated >= maxUnauthenticated) {
        refusedLog(`rooms: refused a socket: ${members.size} open, ${unauthenticated} of them before auth`);
        metrics?.rateLimited('rooms', 'connections');
        refuseSocket(socket, '503 Service Unavailable');
        return true;
      }
      const address = addressKey(req.socket.remoteAddress);
      if (!connectionsByAddress.take(address)) {
        refusedLog(`rooms: too many connections from ${address}`);
        metrics?.rateLimited('rooms', 'connections');
        refuseSocket(socket, '429 Too Many Requests');
        return true;
      }
      socket.once('close', () => connectionsByAddress.release(address));
      wss.handleUpgrade(req, socket, head, (ws) => onConnection(ws, address));
      return true;
    },
    async start(): Promise<void> {
      stopHeartbeat ??= startHeartbeat(members, settings.heartbeatMs, (m) => log(`rooms: ${m.address} did not answer the heartbeat; terminated`));
    },
    async close(): Promise<void> {
      stopHeartbeat?.();
      stopHeartbeat = null;
      for (const g of [...open.values()]) close(g);
      // a restart: pages still gathering come back at once and join again (close code 1012)
      const answered = [...members].filter((m) => m.ws.readyState === m.ws.OPEN).map((m) => new Promise<void>((resolve) => {
        m.ws.once('close', () => resolve());
        m.ws.close(CLOSE_RESTART, 'server restarting');
      }));
      let waited: NodeJS.Timeout | undefined;
      await Promise.race([Promise.all(answered), new Promise<void>((resolve) => (waited = setTimeout(resolve, settings.closeWaitMs)))]);
      clearTimeout(waited);
      for (const m of members) m.ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
