// Chat polls per second answered by the server process as main.ts composes it,
// with 1,000 active channels, beside a bare node:http server running the same
// query on bare better-sqlite3 and answering with the same headers. Each server
// runs in a child process of its own (fresh data folder, loopback only) and the
// polls come from LOAD_PROCS load processes; the runs of the two servers take turns.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, request, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { alternate, askChild, forkBench, median, ratioLine, replyOf, stopChild } from './side-by-side.ts';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

const CHANNELS = 1000;
const MESSAGES_PER_CHANNEL = 3;
const LOAD_PROCS = 4;
const CONNECTIONS_PER_PROC = 16;
const RUN_MS = 1000;
const ROUNDS = 7; // short runs, many turns: a machine whose load drifts moves both sides of a turn alike
const AIM = 5000;
const POLL_LIMIT = 200; // the service's default CHAT_POLL_MAX_MESSAGES
const gameId = (i: number): string => `room_bench${i}`;

// The poll's query as the chat store runs it, and the same with a bound limit (the shape it had before).
const POLL_SQL = (limit: string) =>
  `SELECT id, created_at, player, sender_id, type, body FROM chat_messages
   WHERE channel = ? AND created_at >= ? ORDER BY created_at DESC, id DESC LIMIT ${limit}`;

/** Ours: the whole server as main.ts composes it (the polls pass the listener, its security headers and the services before the chat). */
async function serve(): Promise<void> {
  const { startComposed } = await import('./web-server.ts');
  const dataDir = process.argv[3]!;
  // one client address plays every page
  const server = await startComposed(dataDir, {
    CHAT_POLLS_PER_MINUTE: '100000000',
    CHAT_SENDS_PER_MINUTE: '1000000',
    CHAT_CHANNELS_PER_ADDRESS: '100000',
    HTTP_MAX_CONNECTIONS_PER_ADDRESS: '1000000',
  });
  process.stdout.write(`${server.running.address.port}\n`);
  process.stdin.resume();
  process.stdin.on('end', () => void server.close().then(() => process.exit(0)));
}

/** The bare baseline: the chat's table on bare better-sqlite3, filled with the same rows, and one statement per poll. */
async function serveBare(): Promise<void> {
  const { openDatabase } = await import('../server/store/database.ts');
  const { createChatStore } = await import('../server/chat/chat-store.ts');
  const dataDir = process.argv[3]!;
  const db = openDatabase(join(dataDir, 'bare.sqlite')); // a better-sqlite3 database with the store's pragmas
  createChatStore(db); // the same table and indexes
  const since = Number(process.argv[4]);
  const insert = db.prepare('INSERT INTO chat_messages (channel, created_at, player, sender_id, type, body) VALUES (?, ?, ?, NULL, ?, ?)');
  // one commit per message, as the service stores them, so that both databases are in the same state
  for (let m = 0; m < MESSAGES_PER_CHANNEL; m++) for (let i = 0; i < CHANNELS; i++) insert.run(gameId(i), since + 1000 + m, `Player${i % 7}`, 'text', `message ${m}`);
  const literal = db.prepare(POLL_SQL(String(POLL_LIMIT)));
  const bound = db.prepare(POLL_SQL('?'));
  // the statement alone, both shapes taking turns
  const perSecond = (run: (i: number) => unknown): number => {
    const start = performance.now();
    let n = 0;
    while (performance.now() - start < 300) for (let k = 0; k < 100; k++) run(n++ % CHANNELS);
    return (n * 1000) / (performance.now() - start);
  };
  const shapes = { literal: [] as number[], bound: [] as number[] };
  for (let r = 0; r < 4; r++) {
    shapes.literal.push(perSecond((i) => literal.all(gameId(i), since)));
    shapes.bound.push(perSecond((i) => bound.all(gameId(i), since, POLL_LIMIT)));
  }
  // the headers ours answers a poll with (security headers included), handed over once on standard input
  let headers: string[] = ['Content-Type', 'application/json; charset=utf-8', 'Cache-Control', 'no-store'];
  const server = createServer((req, res) => {
    const params = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const rows = literal.all(params.get('gameId'), Number(params.get('since'))) as { id: number; created_at: number; player: string; type: string; body: string }[];
    rows.reverse();
    const json = JSON.stringify(rows.map((r) => ({ id: r.id, time: r.created_at, player: r.player, type: r.type, message: r.body })));
    res.writeHead(200, [...headers, 'Content-Length', String(Buffer.byteLength(json))]);
    res.end(json);
  });
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`${(server.address() as AddressInfo).port} ${JSON.stringify(shapes)}\n`);
  });
  let input = '';
  process.stdin.on('data', (chunk: Buffer) => {
    input += chunk.toString();
    const end = input.indexOf('\n');
    if (end < 0) return;
    headers = JSON.parse(input.slice(0, end)) as string[];
    input = input.slice(end + 1);
    process.stdout.write('headers\n');
  });
  process.stdin.on('end', () => server.close(() => process.exit(0)));
}

