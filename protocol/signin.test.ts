import { describe, expect, test } from 'vitest';
import { cleanDisplayName, parseFacebookSignInRequest, parsePortalUser, parseProviderSignInReply } from './signin.ts';

describe('display names', () => {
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

test('a user record fills the alternative fields its readers look for, and junk is refused', () => {
  expect(parsePortalUser({ id: 'user_1', username: 'Nino', rating: 1612.4, provider: 'google', picture: 'https://p/x.png' })).toEqual({
    ok: true,
    value: { id: 'user_1', username: 'Nino', name: 'Nino', email: null, avatar: 'https://p/x.png', picture: 'https://p/x.png', rating: 1612, provider: 'google' },
  });
  expect(parsePortalUser({ id: 'user_1', username: 'Nino', rating: 1500, provider: 'myspace' }).ok).toBe(false);
  expect(parseProviderSignInReply({ success: true, token: 't', user: null }).ok).toBe(false);
  expect(parseProviderSignInReply({ success: false, error: 'no' })).toEqual({ ok: true, value: { success: false, error: 'no' } });
  expect(parseFacebookSignInRequest({ accessToken: 'EAA', userID: '../me' }).ok).toBe(false);
});
