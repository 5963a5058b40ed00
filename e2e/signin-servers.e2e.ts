// The sign-in servers through the real process: provider tokens from the test
// fakes are verified by the server, a page on the portal's origin calls the
// account listener across origins, and the lobby server names the signed-in user.
import { expect, test } from '@playwright/test';
import WebSocket from 'ws';
import { createPasswordAccount, fakeFacebookLogin, fakeGoogleCredential, E2E_FACEBOOK_APP_ID } from './fake-providers.ts';

/**
 * The random tail keeps two names apart even when they are made in the same millisecond.
 */
const unique = (): string => `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** The user record the lobby server answers `hello` with. */
function lobbyHello(wsUrl: string, token: string): Promise<Record<string, unknown>> {
  // The first message settles the promise and closes the socket, so it has to be the answer to
  // hello. A failed connection rejects; a silent server is ended only by the test's own timeout.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(wsUrl);
    socket.on('open', () => socket.send(JSON.stringify({ type: 'hello', token })));
    socket.on('message', (data) => {
      socket.close();
      resolve(JSON.parse(String(data)) as Record<string, unknown>);
    });
    socket.on('error', reject);
  });
}

test('a Google and a Facebook sign-in are verified against the fakes, and the lobby seats that user by name', async ({ request, baseURL }) => {
  const sub = `g-${unique()}`;
  const google = await request.post('/api/auth/google', { data: { credential: await fakeGoogleCredential({ sub, name: 'Nino Google' }) } });
  expect(google.status()).toBe(200);
  const signedIn = await google.json();
  expect(signedIn).toMatchObject({ success: true, user: { username: 'Nino Google', provider: 'google' } });

  // The token from the sign-in must work as a bearer token and lead back to the same user id; the
  // lobby is asked the same question next.
  const profile = await request.get('/api/profile', { headers: { Authorization: `Bearer ${signedIn.token}` } });
  expect((await profile.json()).user.id).toBe(signedIn.user.id);

  const hello = await lobbyHello(baseURL!.replace(/^http/, 'ws'), signedIn.token);
  expect(hello).toMatchObject({ type: 'hello', user: { id: signedIn.user.id, username: 'Nino Google' } });

  const fb = await fakeFacebookLogin({ name: 'Giorgi Facebook' });
  // The request claims a different name beside the valid token. The answer must carry the name
  // known to the provider, which shows that userInfo isn't what names the user.
  const facebook = await request.post('/api/auth/facebook', { data: { ...fb, userInfo: { name: 'not this' } } });
  expect(await facebook.json()).toMatchObject({ success: true, user: { username: 'Giorgi Facebook', provider: 'facebook' } });

  // A login made out to another app, whose id is ours with a 9 added, must be refused even though
  // the same fake provider issued it.
  const otherApp = await fakeFacebookLogin({ appId: `${E2E_FACEBOOK_APP_ID}9` });
  expect((await request.post('/api/auth/facebook', { data: otherApp })).status()).toBe(401);
});

test('the portal page signs in a password account on the account listener and reads the translations across origins', async ({ page }) => {
  const login = `pw-${unique()}`;
  await createPasswordAccount(login, 'a long test password', 'Tamar');
  await page.goto('/table/'); // any page of the portal's origin
  // The calls are made inside the page so that the browser applies its cross-origin rules; the
  // request fixture used above is not bound by them. If the listener didn't allow this origin,
  // fetch would reject and the test would fail here.
  const result = await page.evaluate(async (login) => {
    const base = (window as unknown as { JOKER_SETTINGS: { accountBaseUrl: string } }).JOKER_SETTINGS.accountBaseUrl;
    const post = (password: string) =>
      fetch(`${base}/user/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ login, password }) }).then(
        async (r) => ({ status: r.status, body: await r.json() }),
      );
    const translations = await fetch(`${base}/api/translations`);
    // The properties are evaluated in order, so the right password is tried and answered before
    // the wrong one is sent.
    return { base, right: await post('a long test password'), wrong: await post('not the password'), translations: translations.status };
  }, login);
  expect(result.base).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
  expect(result.right).toMatchObject({ status: 200, body: { success: true, user: { username: 'Tamar' } } });
  // The redirect must lead to the portal the page came from, not to the account listener that
  // answered.
  expect(result.right.body.redirect).toBe(`${new URL(page.url()).origin}/`);
  expect(result.wrong).toMatchObject({ status: 401, body: { success: false } });
  expect(result.translations).toBe(200);
});
