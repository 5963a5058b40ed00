// Test helpers of the lobby server: a fake clock, a draw that deals chosen
// decks, and a scripted client on a real WebSocket.
import { WebSocket } from 'ws';
import {
  LED_JOKER_MODES,
  decodeJokerMode,
  parseServerMessage,
  type ClientMessage,
  type ServerMessage,
  type TableState,
  type WireCard,
} from '../../protocol/lobby.ts';
import { SUITS, forbiddenBid, legalInHandOrder, makeCard, pick, type Card, type Draw, type PlayContext } from '../../rules/index.ts';
import { LobbyTable, type Clock, type TableDeps } from './table.ts';
import { NO_JOURNAL, type JournalRecord } from './journal.ts';
import { loadLobbySettings } from './settings.ts';

interface Timer {
  due: number;
  seq: number;
  fn: () => void;
}

/** Timers that fire only when the test moves time on. */
export class FakeClock implements Clock {
  time = 1_000_000;
  private timers = new Set<Timer>();
  private seq = 0;
  now = (): number => this.time;
  setTimeout = (fn: () => void, ms: number): unknown => {
    const t = { due: this.time + ms, seq: this.seq++, fn };
    this.timers.add(t);
    return t;
  };
  clearTimeout = (h: unknown): void => void this.timers.delete(h as Timer);
  get pending(): number {
    return this.timers.size;
  }
  private next(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    return best;
  }
  /** Moves time on by `ms`, firing every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let t = this.next(); t && t.due <= end; t = this.next()) {
      this.timers.delete(t);
      this.time = Math.max(this.time, t.due);
      t.fn();
    }
    this.time = end;
  }
  /** How far off the next timer is, or null when none is pending. */
  nextIn(): number | null {
    const t = this.next();
    return t ? t.due - this.time : null;
  }
  /** Jumps to the next timer and fires it; false when none is pending. */
  runNext(): boolean {
    const t = this.next();
    if (!t) return false;
    this.advance(t.due - this.time);
    return true;
  }
}

/**
 * A draw whose first shuffles lay out the given decks (front = top) and
 * which answers `fallback` afterwards. It inverts the Fisher–Yates steps.
 */
export function deckDraw(decks: readonly (readonly Card[])[], fallback = 0.5): Draw {
  const values: number[] = [];
  for (const want of decks) {
    const key = (c: Pick<Card, 'suit' | 'rank'>) => c.rank + c.suit;
    const order: string[] = [];
    for (const s of ['♠', '♥', '♦', '♣']) for (const r of ['6', '7', '8', '9', '10', 'J', 'Q', 'K', 'A']) order.push(r + s);
    const work = [...order];
    const target = want.map(key);
    for (let i = 35; i > 0; i--) {
      const j = work.indexOf(target[i] as string);
      values.push((j + 0.5) / (i + 1));
      [work[i], work[j]] = [work[j] as string, work[i] as string];
    }
  }
  let at = 0;
  return () => (at < values.length ? (values[at++] as number) : fallback);
}

/** A client on a real socket that keeps every message it receives. */
export class TestClient {
  readonly ws: WebSocket;
  readonly received: ServerMessage[] = [];
  readonly raw: string[] = [];
  closed: { code: number; reason: string } | null = null;
  private waiters: { pred: (m: ServerMessage) => boolean; resolve: (m: ServerMessage) => void; from: number }[] = [];
  onMessage: ((m: ServerMessage) => void) | null = null;

  private constructor(ws: WebSocket) {
    this.ws = ws;
    ws.on('message', (data) => {
      const text = data.toString();
      this.raw.push(text);
      const parsed = parseServerMessage(text);
      if (!parsed.ok) throw new Error(`the server sent a bad frame: ${text}`);
      this.received.push(parsed.value);
      this.onMessage?.(parsed.value);
      this.waiters = this.waiters.filter((w) => {
        if (!w.pred(parsed.value)) return true;
        w.resolve(parsed.value);
        return false;
      });
    });
    ws.on('close', (code, reason) => (this.closed = { code, reason: reason.toString() }));
  }

