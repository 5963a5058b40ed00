// The table journal's cost, in one process on a virtual clock (no sockets):
//  1. move-to-broadcast at 2,500 tables of four persons, with the journal in
//     a SQLite store (WAL, synchronous NORMAL) and without it: the time from a
//     person's move reaching its table to every seat's state handed to send;
//  2. restore: 2,500 unfinished tables, cut at random points of real matches,
//     rebuilt from their journals as a start does;
//  3. journal bytes per match, as text and as stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { ClientMessage } from '../protocol/lobby.ts';
import { seededDraw } from '../rules/seeded.ts';
import { createGuestResolver } from '../server/identity.ts';
import { NO_JOURNAL, type JournalWriter } from '../server/lobby/journal.ts';
import { createJournalStore } from '../server/lobby/journal-store.ts';
import { createRatingsStore } from '../server/lobby/ratings-store.ts';
import { createLobbyService } from '../server/lobby/service.ts';
import { createSettleMatch } from '../server/lobby/settle.ts';
import { loadLobbySettings } from '../server/lobby/settings.ts';
import { LobbyTable, type Clock, type Person, type TableDeps } from '../server/lobby/table.ts';
import { openStore, type Db } from '../server/store/database.ts';
import { randomMove } from '../server/lobby/lobby.test-kit.ts';

const TABLES = 2_500;
const MEASURE_MS = 4_000; // wall time of timed moves per mode
const FULL_MATCHES = 40; // real matches whose journals seed the restore and the size figures

/** Timers on a virtual clock that moves only when the driver says so. */
class VirtualClock implements Clock {
  time = Date.now();
  private timers = new Map<number, { due: number; fn: () => void }>();
  private seq = 0;
  now = () => this.time;
  setTimeout = (fn: () => void, ms: number) => {
    const id = ++this.seq;
    this.timers.set(id, { due: this.time + ms, fn });
    return id;
  };
  clearTimeout = (h: unknown) => void this.timers.delete(h as number);
  /** Moves to the earliest timer and fires every timer due by then; false when none is pending. */
  runDue(): boolean {
    let due = Infinity;
    for (const t of this.timers.values()) due = Math.min(due, t.due);
    if (due === Infinity) return false;
    this.time = Math.max(this.time, due);
    for (const [id, t] of [...this.timers]) {
      if (t.due > this.time || !this.timers.has(id)) continue;
      this.timers.delete(id);
      t.fn();
    }
    return true;
  }
}

const MOVES = new Set<ClientMessage['type']>(['place_bid', 'play_card', 'choose_trump']);
const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))] ?? NaN;

function person(i: number): Person {
  return { id: `guest_bench${i}`, name: `Guest_${i}`, rating: 1500, guest: true, avatar: null };
}

