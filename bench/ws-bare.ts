// The bare baseline of the lobby bench: a bare `ws` server fanning frames of a
// given size out to the four sockets of a "table" for each move it receives,
// and clients that take turns at moving after a person's thinking time.
//   server <framesPerMove> <frameChars>: listens on a loopback port, answers
//     "probe" with its CPU use and the moves and frames since the last probe
//   play <url> <count> <seconds>: count sockets, four to a table, timing each
//     move from its send to the next frame of its table
import { monitorEventLoopDelay } from 'node:perf_hooks';
import type { AddressInfo } from 'node:net';
import { WebSocket, WebSocketServer } from 'ws';

const [mode, ...args] = process.argv.slice(2);

function server(framesPerMove: number, frameChars: number): void {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false, clientTracking: false });
  const tables = new Map<string, WebSocket[]>();
  const broadcastsPerMove = framesPerMove / 4;
  let owed = 0; // broadcasts earned by the moves so far, not yet sent
  let moves = 0;
  let frames = 0;
  const frameFor = (turn: number): string => {
    const head = `{"type":"table_state","turn":${turn},"pad":"`;
    return head + 'x'.repeat(Math.max(0, frameChars - head.length - 2)) + '"}';
  };
  const framesByTurn = [0, 1, 2, 3].map(frameFor);
  const extraFrame = frameFor(9); // a further frame for the same move names no seat
  wss.on('connection', (ws, req) => {
    const params = new URLSearchParams((req.url ?? '').split('?')[1] ?? '');
    const table = params.get('t') ?? '';
    const seats = tables.get(table) ?? [];
    tables.set(table, seats);
    seats.push(ws);
    if (seats.length === 4) for (const s of seats) s.send(framesByTurn[0]!);
    ws.on('message', (data) => {
      const move = JSON.parse(data.toString()) as { seat: number };
      moves++;
      owed += broadcastsPerMove;
      let text = framesByTurn[(move.seat + 1) % 4]!;
      do {
        for (const s of seats) s.send(text);
        text = extraFrame;
        frames += seats.length;
        owed -= 1;
      } while (owed >= 1);
    });
  });
  wss.on('listening', () => process.send?.({ op: 'ready', port: (wss.address() as AddressInfo).port }));
  process.on('message', (m: { op: string }) => {
    if (m.op === 'probe') {
      process.send?.({ op: 'probe', cpu: process.cpuUsage(), moves, frames });
      moves = 0;
      frames = 0;
    } else if (m.op === 'stop') process.exit(0);
  });
}

async function play(url: string, count: number, seconds: number): Promise<void> {
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const latencies: number[] = [];
  let measuring = false;
  const base = `${process.pid}-${Date.now()}`;
  const open = (i: number) =>
    new Promise<void>((resolve) => {
      const seat = i % 4;
      const ws = new WebSocket(`${url}?t=${base}-${Math.floor(i / 4)}&s=${seat}`, { perMessageDeflate: false });
      let sent: number | undefined;
      const move = `{"type":"play_card","seat":${seat}}`;
      ws.on('open', () => resolve());
      ws.on('error', () => resolve());
      ws.on('message', (data) => {
        if (sent !== undefined) {
          if (measuring) latencies.push(performance.now() - sent);
          sent = undefined;
        }
        const text = data.toString();
        if (!text.startsWith(`{"type":"table_state","turn":${seat},`)) return;
        setTimeout(() => {
          if (ws.readyState !== ws.OPEN) return;
          sent = performance.now();
          ws.send(move);
        }, 300 + Math.random() * 1200);
      });
    });
  for (let i = 0; i < count; i += 400) await Promise.all(Array.from({ length: Math.min(400, count - i) }, (_, k) => open(i + k)));
  await new Promise((r) => setTimeout(r, 3000));
  measuring = true;
  lag.reset();
  process.send?.({ op: 'measuring' });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  measuring = false;
  process.send?.({ op: 'latencies', latencies, lagP99: lag.percentile(99) / 1e6 });
}

process.on('disconnect', () => process.exit(0));
if (mode === 'server') server(Number(args[0]), Number(args[1]));
else {
  process.on('message', (m: { op: string }) => m.op === 'stop' && process.exit(0));
  await play(args[0]!, Number(args[1]), Number(args[2]));
}
