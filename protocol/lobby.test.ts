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
  ])('a malformed %j is refused', (m) => {
    expect(parseServerMessage(JSON.stringify(m)).ok).toBe(false);
  });
});
