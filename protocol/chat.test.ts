/*
 * Checks how the chat's requests, replies and clock header are turned from raw input into typed
 * values or refusals. Each case calls one parse function with plain data, so no server or page
 * runs. Malformed entries in a poll reply are skipped one by one, while a malformed request or
 * voice reply is refused whole.
 */
import { describe, expect, test } from 'vitest';
import { isClipAddress, parseChatPollQuery, parseChatPollReply, parseChatTextRequest, parseChatVoiceReply, parseServerTime } from './chat.ts';

describe('poll reply as the page reads it', () => {
  // Entries lacking their type's field go, as do the bare text and the null. The last entry stays:
  // its id 'seven' is no safe integer, so only the id is left out.
  test('keeps text and voice messages in order, drops unknown types and malformed entries', () => {
    const parsed = parseChatPollReply([
      { id: 1, player: 'Nino', type: 'text', message: '<img src=x>' },
      { player: 'Gio', type: 'sticker', message: 'x' },
      { player: 'Gio', type: 'text' },
      { id: 2, player: 'Gio', type: 'voice', audioUrl: '/uploads/chat/a.webm', senderId: 'p2' },
      { player: 'Gio', type: 'voice', audioUrl: 'javascript:alert(1)' },
      'text',
      null,
      { player: 'Lia', type: 'text', message: 'no id', id: 'seven' },
    ]);
    expect(parsed).toEqual({
      ok: true,
      value: [
        { id: 1, player: 'Nino', type: 'text', message: '<img src=x>' },
        { id: 2, player: 'Gio', type: 'voice', audioUrl: '/uploads/chat/a.webm', senderId: 'p2' },
        { player: 'Lia', type: 'text', message: 'no id' },
      ],
    });
  });

  // The text '[]' is refused too, because the parser wants the JSON already parsed.
  test.each([[{}], ['[]'], [null], [42]])('%j is refused', (raw) => {
    expect(parseChatPollReply(raw).ok).toBe(false);
  });
});

test.each([
  ['/uploads/chat/a.webm', true],
  ['https://cdn.example/a.webm', true],
  ['blob:http://127.0.0.1/5d1e', true],
  ['//evil.example/a.webm', false],
  ['javascript:alert(1)', false],
  ['data:audio/webm;base64,AAAA', false],
  ['', false],
])('clip address %j usable: %s', (address, ok) => {
  expect(isClipAddress(address)).toBe(ok);
  // The id is valid in every row, so the address alone decides whether the reply is accepted.
  expect(parseChatVoiceReply({ audioUrl: address, id: 3 }).ok).toBe(ok);
});

describe('requests as the server reads them', () => {
  test('a text keeps its message unchanged and cleans the name', () => {
    // Trimming serves only the emptiness check, so the spaces around "hi" survive.
    expect(parseChatTextRequest({ gameId: 'game_1', type: 'text', message: ' hi  ', player: ' Nino\u202e ', senderId: 'abc' }, 10)).toEqual({
      ok: true,
      value: { gameId: 'game_1', type: 'text', message: ' hi  ', player: 'Nino', senderId: 'abc' },
    });
    // senderName retries with the first 32 characters when cleaning the whole name gives null.
    expect(parseChatTextRequest({ gameId: 'game_1', type: 'text', message: 'x', player: 'ნ'.repeat(40) }, 10)).toMatchObject({ ok: true, value: { player: 'ნ'.repeat(32) } });
    expect(parseChatTextRequest({ gameId: 'game_1', type: 'text', message: 'x', player: '\u200b ' }, 10).ok).toBe(false);
    // Eleven characters against a cap of 10. Only this refusal sets `tooLarge`, which tells it
    // apart from malformed input.
    expect(parseChatTextRequest({ gameId: 'game_1', type: 'text', message: 'x'.repeat(11), player: 'N' }, 10)).toMatchObject({ ok: false, tooLarge: true });
    expect(parseChatTextRequest({ gameId: 'game_1', type: 'text', message: 'x', player: 'N', senderId: '../x' }, 10).ok).toBe(false);
  });

  // The `since` pattern takes an optional minus and 1 to 16 digits, so 1e12 fails although Number
  // would read it. An id of 129 letters is one over the limit.
  test.each([
    ['gameId=game_1&since=1700000000000', true],
    ['gameId=game_1&since=-5000', true],
    ['gameId=game_1&since=soon', false],
    ['gameId=game_1&since=1e12', false],
    ['since=0', false],
    ['gameId=' + 'a'.repeat(129) + '&since=0', false],
  ])('poll query %s valid: %s', (query, ok) => {
    expect(parseChatPollQuery(query).ok).toBe(ok);
  });

  // a query is read as URLSearchParams reads it, whether or not anything in it is encoded
  test.each([
    ['since=5&gameId=game_1', 'game_1', 5],
    ['gameId=game_1&since=5&gameId=game_2&since=6', 'game_1', 5], // the first of each
    ['?gameId=game_1&since=5', 'game_1', 5], // one leading "?" is dropped
    ['&&gameId=game_1&&since=5&', 'game_1', 5],
    ['gameIdx=game_2&xgameId=game_3&gameId=game_1&since=5', 'game_1', 5],
    ['gameId=game%5F1&since=%2D5', 'game_1', -5],
    ['gameId=game_1&since=+5', null, null], // "+" is a space
    ['gameId&since=5', null, null], // no "=": an empty value
    ['gameId=game_1&since', null, null],
    ['??gameId=game_1&since=5', null, null],
    ['gameId=game_1=2&since=5', null, null], // the value runs to the "&"
    ['gameId=game%2F1&since=5', null, null],
    ['', null, null],
  ])('poll query %j reads gameId %j since %j', (query, gameId, since) => {
    // A null gameId in the table means the whole query is refused.
    const parsed = parseChatPollQuery(query);
    expect(parsed.ok ? parsed.value : null).toEqual(gameId === null ? null : { gameId, since });
  });
});

test.each([
  ['1766466000123', 1766466000123],
  [' 42 ', 42],
  ['Wed, 23 Dec 2026', null],
  [null, null],
])('server time header %j reads as %j', (header, time) => {
  // Surrounding spaces are trimmed before the digits are checked; an HTTP date gives null.
  expect(parseServerTime(header)).toBe(time);
});
