// Child process of the lobby bench: many lobby clients on loopback.
//   idle <url> <count>: connect, say hello, then stay idle (answering heartbeats)
//   play <url> <count> <seconds> <leaveEvery>: gather at tables and play scripted moves,
//     timing each move from its send to the table state that brings it back
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { parseServerMessage, LED_JOKER_MODES, type TableState, type WireCard } from '../protocol/lobby.ts';
import { forbiddenBid, legalInHandOrder, makeCard, pick, type PlayContext } from '../rules/index.ts';
import { decodeJokerMode } from '../protocol/lobby.ts';

const [mode, url, countText, secondsText, leaveText] = process.argv.slice(2);
const count = Number(countText);
const sockets: WebSocket[] = [];
const failures = new Map<string, number>(); // why sockets failed or closed: error code, message or close code -> count
const failed = (why: string) => void failures.set(why, (failures.get(why) ?? 0) + 1);
const tag = `${process.pid}-${Date.now()}`;
const IDLE_WINDOW = 100; // idle sockets of this process in their handshake at once
let leaver: ((i: number) => boolean) | undefined; // who leaves once the match has begun

function open(i: number, onState?: (ws: WebSocket, me: string, s: TableState) => void): Promise<void> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url as string, { perMessageDeflate: false });
    let me = '';
    ws.on('open', () => ws.send(JSON.stringify({ type: 'hello', token: `bench-${tag}-${i}` })));
    ws.on('message', (data) => {
      const m = parseServerMessage(data.toString());
      if (!m.ok) return;
      if (m.value.type === 'hello') {
        me = String(m.value.user.id);
        if (onState) ws.send('{"type":"join_table","tableId":null}');
        resolve();
      } else if (m.value.type === 'table_state') {
        if (leaver?.(i) && m.value.state.phase !== 'waiting') {
          // a person who leaves once the match has begun, and hangs up: a bot takes the seat
          ws.send('{"type":"leave_table"}');
          ws.close();
          return;
        }
        onState?.(ws, me, m.value.state);
      }
      else if (m.value.type === 'round_end') ws.send('{"type":"next_round"}');
    });
    // an idle socket that opened should never close: the bench reports why any did
    if (mode === 'idle') ws.once('open', () => ws.on('close', (code) => failed(`closed with ${code}`)));
    ws.on('error', (e: NodeJS.ErrnoException) => {
      failed(e.code ?? e.message);
      resolve();
    });
    sockets.push(ws);
  });
}

async function openAll(n: number, onState?: (ws: WebSocket, me: string, s: TableState) => void): Promise<void> {
  const batch = 500;
  for (let i = 0; i < n; i += batch) await Promise.all(Array.from({ length: Math.min(batch, n - i) }, (_, k) => open(i + k, onState)));
}

/**
 * Opens n idle sockets, at most `window` of them in their handshake at once.
 * Bursts of hundreds of connects per process, from several processes, overran
 * the listener's accept queue; the connect calls then held this process for
 * a second or more, its pongs came late, and the server rightly dropped them.
 */
async function openIdle(n: number, window: number): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    while (next < n) await open(next++);
  };
  await Promise.all(Array.from({ length: Math.min(window, n) }, lane));
}

function contextOf(s: TableState): PlayContext {
  const trick = s.currentRound?.currentTrick?.cards ?? [];
  const trump = s.currentRound?.trumpSuit;
  const ctx: PlayContext = { trickSize: trick.length, leadSuit: null, trumpSuit: trump && trump !== 'none' ? trump : null, jokerMode: null, jokerDemandSuit: null };
  const first = trick[0];
  if (first) {
    const d = decodeJokerMode(first.jokerMode);
    if (first.card.isJoker && d && 'suit' in d) Object.assign(ctx, { leadSuit: d.suit, jokerMode: d.kind === 'HIGH' ? 'highest' : 'lowest', jokerDemandSuit: d.suit });
    else ctx.leadSuit = first.card.suit;
  }
  return ctx;
}

async function play(seconds: number, leaveEvery: number): Promise<void> {
  const lag = monitorEventLoopDelay({ resolution: 1 });
  lag.enable();
  const latencies: number[] = [];
  const pending = new Map<WebSocket, number>(); // when a move was sent
  const acted = new Map<WebSocket, string>();
  let measuring = false;
  const onState = (ws: WebSocket, me: string, s: TableState) => {
    const sent = pending.get(ws);
    if (sent !== undefined) {
      pending.delete(ws);
      if (measuring) latencies.push(performance.now() - sent);
    }
    const r = s.currentRound;
    const seat = s.players.find((p) => p.id === me)?.seatIndex ?? -1;
    if (!r || seat < 0 || r.currentTurnSeat !== seat) return;
    const own = s.players[seat]?.hand as WireCard[];
    const key = `${r.stageIndex}/${s.phase}/${own.length}/${r.currentTrick?.cards.length ?? 0}`;
    if (acted.get(ws) === key) return;
    acted.set(ws, key);
    let move: object | null = null;
    if (s.phase === 'choosing_trump') move = { type: 'choose_trump', suit: '♥' };
    else if (s.phase === 'bidding') {
      const banned = forbiddenBid(r.cardsPerPlayer ?? 0, s.players.map((p) => (typeof p.bid === 'number' ? p.bid : null)));
      move = { type: 'place_bid', bid: banned === 0 ? 1 : 0 };
    } else if (s.phase === 'playing') {
      const ctx = contextOf(s);
      const i = pick(legalInHandOrder(own.map((w) => makeCard(w.suit, w.rank)), ctx), Math.random);
      const card = own[i] as WireCard;
      move = { type: 'play_card', card, jokerMode: !card.isJoker ? null : ctx.trickSize === 0 ? pick(LED_JOKER_MODES, Math.random) : 'CUT' };
    }
    if (!move) return;
    const text = JSON.stringify(move);
    setTimeout(() => {
      if (ws.readyState !== ws.OPEN) return;
      pending.set(ws, performance.now());
      ws.send(text);
    }, 300 + Math.random() * 1200); // a person's thinking time
  };
  // each person joins as soon as the server has said hello; one in `leaveEvery` leaves and hangs up once the match begins
  leaver = (i) => leaveEvery > 0 && i % leaveEvery === 0;
  await openAll(count, onState);
  await new Promise((r) => setTimeout(r, 4000));
  measuring = true;
  lag.reset();
  process.send?.({ op: 'measuring' });
  await new Promise((r) => setTimeout(r, seconds * 1000));
  measuring = false;
  process.send?.({ op: 'latencies', latencies, lagP99: lag.percentile(99) / 1e6 });
}

const stall = monitorEventLoopDelay({ resolution: 10 }); // this process's longest stall: one past the heartbeat costs sockets
if (mode === 'idle') {
  stall.enable();
  await openIdle(count, IDLE_WINDOW);
  process.send?.({ op: 'ready', open: sockets.filter((s) => s.readyState === s.OPEN).length });
} else await play(Number(secondsText), Number(leaveText));

process.on('message', (m: { op: string }) => {
  if (m.op === 'count') process.send?.({ op: 'count', open: sockets.filter((s) => s.readyState === s.OPEN).length, errors: Object.fromEntries(failures), stallMs: stall.max / 1e6 });
  if (m.op === 'stop') {
    for (const s of sockets) s.terminate();
    process.exit(0);
  }
});
process.on('disconnect', () => process.exit(0));