  /** A client on `url`, with extra request headers, from the local address `from` (127.0.0.1 by default). */
  static open(url: string, headers?: Record<string, string>, from?: string): Promise<TestClient> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url, { headers, ...(from ? { localAddress: from } : {}) });
      const client = new TestClient(ws);
      ws.once('open', () => resolve(client));
      ws.once('error', reject);
      ws.once('unexpected-response', (_req, res) => reject(new Error(`upgrade refused: ${res.statusCode}`)));
    });
  }

  send(message: ClientMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message (after those already seen) that satisfies `pred`. */
  next<T extends ServerMessage['type']>(type: T, pred: (m: Extract<ServerMessage, { type: T }>) => boolean = () => true, timeoutMs = 3000) {
    const from = this.received.length;
    return this.waitFor(type, pred, from, timeoutMs);
  }

  /** A message of `type` from position `from` on, already received or still to come. */
  waitFor<T extends ServerMessage['type']>(
    type: T,
    pred: (m: Extract<ServerMessage, { type: T }>) => boolean = () => true,
    from = 0,
    timeoutMs = 3000,
  ): Promise<Extract<ServerMessage, { type: T }>> {
    const test = (m: ServerMessage) => m.type === type && pred(m as Extract<ServerMessage, { type: T }>);
    const seen = this.received.slice(from).find(test);
    if (seen) return Promise.resolve(seen as Extract<ServerMessage, { type: T }>);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no ${type} within ${timeoutMs} ms`)), timeoutMs);
      this.waiters.push({
        pred: test,
        from,
        resolve: (m) => {
          clearTimeout(timer);
          resolve(m as Extract<ServerMessage, { type: T }>);
        },
      });
    });
  }

  lastState(): TableState | null {
    for (let i = this.received.length - 1; i >= 0; i--) {
      const m = this.received[i] as ServerMessage;
      if (m.type === 'table_state') return m.state;
    }
    return null;
  }

  close(): void {
    this.ws.close();
  }
}

export function mySeat(state: TableState, userId: string): number {
  return state.players.find((p) => p.id === userId)?.seatIndex ?? -1;
}

export function toCard(w: WireCard): Card {
  return makeCard(w.suit, w.rank);
}

/** The play context a client can work out from the state it sees. */
export function contextOf(state: TableState): PlayContext {
  const trick = state.currentRound?.currentTrick?.cards ?? [];
  const first = trick[0];
  const trump = state.currentRound?.trumpSuit;
  const ctx: PlayContext = { trickSize: trick.length, leadSuit: null, trumpSuit: trump && trump !== 'none' ? trump : null, jokerMode: null, jokerDemandSuit: null };
  if (first) {
    const d = decodeJokerMode(first.jokerMode);
    if (first.card.isJoker && d && 'suit' in d) {
      ctx.leadSuit = d.suit;
      ctx.jokerMode = d.kind === 'HIGH' ? 'highest' : 'lowest';
      ctx.jokerDemandSuit = d.suit;
    } else ctx.leadSuit = first.card.suit;
  }
  return ctx;
}

/** A legal move drawn at random for the person's turn in this state, or null when it is not the person's turn. */
export function randomMove(s: TableState, userId: string, draw: Draw): ClientMessage | null {
  const r = s.currentRound;
  const me = mySeat(s, userId);
  if (!r || me < 0 || r.currentTurnSeat !== me) return null;
  const own = s.players[me]?.hand as WireCard[];
  if (s.phase === 'choosing_trump') return { type: 'choose_trump', suit: pick([...SUITS, 'none' as const], draw) };
  if (s.phase === 'bidding') {
    const n = r.cardsPerPlayer ?? 0;
    const banned = forbiddenBid(n, s.players.map((p) => (typeof p.bid === 'number' ? p.bid : null)));
    let bid = Math.floor(draw() * (n + 1));
    if (bid === banned) bid = bid === 0 ? 1 : bid - 1;
    return { type: 'place_bid', bid: bid === 0 && draw() < 0.5 ? 'pass' : bid };
  }
  if (s.phase !== 'playing') return null;
  const ctx = contextOf(s);
  const i = pick(legalInHandOrder(own.map(toCard), ctx), draw);
  const card = own[i] as WireCard;
  const jokerMode = !card.isJoker ? null : ctx.trickSize === 0 ? pick(LED_JOKER_MODES, draw) : pick(['CUT', 'FOLD'] as const, draw);
  return { type: 'play_card', card, jokerMode };
}

/**
 * A table rebuilt from its journal with nothing around it: time stands still,
 * nothing is sent, rated or journaled again. `deps` replaces any part.
 */
export function restoreQuietly(record: JournalRecord, deps: Partial<TableDeps> = {}): LobbyTable {
  return LobbyTable.restore(record, {
    clock: { now: () => 0, setTimeout: () => null, clearTimeout: () => {} },
    draw: () => 0.5,
    timings: loadLobbySettings({}),
    send: () => {},
    log: () => {},
    rate: () => new Map(),
    ended: () => {},
    journal: NO_JOURNAL,
    ...deps,
  });
}
