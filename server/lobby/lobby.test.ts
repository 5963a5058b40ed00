/*
 * Runs the lobby end to end: real WebSocket clients talk to a real HTTP server on a loopback port,
 * backed by an SQLite file in a temporary folder, while the lobby's game timers run on a fake
 * clock. `start` builds this setup and leaves it in `h`, so the cleanup after a test can close it.
 * Whole matches combine `seatFour`, which fills a table, `script`, which answers turns, and
 * `drive`, which moves the clock when the sockets go quiet. Frames are then judged from their raw
 * text for leaked cards. Smaller cases advance the clock by hand to stand just before and exactly
 * on a deadline, and some check the rating arithmetic and the random draw directly.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import {
  LOBBY_ERRORS,
  type ServerMessage,
  type TableState,
  type WireCard,
} from '../../protocol/lobby.ts';
import { parseTopPlayersReply } from '../../protocol/top-players.ts';
import {
  makeCard,
  orderedDeck,
  type Card,
  type Draw,
  type Rank,
  type Suit,
} from '../../rules/index.ts';
import { seededDraw } from '../../rules/seeded.ts';
import { startHttpServer, type RunningServer } from '../http-server.ts';
import { createGuestResolver, guestId, type IdentityResolver } from '../identity.ts';
import { openDatabase, type Db } from '../store/database.ts';
import { alwaysFit, guardStore, type StoreHealth } from '../store/health.ts';
import { failingDisk, type FailingDisk } from '../store/store.test-kit.ts';
import { createJournalStore } from './journal-store.ts';
import { createSettleMatch } from './settle.ts';
import { createRatingsStore, pairwiseElo, type RatingsStore } from './ratings-store.ts';
import { createLobbyService, cryptoDraw, type LobbyService } from './service.ts';
import { loadLobbySettings, type LobbySettings } from './settings.ts';
import { FakeClock, TestClient, deckDraw, mySeat, randomMove } from './lobby.test-kit.ts';

/**
 * The resolver that `start` uses by default and `idOf` must share this key. That is how a test can
 * work out the user id the server will give to a token such as 'p0' without asking for it.
 */
const KEY = Buffer.alloc(32, 7);
const E = LOBBY_ERRORS;

/**
 * What `start` hands to a test: the running lobby, its fake clock and the stores behind it, so
 * that a test can act through a socket and then look at the database or the log. `logged` collects
 * the lines of the lobby, the HTTP server and, with faults, the store guard in one list.
 */
interface Harness {
  url: string;
  port: number;
  clock: FakeClock;
  lobby: LobbyService;
  ratings: RatingsStore;
  db: Db;
  disk: FailingDisk | null; // with `faults`: the store's disk, which can run out of room
  health: StoreHealth;
  logged: string[];
  /**
   * Filled by `open` alone. `drive` counts the frames of these clients to tell whether traffic has
   * settled, so a socket made directly with TestClient.open is neither watched there nor closed by
   * `close`.
   */
  clients: TestClient[];
  open(token?: string, headers?: Record<string, string>): Promise<TestClient>;
  close(): Promise<void>;
}

let dataDir: string;
/**
 * A single slot, overwritten by `start`. Calling `start` twice in one test would leave the first
 * server and database open, because the cleanup knows only the latest.
 */
let h: Harness | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'joker-lobby-'));
});
afterEach(async () => {
  // The server and database close before the folder goes, since the SQLite file lives in it. `h`
  // is cleared afterwards because some tests never call `start`, and without the reset the cleanup
  // would close the previous harness a second time.
  await h?.close();
  h = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** The lobby on a loopback port; without `draw` it deals from the product's cryptographic draw. */
async function start(
  overrides: Partial<LobbySettings> = {},
  draw?: Draw,
  identity: IdentityResolver = createGuestResolver(KEY),
  faults = false,
): Promise<Harness> {
  // Defaults are read from an empty environment, so the machine's own variables cannot change a
  // result. Tests that later read `loadLobbySettings({})` for a delay get the value the server
  // runs with, provided they did not override that setting.
  const settings = { ...loadLobbySettings({}), ...overrides };
  const clock = new FakeClock();
  const file = join(dataDir, 'joker.sqlite');
  const db = openDatabase(file);
  const logged: string[] = [];
  const disk = faults ? failingDisk(db) : null;
  const health = faults ? guardStore(db, file, { log: (l) => logged.push(l) }) : alwaysFit;
  const ratings = createRatingsStore(db);
  // with faults, the tables keep their journal and settle as the composition root has them
  const journal = faults ? createJournalStore(db) : null;
  // The journal and the settling step are passed together or not at all, and an omitted `draw`
  // leaves its key out of the object altogether, so the service falls back to its own choice.
  const lobby = createLobbyService({
    settings,
    identity,
    ratings,
    log: (l) => logged.push(l),
    clock,
    storeHealth: health,
    ...(journal ? { journal, settle: createSettleMatch(db, ratings) } : {}),
    ...(draw ? { draw } : {}),
  });
  // Port 0 lets the operating system pick a free port, so parallel runs do not collide. The URL
  // can therefore be built only after the server is listening.
  const running: RunningServer = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services: [lobby],
    fallback: async (_req, res) => void res.writeHead(404).end(),
    log: (l) => logged.push(l),
  });
  const url = `ws://127.0.0.1:${running.address.port}/`;
  const clients: TestClient[] = [];
  const harness: Harness = {
    url,
    port: running.address.port,
    clock,
    lobby,
    ratings,
    db,
    disk,
    health,
    logged,
    clients,
    // With a token, this returns only after the server has answered the hello, so the caller may
    // send game messages at once. Without one, the socket stays ungreeted and the caller sends its
    // own hello, which is needed when the reply itself is to be examined.
    async open(token, headers) {
      // A refused handshake rejects here, before the client is recorded, so `clients` holds opened
      // sockets only.
      const c = await TestClient.open(url, headers);
      clients.push(c);
      if (token !== undefined) {
        c.send({ type: 'hello', token });
        await c.next('hello');
      }
      return c;
    },
    // Order matters: sockets first, then the server, and the database last, because the lobby
    // reads and writes through it while it is running.
    async close() {
      for (const c of clients) c.close();
      await running.close();
      db.close();
    },
  };
  h = harness;
  return harness;
}

/**
 * Holds for the default resolver and for any other that ends in a guest resolver with the same
 * key.
 */
const idOf = (token: string) => guestId(KEY, token);
/**
 * Waits in real time, which lets frames travel through the sockets. It does not move the lobby's
 * fake clock, so game deadlines stay where they are during a sleep.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Four persons at one table, in seat order of their tokens. */
