/*
 * Checks how display names are cleaned and how user records and sign-in requests and replies are
 * parsed, by feeding raw values in and comparing the results. The parsers report through `ok`, and
 * a refusal sent by the server still parses with `ok` true and `success` false. Only a reply that
 * cannot be used has `ok` false. The cases share no state.
 */
import { describe, expect, test } from 'vitest';
import { cleanDisplayName, parseFacebookSignInRequest, parsePasswordLoginReply, parsePortalUser, parseProviderSignInReply } from './signin.ts';

describe('display names', () => {
  // Length is counted in code points: 32 emoji are 64 UTF-16 units, yet they pass the limit of 32,
  // while 33 plain letters do not.
  test.each([
    ['plain Georgian', 'ნინო ბერიძე', 'ნინო ბერიძე'],
    ['white space of every kind made single blanks', ' Nino\t\n  B ', 'Nino B'],
    ['bidi overrides and zero-width characters dropped', 'a\u202eb\u200bc\u2066d', 'abcd'],
    ['NFC', 'Ba\u0308r', 'B\u00e4r'],
    ['32 emoji count as 32 characters', '😀'.repeat(32), '😀'.repeat(32)],
    ['33 characters', 'x'.repeat(33), null],
    ['only hidden characters', '\u200b\u0000\u00ad', null],
    ['not text', 42, null],
  ])('%s', (_case, raw, expected) => {
    expect(cleanDisplayName(raw)).toBe(expected);
  });
});

test('a user record fills the alternative fields its readers look for; rating and provider may be absent', () => {
  expect(parsePortalUser({ id: 'user_1', username: 'Nino', rating: 1612.4, provider: 'google', picture: 'https://p/x.png' })).toEqual({
    ok: true,
    value: { id: 'user_1', username: 'Nino', name: 'Nino', email: null, avatar: 'https://p/x.png', picture: 'https://p/x.png', rating: 1612, provider: 'google' },
  });
  // An unknown provider becomes null instead of failing the record, and a missing rating stays
  // null, not 0.
  expect(parsePortalUser({ id: 7, username: 'Nino', provider: 'myspace' })).toMatchObject({ ok: true, value: { id: 7, rating: null, provider: null } });
  // Dots and slashes are outside the characters `userID` may hold.
  expect(parseFacebookSignInRequest({ accessToken: 'EAA', userID: '../me' }).ok).toBe(false);
});

describe('sign-in replies', () => {
  test.each([
    ['success as 1, numeric id, no provider', { success: 1, token: 't', user: { id: 5, username: 'N' } }, true],
    ['success as true', { success: true, token: 't', user: { id: 'u', username: 'N', rating: 1500, provider: 'google' } }, true],
    ['success 0 is a refusal', { success: 0, message: 'no' }, false],
    ['no success at all is a refusal', { error: 'no' }, false],
  ])('provider: %s', (_case, reply, success) => {
    const parsed = parseProviderSignInReply(reply);
    // `toBe` is strict, so the row with `success: 1` also proves that the flag comes out as the
    // boolean true.
    expect(parsed.ok && parsed.value.success).toBe(success);
  });

  test('a provider success that names no user id is unusable, not a refusal', () => {
    // The true flag selects the success branch, where the null user fails and that failure is
    // returned.
    expect(parseProviderSignInReply({ success: true, token: 't', user: null }).ok).toBe(false);
  });

  test.each([
    ['numeric id, no redirect', { success: 1, token: 't', user: { id: 5, username: 'N' } }, { success: true, token: 't', user: { id: 5, username: 'N' }, redirect: null }],
    ['text id and a redirect', { success: true, token: 't', user: { id: 'a', username: 'N' }, redirect: '/x' }, { success: true, token: 't', user: { id: 'a', username: 'N' }, redirect: '/x' }],
    ['a refusal without error', { success: false }, { success: false, error: '' }],
  ])('password: %s', (_case, reply, value) => {
    // Missing optional fields get fixed values: `redirect` becomes null and `error` an empty
    // string.
    expect(parsePasswordLoginReply(reply)).toEqual({ ok: true, value });
  });
});
