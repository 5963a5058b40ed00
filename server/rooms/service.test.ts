/*
 * Drives the gathering service end to end over a real HTTP server on loopback and real WebSocket
 * clients, checking frames, close codes and log lines. A test starts its server with serve, opens
 * sockets with connect or join, and reads replies through each client's next, which hands out
 * messages in order of arrival. The server, the sockets and the log lines sit in module variables
 * that are emptied after each test, so two tests here must not run at the same time. The last
 * group needs no server and calls the settings functions directly.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import { startHttpServer, type RunningServer } from '../http-server.ts';
import { createRoomService, roomPageSettings } from './service.ts';
import { loadRoomSettings, type RoomSettings } from './settings.ts';

type Msg = Record<string, unknown> & { type: string };

/** A page's side of one connection: every frame it receives, in order. */
interface Client {
  ws: WebSocket;
  frames: string[];
  received: Msg[];
  /**
   * Resolves with the first message of this type after the last one handed out. Messages of other
   * types that it passes over are not offered again, so ask in the order the server sends.
   */
  next(type: string): Promise<Msg>;
  send(message: unknown): void;
  /**
   * Settles with the close code the client saw; 1006 means the connection ended without a close
   * frame.
   */
  closed: Promise<{ code: number; reason: string }>;
}

let running: RunningServer | null = null;
const clients: WebSocket[] = [];
/**
 * Written by both the HTTP server and the room service.
 */
let logged: string[] = [];

// Clients are cut off first, without a closing handshake, because the service's own close waits
// for sockets that are still open. splice(0) empties the shared list in the same step.
afterEach(async () => {
  for (const ws of clients.splice(0)) ws.terminate();
  await running?.close();
  running = null;
  logged = [];
});

async function serve(overrides: Partial<RoomSettings> = {}): Promise<number> {
  // Overrides are spread last, so a test's own tableGatherMs wins over the short 200 ms wait.
  const settings = { ...loadRoomSettings({}), tableGatherMs: 200, ...overrides };
  const rooms = createRoomService({ settings, key: Buffer.from('a test key of enough length'), log: (l) => logged.push(l) });
  // Port 0 lets the system pick a free port, which is read back from the running server. Keeping
  // the server in the shared variable is what lets the cleanup close it.
  running = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services: [rooms],
    fallback: async (_req, res) => void res.writeHead(404).end(),
    log: (l) => logged.push(l),
  });
  return running.address.port;
}

function connect(port: number, options: { origin?: string; autoPong?: boolean; from?: string } = {}): Promise<Client> {
  // A from address sets the client's source address, so one test can appear to the server as
  // several peers. Without an origin option no Origin header is sent, and the server lets such a
  // client in.
  const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, {
    ...(options.origin ? { origin: options.origin } : {}),
    ...(options.from ? { localAddress: options.from } : {}),
    autoPong: options.autoPong ?? true,
  });
  // Registered before the handshake ends, so a refused socket is cleaned up as well.
  clients.push(ws);
  const received: Msg[] = [];
  const frames: string[] = [];
  // Index just past the last message handed out by next.
  let seen = 0;
  // Attached before the socket opens, so no early frame is lost. It also runs before the listeners
  // added by next, which therefore find the new message already in the list.
  ws.on('message', (data) => {
    frames.push(data.toString());
    received.push(JSON.parse(data.toString()) as Msg);
  });
  const next = (type: string): Promise<Msg> =>
    new Promise((resolve, reject) => {
      // With room_state and player_joined received, asking for player_joined moves the index to 2;
      // a later request for room_state then waits for a fresh one.
      const check = (): boolean => {
        for (let i = seen; i < received.length; i++) {
          if (received[i]?.type === type) {
            seen = i + 1;
            resolve(received[i] as Msg);
            return true;
          }
        }
        return false;
      };
      // The message may have arrived before it was asked for, in which case no later event would
      // announce it.
      if (check()) return;
      const onMessage = (): void => {
        if (check()) ws.off('message', onMessage);
      };
      ws.on('message', onMessage);
      // Turns a connection lost during the wait into a clear failure; once the promise has
      // resolved, this rejection has no effect.
      ws.once('close', () => reject(new Error(`closed while waiting for ${type}`)));
    });
  // Created together with the socket, so a close that happens before a test awaits it is still
  // seen.
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
  );
  return new Promise((resolve, reject) => {
    // Strings go out as they are, which lets a test send malformed JSON; anything else is encoded.
    // A refused upgrade arrives as an error whose text holds the HTTP status, and the tests match
    // on that.
    ws.once('open', () => resolve({ ws, frames, received, next, send: (m) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)), closed }));
    ws.once('error', reject);
  });
}