function call(agent: Agent, port: number, method: string, path: string, body?: string, seen?: (headers: IncomingHttpHeaders) => void): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers: body ? { 'Content-Type': 'application/json' } : {} }, (res) => {
      seen?.(res.headers);
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * CPU time a process has used so far, in milliseconds, from the system's own
 * count (null where there is none): a server's CPU per poll moves far less
 * with the machine's load than the polls it answers per second.
 */
function cpuMsOf(pid: number | undefined): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' '); // from the state on: utime and stime are the 12th and 13th
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return null;
  }
}
const CLOCK_TICKS = 100; // the kernel's USER_HZ, 100 on Linux

/**
 * The core both servers run on, and the cores the load runs on: the two servers take turns on the
 * same core, so neither is measured on a core busier or slower than the other's, and the load never
 * shares it. Null (no pinning) where the system has no taskset or too few cores.
 */
function cores(): { server: number; load: string } | null {
  const count = availableParallelism();
  if (process.platform !== 'linux' || count < 4) return null;
  try {
    execFileSync('taskset', ['-pc', String(process.pid)], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return { server: count - 1, load: `0-${count - 2}` };
}
const pinned = cores();

function startServer(mode: '--serve' | '--serve-bare', dataDir: string, since: number): { child: ChildProcess; first: Promise<string> } {
  const command = [process.execPath, ...RUN_TYPESCRIPT, fileURLToPath(import.meta.url), mode, dataDir, String(since)];
  if (pinned) command.unshift('taskset', '-c', String(pinned.server));
  const child = spawn(command[0]!, command.slice(1), { stdio: ['pipe', 'pipe', 'inherit'] });
  const first = new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`chat bench server exited with ${code}`)));
    child.stdout!.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
  });
  return { child, first };
}

async function stopServer(child: ChildProcess): Promise<void> {
  child.stdin?.end();
  await new Promise((resolve) => {
    const kill = setTimeout(() => child.kill('SIGKILL'), 3000);
    child.once('exit', () => resolve(clearTimeout(kill)));
    if (child.exitCode !== null) resolve(clearTimeout(kill));
  });
}

