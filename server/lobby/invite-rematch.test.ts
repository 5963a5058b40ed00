// Invite links and "play again" at lobby tables, through real sockets on
// loopback and a fake clock: which links seat their opener and which are
// refused (and why), the longer wait of a table that invited, the host's early
// start, and the vote on the final standings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LOBBY_ERRORS, type JoinRefusal, type ServerMessage, type TableState } from '../../protocol/lobby.ts';
import { seededDraw } from '../../rules/seeded.ts';
import { startHttpServer } from '../http-server.ts';
import { createGuestResolver, guestId } from '../identity.ts';
import { openDatabase, type Db } from '../store/database.ts';
import { FakeClock, TestClient } from './lobby.test-kit.ts';
import { createJournalStore } from './journal-store.ts';
import { createRatingsStore } from './ratings-store.ts';
import { createSettleMatch } from './settle.ts';
import { createLobbyService, type LobbyService } from './service.ts';
import { loadLobbySettings, type LobbySettings } from './settings.ts';
import { newTableId } from './table-id.ts';

/**
 * The server's guest resolver gets this same key, so idOf computes the very id the server gives a
 * token and tests can name players by token.
 */
const KEY = Buffer.alloc(32, 9);
const idOf = (token: string) => guestId(KEY, token);
/**
 * Waits in real time. The lobby's timers run on the fake clock, but messages still cross real
 * sockets and need real milliseconds to arrive.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// long enough that "play out the match" never runs into the end of the vote
const TIMINGS: Partial<LobbySettings> = { fillWaitMs: 10_000, inviteWaitMs: 120_000, rematchWaitMs: 3_600_000 };

interface Lobby {
  clock: FakeClock;
  lobby: LobbyService;
  db: Db;
  open(token: string): Promise<TestClient>;
  close(): Promise<void>;
}

let dataDir: string;
/**
 * The lobby started last, kept here so that afterEach can close it even when a test fails halfway.
 * A test that restarts must close the old lobby itself first, since start overwrites this.
 */
let current: Lobby | null = null;
beforeEach(() => void (dataDir = mkdtempSync(join(tmpdir(), 'joker-invite-'))));
afterEach(async () => {
  // Closing comes before the folder is removed, because the open lobby still holds the database
  // file in it.
  await current?.close();
  current = null;
  rmSync(dataDir, { recursive: true, force: true });
});

/** The lobby on loopback; with `journaled`, its tables keep a journal in the data folder's store, as the process runs them. */
async function start(overrides: Partial<LobbySettings> = {}, journaled = false, time?: number): Promise<Lobby> {
  const clock = new FakeClock();
  // A restarted lobby gets its own start time, so a deadline counted from the restart can be told
  // from one carried over from before it.
  if (time !== undefined) clock.time = time;
  const db = openDatabase(join(dataDir, 'joker.sqlite'));
  // Later spreads win: the loaded defaults, then TIMINGS, then the overrides of the single test.
  const settings = { ...loadLobbySettings({}), ...TIMINGS, ...overrides };
  const ratings = createRatingsStore(db);
  const journal = journaled ? { journal: createJournalStore(db), settle: createSettleMatch(db, ratings) } : {};
  // The fixed seed makes the draws repeatable from run to run. With `journaled` false the spread
  // adds nothing, and the service runs without a journal or a settle function.
  const lobby = createLobbyService({ settings, identity: createGuestResolver(KEY), ratings, log: () => {}, clock, draw: seededDraw(3), ...journal });
  // Port 0 lets the system pick a free port, which open() then reads from the running server.
  const running = await startHttpServer({ host: '127.0.0.1', port: 0, services: [lobby], fallback: async (_q, res) => void res.writeHead(404).end(), log: () => {} });
  const clients: TestClient[] = [];
  current = {
    clock,
    lobby,
    db,
    async open(token) {
      const c = await TestClient.open(`ws://127.0.0.1:${running.address.port}/`);
      clients.push(c);
      c.send({ type: 'hello', token });
      // Waiting for the answer means the server knows who the client is before a test sends
      // anything else on this socket.
      await c.next('hello');
      return c;
    },
    // Clients go first, then the server, then the database, so the store stays open while the
    // server is still closing. A second start on the same folder then opens the same file again.
    async close() {
      for (const c of clients) c.close();
      await running.close();
      db.close();
    },
  };
  return current;
}