async function seatFour(t: Harness, prefix = 'p'): Promise<TestClient[]> {
  const cs: TestClient[] = [];
  // Joins go one after another, each waiting for its first table state, so token `p0` gets seat 0,
  // `p1` seat 1 and so on. Sent all at once, the joins could arrive in any order and the seat
  // numbers used throughout the tests would no longer match.
  for (let i = 0; i < 4; i++) {
    const c = await t.open(`${prefix}${i}`);
    c.send({ type: 'join_table', tableId: null });
    await c.next('table_state');
    cs.push(c);
  }
  // The fourth join starts the match. Waiting for every client to see that means `lastState`
  // already shows a running round when this returns.
  for (const c of cs) await c.waitFor('table_state', (m) => m.state.phase !== 'waiting');
  return cs;
}

/** Checks a frame for cards its receiver must not see: only the own hand, the trick and the trump card are real. */
function assertNoForeignCards(raw: string, userId: string): void {
  const m = JSON.parse(raw) as ServerMessage;
  // Counts the key in the raw text, not in the typed message, so a card that slipped into a field
  // the types do not mention is caught as well.
  const suits = raw.split('"suit"').length - 1;
  if (m.type === 'table_state') {
    const s = m.state;
    const me = mySeat(s, userId);
    // Adds up the real cards this receiver may see. With three cards in the trick, a trump card on
    // show and two cards in the own hand, exactly 3 + 1 + 2 = 6 suits must appear in the frame;
    // one more is a leak, one fewer a lost card.
    let allowed = s.currentRound?.currentTrick?.cards.length ?? 0;
    if (s.currentRound?.trumpCard) allowed++;
    const round = s.currentRound;
    const taken = s.players.reduce((a, p) => a + p.tricksTaken, 0);
    for (const p of s.players) {
      if (p.seatIndex === me) {
        allowed += p.hand.length;
        continue;
      }
      // The match is exact: a hidden card carrying any extra property, such as its rank, fails
      // here.
      for (const c of p.hand) expect(c).toEqual({ hidden: true });
      if (round && s.phase === 'playing') {
        const inTrick = round.currentTrick?.cards.some((e) => e.seatIndex === p.seatIndex) ? 1 : 0;
        // Hidden hands must still have the right size. Every finished trick took one card from
        // each hand, so the tricks taken by all players together are subtracted, plus one if this
        // seat has already played to the current trick: 9 dealt, 4 tricks taken and a card on the
        // table leave 9 - 4 - 1 = 4.
        expect(p.hand.length).toBe((round.cardsPerPlayer ?? 0) - taken - inTrick);
      }
    }
    expect(suits).toBe(allowed);
  } else if (m.type === 'trick_result') expect(suits).toBe(4);
  else expect(suits).toBe(0);
}

/** A scripted person: answers every turn of its own with a legal move drawn at random. */
function script(c: TestClient, userId: string, draw: Draw, hands?: Map<string, string[][]>): void {
  // Remembers the last position answered. The server may send the same position again, for
  // instance when a connection changes, and a second answer would be a refused or unwanted move.
  let acted = '';
  c.onMessage = (m) => {
    // Confirming at once spares the wait for the deadline of the next round.
    if (m.type === 'round_end') {
      c.send({ type: 'next_round' });
      return;
    }
    if (m.type !== 'table_state') return;
    const s = m.state;
    const r = s.currentRound;
    const me = mySeat(s, userId);
    if (!r || me < 0 || r.currentTurnSeat !== me) return;
    const own = s.players[me]?.hand as WireCard[];
    // Changes with every turn this seat gets. In the first round the leader sees `0/bidding/1/0`
    // and later `0/playing/1/0`: hand and trick are the same size, so without the phase the first
    // card would never be played.
    const key = `${r.stageIndex}/${s.phase}/${own.length}/${r.currentTrick?.cards.length ?? 0}`;
    if (key === acted) return;
    acted = key;
    // Records the whole hand as dealt, once per client and stage. All scripts write into the same
    // map, so a stage ends up with one entry per seat, which the caller then checks for shared
    // cards. A hand that is not yet complete is left out.
    if (hands && s.phase === 'bidding' && own.length === r.cardsPerPlayer) {
      const list = hands.get(String(r.stageIndex)) ?? [];
      if (!list.some((h) => h.join() === own.map((w) => w.rank + w.suit).join())) list.push(own.map((w) => w.rank + w.suit));
      hands.set(String(r.stageIndex), list);
    }
    const move = randomMove(s, userId, draw);
    if (move) c.send(move);
  };
}

/** Runs the clock whenever the sockets fall quiet, until `done` holds. */
async function drive(t: Harness, done: () => boolean, limit = 20_000): Promise<void> {
  // Starts at -1 so that the first pass always counts as new traffic and no timer runs before the
  // sockets have been looked at twice.
  let seen = -1;
  for (let i = 0; i < limit && !done(); i++) {
    await sleep(3);
    const count = t.clients.reduce((a, c) => a + c.received.length, 0);
    // New frames mean somebody may still be answering, so time stands still for another pass.
    // Running a timer now could let the turn clock play for a person whose move is under way.
    if (count !== seen) {
      seen = count;
      continue;
    }
    // Once quiet, exactly one timer fires, such as a trick pause or a bot's delay, and the loop
    // goes back to watching. With no timer waiting, it gives the sockets a little more real time.
    if (!t.clock.runNext()) await sleep(10);
  }
  if (!done()) throw new Error('the match did not finish');
}

