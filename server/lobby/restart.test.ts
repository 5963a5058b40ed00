// Matches outlive the process: the real server is killed with SIGKILL at a
// moment of each kind in a four-person match, started again on the same data
// folder, and every person comes back to the state last seen; the match ends
// as a replay of its journal without the crash says, rated once.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FinalScoreRow, TableState } from '../../protocol/lobby.ts';
import { seededDraw } from '../../rules/seeded.ts';
import { startServerProcess, type ServerProcess } from '../process.test-kit.ts';
import { JOURNAL_FORMAT } from './journal.ts';
import { pairwiseElo, INITIAL_RATING } from './ratings-store.ts';
import type { Standing } from './table.ts';
import { TestClient, randomMove, restoreQuietly } from './lobby.test-kit.ts';

let dataDir: string;
let server: ServerProcess | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'joker-restart-'));
});
afterEach(async () => {
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  server = null;
  rmSync(dataDir, { recursive: true, force: true });
});

const TIMINGS = {
  LOBBY_FILL_WAIT_MS: '60000',
  LOBBY_TURN_TIME_MS: '60000',
  LOBBY_BOT_DELAY_MS: '0',
  LOBBY_TRICK_PAUSE_MS: '20',
  LOBBY_NEXT_ROUND_WAIT_MS: '600000', // a press lost in the restart would stall the test
  LOBBY_SEAT_HOLD_MS: '60000',
  LOBBY_MAX_MESSAGES_PER_SECOND: '1000',
  LOBBY_REMATCH_WAIT_MS: '300', // nobody presses "play again": the table ends soon after its standings
};

/** What a person sees of the table, less what a restart rightly changes (deadlines, who is connected). */
function seen(state: TableState | null): unknown {
  if (!state) return null;
  return { ...state, turnDeadline: null, nextRoundDeadline: null, players: state.players.map((p) => ({ ...p, connected: null, holdUntil: null })) };
}

interface Moment {
  name: string;
  at: (s: TableState) => boolean; // the state at which everyone stops and the process is killed
  env?: Record<string, string>; // settings of the process that runs up to this moment
  pressFirst?: number; // at a round end: how many persons ask for the next round before the kill
}

const taken = (s: TableState) => s.players.reduce((a, p) => a + p.tricksTaken, 0);
const trickSize = (s: TableState) => s.currentRound?.currentTrick?.cards.length ?? 0;

