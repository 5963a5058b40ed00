// The lobby server under load, on loopback, with the server in a child
// process of its own so its memory is measured apart from the clients:
//  1. idle connections that said hello and answer heartbeats: how many stay
//     up through several beats, and the server's memory per connection;
//  2. concurrent tables of scripted persons (some seats taken over by bots):
//     the time from a move's send to the table state that answers it.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const IDLE_TARGET = 20_000;
const FD_SPARE = 64; // the server's own descriptors besides its sockets
const TABLES = 2_500;
const PLAY_SECONDS = 15;
const CLIENT_PROCS = 4;

function child(file: string, args: string[], env: Record<string, string> = {}, gc = false, flags: string[] = []): ChildProcess {
  return fork(here(file), args, {
    execArgv: ['--import', 'tsx', ...(gc ? ['--expose-gc'] : []), '--max-old-space-size=4096', ...flags],
    env: { ...process.env, ...env },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

function reply<T>(p: ChildProcess, op: string, timeoutMs = 120_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${op} from a bench child`)), timeoutMs);
    const on = (m: { op: string }) => {
      if (m.op !== op) return;
      clearTimeout(timer);
      p.off('message', on);
      resolve(m as T);
    };
    p.on('message', on);
  });
}

async function ask<T>(p: ChildProcess, op: string): Promise<T> {
  const r = reply<T>(p, op);
  p.send({ op });
  return r;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks a server child to close and waits for it to exit (killed after 10 s). */
async function stop(p: ChildProcess): Promise<void> {
  if (p.exitCode !== null) return;
  const exited = new Promise((r) => p.once('exit', r));
  p.send({ op: 'stop' });
  await Promise.race([exited, sleep(10_000)]);
  p.kill();
}
const fdLimit = async (): Promise<number> => {
  const { execSync } = await import('node:child_process');
  return Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()) || IDLE_TARGET;
};

interface Memory {
  memory: NodeJS.MemoryUsage;
  stats: { tables: number; connections: number };
}

async function idleConnections(): Promise<void> {
  const limit = await fdLimit();
  const count = Math.min(IDLE_TARGET, limit - FD_SPARE);
  const server = child('./lobby-server.ts', [], { LOBBY_HEARTBEAT_MS: '1000' }, true);
  try {
    const ready = await reply<{ port: number; memory: NodeJS.MemoryUsage }>(server, 'ready');
    const before = await ask<Memory>(server, 'memory');
    const url = `ws://127.0.0.1:${ready.port}/`;
    const per = Math.ceil(count / 2);
    const clients = [child('./lobby-clients.ts', ['idle', url, String(per)]), child('./lobby-clients.ts', ['idle', url, String(count - per)])];
    const started = performance.now();
    const opened = await Promise.all(clients.map((c) => reply<{ open: number }>(c, 'ready')));
    const openMs = performance.now() - started;
    await sleep(5_000); // five heartbeats
    const after = await ask<Memory>(server, 'memory');
    const still = await Promise.all(clients.map((c) => ask<{ open: number }>(c, 'count')));
    const n = after.stats.connections;
    const kb = (bytes: number) => (bytes / 1024).toFixed(2);
    const rss = (after.memory.rss - before.memory.rss) / Math.max(1, n);
    const heap = (after.memory.heapUsed + after.memory.external - before.memory.heapUsed - before.memory.external) / Math.max(1, n);
    console.log(
      `lobby idle connections: ${n} held by the server through 5 heartbeats of 1 s (asked ${count}; ` +
        `${opened.reduce((a, o) => a + o.open, 0)} opened in ${(openMs / 1000).toFixed(1)} s, ${still.reduce((a, o) => a + o.open, 0)} still open); ` +
        `server memory per connection: ${kb(rss)} KB resident, ${kb(heap)} KB heap+external`,
    );
    if (count < IDLE_TARGET) console.log(`  (open files are limited to ${limit} per process here, so ${IDLE_TARGET} cannot be reached)`);
    console.log(`aim: >= ${IDLE_TARGET} connections at <= 8 KB each (${n >= IDLE_TARGET && rss <= 8192 ? 'met' : rss <= 8192 ? 'memory met, count limited' : 'not met'})`);
    for (const c of clients) c.send({ op: 'stop' });
  } finally {
    await stop(server);
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** The tables phase; `env` adds server settings (LOBBY_BENCH_JOURNAL=1: the table journal on). Returns the in-server move times' p50 and p99. */
export async function concurrentTables(env: Record<string, string> = {}): Promise<{ p50: number; p99: number; moves: number }> {
  const server = child('./lobby-server.ts', [], { LOBBY_FILL_WAIT_MS: '60000', LOBBY_NEXT_ROUND_WAIT_MS: '2000', ...env }, false, (process.env.LOBBY_BENCH_FLAGS ?? '').split(' ').filter(Boolean));
  try {
    const ready = await reply<{ port: number }>(server, 'ready');
    const url = `ws://127.0.0.1:${ready.port}/`;
    const per = (TABLES * 4) / CLIENT_PROCS;
    const clients = Array.from({ length: CLIENT_PROCS }, () => child('./lobby-clients.ts', ['play', url, String(per), String(PLAY_SECONDS), '8']));
    const results = clients.map((c) => reply<{ latencies: number[]; lagP99: number }>(c, 'latencies', 180_000));
    const measuring = reply<{ op: string }>(clients[0] as ChildProcess, 'measuring', 120_000);
    await measuring;
    const first = await ask<{ cpu: NodeJS.CpuUsage }>(server, 'probe'); // drop what the gathering and the start took
    const windowStart = performance.now();
    await sleep((PLAY_SECONDS * 1000) / 2);
    const mid = await ask<Memory>(server, 'memory');
    const done = await Promise.all(results);
    const trips = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const probe = await ask<{ moveMs: number[]; lagP99: number; gcMs: number; gcLongest: number; cpu: NodeJS.CpuUsage }>(server, 'probe');
    const windowMs = performance.now() - windowStart;
    const cpuShare = (probe.cpu.user + probe.cpu.system - first.cpu.user - first.cpu.system) / 1000 / windowMs;
    const inServer = probe.moveMs.sort((a, b) => a - b);
    const f = (xs: number[], q: number) => percentile(xs, q).toFixed(2);
    console.log(
      `lobby ${mid.stats.tables} concurrent tables (${mid.stats.connections} scripted persons on ${CLIENT_PROCS} client processes, ` +
        `one in eight seats played by a bot), ${PLAY_SECONDS} s: ${inServer.length} moves`,
    );
    console.log(
      `  in the server, move received to broadcast sent: p50 ${f(inServer, 50)} ms, p99 ${f(inServer, 99)} ms, max ${f(inServer, 100)} ms`,
    );
    console.log(
      `  client round trip, move sent to its table state received (client lag included): p50 ${f(trips, 50)} ms, p99 ${f(trips, 99)} ms, max ${f(trips, 100)} ms`,
    );
    console.log(
      `  server busy ${(cpuShare * 100).toFixed(0)}% of one core; event-loop delay p99: server ${probe.lagP99.toFixed(1)} ms (garbage collection ${probe.gcMs.toFixed(0)} ms in all, longest ${probe.gcLongest.toFixed(1)} ms), ` +
        `client processes ${done.map((r) => r.lagP99.toFixed(1)).join(', ')} ms`,
    );
    console.log(`aim: p99 <= 5 ms (server ${percentile(inServer, 99) <= 5 ? 'met' : 'not met'}, round trip ${percentile(trips, 99) <= 5 ? 'met' : 'not met'})`);
    for (const c of clients) c.send({ op: 'stop' });
    return { p50: percentile(inServer, 50), p99: percentile(inServer, 99), moves: inServer.length };
  } finally {
    await stop(server);
  }
}

export async function benchLobby(only?: 'idle' | 'tables'): Promise<void> {
  if (only !== 'tables') await idleConnections();
  if (only !== 'idle') await concurrentTables();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const only = process.argv[2];
  await benchLobby(only === 'idle' || only === 'tables' ? only : undefined);
}
