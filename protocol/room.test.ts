/*
 * Checks the room wire in both directions by feeding frames to the two parsers, as JSON text or as
 * already parsed values, and comparing the results. A page frame is either refused with an exact
 * error text or rebuilt as a typed record. A server frame is read leniently: bad fields are
 * dropped or replaced by defaults, and just an unreadable frame or an unknown type fails. The name
 * and picture cleaners are tested through "auth" and also directly. No state is shared, so the
 * cases can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { cleanAvatarUrl, cleanRoomName, parseRoomClientMessage, parseRoomServerMessage } from './room.ts';

describe('page to server', () => {
  // The third column is the whole error text, so rewording a fail() message breaks these rows. The
  // overlong password has 129 characters, one past MAX_ROOM_PASSWORD_LENGTH.
  test.each([
    ['not JSON', '{"type":', 'not JSON'],
    ['an array', '[1,2]', 'not a JSON object'],
    ['no type', '{"password":"x"}', 'no type'],
    ['an unknown type', '{"type":"play_card"}', 'unknown type'],
    ['an empty password', '{"type":"join_private_room","password":""}', 'bad password'],
    ['a password that is not text', '{"type":"join_private_room","password":12}', 'bad password'],
    ['an overlong password', JSON.stringify({ type: 'join_private_room', password: 'p'.repeat(129) }), 'bad password'],
    ['a missing table id', '{"type":"join_table"}', 'bad tableId'],
    ['a difficulty that is an object', '{"type":"join_bot_game","difficulty":{}}', 'bad difficulty'],
  ])('refuses %s', (_, frame, error) => {
    expect(parseRoomClientMessage(frame)).toEqual({ ok: false, error });
  });

  test('the join messages come through as typed records, extra fields dropped', () => {
    // The password must come through unchanged, blanks and markup included: unlike a name, it is
    // not cleaned. "admin" disappears because the parser builds a new record from the fields it
    // knows.
    expect(parseRoomClientMessage('{"type":"join_private_room","password":" <b>x</b> ","admin":true}')).toEqual({
      ok: true,
      value: { type: 'join_private_room', password: ' <b>x</b> ' },
    });
    expect(parseRoomClientMessage({ type: 'join_table', tableId: '7' })).toEqual({ ok: true, value: { type: 'join_table', tableId: '7' } });
    expect(parseRoomClientMessage({ type: 'join_bot_game' })).toEqual({ ok: true, value: { type: 'join_bot_game', difficulty: null } });
  });

  // The 300-letter name goes through the fallback in cleanRoomName: its first 512 code units hold
  // all 300 letters, and the first 32 characters are kept. A user id of 0 leaves the key out,
  // while a missing name or picture becomes null.
  test.each([
    ['a plain claim', { username: 'Nino', avatar: '/images/a.png', userId: 42 }, { username: 'Nino', avatar: '/images/a.png', userId: 42 }],
    ['hidden characters and blank runs', { username: '\u202eNi\u0000no \n\t K', avatar: 'https://cdn.example/a.png' }, { username: 'Nino K', avatar: 'https://cdn.example/a.png' }],
    ['an overlong name', { username: 'ა'.repeat(300) }, { username: 'ა'.repeat(32), avatar: null }],
    ['a name of nothing but blanks', { username: ' \u200b ' }, { username: null, avatar: null }],
    ['a script address', { username: 'x', avatar: 'javascript:alert(1)' }, { username: 'x', avatar: null }],
    ['a user id of 0 or empty', { username: 'x', userId: 0 }, { username: 'x', avatar: null }],
    ['a string user id', { username: 'x', userId: 'u-1' }, { username: 'x', avatar: null, userId: 'u-1' }],
  ])('"auth" cleans the display claim: %s', (_, claim, expected) => {
    expect(parseRoomClientMessage({ type: 'auth', ...claim })).toEqual({ ok: true, value: { type: 'auth', ...expected } });
  });

  test.each([
    ['https://cdn.example/p.png', true],
    ['http://127.0.0.1:8080/images/x.png', true],
    ['/images/default-avatar.png', true],
    ['//evil.example/x.png', false],
    ['data:image/png;base64,AAAA', false],
    ['JaVaScRiPt:alert(1)', false],
    ['images/x.png', false],
    ['/x.png" onerror="alert(1)', false],
    ['https://a.example/\u0000x', false],
    [`https://a.example/${'x'.repeat(2100)}`, false],
    [42, false],
  ])('picture address %j kept: %s', (url, kept) => {
    // A kept address is returned exactly as sent, not in the form URL would normalise it to. The
    // long row has 2118 characters, over the limit of 2048.
    expect(cleanAvatarUrl(url)).toBe(kept ? url : null);
  });

  test('a long name keeps its first characters after cleaning', () => {
    // Ten "ab " groups make 30 characters and the next "ab" makes 32, so the cut leaves no
    // trailing blank.
    expect(cleanRoomName(`  ${'ab '.repeat(40)}`)).toBe('ab '.repeat(11).trim().slice(0, 32));
  });
});

describe('server to page', () => {
  test('player lists: absent is empty, fields of the wrong kind are left out', () => {
    expect(parseRoomServerMessage('{"type":"room_state"}')).toEqual({ ok: true, value: { type: 'room_state', players: [] } });
    // A junk entry becomes an empty record instead of vanishing, so later players keep their place
    // in the list. Markup in a name passes through unescaped.
    const parsed = parseRoomServerMessage({
      type: 'game_start',
      players: [{ id: 7, name: '<b>N</b>', avatar: 5, isBot: 'yes', seatIndex: 1.5 }, 'junk', { id: {}, username: 'u', seatIndex: 2 }],
    });
    expect(parsed).toEqual({
      ok: true,
      value: { type: 'game_start', players: [{ id: 7, name: '<b>N</b>' }, {}, { username: 'u', seatIndex: 2 }] },
    });
  });

  // "game_state" carries the whole frame, its type included, under message. An unknown error code
  // falls back to "bad_message" but keeps its text.
  test.each([
    ['{"type":"table_joined","players":[{"name":"A"}],"mySeatIndex":1}', { type: 'table_joined', players: [{ name: 'A' }], mySeatIndex: 1 }],
    ['{"type":"table_joined"}', { type: 'table_joined', players: [], mySeatIndex: null }],
    ['{"type":"player_joined","player":{"name":"B"}}', { type: 'player_joined', player: { name: 'B' } }],
    ['{"type":"bot_game_started","players":[],"difficulty":"hard"}', { type: 'bot_game_started', players: [], difficulty: 'hard' }],
    ['{"type":"game_state","round":3}', { type: 'game_state', message: { type: 'game_state', round: 3 } }],
    ['{"type":"error","code":"nope","message":"x"}', { type: 'error', code: 'bad_message', message: 'x' }],
  ])('%s', (frame, value) => {
    expect(parseRoomServerMessage(frame)).toEqual({ ok: true, value });
  });

  // null and a quoted text are valid JSON but not objects; the last row is an object whose type
  // the switch does not know.
  test.each([['nope'], ['null'], ['"text"'], ['{"type":"lobby_hello"}']])('refuses %s', (frame) => {
    expect(parseRoomServerMessage(frame).ok).toBe(false);
  });
});