/** Joins a table (quick play with null) and waits for the first state of it. */
async function sit(c: TestClient, tableId: string | null): Promise<TableState> {
  // The mark is taken before the request is sent, so a state received earlier, perhaps of another
  // table, cannot pass for the answer.
  const from = c.received.length;
  c.send({ type: 'join_table', tableId });
  return (await c.waitFor('table_state', () => true, from)).state;
}

/** What a link answers: the table's state, or the refusal's reason. */
async function openLink(c: TestClient, tableId: string): Promise<TableState | JoinRefusal> {
  const from = c.received.length;
  c.send({ type: 'join_table', tableId });
  // A link is answered by one of two message types, so both are awaited and the first to come
  // decides. A refusal comes back as a string and a seat as an object, which is how callers tell
  // them apart.
  const answer = await Promise.race([c.waitFor('table_state', () => true, from), c.waitFor('join_refused', () => true, from)]);
  return answer.type === 'join_refused' ? answer.reason : answer.state;
}

/** Fires every timer of the match (nobody moves: the turn clock plays for the persons) up to the final standings. */
async function playOut(t: Lobby, watcher: TestClient): Promise<Extract<ServerMessage, { type: 'match_end' }>> {
  // Marked before any timer runs, so a second match played by the same watcher does not return the
  // first match's end.
  const from = watcher.received.length;
  await sleep(5); // the last moves reach the server first
  // Stops at the first timer 1,000,000 ms or more away. With the default rematch wait of 3,600,000
  // ms that leaves the vote on the standings open; a test that shortens this wait must keep it at
  // 1,000,000 or above, or the loop would run the vote out as well.
  for (let next = t.clock.nextIn(); next !== null && next < 1_000_000; next = t.clock.nextIn()) t.clock.runNext();
  return watcher.waitFor('match_end', () => true, from);
}

/** Persons p0..p3 at one table, seated in token order, the match under way. */
async function seatFour(t: Lobby): Promise<TestClient[]> {
  const cs: TestClient[] = [];
  // One after the other, not in parallel: each person is seated before the next one asks, which
  // gives p0 seat 0 and p3 seat 3. Tests that check the seat shift rely on this.
  for (let i = 0; i < 4; i++) {
    const c = await t.open(`p${i}`);
    await sit(c, null);
    cs.push(c);
  }
  // The fourth seat starts the match, but each socket gets that news on its own, so every client
  // is waited for before the test goes on.
  for (const c of cs) await c.waitFor('table_state', (m) => m.state.phase !== 'waiting');
  return cs;
}

/**
 * Gives -1 for someone who is not at the table, which no expected seat can equal.
 */
const seatOf = (s: TableState, token: string) => s.players.find((p) => p.id === idOf(token))?.seatIndex ?? -1;

describe('table ids', () => {
  test('are 128 bits from the given source, written in 22 URL-safe characters, and never repeat', () => {
    // Sixteen bytes of 0xff are 128 one bits. At 6 bits a character, 21 characters take 126 of
    // them, each 63 or "_"; the last two bits, padded with four zeros, make 110000, which is 48 or
    // "w".
    expect(newTableId(() => Buffer.alloc(16, 0xff))).toBe('_____________________w');
    const ids = new Set(Array.from({ length: 2000 }, () => newTableId()));
    expect(ids.size).toBe(2000);
    for (const id of [...ids].slice(0, 50)) expect(id).toMatch(/^[A-Za-z0-9_-]{22}$/);
  });
});