const MOMENTS: Moment[] = [
  { name: 'bidding', at: (s) => s.phase === 'bidding' && s.currentRound?.stageIndex === 0 && s.players[1]?.bid !== null && s.players[2]?.bid === null },
  { name: 'mid-trick', at: (s) => s.phase === 'playing' && s.currentRound?.stageIndex === 1 && trickSize(s) === 2 },
  {
    name: 'a full trick before it is taken',
    at: (s) => s.phase === 'playing' && s.currentRound?.stageIndex === 1 && trickSize(s) === 4 && taken(s) === 1,
    env: { LOBBY_TRICK_PAUSE_MS: '3000' },
  },
  {
    // the round that the full trick ends; this process too gives a full trick its long pause, from the restart on
    name: 'a round end waiting for next round',
    at: (s) => s.phase === 'round_end' && s.currentRound?.stageIndex === 1,
    env: { LOBBY_TRICK_PAUSE_MS: '3000' },
    pressFirst: 2,
  },
  { name: 'choosing trump', at: (s) => s.phase === 'choosing_trump' },
];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('SIGKILL at each kind of moment: every person resumes what was last seen, and the match ends as its replay without the crash says, rated once', async () => {
  const tokens = ['restart-a', 'restart-b', 'restart-c', 'restart-d'];
  const draws = tokens.map((_, i) => seededDraw(100 + i));
  const ids: string[] = [];
  let clients: TestClient[] = [];
  let stopAt: Moment['at'] | null = null; // while null, nobody acts
  let stopped: (() => void) | null = null;
  let finals: FinalScoreRow[][] = [];

  const pressed = new Set<string>(); // person/stage pairs already sent next_round
  const acted = new Map<number, string>(); // last state each person acted on

  function wire(c: TestClient, i: number): void {
    c.onMessage = (m) => {
      if (m.type === 'match_end') finals[i] = m.finalScores;
      if (m.type !== 'table_state' || stopAt === null) return;
      const s = m.state;
      if (stopAt(s)) {
        stopAt = null;
        stopped?.();
        return;
      }
      if (s.phase === 'round_end') {
        const key = `${i}/${s.currentRound?.stageIndex}`;
        if (!pressed.has(key)) {
          pressed.add(key);
          c.send({ type: 'next_round' });
        }
        return;
      }
      const key = JSON.stringify(seen(s));
      if (acted.get(i) === key) return;
      const move = randomMove(s, ids[i] as string, draws[i]!);
      if (move) {
        acted.set(i, key);
        c.send(move);
      }
    };
  }

  /** Connects the four persons while nobody acts; returns the first state each is given. */
  async function connect(first: boolean): Promise<(TableState | null)[]> {
    clients = [];
    const given: (TableState | null)[] = [];
    for (const [i, token] of tokens.entries()) {
      const c = await TestClient.open((server as ServerProcess).url);
      wire(c, i);
      c.send({ type: 'hello', token });
      const hello = await c.next('hello');
      ids[i] = String(hello.user.id);
      if (first) c.send({ type: 'join_table', tableId: null });
      given.push((await c.waitFor('table_state', () => true, c.received.indexOf(hello))).state);
      clients.push(c);
    }
    return given;
  }

  /** Lets everyone act on the state they hold now, up to the next moment. */
  function play(until: Moment['at']): Promise<void> {
    const reached = new Promise<void>((resolve) => (stopped = resolve));
    stopAt = until;
    acted.clear();
    for (const c of clients) {
      const state = c.lastState();
      if (state) c.onMessage?.({ type: 'table_state', state });
    }
    return reached;
  }

  /** A restarted process gives everyone back what they saw, with every clock at its full length. */
  function expectResumed(given: (TableState | null)[], after: string): void {
    for (const [i, state] of given.entries()) expect(seen(state), `${after}: person ${i}`).toEqual(lastSeen[i]);
    const s = given[0] as TableState;
    if (s.turnDeadline !== null) expect(s.turnDeadline - Date.now()).toBeGreaterThan(Number(TIMINGS.LOBBY_TURN_TIME_MS) - 5000);
    if (s.phase === 'round_end') expect(s.nextRoundDeadline! - Date.now()).toBeGreaterThan(Number(TIMINGS.LOBBY_NEXT_ROUND_WAIT_MS) - 5000);
  }

  const lastSeen: unknown[] = [];
  let tableId = '';
  for (const [n, moment] of MOMENTS.entries()) {
    server = await startServerProcess(dataDir, { ...TIMINGS, ...moment.env });
    const given = await connect(n === 0);
    if (n > 0) expectResumed(given, MOMENTS[n - 1]!.name);
    if (n === 0) await Promise.all(clients.map((c) => c.waitFor('table_state', (m) => m.state.phase !== 'waiting')));
    await play(moment.at);
    for (let i = 0; i < (moment.pressFirst ?? 0); i++) {
      pressed.add(`${i}/${clients[i]!.lastState()?.currentRound?.stageIndex}`);
      clients[i]!.send({ type: 'next_round' });
    }
    await sleep(150); // frames in flight arrive; nothing else moves on its own within the long clocks
    server.child.kill('SIGKILL');
    await server.exited;
    for (const [i, c] of clients.entries()) lastSeen[i] = seen(c.lastState());
    tableId = clients[0]!.lastState()!.tableId as string;
    expect(clients.every((c) => c.lastState()?.tableId === tableId)).toBe(true);
  }

  // the last start plays the match to its end; the two persons who had not asked for the next round do so now
  server = await startServerProcess(dataDir, TIMINGS);
  finals = [];
  expectResumed(await connect(false), MOMENTS[MOMENTS.length - 1]!.name);
  void play(() => false);
  for (const c of clients) await c.waitFor('match_end', () => true, 0, 60_000);
  await sleep(1000); // the play-again wait ends and closes the journal
  server.child.kill('SIGTERM');
  await server.exited;

  // the journal, replayed without any crash, ends the match with the same scores and ratings
  const db = new Database(join(dataDir, 'joker.sqlite'), { readonly: true });
  const lines = db.prepare('SELECT action FROM lobby_actions WHERE table_id = ? ORDER BY seq').pluck().all(tableId) as string[];
  const rated = db.prepare('SELECT COUNT(*) AS n FROM rated_matches WHERE match_id = ?').get(tableId) as { n: number };
  const ratings = db.prepare('SELECT user_id, rating, games FROM ratings').all() as { user_id: string; rating: number; games: number }[];
  const journalRow = db.prepare('SELECT ended_at, end_reason FROM lobby_journals WHERE table_id = ?').get(tableId) as { ended_at: number | null; end_reason: string };
  db.close();

  let standings: Standing[] = [];
  const replayed = restoreQuietly(
    { tableId, format: JOURNAL_FORMAT, lines },
    {
      rate: (_id, s) => {
        standings = s;
        return new Map();
      },
    },
  );
  // the replay stops on the final standings: the vote's end is the clock's, not an action
  expect(replayed.phase === 'match_end' && !replayed.restoreFailed).toBe(true);
  replayed.dispose();
  const expected = pairwiseElo(standings.map((s) => ({ id: s.person.id, rating: INITIAL_RATING, place: s.place })));
  expect(rated.n).toBe(1);
  expect(journalRow.end_reason).toBe('match over');
  expect(ratings).toHaveLength(4);
  for (const r of ratings) {
    expect(r.games).toBe(1);
    expect(r.rating).toBeCloseTo(expected.get(r.user_id)!.rating, 9);
  }
  const places = new Map(standings.map((s) => [s.person.id, s.place]));
  const totals = new Map(replayed.stateFor(null).players.map((p) => [p.id, p.score]));
  for (const rows of finals) {
    expect(rows).toHaveLength(4);
    for (const row of rows) {
      const id = String(row.id);
      expect(row.score).toBe(totals.get(id));
      expect(row.place).toBe(places.get(id));
      expect(row.ratingChange).toBe(Math.round(expected.get(id)!.change));
    }
  }
}, 120_000);
