// The server under abuse, with its default limits: one address opens thousands
// of lobby sockets that never say hello and keeps reopening the refused ones,
// another trickles HTTP headers a byte a second (slowloris), while an honest
// player elsewhere signs in and pings. Prints how many sockets one address
// holds, how soon a silent socket and a trickling request are cut, and the
// honest player's round trips during the flood beside a quiet baseline.
//
//   node --import ./scripts/typescript.mjs bench/abuse.ts (also part of npm run bench)
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startServerProcess } from '../server/process.test-kit.ts';

const SLOW = 1000; // trickling HTTP requests from another
const HONEST_ROUNDS = 200;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;

interface Silent {
  opened: number; // when the socket opened
  closed: number | null; // when the server closed it
  code: number | null;
}

/** One silent socket from `from`; resolves once it is open (with its record) or refused (null). */
function silentSocket(url: string, from: string, onClose: (s: Silent) => void): Promise<Silent | null> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { localAddress: from, perMessageDeflate: false });
    let record: Silent | null = null;
    ws.once('open', () => {
      record = { opened: performance.now(), closed: null, code: null };
      resolve(record);
    });
    ws.once('close', (code) => {
      if (record) {
        record.closed = performance.now();
        record.code = code;
        onClose(record);
      }
      resolve(null);
    });
    ws.once('error', () => resolve(null));
    ws.once('unexpected-response', (req) => {
      req.destroy();
      resolve(null);
    });
  });
}

/** The honest player: connect, hello, then ping round trips; the times in ms. */
async function honestRounds(url: string, rounds: number): Promise<{ greet: number[]; ping: number[]; refused: number }> {
  const greet: number[] = [];
  const ping: number[] = [];
  let refused = 0;
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now();
    const ws = new WebSocket(url, { localAddress: '127.0.0.2', perMessageDeflate: false });
    const ok = await new Promise<boolean>((resolve) => {
      ws.once('open', () => ws.send(JSON.stringify({ type: 'hello', token: `honest-${i % 4}` })));
      ws.on('message', (data) => {
        const m = JSON.parse(data.toString()) as { type: string };
        if (m.type === 'hello') resolve(true);
      });
      ws.once('error', () => resolve(false));
      ws.once('unexpected-response', () => resolve(false));
    });
    if (!ok) {
      refused++;
      ws.terminate();
      continue;
    }
    greet.push(performance.now() - t0);
    for (let k = 0; k < 5; k++) {
      const t1 = performance.now();
      ws.send(JSON.stringify({ type: 'ping' }));
      await new Promise<void>((resolve) => ws.once('message', () => resolve()));
      ping.push(performance.now() - t1);
    }
    ws.close();
  }
  return { greet: greet.sort((a, b) => a - b), ping: ping.sort((a, b) => a - b), refused };
}

/** A request whose headers come a byte a second from `from`; resolves with how long the server let it trickle. */
function slowloris(port: number, from: string): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve) => {
    const t0 = performance.now();
    let answer = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    const s: Socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      s.write('GET / HTTP/1.1\r\nHost: x\r\n');
      timer = setInterval(() => s.writable && s.write('X'), 1000);
    });
    s.on('data', (d) => (answer += d.toString()));
    s.on('error', () => undefined);
    s.on('close', () => {
      clearInterval(timer);
      resolve({ ms: performance.now() - t0, answer: answer.split('\r\n')[0] ?? '' });
    });
  });
}

const fmt = (xs: number[]) => `p50 ${percentile(xs, 50).toFixed(1)} ms, p99 ${percentile(xs, 99).toFixed(1)} ms`;

export async function benchAbuse(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-abuse-'));
  const server = await startServerProcess(dataDir, { LOG_LEVEL: 'error' });
  try {
    const url = server.url;
    const quiet = await honestRounds(url, HONEST_ROUNDS);

    // the flood: every socket opened is kept silent; each refused or closed one is asked for again
    const silent: Silent[] = [];
    let flooding = true;
    let attempts = 0;
    const closedSilent: Silent[] = [];
    const floodLoop = async (): Promise<void> => {
      while (flooding) {
        attempts++;
        const s = await silentSocket(url, '127.0.0.1', (c) => closedSilent.push(c));
        if (s) silent.push(s);
        else await sleep(1); // refused: straight back at it
      }
    };
    const floodStart = performance.now();
    const workers = Array.from({ length: 50 }, () => floodLoop());
    await sleep(1000);
    const heldAtOnce = silent.filter((s) => s.closed === null).length;
    const during = await honestRounds(url, HONEST_ROUNDS);
    flooding = false;
    await Promise.all(workers);
    const floodSeconds = (performance.now() - floodStart) / 1000;
    await sleep(6000); // every silent socket reaches its deadline
    const lifetimes = closedSilent.filter((s) => s.code === 1008).map((s) => (s.closed as number) - s.opened).sort((a, b) => a - b);

    const slow = await Promise.all(Array.from({ length: SLOW }, () => slowloris(server.port, '127.0.0.3')));
    const cut = slow.filter((s) => s.answer.startsWith('HTTP/1.1 408')).map((s) => s.ms).sort((a, b) => a - b);
    const dropped = slow.filter((s) => s.answer === '').length;

    console.log(
      `abuse, default limits: one address asking for lobby sockets without hello (${attempts} attempts in ${floodSeconds.toFixed(1)} s) ` +
        `holds ${heldAtOnce} at once; each silent socket is closed with 1008 after ${fmt(lifetimes)} (${lifetimes.length} closed)`,
    );
    console.log(
      `  honest player from another address, sign-in: quiet ${fmt(quiet.greet)}, during the flood ${fmt(during.greet)} (${during.refused} refused); ` +
        `ping: quiet ${fmt(quiet.ping)}, during the flood ${fmt(during.ping)}`,
    );
    console.log(
      `  slowloris, ${SLOW} requests trickling a byte a second from one address: ${cut.length} cut with 408 after ${fmt(cut)}; ` +
        `${dropped} dropped at once past the address's connection cap`,
    );
  } finally {
    server.child.kill('SIGTERM');
    await server.exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchAbuse();
