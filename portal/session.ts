// The signed-in state in the per-user store, shared by every page of the
// system: `token` and `user` (every sign-in writes both, logout removes
// both; a password sign-in also keeps `jwt_token`, `username` and `user_id`),
// and `pendingGame`, the game a signed-out visitor chose.
import { passwordSignInEntries, PENDING_GAME_KEY, SIGNIN_ENTRY_KEYS } from '../protocol/signin.ts';
import { platform } from './platform.ts';
import { closePopup, popupElement } from './popup.ts';

export const TOKEN_KEY = 'token';
export const USER_KEY = 'user';

export const DEFAULT_AVATAR = '/images/default-avatar.png';
export const AFTER_SIGNIN_DELAY_MS = 300;

/** Shows the picture at `src`, or the default avatar when there is none or it does not load. */
export function showAvatar(img: HTMLImageElement, src: string | null): void {
  img.src = src || DEFAULT_AVATAR;
  img.onerror = () => {
    if (!img.src.endsWith(DEFAULT_AVATAR)) img.src = DEFAULT_AVATAR;
  };
}

/** Signed in: both `token` and `user` hold non-empty text. */
export function isSignedIn(): boolean {
  const { storage } = platform();
  return !!storage.getItem(TOKEN_KEY) && !!storage.getItem(USER_KEY);
}

export function rememberPendingGame(address: string): void {
  platform().storage.setItem(PENDING_GAME_KEY, address);
}

/**
 * After an accepted provider sign-in: keep the token and the record as sent, fade the
 * popup out, then go to the remembered game (the entry removed first) or
 * reload the page 300 ms later.
 */
export function completeProviderSignIn(token: string, user: unknown, restoreScrolling: boolean): void {
  const p = platform();
  p.storage.setItem(TOKEN_KEY, token);
  p.storage.setItem(USER_KEY, JSON.stringify(user));
  if (popupElement()) closePopup({ fade: true, scrolling: restoreScrolling ? 'on' : 'keep' });
  const pending = takePendingGame();
  p.setTimeout(() => (pending ? p.navigate(pending) : p.reload()), AFTER_SIGNIN_DELAY_MS);
}

/**
 * The remembered game, taken out of the store, when it is a web address on
 * this page's own site (a lobby invite keeps its `?table=`); otherwise null,
 * and an entry that is no such address is never followed.
 */
export function takePendingGame(): string | null {
  const p = platform();
  const pending = p.storage.getItem(PENDING_GAME_KEY);
  if (!pending) return null;
  if (!isOwnWebAddress(pending)) {
    p.log('the remembered game is not an address on this site: not followed');
    return null;
  }
  p.storage.removeItem(PENDING_GAME_KEY);
  return pending;
}

// Only a web address is visited; anything else in the entry (a script address) is never followed.
export function isWebAddress(address: string): boolean {
  try {
    return /^https?:$/.test(new URL(address, window.location.href).protocol);
  } catch {
    return false;
  }
}

/** A web address on the page's own origin. */
export function isOwnWebAddress(address: string): boolean {
  try {
    return isWebAddress(address) && new URL(address, window.location.href).origin === window.location.origin;
  } catch {
    return false;
  }
}

/**
 * A password sign-in or a registration: `token` and `user` as every page reads
 * them, and the three entries of the password sign-in besides.
 */
export function storePasswordSignIn(token: string, user: { id: string | number; username: string }): void {
  const { storage } = platform();
  for (const [key, value] of passwordSignInEntries(token, user)) storage.setItem(key, value);
}

/** Every signed-in entry goes (so no page still counts the visitor as signed in); the remembered game and the language stay. */
export function removeSignIn(storage: Pick<Storage, 'removeItem'>): void {
  for (const key of SIGNIN_ENTRY_KEYS) storage.removeItem(key);
}

export function handleLogout(): void {
  const p = platform();
  removeSignIn(p.storage);
  p.reload();
}