function deps(clock: VirtualClock, journal: JournalWriter, rate: TableDeps['rate'] = () => new Map()): TableDeps {
  return {
    clock,
    draw: seededDraw(7),
    timings: { ...loadLobbySettings({}), trickPauseMs: 0 }, // the pause changes no move's cost; at 0 every table's trick is taken at once
    send: () => {},
    log: () => {},
    rate,
    ended: () => {},
    journal,
  };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Plays the tables' persons' turns round-robin (each person answers at once
 * with a random legal move); the clock moves only when nobody can. After each
 * move the event loop turns, as a server's does between the frames it reads:
 * whatever the journal leaves for the end of a turn runs there, between the
 * timed moves. Returns the handling time of each move that was timed.
 */
async function drive(tables: LobbyTable[], clock: VirtualClock, untilMs: number, onlyWhile?: (t: LobbyTable) => boolean): Promise<number[]> {
  const draw = seededDraw(3);
  const times: number[] = [];
  const end = performance.now() + untilMs;
  while (performance.now() < end) {
    let moved = false;
    for (const t of tables) {
      if (t.isOver || (onlyWhile && !onlyWhile(t))) continue;
      const pub = t.stateFor(null);
      if (pub.phase === 'round_end') {
        for (const p of pub.players) t.handle(String(p.id), { type: 'next_round' });
        moved = true;
        continue;
      }
      const seat = pub.currentRound?.currentTurnSeat ?? -1;
      const id = seat >= 0 ? pub.players[seat]?.id : undefined;
      if (id === undefined) continue;
      const move = randomMove(t.stateFor(String(id)), String(id), draw);
      if (!move) continue;
      const t0 = performance.now();
      t.handle(String(id), move);
      if (MOVES.has(move.type)) times.push(performance.now() - t0);
      moved = true;
      await turn();
    }
    if (!moved && !clock.runDue()) break;
    if (onlyWhile && tables.every((t) => t.isOver || !onlyWhile(t))) break;
  }
  return times;
}

function seatTables(n: number, clock: VirtualClock, journal: JournalWriter, rate?: TableDeps['rate']): LobbyTable[] {
  const tables: LobbyTable[] = [];
  for (let i = 0; i < n; i++) {
    const t = new LobbyTable(`bench${i.toString(36).padStart(5, '0')}`, deps(clock, journal, rate));
    for (let s = 0; s < 4; s++) t.join(person(i * 4 + s));
    tables.push(t);
  }
  return tables;
}

async function moveBroadcast(journalOn: boolean): Promise<{ p50: number; p99: number; moves: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'joker-journal-bench-'));
  const db = openStore(dir);
  try {
    const journal = journalOn ? createJournalStore(db) : NO_JOURNAL;
    const clock = new VirtualClock();
    const tables = seatTables(TABLES, clock, journal);
    await drive(tables, clock, 500); // warm-up
    const times = await drive(tables, clock, MEASURE_MS);
    for (const t of tables) t.dispose();
    return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), moves: times.length };
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Whole matches played through the table code, each journal kept as its lines. */
async function fullMatches(): Promise<string[][]> {
  const lines = new Map<string, string[]>();
  const capture: JournalWriter = {
    append: (tableId, _seq, _at, text) => void (lines.get(tableId) ?? lines.set(tableId, []).get(tableId))!.push(text),
    finish: () => {},
  };
  const clock = new VirtualClock();
  const tables = seatTables(FULL_MATCHES, clock, capture);
  await drive(tables, clock, 600_000, (t) => !t.isOver);
  return [...lines.values()];
}

function storedBytes(db: Db): number {
  db.pragma('wal_checkpoint(TRUNCATE)');
  const pages = db.prepare("SELECT SUM(pgsize) FROM dbstat WHERE name IN ('lobby_actions', 'lobby_journals', 'lobby_journals_by_end', 'sqlite_autoindex_lobby_journals_1')").pluck().get();
  return Number(pages);
}

