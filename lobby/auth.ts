// The lobby client's local sign-in: it checks lengths only, makes a token and a
// user record on the spot and keeps them in the per-user store, where the
// portal's pages read them too. Who the user is at a table is the server's
// decision, from the token sent in `hello`.
import type { GameStateRecord, UserRecord } from './config.ts';
import { TEXTS } from './texts.ts';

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
  let lastId = 0; // two sign-ins in one millisecond still get two ids

  function newUserId(): string {
    lastId = Math.max(now(), lastId + 1);
    return String(lastId);
  }

  function signIn(username: string, password: string): boolean {
    if (length(username) < 3) {
      ui.showError(TEXTS.usernameShort);
      return false;
    }
    if (length(password) < 4) {
      ui.showError(TEXTS.passwordShort4);
      return false;
    }
    const token = makeToken(random);
    const user: UserRecord = { id: newUserId(), username, rating: STARTING_RATING };
    state.user = user;
    state.token = token;
    storage.setItem('token', token);
    storage.setItem('user', JSON.stringify(user));
    socket.connect(token);
    ui.showScreen('lobbyScreen');
    ui.updateUserInfo();
    return true;
  }

  function login(username: string, password: string): boolean {
    try {
      return signIn(username, password);
    } catch (error) {
      ui.showError(`${TEXTS.loginFailed}${describe(error)}`);
      return false;
    }
  }

  function register(username: string, password: string): boolean {
    try {
      if (length(username) < 3) {
        ui.showError(TEXTS.usernameShort);
        return false;
      }
      if (length(password) < 6) {
        ui.showError(TEXTS.passwordShort6);
        return false;
      }
      return signIn(username, password);
    } catch (error) {
      ui.showError(`${TEXTS.registerFailed}${describe(error)}`);
      return false;
    }
  }

  function logout(): boolean {
    state.user = null;
    state.token = null;
    try {
      storage.removeItem('token');
      storage.removeItem('user');
    } catch (error) {
      log(`stored sign-in could not be removed: ${describe(error)}`);
    }
    socket.disconnect();
    ui.showScreen('loginScreen');
    return false;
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

  return { login, register, logout, checkAuth, handleVisibility };
}
