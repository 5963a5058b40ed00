/*
 * Checks the connection manager's rules with sockets operated by hand and a virtual clock: message
 * dispatch, the greeting and ping, the bounded reconnection and the single live connection. The
 * shared setup lists the sockets the manager requests, so the list's length counts connection
 * attempts and its end is the newest one. A test typically connects, opens or fails the newest
 * socket, moves the clock and inspects frames, errors or counts. A fake close runs its handler
 * synchronously, so its effects can be asserted on the next line.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createGameState } from './config.ts';
import { SocketManager, type WebSocketLike } from './socket.ts';
import { TEXTS } from './texts.ts';

/** A WebSocket the test opens, feeds and closes by hand. */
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
  close() {
    if (this.readyState === 3) return;
    this.readyState = 3;
    // The event carries no code, so the manager takes the fixed-delay path instead of the restart
    // one.
    this.onclose?.({});
  }
  open() {
    this.readyState = 1;
    this.onopen?.({});
  }
  /**
   * Error comes before close, as in a browser; only the close schedules a reconnection, the error
   * just settles the opening as failed.
   */
  fail() {
    this.onerror?.({});
    this.close();
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: typeof frame === 'string' ? frame : JSON.stringify(frame) });
  }
}

const CONFIG = { WS_URL: 'ws://lobby.test:8080', RECONNECT_DELAY: 3000, MAX_RECONNECT_ATTEMPTS: 5, PING_INTERVAL: 30000 };

/**
 * Nothing is connected and no token is set here: a test that expects a reconnection must fill
 * state.token, because the delay's callback reads it there.
 */
function setup() {
  const sockets: FakeSocket[] = [];
  const state = createGameState();
  const errors: string[] = [];
  const log: string[] = [];
  const manager = new SocketManager({
    config: CONFIG,
    state,
    createSocket: () => {
      const s = new FakeSocket();
      sockets.push(s);
      return s;
    },
    log: (line) => log.push(line),
  });
  manager.useDisplay({ showError: (m) => errors.push(m), userChanged: () => {}, connectionChanged: () => {} });
  const last = () => sockets[sockets.length - 1]!;
  return { manager, sockets, state, errors, log, last };
}

// Installed before each manager exists, so its ping and reconnect timers run on the virtual clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dispatch', () => {
  test('handlers of a type run in registration order, then the default handling; a hello replaces the whole user', () => {
    const { manager, state, last } = setup();
    state.user = { id: '17', username: 'local', rating: 1500 };
    const calls: string[] = [];
    // Recording the held user's id shows the order: it is still 17 while the handler runs, because
    // the default handling assigns the new record afterwards.
    manager.on('hello', (m) => calls.push(`first:${m.user.id}:${state.user?.id}`));
    manager.on('hello', () => calls.push('second'));
    void manager.connect('t');
    last().open();
    last().receive({ type: 'hello', user: { id: 'g1', username: 'Guest', rating: 1612, guest: true, avatar: null } });
    expect(calls).toEqual(['first:g1:17', 'second']); // the default handling comes after both
    expect(state.user).toEqual({ id: 'g1', username: 'Guest', rating: 1612, guest: true, avatar: null });
  });

  // Handlers are kept in one list per type and off removes the first match: two calls for the
  // first pong, one for the next, 2 + 1 = 3.
  test('one handler registered twice runs twice; off removes one registration; off of an unknown handler changes nothing', () => {
    const { manager, last } = setup();
    const seen: number[] = [];
    const handler = () => seen.push(1);
    manager.on('pong', handler);
    manager.on('pong', handler);
    manager.off('pong', () => {});
    manager.off('trick_result', handler);
    void manager.connect('t');
    last().open();
    last().receive({ type: 'pong' });
    expect(seen).toHaveLength(2);
    manager.off('pong', handler);
    last().receive({ type: 'pong' });
    expect(seen).toHaveLength(3);
  });

  test('a failing handler skips the rest of that message only; frames that do not parse are dropped', () => {
    const { manager, errors, log, last } = setup();
    const after: string[] = [];
    manager.on('error', (m) => {
      // The throw also skips the default showError for this message, which is why errors holds
      // only the second text.
      if (m.message === 'boom') throw new Error('handler failed');
    });
    manager.on('error', (m) => after.push(m.message));
    void manager.connect('t');
    last().open();
    last().receive({ type: 'error', message: 'boom' });
    last().receive('{not json');
    last().receive({ type: 'table_state', state: { tableId: 5 } });
    last().receive({ type: 'error', message: 'second' });
    expect(after).toEqual(['second']);
    expect(errors).toEqual(['second']);
    // One failed line for the throwing handler and one dropped line each for the malformed text
    // and the incomplete table_state.
    expect(log.filter((l) => l.includes('dropped') || l.includes('failed'))).toHaveLength(3);
    expect(last().readyState).toBe(1);
  });
});

