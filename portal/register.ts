// Registration on the home page: the login popup holds a second form, shown
// instead of the password form when the visitor asked to register (the
// register button, "#register" in the address, or the link under the form).
// It sends login, display name and password to the account server, which
// makes the account and signs it in; the page then stores the sign-in as a
// password sign-in does.
import { REGISTER_PATH } from '../protocol/signin.ts';
import { showPasswordReply } from './login-handler.ts';
import { platform } from './platform.ts';
import { popupElement } from './popup.ts';
import { say } from './texts.ts';
import { LanguageManager } from './translations.ts';

export type PopupMode = 'login' | 'register';

const TITLES: Record<PopupMode, { key: string; ka: string }> = {
  login: { key: 'popup.title', ka: 'ავტორიზაცია' },
  register: { key: 'register.title', ka: 'რეგისტრაცია' },
};

/** Shows the popup's sign-in form or its registration form, with the matching title and switch link. */
export function setPopupMode(mode: PopupMode): void {
  const popup = popupElement();
  if (!popup) return;
  const show = (selector: string, shown: boolean) => {
    const el = popup.querySelector<HTMLElement>(selector);
    if (el) el.hidden = !shown;
  };
  show('.password-form', mode === 'login');
  show('.register-form', mode === 'register');
  show('.to-register', mode === 'login');
  show('.to-login', mode === 'register');
  popup.dataset.mode = mode;
  const title = popup.querySelector<HTMLElement>('#login-title');
  if (title) {
    title.dataset.i18n = TITLES[mode].key;
    title.textContent = LanguageManager.text(TITLES[mode].key, TITLES[mode].ka);
  }
  const first = popup.querySelector<HTMLInputElement>(mode === 'login' ? 'input[name="o[login]"]' : 'input[name="r[login]"]');
  if (!popup.hidden) first?.focus();
}

/** The register button, the switch links and the registration form's submit. */
export function installRegistration(accountBaseUrl: string): void {
  const popup = popupElement();
  if (!popup) return;
  const base = accountBaseUrl.replace(/\/+$/, '');
  document.getElementById('register-button')?.addEventListener('click', () => setPopupMode('register'));
  document.getElementById('login-button')?.addEventListener('click', () => setPopupMode('login'));
  for (const [selector, mode] of [['.to-register', 'register'], ['.to-login', 'login']] as const) {
    popup.querySelector(selector)?.addEventListener('click', (event) => {
      event.preventDefault();
      setPopupMode(mode);
    });
  }
  const form = popup.querySelector<HTMLFormElement>('.register-form');
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const field = (name: string): string => {
      const input = form.elements.namedItem(name);
      return input instanceof HTMLInputElement ? input.value : '';
    };
    void submitRegistration(base, field('r[login]'), field('r[username]'), field('r[password]'));
  });
}

async function submitRegistration(base: string, login: string, username: string, password: string): Promise<void> {
  const p = platform();
  let record: unknown;
  try {
    const reply = await p.fetch(base + REGISTER_PATH, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ login, password, username: username.trim() || null }),
    });
    record = await reply.json();
  } catch (error) {
    p.log(`registration request failed: ${error instanceof Error ? error.message : String(error)}`);
    p.alert(say('PASSWORD_CONNECTION_ERROR'));
    return;
  }
  showPasswordReply(record, 'REGISTERED');
}
