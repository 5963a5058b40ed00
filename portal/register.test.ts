// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { LOGIN_TAKEN_TEXT, WRONG_LOGIN_TEXT } from '../protocol/signin.ts';
import { CORE } from './core.ts';
import { hideSwitchedOffProviders, installPasswordSignIn } from './login-handler.ts';
import { resetPlatform } from './platform.ts';
import { click, loadPage, recordingPlatform, reply, type Recorder } from './portal.test-kit.ts';
import { installRegistration } from './register.ts';
import { TEXTS } from './texts.ts';
import { LanguageManager, resetLanguageManager } from './translations.ts';

/**
 * Key, then language, then text. Expected texts are looked up here instead of being copied into
 * the tests, so rewording a translation does not break them.
 */
const TABLE = JSON.parse(readFileSync(resolve(import.meta.dirname, '../protocol/translations.json'), 'utf8')) as Record<string, Record<string, string>>;
const USER = { id: 'user_1', username: 'Tamar', name: 'Tamar', email: null, avatar: null, picture: null, rating: 1500, provider: 'password' };

/**
 * Both are replaced by each call of `page`, so a test calls it before it seeds the store or reads
 * a request.
 */
let rec: Recorder;
let requests: { url: string; body: unknown }[];

/** The page with the translation table loaded in `lang`, the account server answering `answer`. */
async function page(answer: Response, lang = 'ka'): Promise<void> {
  requests = [];
  rec = recordingPlatform(
    { language: lang },
    {
      // The translation request is answered apart and not recorded, so `requests` holds the other
      // calls only and `requests[0]` is the registration. A call without a body is recorded with
      // body null.
      fetch: (url, init) => {
        if (String(url).endsWith('/api/translations')) return Promise.resolve(reply(200, TABLE));
        requests.push({ url: String(url), body: JSON.parse(String(init?.body ?? 'null')) });
        return Promise.resolve(answer);
      },
    },
  );
  // Awaited first, so the table is in place before a form can produce a text in the page language.
  await LanguageManager.init();
  installPasswordSignIn('http://accounts.test:3000');
  installRegistration('http://accounts.test:3000');
}

/**
 * Reads the element's own `hidden` flag, not that of its ancestors: a form inside a closed popup
 * can still count as shown, which is why the popup itself is checked separately.
 */
const shown = (selector: string): boolean => !document.querySelector<HTMLElement>(selector)!.hidden;
const fill = (name: string, value: string) => ((document.querySelector(`input[name="${name}"]`) as HTMLInputElement).value = value);

