// The page server beside a bare node:http server answering the same bytes
// from memory, and page fetches while password sign-ins run. Servers and
// load run in separate child processes on loopback; the load comes from
// LOAD_PROCS processes so that it is not the load that sets the pace.
import { existsSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { fileURLToPath } from 'node:url';
import type { ChildProcess } from 'node:child_process';
import { alternate, askChild, forkBench, percentile, ratioLine, replyOf, stopChild, type Alternated } from './side-by-side.ts';
import { SIGNIN_ACCOUNTS, SIGNIN_PASSWORD } from './web-server.ts';

const PAGES = ['/table/', '/lobby/'];
const LOAD_PROCS = 4;
const CONNECTIONS_PER_PROC = 16;
const RATE_MS = 1000;
const ROUNDS = 7; // short runs, many turns: a machine whose load drifts moves both sides of a turn alike
const SIGNINS_AT_ONCE = 50;
const FETCH_MS = 3000;
const ACCEPT = { 'Accept-Encoding': 'br, gzip, deflate' };

interface LoadResult {
  count: number;
  statuses: Record<string, number>;
  latencies: number[];
}

function rawGet(port: number, path: string): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: ACCEPT }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

async function ensureBuilt(): Promise<void> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  if (PAGES.every((p) => existsSync(`${root}dist${p}index.html`))) return;
  // the whole app, as `vite build` makes it: the table page is an environment of its own
  const { createBuilder } = await import('vite');
  const builder = await createBuilder({ root, configFile: `${root}vite.config.ts`, logLevel: 'warn' });
  await builder.buildApp();
}

function run(loader: ChildProcess, port: number, path: string, extra: Partial<{ method: string; bodies: string[]; connections: number; ms: number; keepLatencies: boolean; headers: Record<string, string> }> = {}): Promise<LoadResult> {
  return askChild<LoadResult>(
    loader,
    { op: 'run', port, path, method: 'GET', headers: ACCEPT, bodies: [], connections: CONNECTIONS_PER_PROC, ms: RATE_MS, keepLatencies: false, ...extra },
    120_000,
  );
}

async function requestsPerSecond(loaders: ChildProcess[], port: number, path: string): Promise<number> {
  const started = performance.now();
  const results = await Promise.all(loaders.map((l) => run(l, port, path)));
  const ok = results.reduce((n, r) => n + (r.statuses['200'] ?? 0), 0);
  return (ok * 1000) / (performance.now() - started);
}

/** Page fetch latencies on a few connections, with or without `SIGNINS_AT_ONCE` sign-ins running all the while. */
async function fetchesDuringSignIns(loaders: ChildProcess[], ports: { port: number; accountPort: number }, signIns: boolean, tally: Record<string, number>): Promise<number[]> {
  const bodies = Array.from({ length: SIGNINS_AT_ONCE }, (_, i) => JSON.stringify({ login: `bench${i % SIGNIN_ACCOUNTS}`, password: SIGNIN_PASSWORD }));
  const fetches = run(loaders[0]!, ports.port, '/table/', { connections: 4, ms: FETCH_MS, keepLatencies: true });
  const signing = signIns
    ? run(loaders[1]!, ports.accountPort, '/user/login', { method: 'POST', bodies, connections: SIGNINS_AT_ONCE, ms: FETCH_MS, headers: { 'Content-Type': 'application/json' } })
    : null;
  const [page, sign] = await Promise.all([fetches, signing]);
  for (const [status, n] of Object.entries(sign?.statuses ?? {})) tally[status] = (tally[status] ?? 0) + n;
  return page.latencies;
}

export async function benchWeb(): Promise<void> {
  await ensureBuilt();
  const oursProc = forkBench('./web-server.ts', ['ours']);
  const bareProc = forkBench('./web-server.ts', ['bare']);
  const loaders = Array.from({ length: LOAD_PROCS }, () => forkBench('./http-load.ts'));
  try {
    const ours = await replyOf<{ port: number; accountPort: number }>(oursProc, 'ready', 180_000);
    const bare = await replyOf<{ port: number }>(bareProc, 'ready');
    await Promise.all(loaders.map((l) => replyOf(l, 'ready')));
    const pages = [];
    for (const path of PAGES) {
      const { headers, body } = await rawGet(ours.port, path);
      // every header ours sent (security headers included), less those node:http writes by itself
      const own = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
      pages.push({ path, headers: Object.fromEntries(Object.entries(headers).filter(([h]) => !own.has(h))), body: body.toString('base64') });
      console.log(`  ${path} answered as ${headers['content-encoding'] ?? 'identity'}, ${body.length} bytes; the bare server answers the same bytes and headers`);
    }
    await askChild(bareProc, { op: 'pages', pages });
    for (const path of PAGES) {
      // one run of each first, unmeasured: both servers are compiled and warm before the turns begin
      await requestsPerSecond(loaders, ours.port, path);
      await requestsPerSecond(loaders, bare.port, path);
      const runs: Alternated = await alternate(ROUNDS, () => requestsPerSecond(loaders, ours.port, path), () => requestsPerSecond(loaders, bare.port, path));
      console.log(ratioLine(`static page ${path}, ${LOAD_PROCS * CONNECTIONS_PER_PROC} keep-alive connections`, runs, 'requests/s', { atLeast: 0.7 }));
    }

    const tally: Record<string, number> = {};
    const quiet: number[][] = [];
    const busy: number[][] = [];
    for (let r = 0; r < 2; r++) {
      quiet.push(await fetchesDuringSignIns(loaders, ours, false, tally));
      busy.push(await fetchesDuringSignIns(loaders, ours, true, tally));
    }
    const q = quiet.flat().sort((a, b) => a - b);
    const b = busy.flat().sort((a, b) => a - b);
    const f = (xs: number[], p: number) => percentile(xs, p).toFixed(2);
    const ratio = percentile(b, 99) / percentile(q, 99);
    console.log(
      `page fetch /table/ on 4 connections, alone: p50 ${f(q, 50)} ms, p99 ${f(q, 99)} ms; ` +
        `with ${SIGNINS_AT_ONCE} password sign-ins at once: p50 ${f(b, 50)} ms, p99 ${f(b, 99)} ms (p50 ${(percentile(b, 50) / percentile(q, 50)).toFixed(1)}x, p99 ${ratio.toFixed(1)}x); aim p99 <= 2x (${ratio <= 2 ? 'met' : 'not met'})`,
    );
    const answered = Object.entries(tally)
      .map(([status, n]) => `${n} × ${status}`)
      .join(', ');
    console.log(`  sign-ins answered meanwhile: ${answered || 'none'} (page fetches: ${q.length} alone, ${b.length} with sign-ins)`);
  } finally {
    await Promise.all([oursProc, bareProc, ...loaders].map((p) => stopChild(p)));
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await benchWeb();