describe('invite links', () => {
  // each case builds a table and returns the id its link names
  const rows: [string, (t: Lobby) => Promise<string>, JoinRefusal | 'seated'][] = [
    ['a gathering table', async (t) => (await sit(await t.open('host'), null)).tableId!, 'seated'],
    ['a table whose match is under way', async (t) => (await seatFour(t))[0]!.lastState()!.tableId!, 'full'],
    [
      'a table on its final standings',
      async (t) => {
        const cs = await seatFour(t);
        // playOut leaves the vote running, so the table still exists when the link is opened.
        await playOut(t, cs[0]!);
        return cs[0]!.lastState()!.tableId!;
      },
      'finished',
    ],
    [
      'a table that ended after its match',
      async (t) => {
        const cs = await seatFour(t);
        await playOut(t, cs[0]!);
        const id = cs[0]!.lastState()!.tableId!;
        // Exactly the rematch wait, so the vote ends and the table goes. Its link must still
        // answer "finished" and not "not_found", although the lobby counts no table any more.
        t.clock.advance(3_600_000); // nobody pressed "play again"
        expect(t.lobby.stats().tables).toBe(0);
        return id;
      },
      'finished',
    ],
    [
      'a table that ended before any match (everyone left)',
      async (t) => {
        const c = await t.open('host');
        const id = (await sit(c, null)).tableId!;
        c.send({ type: 'leave_table' });
        // No reply is awaited for leaving, so a short real pause lets the message reach the server
        // before the link is tried.
        await sleep(20);
        return id;
      },
      'not_found',
    ],
    ['an id no table ever had', async () => newTableId(), 'not_found'],
    ['a malformed id', async () => '../../etc', 'not_found'],
  ];

  // Objects in place of tuples, so that the test title can fill in $name and $expected by key.
  const cases = rows.map(([name, build, expected]) => ({ name, build, expected }));
  test.each(cases)('to $name: $expected', async ({ build, expected }) => {
    const t = await start();
    const tableId = await build(t);
    const friend = await t.open('friend');
    const answer = await openLink(friend, tableId);
    if (expected === 'seated') {
      expect(typeof answer).toBe('object');
      const state = answer as TableState;
      expect(state.tableId).toBe(tableId);
      // The host keeps the first place and the friend comes second, in order of joining.
      expect(state.players.map((p) => p.id)).toEqual([idOf('host'), idOf('friend')]);
    } else expect(answer).toBe(expected);
    // a refused link leaves the friend free for quick play
    if (expected !== 'seated') expect((await sit(friend, null)).tableId).not.toBe(tableId);
  });

  test('a table whose link was shared waits the invite time, takes no quick-play joiners, and its host may start at once', async () => {
    const t = await start();
    const host = await t.open('host');
    const first = await sit(host, null);
    // Nobody has moved the fake clock since the table was made, so both deadlines in this test
    // count from the same moment: 10,000 ms for quick play, then 120,000 ms once the host has
    // invited.
    expect(first).toMatchObject({ hostId: idOf('host'), invited: false, fillDeadline: t.clock.time + 10_000 });
    host.send({ type: 'invite' });
    const invited = await host.next('table_state');
    expect(invited.state).toMatchObject({ invited: true, fillDeadline: t.clock.time + 120_000 });
    // quick play goes elsewhere; the link seats its opener
    const stranger = await t.open('stranger');
    // The table has three free seats at this point, so it is the invite and not a lack of room
    // that sends the stranger elsewhere.
    expect((await sit(stranger, null)).tableId).not.toBe(first.tableId);
    const friend = await t.open('friend');
    expect(await openLink(friend, first.tableId!)).toMatchObject({ tableId: first.tableId });
    // 60,000 ms is well past the quick-play wait of 10,000 and short of the invite wait of
    // 120,000; a table still on the old deadline would have started by now.
    t.clock.advance(60_000);
    await sleep(10);
    expect(host.lastState()?.phase).toBe('waiting');
    // only the host may start early
    friend.send({ type: 'start_now' });
    expect((await friend.next('error')).message).toBe(LOBBY_ERRORS.notHost);
    host.send({ type: 'start_now' });
    const started = await host.waitFor('table_state', (m) => m.state.phase !== 'waiting');
    // The two persons keep seats 0 and 1 and bots take the other two, without the clock moving any
    // further.
    expect(started.state.players.map((p) => p.isBot)).toEqual([false, false, true, true]);
    expect(started.state.fillDeadline).toBeNull();
    // an invite once the match runs is out of place
    host.send({ type: 'invite' });
    expect((await host.next('error')).message).toBe(LOBBY_ERRORS.wrongPhase);
  });

  test('a link opened from the final standings of another table leaves them for the new table', async () => {
    const t = await start();
    const cs = await seatFour(t);
    await playOut(t, cs[0]!);
    const oldId = cs[0]!.lastState()!.tableId;
    const id = (await sit(await t.open('host'), null)).tableId!;
    // p0 goes straight from one table to the other without sending leave_table; opening the link
    // is enough to give up the old seat.
    expect(await openLink(cs[0]!, id)).toMatchObject({ tableId: id, players: [{ id: idOf('host') }, { id: idOf('p0') }] });
    // Read through p1, who stayed behind: a bot in seat 0 shows that p0 has left, while the phase
    // shows that the vote goes on for the others.
    const old = await cs[1]!.waitFor('table_state', (m) => m.state.tableId === oldId && m.state.players[0]?.isBot === true);
    expect(old.state.phase).toBe('match_end'); // p0 is out of that table's vote
  });

  test('without an invite the table fills with bots after the quick-play wait', async () => {
    const t = await start();
    const host = await t.open('host');
    await sit(host, null);
    t.clock.advance(10_000);
    const started = await host.waitFor('table_state', (m) => m.state.phase !== 'waiting');
    expect(started.state.players.filter((p) => p.isBot)).toHaveLength(3);
  });
});

