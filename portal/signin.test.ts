// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { handleFacebookLogin } from './facebook-auth.ts';
import { loadFacebookSdk, resetFacebookSdk } from './facebook-sdk.ts';
import { configureGoogle, handleGoogleCallback, handleGoogleLogin } from './google-auth.ts';
import { installPasswordSignIn, wireProviderButtons } from './login-handler.ts';
import { resetPlatform } from './platform.ts';
import { openPopup } from './popup.ts';
import { click, loadPage, recordingPlatform, reply, type Recorder } from './portal.test-kit.ts';
import { SIGNIN } from '../protocol/outside-answers.test-kit.ts';
import { TEXTS } from './texts.ts';
import { resetLanguageManager } from './translations.ts';

const USER = { id: 'u1', username: 'Nino', name: 'Nino', email: 'nino@example.com', avatar: null, picture: null, rating: 1500, provider: 'google' };
/**
 * Alerts are compared in Georgian because `answering` seeds the store with that language.
 */
const ka = (name: keyof typeof TEXTS): string => TEXTS[name].ka;

let rec: Recorder;
let requests: { url: string; body: unknown }[];

/**
 * Installs a fresh platform whose fetch gives one fixed outcome: an Error rejects like a lost
 * connection, a Response resolves. It creates the store, so entries such as `pendingGame` are set
 * after this call. The `other` entry belongs to no sign-in and shows whether unrelated data
 * survives.
 */