describe('a whole match', () => {
  test('four scripted persons play 24 rounds to match_end; nobody ever sees a foreign card; the match is rated once', async () => {
    const t = await start({ trickPauseMs: 500 }, seededDraw(1));
    const cs = await seatFour(t);
    const draw = seededDraw(99);
    const hands = new Map<string, string[][]>();
    // The scripts are attached after `seatFour`, when the first bidding state has already arrived,
    // and `onMessage` does not hear of past frames. Without the replay below, seat 0 would stay
    // silent until the turn clock acted for it.
    cs.forEach((c, i) => script(c, idOf(`p${i}`), draw, hands));
    // kick off: every client acts on the state it already holds
    for (const c of cs) {
      const s = c.lastState();
      if (s) c.onMessage?.({ type: 'table_state', state: s });
    }
    await drive(t, () => cs.every((c) => c.received.some((m) => m.type === 'match_end')));

    const ends = cs.map((c) => c.received.filter((m) => m.type === 'match_end'));
    for (const e of ends) expect(e).toHaveLength(1);
    const rounds = cs[0]!.received.filter((m) => m.type === 'round_end');
    expect(rounds).toHaveLength(24);
    const final = (ends[0]![0] as Extract<ServerMessage, { type: 'match_end' }>).finalScores;
    expect(final.map((r) => r.score)).toEqual([...final.map((r) => r.score)].sort((a, b) => b - a));
    const lastRound = rounds[23] as Extract<ServerMessage, { type: 'round_end' }>;
    for (const row of final) expect(row.score).toBe(lastRound.scores.find((s) => s.seatIndex === row.seatIndex)?.newTotal);
    // totals add up from the round rows
    for (let seat = 0; seat < 4; seat++) {
      // Round rows are looked up by seat number, as their list is in seat order. The final list is
      // sorted by score, so its rows have to be found by `seatIndex`.
      const sum = rounds.reduce((a, m) => a + ((m as Extract<ServerMessage, { type: 'round_end' }>).scores[seat]?.scoreChange ?? 0), 0);
      expect(final.find((r) => r.seatIndex === seat)?.score).toBe(sum);
    }
    for (const row of final) expect(row.rating).not.toBeNull();
    // Exact changes cancel out to zero. Four rounded values can each be off by up to half a point,
    // so the sum may miss zero by 2 at most.
    expect(final.reduce((a, r) => a + (r.ratingChange ?? 0), 0)).toBeGreaterThanOrEqual(-2);

    // Goes through every frame each client received since it connected, always from that client's
    // own point of view.
    for (const [i, c] of cs.entries()) for (const raw of c.raw) assertNoForeignCards(raw, idOf(`p${i}`));
    // the four hands of each deal are disjoint: each client saw only its own
    for (const list of hands.values()) {
      // Exactly four entries show that every seat was seen once with its full hand, and that no
      // hand changed during the bidding.
      expect(list).toHaveLength(4);
      const all = list.flat();
      expect(new Set(all).size).toBe(all.length);
    }
    // rated once, and the table is gone once nobody pressed "play again" in time
    const rows = t.db.prepare('SELECT user_id, games FROM ratings ORDER BY user_id').all() as { games: number }[];
    expect(rows).toHaveLength(4);
    for (const r of rows) expect(r.games).toBe(1);
    t.clock.advance(loadLobbySettings({}).rematchWaitMs);
    expect(t.lobby.stats().tables).toBe(0);
    // the next hello carries the new rating
    const again = await t.open();
    again.send({ type: 'hello', token: 'p0' });
    expect((await again.next('hello')).user.rating).toBe(final.find((r) => r.id === idOf('p0'))?.rating);
  }, 60_000);

  test('a match ending on a full disk keeps its ratings pending: match_end shows none; they are written once, when the store takes writes again, and then reach the players', async () => {
    const t = await start({ trickPauseMs: 500 }, seededDraw(1), undefined, true);
    const cs = await seatFour(t);
    const draw = seededDraw(99);
    cs.forEach((c, i) => script(c, idOf(`p${i}`), draw));
    for (const c of cs) c.onMessage?.({ type: 'table_state', state: c.lastState() as TableState });
    // Stops after 23 of the 24 rounds, so that the disk fills up while the last round is still to
    // be played.
    await drive(t, () => cs[0]!.received.filter((m) => m.type === 'round_end').length >= 23);
    t.disk!.full = true; // the last round ends on a disk with room for the moves' journal lines, none for the ratings
    t.disk!.only = /ratings|rated_matches/;
    await drive(t, () => cs.every((c) => c.received.some((m) => m.type === 'match_end')));
    const end = cs[0]!.received.find((m) => m.type === 'match_end') as Extract<ServerMessage, { type: 'match_end' }>;
    expect(end.finalScores.map((r) => r.rating)).toEqual([null, null, null, null]); // no rating that was never kept
    const rows = () => t.db.prepare('SELECT user_id, rating, games FROM ratings').all() as { user_id: string; rating: number; games: number }[];
    expect(rows()).toEqual([]);
    t.clock.advance(30_000); // retries while the disk is still full change nothing
    expect(rows()).toEqual([]);
    // Marks how much each client has received so far. The players already got a hello when they
    // connected, and without the mark the wait below would be satisfied by that old one.
    const hellos = cs.map((c) => c.received.length);

    t.disk!.full = false;
    expect(t.health.check().ok).toBe(true); // room again: the pending match is settled at once
    // Read directly after `check()` with no await between, so the pending match has to be settled
    // inside that call and not some time later.
    expect(rows().map((r) => r.games)).toEqual([1, 1, 1, 1]);
    for (const [i, c] of cs.entries()) {
      const told = await c.waitFor('hello', () => true, hellos[i]);
      // The store keeps a rating with its fraction, while the hello carries it rounded.
      expect(told.user.rating).toBe(Math.round(rows().find((r) => r.user_id === idOf(`p${i}`))!.rating));
    }
    t.clock.advance(60_000);
    t.health.check();
    expect(rows().map((r) => r.games)).toEqual([1, 1, 1, 1]); // rated once
    // Several retries failed in the meantime, yet the log holds a single line for them.
    expect(t.logged.filter((l) => l.includes('not written, kept until the store takes them'))).toHaveLength(1);
  }, 60_000);

  test('one person alone gets a table filled with bots after the wait, dealt by the cryptographic draw, plays it through, and is not rated', async () => {
    const t = await start({ fillWaitMs: 10_000, botDelayMs: 800 });
    const c = await t.open('solo');
    c.send({ type: 'join_table', tableId: null });
    const waiting = await c.next('table_state');
    expect(waiting.state.phase).toBe('waiting');
    expect(waiting.state.players).toHaveLength(1);
    // One millisecond short of the fill wait. The short real sleep gives a table state sent too
    // early the time to arrive, so the check that follows can notice it; the next single
    // millisecond then brings the bots.
    t.clock.advance(9_999);
    await sleep(20);
    expect(c.lastState()?.phase).toBe('waiting');
    t.clock.advance(1);
    const started = await c.waitFor('table_state', (m) => m.state.phase !== 'waiting');
    expect(started.state.players.map((p) => p.isBot)).toEqual([false, true, true, true]);
    script(c, idOf('solo'), seededDraw(5));
    c.onMessage?.({ type: 'table_state', state: c.lastState() as TableState });
    await drive(t, () => c.received.some((m) => m.type === 'match_end'));
    for (const raw of c.raw) assertNoForeignCards(raw, idOf('solo'));
    const end = c.received.find((m) => m.type === 'match_end') as Extract<ServerMessage, { type: 'match_end' }>;
    expect(end.finalScores.every((r) => r.ratingChange === null)).toBe(true);
    // No rows at all, not even one with an unchanged rating: a match against bots alone leaves no
    // trace in the ratings.
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM ratings').get()).toEqual({ n: 0 });
  }, 60_000);

  test('a person who leaves mid-match is rated below everyone who stayed, whatever the bot made of the seat', async () => {
    const t = await start({}, seededDraw(8));
    const cs = await seatFour(t);
    cs[2]!.send({ type: 'leave_table' });
    // Waits until the bot has the seat before any script starts, so the leaver's seat is settled
    // for the whole match.
    await cs[0]!.waitFor('table_state', (m) => m.state.players[2]?.isBot === true);
    const stay = [0, 1, 3].map((i) => cs[i] as TestClient);
    const draw = seededDraw(9);
    for (const i of [0, 1, 3]) script(cs[i]!, idOf(`p${i}`), draw);
    for (const c of stay) c.onMessage?.({ type: 'table_state', state: c.lastState() as TableState });
    // Waits for the three who stayed and not for the leaver.
    await drive(t, () => stay.every((c) => c.received.some((m) => m.type === 'match_end')));
    const games = t.db.prepare('SELECT user_id, rating, games FROM ratings').all() as { user_id: string; rating: number; games: number }[];
    expect(games).toHaveLength(4);
    const leaver = games.find((g) => g.user_id === idOf('p2'))!;
    for (const g of games) if (g !== leaver) expect(g.rating).toBeGreaterThan(leaver.rating);
    // All four begin at 1500, so each of the three pairings lost costs 32/3 × 0.5 ≈ 5.33 points,
    // 16 together. The leaver is thus placed last outright, not merely below average.
    expect(leaver.rating).toBeCloseTo(1500 - 16, 5);
  }, 60_000);

  test('a person who never moves is played by the turn clock, and the scores wait for next_round only until the time limit', async () => {
    const t = await start({ fillWaitMs: 0 }, seededDraw(2));
    const c = await t.open('idle');
    c.send({ type: 'join_table', tableId: null });
    await c.next('table_state');
    // With a fill wait of 0, advancing by nothing is enough to run the timer that is due now. No
    // script is attached, so from here on every move of seat 0 comes from a timer that `drive`
    // releases.
    t.clock.advance(0);
    await drive(t, () => c.received.some((m) => m.type === 'match_end'));
    const rounds = c.received.filter((m) => m.type === 'round_end') as Extract<ServerMessage, { type: 'round_end' }>[];
    expect(rounds).toHaveLength(24);
    // Seat 0 is the idle person. The bid made on its behalf may be nothing but 0 or 1.
    for (const r of rounds) expect([0, 1]).toContain(r.scores[0]?.bid);
    // The last round is left out, since no round follows it. No `next_round` was ever sent, so
    // reaching 24 rounds shows that these deadlines moved the match along.
    const gaps = rounds.slice(0, -1).map((r) => r.nextRoundDeadline);
    expect(gaps.every((d) => typeof d === 'number')).toBe(true);
    for (const raw of c.raw) assertNoForeignCards(raw, idOf('idle'));
  }, 60_000);
});

