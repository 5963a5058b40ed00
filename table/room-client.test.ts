// @vitest-environment happy-dom
import { beforeEach, describe, expect, test } from 'vitest';
import { VirtualClock } from './game/virtual-clock.ts';
import type { RoomPlayer } from '../protocol/room.ts';
import { ROOM_STATE } from '../protocol/outside-answers.test-kit.ts';
import { createRoomClient, roomSocketUrl, type PageAddress } from './room-client.ts';
import { FakeSocket } from './room.test-kit.ts';
import { showGameStarting, showRoomWaiting, waitingScreen } from './view/indicators.ts';

/**
 * Serves as both the screen's fallback picture and the client's defaultAvatar, so a room guest and
 * a listed player without a picture show the same image.
 */
const FIRST_AVATAR = '/img/first.png';
const PAGE: PageAddress = { protocol: 'http:', hostname: 'play.test', origin: 'http://play.test:8080' };

/**
 * Builds a client on a virtual clock and a fake socket; nothing connects until the test calls a
 * connect method. The body is replaced here, so the waiting overlay has to be shown after this
 * call or it would be wiped.
 */
function setup(options: { stored?: Record<string, string>; draw?: number; page?: PageAddress } = {}) {
  const header = document.createElement('header');
  header.className = 'header-bar';
  const table = document.createElement('div');
  table.id = 'table-wrapper';
  document.body.replaceChildren(header, table);
  const clock = new VirtualClock();
  // One socket is enough because no test in this suite gets the client to open a second
  // connection.
  const socket = new FakeSocket();
  const urls: string[] = [];
  const starts: { at: number; players: RoomPlayer[] }[] = [];
  const log: string[] = [];
  const stored = options.stored ?? {};
  const client = createRoomClient({
    scheduler: clock,
    // The default draw of 0.5 gives the guest name Guest_5000, from floor(0.5 * 10000).
    draw: () => options.draw ?? 0.5,
    store: { getItem: (k) => stored[k] ?? null },
    page: options.page ?? PAGE,
    openSocket: (url) => {
      urls.push(url);
      return socket;
    },
    // The virtual time is stored with the list, so a test can check when the deal came as well as
    // who sits.
    startGame: (players) => starts.push({ at: clock.now, players }),
    screen: waitingScreen(document, FIRST_AVATAR),
    defaultAvatar: FIRST_AVATAR,
    log: (line) => log.push(line),
  });
  return { clock, socket, urls, starts, log, client };
}

/** A room page, connected, with "auth" and the join sent. */
function inRoom(password = 'pw') {
  // The clock stands at 500 when this returns, so a start requested at once is dealt at 1500.
  const t = setup();
  showRoomWaiting(password);
  t.client.connectToMultiplayerRoom(password);
  t.socket.onopen?.({});
  t.clock.advance(500);
  return t;
}

/**
 * The public counterpart of inRoom: the clock is at 500, the join has gone out, and the page plays
 * as Guest_5000 because the store is empty.
 */
function atTable() {
  const t = setup();
  showGameStarting();
  t.client.connectToPublicGame('T1');
  t.socket.onopen?.({});
  t.clock.advance(500);
  return t;
}

/**
 * Null means the element is absent, which an empty text would not tell apart.
 */
const text = (id: string) => document.getElementById(id)?.textContent ?? null;
/**
 * getAttribute gives the src as it was written; the src property would resolve it against the
 * page's address.
 */
const pictures = () => [...document.querySelectorAll<HTMLImageElement>('#waiting-avatars img')].map((i) => [i.getAttribute('src'), i.title]);

beforeEach(() => {
  document.body.replaceChildren();
});