describe('play again', () => {
  test('everyone presses: the next match starts at once at the same table, everyone a seat back, and it is rated on its own', async () => {
    const t = await start();
    const cs = await seatFour(t);
    const end = await playOut(t, cs[0]!);
    const tableId = cs[0]!.lastState()!.tableId!;
    expect(cs[0]!.lastState()).toMatchObject({ phase: 'match_end', rematchDeadline: t.clock.time + 3_600_000 });
    for (const [i, c] of cs.slice(0, 3).entries()) {
      c.send({ type: 'rematch' });
      // p3 presses last and so serves as the observer: after press i it must see i + 1 marks, 1, 2
      // and then 3, with the standings still up.
      const s = await cs[3]!.waitFor('table_state', (m) => m.state.players.filter((p) => p.rematch).length === i + 1);
      expect(s.state.phase).toBe('match_end'); // the standings show who pressed
    }
    // Listening starts before the last press, since that press starts the match at once and its
    // first state must not be missed.
    const waiting = cs[0]!.next('table_state', (m) => m.state.phase !== 'match_end');
    cs[3]!.send({ type: 'rematch' });
    const next = await waiting;
    expect(next.state.tableId).toBe(tableId);
    expect(next.state.currentRound?.stageIndex).toBe(0);
    expect(next.state.players.every((p) => p.score === 0 && !p.rematch && !p.isBot)).toBe(true);
    // Everyone moves back one seat, wrapping round: p0 goes from 0 to 3, p1 from 1 to 0, p2 from 2
    // to 1 and p3 from 3 to 2.
    for (let i = 0; i < 4; i++) expect(seatOf(next.state, `p${i}`)).toBe((i + 3) % 4);
    expect(next.state.players[0]?.isDealer).toBe(true); // p1, who sat after the first match's first dealer, deals first
    expect(end.finalScores).toHaveLength(4);
    await playOut(t, cs[0]!);
    const games = t.db.prepare('SELECT games FROM ratings').all() as { games: number }[];
    // Two games for each of the four persons: one per match, so the second match at the same table
    // id is neither skipped nor counted twice.
    expect(games.map((g) => g.games)).toEqual([2, 2, 2, 2]);
  });

  test('those who did not press are replaced: the pressers wait at the same table, where quick play or bots fill the seats', async () => {
    const t = await start({ rematchWaitMs: 3_600_000 });
    const cs = await seatFour(t);
    await playOut(t, cs[0]!);
    const tableId = cs[0]!.lastState()!.tableId!;
    cs[0]!.send({ type: 'rematch' });
    cs[2]!.send({ type: 'rematch' });
    cs[3]!.send({ type: 'leave_table' }); // back to the lobby: out of the vote
    // Two separate messages have to take effect, the presses and p3's leaving, so the wait asks
    // for both marks and for a bot in seat 3 together.
    await cs[0]!.waitFor('table_state', (m) => m.state.players.filter((p) => p.rematch).length === 2 && !!m.state.players[3]?.isBot);
    expect(cs[0]!.lastState()?.phase).toBe('match_end'); // p1 has not decided yet
    // a reload on the standings shows them again
    const again = await t.open('p1');
    await again.waitFor('match_end');
    const regathered = cs[0]!.next('table_state', (m) => m.state.phase === 'waiting');
    t.clock.advance(3_600_000);
    const gathering = await regathered;
    expect(gathering.state.tableId).toBe(tableId);
    expect(gathering.state.players.map((p) => p.id)).toEqual([idOf('p2'), idOf('p0')]); // rotated: p2 had seat 2, p0 seat 0
    // p0 hosted before; after the shift p2 comes first, and the host is now the first in the new
    // order.
    expect(gathering.state.hostId).toBe(idOf('p2'));
    // the one who did not press is out; a quick-play joiner takes a seat at this table
    again.send({ type: 'rematch' });
    expect((await again.next('error')).message).toBe(LOBBY_ERRORS.notAtTable);
    const joiner = await t.open('joiner');
    expect((await sit(joiner, null)).tableId).toBe(tableId);
    const started = cs[0]!.next('table_state', (m) => m.state.phase !== 'waiting');
    // The regathered table waits the quick-play time, not the invite time, so 10,000 ms is enough
    // for a bot to take the one seat left.
    t.clock.advance(10_000);
    const next = await started;
    expect(next.state.players.map((p) => (p.isBot ? 'bot' : p.id))).toEqual([idOf('p2'), idOf('p0'), idOf('joiner'), 'bot']);
  });

  test('nobody presses: the table ends when the time is up; a press outside the standings is refused', async () => {
    const t = await start({ rematchWaitMs: 2_000_000 });
    const cs = await seatFour(t);
    // Sent while the match is still running, to show that a press counts only on the standings.
    cs[0]!.send({ type: 'rematch' });
    expect((await cs[0]!.next('error')).message).toBe(LOBBY_ERRORS.wrongPhase);
    await playOut(t, cs[0]!);
    // playOut stops at the moment the vote begins, so the whole 2,000,000 ms lie ahead: one short
    // of it the table stands, and one more ends it.
    t.clock.advance(1_999_999);
    expect(t.lobby.stats().tables).toBe(1);
    t.clock.advance(1);
    expect(t.lobby.stats().tables).toBe(0);
  });

  test('the journal holds the invite, the presses and the next match: a restart on the standings brings them all back', async () => {
    let t = await start({ seatHoldMs: 3_600_000 }, true);
    const cs = await seatFour(t);
    await playOut(t, cs[0]!);
    const tableId = cs[0]!.lastState()!.tableId!;
    cs[0]!.send({ type: 'rematch' });
    cs[1]!.send({ type: 'rematch' });
    // p3 seeing both marks proves that the server has taken the presses; closing earlier could
    // lose them on the way.
    await cs[3]!.waitFor('table_state', (m) => m.state.players.filter((p) => p.rematch).length === 2);
    await t.close();
    // The long seat hold keeps the four seats for their owners while they reconnect. The vote's
    // deadline is then a full 3,600,000 ms from the restart at 5,000,000, not what was left of the
    // old wait.
    t = await start({ seatHoldMs: 3_600_000 }, true, 5_000_000);
    const back: TestClient[] = [];
    for (let i = 0; i < 4; i++) back.push(await t.open(`p${i}`));
    for (const c of back) await c.waitFor('match_end'); // the standings again
    const restored = back[0]!.lastState()!;
    expect(restored).toMatchObject({ tableId, phase: 'match_end', rematchDeadline: 5_000_000 + 3_600_000 });
    expect(restored.players.map((p) => p.rematch)).toEqual([true, true, false, false]);
    back[2]!.send({ type: 'rematch' });
    const next = back[0]!.next('table_state', (m) => m.state.phase !== 'match_end');
    back[3]!.send({ type: 'rematch' });
    const first = (await next).state;
    expect(first.tableId).toBe(tableId);
    // The same shift as without a restart, so the restored table still knew the seats of the first
    // match.
    for (let i = 0; i < 4; i++) expect(seatOf(first, `p${i}`)).toBe((i + 3) % 4);
    // and the new match's journal replays as well: a second restart finds it under way
    await t.close();
    t = await start({ seatHoldMs: 3_600_000 }, true, 9_000_000);
    const again = await t.open('p1');
    const resumed = await again.waitFor('table_state');
    // Nobody moved between the two starts and the clock did not run, so the phase must be the one
    // the match opened with.
    expect(resumed.state).toMatchObject({ tableId, phase: first.phase, currentRound: { stageIndex: 0 } });
    expect(seatOf(resumed.state, 'p1')).toBe(0);
  });

  test('an invited table is restored invited, still waiting the invite time from its restart', async () => {
    let t = await start({}, true);
    const host = await t.open('host');
    const id = (await sit(host, null)).tableId!;
    host.send({ type: 'invite' });
    await host.next('table_state');
    const friend = await t.open('friend');
    await openLink(friend, id);
    await t.close();
    t = await start({ seatHoldMs: 3_600_000 }, true, 7_000_000);
    const back = await t.open('host');
    const state = (await back.waitFor('table_state')).state;
    // The invite wait starts afresh at the restart: 7,000,000 + 120,000 = 7,120,000.
    expect(state).toMatchObject({ tableId: id, phase: 'waiting', invited: true, fillDeadline: 7_000_000 + 120_000 });
    expect(state.players.map((p) => p.id)).toEqual([idOf('host'), idOf('friend')]);
  });
});