// ---- refused moves: a chosen deal, every refusal answered with an error and no change ----

const C = (s: string): Card => makeCard(s.slice(-1) as Suit, s.slice(0, -1) as Rank);
/** A deck whose first cards are the given ones (seat 0 first, then 1..3, then the trump), the rest in order. */
function deckOf(front: string[]): Card[] {
  // The last character is the suit and the rest the rank, so '10♦' works like '9♦'. The cards
  // named in front are removed from the remainder, which keeps every card in the deck exactly
  // once.
  const cards = front.map(C);
  const rest = orderedDeck().filter((c) => !cards.some((x) => x.suit === c.suit && x.rank === c.rank));
  return [...cards, ...rest];
}

describe('refused moves', () => {
  test('move before hello, out of turn, wrong phase, bad and forbidden bids, card not held, bad joker modes, illegal card and duplicates', async () => {
    // round 1: seat 0 holds a joker, seat 1 the other; round 2: seat 0 leads hearts, seat 1 holds a heart and a club
    const t = await start({}, deckDraw([deckOf(['6♠', '6♣', '7♦', '8♦', '9♦']), deckOf(['A♥', '7♦', '6♥', 'A♣', '8♦', '9♦', '10♦', 'J♦', 'Q♦'])]));
    const early = await t.open();
    early.send({ type: 'place_bid', bid: 0 });
    expect((await early.next('error')).message).toBe(E.helloFirst);

    const cs = await seatFour(t);
    const [c0, c1, c2, c3] = cs as [TestClient, TestClient, TestClient, TestClient];

    /** Sends a move that must be refused: the error text comes back and the state is just as before. */
    async function refused(c: TestClient, move: Parameters<TestClient['send']>[0], text: string): Promise<void> {
      // The whole state is compared as text, deadlines included, so a refusal must not even
      // restart the turn clock. Looking only at frames from `from` onwards makes sure the state
      // compared is a new one: the server sends it again along with the error.
      const before = JSON.stringify(c.lastState());
      const from = c.received.length;
      c.send(move);
      expect((await c.waitFor('error', () => true, from)).message).toBe(text);
      const after = await c.waitFor('table_state', () => true, from);
      expect(JSON.stringify(after.state)).toBe(before);
    }
    /** Sends a move that must be taken: every seat hears of it. */
    async function accepted(c: TestClient, move: Parameters<TestClient['send']>[0]): Promise<void> {
      // Every client's position is noted before the move goes out. Noted later, an answer could
      // already have arrived and the wait would miss it.
      const froms = cs.map((x) => x.received.length);
      c.send(move);
      await Promise.all(cs.map((x, i) => x.waitFor('table_state', () => true, froms[i])));
      expect(c.received.slice(froms[cs.indexOf(c)]).some((m) => m.type === 'error')).toBe(false);
    }

    expect(c0.lastState()?.phase).toBe('bidding');
    await refused(c1, { type: 'place_bid', bid: 0 }, E.notYourTurn);
    await refused(c0, { type: 'play_card', card: { suit: '♠', rank: '6', isJoker: true }, jokerMode: 'HIGH:♥' }, E.wrongPhase);
    await refused(c0, { type: 'choose_trump', suit: '♥' }, E.wrongPhase);
    await refused(c0, { type: 'next_round' }, E.wrongPhase);
    // One card is dealt in this round, so a bid of 2 is out of range.
    await refused(c0, { type: 'place_bid', bid: 2 }, E.badBid);
    await accepted(c0, { type: 'place_bid', bid: 'pass' });
    await refused(c0, { type: 'place_bid', bid: 0 }, E.notYourTurn); // a duplicate bid
    await accepted(c1, { type: 'place_bid', bid: 0 });
    await accepted(c2, { type: 'place_bid', bid: 0 });
    const asked = await c3.waitFor('table_state', (m) => m.state.currentRound?.currentTurnSeat === 3);
    // The last bidder may not bring the bids to the number of cards dealt. So far they are 0 (the
    // pass), 0 and 0 for one card, which forbids 1 - 0 = 1.
    expect(asked.state.currentRound?.forbiddenBid).toBe(1);
    await refused(c3, { type: 'place_bid', bid: 1 }, E.forbiddenBid);
    await accepted(c3, { type: 'place_bid', bid: 0 });
    expect(c0.lastState()?.players.map((p) => p.bid)).toEqual([0, 0, 0, 0]);

    // play: seat 0 leads its joker
    await refused(c0, { type: 'play_card', card: { suit: '♦', rank: 'A', isJoker: false }, jokerMode: null }, E.cardNotHeld);
    const joker0 = { suit: '♠', rank: '6', isJoker: true } as const;
    // A joker always needs a mode, and the modes depend on the position. `CUT` is refused when
    // leading, where `TAKE:♦` is taken. For the second seat `HIGH:♥` is refused and `FOLD`
    // accepted. A plain card must come with no mode at all.
    await refused(c0, { type: 'play_card', card: joker0, jokerMode: null }, E.badJokerMode);
    await refused(c0, { type: 'play_card', card: joker0, jokerMode: 'CUT' }, E.badJokerMode);
    await accepted(c0, { type: 'play_card', card: joker0, jokerMode: 'TAKE:♦' });
    await refused(c0, { type: 'play_card', card: joker0, jokerMode: 'TAKE:♦' }, E.notYourTurn); // the same play again
    const joker1 = { suit: '♣', rank: '6', isJoker: true } as const;
    await refused(c1, { type: 'play_card', card: joker1, jokerMode: 'HIGH:♥' }, E.badJokerMode);
    await accepted(c1, { type: 'play_card', card: joker1, jokerMode: 'FOLD' });
    await refused(c2, { type: 'play_card', card: { suit: '♦', rank: '7', isJoker: false }, jokerMode: 'CUT' }, E.badJokerMode);
    await accepted(c2, { type: 'play_card', card: { suit: '♦', rank: '7', isJoker: false }, jokerMode: null });
    await accepted(c3, { type: 'play_card', card: { suit: '♦', rank: '8', isJoker: false }, jokerMode: null });
    // the full trick is on show: nobody may play
    expect(c0.lastState()?.currentRound?.currentTurnSeat).toBeNull(); // the server sends -1, a client reads nobody's turn
    // Seat 3 no longer holds this card, yet the answer is the wrong phase: while a full trick is
    // on show, that is decided before the hand is looked at.
    await refused(c3, { type: 'play_card', card: { suit: '♦', rank: '8', isJoker: false }, jokerMode: null }, E.wrongPhase);
    t.clock.advance(loadLobbySettings({}).trickPauseMs);
    const result = await c0.waitFor('trick_result');
    // Seat 1 folded its joker, so the diamonds are the 7 of seat 2 and the 8 of seat 3. The
    // leading joker does not win its own trick here.
    expect(result.winner).toBe(3); // TAKE ♦: the highest diamond takes it
    await c0.waitFor('round_end');
    for (const c of cs) c.send({ type: 'next_round' });
    await Promise.all(cs.map((c) => c.waitFor('table_state', (m) => m.state.currentRound?.stageIndex === 1 && m.state.phase === 'bidding')));

    // round 2 bids: 1, 0, 0, then seat 3 may not say 1
    await accepted(c0, { type: 'place_bid', bid: 1 });
    await accepted(c1, { type: 'place_bid', bid: 0 });
    await accepted(c2, { type: 'place_bid', bid: 0 });
    // The bids are 1, 0 and 0 for two cards, so 2 - 1 = 1 is forbidden while 2 is allowed.
    await refused(c3, { type: 'place_bid', bid: 1 }, E.forbiddenBid);
    await accepted(c3, { type: 'place_bid', bid: 2 });
    await accepted(c0, { type: 'play_card', card: { suit: '♥', rank: 'A', isJoker: false }, jokerMode: null });
    // Seat 1 still holds 6♥ and hearts were led, so its A♣ may not be played.
    await refused(c1, { type: 'play_card', card: { suit: '♣', rank: 'A', isJoker: false }, jokerMode: null }, E.illegalCard);
    await accepted(c1, { type: 'play_card', card: { suit: '♥', rank: '6', isJoker: false }, jokerMode: null });
    // a move for another table's seat is impossible: seats come from the connection, so a stranger is refused
    const stranger = await t.open('stranger');
    stranger.send({ type: 'play_card', card: { suit: '♦', rank: '8', isJoker: false }, jokerMode: null });
    expect((await stranger.next('error')).message).toBe(E.notAtTable);
  }, 30_000);
});

