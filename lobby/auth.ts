// The lobby client's sign-in. A person with an account signs in (or
// registers) through the account server, which checks the password; a guest
// plays at once under the name typed, with a token made on the spot. Either
// way the sign-in is kept in the per-user store, where the portal's pages
// read it too, and who the user is at a table is the lobby server's decision,
// from the token (and a guest's name) sent in `hello`.
import { LOBBY_ERRORS } from '../protocol/lobby.ts';
import {
  parsePasswordLoginReply,
  PASSWORD_LOGIN_PATH,
  passwordSignInEntries,
  REGISTER_PATH,
  SIGNIN_ENTRY_KEYS,
  signedInUser,
  WRONG_LOGIN_TEXT,
} from '../protocol/signin.ts';
import { accountText } from './account-texts.ts';
import type { GameStateRecord, UserRecord } from './config.ts';
import { TEXTS, LABELS } from './texts.ts';

export const STARTING_RATING = 1500;

export interface AuthDeps {
  state: GameStateRecord;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  socket: { connect(token: string): unknown; disconnect(): void; readonly isConnected: boolean };
  ui: {
    showError(message: string): void;
    showScreen(id: 'loginScreen' | 'lobbyScreen'): void;
    updateUserInfo(): void;
  };
  accountUrl: string; // the account server, no trailing slash
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  random?: () => number;
  now?: () => number;
  log?: (line: string) => void;
}

const length = (text: string): number => [...text].length;
const describe = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** "mock_token_" and the base-36 digits of a random fraction, about ten of them. */
export function makeToken(random: () => number): string {
  const digits = random().toString(36).slice(2, 12);
  return `${TEXTS.tokenPrefix}${digits || '0'}`;
}

export type FormEntry = { ok: true; username: string; password: string } | { ok: false; error: string };

/** The sign-in form's fields as sign-in or register takes them: the name trimmed, the password as typed. */
export function readForm(usernameField: string, passwordField: string, purpose: 'login' | 'register'): FormEntry {
  const username = usernameField.trim();
  if (!username || !passwordField) return { ok: false, error: TEXTS.fillAllFields };
  if (purpose === 'register' && length(passwordField) < 6) return { ok: false, error: TEXTS.registerPasswordShort };
  return { ok: true, username, password: passwordField };
}

export type LobbyAuth = ReturnType<typeof createAuth>;

export function createAuth(deps: AuthDeps) {
  const { state, storage, socket, ui } = deps;
  const random = deps.random ?? Math.random;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? (() => {});
  let lastId = 0; // two guest sessions in one millisecond still get two ids

  function newGuestId(): string {
    lastId = Math.max(now(), lastId + 1);
    return String(lastId);
  }

  function enter(token: string, user: UserRecord, entries: [string, string][]): void {
    state.user = user;
    state.token = token;
    for (const [key, value] of entries) storage.setItem(key, value);
    socket.connect(token);
    ui.showScreen('lobbyScreen');
    ui.updateUserInfo();
  }

  /** Sends the form to the account server; true once signed in, false after a refusal (shown). */
  async function ask(path: string, body: Record<string, string>): Promise<boolean> {
    const reply = await deps.fetch(deps.accountUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    const record: unknown = await reply.json();
    const parsed = parsePasswordLoginReply(record);
    if (!parsed.ok) throw new Error(parsed.error);
    if (!parsed.value.success) {
      ui.showError(accountText(parsed.value.error || WRONG_LOGIN_TEXT));
      return false;
    }
    const user = signedInUser(record) ?? parsed.value.user;
    enter(parsed.value.token, { ...user, guest: false }, passwordSignInEntries(parsed.value.token, user));
    return true;
  }

  /** Signs in an account: the lengths first, then the account server checks the password. */
  async function login(username: string, password: string): Promise<boolean> {
    if (length(username) < 3) {
      ui.showError(TEXTS.usernameShort);
      return false;
    }
    if (length(password) < 4) {
      ui.showError(TEXTS.passwordShort4);
      return false;
    }
    try {
      return await ask(PASSWORD_LOGIN_PATH, { login: username, password });
    } catch (error) {
      ui.showError(`${TEXTS.loginFailed}${describe(error)}`);
      return false;
    }
  }

  /** Makes an account (the user name is its login and its display name) and signs it in. */
  async function register(username: string, password: string): Promise<boolean> {
    if (length(username) < 3) {
      ui.showError(TEXTS.usernameShort);
      return false;
    }
    if (length(password) < 6) {
      ui.showError(TEXTS.passwordShort6);
      return false;
    }
    try {
      return await ask(REGISTER_PATH, { login: username, password, username });
    } catch (error) {
      ui.showError(`${TEXTS.registerFailed}${describe(error)}`);
      return false;
    }
  }

  /** Plays at once without an account, under the name typed: a guest session with a token made here. */
  function guest(nameField: string): boolean {
    const username = nameField.trim();
    if (!username) {
      ui.showError(LABELS.guestNameNeeded);
      return false;
    }
    try {
      const token = makeToken(random);
      const user: UserRecord = { id: newGuestId(), username, rating: STARTING_RATING, guest: true };
      enter(token, user, [
        ['token', token],
        ['user', JSON.stringify(user)],
      ]);
      return true;
    } catch (error) {
      ui.showError(`${TEXTS.loginFailed}${describe(error)}`);
      return false;
    }
  }

  function logout(): boolean {
    state.user = null;
    state.token = null;
    try {
      for (const key of SIGNIN_ENTRY_KEYS) storage.removeItem(key);
    } catch (error) {
      log(`stored sign-in could not be removed: ${describe(error)}`);
    }
    socket.disconnect();
    ui.showScreen('loginScreen');
    return false;
  }

  /** The lobby server refused a guest's name (it belongs to an account): back to the sign-in screen; the connection shows the reason. */
  function handleServerError(message: string): void {
    if (message !== LOBBY_ERRORS.guestNameTaken || !state.user?.guest) return;
    logout();
  }

  /** Takes up a stored sign-in (the lobby's own or the portal's) at start. */
  function checkAuth(): boolean {
    let token: string | null;
    let userText: string | null;
    try {
      token = storage.getItem('token');
      userText = storage.getItem('user');
    } catch (error) {
      log(`stored sign-in could not be read: ${describe(error)}`);
      return false;
    }
    if (!token || !userText) return false;
    let user: unknown;
    try {
      user = JSON.parse(userText);
    } catch {
      user = undefined;
    }
    if (typeof user !== 'object' || user === null || Array.isArray(user)) {
      log('stored user record does not read');
      logout();
      return false;
    }
    state.user = user as UserRecord;
    state.token = token;
    socket.connect(token);
    ui.showScreen('lobbyScreen');
    ui.updateUserInfo();
    return true;
  }

  /** The page became visible again: reconnect when no connection is up and a token is held. */
  function handleVisibility(visible: boolean): void {
    if (visible && !socket.isConnected && state.token) socket.connect(state.token);
  }

  return { login, register, guest, logout, checkAuth, handleVisibility, handleServerError };
}
