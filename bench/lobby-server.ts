// Child process of the lobby bench: the lobby service alone on a loopback
// listener (settings from the environment), answering the parent over IPC
// with its port, its memory after a collection, and its connection count.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startHttpServer } from '../server/http-server.ts';
import { loadListenerSettings } from '../server/listener-limits.ts';
import { createGuestResolver } from '../server/identity.ts';
import { createJournalStore } from '../server/lobby/journal-store.ts';
import { createRatingsStore } from '../server/lobby/ratings-store.ts';
import { createSettleMatch } from '../server/lobby/settle.ts';
import { createLobbyService } from '../server/lobby/service.ts';
import { loadLobbySettings } from '../server/lobby/settings.ts';
import { randomBytes } from 'node:crypto';
import { PerformanceObserver, monitorEventLoopDelay } from 'node:perf_hooks';
import { openStore } from '../server/store/database.ts';
import { WebSocket } from 'ws';

// frames handed to the sockets and their length in characters, for the bare fan-out baseline
let framesSent = 0;
let charsSent = 0;
const send = WebSocket.prototype.send;
WebSocket.prototype.send = function (this: WebSocket, data: unknown, ...rest: unknown[]) {
  framesSent++;
  charsSent += typeof data === 'string' ? data.length : ((data as { length?: number }).length ?? 0);
  return (send as (...a: unknown[]) => void).call(this, data, ...rest);
} as typeof send;

const dir = mkdtempSync(join(tmpdir(), 'joker-lobby-bench-'));
const db = openStore(dir);
let logged = 0;
const moveMs: number[] = []; // bids, trump choices and cards: from the parsed frame to the broadcast handed to the sockets
const MOVES = new Set(['place_bid', 'play_card', 'choose_trump']);
const ratings = createRatingsStore(db);
// every accepted action is written to the table journal first, as in the server; LOBBY_BENCH_JOURNAL=0 leaves it out (the journal bench's side by side)
const journal = process.env.LOBBY_BENCH_JOURNAL === '0' ? undefined : createJournalStore(db);
const lobby = createLobbyService({
  // every bench client comes from 127.0.0.1
  settings: { ...loadLobbySettings(process.env), maxConnectionsPerAddress: 1_000_000, ungreetedPercent: 100 },
  identity: createGuestResolver(randomBytes(32)),
  ratings,
  ...(journal ? { journal, settle: createSettleMatch(db, ratings) } : {}),
  log: () => void logged++,
  probe: (type, ms) => void (MOVES.has(type) && moveMs.length < 2_000_000 && moveMs.push(ms)),
});
const running = await startHttpServer({
  host: '127.0.0.1',
  port: 0,
  services: [lobby],
  fallback: async (_req, res) => void res.writeHead(404).end(),
  log: () => void logged++,
  limits: { ...loadListenerSettings(process.env), maxConnectionsPerAddress: 1_000_000 },
});

function memory(): NodeJS.MemoryUsage {
  const gc = (globalThis as { gc?: () => void }).gc;
  gc?.();
  gc?.();
  return process.memoryUsage();
}

const lag = monitorEventLoopDelay({ resolution: 1 });
lag.enable();
let gcMs = 0; // time spent collecting since the last probe
let gcLongest = 0;
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    gcMs += e.duration;
    gcLongest = Math.max(gcLongest, e.duration);
  }
}).observe({ entryTypes: ['gc'] });

process.on('message', (m: { op: string }) => {
  if (m.op === 'memory') process.send?.({ op: 'memory', memory: memory(), stats: lobby.stats() });
  else if (m.op === 'probe') {
    process.send?.({ op: 'probe', moveMs: moveMs.splice(0), lagP99: lag.percentile(99) / 1e6, gcMs, gcLongest, cpu: process.cpuUsage(), framesSent, charsSent });
    framesSent = 0;
    charsSent = 0;
    lag.reset();
    gcMs = 0;
    gcLongest = 0;
  } else if (m.op === 'stop') {
    void running.close().then(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  }
});
process.on('disconnect', () => process.exit(0));
process.send?.({ op: 'ready', port: running.address.port, memory: memory() });