describe('drops, resumes, leaves', () => {
  test('a dropped seat is held with the time left, plays its turns at a bot pace, and shows connected to all as soon as it is back', async () => {
    const t = await start({ seatHoldMs: 60_000 }, seededDraw(3));
    const cs = await seatFour(t);
    for (const [i, c] of cs.entries()) if (i < 4) await bidZeroOrOne(c, idOf(`p${i}`));
    // seat 0 leads; then seat 1 drops while it is to play
    const s0 = await cs[0]!.waitFor('table_state', (m) => m.state.phase === 'playing');
    const card = (s0.state.players[0]!.hand as WireCard[])[0] as WireCard;
    // The hand is randomly dealt and its one card may be a joker, which cannot be led without a
    // mode.
    cs[0]!.send({ type: 'play_card', card, jokerMode: card.isJoker ? 'HIGH:♥' : null });
    const before = await cs[1]!.waitFor('table_state', (m) => m.state.currentRound?.currentTrick?.cards.length === 1);
    const myHand = before.state.players[1]!.hand;
    // The fake clock stands still between calls to `advance`, which is why the hold time can be
    // compared exactly.
    const droppedAt = t.clock.now();
    cs[1]!.close();
    const seen = await cs[2]!.waitFor('table_state', (m) => m.state.players[1]?.connected === false);
    expect(seen.state.players[1]).toMatchObject({ isBot: false, holdUntil: droppedAt + 60_000 });
    // its turn goes after a bot's pause, not after the whole turn clock
    t.clock.advance(loadLobbySettings({}).botDelayMs);
    const moved = await cs[2]!.waitFor('table_state', (m) => (m.state.currentRound?.currentTrick?.cards.length ?? 0) === 2);
    expect(moved.state.players[1]!.hand).toHaveLength(myHand.length - 1);
    const back = await t.open();
    back.send({ type: 'hello', token: 'p1' });
    const hello = await back.next('hello');
    expect(hello.user.id).toBe(idOf('p1'));
    // No `join_table` was sent: the hello alone brings the person back to the seat, and the state
    // follows by itself.
    const resumed = await back.waitFor('table_state');
    expect(resumed.state.players[1]!.hand).toHaveLength(myHand.length - 1);
    expect(resumed.state.currentRound?.currentTrick?.cards).toHaveLength(2);
    expect(resumed.state.players[1]).toMatchObject({ connected: true, holdUntil: null });
    // the others are told at once, not at the next move
    const told = await cs[2]!.waitFor('table_state', (m) => m.state.players[1]?.connected === true && m.state.currentRound?.currentTrick?.cards.length === 2);
    expect(told.state.players[1]!.holdUntil).toBeNull();
  });

  test('guests are shown by the names they typed, marked as guests; two equal names at one table are told apart', async () => {
    const t = await start();
    const names = ['Nika', ' nika ', 'Nika', 'Ana <b>'];
    const cs: TestClient[] = [];
    for (const [i, name] of names.entries()) {
      const c = await t.open();
      c.send({ type: 'hello', token: `g${i}`, name });
      // The hello returns the name trimmed but otherwise as typed. The numbers that tell equal
      // names apart belong to the table and do not show up here.
      expect((await c.next('hello')).user).toMatchObject({ username: name.trim(), guest: true });
      c.send({ type: 'join_table', tableId: null });
      cs.push(c);
    }
    const state = await cs[0]!.waitFor('table_state', (m) => m.state.phase !== 'waiting');
    // Names are compared without regard to case, so 'nika' counts as a second 'Nika' and gets (2),
    // while its own spelling is kept. Markup in a name is passed on unchanged as text.
    expect(state.state.players.map((p) => [p.username, p.guest])).toEqual([
      ['Nika', true],
      ['nika (2)', true],
      ['Nika (3)', true],
      ['Ana <b>', true],
    ]);
  });

  test('a person back during the own turn gets the full turn time again', async () => {
    // The bot's pause is longer than the one second the clock moves below, so the bot cannot bid
    // for the absent person first. The empty bid at the end confirms that it did not.
    const t = await start({ seatHoldMs: 60_000, botDelayMs: 5_000 }, seededDraw(3));
    const cs = await seatFour(t);
    await cs[0]!.waitFor('table_state', (m) => m.state.phase === 'bidding');
    cs[0]!.close();
    await cs[1]!.waitFor('table_state', (m) => m.state.players[0]?.connected === false);
    t.clock.advance(1_000);
    const back = await t.open('p0');
    const resumed = await back.waitFor('table_state', (m) => m.state.players[0]?.connected === true);
    // Counted from the return, one second after the turn began, not from the start of the turn.
    expect(resumed.state.turnDeadline).toBe(t.clock.now() + loadLobbySettings({}).turnTimeMs);
    expect(resumed.state.players[0]!.bid).toBeNull();
  });

  test('a second window of the same person takes the seat over; the first one is told so and moves nothing', async () => {
    const t = await start({}, seededDraw(6));
    const cs = await seatFour(t);
    const second = await t.open('p0');
    const state = await second.waitFor('table_state');
    expect(state.state.players[0]!.hand).toHaveLength(1);
    cs[0]!.send({ type: 'place_bid', bid: 0 });
    expect((await cs[0]!.next('error')).message).toBe(E.otherWindow);
    second.send({ type: 'place_bid', bid: 0 });
    await cs[1]!.waitFor('table_state', (m) => m.state.players[0]?.bid === 0);
    cs[0]!.close(); // the old window closing does not drop the seat
    // Real time for the server to notice the closed socket; checked at once, a wrongly dropped
    // seat would not show yet.
    await sleep(50);
    expect(second.lastState()?.players[0]?.connected).toBe(true);
  });

  test('after leave_table, or when the hold time ends, a bot plays the seat; a table with no person left ends', async () => {
    const t = await start({ seatHoldMs: 30_000, botDelayMs: 100 }, seededDraw(4));
    const cs = await seatFour(t);
    cs[3]!.send({ type: 'leave_table' });
    const left = await cs[0]!.waitFor('table_state', (m) => m.state.players[3]?.isBot === true);
    // A guest who typed no name is shown with five characters of the id, and the seat keeps that
    // name after a bot has taken it over.
    expect(left.state.players[3]!.username).toBe(`Guest_${idOf('p3').slice(6, 11)}`);
    cs[2]!.close();
    await cs[0]!.waitFor('table_state', (m) => m.state.players[2]?.connected === false);
    t.clock.advance(30_000); // also runs the turn clocks on the way
    await cs[0]!.waitFor('table_state', (m) => m.state.players[2]?.isBot === true);
    // the one whose seat went to a bot comes back too late: a new table gathers for it
    const late = await t.open('p2');
    late.send({ type: 'join_table', tableId: null });
    expect((await late.next('table_state')).state.phase).toBe('waiting');
    late.send({ type: 'leave_table' });
    // the one who left may gather at a new table at once
    cs[3]!.send({ type: 'join_table', tableId: null });
    const fresh = await cs[3]!.next('table_state');
    expect(fresh.state.phase).toBe('waiting');
    expect(fresh.state.tableId).not.toBe(left.state.tableId);
    // the last two persons go: the table ends and its timers stop
    cs[0]!.send({ type: 'leave_table' });
    cs[1]!.send({ type: 'leave_table' });
    await sleep(50);
    expect(t.lobby.stats().tables).toBe(1); // only the new gathering table
    // Ten minutes pass without the number of waiting timers growing. A table that ended but still
    // played on would keep setting new ones.
    const pending = t.clock.pending;
    t.clock.advance(10 * 60_000);
    expect(t.clock.pending).toBeLessThanOrEqual(pending);
  });
});