export async function benchChatPolls(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-bench-chat-'));
  const since = Date.now() - 1000;
  const ours = startServer('--serve', dataDir, since);
  const bare = startServer('--serve-bare', dataDir, since);
  const loaders = Array.from({ length: LOAD_PROCS }, () => forkBench('./http-load.ts'));
  if (pinned) for (const l of loaders) execFileSync('taskset', ['-pc', pinned.load, String(l.pid)], { stdio: 'ignore' });
  try {
    const port = Number(await ours.first);
    const [barePortText, shapesText] = (await bare.first).split(' ');
    const barePort = Number(barePortText);
    const agent = new Agent({ keepAlive: true, maxSockets: 64 });
    for (let m = 0; m < MESSAGES_PER_CHANNEL; m++) {
      await Promise.all(
        Array.from({ length: CHANNELS }, (_, i) =>
          call(agent, port, 'POST', '/api/game/chat', JSON.stringify({ gameId: gameId(i), type: 'text', message: `message ${m}`, player: `Player${i % 7}` })),
        ),
      );
    }
    // the bare server answers with every header ours sends, less those node:http writes itself and
    // those made per answer (the length, the server's clock)
    const perAnswer = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length', 'x-server-time']);
    let pollHeaders: string[] = [];
    await call(agent, port, 'GET', `/api/game/chat?gameId=${gameId(0)}&since=${since}`, undefined, (h) => {
      pollHeaders = Object.entries(h).flatMap(([name, value]) => (perAnswer.has(name) ? [] : [name, String(value)]));
    });
    const told = new Promise((resolve) => bare.child.stdout!.once('data', resolve));
    bare.child.stdin!.write(`${JSON.stringify(pollHeaders)}\n`);
    await told;
    if (pinned) console.log(`  both servers take turns on core ${pinned.server}; the load runs on cores ${pinned.load}`);
    console.log(`  a poll is answered with ${pollHeaders.length / 2} headers besides the length, the date and the clock: ${pollHeaders.filter((_h, i) => i % 2 === 0).join(', ')}`);
    agent.destroy();
    await Promise.all(loaders.map((l) => replyOf(l, 'ready')));
    const paths = Array.from({ length: CHANNELS }, (_, i) => `/api/game/chat?gameId=${gameId(i)}&since=${since}`);
    let failures = 0;
    const cpuPerPoll = { ours: [] as number[], bare: [] as number[] }; // µs of the server's CPU per answered poll
    const rate = async (p: number, cpu?: number[]): Promise<number> => {
      const server = p === port ? ours.child : bare.child;
      const cpuBefore = cpuMsOf(server.pid);
      const started = performance.now();
      const results = await Promise.all(
        loaders.map((l) =>
          askChild<{ statuses: Record<string, number> }>(l, { op: 'run', port: p, path: '/', paths, method: 'GET', headers: {}, bodies: [], connections: CONNECTIONS_PER_PROC, ms: RUN_MS, keepLatencies: false }),
        ),
      );
      let ok = 0;
      for (const r of results) for (const [status, n] of Object.entries(r.statuses)) {
        if (status === '200') ok += n;
        else failures += n;
      }
      const cpuAfter = cpuMsOf(server.pid);
      if (cpu && cpuBefore !== null && cpuAfter !== null && ok > 0) cpu.push(((cpuAfter - cpuBefore) * 1000) / ok);
      return (ok * 1000) / (performance.now() - started);
    };
    await rate(port); // warm both
    await rate(barePort);
    const runs = await alternate(ROUNDS, () => rate(port, cpuPerPoll.ours), () => rate(barePort, cpuPerPoll.bare));
    const oursRate = [...runs.ours].sort((a, b) => a - b)[Math.floor(runs.ours.length / 2)]!;
    console.log(
      ratioLine(`chat polls with ${CHANNELS} active channels, ${LOAD_PROCS * CONNECTIONS_PER_PROC} keep-alive connections (bare: node:http and better-sqlite3, the same query)`, runs, 'polls/s', { atLeast: 0.9 }) +
        `; ${failures} failed; aim ours >= ${AIM}/s (${oursRate >= AIM ? 'met' : 'not met'})`,
    );
    if (cpuPerPoll.ours.length === ROUNDS && cpuPerPoll.bare.length === ROUNDS) {
      const o = median(cpuPerPoll.ours);
      const b = median(cpuPerPoll.bare);
      console.log(
        `  the same runs by the servers' own CPU per poll: ours ${o.toFixed(1)} µs, bare ${b.toFixed(1)} µs: bare/ours ${(b / o).toFixed(2)} ` +
          `(the polls per second ours would answer beside bare with a core each to itself; aim >= 0.9, ${b / o >= 0.9 ? 'met' : 'not met'})`,
      );
    }
    const shapes = JSON.parse(shapesText!) as { literal: number[]; bound: number[] };
    console.log(ratioLine('  the poll statement alone, literal LIMIT beside a bound LIMIT ?', { ours: shapes.literal, bare: shapes.bound }, 'runs/s', undefined, ['literal', 'bound']));
    return oursRate;
  } finally {
    await Promise.all([stopServer(ours.child), stopServer(bare.child), ...loaders.map((l) => stopChild(l))]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') await serve();
else if (process.argv[2] === '--serve-bare') await serveBare();
else if (import.meta.url === `file://${process.argv[1]}`) await benchChatPolls();
