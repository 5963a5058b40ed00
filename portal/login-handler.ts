// The sign-in controls of the home page: the Google and Facebook buttons, the
// password form of the login popup, the signed-in check at load and the
// profile menu that takes the sign-in buttons' place.
import { parsePasswordLoginReply, PASSWORD_LOGIN_PATH, signedInUser } from '../protocol/signin.ts';
import { handleFacebookLogin } from './facebook-auth.ts';
import { handleGoogleLogin } from './google-auth.ts';
import { platform, whenLoaded } from './platform.ts';
import { POPUP_ID } from './popup.ts';
import { localServerText } from './server-texts.ts';
import { handleLogout, isWebAddress, showAvatar, storePasswordSignIn, takePendingGame, USER_KEY } from './session.ts';
import { say, TEXTS } from './texts.ts';

export const FACEBOOK_TARGET = '#facebook-login';
export const SECOND_CHECK_MS = 500;
export const HOME_ADDRESS = '/';

export interface SignInHandlers {
  google?: () => void;
  facebook?: () => void;
}

/** Google and Facebook buttons; a Facebook link with any other target than "#facebook-login" is an ordinary link. */
export function wireProviderButtons(handlers: SignInHandlers = { google: handleGoogleLogin, facebook: () => void handleFacebookLogin() }): void {
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.button-gl'))) {
    button.addEventListener('click', (event) => {
      event.preventDefault();
      if (handlers.google) handlers.google();
      else platform().log('Google sign-in is not available on this page');
    });
  }
  for (const button of Array.from(document.querySelectorAll<HTMLElement>('.button-fb, .footer-social-btn.footer-fb'))) {
    button.addEventListener('click', (event) => {
      if (button.getAttribute('href') !== FACEBOOK_TARGET) return;
      event.preventDefault();
      if (handlers.facebook) handlers.facebook();
      else platform().log('Facebook sign-in is not available on this page');
    });
  }
}

/**
 * Buttons of a provider whose sign-in the server has switched off (no id
 * announced) are not shown: they could only say that the library never loads.
 * With neither provider, the "or" line between them and the form goes too.
 */
export function hideSwitchedOffProviders(settings: { googleClientId?: string; facebookAppId?: string }): void {
  const hide = (selector: string) => {
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) el.hidden = true;
  };
  if (!settings.googleClientId) hide('.button-gl');
  if (!settings.facebookAppId) hide('.button-fb, .footer-social-btn.footer-fb');
  if (!settings.googleClientId && !settings.facebookAppId) hide('.provider-buttons, .popup-or, .popup-intro');
}

/** The login popup's form: login and password to the account server, then its redirect. */
export function installPasswordSignIn(accountBaseUrl: string): void {
  const popup = document.getElementById(POPUP_ID);
  if (!popup) return;
  const form = popup instanceof HTMLFormElement ? popup : popup.querySelector('form');
  if (!form) return;
  const base = accountBaseUrl.replace(/\/+$/, '');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = (name: string): string => {
      const input = form.elements.namedItem(name);
      return input instanceof HTMLInputElement ? input.value : '';
    };
    void submitPassword(base, field('o[login]'), field('o[password]'));
  });
}

async function submitPassword(base: string, login: string, password: string): Promise<void> {
  const p = platform();
  let record: unknown;
  try {
    const reply = await p.fetch(base + PASSWORD_LOGIN_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login, password }),
    });
    record = await reply.json();
  } catch (error) {
    p.log(`password sign-in request failed: ${error instanceof Error ? error.message : String(error)}`);
    p.alert(say('PASSWORD_CONNECTION_ERROR'));
    return;
  }
  showPasswordReply(record, 'PASSWORD_SUCCESS');
}

/**
 * The account server's answer to a password sign-in or a registration: on
 * success every page's sign-in entries are stored (the full user record when
 * the server sent one), the success is told, and the page goes to the game
 * the visitor chose while signed out (as a provider sign-in does) or else to
 * the answer's address; a refusal is told in the page's language.
 */