describe('who the page says it is', () => {
  const user = (rec: unknown) => JSON.stringify(rec);
  // The mode decides which store keys are tried: "public" reads just "user", so a record under
  // "userData" still leaves a guest. An empty entry is skipped, but the first non-empty one
  // settles the matter, so "{not json" leads to a guest and not on to "userData". Missing fields
  // are filled one by one: a record with a name and no picture keeps its name. Ids 0 and '' send
  // no userId, while 7 and 'u7' do.
  test.each([
    ['public', {}, 0.12345, { username: 'Guest_1234', avatar: 'http://play.test:8080/images/default-avatar.png' }, false],
    ['public', {}, 0.99999, { username: 'Guest_9999', avatar: 'http://play.test:8080/images/default-avatar.png' }, false],
    ['public', {}, 0, { username: 'Guest_0', avatar: 'http://play.test:8080/images/default-avatar.png' }, false],
    ['public', { user: user({ id: 0, username: 'Nino', avatar: '/a.png' }) }, 0.5, { username: 'Nino', avatar: '/a.png' }, false],
    ['public', { user: user({ id: '', name: 'Nino Beridze', picture: '/p.png' }) }, 0.5, { username: 'Nino Beridze', avatar: '/p.png' }, false],
    ['public', { user: user({ id: 'u7', username: '', name: 'Dato' }) }, 0.5, { username: 'Dato', avatar: 'http://play.test:8080/images/default-avatar.png', userId: 'u7' }, false],
    ['public', { userData: user({ username: 'Never' }) }, 0.5, { username: 'Guest_5000', avatar: 'http://play.test:8080/images/default-avatar.png' }, false],
    ['room', {}, 0.5, { username: 'Guest_5000', avatar: FIRST_AVATAR }, false],
    ['room', { user: '', userData: user({ username: 'Dato', picture: '/d.png', id: 7 }) }, 0.5, { username: 'Dato', avatar: '/d.png', userId: 7 }, false],
    ['room', { googleUser: user({ name: 'G', avatar: '/g.png' }) }, 0.5, { username: 'G', avatar: '/g.png' }, false],
    ['room', { user: '{not json', userData: user({ username: 'Skipped' }) }, 0.5, { username: 'Guest_5000', avatar: FIRST_AVATAR }, true],
    ['room', { user: '[1,2]' }, 0.5, { username: 'Guest_5000', avatar: FIRST_AVATAR }, true],
  ] as const)('%s, stored %j, draw %s', (mode, stored, draw, expected, logged) => {
    const t = setup({ stored: { ...stored }, draw });
    if (mode === 'public') t.client.connectToPublicGame('T');
    else t.client.connectToMultiplayerRoom('pw');
    // Opening sends "auth" at once. The clock is not advanced, so the join is still pending and
    // "auth" is the one message sent.
    t.socket.onopen?.({});
    expect(t.socket.sent).toEqual([{ type: 'auth', ...expected }]);
    // an unreadable record costs a diagnostic line
    expect(t.log.some((l) => l.includes('not a JSON object'))).toBe(logged);
  });

  // A configured address wins unchanged, even a ws: one on an https: page. An empty string counts
  // as unset, so the address is derived: wss: for https:, and the page's port dropped, as with
  // 8443.
  test.each([
    [{ protocol: 'https:', hostname: 'play.test', origin: 'https://play.test:8443' }, undefined, 'wss://play.test/ws'],
    [{ protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:8080' }, undefined, 'ws://127.0.0.1/ws'],
    [{ protocol: 'http:', hostname: '127.0.0.1', origin: 'http://127.0.0.1:8080' }, '', 'ws://127.0.0.1/ws'],
    [{ protocol: 'https:', hostname: 'play.test', origin: 'https://play.test' }, 'ws://127.0.0.1:4201/ws', 'ws://127.0.0.1:4201/ws'],
  ])('page %j with the announced address %j connects to %s', (page, configured, url) => {
    expect(roomSocketUrl(page, configured)).toBe(url);
  });
});

describe('joining', () => {
  test.each([
    ['public', (t: ReturnType<typeof setup>) => t.client.connectToPublicGame('42'), { type: 'join_table', tableId: '42' }],
    ['room', (t: ReturnType<typeof setup>) => t.client.connectToMultiplayerRoom('<b>pw</b>'), { type: 'join_private_room', password: '<b>pw</b>' }],
    [
      'bot room',
      (t: ReturnType<typeof setup>) => {
        // The join message is built when its timer fires, so the bot flag set here replaces the
        // private-room join and the password is not sent.
        t.client.setBotGame('hard');
        t.client.connectToMultiplayerRoom('pw');
      },
      { type: 'join_bot_game', difficulty: 'hard' },
    ],
  ])('%s: "auth" on open, the join 500 ms later without waiting for a reply', (_, connect, joinMessage) => {
    const t = setup();
    connect(t);
    expect(t.socket.sent).toEqual([]);
    t.socket.onopen?.({});
    expect(t.socket.sent.map((m) => m.type)).toEqual(['auth']);
    // 499 and then 1 pin the delay to exactly 500 ms; no reply is fed in, so the timer alone
    // triggers the join.
    t.clock.advance(499);
    expect(t.socket.sent).toHaveLength(1);
    t.clock.advance(1);
    expect(t.socket.sent[1]).toEqual(joinMessage);
  });

  test('a connection that cannot be opened, errs or closes costs a diagnostic line and nothing else', () => {
    const t = setup();
    t.client.connectToMultiplayerRoom('pw');
    t.socket.onerror?.({});
    // Code 1006 with no restart under way ends the matter: exactly two log lines, and no further
    // attempt to open.
    t.socket.onclose?.({ code: 1006 });
    expect(t.log).toEqual([expect.stringContaining('error'), expect.stringContaining('closed (1006')]);
    const broken = createRoomClient({
      scheduler: new VirtualClock(),
      draw: () => 0,
      store: null,
      page: PAGE,
      // The throw happens inside the connect call itself, before there is a socket to hang
      // handlers on, so the client has to catch it there and log it.
      openSocket: () => {
        throw new Error('refused');
      },
      startGame: () => {},
      screen: waitingScreen(document, FIRST_AVATAR),
      defaultAvatar: FIRST_AVATAR,
      log: (l) => t.log.push(l),
    });
    expect(() => broken.connectToPublicGame('x')).not.toThrow();
    expect(t.log.at(-1)).toMatch(/cannot open ws:\/\/play.test\/ws: Error: refused/);
  });
});

describe('a public table', () => {
  // The page's own entry as the client adds it to the list. A guest has no id, so the entry has
  // none either.
  const me = { name: 'Guest_5000', avatar: 'http://play.test:8080/images/default-avatar.png' };
  // The server's list leaves the page's own player out; the client adds it and sorts by seat, so
  // seat 2 lands between 1 and 3. Without a seat of its own it takes the number of the others: one
  // other gives seat 1. Alone at the table it stays below the minimum of players, and no start
  // follows.
  test.each([
    ['no other players', [], 0, [{ ...me, seatIndex: 0 }], false],
    [
      'others at 1, 2, 3 and my seat 0',
      [{ name: 'B', seatIndex: 1 }, { name: 'C', seatIndex: 2 }, { name: 'D', seatIndex: 3 }],
      0,
      [{ name: 'B', seatIndex: 1 }, { name: 'C', seatIndex: 2 }, { name: 'D', seatIndex: 3 }, { ...me, seatIndex: 3 }],
      true,
    ],
    [
      'others at 0, 1, 3 and my seat 2',
      [{ name: 'A', seatIndex: 0 }, { name: 'B', seatIndex: 1 }, { name: 'D', seatIndex: 3 }],
      2,
      [{ name: 'A', seatIndex: 0 }, { name: 'B', seatIndex: 1 }, { ...me, seatIndex: 2 }, { name: 'D', seatIndex: 3 }],
      true,
    ],
    ['one other without a seat, no seat of mine', [{ name: 'A' }], undefined, [{ name: 'A' }, { ...me, seatIndex: 1 }], true],
  ])('"table_joined" with %s', (_, players, mySeatIndex, list, starts) => {
    const t = atTable();
    t.socket.receive({ type: 'table_joined', players, mySeatIndex });
    // Two delays of 1000 ms follow one another here, from the message to the start request and
    // from the request to the deal: 500 + 1000 + 1000 = 2500.
    t.clock.advance(1999);
    expect(t.starts).toEqual([]);
    t.clock.advance(1);
    expect(t.starts).toEqual(starts ? [{ at: 2500, players: list }] : []);
    // The long wait shows that a lone player is not dealt in later and that a started match is not
    // started again.
    t.clock.advance(10_000);
    expect(t.starts).toHaveLength(starts ? 1 : 0);
  });

  // "game_start" is the server's decision, so the client skips both the minimum count and the
  // first delay: 500 + 1000 = 1500. A missing list arrives as an empty one.
  test.each([
    ['an empty list', []],
    ['no list', undefined],
    ['one player', [{ name: 'A' }]],
  ])('"game_start" with %s starts 1000 ms later, whatever the count', (_, players) => {
    const t = atTable();
    t.socket.receive({ type: 'game_start', ...(players ? { players } : {}) });
    t.clock.advance(1000);
    expect(t.starts).toEqual([{ at: 1500, players: players ?? [] }]);
  });

  test('room messages, unknown types and frames that are not JSON are logged and ignored; later frames work', () => {
    const t = atTable();
    for (const frame of ['{oops', '42', { type: 'room_state', players: [{}, {}] }, { type: 'player_joined', player: {} }, { type: 'bot_game_started' }, { type: 'teleport' }]) {
      t.socket.receive(frame);
    }
    // Binary data goes straight to the handler, because the client drops a frame that is not a
    // string before it tries to parse it.
    t.socket.onmessage?.({ data: new ArrayBuffer(2) });
    t.socket.receive({ type: 'game_state', round: 9 });
    // Longer than the 2000 ms of the slowest start, so a start wrongly requested by one of these
    // frames would show.
    t.clock.advance(5000);
    expect(t.starts).toEqual([]);
    // Six frames from the loop, the binary one and the "game_state" make eight lines, one for
    // each.
    expect(t.log).toHaveLength(8);
    expect(t.log.at(-1)).toContain('"round":9');
    t.socket.receive({ type: 'game_start', players: [{ name: 'A' }, { name: 'B' }] });
    t.clock.advance(1000);
    expect(t.starts).toHaveLength(1);
  });
});

describe('a private room', () => {
  test('a room state with numeric ids and flags as 0 and 1 seats both players, the bot as a bot', () => {
    const t = inRoom();
    t.socket.receive(ROOM_STATE);
    expect(text('player-count')).toBe('მოთამაშეები: 2/4');
    // The second player has neither a picture nor a `name`, just a `username`, so the row shows
    // the default picture with an empty title.
    expect(pictures()).toEqual([[ROOM_STATE.players[0].avatar, ROOM_STATE.players[0].name], [FIRST_AVATAR, '']]);
    t.clock.advance(1000);
    expect(t.starts[0]?.players).toEqual([
      { id: 3, name: 'ნინო', avatar: ROOM_STATE.players[0].avatar, isBot: false, seatIndex: 0 },
      { id: 8, username: 'გიორგი', isBot: true, seatIndex: 1 },
    ]);
  });

  test('the waiting screen follows the room list; two players start the match once, 1000 ms later', () => {
    const t = inRoom();
    // One player is below the minimum, so the screen is updated but no start is requested.
    t.socket.receive({ type: 'room_state', players: [{ name: 'Ana', avatar: '/ana.png', seatIndex: 0 }] });
    expect(text('player-count')).toBe('მოთამაშეები: 1/4');
    expect(pictures()).toEqual([['/ana.png', 'Ana']]);
    expect(text('room-status-indicator')).toBe('⏳ ველოდებით მოთამაშეებს... (პაროლი: pw)');
    // The second player requests the start at 500, which sets two timers: the overlay's removal at
    // 1000 and the deal at 1500.
    t.socket.receive({ type: 'player_joined', player: { name: 'Beka', seatIndex: 1 } });
    expect(text('player-count')).toBe('მოთამაშეები: 2/4');
    expect(pictures()).toEqual([['/ana.png', 'Ana'], [FIRST_AVATAR, 'Beka']]);
    expect(text('room-status-indicator')).toBe('✅ საკმარისი მოთამაშეები! თამაში იწყება...');
    expect(document.getElementById('room-status-indicator')?.classList.contains('status-indicator--ready')).toBe(true);
    // the overlay turns invisible at once and goes 500 ms later
    expect(document.getElementById('waiting-overlay')?.classList.contains('waiting-overlay--gone')).toBe(true);
    t.clock.advance(500);
    expect(document.getElementById('waiting-overlay')).toBeNull();
    // A new room state replaces the list even after the start was requested. The deal copies the
    // list as it stands at 1500, so the third player sits too.
    t.socket.receive({ type: 'room_state', players: [{ name: 'Ana' }, { name: 'Beka' }, { name: 'Cira' }] });
    t.clock.advance(499);
    expect(t.starts).toEqual([]);
    t.clock.advance(1);
    expect(t.starts).toEqual([{ at: 1500, players: [{ name: 'Ana' }, { name: 'Beka' }, { name: 'Cira' }] }]);
    // The list still grows after the deal, but the started flag blocks a second start.
    t.socket.receive({ type: 'player_joined', player: { name: 'Late' } });
    t.clock.advance(5000);
    expect(t.starts).toHaveLength(1);
    expect(t.client.roomPlayers.map((p) => p.name)).toEqual(['Ana', 'Beka', 'Cira', 'Late']);
  });

  // A room state that is large enough requests the start at once, 500 + 1000 = 1500.
  // "bot_game_started" waits another 1000 ms before its request, hence 2500. Five players exceed
  // the four seats of the counter, and the client neither trims the list nor holds back the start.
  test.each([
    ['a "room_state" of two', [{ type: 'room_state', players: [{ name: 'A' }, { name: 'B' }] }], 1500],
    ['a "bot_game_started"', [{ type: 'bot_game_started', players: [{ name: 'A' }, { name: 'B', isBot: true }], difficulty: 'x' }], 2500],
    ['five players', [{ type: 'room_state', players: [1, 2, 3, 4, 5].map((i) => ({ name: `P${i}` })) }], 1500],
  ])('%s starts the match once, on the deal due at %i ms', (_, messages, at) => {
    const t = inRoom();
    for (const m of messages) t.socket.receive(m);
    t.clock.advance(5000);
    expect(t.starts.map((s) => s.at)).toEqual([at]);
  });

  test('five players read 5 of 4; names with markup stay text', () => {
    const t = inRoom();
    const evil = '<img src=x onerror=alert(1)>';
    t.socket.receive({ type: 'room_state', players: [{ name: evil }, ...[2, 3, 4, 5].map((i) => ({ name: `P${i}` }))] });
    // The clock is not advanced after the message, so the overlay is invisible but still in the
    // document and can be read.
    expect(text('player-count')).toBe('მოთამაშეები: 5/4');
    expect(pictures()).toHaveLength(5);
    expect(pictures()[0]).toEqual([FIRST_AVATAR, evil]);
    // Avatars carry the waiting-avatar class, so another image in the overlay could only come from
    // a name parsed as HTML.
    expect(document.querySelectorAll('#waiting-overlay img:not(.waiting-avatar)')).toHaveLength(0);
  });

  // The minimum count is not applied to a bot game: an empty list still reaches startGame.
  test('a "bot_game_started" with no players starts the local match 2000 ms later', () => {
    const t = inRoom();
    t.socket.receive({ type: 'bot_game_started', players: [], difficulty: 'easy' });
    t.clock.advance(2000);
    expect(t.starts).toEqual([{ at: 2500, players: [] }]);
  });

  test('public-table messages are ignored in a room', () => {
    const t = inRoom();
    // Two players would be enough to start on a public connection; here the mode fixed at connect
    // time sends the frame to the room handler, which ignores it.
    t.socket.receive({ type: 'game_start', players: [{}, {}] });
    t.socket.receive({ type: 'table_joined', players: [{}, {}] });
    t.socket.receive({ type: 'game_state' });
    t.socket.receive({ type: 'error', code: 'too_many_attempts', message: 'slow down' });
    t.clock.advance(5000);
    expect(t.starts).toEqual([]);
    // Still the count that the overlay showed at first, since ignored messages do not touch the
    // screen.
    expect(text('player-count')).toBe('მოთამაშეები: 1/4');
    expect(t.log).toEqual([
      'ignored game_start on this connection',
      'ignored table_joined on this connection',
      'ignored game_state on this connection',
      'the server refused: too_many_attempts "slow down"',
    ]);
  });

  test('without an overlay or counter on the page the room still gathers and starts', () => {
    // Uses setup directly because inRoom would show the overlay. The screen has to cope with
    // missing elements, and the start must not depend on there being an overlay to hide.
    const t = setup();
    t.client.connectToMultiplayerRoom('pw');
    t.socket.onopen?.({});
    t.clock.advance(500);
    t.socket.receive({ type: 'room_state', players: [{ name: 'A' }, { name: 'B' }] });
    t.clock.advance(1000);
    expect(t.starts).toHaveLength(1);
  });
});
