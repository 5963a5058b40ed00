// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import type { ClientMessage, FinalScoreRow, ServerMessage, TableState } from '../protocol/lobby.ts';
import { createGameState } from './config.ts';
import { loadLobbyPage } from './lobby-page.test-kit.ts';
import { REMATCH_TEXTS, createRematch } from './rematch.ts';
import { createUI } from './ui.ts';

/**
 * Every row gets seat 0 and place 1, so only the id tells rows apart. The bot_ prefix matters:
 * voteMark leaves a row unmarked only when the seat is a bot's and the id starts so.
 */
const row = (id: string, score: number): FinalScoreRow => ({ seatIndex: 0, id, username: id, score, place: 1, isBot: id.startsWith('bot_'), rating: null, ratingChange: null });

function state(phase: TableState['phase'], pressed: string[], extra: Partial<TableState> = {}): TableState {
  return {
    tableId: 'T',
    phase,
    currentRound: null,
    turnDeadline: null,
    nextRoundDeadline: null,
    players: ['me', 'ana', 'bot_T_2'].map((id, seatIndex) => ({ id, seatIndex, username: id, hand: [], bid: null, tricksTaken: 0, score: 0, isBot: id.startsWith('bot_'), connected: true, isDealer: false, rating: null, rematch: pressed.includes(id) })),
    rematchDeadline: 30_000,
    ...extra,
  };
}

test('the standings offer play again once, mark who pressed, count the time down, and give way when the table plays on', () => {
  loadLobbyPage();
  const sent: ClientMessage[] = [];
  // Handlers are kept in a list per type and called in the order they were added, which the test
  // relies on below.
  const handlers = new Map<string, ((m: ServerMessage) => void)[]>();
  const on = (type: string, h: (m: never) => void) => handlers.set(type, [...(handlers.get(type) ?? []), h as (m: ServerMessage) => void]);
  const emit = (m: ServerMessage) => handlers.get(m.type)?.forEach((h) => h(m));
  const st = createGameState();
  st.user = { id: 'me', username: 'me' };
  const noop = () => {};
  const ui = createUI({ doc: document, state: st, actions: { selectCard: noop, placeBid: noop, playCard: noop, chooseTrump: noop } });
  // The rematch code reads this variable through its now function, so assigning to it moves the
  // clock while real timers stay untouched.
  let now = 0;
  const rematch = createRematch({ doc: document, state: st, socket: { send: (m) => sent.push(m), on }, ui, now: () => now });
  rematch.register();
  // The standings must be drawn before the rematch handler runs, since render() adds marks only to
  // rows already in the page. Hence this handler goes in front of the one register() added.
  handlers.set('match_end', [(m) => ui.showGameOver((m as Extract<ServerMessage, { type: 'match_end' }>).finalScores), ...(handlers.get('match_end') ?? [])]);
  const $ = (id: string) => document.getElementById(id) as HTMLButtonElement;
  const mark = (id: string) => document.querySelector(`#finalScores [data-player-id="${id}"] .rematch-mark`)?.textContent ?? null;

  // The state comes first: without a remembered table, match_end would only hide the button.
  emit({ type: 'table_state', state: state('match_end', ['ana']) });
  emit({ type: 'match_end', finalScores: [row('ana', 50), row('me', 20), row('bot_T_2', 10)] });
  expect(ui.isOpen('gameOver')).toBe(true);
  expect([mark('ana'), mark('me'), mark('bot_T_2')]).toEqual([REMATCH_TEXTS.pressed, REMATCH_TEXTS.undecided, null]);
  expect($('rematchBtn').hidden || $('rematchBtn').disabled).toBe(false);
  // The deadline is 30,000 ms and the clock stands at 0, so 30 seconds remain.
  expect($('rematchStatus').textContent).toBe(REMATCH_TEXTS.timeLeft.replace('{n}', '30'));
  $('rematchBtn').click();
  // press() disables the button before it sends, and a click on a disabled button fires no
  // handler.
  $('rematchBtn').click(); // disabled now: one press is sent
  expect(sent).toEqual([{ type: 'rematch' }]);
  emit({ type: 'table_state', state: state('match_end', ['ana', 'me']) });
  // Pressing alone leaves the person's mark as it was; it changes when the table's state lists
  // them as having pressed.
  expect(mark('me')).toBe(REMATCH_TEXTS.pressed);
  expect($('rematchBtn').disabled).toBe(true);
  // the same table gathers anew: the standings close
  emit({ type: 'table_state', state: state('waiting', []) });
  // Closing needs three things: a remembered match_end state, the same table id in the next state,
  // and open standings.
  expect(ui.isOpen('gameOver')).toBe(false);
  // standings whose time ran out take no press
  emit({ type: 'table_state', state: state('match_end', []) });
  emit({ type: 'match_end', finalScores: [row('me', 1)] });
  now = 31_000;
  // Called directly instead of waiting for the one-second interval. At 31,000 ms the deadline is a
  // second past, and the negative remainder is held at 0, which disables the button.
  rematch.render();
  expect($('rematchBtn').disabled).toBe(true);
  expect($('rematchStatus').textContent).toBe(REMATCH_TEXTS.timeUp);
});
