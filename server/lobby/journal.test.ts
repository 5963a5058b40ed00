/*
 * Checks that table actions survive their text form, then plays real matches over WebSockets and
 * inspects what is kept of them. Each `run` builds a whole lobby on the SQLite file in the test's
 * own folder, so stopping one run and starting another acts as a process restart. Game time comes
 * from a fake clock that stands still unless a test or `playUntil` moves it, while socket frames
 * need real milliseconds. A run must be stopped before the test edits the file or starts the next
 * run.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOBBY_ERRORS, type TableState } from '../../protocol/lobby.ts';
import { createDeck, makeCard } from '../../rules/index.ts';
import { seededDraw } from '../../rules/seeded.ts';
import { startHttpServer, type RunningServer } from '../http-server.ts';
import { createGuestResolver } from '../identity.ts';
import { openDatabase, type Db } from '../store/database.ts';
import { JournalDamage, decodeAction, encodeAction, type TableAction } from './journal.ts';
import { createJournalStore } from './journal-store.ts';
import { JournalTail, TAIL_FILE } from './journal-tail.ts';
import { createRatingsStore } from './ratings-store.ts';
import { createLobbyService, type LobbyService } from './service.ts';
import { createSettleMatch } from './settle.ts';
import { loadLobbySettings, type LobbySettings } from './settings.ts';
import { FakeClock, TestClient, randomMove } from './lobby.test-kit.ts';

/**
 * Every run gets this one key, since the restart tests say hello with an old token and expect to
 * be taken for the same person.
 */
const KEY = Buffer.alloc(32, 9);

describe('the text form of an action', () => {
  const deck = createDeck(seededDraw(3));
  // Every kind of `TableAction` appears, with trump and rematch in both their forms. The name
  // holds quotes and non-Latin letters because a person travels as JSON.
  test.each<TableAction>([
    { k: 'join', person: { id: 'guest_x', name: 'ნინო "<b>"', rating: 1512.5, guest: true, avatar: null } },
    { k: 'unseat', id: 'guest_x' },
    { k: 'fill' },
    { k: 'deal', deck },
    { k: 'trump', suit: '♦' },
    { k: 'trump', suit: null },
    { k: 'bid', seat: 3, bid: 9 },
    { k: 'card', seat: 1, card: makeCard('♥', '10'), mode: null },
    { k: 'card', seat: 0, card: makeCard('♠', '6'), mode: 'TAKE:♣' },
    { k: 'card', seat: 2, card: makeCard('♣', '6'), mode: 'FOLD' },
    { k: 'take' },
    { k: 'ready', seat: 2 },
    { k: 'bot', seat: 0 },
    { k: 'invite' },
    { k: 'again', seat: 3 },
    { k: 'rematch', everyone: true },
    { k: 'rematch', everyone: false },
  ])('%j reads back as itself', (action) => {
    expect(decodeAction(encodeAction(action))).toEqual(action);
  });

  // Most of these break one rule each. `b4` has a seat but no bid: `Number('')` would give 0, so
  // only the digit test refuses it. The `d` with 36 zeros has the right length but a set of one
  // card, and `c2aQ♥` has a good suit behind an unknown mode letter.
  test.each(['', 'z', 'd0123', `d${'0'.repeat(36)}`, 'b4', 'b2x', 'c2', 'c2aQ♥', 'c2aH', 'j{"id":1}', 'jnot json', 'kk', 'r5', 't?', 'ix', 'a4', 'mx', 'me1'])(
    'the damaged line %j is refused',
    (text) => {
      // The class matters: a plain Error or a TypeError escaping from the decoder fails the test
      // too.
      expect(() => decodeAction(text)).toThrow(JournalDamage);
    },
  );
});

interface Run {
  url: string;
  lobby: LobbyService;
  clock: FakeClock;
  db: Db;
  logged: string[];
  clients: TestClient[];
  stop(): Promise<void>;
}

