import { describe, expect, test } from 'vitest';
import { jokerModesFor, parseClientMessage, parseServerMessage } from './lobby.ts';

describe('client frames', () => {
  test.each([
    ['{"type":"hello","token":"t"}', { type: 'hello', token: 't' }],
    ['{"type":"join_table","tableId":null}', { type: 'join_table', tableId: null }],
    ['{"type":"join_table"}', { type: 'join_table', tableId: null }],
    ['{"type":"place_bid","bid":"pass"}', { type: 'place_bid', bid: 'pass' }],
    ['{"type":"place_bid","bid":0,"seat":3}', { type: 'place_bid', bid: 0 }],
    ['{"type":"choose_trump","suit":"none"}', { type: 'choose_trump', suit: 'none' }],
    ['{"type":"play_card","card":{"suit":"♠","rank":"6","isJoker":true},"jokerMode":"TAKE:♥"}', { type: 'play_card', card: { suit: '♠', rank: '6', isJoker: true }, jokerMode: 'TAKE:♥' }],
    ['{"type":"play_card","card":{"suit":"♥","rank":"10"}}', { type: 'play_card', card: { suit: '♥', rank: '10', isJoker: false }, jokerMode: null }],
    ['{"type":"chat_message","text":"  hi  "}', { type: 'chat_message', text: 'hi' }],
    ['{"type":"invite","tableId":"x"}', { type: 'invite' }],
    ['{"type":"start_now"}', { type: 'start_now' }],
    ['{"type":"rematch","seat":2}', { type: 'rematch' }],
  ])('%s is taken as the message it names, extra fields dropped', (frame, value) => {
    expect(parseClientMessage(frame)).toEqual({ ok: true, value });
  });

  test.each([
    'nope',
    'null',
    '{"type":"hello","token":""}',
    '{"type":"place_bid","bid":1.5}',
    '{"type":"place_bid","bid":10}',
    '{"type":"choose_trump","suit":"X"}',
    '{"type":"play_card","card":{"suit":"♥","rank":"1"},"jokerMode":null}',
    '{"type":"play_card","card":{"suit":"♠","rank":"6"},"jokerMode":"HIGH"}',
    '{"type":"play_card","card":{"suit":"♠","rank":"6"},"jokerMode":"HIGH:X"}',
    '{"type":"chat_message","text":"   "}',
    '{"type":"join_table","tableId":5}',
    '{"type":"__proto__"}',
  ])('%s is refused', (frame) => {
    expect(parseClientMessage(frame).ok).toBe(false);
  });

  test('a led joker may be HIGH or TAKE with any suit; a following one CUT or FOLD', () => {
    expect(jokerModesFor(true)).toHaveLength(8);
    expect(jokerModesFor(false)).toEqual(['CUT', 'FOLD']);
  });
});

describe('server frames', () => {
  test('a table state keeps placeholders as placeholders and an unknown phase as a mere refresh', () => {
    const state = {
      tableId: 't',
      phase: 'dancing',
      players: [{ id: 'a', seatIndex: 0, username: 'A', hand: [{ hidden: true }], bid: null, tricksTaken: 0, score: 0 }],
      currentRound: { stageIndex: 0, cardsPerPlayer: 1, trumpSuit: 'none', currentTurnSeat: -1, currentTrick: null },
    };
    const parsed = parseServerMessage(JSON.stringify({ type: 'table_state', state }));
    expect(parsed.ok && parsed.value.type === 'table_state' && parsed.value.state.phase).toBe('waiting');
    expect(parsed.ok && parsed.value.type === 'table_state' && parsed.value.state.players[0]?.hand).toEqual([{ hidden: true }]);
  });

  test.each([
    { type: 'table_state', state: { tableId: 't', players: [{ id: 'a', seatIndex: 7, hand: [] }] } },
    { type: 'trick_result', winner: 4 },
    { type: 'hello', user: { id: 1 } },
    { type: 'join_refused', tableId: 't', reason: 'closed' },
    { type: 'join_refused', reason: 'full' },
  ])('a malformed %j is refused', (m) => {
    expect(parseServerMessage(JSON.stringify(m)).ok).toBe(false);
  });

  test('a refused link names its table and one of the three reasons', () => {
    for (const reason of ['full', 'finished', 'not_found'] as const) {
      expect(parseServerMessage(JSON.stringify({ type: 'join_refused', tableId: 't', reason }))).toEqual({ ok: true, value: { type: 'join_refused', tableId: 't', reason } });
    }
  });

  test('the gathering and rematch fields read with safe defaults when absent or malformed', () => {
    const base = { tableId: 't', phase: 'match_end', currentRound: null };
    const player = { id: 'a', seatIndex: 0, username: 'A', hand: [] };
    const read = (extra: object, p: object = player) => {
      const parsed = parseServerMessage(JSON.stringify({ type: 'table_state', state: { ...base, players: [p], ...extra } }));
      if (!parsed.ok || parsed.value.type !== 'table_state') throw new Error('not read');
      return parsed.value.state;
    };
    expect(read({})).toMatchObject({ hostId: null, invited: false, fillDeadline: null, rematchDeadline: null });
    expect(read({}).players[0]?.rematch).toBe(false);
    expect(read({ hostId: 'a', invited: true, fillDeadline: 5, rematchDeadline: 7 }, { ...player, rematch: true })).toMatchObject({
      hostId: 'a',
      invited: true,
      fillDeadline: 5,
      rematchDeadline: 7,
      players: [{ rematch: true }],
    });
    expect(read({ hostId: 3, invited: 'yes', rematchDeadline: 'soon' })).toMatchObject({ hostId: null, invited: false, rematchDeadline: null });
  });
});
