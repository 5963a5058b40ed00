// The gathering server under a burst: 1,000 private rooms fill at once (two players each, 2,000
// sockets on loopback), and every page's time from sending its join to receiving `room_state`.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

const ROOMS = 1000;
const PLAYERS_PER_ROOM = 2;
const DEADLINE_MS = 60_000;

/**
 * Nearest-rank percentile of an ascending list: with 2,000 times, p 99 reads index 1979 and p 50
 * index 999. An empty list yields undefined despite the cast.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

export async function measureRoomGathering(): Promise<number> {
  // The child uses this figure, 2,010 here, both as its connection limit and as its join limit per
  // address, so it must stay above the number of sockets.
  const connections = ROOMS * PLAYERS_PER_ROOM + 10; // every bench page comes from 127.0.0.1
  const child = spawn(process.execPath, [...RUN_TYPESCRIPT, fileURLToPath(new URL('./rooms-server.ts', import.meta.url)), String(connections)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    // The first output of the child is taken as its port. Once that has settled the promise, a
    // later exit no longer rejects it.
    child.stdout.once('data', (chunk: Buffer) => resolve(Number(chunk.toString().trim())));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the bench server ended (${code})`)));
  });
  const server = {
    close: () =>
      new Promise<void>((resolve) => {
        // Ending the child's input is what tells it to shut down; the exit listener is attached
        // first so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
  const url = `ws://127.0.0.1:${port}/ws`;
  const sockets: WebSocket[] = [];
  const stop = setTimeout(() => {
    console.log('rooms bench: deadline reached, stopping');
    for (const ws of sockets) ws.terminate();
  }, DEADLINE_MS);
  try {
    // connect and introduce every page first, so the burst measures the joins alone
    await Promise.all(
      Array.from({ length: ROOMS * PLAYERS_PER_ROOM }, (_, i) =>
        new Promise<void>((resolve, reject) => {
          const ws = new WebSocket(url);
          // Stored by index rather than pushed, so position i stays player i whatever order the
          // connections open in.
          sockets[i] = ws;
          ws.once('open', () => {
            ws.send(JSON.stringify({ type: 'auth', username: `P${i}`, avatar: '/images/default-avatar.png' }));
            resolve();
          });
          ws.once('error', reject);
        }),
      ),
    );
    const times: number[] = [];
    const done = new Promise<void>((resolve) => {
      // The listeners go on before any join is sent. They read `sent`, declared further down,
      // which works because no message event can run until this function next awaits.
      sockets.forEach((ws, i) => {
        // the first frame after the join is its room_state (auth has no answer)
        ws.once('message', () => {
          times.push(performance.now() - (sent[i] as number));
          if (times.length === sockets.length) resolve();
        });
      });
    });
    const sent: number[] = [];
    const start = performance.now();
    sockets.forEach((ws, i) => {
      sent[i] = performance.now();
      // The remainder pairs the players: 7 and 1007 both send bench-room-7, so each password is
      // used exactly twice.
      ws.send(JSON.stringify({ type: 'join_private_room', password: `bench-room-${i % ROOMS}` }));
    });
    await done;
    const wall = performance.now() - start;
    // Times were pushed in order of arrival, while `percentile` and the maximum taken from the end
    // both need them ascending.
    times.sort((a, b) => a - b);
    const p99 = percentile(times, 99);
    console.log(
      `gathering server, ${ROOMS} rooms filling at once (${sockets.length} sockets on loopback): join to room_state p50 ${percentile(times, 50).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${(times.at(-1) as number).toFixed(1)} ms; all answered in ${wall.toFixed(0)} ms`,
    );
    return p99;
  } finally {
    // A timer left pending would keep the process alive until the deadline.
    clearTimeout(stop);
    for (const ws of sockets) ws?.terminate();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await measureRoomGathering();