let dataDir: string;
let runs: Run[] = [];

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'joker-journal-'));
});
afterEach(async () => {
  // `stop` does nothing the second time, so runs a test has already stopped may stay in the list.
  // The folder goes only after every database in it is closed.
  for (const r of runs) await r.stop();
  runs = [];
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * The seat hold (45 s) is shorter than the rematch wait (60 s); the last test depends on that
 * order for the reason its table ends with.
 */
const SETTINGS: Partial<LobbySettings> = { rematchWaitMs: 60_000, fillWaitMs: 60_000, turnTimeMs: 20_000, trickPauseMs: 1500, nextRoundWaitMs: 30_000, seatHoldMs: 45_000, botDelayMs: 500 };

/** The lobby with its journal on the data folder's store, as the process composes it, on a fake clock. */
async function run(time = 1_000_000): Promise<Run> {
  const clock = new FakeClock();
  // Set before the service is made, because restored tables count their new deadlines from this
  // time.
  clock.time = time;
  const db = openDatabase(join(dataDir, 'joker.sqlite'));
  const ratings = createRatingsStore(db);
  const journal = createJournalStore(db);
  const logged: string[] = [];
  const lobby = createLobbyService({
    settings: { ...loadLobbySettings({}), ...SETTINGS },
    identity: createGuestResolver(KEY),
    ratings,
    journal,
    settle: createSettleMatch(db, ratings),
    log: (l) => logged.push(l),
    clock,
    draw: seededDraw(11),
  });
  const running: RunningServer = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services: [lobby],
    fallback: async (_req, res) => void res.writeHead(404).end(),
    log: (l) => logged.push(l),
  });
  const clients: TestClient[] = [];
  let stopped = false;
  const r: Run = {
    url: `ws://127.0.0.1:${running.address.port}/`,
    lobby,
    clock,
    db,
    logged,
    clients,
    async stop() {
      // The flag is raised before the first await, so a second call returns at once instead of
      // closing things twice. The database closes last, after the server whose lobby writes to it.
      if (stopped) return;
      stopped = true;
      for (const c of clients) c.close();
      await running.close();
      db.close();
    },
  };
  runs.push(r);
  return r;
}

async function hello(r: Run, token: string): Promise<TestClient> {
  const c = await TestClient.open(r.url);
  r.clients.push(c);
  c.send({ type: 'hello', token });
  // `next` looks only at messages that arrive after the call. Nothing is awaited between the send
  // and this line, so the answer cannot slip past.
  await c.next('hello');
  return c;
}

const sleep = (ms: number) => new Promise((res) => setTimeout(res, ms));
/** Actions kept: in the database, or in the journal's tail on their way there. */
function actionCount(db: Db): number {
  const tail = new JournalTail(join(dataDir, TAIL_FILE), false);
  const inTail = tail.read().map((e) => `${e.tableId}/${e.seq}`);
  tail.close();
  // An entry may be in the database and still in the tail, so the set of `table/seq` keys counts
  // it once.
  return new Set([...(db.prepare("SELECT table_id || '/' || seq FROM lobby_actions").pluck().all() as string[]), ...inTail]).size;
}

/** Persons at one table the bots fill; each plays its own turns until `until` holds for a state the first one sees. */
async function playUntil(r: Run, tokens: string[], until: (s: TableState) => boolean, toTheEnd = false): Promise<TestClient[]> {
  const cs: TestClient[] = [];
  for (const token of tokens) {
    const c = await hello(r, token);
    c.send({ type: 'join_table', tableId: null });
    await c.next('table_state');
    cs.push(c);
  }
  // `hello` has waited for its answer, and these ids rely on that answer being the first message
  // on the connection.
  const ids = cs.map((c) => (c.received[0] as { user: { id: string } }).user.id);
  r.clock.advance(SETTINGS.fillWaitMs as number);
  const draw = seededDraw(5);
  // Keys are client and stage, such as `0/1`: the same round end is seen on many passes, but each
  // person asks for the next round once.
  const pressed = new Set<string>();
  let heard = -1;
  for (let i = 0; i < 50_000; i++) {
    await sleep(1);
    await sleep(2);
    const s = cs[0]!.lastState();
    // Tested before anyone moves, so the caller gets the table with the awaited turn still
    // unplayed.
    if (s && until(s)) return cs;
    if (toTheEnd && cs.every((c) => c.received.some((m) => m.type === 'match_end'))) return cs;
    let moved = false;
    for (const [k, c] of cs.entries()) {
      const own = c.lastState();
      if (own?.phase === 'round_end') {
        const key = `${k}/${own.currentRound?.stageIndex}`;
        if (!pressed.has(key)) {
          pressed.add(key);
          c.send({ type: 'next_round' });
          moved = true;
        }
        continue;
      }
      const move = own ? randomMove(own, ids[k] as string, draw) : null;
      if (!move) continue;
      // Taken before the send, so that any state arriving from here on counts as the answer. If
      // none comes within the 3 s limit, the error is swallowed and the loop goes on.
      const before = c.received.length;
      c.send(move);
      await c.waitFor('table_state', () => true, before).catch(() => undefined);
      moved = true;
    }
    // `heard` starts at -1, so the first pass never moves time. Later, a pass without a move and
    // with the same total, say 14 and again 14, fires the next timer; without that the table would
    // wait forever on anything timed.
    const count = cs.reduce((n, c) => n + c.received.length, 0);
    if (moved || count !== heard) heard = count; // time moves on only once the sockets are quiet
    else r.clock.runNext();
  }
  throw new Error(`the moment never came: ${JSON.stringify(cs[0]!.lastState()).slice(0, 400)}`);
}