export function showPasswordReply(record: unknown, success: 'PASSWORD_SUCCESS' | 'REGISTERED'): void {
  const p = platform();
  const parsed = parsePasswordLoginReply(record);
  if (parsed.ok && parsed.value.success) {
    const { token, redirect } = parsed.value;
    storePasswordSignIn(token, signedInUser(record) ?? parsed.value.user);
    p.alert(say(success));
    // the game the visitor chose first, then the server's address, then the home page
    const target = takePendingGame() ?? redirect ?? HOME_ADDRESS;
    if (isWebAddress(target)) p.navigate(target);
    else p.log('password sign-in: the redirect is not a web address');
    return;
  }
  if (!parsed.ok) {
    // a success the page cannot read is no wrong password: it is an answer the page could not use
    p.log(`password sign-in answer unusable: ${parsed.error}`);
    p.alert(say('PASSWORD_CONNECTION_ERROR'));
    return;
  }
  const error = parsed.ok && !parsed.value.success ? parsed.value.error : '';
  p.alert(say('ERROR_PREFIX') + (error ? localServerText(error) : say('WRONG_LOGIN')));
}

// -- signed-in user and the profile menu --

interface ShownUser {
  username?: unknown;
  email?: unknown;
  avatar?: unknown;
}

/** Reads the stored record and shows the profile menu for it; an unreadable record changes nothing. */
export function checkExistingUser(): void {
  const raw = platform().storage.getItem(USER_KEY);
  if (!raw) return;
  let user: unknown;
  try {
    user = JSON.parse(raw);
  } catch {
    platform().log('the stored user record is not JSON');
    return;
  }
  if (typeof user !== 'object' || user === null) {
    platform().log('the stored user record is not an object');
    return;
  }
  updateUserProfile(user as ShownUser);
}

/** At load (at once when loaded already) and again 500 ms after the script starts. */
export function scheduleUserChecks(): void {
  whenLoaded(checkExistingUser);
  platform().setTimeout(checkExistingUser, SECOND_CHECK_MS);
}

function hideControl(el: Element | null): void {
  if (el instanceof HTMLElement) el.hidden = true;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export function updateUserProfile(user: ShownUser): void {
  hideControl(document.getElementById('login-button'));
  hideControl(document.getElementById('register-button') ?? document.querySelector('.register'));
  for (const el of Array.from(document.querySelectorAll('.button-gl, .button-fb, .login-buttons'))) hideControl(el);
  if (document.getElementById('profileMenu')) return;
  const bar = document.getElementById('bar-login-logout');
  if (!bar) return;

  const picture = document.createElement('button');
  picture.type = 'button';
  picture.className = 'profile-avatar';
  picture.setAttribute('aria-haspopup', 'true');
  picture.setAttribute('aria-expanded', 'false');
  picture.setAttribute('aria-controls', 'profileMenu');
  picture.dataset.i18nLabel = 'menu.profile';
  picture.setAttribute('aria-label', say('PROFILE_MENU'));
  const img = document.createElement('img');
  showAvatar(img, text(user.avatar));
  img.alt = '';
  img.width = 40;
  img.height = 40;
  picture.appendChild(img);

  const menu = document.createElement('div');
  menu.id = 'profileMenu';
  menu.className = 'profile-menu';
  menu.hidden = true;
  const name = document.createElement('strong');
  name.className = 'profile-name';
  name.textContent = text(user.username);
  const email = document.createElement('small');
  email.className = 'profile-email';
  email.textContent = text(user.email);
  const edit = document.createElement('a');
  edit.href = '/profile';
  edit.dataset.i18n = TEXTS.EDIT_PROFILE.key;
  edit.textContent = say('EDIT_PROFILE');
  const logout = document.createElement('a');
  logout.href = '#logout';
  logout.dataset.i18n = TEXTS.LOGOUT.key;
  logout.textContent = say('LOGOUT');
  logout.addEventListener('click', (event) => {
    event.preventDefault();
    handleLogout();
  });
  menu.append(name, email, edit, logout);
  bar.append(picture, menu);

  picture.addEventListener('click', toggleProfileMenu);
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (menu.hidden || !(target instanceof Node) || menu.contains(target) || picture.contains(target)) return;
    setMenuShown(false);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || menu.hidden) return;
    setMenuShown(false);
    picture.focus();
  });
}

function setMenuShown(shown: boolean): void {
  const menu = document.getElementById('profileMenu');
  if (!menu) return;
  menu.hidden = !shown;
  document.querySelector('.profile-avatar')?.setAttribute('aria-expanded', String(shown));
}

export function toggleProfileMenu(): void {
  const menu = document.getElementById('profileMenu');
  if (menu) setMenuShown(menu.hidden === true);
}
