// The lobby server under load, on loopback, with the server in a child
// process of its own so its memory is measured apart from the clients:
//  1. idle connections that said hello and answer heartbeats: how many stay
//     up through several beats, and the server's memory per connection;
//  2. concurrent tables of scripted persons (some seats taken over by bots),
//     every action journaled as the server does: the time from a move's send
//     to the table state that answers it, in the server and as the client
//     sees it, reported apart;
//  3. the server's CPU per move beside a bare `ws` fan-out of the same frames;
//  4. a sweep over more and more tables: where the p99 passes 5 ms and 50 ms.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { percentile, ratioLine } from './side-by-side.ts';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

const here = (f: string) => fileURLToPath(new URL(f, import.meta.url));
const IDLE_TARGET = 20_000;
const FD_SPARE = 64; // the server's own descriptors besides its sockets
// Idle sockets per client process. Two processes of 10,000 each fell behind
// while opening: their pongs came later than the 1 s heartbeat, so the server
// rightly terminated whole batches of them and the count varied from run to run.
const IDLE_PER_CLIENT_PROC = 2_500;
const TABLES = 2_500;
const PLAY_SECONDS = 15;
const MIN_CLIENT_PROCS = 4;
const MAX_CLIENT_PROCS = 24;
const PERSONS_PER_CLIENT_PROC = 1000;
const BASELINE_TABLES = 1_000;
const BASELINE_SECONDS = 8;
const BASELINE_ROUNDS = 2;
const SWEEP_TABLES = [1_000, 2_500, 4_000, 5_000];
const SWEEP_SECONDS = 10;

