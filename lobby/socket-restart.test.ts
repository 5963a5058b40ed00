/*
 * Drives a SocketManager through a server restart and through an ordinary loss, with hand-operated
 * sockets, a virtual clock and a fixed random draw. The setup opens the first socket and records
 * what the display is told; the test then closes that socket, and a sampling loop notes when
 * replacements appear, refusing them if asked. Fake timers must be in place before the manager
 * starts a timer.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { RESTART_NOTICE } from '../protocol/lobby.ts';
import { createGameState } from './config.ts';
import { SocketManager, type WebSocketLike } from './socket.ts';
import { TEXTS } from './texts.ts';

class FakeSocket implements WebSocketLike {
  readyState = 0;
  sent: Record<string, unknown>[] = [];
  onopen: WebSocketLike['onopen'] = null;
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  send(data: string) {
    this.sent.push(JSON.parse(data));
  }
  /**
   * The state guard makes a repeated close silent, so onclose fires at most once per socket.
   */
  close(code = 1005) {
    if (this.readyState === 3) return;
    this.readyState = 3;
    this.onclose?.({ code });
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  refuse() {
    this.onerror?.({});
    this.close(1006);
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

const CONFIG = {
  WS_URL: 'ws://lobby.test',
  RECONNECT_DELAY: 3000,
  MAX_RECONNECT_ATTEMPTS: 5,
  PING_INTERVAL: 30000,
  RESTART_MAX_ATTEMPTS: 6,
  RESTART_BACKOFF: 500,
  RESTART_BACKOFF_MAX: 2000,
};

function setup(random: () => number) {
  const sockets: FakeSocket[] = [];
  const state = createGameState();
  // The reconnect callbacks read the token from the state, not from the earlier connect call;
  // without this line no second socket would appear.
  state.token = 'tok';
  const errors: string[] = [];
  const notices: (string | null)[] = [];
  const connection: string[] = [];
  const manager = new SocketManager({
    config: CONFIG,
    state,
    random,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    log: () => {},
  });
  manager.useDisplay({
    showError: (m) => errors.push(m),
    userChanged: () => {},
    connectionChanged: (up, backSoon) => connection.push(up ? 'open' : backSoon ? 'back soon' : 'lost'),
    restartNotice: (t) => notices.push(t),
  });
  void manager.connect('tok');
  sockets[0]!.open();
  return { manager, sockets, errors, notices, connection };
}

/** Times (ms after the close) at which each new connection attempt was made. */
function attemptTimes(t: ReturnType<typeof setup>, refuseEach: boolean): number[] {
  const times: number[] = [];
  let seen = t.sockets.length;
  // Looking before advancing makes ms the time already elapsed, so a socket is noted up to 10 ms
  // late: the immediate attempt shows at 10, a 3000 ms one at 3000.
  for (let ms = 0; ms <= 60_000; ms += 10) {
    if (t.sockets.length > seen) {
      seen = t.sockets.length;
      times.push(ms);
      if (refuseEach) t.sockets.at(-1)!.refuse();
    }
    vi.advanceTimersByTime(10);
  }
  return times;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('the restart notice, then a close with 1012: the page comes back at once with its token, and the notice goes when it is back', () => {
  const t = setup(() => 0.5);
  t.sockets[0]!.receive({ type: 'restarting', message: RESTART_NOTICE });
  expect(t.notices).toEqual([RESTART_NOTICE]);
  t.sockets[0]!.close(1012);
  expect(t.connection).toEqual(['open', 'back soon']);
  // Even the immediate attempt goes through a zero-delay timer, so the clock must be run once.
  vi.advanceTimersByTime(0);
  expect(t.sockets).toHaveLength(2);
  t.sockets[1]!.open();
  expect(t.sockets[1]!.sent[0]).toEqual({ type: 'hello', token: 'tok' });
  expect(t.notices.at(-1)).toBeNull();
  expect(t.connection.at(-1)).toBe('open');
  expect(t.errors).toEqual([]);
});

// With base 500 and cap 2000 the full steps after the immediate attempt are 500, 1000, 2000, 2000,
// 2000; draw 0 gives half of each, 0.999 nearly all. The refusals close with 1006, yet the restart
// record persists, so the schedule continues until the sixth refusal finds six attempts used.
test.each([
  ['the lowest draw', 0, [0, 250, 500, 1000, 1000, 1000]],
  ['the highest draw', 0.999, [0, 500, 1000, 2000, 2000, 2000]],
])('a server slow to return: at once, then doubling steps drawn from their upper half (%s), then the lost-connection text', (_name, r, steps) => {
  const t = setup(() => r);
  t.sockets[0]!.close(1012); // a 1012 without the notice is a restart too
  const times = attemptTimes(t, true);
  const gaps = times.map((at, i) => at - (times[i - 1] ?? 0));
  expect(gaps).toHaveLength(6);
  gaps.forEach((gap, i) => expect(Math.abs(gap - (steps[i] as number))).toBeLessThanOrEqual(10));
  expect(t.errors).toEqual([TEXTS.lostConnection]);
  expect(t.notices.at(-1)).toBeNull();
});

test('any other close keeps the fixed steps and shows no restart notice', () => {
  const t = setup(() => 0.5);
  t.sockets[0]!.close(1006);
  expect(t.connection.at(-1)).toBe('lost');
  const times = attemptTimes(t, true);
  // The second wait starts at the first refusal: 3000 + 3000 = 6000.
  expect(times.slice(0, 2)).toEqual([3000, 6000]);
  expect(t.notices).toEqual([]);
});