/** A page that introduces itself and joins, as the table page does. */
async function join(port: number, name: string, joinMessage: Record<string, unknown>, claim: Record<string, unknown> = {}): Promise<Client> {
  // Both messages are sent without waiting in between: auth has no reply, and one socket keeps
  // their order.
  const c = await connect(port);
  c.send({ type: 'auth', username: name, avatar: `/images/${name}.png`, ...claim });
  c.send(joinMessage);
  return c;
}

const room = (password: string) => ({ type: 'join_private_room', password });
const table = (tableId: string) => ({ type: 'join_table', tableId });
/**
 * List order is seat order, so comparing names also checks the seating.
 */
const names = (m: Msg) => (m.players as { name: string }[]).map((p) => p.name);
/**
 * A short pause before checking that something did not arrive, or that the server has handled an
 * event which sends no reply.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

describe('a private room', () => {
  test('the joiner gets everyone, the one waiting gets the newcomer; each finds only its own entry without an id', async () => {
    const port = await serve();
    const password = 'secret <pw> ✓';
    const a = await join(port, 'Ana', room(password));
    expect(await a.next('room_state')).toEqual({ type: 'room_state', players: [{ name: 'Ana', username: 'Ana', avatar: '/images/Ana.png', isBot: false, seatIndex: 0 }] });
    const b = await join(port, 'Beka', room(password), { userId: 42 });
    const seenByB = await b.next('room_state');
    const joined = await a.next('player_joined');
    expect(names(seenByB)).toEqual(['Ana', 'Beka']);
    const [anaForB, bekaForB] = seenByB.players as Record<string, unknown>[];
    expect(anaForB?.id).toMatch(/^p_/); // Ana named no id: the server's own
    expect(bekaForB).toMatchObject({ id: 42, seatIndex: 1 });
    expect(joined.player).toEqual({ id: 42, name: 'Beka', username: 'Beka', avatar: '/images/Beka.png', isBot: false, seatIndex: 1 });
    // the password is never sent back, nor written to the log
    await settle();
    for (const frame of [...a.frames, ...b.frames, ...logged]) expect(frame).not.toContain('secret');
  });

  test('a closed room takes nobody more: the next joiner opens the next gathering under that password', async () => {
    const port = await serve();
    // The second join fills the room and takes it out of the open map, so the same password then
    // leads C to a new gathering.
    const a = await join(port, 'A', room('x'));
    await a.next('room_state');
    const b = await join(port, 'B', room('x'));
    await b.next('room_state');
    await a.next('player_joined');
    const c = await join(port, 'C', room('x'));
    expect(names(await c.next('room_state'))).toEqual(['C']);
    const d = await join(port, 'D', room('x'));
    expect(names(await d.next('room_state'))).toEqual(['C', 'D']);
    await settle();
    // Nothing about C and D has reached the first pair.
    expect(a.received.map((m) => m.type)).toEqual(['room_state', 'player_joined']);
    expect(b.received.map((m) => m.type)).toEqual(['room_state']);
    // another password is another room
    const e = await join(port, 'E', room('y'));
    expect(names(await e.next('room_state'))).toEqual(['E']);
  });

  test('a player who leaves before the start is gone for the next joiner', async () => {
    const port = await serve();
    const a = await join(port, 'A', room('z'));
    await a.next('room_state');
    a.ws.close();
    await a.closed;
    // The client's close event does not prove that the server has already run its own close
    // handler, which removes the player.
    await settle();
    const b = await join(port, 'B', room('z'));
    expect(names(await b.next('room_state'))).toEqual(['B']);
  });

  test('a bot game names the user and three bots', async () => {
    const port = await serve();
    const c = await join(port, 'Solo', { type: 'join_bot_game', difficulty: 'hard' }, { userId: 'u1' });
    const m = await c.next('bot_game_started');
    expect(m.difficulty).toBe('hard');
    expect(m.players).toEqual([
      { id: 'u1', name: 'Solo', username: 'Solo', avatar: '/images/Solo.png', isBot: false, seatIndex: 0 },
      ...[1, 2, 3].map((i) => ({ id: `bot_${i}`, name: `Bot ${i}`, username: `Bot ${i}`, isBot: true, seatIndex: i })),
    ]);
  });
});

describe('a public table', () => {
  test('the first joiner waits alone; those who come within the wait all start with the same list', async () => {
    // The wait begins with the second player, and a third does not extend it. One second leaves B
    // and C time to arrive together.
    const port = await serve({ tableGatherMs: 1000 });
    const a = await join(port, 'A', table('t1'));
    expect(await a.next('table_joined')).toEqual({ type: 'table_joined', players: [], mySeatIndex: 0 });
    const b = await join(port, 'B', table('t1'));
    const c = await join(port, 'C', table('t1'));
    const starts = await Promise.all([a, b, c].map((x) => x.next('game_start')));
    for (const s of starts) expect(names(s)).toEqual(['A', 'B', 'C']);
    expect(starts.map((s) => (s.players as { seatIndex: number }[]).map((p) => p.seatIndex))).toEqual([[0, 1, 2], [0, 1, 2], [0, 1, 2]]);
    // each page sees its own entry without an id (none was named) and the others with one
    starts.forEach((s, i) => (s.players as { id?: string }[]).forEach((p, j) => expect(p.id === undefined).toBe(i === j)));
  });

  test('four players start at once; a fifth waits for the next gathering at that table', async () => {
    // A wait far longer than the test means that only the full table can cause the start.
    const port = await serve({ tableGatherMs: 60_000 });
    const four = [];
    for (const name of ['A', 'B', 'C', 'D']) four.push(await join(port, name, table('t2')));
    for (const x of four) expect(names(await x.next('game_start'))).toEqual(['A', 'B', 'C', 'D']);
    const fifth = await join(port, 'E', table('t2'));
    expect(await fifth.next('table_joined')).toEqual({ type: 'table_joined', players: [], mySeatIndex: 0 });
    await settle();
    for (const x of four) expect(x.received.filter((m) => m.type === 'game_start')).toHaveLength(1);
  });

  test('one who leaves during the wait is not seated, and a lone player waits on', async () => {
    const port = await serve({ tableGatherMs: 800 });
    const a = await join(port, 'A', table('t3'));
    await a.next('table_joined');
    const b = await join(port, 'B', table('t3'));
    // Lets the server handle B's join and start the 800 ms timer before B leaves. The later 1000
    // ms pause outlasts that timer, so a timer left running would have started A alone.
    await settle();
    b.ws.close();
    await b.closed;
    await new Promise((r) => setTimeout(r, 1000));
    expect(a.received.map((m) => m.type)).toEqual(['table_joined']); // the wait was called off
    const c = await join(port, 'C', table('t3'));
    expect(names(await a.next('game_start'))).toEqual(['A', 'C']);
    expect(names(await c.next('game_start'))).toEqual(['A', 'C']);
  });
});

describe('what a page may send', () => {
  test('bad frames are dropped with a reason and a log line; the connection and the room go on', async () => {
    const port = await serve();
    const c = await connect(port);
    for (const frame of ['not json', '[]', '{"type":"steal_seat"}', '{"type":"join_private_room","password":""}']) c.send(frame);
    c.send({ type: 'join_private_room', password: 'early' });
    c.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    const errors = [];
    // Six errors for six frames: four that fail to parse, a join before auth, and a binary frame.
    for (let i = 0; i < 6; i++) errors.push((await c.next('error')).code);
    expect(errors).toEqual(['bad_message', 'bad_message', 'bad_message', 'bad_message', 'auth_first', 'bad_message']);
    // The control character is stripped and the script address is dropped as an avatar, while the
    // markup stays in the name as plain text.
    c.send({ type: 'auth', username: '\u0007<img src=x onerror=alert(1)>', avatar: 'javascript:alert(1)' });
    c.send(room('r'));
    const state = await c.next('room_state');
    expect(state.players).toEqual([{ name: '<img src=x onerror=alert(1)>', username: '<img src=x onerror=alert(1)>', isBot: false, seatIndex: 0 }]);
    c.send(room('r2'));
    expect((await c.next('error')).code).toBe('already_joined');
    // The four unparsable frames and the binary one are logged as dropped; the early join and the
    // second join are logged as refused.
    expect(logged.filter((l) => l.includes('dropped'))).toHaveLength(5);
    expect(logged.filter((l) => l.includes('refused a join_private_room'))).toHaveLength(2);
  });

  test('a name that is nothing but hidden characters becomes a guest name', async () => {
    const port = await serve();
    const c = await join(port, '\u200b\u200e', room('g'));
    // The number is drawn from 0 to 9999 without padding, hence one to four digits.
    expect(names(await c.next('room_state'))[0]).toMatch(/^Guest_\d{1,4}$/);
  });

  // Each row gives a label, the limit to tighten, the offending act and the expected close code.
  // With five messages allowed, the sixth closes the socket and the remaining two are ignored.
  test.each([
    ['an oversized frame', { maxFrameBytes: 256 }, (c: Client) => c.send({ type: 'auth', username: 'x'.repeat(400) }), 1009],
    ['a flood', { maxMessagesPerSecond: 5 }, (c: Client) => { for (let i = 0; i < 8; i++) c.send({ type: 'auth', username: 'x' }); }, 1008],
  ])('%s closes the socket', async (_, limits, act, code) => {
    const port = await serve(limits);
    const c = await connect(port);
    const other = await join(port, 'Calm', room('calm'));
    act(c);
    expect((await c.closed).code).toBe(code);
    // frames that follow the close are not answered or logged one by one
    expect(logged.filter((l) => l.includes('messages in a second'))).toHaveLength(code === 1008 ? 1 : 0);
    // the others are untouched
    await other.next('room_state');
    expect(other.ws.readyState).toBe(WebSocket.OPEN);
  });

  test('join attempts are limited per address', async () => {
    const port = await serve({ joinAttemptsPerMinute: 3 });
    const replies = [];
    for (let i = 0; i < 4; i++) {
      const c = await join(port, `P${i}`, room(`guess-${i}`));
      // Whichever reply comes first decides. The losing wait rejects when the socket closes, and
      // the race absorbs that rejection.
      replies.push((await Promise.race([c.next('room_state'), c.next('error')])) as Msg);
    }
    // Different passwords on separate connections still share one count, because attempts are
    // counted by address: the fourth makes 4, above 3.
    expect(replies.map((m) => m.code ?? m.type)).toEqual(['room_state', 'room_state', 'room_state', 'too_many_attempts']);
  });

  test('connections per address are limited, and a closed one frees its place', async () => {
    const port = await serve({ maxConnectionsPerAddress: 2 });
    const first = await connect(port);
    await connect(port);
    await expect(connect(port)).rejects.toThrow(/429/);
    first.ws.close();
    await first.closed;
    // The place is freed when the server's underlying socket closes, which may come slightly after
    // the client's event.
    await settle();
    await expect(connect(port)).resolves.toBeTruthy();
  });

  test('a socket that sends no auth is closed with 1008 at the deadline; one that did stays', async () => {
    const port = await serve({ authTimeoutMs: 150 });
    const silent = await connect(port);
    const speaker = await connect(port);
    speaker.send({ type: 'auth', username: 'Nino' });
    expect(await silent.closed).toEqual({ code: 1008, reason: 'auth expected' });
    // The speaker connected a little later, so this pause carries the test past its deadline too;
    // auth without a join is enough to stay.
    await settle();
    expect(speaker.ws.readyState).toBe(WebSocket.OPEN);
    speaker.send(room('deadline'));
    expect(names(await speaker.next('room_state'))).toEqual(['Nino']);
  });

  test('sockets before auth use only a share of the cap: past it a newcomer gets 503, those who sent auth play on', async () => {
    // 25 percent of 8 gives 2. The player's auth frees its place, the next two sockets fill both,
    // and the fourth is refused although only three are open.
    const port = await serve({ maxConnections: 8, unauthenticatedPercent: 25 }); // two places before auth
    const player = await connect(port, { from: '127.0.0.2' });
    player.send({ type: 'auth', username: 'Player' });
    await connect(port, { from: '127.0.0.3' });
    const second = await connect(port, { from: '127.0.0.4' });
    await settle();
    await expect(connect(port, { from: '127.0.0.5' })).rejects.toThrow(/503/);
    player.send(room('share'));
    expect(names(await player.next('room_state'))).toEqual(['Player']);
    second.send({ type: 'auth', username: 'Late' }); // an auth frees its place before auth
    await settle();
    await expect(connect(port, { from: '127.0.0.5' })).resolves.toBeTruthy();
  });

  test('pages from a foreign origin are refused; the own host and listed origins are let in', async () => {
    const port = await serve({ allowedOrigins: ['https://play.example'] });
    await expect(connect(port, { origin: 'https://evil.example' })).rejects.toThrow(/403/);
    // An origin that matches the request's own host passes without being listed.
    await expect(connect(port, { origin: `http://127.0.0.1:${port}` })).resolves.toBeTruthy();
    await expect(connect(port, { origin: 'https://play.example' })).resolves.toBeTruthy();
  });

  test('a socket that stops answering the heartbeat is terminated and leaves its room', async () => {
    const port = await serve({ heartbeatMs: 80 });
    // This client ignores pings, so the server cuts it off without a close frame and it sees 1006.
    const dead = await connect(port, { autoPong: false });
    dead.send({ type: 'auth', username: 'Ghost' });
    dead.send(room('h'));
    await dead.next('room_state');
    const alive = await connect(port);
    expect((await dead.closed).code).toBe(1006);
    // Spans about three heartbeat rounds of 80 ms, which the second client survives by answering
    // each ping.
    await new Promise((r) => setTimeout(r, 250));
    expect(alive.ws.readyState).toBe(WebSocket.OPEN);
    alive.send({ type: 'auth', username: 'Live' });
    alive.send(room('h'));
    // The same password now lists Live alone, which shows that Ghost's seat was given up.
    expect(names(await alive.next('room_state'))).toEqual(['Live']);
  });
});

describe('addresses', () => {
  test.each([
    [null, { host: '127.0.0.1:8080', secure: false }, { roomWsUrl: 'ws://127.0.0.1:8080/ws' }],
    [null, { host: 'play.example', secure: true }, { roomWsUrl: 'wss://play.example/ws' }],
    [null, { host: null, secure: false }, {}],
    ['wss://rooms.example/ws', { host: 'a:1', secure: false }, { roomWsUrl: 'wss://rooms.example/ws' }],
  ])('announced address with ROOM_WS_URL %s', (wsUrl, request, expected) => {
    // A configured address wins over the request's host; with neither, the page settings stay
    // empty. null in a row stands for an unset variable.
    expect(roomPageSettings(loadRoomSettings({ ROOM_WS_URL: wsUrl ?? undefined }))(request)).toEqual(expected);
  });

  // A wrong scheme, a missing host and a space in the host each make loading the settings throw,
  // before a service is created from them.
  test.each([['http://rooms.example/ws'], ['ws://'], ['wss://a b/ws']])('ROOM_WS_URL %s is refused at start', (value) => {
    expect(() => loadRoomSettings({ ROOM_WS_URL: value })).toThrow(/ROOM_WS_URL must be a ws/);
  });
});