/**
 * Bids 0 unless that is the forbidden value, and then 1. At most one value is forbidden and every
 * round deals at least one card, so one of the two is always allowed. It waits for the seat's own
 * turn, so calls must follow the bidding order.
 */
async function bidZeroOrOne(c: TestClient, userId: string): Promise<void> {
  const s = await c.waitFor('table_state', (m) => m.state.phase === 'bidding' && m.state.currentRound?.currentTurnSeat === mySeat(m.state, userId));
  const banned = s.state.currentRound?.forbiddenBid;
  c.send({ type: 'place_bid', bid: banned === 0 ? 1 : 0 });
}

describe('bad frames and limits', () => {
  test('messages right behind a hello wait for a slow identity check; a refused token refuses them too', async () => {
    const guests = createGuestResolver(KEY);
    const slow: IdentityResolver = {
      resolve: (token) => new Promise((r) => setTimeout(() => r(token === 'bad' ? null : guests.resolve(token)), 30)),
    };
    const t = await start({}, seededDraw(7), slow);
    const c = await t.open();
    c.send({ type: 'hello', token: 'quick' });
    c.send({ type: 'join_table', tableId: null });
    expect((await c.waitFor('table_state')).state.players[0]?.id).toBe(idOf('quick'));
    // The exact list matters: a join handled before the identity was known would have left an
    // error between the two.
    expect(c.received.map((m) => m.type)).toEqual(['hello', 'table_state']);
    const refused = await t.open();
    refused.send({ type: 'hello', token: 'bad' });
    refused.send({ type: 'join_table', tableId: null });
    await refused.waitFor('error', (m) => m.message === E.helloFirst);
    // The waiting join is answered after the refusal, not silently dropped, and the order of the
    // two errors is fixed.
    expect(refused.received.map((m) => (m.type === 'error' ? m.message : m.type))).toEqual([E.badToken, E.helloFirst]);
  });

  test.each([
    ['not JSON', '{oops'],
    ['no type', '{"token":"x"}'],
    ['an unknown type', '{"type":"teleport"}'],
    ['a bid that is not a number', '{"type":"place_bid","bid":"7"}'],
    ['a card of no suit', '{"type":"play_card","card":{"suit":"X","rank":"7"},"jokerMode":null}'],
    ['a joker flag on a plain card', '{"type":"play_card","card":{"suit":"♥","rank":"7","isJoker":true},"jokerMode":null}'],
    ['an array', '[1,2,3]'],
  ])('%s gets an error and the connection stays', async (_what, frame) => {
    const t = await start();
    const c = await t.open('bad');
    // Sent through the bare socket, because the client's own `send` takes message objects and
    // could not produce such text.
    c.ws.send(frame);
    expect((await c.next('error')).message).toBe(E.badMessage);
    c.send({ type: 'ping' });
    await c.next('pong');
  });

  test('an oversized frame closes with 1009, a flood with 1008; the other tables play on', async () => {
    const t = await start({ maxFrameBytes: 1024, maxMessagesPerSecond: 10 });
    const bystander = await t.open('calm');
    bystander.send({ type: 'join_table', tableId: null });
    await bystander.next('table_state');
    const big = await t.open('big');
    // The text alone is longer than the 1024 bytes allowed for a frame, so the frame limit applies
    // before any shortening of the chat text. Code 1009 means a message too big, 1008 a breach of
    // policy.
    big.send({ type: 'chat_message', text: 'x'.repeat(2000) });
    await expect.poll(() => big.closed?.code).toBe(1009);
    const flood = await t.open('flood');
    for (let i = 0; i < 30; i++) flood.send({ type: 'ping' });
    await expect.poll(() => flood.closed?.code).toBe(1008);
    expect(flood.received.filter((m) => m.type === 'pong').length).toBeLessThanOrEqual(10);
    expect(t.logged.filter((line) => line.includes('too many messages'))).toHaveLength(1); // frames after the close go unheard
    bystander.send({ type: 'chat_message', text: '  გამარჯობა  ' });
    const line = await bystander.next('chat_message');
    expect(line.text).toBe('გამარჯობა');
    expect(t.lobby.stats().tables).toBe(1);
  });

  test('chat is trimmed, capped and rate-limited, and reaches the whole table as plain data', async () => {
    const t = await start({ chatMinIntervalMs: 1000 });
    const cs = await seatFour(t);
    cs[0]!.send({ type: 'chat_message', text: `  <b>${'ა'.repeat(300)}</b>  ` });
    const got = await cs[3]!.next('chat_message');
    // Spaces are trimmed first and the text then cut to 200 characters: 3 for `<b>` and 197
    // letters. The cap counts characters, not bytes, as these letters take three bytes each in
    // UTF-8.
    expect(got.text).toBe(`<b>${'ა'.repeat(197)}`);
    expect(got.seatIndex).toBe(0);
    cs[0]!.send({ type: 'chat_message', text: 'again' });
    expect((await cs[0]!.next('error')).message).toBe(E.chatTooFast);
    // The clock has not moved since the first message, so the second came too soon. Exactly the
    // full interval is enough to be heard again.
    t.clock.advance(1000);
    cs[0]!.send({ type: 'chat_message', text: 'again' });
    expect((await cs[1]!.next('chat_message')).text).toBe('again');
  });

  test('a page of another origin is refused; the own host and listed origins are let in', async () => {
    const t = await start({ allowedOrigins: ['https://portal.example'] });
    await expect(TestClient.open(t.url, { Origin: 'https://evil.example' })).rejects.toThrow(/403/);
    await t.open(undefined, { Origin: `http://127.0.0.1:${t.port}` });
    await t.open(undefined, { Origin: 'https://portal.example' });
  });

  test('pages learn the lobby address: the setting, else the root of the host they came from', async () => {
    const t = await start();
    expect(t.lobby.pageSettings({ host: 'cards.example:8443', secure: true })).toEqual({ lobbyWsUrl: 'wss://cards.example:8443' });
    expect(t.lobby.pageSettings({ host: null, secure: false })).toEqual({});
    // This second service is never attached to a server, so it is closed by hand below; the
    // harness does not know of it.
    const set = createLobbyService({ settings: { ...loadLobbySettings({ LOBBY_WS_URL: 'wss://lobby.example' }) }, identity: createGuestResolver(KEY), ratings: t.ratings, log: () => {} });
    expect(set.pageSettings({ host: 'x:1', secure: false })).toEqual({ lobbyWsUrl: 'wss://lobby.example' });
    set.close?.();
  });

  test('an address flooding silent sockets holds only its share; an honest player elsewhere is greeted; the silent ones close with 1008 at the hello deadline', async () => {
    const t = await start({ maxConnectionsPerAddress: 4, helloTimeoutMs: 5000 });
    const flood = await Promise.all(Array.from({ length: 4 }, () => TestClient.open(t.url)));
    // The four silent sockets use up the address's limit, and the fifth is turned away in the
    // handshake with status 429. The honest player connects from a different loopback address and
    // has a count of its own.
    await expect(TestClient.open(t.url)).rejects.toThrow(/429/);
    const honest = await TestClient.open(t.url, undefined, '127.0.0.2');
    honest.send({ type: 'hello', token: 'honest' });
    await honest.next('hello');
    t.clock.advance(4999);
    await sleep(20);
    expect(flood.map((c) => c.closed)).toEqual([null, null, null, null]);
    t.clock.advance(1);
    await expect.poll(() => flood.map((c) => c.closed?.code)).toEqual([1008, 1008, 1008, 1008]);
    expect(honest.closed).toBeNull();
    honest.send({ type: 'ping' });
    await honest.next('pong');
    await TestClient.open(t.url); // the address has its places back
    expect(t.logged.filter((l) => l.includes('no good hello'))).toHaveLength(1); // one line for the flood, not one per socket
  });

  test('each silent socket closes at its own hello deadline, counted from its own opening; one that greets in time stays', async () => {
    const t = await start({ helloTimeoutMs: 5000 });
    const first = await TestClient.open(t.url);
    // Timeline on the fake clock: `first` opens at 0 and is due at 5000; `second` and `greeter`
    // open at 3000, so `second` is due at 8000. The steps below stop at 5000, 7999 and 8000;
    // `late` opens there and closes at 13000.
    t.clock.advance(3000);
    const [second, greeter] = await Promise.all([TestClient.open(t.url), TestClient.open(t.url)]);
    greeter.send({ type: 'hello', token: 'greeter' });
    await greeter.next('hello');
    t.clock.advance(2000);
    await expect.poll(() => first.closed?.code).toBe(1008);
    await sleep(20);
    expect([second.closed, greeter.closed]).toEqual([null, null]);
    t.clock.advance(2999);
    await sleep(20);
    expect(second.closed).toBeNull();
    t.clock.advance(1);
    await expect.poll(() => second.closed?.code).toBe(1008);
    const late = await TestClient.open(t.url); // the deadline still runs for sockets that come after the last one closed
    t.clock.advance(5000);
    await expect.poll(() => late.closed?.code).toBe(1008);
    expect(greeter.closed).toBeNull();
    expect(t.lobby.stats()).toMatchObject({ connections: 1, ungreeted: 0 });
  });

  test('sockets before hello use only a share of the cap: past it a newcomer gets 503, greeted players play on; a refused token is no greeting', async () => {
    const refusing: IdentityResolver = { resolve: (token) => (token === 'forged' ? null : createGuestResolver(KEY).resolve(token)) };
    // 25 percent of 8 connections gives two places. The silent socket and the forger take both,
    // while the greeted player does not count. Each comes from another address, so the limit per
    // address plays no part.
    const t = await start({ maxConnections: 8, ungreetedPercent: 25 }, undefined, refusing); // two places before hello
    const player = await t.open('player');
    await TestClient.open(t.url, undefined, '127.0.0.3');
    const forger = await TestClient.open(t.url, undefined, '127.0.0.4');
    forger.send({ type: 'hello', token: 'forged' });
    expect((await forger.next('error')).message).toBe(E.badToken);
    await expect(TestClient.open(t.url, undefined, '127.0.0.5')).rejects.toThrow(/503/);
    expect(t.lobby.stats()).toMatchObject({ connections: 3, ungreeted: 2 });
    player.send({ type: 'join_table', tableId: null });
    await player.next('table_state');
    // The forger's socket stayed open after the refusal, and a good token on it now counts as a
    // greeting. That frees a place, which the address refused above then takes.
    forger.send({ type: 'hello', token: 'repentant' });
    await forger.next('hello');
    await TestClient.open(t.url, undefined, '127.0.0.5');
  });

  test('a socket that stops answering heartbeats is terminated; a live one stays', async () => {
    const t = await start({ heartbeatMs: 60 });
    // Without automatic pongs this client stays connected but never answers the server's pings.
    const silent = new WebSocket(t.url, { autoPong: false });
    await new Promise((r) => silent.once('open', r));
    let closed = false;
    silent.on('close', () => (closed = true));
    const alive = await t.open('alive');
    // Real time, not the fake clock: several heartbeats of 60 ms pass here although the clock is
    // never advanced.
    await sleep(300);
    expect(closed).toBe(true);
    expect(alive.closed).toBeNull();
    silent.terminate();
  });
});

