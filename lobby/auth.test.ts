/*
 * Drives the sign-in logic from a typed form to a live connection, with the store, the socket, the
 * screens and the account server's reply kept in memory so that each effect can be read back. Most
 * tests build a fresh set of parts, perform one operation and then compare the state record, the
 * stored entries, the shown errors and the socket calls. Refusals are checked as much for what
 * they leave undone, no entry stored and no connection opened, as for their text. The page
 * language is shared between tests, so the one test that changes it puts it back.
 */
import { describe, expect, test, vi } from 'vitest';
import { createAuth, readForm } from './auth.ts';
import { createGameState } from './config.ts';
import { LOBBY_ERRORS } from '../protocol/lobby.ts';
import { LOGIN_TAKEN_TEXT, WRONG_LOGIN_TEXT } from '../protocol/signin.ts';
import { resetLanguage } from '../client/i18n.ts';
import { LABELS, TEXTS } from './texts.ts';

/**
 * The user as the account server reports it, without a `guest` field. Sign-in adds `guest: false`
 * to the state record but stores the user as received, and the expectations below tell the two
 * apart.
 */
const ACCOUNT = { id: 'user_1', username: 'Nino', name: 'Nino', email: null, avatar: null, picture: null, rating: 1612, provider: 'password' };

/**
 * Builds one auth object around recorders. `answer` picks the server's behaviour: an Error makes
 * the request fail, a string is sent as the raw body, and anything else is sent as JSON. The clock
 * stands still by default, so guest ids can be predicted.
 */