describe('opening and keep-alive', () => {
  test('hello with the token goes first; a message sent while still opening is dropped', () => {
    const { manager, last } = setup();
    void manager.connect('tok-1');
    // The socket's readyState is still 0 and send does not queue, so this frame never goes out,
    // even after the opening.
    manager.send({ type: 'join_table', tableId: null });
    last().open();
    manager.send({ type: 'leave_table' });
    expect(last().sent).toEqual([{ type: 'hello', token: 'tok-1' }, { type: 'leave_table' }]);
  });

  // Only a truthy guest mark adds the name; a missing mark counts as an account.
  test.each([
    ['a guest names itself', { id: '1', username: 'Nika', guest: true }, { type: 'hello', token: 't', name: 'Nika' }],
    ['an account is named by the server', { id: 'user_1', username: 'Nino', guest: false }, { type: 'hello', token: 't' }],
    ['a record of the portal (no guest mark)', { id: 'user_1', username: 'Nino' }, { type: 'hello', token: 't' }],
  ])('hello: %s', (_case, user, hello) => {
    const { manager, last, state } = setup();
    state.user = user;
    void manager.connect('t');
    last().open();
    expect(last().sent).toEqual([hello]);
  });

  test('the first ping goes 30000 ms after the opening, then every 30000 ms, and none while closed', () => {
    const { manager, last } = setup();
    void manager.connect('t');
    // The wait before opening shows where the interval starts: counted from connect, the first
    // ping would come 20000 ms after the opening, not 30000.
    vi.advanceTimersByTime(10_000);
    last().open();
    const pings = () => last().sent.filter((m) => m.type === 'ping').length;
    vi.advanceTimersByTime(29_999);
    expect(pings()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(pings()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(pings()).toBe(2);
    const first = last();
    first.close();
    vi.advanceTimersByTime(2_999);
    expect(first.sent.filter((m) => m.type === 'ping')).toHaveLength(2);
  });

  // The failure is caught inside connect, which returns before it stores a socket or starts a
  // timer, so the promise resolves to false instead of rejecting.
  test('an address that cannot even be used fails at once and schedules nothing', async () => {
    const state = createGameState();
    state.token = 't';
    const manager = new SocketManager({
      config: CONFIG,
      state,
      createSocket: () => {
        throw new SyntaxError('bad url');
      },
      log: () => {},
    });
    await expect(manager.connect('t')).resolves.toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('reconnection', () => {
  // The first failure starts the first delay, so attempt n appears at n × 3000 ms. The sixth
  // socket's failure finds the count at 5, the limit, and reports the loss instead of waiting
  // again.
  test('a server unreachable from the start: five more attempts 3000 ms apart, then the lost-connection text once', () => {
    const { manager, sockets, state, errors, last } = setup();
    state.token = 't';
    void manager.connect('t');
    last().fail();
    for (let attempt = 1; attempt <= 5; attempt++) {
      vi.advanceTimersByTime(2_999);
      expect(sockets).toHaveLength(attempt);
      vi.advanceTimersByTime(1);
      expect(sockets).toHaveLength(attempt + 1);
      last().fail();
    }
    vi.advanceTimersByTime(60_000);
    expect(sockets).toHaveLength(6);
    expect(errors).toEqual([TEXTS.lostConnection]);
  });

  test('a successful opening after three failures resets the count, so a later loss allows five attempts again', () => {
    const { manager, sockets, state, errors, last } = setup();
    state.token = 't';
    void manager.connect('t');
    last().close(); // the open connection is lost
    for (let i = 0; i < 3; i++) {
      vi.advanceTimersByTime(3000);
      last().fail();
    }
    vi.advanceTimersByTime(3000);
    last().open();
    // The count stood at 4 just before the opening; kept, it would leave the later loss just one
    // more attempt.
    expect(manager.reconnectAttempts).toBe(0);
    last().close();
    for (let i = 0; i < 5; i++) {
      vi.advanceTimersByTime(3000);
      last().fail();
    }
    // One socket from connect, four from the delays up to the opening, five after the later loss.
    expect(sockets).toHaveLength(1 + 4 + 5);
    expect(errors).toEqual([TEXTS.lostConnection]);
  });

  test('after logout the close still counts an attempt, but with no token held no connection opens', () => {
    const { manager, sockets, state, last } = setup();
    state.token = 't';
    void manager.connect('t');
    last().open();
    // Clearing the token is what stops the return: disconnect's close still starts a delay, whose
    // callback then finds no token.
    state.token = null;
    manager.disconnect();
    expect(manager.reconnectAttempts).toBe(1);
    expect(manager.isConnected).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(1);
  });
});

describe('exactly one live connection', () => {
  // Opening and open both count as live, so a call with the same token gets the existing
  // connection's result rather than a new socket.
  test.each([
    ['connect again while the first is still opening', (m: SocketManager) => void m.connect('t')],
    ['connect again while it is open', (m: SocketManager, s: FakeSocket) => (s.open(), void m.connect('t'))],
  ])('%s reuses it', (_name, act) => {
    const { manager, sockets, last } = setup();
    void manager.connect('t');
    act(manager, last());
    expect(sockets).toHaveLength(1);
  });

  test('a reconnect delay that ends after a fresh sign-in opens no second connection', () => {
    const { manager, sockets, state, last } = setup();
    state.token = 'old';
    void manager.connect('old');
    last().open();
    state.token = null;
    manager.disconnect(); // logout: a reconnect delay runs
    state.token = 'new';
    void manager.connect('new'); // a new sign-in within the delay
    last().open();
    vi.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
    expect(last().sent[0]).toEqual({ type: 'hello', token: 'new' });
    // The clock now stands 33000 ms after the opening, so one ping has fallen due, at 30000; a
    // second running timer would have added another.
    vi.advanceTimersByTime(30_000);
    expect(last().sent.filter((m) => m.type === 'ping')).toHaveLength(1); // one keep-alive timer
  });

  test('connecting while a reconnect delay runs connects now and cancels the delay', () => {
    const { manager, sockets, state, last } = setup();
    state.token = 't';
    void manager.connect('t');
    last().open();
    last().close(); // lost: the delay starts
    void manager.connect('t'); // e.g. the page became visible
    vi.advanceTimersByTime(3000);
    expect(sockets).toHaveLength(2);
  });

  test('a sign-in with another token retires the old connection, whose late events do nothing', () => {
    const { manager, sockets, state, errors, last } = setup();
    void manager.connect('a');
    const first = last();
    state.token = 'b';
    void manager.connect('b');
    // Retiring clears the handlers before closing; otherwise this close would run the reconnection
    // step, count an attempt and start a delay.
    expect(first.readyState).toBe(3);
    first.onclose?.({}); // a late close of the retired socket, if the browser still sends it
    first.receive({ type: 'error', message: 'stale' });
    vi.advanceTimersByTime(10_000);
    expect(sockets).toHaveLength(2);
    expect(errors).toEqual([]);
    expect(manager.reconnectAttempts).toBe(0);
  });
});