test('the cryptographic draw stays in [0, 1) and spreads evenly over it', () => {
  const tenths = new Array<number>(10).fill(0);
  for (let i = 0; i < 20_000; i++) {
    const r = cryptoDraw();
    expect(r >= 0 && r < 1).toBe(true);
    tenths[Math.floor(r * 10)]!++;
  }
  // 20,000 draws put about 2000 into each tenth, with a standard deviation near 42. A count of
  // 1600 or less lies more than nine deviations away, so an even draw will practically never fail
  // here by chance.
  for (const n of tenths) expect(n).toBeGreaterThan(1600);
});

describe('ratings', () => {
  test.each([
    ['equal ratings, a clear order', [1500, 1500, 1500, 1500], [1, 2, 3, 4], [16, 5.33, -5.33, -16]],
    ['two persons, the stronger wins', [1700, 1500], [1, 2], [7.69, -7.69]],
    ['a draw between equals', [1500, 1500], [1, 1], [0, 0]],
    ['an upset', [1400, 1600], [1, 2], [24.31, -24.31]],
  ])('pairwise Elo: %s', (_what, ratings, places, changes) => {
    // Every pair of players is compared by expected and actual result. Among four equals a pair
    // moves 5.33 points, so second place, with two wins and one loss, gains 5.33. Between two
    // players, 1700 is expected to score 0.76 against 1500, so winning brings 32 × 0.24 = 7.69,
    // while the upset brings 32 × 0.76 = 24.31.
    const out = pairwiseElo(ratings.map((rating, i) => ({ id: String(i), rating, place: places[i] as number })));
    changes.forEach((c, i) => expect(out.get(String(i))?.change).toBeCloseTo(c, 1));
    expect([...out.values()].reduce((a, c) => a + c.change, 0)).toBeCloseTo(0, 6);
  });

  test('a match is rated once, survives a restart on the same folder, and is read by GET /api/top-players', async () => {
    // The same path that `start` uses, so the server started further down reads the ratings
    // written here.
    const file = join(dataDir, 'joker.sqlite');
    // The fourth person is a guest, which is why 'd' is rated like the others but does not appear
    // in the top players list.
    const persons = ['a', 'b', 'c', 'd'].map((id, i) => ({ id, name: id.toUpperCase(), guest: i === 3, avatar: null, place: i + 1 }));
    let db = openDatabase(file);
    let store = createRatingsStore(db);
    expect(store.recordMatch('m1', persons).size).toBe(4);
    // Repeating a match id returns an empty result and changes no rating, so reporting a finished
    // match again does no harm.
    expect(store.recordMatch('m1', persons).size).toBe(0);
    const a = store.ratingOf('a');
    expect(a).toBeCloseTo(1516, 0);
    db.close();
    db = openDatabase(file);
    store = createRatingsStore(db);
    expect(store.ratingOf('a')).toBe(a);
    // An id without a row has the starting rating.
    expect(store.ratingOf('nobody')).toBe(1500);
    db.close();

    const t = await start();
    const base = `http://127.0.0.1:${t.port}`;
    const reply = parseTopPlayersReply(await (await fetch(`${base}/api/top-players?limit=10`)).json());
    // If the reply does not parse, the expression is false and the comparison fails, so no
    // separate check of `ok` is needed.
    expect(reply.ok && reply.value.players.map((p) => [p.id, p.games])).toEqual([
      ['a', 1],
      ['b', 1],
      ['c', 1],
    ]);
    const one = parseTopPlayersReply(await (await fetch(`${base}/api/top-players?limit=1`)).json());
    expect(one.ok && one.value.players.map((p) => p.id)).toEqual(['a']);
    // A limit that is not a number is tolerated rather than answered with an error.
    expect((await fetch(`${base}/api/top-players?limit=x`)).status).toBe(200);
    expect((await fetch(`${base}/api/top-players`, { method: 'POST' })).status).toBe(405);
  });
});
