// The stop under load: SIGTERM while 1,000 lobby clients sit at 250 tables
// mid-match. The process exits within its bound, every client got the
// restart notice and the close code 1012, and every table's journal holds
// exactly what its persons last saw.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { CLOSE_RESTART, RESTART_NOTICE, type TableState } from '../../protocol/lobby.ts';
import { seededDraw } from '../../rules/seeded.ts';
import { startServerProcess, type ServerProcess } from '../process.test-kit.ts';
import { JOURNAL_FORMAT } from './journal.ts';
import type { LobbyTable } from './table.ts';
import { TestClient, randomMove, restoreQuietly } from './lobby.test-kit.ts';

const CLIENTS = 1000;
const BOUND_MS = 10_000;

let dataDir: string;
let server: ServerProcess | null = null;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'joker-drain-'));
});
afterEach(async () => {
  if (server && server.child.exitCode === null && server.child.signalCode === null) {
    server.child.kill('SIGKILL');
    await server.exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

const seen = (s: TableState | null) =>
  s && { ...s, turnDeadline: null, nextRoundDeadline: null, players: s.players.map((p) => ({ ...p, connected: null, holdUntil: null })) };

test(`SIGTERM with ${CLIENTS} lobby clients: exit within the bound, every client told and closed with 1012, every journal written`, async () => {
  server = await startServerProcess(dataDir, {
    LOBBY_FILL_WAIT_MS: '600000',
    LOBBY_TURN_TIME_MS: '600000',
    LOBBY_NEXT_ROUND_WAIT_MS: '600000',
    SHUTDOWN_TIMEOUT_MS: String(BOUND_MS),
    LOG_LEVEL: 'warn',
    // every client comes from 127.0.0.1
    LOBBY_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS),
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS + 100),
  });
  const url = server.url;
  const clients: TestClient[] = [];
  const ids: string[] = [];
  for (let batch = 0; batch < CLIENTS; batch += 100) {
    const opened = await Promise.all(Array.from({ length: 100 }, () => TestClient.open(url)));
    await Promise.all(
      opened.map(async (c, k) => {
        c.send({ type: 'hello', token: `drain-${batch + k}` });
        ids[batch + k] = String((await c.next('hello', () => true, 10_000)).user.id);
      }),
    );
    clients.push(...opened);
  }
  // four at a time take the seats of one table, whose match starts at once
  for (let i = 0; i < CLIENTS; i++) {
    clients[i]!.send({ type: 'join_table', tableId: null });
    await clients[i]!.next('table_state', () => true, 10_000);
  }
  await Promise.all(clients.map((c) => c.waitFor('table_state', (m) => m.state.phase === 'bidding', 0, 10_000)));
  // the first bidder at every table bids, so each journal holds a person's move besides the seats and the deal
  const draw = seededDraw(4);
  await Promise.all(
    clients.map(async (c, i) => {
      const move = randomMove(c.lastState()!, ids[i]!, draw);
      if (!move) return;
      c.send(move);
      await c.next('table_state', () => true, 10_000);
    }),
  );
  await new Promise((r) => setTimeout(r, 300)); // every broadcast has arrived
  const lastSeen = clients.map((c) => c.lastState()!);
  const closes = clients.map((c) => new Promise<void>((resolve) => c.ws.once('close', () => resolve())));

  const signalled = Date.now();
  server.child.kill('SIGTERM');
  const exit = await server.exited;
  await Promise.all(closes);
  expect(exit.code).toBe(0);
  expect(exit.at - signalled).toBeLessThan(BOUND_MS);
  for (const c of clients) {
    expect(c.closed?.code).toBe(CLOSE_RESTART);
    expect(c.received.some((m) => m.type === 'restarting' && m.message === RESTART_NOTICE)).toBe(true);
  }

  // each journal rebuilds the table every person last saw
  const db = new Database(join(dataDir, 'joker.sqlite'), { readonly: true });
  const open = db.prepare('SELECT table_id FROM lobby_journals WHERE ended_at IS NULL').pluck().all() as string[];
  expect(open).toHaveLength(CLIENTS / 4);
  const linesOf = db.prepare('SELECT action FROM lobby_actions WHERE table_id = ? ORDER BY seq').pluck();
  const rebuilt = new Map<string, LobbyTable>();
  for (const tableId of open) {
    const table = restoreQuietly({ tableId, format: JOURNAL_FORMAT, lines: linesOf.all(tableId) as string[] });
    expect(table.restoreFailed).toBe(false);
    rebuilt.set(tableId, table);
  }
  db.close();
  for (const [i, s] of lastSeen.entries()) {
    const table = rebuilt.get(s.tableId as string)!;
    expect(seen(table.stateFor(ids[i]!))).toEqual(seen(s));
  }
}, 120_000);