function answering(answer: Response | Error): void {
  requests = [];
  rec = recordingPlatform(
    { language: 'ka', other: 'kept' },
    {
      fetch: (url, init) => {
        requests.push({ url: String(url), body: JSON.parse(String(init?.body ?? 'null')) });
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  );
}

/**
 * Plays a loaded Facebook library whose login and profile calls answer at once. A null
 * `authResponse` is what a cancelled login looks like. The tokens and ids passed in are what the
 * server request should later contain.
 */
function fakeFacebook(authResponse: { accessToken: string; userID: string } | null): void {
  window.FB = {
    init: vi.fn(),
    AppEvents: { logPageView: vi.fn() },
    login: (callback) => callback({ authResponse }),
    api: (_path, _params, callback) => callback({ id: '77', name: 'From the page' }),
  };
  // The spy covers only the load call and is restored straight after, so later additions to the
  // head work normally.
  const append = vi.spyOn(document.head, 'appendChild').mockImplementation((node) => node); // the real library is never fetched
  loadFacebookSdk('app-1');
  append.mockRestore();
  // Facebook's library calls this global when it has loaded; since nothing is fetched here, the
  // test calls it, which runs the app's own setup with the id "app-1".
  window.fbAsyncInit?.();
}

beforeEach(() => {
  vi.useFakeTimers();
  resetLanguageManager();
  // The loader's module state outlives a test, so it is reset together with the globals and the
  // script element below.
  resetFacebookSdk();
  loadPage();
  configureGoogle({ clientId: 'client-1' });
  // The window is shared by the tests of this file. A library object left by an earlier test would
  // make the "library has not loaded" cases take the loaded path.
  delete window.google;
  delete window.FB;
  document.getElementById('facebook-jssdk')?.remove();
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

/**
 * Lets pending promises finish while the fake clock stands still, so a 300 ms delay started by a
 * sign-in has not yet run out afterwards.
 */
const settle = async (): Promise<void> => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('failures: an alert, and the store and the popup as they were', () => {
  // Each row holds the case name, the action, the server's answer and the one expected alert. The
  // actions are functions because they may run only after `answering` has installed the platform.
  // In the Facebook rows the comma puts `fakeFacebook` first, since the login needs the library in
  // place.
  const cases: [string, () => Promise<void>, Response | Error, string][] = [
    ['Google: the library has not loaded', async () => handleGoogleLogin(), reply(200, {}), ka('GOOGLE_NOT_LOADED')],
    ['Google: 401 with a message', () => handleGoogleCallback({ credential: 'c' }), reply(401, { message: 'X' }, 'application/json', 'Unauthorized'), `${ka('ERROR_PREFIX')}401 Unauthorized: X`],
    ['Google: 500 with a text body', () => handleGoogleCallback({ credential: 'c' }), reply(500, 'boom', 'text/plain', 'Internal Server Error'), `${ka('ERROR_PREFIX')}500 Internal Server Error: boom`],
    ['Google: success status without JSON', () => handleGoogleCallback({ credential: 'c' }), reply(200, '<p>hi</p>', 'text/html'), `${ka('ERROR_PREFIX')}the answer is not JSON`],
    ['Google: no connection', () => handleGoogleCallback({ credential: 'c' }), new TypeError('Failed to fetch'), `${ka('ERROR_PREFIX')}Failed to fetch`],
    ['Google: refused with a message', () => handleGoogleCallback({ credential: 'c' }), reply(200, { success: false, message: 'bad token' }), `${ka('SIGNIN_REFUSED')}bad token`],
    ['Google: refused without a message', () => handleGoogleCallback({ credential: 'c' }), reply(200, { success: false }), ka('SIGNIN_REFUSED')],
    ['Facebook: the library has not loaded', () => handleFacebookLogin(), reply(200, {}), ka('FACEBOOK_NOT_LOADED')],
    ['Facebook: refused with an error', () => (fakeFacebook({ accessToken: 'a', userID: '1' }), handleFacebookLogin()), reply(401, { success: false, error: 'E' }), `${ka('SIGNIN_REFUSED')}E`],
    ['Facebook: refused without an error', () => (fakeFacebook({ accessToken: 'a', userID: '1' }), handleFacebookLogin()), reply(200, { success: false }), `${ka('SIGNIN_REFUSED')}${ka('UNKNOWN_ERROR')}`],
    ['Facebook: no connection', () => (fakeFacebook({ accessToken: 'a', userID: '1' }), handleFacebookLogin()), new TypeError('Failed to fetch'), ka('FACEBOOK_CONNECTION_ERROR')],
    ['Facebook: not JSON', () => (fakeFacebook({ accessToken: 'a', userID: '1' }), handleFacebookLogin()), reply(502, 'Bad gateway', 'text/html'), ka('FACEBOOK_CONNECTION_ERROR')],
    ['password: refused with an error', () => submitPassword(), reply(401, { success: false, error: 'E' }), `${ka('ERROR_PREFIX')}E`],
    ['password: refused without an error', () => submitPassword(), reply(401, { success: false }), `${ka('ERROR_PREFIX')}${ka('WRONG_LOGIN')}`],
    ['password: no connection', () => submitPassword(), new TypeError('Failed to fetch'), ka('PASSWORD_CONNECTION_ERROR')],
    ['password: not JSON', () => submitPassword(), reply(200, 'oops', 'text/plain'), ka('PASSWORD_CONNECTION_ERROR')],
  ];

  test.each(cases)('%s', async (_, act, answer, alert) => {
    answering(answer);
    // The popup is opened first, so finding it visible at the end shows that the failure left it
    // open.
    openPopup({ scrolling: 'off' });
    // A copy, not a reference: the store is changed in place, and comparing it with itself would
    // prove nothing.
    const before = new Map(rec.store);
    await act();
    // Runs out delayed work as well, so a navigation or reload set for 300 ms later would be
    // caught by the checks below.
    await vi.runAllTimersAsync();
    expect(rec.alerts).toEqual([alert]);
    expect(rec.store).toEqual(before);
    expect(document.getElementById('login-form')!.hidden).toBe(false);
    expect(rec.navigations).toEqual([]);
    expect(rec.reloads).toBe(0);
  });

  test('a cancelled Facebook login says nothing and sends nothing', async () => {
    answering(reply(200, {}));
    fakeFacebook(null);
    // With a null `authResponse` the handler must still settle; otherwise this await would never
    // return.
    await handleFacebookLogin();
    expect(rec.alerts).toEqual([]);
    expect(requests).toEqual([]);
  });
});

/**
 * Installs the handler on the current page and submits once, so a test calls it a single time. The
 * base address ends in a slash on purpose: the request is expected at ".../user/login" with one
 * slash between host and path.
 */
async function submitPassword(login = 'nino', password = 'secret'): Promise<void> {
  installPasswordSignIn('http://accounts.test:3000/');
  (document.querySelector('input[name="o[login]"]') as HTMLInputElement).value = login;
  (document.querySelector('input[name="o[password]"]') as HTMLInputElement).value = password;
  // The selector takes the first form in the popup, the password form; the event is cancelable so
  // that the handler can stop the browser's own submit.
  document.querySelector('#login-form form')!.dispatchEvent(new Event('submit', { cancelable: true }));
  await settle();
}

describe('accepted sign-ins', () => {
  test('Google: token and record kept, the remembered game removed at once and visited 300 ms later', async () => {
    answering(reply(200, { success: true, token: 'T', user: USER }));
    // The address lies on the test page's own origin, which it must for the entry to be taken and
    // followed.
    rec.store.set('pendingGame', 'http://localhost:3000/table/?mode=bot&difficulty=x');
    openPopup({ scrolling: 'off' });
    await handleGoogleCallback({ credential: 'cred' });
    expect(requests).toEqual([{ url: '/api/auth/google', body: { credential: 'cred' } }]);
    expect(rec.store.get('token')).toBe('T');
    expect(JSON.parse(rec.store.get('user')!)).toEqual(USER);
    // The entry goes when the sign-in is accepted, before the delay starts, so it cannot send a
    // later sign-in to the same game.
    expect(rec.store.has('pendingGame')).toBe(false);
    // Google sign-in asks for scrolling to be switched back on, and this happens at once, not
    // after the fade.
    expect(document.body.classList.contains('no-scroll')).toBe(false);
    // Stops 1 ms short of AFTER_SIGNIN_DELAY_MS (300): at 299 nothing has been visited, and the
    // next millisecond brings the navigation.
    await vi.advanceTimersByTimeAsync(299);
    expect(rec.navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(rec.navigations).toEqual(['http://localhost:3000/table/?mode=bot&difficulty=x']);
    expect(document.getElementById('login-form')!.hidden).toBe(true);
  });

  test('Facebook: the server gets the token, the user id and the profile; no remembered game reloads the page; scrolling untouched', async () => {
    answering(reply(200, { success: true, token: 'T', user: { ...USER, provider: 'facebook' } }));
    fakeFacebook({ accessToken: 'ACCESS', userID: '77' });
    openPopup({ scrolling: 'off' });
    await handleFacebookLogin();
    // `userInfo` is what the library's profile call returned, passed on beside the access token
    // and user id from the login.
    expect(requests[0]!.body).toEqual({ accessToken: 'ACCESS', userID: '77', userInfo: { id: '77', name: 'From the page' } });
    expect(window.FB!.init).toHaveBeenCalledWith({ appId: 'app-1', cookie: true, xfbml: true, version: 'v18.0' });
    expect(window.FB!.AppEvents.logPageView).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.reloads).toBe(1);
    // The class set by opening the popup is still there: this sign-in closes the popup with
    // scrolling kept as it was, unlike the Google one.
    expect(document.body.classList.contains('no-scroll')).toBe(true);
    // The access token is a credential and must not reach the log.
    expect(rec.logs.join(' ')).not.toContain('ACCESS');
  });

  // The first address fails the http/https test. The second is a web address of another origin.
  // The third has no scheme and takes the page's own, yet still names another host. In each case
  // no pending game is returned, so the page reloads.
  test.each(['javascript:alert(1)', 'https://elsewhere.example/lobby/?table=T', '//elsewhere.example/lobby/'])('a remembered %s, no web address of this site, is never visited', async (address) => {
    answering(reply(200, { success: true, token: 'T', user: USER }));
    rec.store.set('pendingGame', address);
    await handleGoogleCallback({ credential: 'cred' });
    await vi.advanceTimersByTimeAsync(300);
    expect(rec.navigations).toEqual([]);
    expect(rec.reloads).toBe(1);
  });

  // Each row gives the user record as sent and as expected in the store. The second row shows that
  // the missing fields are not filled in.
  test.each([
    ['the full record', { ...USER, id: '42', username: 'nino', provider: 'password' }, { ...USER, id: '42', username: 'nino', provider: 'password' }],
    ['only the two fields every reply has', { username: 'nino', id: '42' }, { username: 'nino', id: '42' }],
  ])('password sign-in with %s: token and user as every page reads them, its own three entries, the alert, then its redirect', async (_case, sent, stored) => {
    answering(reply(200, { success: true, token: 'JWT', user: sent, redirect: '/lobby/' }));
    await submitPassword('nino', 'pw');
    expect(requests).toEqual([{ url: 'http://accounts.test:3000/user/login', body: { login: 'nino', password: 'pw' } }]);
    // These three entries are kept as plain text, while `user` is JSON; that is why only `user` is
    // parsed in the next check.
    expect([rec.store.get('jwt_token'), rec.store.get('username'), rec.store.get('user_id')]).toEqual(['JWT', 'nino', '42']);
    expect([rec.store.get('token'), JSON.parse(rec.store.get('user') ?? 'null')]).toEqual(['JWT', stored]);
    expect(rec.alerts).toEqual([ka('PASSWORD_SUCCESS')]);
    // No time is advanced here: after the alert a password sign-in navigates directly, without the
    // 300 ms of the provider sign-ins.
    expect(rec.navigations).toEqual(['/lobby/']);
  });

  // The columns are the remembered address, where the page goes, and what stays in the store. An
  // own address wins over the answer's redirect, is used as written (the path is not made
  // absolute) and is removed. A foreign or script address falls back to the redirect "/" and stays
  // in the store.
  test.each([
    ['a lobby invite', 'http://localhost:3000/lobby/?table=AbC-_9', 'http://localhost:3000/lobby/?table=AbC-_9', null],
    ['a path of this site', '/table/?mode=bot', '/table/?mode=bot', null],
    ['an address of another site', 'https://elsewhere.example/lobby/?table=T', '/', 'https://elsewhere.example/lobby/?table=T'],
    ['a script address', 'javascript:alert(1)', '/', 'javascript:alert(1)'],
  ])('password sign-in with %s remembered: goes to %s, the entry left %s', async (_case, remembered, address, left) => {
    answering(reply(200, { success: true, token: 'JWT', user: USER, redirect: '/' }));
    rec.store.set('pendingGame', remembered);
    await submitPassword();
    expect([rec.alerts, rec.navigations, rec.store.get('pendingGame') ?? null]).toEqual([[ka('PASSWORD_SUCCESS')], [address], left]);
  });
});

describe('answers in the shapes another portal or account server may use', () => {
  // Wrapped as functions so that each row acts only after its own answer is installed.
  const google = () => handleGoogleCallback({ credential: 'c' });
  const facebook = () => (fakeFacebook({ accessToken: 'a', userID: '1' }), handleFacebookLogin());
  test.each([
    ['Google: success as 1, a numeric id, no provider or rating', google, SIGNIN.google],
    ['Facebook: no provider or rating', facebook, SIGNIN.facebook],
  ])('%s: token and record kept as sent, then the page reloads', async (_case, act, answer) => {
    answering(reply(200, answer));
    openPopup({ scrolling: 'off' });
    await act();
    await vi.runAllTimersAsync();
    expect(rec.alerts).toEqual([]);
    // The stored record equals the sent one, types included: a numeric id stays a number inside
    // the JSON.
    expect([rec.store.get('token'), JSON.parse(rec.store.get('user')!)]).toEqual([answer.token, answer.user]);
    expect([rec.reloads, document.getElementById('login-form')!.hidden]).toEqual([1, true]);
  });

  // Google's refusal carries its reason in `message`. The other two rows have no `error` to show,
  // so the page adds its own text: the unknown-error text for Facebook, the wrong-login text for
  // the password form.
  test.each([
    ['Google refused, success as 0', google, SIGNIN.googleRefused, `${ka('SIGNIN_REFUSED')}${SIGNIN.googleRefused.message}`],
    ['Facebook refused without an error', facebook, SIGNIN.facebookRefused, `${ka('SIGNIN_REFUSED')}${ka('UNKNOWN_ERROR')}`],
    ['password refused without an error', () => submitPassword(), SIGNIN.passwordRefused, `${ka('ERROR_PREFIX')}${ka('WRONG_LOGIN')}`],
  ])('%s: the text for that failure', async (_case, act, answer, alert) => {
    answering(reply(200, answer));
    await act();
    await vi.runAllTimersAsync();
    // No token entry may exist after a refusal, even with a reply whose HTTP status is 200.
    expect([rec.alerts, rec.store.has('token')]).toEqual([[alert], false]);
  });

  test.each([
    ['success as 1, a numeric id, no redirect: the home page', SIGNIN.password, '/'],
    ['with a redirect: that address', SIGNIN.passwordRedirect, SIGNIN.passwordRedirect.redirect],
  ])('password %s', async (_case, answer, address) => {
    answering(reply(200, answer));
    await submitPassword();
    // The numeric id is compared through String, because this entry holds text, whereas the record
    // above keeps the number.
    expect([rec.store.get('jwt_token'), rec.store.get('username'), rec.store.get('user_id')]).toEqual([answer.token, answer.user.username, String(answer.user.id)]);
    expect([rec.alerts, rec.navigations]).toEqual([[ka('PASSWORD_SUCCESS')], [address]]);
  });

  test('a password success the page cannot read is reported as such, never as a wrong password', async () => {
    // The reply claims success but has no token, so there is nothing to sign in with. It gets the
    // connection error, since the wrong-login text would blame the visitor's password.
    answering(reply(200, { success: true, user: { id: 1, username: 'n' } }));
    await submitPassword();
    expect(rec.alerts).toEqual([ka('PASSWORD_CONNECTION_ERROR')]);
  });
});

describe('the provider buttons', () => {
  // One Tap is Google's own prompt, which may decline to show itself. The listener then has to
  // offer another way in, so the test lets the prompt report "not displayed" and looks for the
  // drawn button.
  test('Google: One Tap first; when it is not shown, Google draws its button into ours', () => {
    answering(reply(200, {}));
    const renderButton = vi.fn();
    const initialize = vi.fn();
    window.google = {
      accounts: {
        id: {
          initialize,
          // Calls the listener at once, inside the click, so the checks can follow without
          // waiting.
          prompt: (listener) => listener?.({ isNotDisplayed: () => true, isSkippedMoment: () => false, getNotDisplayedReason: () => 'opt_out_or_no_session' }),
          renderButton,
        },
      },
    };
    wireProviderButtons();
    click(document.querySelector('.button-gl'));
    expect(initialize).toHaveBeenCalledWith(expect.objectContaining({ client_id: 'client-1', auto_select: false, cancel_on_tap_outside: true }));
    // The target is the page's own button element, into which Google draws its button at the given
    // width.
    expect(renderButton).toHaveBeenCalledWith(document.querySelector('.button-gl'), {
      theme: 'outline',
      size: 'large',
      type: 'standard',
      text: 'signin_with',
      width: 250,
    });
    expect(rec.logs.join(' ')).toContain('opt_out_or_no_session');
  });

  test.each([
    ['#facebook-login', true],
    ['https://www.facebook.com/joker.ge', false],
  ])('a footer Facebook link to %s starts the sign-in: %s', (href, starts) => {
    answering(reply(200, {}));
    const facebook = vi.fn();
    // The spy replaces the real Facebook sign-in, so only the choice made from the link's address
    // is tested.
    wireProviderButtons({ facebook });
    const link = document.querySelector('.footer-fb')!;
    link.setAttribute('href', href);
    // Must be cancelable, or `defaultPrevented` would stay false even when the handler stops the
    // link.
    const event = new MouseEvent('click', { cancelable: true, bubbles: true });
    link.dispatchEvent(event);
    // Both values follow the address: "#facebook-login" stops the link and starts the sign-in,
    // while a link to a real page is left to the browser and starts nothing.
    expect([event.defaultPrevented, facebook.mock.calls.length > 0]).toEqual([starts, starts]);
  });
});