const soloUntil = async (r: Run, token: string, until: (s: TableState) => boolean) => (await playUntil(r, [token], until))[0] as TestClient;
/**
 * Searches from the first message, because what follows the hello may have arrived before the test
 * asks for it.
 */
const firstOf = <T extends 'table_state' | 'error'>(c: TestClient, type: T) => c.waitFor(type, () => true, 0);

describe('restore', () => {
  test('after a restart every clock starts again at its full length, and the persons find their seats on hello', async () => {
    const a = await run();
    await soloUntil(a, 'solo', (s) => s.phase === 'bidding' && s.currentRound?.currentTurnSeat === 0 && s.currentRound.stageIndex === 1);
    const before = a.clients[0]!.lastState()!;
    await a.stop();

    const b = await run(5_000_000); // the process was down for over an hour
    expect(b.lobby.stats().tables).toBe(1);
    expect(b.lobby.journalStats()).toMatchObject({ restoredTables: 1, unreplayable: 0 });
    const c = await hello(b, 'solo');
    const after = (await firstOf(c, 'table_state')).state;
    // The deadline and the players are blanked on both sides, as the next lines check them apart;
    // all other fields must match exactly.
    expect({ ...after, turnDeadline: 0, players: [] }).toEqual({ ...before, turnDeadline: 0, players: [] });
    // 5,000,000 + 20,000 = 5,020,000: a full turn from the restart, however much of it was used
    // before.
    expect(after.turnDeadline).toBe(5_000_000 + (SETTINGS.turnTimeMs as number));
    expect(after.players.map((p) => p.connected)).toEqual([true, true, true, true]);
  });

  test('a person not back yet keeps the seat for the full hold time after a restart, then a bot takes it', async () => {
    const a = await run();
    await soloUntil(a, 'gone', (s) => s.phase === 'bidding' && s.currentRound?.currentTurnSeat === 0 && s.currentRound.stageIndex === 1);
    await a.stop();
    const b = await run(9_000_000);
    const takeovers = () => b.db.prepare("SELECT COUNT(*) FROM lobby_actions WHERE action LIKE 'x%'").pluck().get();
    // The hold runs from the restart at 9,000,000 to 9,045,000. At 9,044,999 no `x` action may
    // exist; one millisecond later there must be one.
    b.clock.advance((SETTINGS.seatHoldMs as number) - 1);
    expect(takeovers()).toBe(0);
    b.clock.advance(1);
    expect(takeovers()).toBe(1);
    expect(b.lobby.stats().tables).toBe(0); // the only person is gone: the table ended
  });

  test('a damaged journal ends only its own table: its person is told on hello, a line names it, the other table and every rating stay', async () => {
    const a = await run();
    await soloUntil(a, 'one', (s) => s.phase === 'playing' && s.currentRound?.stageIndex === 1);
    await soloUntil(a, 'two', (s) => s.phase === 'playing' && s.currentRound?.stageIndex === 1);
    // Clients are listed in the order they said hello, so the first table is that of `one`.
    const [damaged, sound] = a.clients.map((c) => c.lastState()!.tableId) as [string, string];
    expect(damaged).not.toBe(sound);
    a.db.prepare("INSERT INTO ratings (user_id, name, guest, avatar, rating, games, updated_at) VALUES ('guest_z', 'z', 1, NULL, 1600, 3, 0)").run();
    await a.stop();
    const db = openDatabase(join(dataDir, 'joker.sqlite'));
    // Seat 9 is outside 0 to 3, so `decodeAction` throws. Only the last line is spoilt: the join
    // line before it still reads, and so still names the person to tell.
    db.prepare("UPDATE lobby_actions SET action = 'c9?' WHERE table_id = ? AND seq = (SELECT MAX(seq) FROM lobby_actions WHERE table_id = ?)").run(damaged, damaged);
    db.close();

    const b = await run(2_000_000);
    expect(b.lobby.journalStats()).toMatchObject({ restoredTables: 1, unreplayable: 1 });
    expect(b.logged.some((l) => l.includes(damaged) && l.includes('unreplayable'))).toBe(true);
    const one = await hello(b, 'one');
    expect((await firstOf(one, 'error')).message).toBe(LOBBY_ERRORS.tableLost);
    const two = await hello(b, 'two');
    expect((await firstOf(two, 'table_state')).state.tableId).toBe(sound);
    expect(b.db.prepare('SELECT end_reason FROM lobby_journals WHERE table_id = ?').pluck().get(damaged)).toMatch(/^unreplayable/u);
    expect(b.db.prepare("SELECT rating, games FROM ratings WHERE user_id = 'guest_z'").get()).toEqual({ rating: 1600, games: 3 });
    // told once: the next hello finds neither the table nor the notice
    const again = await hello(b, 'one');
    // Real time for an unwanted notice to arrive; without it the exact list below could pass too
    // early.
    await sleep(30);
    expect(again.received.map((m) => m.type)).toEqual(['hello']);
  });
});