async function restore(matches: string[][]): Promise<{ ms: number; tables: number; actions: number; bytesPerMatch: number; textPerMatch: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'joker-journal-restore-'));
  const db = openStore(dir);
  try {
    const journal = createJournalStore(db);
    // the size of whole matches' journals
    const before = storedBytes(db);
    matches.forEach((m, i) => m.forEach((text, seq) => journal.append(`whole${i}`, seq, Date.now(), text)));
    journal.flush();
    const bytesPerMatch = (storedBytes(db) - before) / matches.length;
    const textPerMatch = matches.reduce((a, m) => a + m.reduce((b, l) => b + Buffer.byteLength(l) + 0, 0), 0) / matches.length;
    for (let i = 0; i < matches.length; i++) journal.finish(`whole${i}`, Date.now(), 'match over');
    // 2,500 unfinished tables, each a real match cut at a random point
    const draw = seededDraw(9);
    let actions = 0;
    for (let i = 0; i < TABLES; i++) {
      const m = matches[i % matches.length] as string[];
      const cut = 5 + Math.floor(draw() * (m.length - 7));
      actions += cut;
      for (let seq = 0; seq < cut; seq++) journal.append(`open${i}`, seq, Date.now(), m[seq] as string);
    }
    journal.flush(); // as a stop leaves it: every entry in the database, the tail empty
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    // a new start on the same folder: the store opened, then every unfinished table rebuilt
    const t0 = performance.now();
    const db2 = openStore(dir);
    const journal2 = createJournalStore(db2);
    const ratings = createRatingsStore(db2);
    const lobby = createLobbyService({
      settings: loadLobbySettings({}),
      identity: createGuestResolver(randomBytes(32)),
      ratings,
      journal: journal2,
      settle: createSettleMatch(db2, ratings),
      log: () => {},
    });
    await lobby.start?.();
    const ms = performance.now() - t0;
    const { restoredTables, unreplayable } = lobby.journalStats();
    if (unreplayable > 0) throw new Error(`${unreplayable} journals did not replay`);
    await lobby.close?.();
    db2.close();
    return { ms, tables: restoredTables, actions, bytesPerMatch, textPerMatch };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

interface Figures {
  p50?: number;
  p99: number;
  moves: number;
}

function sideBySide(label: string, off: Figures, on: Figures): void {
  const cost = (on.p99 - off.p99) / off.p99;
  const f = (x: number | undefined) => (x === undefined ? '' : x.toFixed(3));
  const line = (x: Figures) => `${x.p50 === undefined ? '' : `p50 ${f(x.p50)} ms `}p99 ${f(x.p99)} ms (${x.moves} moves)`;
  console.log(
    `lobby journal, move-to-broadcast at ${TABLES} tables, ${label}: off ${line(off)}; on ${line(on)}; ` +
      `p99 cost ${(cost * 100).toFixed(0)} % (${on.p99 >= off.p99 ? '+' : ''}${f(on.p99 - off.p99)} ms)`,
  );
  console.log(`aim: journal p99 cost <= 20 % (${cost <= 0.2 ? 'met' : 'not met'}), p99 <= 5 ms (${on.p99 <= 5 ? 'met' : 'not met'})`);
}

export async function benchJournal(sockets = true): Promise<void> {
  sideBySide('in process (table code and journal only, no sockets)', await moveBroadcast(false), await moveBroadcast(true));
  if (sockets) {
    // the lobby bench's tables phase twice: scripted persons on real sockets, the server in a process of its own
    const { concurrentTables } = await import('./lobby.ts');
    const seconds = 15;
    const off = await concurrentTables(TABLES, seconds, false, { LOBBY_BENCH_JOURNAL: '0' });
    const on = await concurrentTables(TABLES, seconds, false);
    sideBySide(
      'scripted persons on sockets, in the server from the parsed frame to the broadcast sent',
      { p99: off.serverP99, moves: off.moves },
      { p99: on.serverP99, moves: on.moves },
    );
    console.log(
      `  client round trip (move sent to its table state received) p99: off ${off.tripP99.toFixed(2)} ms, on ${on.tripP99.toFixed(2)} ms; ` +
        `server CPU per move: off ${off.cpuPerMove.toFixed(0)} µs, on ${on.cpuPerMove.toFixed(0)} µs`,
    );
  }
  const matches = await fullMatches();
  const r = await restore(matches);
  console.log(
    `lobby journal, restore of ${r.tables} unfinished tables (${r.actions} actions, open store to last table rebuilt): ${r.ms.toFixed(0)} ms; aim <= 2000 ms (${r.ms <= 2000 ? 'met' : 'not met'})`,
  );
  const lines = matches.reduce((a, m) => a + m.length, 0) / matches.length;
  console.log(
    `lobby journal, one whole match: ${lines.toFixed(0)} actions, ${(r.textPerMatch / 1024).toFixed(1)} KiB of action text, ${(r.bytesPerMatch / 1024).toFixed(1)} KiB stored (SQLite pages, ${FULL_MATCHES} matches)`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await benchJournal(!process.argv.includes('--no-sockets'));
