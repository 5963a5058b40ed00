// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import type { ServerMessage, TableState, WirePlayer } from '../protocol/lobby.ts';
import type { SoundPlayer } from '../client/sound.ts';
import { createLobbyAlerts, MUTED_KEY } from './alerts.ts';
import { createGameState } from './config.ts';
import { loadLobbyPage } from './lobby-page.test-kit.ts';

const ME = 1;

/**
 * The hands are hidden placeholders because the alerts read only `hand.length`; `extra` is spread
 * last, so it overrides any default.
 */
function seat(s: number, cards: number, extra: Partial<WirePlayer> = {}): WirePlayer {
  return {
    id: `p${s}`, seatIndex: s, username: `P${s}`, hand: Array.from({ length: cards }, () => ({ hidden: true as const })),
    bid: null, tricksTaken: 0, score: 0, isBot: false, connected: true, isDealer: false, rating: 1500, guest: false, holdUntil: null, ...extra,
  };
}

/** A three-card round at stage 2; `hands` are the cards each seat still holds. */
function table(phase: TableState['phase'], turn: number, hands = [3, 3, 3, 3]): TableState {
  // The turn key is built from table id, stage, phase and the sum of all hands, so `hands` decides
  // whether two states count as the same turn: the default gives `T1:2:playing:12`, and [2, 3, 3,
  // 3] gives `T1:2:playing:11`.
  return {
    tableId: 'T1',
    players: hands.map((n, s) => seat(s, n)),
    currentRound: { stageIndex: 2, cardsPerPlayer: 3, trumpSuit: '♥', trumpCard: null, currentTurnSeat: turn, currentTrick: { cards: [] }, dealerSeat: 3, forbiddenBid: null },
    phase, turnDeadline: null, nextRoundDeadline: null,
  };
}

/**
 * A missing key reads as null, as in the platform's Storage; `map` is exposed so that a test can
 * tell a removed entry from a stored one.
 */
function memoryStore(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), removeItem: (k: string) => void map.delete(k) };
}

function setup(away: boolean) {
  loadLobbyPage();
  document.title = 'ჯოკერი — ლობი';
  // The override sits on the shared document and outlives the test; `configurable` lets the next
  // setup and the `afterEach` define it again.
  Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => !away });
  const handlers = new Map<string, ((m: ServerMessage) => void)[]>();
  const socket = { on: (type: string, fn: (m: ServerMessage) => void) => void handlers.set(type, [...(handlers.get(type) ?? []), fn]) };
  const played: string[] = [];
  const player: SoundPlayer = { playSound: (n) => void played.push(n), toggleSound() {}, isMuted: () => false, showState() {} };
  const state = createGameState();
  // Must be set before the first state arrives: a negative seat never yields a turn key.
  state.mySeatIndex = ME;
  // The nulls matter: leaving `notifications` or `vibrate` undefined would pick the platform's
  // own.
  const alerts = createLobbyAlerts({ doc: document, win: window, socket: socket as never, state, storage: memoryStore(), player, notifications: null, vibrate: null, log: () => {} });
  alerts.register();
  const receive = (m: ServerMessage) => handlers.get(m.type)?.forEach((fn) => fn(m));
  const tableState = (t: TableState) => receive({ type: 'table_state', state: t });
  const rings = () => played.filter((n) => n === 'yourTurn').length;
  return { played, receive, tableState, rings };
}

afterEach(() => Object.defineProperty(document, 'hasFocus', { configurable: true, value: () => true }));

describe('the lobby alerts', () => {
  test('each new turn of the person alerts once while away: trump, bid, a card, a new lead, the next round', () => {
    const { tableState, receive, rings } = setup(true);
    tableState(table('choosing_trump', ME));
    expect(document.title).toBe('▶ თქვენი ჯერია · ჯოკერი — ლობი');
    tableState(table('choosing_trump', ME)); // the same state again (a reconnect) is no new turn
    // Another seat's turn gives a null key, which also clears the remembered turn.
    tableState(table('bidding', 0));
    tableState(table('bidding', ME));
    tableState(table('playing', 0));
    tableState(table('playing', ME, [2, 3, 3, 3]));
    tableState(table('playing', 2, [2, 2, 3, 3]));
    // Seat and phase are the same as at this person's last turn, but the cards left fell from 11
    // to 8, so the key differs and the bell rings a fourth time.
    tableState(table('playing', ME, [2, 2, 2, 2])); // won the trick and leads the next one
    // The fifth ring needs a score row for this person's seat; without one the round end plays its
    // clip but raises no alert.
    receive({ type: 'round_end', scores: [{ seatIndex: ME, username: 'P1', bid: 1, tricks: 1, scoreChange: 100, newTotal: 100 }], nextRoundDeadline: null });
    expect(rings()).toBe(5);
  });

  test('a person looking at the page gets no turn bell and no title mark', () => {
    const { tableState, rings } = setup(false);
    // Both states carry a new turn key and reach `turnCame`, so the silence comes from the turn
    // alert's own look at the focus.
    tableState(table('bidding', ME));
    tableState(table('playing', ME));
    expect(rings()).toBe(0);
    expect(document.title).toBe('ჯოკერი — ლობი');
  });

  test('the game sounds: a card played, a trick taken, a round won or lost, the final standings', () => {
    const { played, tableState, receive } = setup(false);
    // The first playing state only sets the baseline of 12 cards; with nothing earlier to compare,
    // it makes no sound.
    tableState(table('playing', 0));
    tableState(table('playing', 1, [2, 3, 3, 3]));
    tableState(table('playing', 1, [2, 3, 3, 3])); // no new card
    tableState(table('playing', 2, [2, 2, 3, 3]));
    receive({ type: 'trick_result', winner: 0, cards: [] });
    const row = (bid: number, tricks: number) => ({ seatIndex: ME, username: 'P1', bid, tricks, scoreChange: 0, newTotal: 0 });
    // Bid equal to tricks (2 and 2) sounds as a win, and 2 against 1 as a loss, whatever
    // `scoreChange` says.
    receive({ type: 'round_end', scores: [row(2, 2)], nextRoundDeadline: null });
    receive({ type: 'round_end', scores: [row(2, 1)], nextRoundDeadline: null });
    receive({ type: 'match_end', finalScores: [] });
    expect(played).toEqual(['cardPlay', 'cardPlay', 'trickWin', 'roundWin', 'roundLose', 'gameWin']);
  });
});

test('the mute choice is kept in the per-user store and taken up on the next load', () => {
  loadLobbyPage();
  const store = memoryStore();
  // No `player` is handed in, so each call builds the real one, which reads its mute state from
  // the shared store at creation.
  const make = () =>
    createLobbyAlerts({ doc: document, win: window, socket: { on() {} }, state: createGameState(), storage: store, notifications: null, log: () => {} });
  const first = make();
  first.register();
  const control = document.getElementById('lobbySoundBtn')!;
  control.click();
  expect(store.map.get(MUTED_KEY)).toBe('true');
  // One click redraws both controls, since the player draws on every `.sound-toggle` element.
  expect([control.textContent, control.title, document.getElementById('gameSoundBtn')!.textContent]).toEqual(['🔇', 'ხმის ჩართვა', '🔇']);
  loadLobbyPage();
  const second = make();
  second.register();
  expect(second.player.isMuted()).toBe(true);
  expect(document.getElementById('lobbySoundBtn')!.textContent).toBe('🔇');
  document.getElementById('gameSoundBtn')!.click();
  // Unmuting removes the entry instead of storing "false".
  expect(store.map.has(MUTED_KEY)).toBe(false);
});