function setup(stored: Record<string, string> = {}, answer: unknown = { success: true, token: 'JWT', user: ACCOUNT, redirect: '/' }, now = () => 1_700_000_000_000) {
  const store = new Map(Object.entries(stored));
  const storage = {
    // A missing key must read as null, as it does in the browser's Storage, because a Map would
    // give undefined.
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  const state = createGameState();
  const socket = { connect: vi.fn(), disconnect: vi.fn(), isConnected: false };
  const errors: string[] = [];
  const screens: string[] = [];
  const requests: { url: string; body: unknown }[] = [];
  const ui = { showError: (m: string) => errors.push(m), showScreen: (s: string) => screens.push(s), updateUserInfo: vi.fn() };
  // Each draw adds 0.1, so successive tokens differ yet repeat from run to run. The remainder
  // keeps the result below 1, as with Math.random, while `r` itself goes on growing.
  let r = 0.123456789;
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    // The request is noted before the failure is thrown, so a failed connection still leaves its
    // record here.
    requests.push({ url, body: JSON.parse(String(init.body)) });
    if (answer instanceof Error) throw answer;
    // Refusals come with status 200 too: the sign-in code judges the outcome by the body's
    // `success` and does not look at the status.
    return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  const auth = createAuth({ state, storage, socket, ui, accountUrl: 'http://accounts.test:3000', fetch, random: () => (r += 0.1) % 1, now });
  return { auth, state, store, socket, errors, screens, ui, requests };
}

describe('the sign-in form', () => {
  // In the last row both fields are short, but readForm measures just the password (5 characters
  // against 6). The length of the name is left to login() and register().
  test.each([
    ['login', '   ', 'pass', TEXTS.fillAllFields],
    ['login', 'Nino', '', TEXTS.fillAllFields],
    ['register', '', 'secret1', TEXTS.fillAllFields],
    ['register', 'Ni', '12345', TEXTS.registerPasswordShort], // the register form tests the password first
  ] as const)('%s with %j / %j shows %s', (purpose, name, password, error) => {
    expect(readForm(name, password, purpose)).toEqual({ ok: false, error });
  });

  test('the user name is trimmed, the password taken as typed', () => {
    // Four blanks count as a password because only an empty field is refused. Trimming them would
    // turn this entry into a "fill all fields" error.
    expect(readForm('  Nino ', '    ', 'login')).toEqual({ ok: true, username: 'Nino', password: '    ' });
  });
});

describe('login and register through the account server', () => {
  // The minimum for a password depends on the operation: four characters are enough for login, yet
  // the same "1234" is too short for register, which wants six.
  test.each([
    ['login', 'Ni', 'secret', TEXTS.usernameShort],
    ['login', 'Nino', '123', TEXTS.passwordShort4],
    ['register', 'Ni', '12345', TEXTS.usernameShort], // register() itself tests the name first
    ['register', 'Nino', '1234', TEXTS.passwordShort6],
  ] as const)('%s(%j, %j) refuses with %s, asks nobody and stores nothing', async (op, name, password, error) => {
    const t = setup();
    // The row's first column selects the method. A refusal resolves to false and does not reject,
    // so callers need no catch for it.
    expect(await t.auth[op](name, password)).toBe(false);
    expect(t.errors).toEqual([error]);
    expect(t.requests).toEqual([]);
    expect(t.store.size).toBe(0);
    expect(t.socket.connect).not.toHaveBeenCalled();
  });

  // The login row sends four blanks, exactly the minimum length, which shows that the password
  // reaches the server untrimmed. Register sends the name twice, as login and as display name.
  test.each([
    ['login', 'http://accounts.test:3000/user/login', { login: 'Nino', password: '    ' }],
    ['register', 'http://accounts.test:3000/user/register', { login: 'Nino', password: 'secret12', username: 'Nino' }],
  ] as const)('%s: the account server signs in; every sign-in entry stored, connected with its token, lobby shown', async (op, url, body) => {
    const t = setup();
    expect(await t.auth[op]('Nino', body.password)).toBe(true);
    expect(t.requests).toEqual([{ url, body }]);
    expect(t.state).toMatchObject({ token: 'JWT', user: { ...ACCOUNT, guest: false } });
    // The stored user has no `guest` mark although the state's copy has one: the entries are made
    // from the server's record before the mark is added.
    expect(Object.fromEntries(t.store)).toEqual({ token: 'JWT', user: JSON.stringify(ACCOUNT), jwt_token: 'JWT', username: 'Nino', user_id: 'user_1' });
    expect(t.socket.connect).toHaveBeenCalledWith('JWT');
    expect(t.screens).toEqual(['lobbyScreen']);
    expect(t.ui.updateUserInfo).toHaveBeenCalled();
  });

  // Three rows are answers that say no, shown as the bare reason. In the last two no usable answer
  // exists, so the error is caught in login() or register() and gets that operation's prefix.
  test.each([
    ['a wrong password', 'login', { success: false, error: WRONG_LOGIN_TEXT }, WRONG_LOGIN_TEXT],
    ['a refusal without a reason', 'login', { success: false }, WRONG_LOGIN_TEXT],
    ['a taken login', 'register', { success: false, error: LOGIN_TAKEN_TEXT }, LOGIN_TAKEN_TEXT],
    ['no connection', 'login', new TypeError('Failed to fetch'), `${TEXTS.loginFailed}Failed to fetch`],
    ['an answer that is not JSON', 'register', '<html>', `${TEXTS.registerFailed}`],
  ] as const)('%s: the text shown, nothing stored, no connection', async (_case, op, answer, error) => {
    const t = setup({}, answer);
    expect(await t.auth[op]('Nino', 'secret12')).toBe(false);
    expect(t.errors).toHaveLength(1);
    // Only the beginning is compared, because the rest of the text for a body that is not JSON
    // comes from the JavaScript engine's parser and differs between engines.
    expect(t.errors[0]!.startsWith(error)).toBe(true);
    expect(t.store.size).toBe(0);
    expect(t.socket.connect).not.toHaveBeenCalled();
  });

  test.each([
    ['ka', WRONG_LOGIN_TEXT],
    ['en', 'Wrong e-mail or password'],
  ])('a refusal the lobby knows is shown in the page language (%s)', async (lang, shown) => {
    // Sets the language for the whole module, not for one auth object, so it has to be in place
    // before the refusal is translated.
    resetLanguage({ lang, table: { 'lobby.account.wrongLogin': { ka: WRONG_LOGIN_TEXT, en: 'Wrong e-mail or password', ru: 'x' } } });
    try {
      const t = setup({}, { success: false, error: WRONG_LOGIN_TEXT });
      await t.auth.login('Nino', 'secret12');
      expect(t.errors).toEqual([shown]);
    } finally {
      // Runs even when the expectation fails; otherwise the tests after this one would see English
      // texts.
      resetLanguage();
    }
  });

  test('logout clears the state and every sign-in entry, then disconnects and shows the sign-in screen', async () => {
    const t = setup();
    await t.auth.login('Nino', 'secret');
    // An entry that has nothing to do with signing in. It must survive, so logout has to remove
    // its own keys one by one and may not clear the store.
    t.store.set('language', 'ka');
    t.auth.logout();
    expect(t.state.user).toBeNull();
    expect(t.state.token).toBeNull();
    expect([...t.store.keys()]).toEqual(['language']);
    expect(t.socket.disconnect).toHaveBeenCalled();
    expect(t.screens.at(-1)).toBe('loginScreen');
  });
});

describe('playing as a guest', () => {
  test('the typed name, a guest mark and a token made here; token and user stored; asks no server', () => {
    const t = setup();
    expect(t.auth.guest('  Nika <b> ')).toBe(true);
    // The token takes at most ten base-36 digits from the fraction; a draw with a short expansion
    // gives fewer, hence the range.
    expect(t.state.token).toMatch(/^mock_token_[0-9a-z]{6,10}$/);
    // The id is the clock's milliseconds as text. Markup in the name is kept as typed, so whatever
    // displays it has to treat it as plain text.
    expect(t.state.user).toEqual({ id: '1700000000000', username: 'Nika <b>', rating: 1500, guest: true });
    // A guest leaves two entries, where an account leaves five.
    expect(Object.fromEntries(t.store)).toEqual({ token: t.state.token, user: JSON.stringify(t.state.user) });
    expect(t.requests).toEqual([]);
    expect(t.socket.connect).toHaveBeenCalledWith(t.state.token);
  });

  test('two guest sessions by the same name make two ids and two tokens, even within one millisecond', () => {
    const t = setup();
    t.auth.guest('Nika');
    // A copy is needed because the second guest() overwrites the fields of the same state record.
    // A shallow one is enough, since the user object is replaced and not changed.
    const first = { ...t.state };
    t.auth.guest('Nika');
    // With the clock standing still, the second id is the last one plus one: 1700000000000, then
    // 1700000000001.
    expect(t.state.user!.id).not.toBe(first.user!.id);
    expect(t.state.token).not.toBe(first.token);
  });

  test('an empty name is asked for', () => {
    const t = setup();
    expect(t.auth.guest('   ')).toBe(false);
    expect(t.errors).toEqual([LABELS.guestNameNeeded]);
  });

  test('a name the server keeps for an account signs the guest out with the reason; an account is not touched by it', async () => {
    const t = setup();
    t.auth.guest('Nino');
    t.auth.handleServerError(LOBBY_ERRORS.guestNameTaken);
    expect([t.state.user, t.store.size, t.screens.at(-1)]).toEqual([null, 0, 'loginScreen']);
    const a = setup();
    await a.auth.login('Nino', 'secret');
    // The same message is ignored here because the login marked the user `guest: false`.
    a.auth.handleServerError(LOBBY_ERRORS.guestNameTaken);
    expect(a.state.user).not.toBeNull();
  });
});

describe('a stored sign-in at start', () => {
  test('token and readable user: taken up, connected, lobby shown', () => {
    // A record in another form than the lobby's own: a numeric id, no rating and no guest mark. It
    // is taken over unchanged, as checkAuth asks only that it be an object.
    const user = { id: 42, username: 'Portal user', email: 'a@b.c' };
    const t = setup({ token: 'tok', user: JSON.stringify(user) });
    expect(t.auth.checkAuth()).toBe(true);
    expect(t.state.user).toEqual(user);
    expect(t.socket.connect).toHaveBeenCalledWith('tok');
    expect(t.screens).toEqual(['lobbyScreen']);
  });

  // An incomplete pair ends the check before anything is removed. With both entries present but
  // the user unreadable, checkAuth goes through logout, which deletes them. The text '"text"'
  // parses well and is refused for not being an object.
  test.each([
    ['a user without a token is left untouched', { user: '{"id":"1"}' }, ['user']],
    ['a token without a user is left untouched', { token: 'tok' }, ['token']],
    ['a user that is not JSON removes both', { token: 'tok', user: '{oops' }, []],
    ['a user that is JSON but no record removes both', { token: 'tok', user: '"text"' }, []],
  ])('%s', (_name, stored, kept) => {
    const t = setup(stored);
    expect(t.auth.checkAuth()).toBe(false);
    expect([...t.store.keys()]).toEqual(kept);
    expect(t.socket.connect).not.toHaveBeenCalled();
  });
});

// The first row meets all three conditions for reconnecting; each of the others breaks exactly
// one.
test.each([
  ['visible, not connected, token held', true, false, 'tok', true],
  ['visible while connected', true, true, 'tok', false],
  ['visible without a token', true, false, null, false],
  ['hidden', false, false, 'tok', false],
])('page visibility: %s', (_name, visible, connected, token, connects) => {
  const t = setup();
  t.socket.isConnected = connected;
  t.state.token = token;
  t.auth.handleVisibility(visible);
  expect(t.socket.connect).toHaveBeenCalledTimes(connects ? 1 : 0);
});