function child(file: string, args: string[], env: Record<string, string> = {}, gc = false, flags: string[] = []): ChildProcess {
  return fork(here(file), args, {
    execArgv: [...RUN_TYPESCRIPT, ...(gc ? ['--expose-gc'] : []), '--max-old-space-size=4096', ...flags],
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
/** Asks client children to stop and waits until they are gone (killed after a few seconds), so that the next run starts on a quiet machine. */
async function stopClients(clients: ChildProcess[]): Promise<void> {
  await Promise.all(
    clients.map(async (c) => {
      if (c.exitCode !== null || c.signalCode !== null) return;
      const exited = new Promise((r) => c.once('exit', r));
      if (c.connected) c.send({ op: 'stop' });
      const kill = setTimeout(() => c.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(kill);
    }),
  );
}

const fdLimit = async (): Promise<number> => {
  const { execSync } = await import('node:child_process');
  return Number(execSync('ulimit -n', { shell: '/bin/sh' }).toString().trim()) || IDLE_TARGET;
};

const fdHardLimit = async (): Promise<number> => {
  const { execSync } = await import('node:child_process');
  const text = execSync('ulimit -Hn', { shell: '/bin/sh' }).toString().trim();
  return text === 'unlimited' ? Infinity : Number(text) || 0;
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
    const procs = Math.ceil(count / IDLE_PER_CLIENT_PROC);
    const clients = Array.from({ length: procs }, (_, i) => {
      const n = Math.floor(count / procs) + (i < count % procs ? 1 : 0);
      return child('./lobby-clients.ts', ['idle', url, String(n)]);
    });
    const started = performance.now();
    const opened = await Promise.all(clients.map((c) => reply<{ open: number }>(c, 'ready')));
    const openMs = performance.now() - started;
    await sleep(5_000); // five heartbeats
    const after = await ask<Memory>(server, 'memory');
    const still = await Promise.all(clients.map((c) => ask<{ open: number; errors: Record<string, number>; stallMs: number }>(c, 'count')));
    const n = after.stats.connections;
    const stallMs = Math.max(...still.map((o) => o.stallMs));
    const kb = (bytes: number) => (bytes / 1024).toFixed(2);
    const rss = (after.memory.rss - before.memory.rss) / Math.max(1, n);
    const heap = (after.memory.heapUsed + after.memory.external - before.memory.heapUsed - before.memory.external) / Math.max(1, n);
    console.log(
      `lobby idle connections: ${n} held by the server through 5 heartbeats of 1 s (asked ${count}; ` +
        `${opened.reduce((a, o) => a + o.open, 0)} opened in ${(openMs / 1000).toFixed(1)} s by ${procs} client processes, ${still.reduce((a, o) => a + o.open, 0)} still open, longest client stall ${stallMs.toFixed(0)} ms); ` +
        `server memory per connection: ${kb(rss)} KB resident, ${kb(heap)} KB heap+external`,
    );
    const failed = new Map<string, number>();
    for (const o of still) for (const [why, k] of Object.entries(o.errors)) failed.set(why, (failed.get(why) ?? 0) + k);
    if (failed.size > 0) console.log(`  sockets lost on the client side: ${[...failed].map(([why, k]) => `${k} ${why}`).join(', ')}`);
    if (count < IDLE_TARGET) console.log(`  (open files are limited to ${limit} per process here, so ${IDLE_TARGET} cannot be reached)`);
    console.log(`aim: >= ${IDLE_TARGET} connections at <= 8 KB each (${n >= IDLE_TARGET && rss <= 8192 ? 'met' : rss <= 8192 ? 'memory met, count limited' : 'not met'})`);
    for (const c of clients) c.send({ op: 'stop' });
  } finally {
    await stop(server);
  }
}


export interface TablesRun {
  tables: number; // tables the server held
  persons: number; // connections of persons the server held
  clientProcs: number;
  moves: number; // person moves in the measured window
  serverP99: number; // ms, move received to broadcast sent
  tripP99: number; // ms, client round trip
  cpuPerMove: number; // µs of server CPU per person move
  cpuPerFrame: number; // µs of server CPU per frame sent
  framesPerMove: number; // frames handed to sockets per person move
  frameChars: number; // average frame length
}

/** Enough client processes that the round trip measures the server, not its clients: one per 1,000 persons. */
const clientProcsFor = (persons: number): number => Math.min(MAX_CLIENT_PROCS, Math.max(MIN_CLIENT_PROCS, Math.ceil(persons / PERSONS_PER_CLIENT_PROC)));

/** `tables` tables of scripted persons for `seconds`; prints the server's own figures and the round trip apart when `print`. */
export async function concurrentTables(tables: number, seconds: number, print: boolean, env: Record<string, string> = {}): Promise<TablesRun> {
  // env: further server settings (the journal is on, as the server runs; LOBBY_BENCH_JOURNAL=0 leaves it out)
  let clients: ChildProcess[] = [];
  const server = child('./lobby-server.ts', [], { LOBBY_FILL_WAIT_MS: '60000', LOBBY_NEXT_ROUND_WAIT_MS: '2000', ...env }, false, (process.env.LOBBY_BENCH_FLAGS ?? '').split(' ').filter(Boolean));
  try {
    const ready = await reply<{ port: number }>(server, 'ready');
    const url = `ws://127.0.0.1:${ready.port}/`;
    const procs = clientProcsFor(tables * 4);
    const per = Math.floor((tables * 4) / procs / 4) * 4;
    const counts = Array.from({ length: procs }, (_, i) => (i === procs - 1 ? tables * 4 - per * (procs - 1) : per));
    clients = counts.map((n) => child('./lobby-clients.ts', ['play', url, String(n), String(seconds), '8']));
    const results = clients.map((c) => reply<{ latencies: number[]; lagP99: number }>(c, 'latencies', 360_000));
    for (const r of results) r.catch(() => {}); // awaited below; a run given up on early must not leave a stray rejection
    await Promise.all(clients.map((c) => reply<{ op: string }>(c, 'measuring', 300_000)));
    const first = await ask<{ cpu: NodeJS.CpuUsage }>(server, 'probe'); // drop what the gathering and the start took
    const windowStart = performance.now();
    await sleep((seconds * 1000) / 2);
    const mid = await ask<Memory>(server, 'memory');
    const done = await Promise.all(results);
    const trips = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const probe = await ask<{ moveMs: number[]; lagP99: number; gcMs: number; gcLongest: number; cpu: NodeJS.CpuUsage; framesSent: number; charsSent: number }>(server, 'probe');
    const windowMs = performance.now() - windowStart;
    const cpuUs = probe.cpu.user + probe.cpu.system - first.cpu.user - first.cpu.system;
    const cpuShare = cpuUs / 1000 / windowMs;
    const inServer = probe.moveMs.sort((a, b) => a - b);
    const run: TablesRun = {
      tables: mid.stats.tables,
      persons: mid.stats.connections,
      clientProcs: procs,
      moves: inServer.length,
      serverP99: percentile(inServer, 99),
      tripP99: percentile(trips, 99),
      cpuPerMove: cpuUs / Math.max(1, inServer.length),
      cpuPerFrame: cpuUs / Math.max(1, probe.framesSent),
      framesPerMove: probe.framesSent / Math.max(1, inServer.length),
      frameChars: probe.charsSent / Math.max(1, probe.framesSent),
    };
    if (print) {
      const f = (xs: number[], q: number) => percentile(xs, q).toFixed(2);
      console.log(
        `lobby ${run.tables} concurrent tables${env.LOBBY_BENCH_JOURNAL === '0' ? ' without the journal' : ', journal on'} (${run.persons} scripted persons on ${procs} client processes; one in eight seats ` +
          `left to a bot once the match begins, its person hanging up), ${seconds} s: ${inServer.length} moves`,
      );
      console.log(`  in the server, move received to broadcast sent: p50 ${f(inServer, 50)} ms, p99 ${f(inServer, 99)} ms, max ${f(inServer, 100)} ms`);
      console.log(`  client round trip, move sent to its table state received (client lag included): p50 ${f(trips, 50)} ms, p99 ${f(trips, 99)} ms, max ${f(trips, 100)} ms`);
      console.log(
        `  server busy ${(cpuShare * 100).toFixed(0)}% of one core, ${run.cpuPerMove.toFixed(0)} µs per move, ${run.framesPerMove.toFixed(2)} frames of ${run.frameChars.toFixed(0)} characters per move; ` +
          `event-loop delay p99: server ${probe.lagP99.toFixed(1)} ms (garbage collection ${probe.gcMs.toFixed(0)} ms in all, longest ${probe.gcLongest.toFixed(1)} ms), ` +
          `client processes ${done.map((r) => r.lagP99.toFixed(1)).join(', ')} ms`,
      );
      console.log(`aim: p99 <= 5 ms (server ${run.serverP99 <= 5 ? 'met' : 'not met'}, round trip ${run.tripP99 <= 5 ? 'met' : 'not met'})`);
    }
    return run;
  } finally {
    await stopClients(clients);
    await stop(server);
  }
}

/** The same move pattern against a bare `ws` server sending the frames our server sent per move, of the same length. */
async function bareFanOut(tables: number, seconds: number, framesPerMove: number, frameChars: number): Promise<{ cpuPerMove: number; cpuPerFrame: number; tripP99: number }> {
  let clients: ChildProcess[] = [];
  const server = child('./ws-bare.ts', ['server', String(framesPerMove), String(Math.round(frameChars))]);
  try {
    const ready = await reply<{ port: number }>(server, 'ready');
    const url = `ws://127.0.0.1:${ready.port}/`;
    const procs = clientProcsFor(tables * 4);
    const per = Math.floor((tables * 4) / procs / 4) * 4;
    const counts = Array.from({ length: procs }, (_, i) => (i === procs - 1 ? tables * 4 - per * (procs - 1) : per));
    clients = counts.map((n) => child('./ws-bare.ts', ['play', url, String(n), String(seconds)]));
    const results = clients.map((c) => reply<{ latencies: number[] }>(c, 'latencies', 240_000));
    for (const r of results) r.catch(() => {});
    await Promise.all(clients.map((c) => reply(c, 'measuring', 180_000)));
    const first = await ask<{ cpu: NodeJS.CpuUsage }>(server, 'probe');
    const done = await Promise.all(results);
    const probe = await ask<{ cpu: NodeJS.CpuUsage; moves: number; frames: number }>(server, 'probe');
    const cpuUs = probe.cpu.user + probe.cpu.system - first.cpu.user - first.cpu.system;
    const trips = done.flatMap((r) => r.latencies).sort((a, b) => a - b);
    return { cpuPerMove: cpuUs / Math.max(1, probe.moves), cpuPerFrame: cpuUs / Math.max(1, probe.frames), tripP99: percentile(trips, 99) };
  } finally {
    await stopClients(clients);
    await stop(server);
  }
}

/** Server CPU per move and per frame, ours beside the bare fan-out, in alternated runs. */
async function fanOutBaseline(): Promise<void> {
  const runs = { ours: [] as number[], bare: [] as number[] };
  const perFrame = { ours: [] as number[], bare: [] as number[] };
  let last: TablesRun | undefined;
  const oursRun = async () => {
    last = await concurrentTables(BASELINE_TABLES, BASELINE_SECONDS, false);
    perFrame.ours.push(last.cpuPerFrame);
    return last.cpuPerMove;
  };
  const bareRun = async () => {
    const b = await bareFanOut(BASELINE_TABLES, BASELINE_SECONDS, last!.framesPerMove, last!.frameChars);
    perFrame.bare.push(b.cpuPerFrame);
    return b.cpuPerMove;
  };
  for (let r = 0; r < BASELINE_ROUNDS; r++) {
    if (r % 2 === 0) {
      runs.ours.push(await oursRun());
      runs.bare.push(await bareRun());
    } else {
      runs.bare.push(await bareRun());
      runs.ours.push(await oursRun());
    }
  }
  console.log(
    ratioLine(
      `lobby server CPU per move at ${BASELINE_TABLES} tables, beside a bare ws server sending ${last!.framesPerMove.toFixed(2)} frames of ${last!.frameChars.toFixed(0)} characters per move`,
      runs,
      'µs',
    ) + ' (lower is better)',
  );
  console.log(ratioLine('  the same per frame sent', perFrame, 'µs') + ' (lower is better)');
}

/** Where the p99 passes 5 ms and 50 ms as the tables grow; the open-file limit caps the largest run. */
async function lobbySweep(): Promise<void> {
  const limit = await fdLimit();
  const hard = await fdHardLimit();
  console.log(
    `lobby sweep: open files are limited to ${limit} per process here` +
      (hard > limit ? ` (the hard limit ${hard} would allow more: run the bench under "ulimit -n ${hard}")` : ` and the hard limit is the same, so the bench cannot raise it`),
  );
  const rows: TablesRun[] = [];
  for (const tables of SWEEP_TABLES) {
    const held = tables * 4 - Math.floor((tables * 4) / 8); // persons who stay connected
    if (held + FD_SPARE > limit) {
      console.log(`lobby sweep, ${tables} tables: skipped (the server would hold ${held} connections; open files are limited to ${limit} per process here)`);
      continue;
    }
    let run: TablesRun;
    try {
      run = await concurrentTables(tables, SWEEP_SECONDS, false);
    } catch (error) {
      console.log(`lobby sweep, ${tables} tables: not measured (${error instanceof Error ? error.message : String(error)})`);
      continue;
    }
    rows.push(run);
    console.log(
      `lobby sweep, ${run.tables} tables (${run.persons} persons, ${run.clientProcs} client processes, ${run.moves} moves in ${SWEEP_SECONDS} s): ` +
        `server p99 ${run.serverP99.toFixed(2)} ms, round trip p99 ${run.tripP99.toFixed(2)} ms, ${run.cpuPerMove.toFixed(0)} µs CPU per move`,
    );
  }
  for (const bound of [5, 50]) {
    for (const [label, key] of [['server p99', 'serverP99'], ['round trip p99', 'tripP99']] as const) {
      const over = rows.find((r) => r[key] > bound);
      console.log(`  ${label} passes ${bound} ms: ${over ? `at ${over.tables} tables` : `not within ${rows.at(-1)?.tables ?? 0} tables`}`);
    }
  }
}

/** One part of the lobby bench; a failure is printed and the next part runs. */
async function part(name: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    console.log(`${name}: failed (${error instanceof Error ? error.message : String(error)})`);
  }
}

export async function benchLobby(only?: 'idle' | 'tables' | 'sweep'): Promise<void> {
  if (only !== 'tables' && only !== 'sweep') await part('lobby idle connections', idleConnections);
  if (only !== 'idle' && only !== 'sweep') await part(`lobby ${TABLES} tables`, () => concurrentTables(TABLES, PLAY_SECONDS, true));
  if (only !== 'idle' && only !== 'sweep') await part('lobby beside a bare ws fan-out', fanOutBaseline);
  if (only !== 'idle' && only !== 'tables') await part('lobby sweep', lobbySweep);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const only = process.argv[2];
  await benchLobby(only === 'idle' || only === 'tables' || only === 'sweep' ? only : undefined);
}
