import { describe, expect, test, vi } from 'vitest';
import { createAuth, readForm } from './auth.ts';
import { createGameState } from './config.ts';
import { TEXTS } from './texts.ts';

function setup(stored: Record<string, string> = {}, now = () => 1_700_000_000_000) {
  const store = new Map(Object.entries(stored));
  const storage = {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
    removeItem: (k: string) => void store.delete(k),
  };
  const state = createGameState();
  const socket = { connect: vi.fn(), disconnect: vi.fn(), isConnected: false };
  const errors: string[] = [];
  const screens: string[] = [];
  const ui = { showError: (m: string) => errors.push(m), showScreen: (s: string) => screens.push(s), updateUserInfo: vi.fn() };
  let r = 0.123456789;
  const auth = createAuth({ state, storage, socket, ui, random: () => (r += 0.1) % 1, now });
  return { auth, state, store, socket, errors, screens, ui };
}

describe('the sign-in form', () => {
  test.each([
    ['login', '   ', 'pass', TEXTS.fillAllFields],
    ['login', 'Nino', '', TEXTS.fillAllFields],
    ['register', '', 'secret1', TEXTS.fillAllFields],
    ['register', 'Ni', '12345', TEXTS.registerPasswordShort], // the register form tests the password first
  ] as const)('%s with %j / %j shows %s', (purpose, name, password, error) => {
    expect(readForm(name, password, purpose)).toEqual({ ok: false, error });
  });

  test('the user name is trimmed, the password taken as typed', () => {
    expect(readForm('  Nino ', '    ', 'login')).toEqual({ ok: true, username: 'Nino', password: '    ' });
  });
});

describe('login and register', () => {
  test.each([
    ['login', 'Ni', 'secret', TEXTS.usernameShort],
    ['login', 'Nino', '123', TEXTS.passwordShort4],
    ['register', 'Ni', '12345', TEXTS.usernameShort], // register() itself tests the name first
    ['register', 'Nino', '1234', TEXTS.passwordShort6],
  ] as const)('%s(%j, %j) refuses with %s and stores nothing', (op, name, password, error) => {
    const t = setup();
    expect(t.auth[op](name, password)).toBe(false);
    expect(t.errors).toEqual([error]);
    expect(t.store.size).toBe(0);
    expect(t.socket.connect).not.toHaveBeenCalled();
  });

  test('a sign-in makes a token and record, stores both, connects with the token and shows the lobby', () => {
    const t = setup();
    expect(t.auth.login('Nino', '    ')).toBe(true); // four blanks are a password
    expect(t.state.token).toMatch(/^mock_token_[0-9a-z]{6,10}$/);
    expect(t.state.user).toEqual({ id: '1700000000000', username: 'Nino', rating: 1500 });
    expect(t.store.get('token')).toBe(t.state.token);
    expect(JSON.parse(t.store.get('user')!)).toEqual(t.state.user);
    expect(t.socket.connect).toHaveBeenCalledWith(t.state.token);
    expect(t.screens).toEqual(['lobbyScreen']);
    expect(t.ui.updateUserInfo).toHaveBeenCalled();
  });

  test('two sign-ins by the same name make two ids and two tokens, even within one millisecond', () => {
    const t = setup();
    t.auth.login('Nino', 'secret');
    const first = { ...t.state };
    t.auth.login('Nino', 'secret');
    expect(t.state.user!.id).not.toBe(first.user!.id);
    expect(t.state.token).not.toBe(first.token);
  });

  test('a 4-character password signs in but does not register', () => {
    expect(setup().auth.login('Nino', 'abcd')).toBe(true);
    expect(setup().auth.register('Nino', 'abcd')).toBe(false);
  });

  test('an unexpected failure is shown with its description', () => {
    const t = setup();
    t.socket.connect.mockImplementation(() => {
      throw new Error('quota');
    });
    expect(t.auth.login('Nino', 'secret')).toBe(false);
    expect(t.auth.register('Nino', 'secret1')).toBe(false);
    expect(t.errors).toEqual([`${TEXTS.loginFailed}quota`, `${TEXTS.registerFailed}quota`]);
  });

  test('logout clears the state and both entries, then disconnects and shows the sign-in screen', () => {
    const t = setup();
    t.auth.login('Nino', 'secret');
    t.store.set('language', 'ka');
    t.auth.logout();
    expect(t.state.user).toBeNull();
    expect(t.state.token).toBeNull();
    expect([...t.store.keys()]).toEqual(['language']);
    expect(t.socket.disconnect).toHaveBeenCalled();
    expect(t.screens.at(-1)).toBe('loginScreen');
  });
});

describe('a stored sign-in at start', () => {
  test('token and readable user: taken up, connected, lobby shown', () => {
    const user = { id: 42, username: 'Portal user', email: 'a@b.c' };
    const t = setup({ token: 'tok', user: JSON.stringify(user) });
    expect(t.auth.checkAuth()).toBe(true);
    expect(t.state.user).toEqual(user);
    expect(t.socket.connect).toHaveBeenCalledWith('tok');
    expect(t.screens).toEqual(['lobbyScreen']);
  });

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
