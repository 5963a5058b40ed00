/*
 * Checks both directions of the lobby wire: what the server accepts from a client, and what the
 * client can still use of a server's frame. Client frames are strict, so one bad field refuses the
 * whole message. Server frames are lenient: an unusable field falls back to a default, often with
 * its path reported to the drop callback, and the frame is refused only when its essential part is
 * missing. Most cases pass JSON text, so decodeFrame runs as well.
 */
import { describe, expect, test } from 'vitest';
import { jokerModesFor, parseClientMessage, parseServerMessage, UNKNOWN_TYPE, type TableState } from './lobby.ts';

describe('client frames', () => {
  // Optional parts are filled in: a missing tableId or jokerMode becomes null, and a missing
  // isJoker is worked out from the card. The 6 of spades is a joker, the 10 of hearts is not.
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

  // Bids are whole numbers from 0 to 9, so 1.5 and 10 both fail. A mode of HIGH needs a known suit
  // after the colon. The text "null" is valid JSON but no object, and "__proto__" is just another
  // unknown type.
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
    // Four suits, each as HIGH and as TAKE, make eight.
    expect(jokerModesFor(true)).toHaveLength(8);
    expect(jokerModesFor(false)).toEqual(['CUT', 'FOLD']);
  });
});

describe('server frames', () => {
  // Sends a state through JSON text as a server would, so a field set to undefined vanishes before
  // parsing. Returns the parsed state with the names of the dropped fields, and throws if the
  // frame is refused, so that a case can't pass on a missing state.
  const tableState = (state: object) => {
    const dropped: string[] = [];
    const parsed = parseServerMessage(JSON.stringify({ type: 'table_state', state }), (f) => dropped.push(f));
    if (!parsed.ok || parsed.value.type !== 'table_state') throw new Error(`refused: ${JSON.stringify(parsed)}`);
    return { state: parsed.value.state, dropped };
  };

  test('placeholders of any form count as cards held, and an unknown phase is a mere refresh', () => {
    const { state } = tableState({
      tableId: 't',
      phase: 'dancing',
      players: [{ id: 'a', seatIndex: 0, username: 'A', hand: [{ hidden: true }, {}, null, 'back', { suit: '♥', rank: 'A' }] }],
      currentRound: { stageIndex: 0, cardsPerPlayer: 5, trumpSuit: 'none', currentTurnSeat: -1, currentTrick: null },
    });
    expect(state.phase).toBeNull();
    // Five entries in, five out: the length tells how many cards are held, so an unusable entry
    // becomes a placeholder and is not removed.
    expect(state.players[0]?.hand).toEqual([{ hidden: true }, { hidden: true }, { hidden: true }, { hidden: true }, { suit: '♥', rank: 'A', isJoker: false }]);
  });

  // The case's name, the raw state, a reader that picks the part under test, the value it should
  // give, and the field paths that should be reported.
  type Case = [string, object, (s: TableState) => unknown, unknown, string[]];
  // A fallback is not always reported. Player a has no seatIndex and takes place 0 silently, while
  // b's 7 is reported before place 1 is used. Any unusable turn seat is read as null without a
  // note, since servers send such values between turns. After a null entry, c keeps seat 2
  // although it is now second in `players`, so a seat must be found by seatIndex and not by list
  // position.
  test.each<Case>([
    ['a numeric user id and table id', { tableId: 7, players: [{ id: 42, seatIndex: 0 }] }, (s: TableState) => [s.tableId, s.players[0]?.id], ['7', 42], []],
    ['a seat index outside 0 to 3 falls back to the place in the list', { tableId: 't', players: [{ id: 'a' }, { id: 'b', seatIndex: 7 }] }, (s: TableState) => s.players.map((p) => p.seatIndex), [0, 1], ['players[1].seatIndex']],
    ...[undefined, null, -1, 4, 1.5, 'x'].map((turn) => [
      `a turn seat of ${JSON.stringify(turn)} is nobody's turn`,
      { tableId: 't', players: [], currentRound: { stageIndex: 3, cardsPerPlayer: 4, currentTurnSeat: turn } },
      (s: TableState) => s.currentRound?.currentTurnSeat,
      null,
      [],
    ] as Case),
    ['a card count the page cannot show is dropped alone', { tableId: 't', players: [], currentRound: { stageIndex: 3, cardsPerPlayer: -2, currentTurnSeat: 1 } }, (s: TableState) => [s.currentRound?.cardsPerPlayer, s.currentRound?.currentTurnSeat], [null, 1], ['currentRound.cardsPerPlayer']],
    ['a trick entry the page cannot show is dropped alone', { tableId: 't', players: [], currentRound: { stageIndex: 0, cardsPerPlayer: 1, currentTrick: { cards: [{ seatIndex: 0, card: { suit: '♥', rank: 'A' } }, { seatIndex: 1, card: null }] } } }, (s: TableState) => s.currentRound?.currentTrick?.cards.length, 1, ['currentRound.currentTrick.cards[1]']],
    ['a null for an empty seat is left out, the others keep their seats', { tableId: 't', players: [{ id: 'a' }, null, { id: 'c' }] }, (s: TableState) => s.players.map((p) => [p.id, p.seatIndex]), [['a', 0], ['c', 2]], ['players[1]']],
    ['a round that is not a record is dropped, the players kept', { tableId: 't', players: [{ id: 'a', seatIndex: 0 }], currentRound: 'soon' }, (s: TableState) => [s.currentRound, s.players.length], [null, 1], ['currentRound']],
  ])('%s', (_case, state, read, expected, dropped) => {
    const got = tableState(state);
    expect(read(got.state)).toEqual(expected);
    // The list must match exactly, so an extra note fails the case as much as a missing one.
    expect(got.dropped).toEqual(dropped);
  });

  // Missing fields get defaults: a score row without a seat gets seat 0 and place 1, and winner 4
  // lies outside 0 to 3 and becomes null. `elo` is set only when the server sent a number.
  test.each([
    [{ type: 'hello', user: { id: 1, username: 'N', elo: 1620 } }, { type: 'hello', user: { id: 1, username: 'N', rating: null, elo: 1620, guest: false, avatar: null } }],
    [{ type: 'trick_result', winner: 4 }, { type: 'trick_result', winner: null, cards: [] }],
    [{ type: 'round_end' }, { type: 'round_end', scores: [], nextRoundDeadline: null }],
    [{ type: 'match_end', finalScores: [{ id: 9, username: 'N', score: 12 }] }, { type: 'match_end', finalScores: [{ seatIndex: 0, id: 9, username: 'N', score: 12, place: 1, isBot: false, rating: null, ratingChange: null }] }],
  ])('%j is read as far as it can be', (m, value) => {
    expect(parseServerMessage(JSON.stringify(m))).toEqual({ ok: true, value });
  });

  // The first two errors come from decodeFrame, before the type is looked at; the others come from
  // the switch on the type.
  test.each([
    ['not JSON', '{"type":', 'not JSON'],
    ['no type', '{"state":{}}', 'no type'],
    ['a table state without players', '{"type":"table_state","state":{"tableId":"t"}}', 'table state without players'],
    ['a hello without an id', '{"type":"hello","user":{"username":"N"}}', 'bad user'],
    ['a type this client does not know', '{"type":"weather"}', UNKNOWN_TYPE],
  ])('%s is refused', (_case, frame, error) => {
    expect(parseServerMessage(frame)).toEqual({ ok: false, error });
  });

  // The first has a table but an unknown reason, the second a known reason but no table.
  test.each([
    { type: 'join_refused', tableId: 't', reason: 'closed' },
    { type: 'join_refused', reason: 'full' },
  ])('a refusal %j without a table or a known reason is refused', (m) => {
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
    // `extra` is spread last, so it can override the base state; `p` replaces the only player.
    const read = (extra: object, p: object = player) => {
      const parsed = parseServerMessage(JSON.stringify({ type: 'table_state', state: { ...base, players: [p], ...extra } }));
      if (!parsed.ok || parsed.value.type !== 'table_state') throw new Error('not read');
      return parsed.value.state;
    };
    // toMatchObject compares only the fields listed, so the rest of the state may change without
    // breaking this.
    expect(read({})).toMatchObject({ hostId: null, invited: false, fillDeadline: null, rematchDeadline: null });
    expect(read({}).players[0]?.rematch).toBe(false);
    expect(read({ hostId: 'a', invited: true, fillDeadline: 5, rematchDeadline: 7 }, { ...player, rematch: true })).toMatchObject({
      hostId: 'a',
      invited: true,
      fillDeadline: 5,
      rematchDeadline: 7,
      players: [{ rematch: true }],
    });
    // A host id must be a non-empty text or a finite number, a flag true or 1, and a deadline a
    // finite number; other values read as if absent.
    expect(read({ hostId: true, invited: 'yes', rematchDeadline: 'soon' })).toMatchObject({ hostId: null, invited: false, rematchDeadline: null });
    expect(read({ hostId: 3, invited: 1 })).toMatchObject({ hostId: 3, invited: true }); // a numeric id, a flag given as 1
  });
});