test('after a restart a person not back yet keeps the whole turn; one who drops after coming back is played at a bot pace', async () => {
  // The turn time and the bot delay are far apart, 15,000 against 100 ms, so a deadline shows at
  // once which of the two was applied.
  const timings = { seatHoldMs: 3_600_000, turnTimeMs: 15_000, botDelayMs: 100 };
  let t = await start(timings, true);
  const cs = await seatFour(t);
  const before = (await cs[0]!.waitFor('table_state', (m) => m.state.phase === 'bidding')).state;
  const turn = before.currentRound!.currentTurnSeat ?? -1;
  // The reverse of seatOf: finds which of p0 to p3 holds the given seat, since the seat to act is
  // read from the state and not assumed.
  const tokenAt = (seat: number) => `p${[0, 1, 2, 3].find((i) => seatOf(before, `p${i}`) === seat)}`;
  await t.close();
  t = await start(timings, true, 7_000_000);
  // The watcher is the next seat round, (turn + 1) % 4, so the person whose turn it is stays away
  // after the restart.
  const watcher = await t.open(tokenAt((turn + 1) % 4));
  const restored = (await watcher.waitFor('table_state')).state;
  expect(restored.turnDeadline).toBe(7_000_000 + 15_000); // the person to act is away, but only because of the restart
  // 1,000 ms is ten times the bot delay but short of the 15,000 ms turn, so a bot playing for the
  // absent person would already have moved.
  t.clock.advance(1_000);
  expect(watcher.lastState()!.currentRound!.currentTurnSeat).toBe(turn);
  // back, then gone again: the bot pace applies
  const actor = await t.open(tokenAt(turn));
  await actor.waitFor('table_state');
  // The server must have reported the actor as connected before the drop; the rule under test is
  // about someone who came back and then left.
  await watcher.waitFor('table_state', (m) => m.state.players.find((p) => p.seatIndex === turn)?.connected === true);
  const dropped = watcher.next('table_state', (m) => m.state.players.find((p) => p.seatIndex === turn)?.connected === false);
  actor.close();
  const held = await dropped;
  // The clock stands at 7,001,000, so the shortened deadline is 7,001,100 in place of the earlier
  // 7,015,000.
  expect(held.state.turnDeadline).toBe(t.clock.now() + 100);
});
