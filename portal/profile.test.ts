// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { resetPlatform } from './platform.ts';
import { initProfilePage } from './profile.ts';
import { loadPage, recordingPlatform, reply, type Recorder } from './portal.test-kit.ts';
import { TEXTS } from './texts.ts';
import { resetLanguageManager } from './translations.ts';

/**
 * The user as the server sends it. The null email makes the page show its PROFILE_NO_EMAIL text,
 * and the numeric rating is expected back as the text '1612'.
 */
const USER = { id: 'u1', username: 'Nino', name: 'Nino', email: null, avatar: 'https://pics.test/n.png', picture: null, rating: 1612, provider: 'google' };
const $ = (id: string): HTMLElement => document.getElementById(id)!;

let rec: Recorder;
let calls: { url: string; init: RequestInit | undefined }[];
/**
 * Installs a platform whose fetch notes each call and hands out the answers in order. When they
 * run out it replies 500, so an unexpected request fails instead of waiting. The calls start empty
 * each time.
 */
function serve(entries: Record<string, string>, ...answers: Response[]): void {
  calls = [];
  rec = recordingPlatform(entries, {
    fetch: (url, init) => {
      calls.push({ url: String(url), init });
      return Promise.resolve(answers.shift() ?? reply(500, {}));
    },
  });
}
/**
 * Dispatching an event gives the test no promise to await. Advancing by 0 ms lets the promise
 * callbacks behind a submit run before the checks.
 */
const flush = (): Promise<void> => vi.advanceTimersByTimeAsync(0).then(() => undefined);

beforeEach(() => {
  vi.useFakeTimers();
  resetLanguageManager();
  // Without the argument loadPage would load index.html.
  loadPage('profile.html');
});
afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('the profile page', () => {
  // The signed-out row supplies no answers, as there is no token to ask with. In the second row a
  // token exists, but the 401 leads to the same view with a different text.
  test.each([
    ['signed out', {}, [], TEXTS.PROFILE_SIGNED_OUT.ka],
    ['an expired session', { token: 'old' }, [reply(401, { success: false, message: 'expired' })], TEXTS.PROFILE_EXPIRED.ka],
  ])('%s: a sign-in link and no card', async (_, entries, answers, text) => {
    serve(entries, ...answers);
    await initProfilePage('');
    expect([$('profile-status').textContent, $('profile-signin').hidden, $('profile-card').hidden]).toEqual([text, false, true]);
  });

  test('shows the user from the server, asked with the session token', async () => {
    serve({ token: 'T' }, reply(200, { success: true, user: USER }));
    await initProfilePage('http://portal.test');
    // The argument of initProfilePage is the server's address, put directly in front of the path;
    // the other tests pass an empty one.
    expect(calls[0]!.url).toBe('http://portal.test/api/profile');
    expect((calls[0]!.init!.headers as Record<string, string>).Authorization).toBe('Bearer T');
    expect([
      ($('profile-name') as HTMLInputElement).value,
      $('profile-email').textContent,
      $('profile-rating').textContent,
      $('profile-picture').getAttribute('src'),
      $('profile-card').hidden,
    ]).toEqual(['Nino', TEXTS.PROFILE_NO_EMAIL.ka, '1612', 'https://pics.test/n.png', false]);
  });

  test('a new name goes to the server; the answer updates the page and the stored record', async () => {
    // The first answer serves the page load and the second the save, so calls[1] is the POST. The
    // second differs in its username, which lets the test see the stored record change from 'Nino'
    // to the new name.
    serve({ token: 'T', user: JSON.stringify(USER) }, reply(200, { success: true, user: USER }), reply(200, { success: true, user: { ...USER, username: 'ნინო' } }));
    await initProfilePage('');
    ($('profile-name') as HTMLInputElement).value = 'ნინო';
    // Cancelable, so that a listener is able to stop the form's own submission.
    $('profile-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect([calls[1]!.init!.method, JSON.parse(String(calls[1]!.init!.body))]).toEqual(['POST', { username: 'ნინო' }]);
    expect(JSON.parse(rec.store.get('user')!).username).toBe('ნინო');
    expect($('profile-status').textContent).toBe(TEXTS.PROFILE_SAVED.ka);
  });

  test('a refused name shows the server’s reason and keeps the stored record', async () => {
    // 'kept' is not even JSON, so any rewriting of the record would show. The name sent is
    // unchanged; the refusal comes from the prepared 400, whose message is appended to the error
    // text.
    serve({ token: 'T', user: 'kept' }, reply(200, { success: true, user: USER }), reply(400, { success: false, message: 'too long' }));
    await initProfilePage('');
    $('profile-form').dispatchEvent(new Event('submit', { cancelable: true }));
    await flush();
    expect($('profile-status').textContent).toBe(`${TEXTS.PROFILE_SAVE_ERROR.ka}too long`);
    expect(rec.store.get('user')).toBe('kept');
  });
});