describe('what the journal holds', () => {
  test('a refused move writes nothing; an accepted one is written before anyone hears of it', async () => {
    const a = await run();
    const c = await soloUntil(a, 'w', (s) => s.phase === 'bidding' && s.currentRound?.currentTurnSeat === 0);
    const n = actionCount(a.db);
    // The card and the next-round request do not fit the bidding phase. Waiting for each error
    // makes sure the refusal is over before the actions are counted again.
    for (const bad of [{ type: 'place_bid', bid: 7 }, { type: 'play_card', card: { suit: '♥', rank: 'A', isJoker: false }, jokerMode: null }, { type: 'next_round' }] as const) {
      c.send(bad);
      await c.next('error');
    }
    expect(actionCount(a.db)).toBe(n);
    let countWhenTold = -1;
    // Runs inside the socket's message handler and counts synchronously, so it sees what was kept
    // when the first state arrived. The fake clock stands still, so no timed move can add to the
    // count: exactly one more, the bid.
    c.onMessage = (m) => {
      if (m.type === 'table_state' && countWhenTold < 0) countWhenTold = actionCount(a.db);
    };
    c.send({ type: 'place_bid', bid: 0 });
    await c.next('table_state');
    expect(countWhenTold).toBe(n + 1);
  });

  test('a match whose process died between its last trick and its rating is rated once, at the next start', async () => {
    const a = await run();
    // The condition never holds; play ends once both persons have received `match_end`.
    const [c] = await playUntil(a, ['end1', 'end2'], () => false, true);
    const tableId = c!.lastState()!.tableId;
    const rated = a.db.prepare('SELECT rating, games FROM ratings ORDER BY user_id').all();
    expect(rated).toEqual([expect.objectContaining({ games: 1 }), expect.objectContaining({ games: 1 })]);
    // the journal stays open while the standings take "play again"; nobody presses, so the table ends with the wait
    a.clock.advance(SETTINGS.rematchWaitMs as number);
    expect(a.db.prepare('SELECT end_reason FROM lobby_journals WHERE table_id = ?').pluck().get(tableId)).toBe('match over');
    await a.stop();
    // as if the process had died after writing the last trick, before the settling transaction
    const db = openDatabase(join(dataDir, 'joker.sqlite'));
    // The rated mark, the ratings and the journal's end are undone together, while the actions
    // stay. A journal still marked as ended would not be among the unfinished ones a start
    // replays.
    db.prepare('DELETE FROM rated_matches').run();
    db.prepare('DELETE FROM ratings').run();
    db.prepare('UPDATE lobby_journals SET ended_at = NULL, end_reason = NULL').run();
    db.close();
    // The first start has to rate the match, the second has to find it rated already. A second
    // rating would show as `games: 2` or another row in `rated_matches`.
    for (let i = 0; i < 2; i++) {
      const b = await run(3_000_000 + i);
      expect(b.lobby.stats().tables).toBe(1); // back on its final standings, taking "play again" anew
      expect(b.db.prepare('SELECT rating, games FROM ratings ORDER BY user_id').all()).toEqual(rated);
      expect(b.db.prepare('SELECT COUNT(*) FROM rated_matches').pluck().get()).toBe(1);
      if (i === 1) {
        // nobody comes back to the standings: their seats' hold ends before the wait, and with it the table
        b.clock.advance(SETTINGS.rematchWaitMs as number);
        expect(b.lobby.stats().tables).toBe(0);
        expect(b.db.prepare('SELECT end_reason FROM lobby_journals').pluck().get()).toBe('no person left');
      }
      // Stopped inside the loop, so that the next pass opens the file after this run has let go of
      // it.
      await b.stop();
    }
  }, 30_000);
});