async function register(login: string, username: string, password: string): Promise<void> {
  fill('r[login]', login);
  fill('r[username]', username);
  fill('r[password]', password);
  // Dispatching the event directly skips the browser's own field validation, so short or empty
  // values reach the handler too. It has to be cancelable for the handler's preventDefault to take
  // effect.
  document.querySelector('.register-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  // Moves the fake clock by nothing but lets pending promises run, so the request, its JSON and
  // the reply handling are done before the test goes on.
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // The language manager keeps its state in the module, so without the reset a test would start
  // with the language and table of the one before.
  resetLanguageManager();
  loadPage();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the registration form', () => {
  test('the register button and "#register" open the popup at the registration form; the switch link goes back', async () => {
    await page(reply(200, {}));
    expect([shown('.password-form'), shown('.register-form')]).toEqual([true, false]);
    click(document.getElementById('register-button'));
    CORE.handleHash('#register');
    expect([shown('#login-form'), shown('.password-form'), shown('.register-form'), shown('.to-login')]).toEqual([true, false, true, true]);
    expect(document.getElementById('login-title')!.textContent).toBe(TABLE['register.title']!.ka);
    click(document.querySelector('.to-login'));
    expect([shown('.password-form'), shown('.register-form'), shown('.to-register')]).toEqual([true, false, true]);
    expect(document.getElementById('login-title')!.textContent).toBe(TABLE['popup.title']!.ka);
  });

  test('a registration signs the person in on every page: token, user and the password entries, then the address of the answer', async () => {
    await page(reply(201, { success: true, token: 'JWT', user: USER, redirect: '/' }));
    await register('tamar@example.com', ' Tamar ', 'long enough');
    // The typed ' Tamar ' goes out trimmed, while login and password are sent as typed.
    expect(requests).toEqual([
      { url: 'http://accounts.test:3000/user/register', body: { login: 'tamar@example.com', password: 'long enough', username: 'Tamar' } },
    ]);
    // A partial match, because the store also holds the language it was seeded with.
    expect(Object.fromEntries(rec.store)).toMatchObject({ token: 'JWT', user: JSON.stringify(USER), jwt_token: 'JWT', username: 'Tamar', user_id: 'user_1' });
    expect(rec.alerts).toEqual([TEXTS.REGISTERED.ka]);
    expect(rec.navigations).toEqual(['/']);
  });

  test('a registration started from a lobby invite goes back to that table', async () => {
    await page(reply(201, { success: true, token: 'JWT', user: USER, redirect: '/' }));
    // Set after `page`, which creates the store. The address must be on the test page's own
    // origin, or it would be ignored in favour of the answer's redirect.
    rec.store.set('pendingGame', 'http://localhost:3000/lobby/?table=T');
    await register('tamar', '', 'long enough');
    expect([rec.navigations, rec.store.has('pendingGame')]).toEqual([['http://localhost:3000/lobby/?table=T'], false]);
  });

  test('an empty display name is sent as none, so the server names the account after its login', async () => {
    await page(reply(201, { success: true, token: 'JWT', user: USER, redirect: '/' }));
    await register('tamar', '  ', 'long enough');
    // Two spaces trim to an empty name, which `|| null` turns into null; the field is still
    // present in the body.
    expect(requests[0]!.body).toEqual({ login: 'tamar', password: 'long enough', username: null });
  });
});

describe('refusals in the page language', () => {
  test.each([
    ['ka', 'register', LOGIN_TAKEN_TEXT, `შეცდომა: ${LOGIN_TAKEN_TEXT}`],
    ['en', 'register', LOGIN_TAKEN_TEXT, `Error: ${TABLE['server.loginTaken']!.en}`],
    ['ru', 'register', LOGIN_TAKEN_TEXT, `Ошибка: ${TABLE['server.loginTaken']!.ru}`],
    ['en', 'sign in', WRONG_LOGIN_TEXT, `Error: ${TABLE['alert.wrongLogin']!.en}`],
    ['en', 'sign in', 'a text the page does not know', 'Error: a text the page does not know'],
  ])('%s, %s: %s', async (lang, form, error, alert) => {
    // The refusal is told by `success: false` in the body, which is all that registration hands on
    // to the reply handling; the 409 itself is not looked at there. In the last row the text has
    // no key, so only the prefix is translated.
    await page(reply(409, { success: false, error }), lang);
    if (form === 'register') await register('tamar', '', 'long enough');
    else {
      fill('o[login]', 'tamar');
      fill('o[password]', 'wrong');
      document.querySelector('.password-form')!.dispatchEvent(new Event('submit', { cancelable: true }));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(rec.alerts).toEqual([alert]);
    expect(rec.store.has('token')).toBe(false);
  });
});

describe('switched-off providers', () => {
  test.each([
    [{ googleClientId: 'g', facebookAppId: 'f' }, [true, true, true, true]],
    [{ googleClientId: 'g' }, [true, false, false, true]],
    [{ facebookAppId: 'f' }, [false, true, true, true]],
    [{}, [false, false, false, false]],
  ])('with %j: Google, Facebook, footer Facebook, the "or" line shown: %j', (settings, expected) => {
    hideSwitchedOffProviders(settings);
    // Flags come in the order of the test title. The Facebook id governs both the popup button and
    // the footer link, and the "or" line needs at least one provider: with Google alone the result
    // is true, false, false, true.
    expect(['.button-gl', '.button-fb', '.footer-fb', '.popup-or'].map(shown)).toEqual(expected);
  });
});
