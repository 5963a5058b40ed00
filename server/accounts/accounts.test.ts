/*
 * Drives the account service over real HTTP: registration, password sign-in, throttling,
 * cross-origin rules, translations and the settings given to the portal page. startAccounts builds
 * a fresh database, auth and listener per call in a temporary folder, with a clock that moves when
 * a test advances it. Tests set a limit very low through env and then read from the status codes
 * which requests were counted. Accounts are mostly planted straight in the store by withAccount,
 * so that the requests under test are the first ones the limits see. Servers stop after each test,
 * folders go at the end.
 */
import { connect } from 'node:net';
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import {
  AUTH_TEXTS,
  BAD_LOGIN_TEXT,
  BAD_REQUEST_TEXT,
  LOGIN_TAKEN_TEXT,
  PASSWORD_SHORT_TEXT,
  PASSWORD_TOO_LONG_TEXT,
  SERVER_BUSY_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  WRONG_LOGIN_TEXT,
} from '../../protocol/signin.ts';
import { createAuth } from '../auth/index.ts';
import { loadAuthSettings } from '../auth/settings.ts';
import { postJson } from '../auth/auth.test-kit.ts';
import type { Env } from '../config.ts';
import { openDatabase } from '../store/database.ts';
import { createAccounts, type Accounts } from './index.ts';
import { portalPageSettings } from './page-settings.ts';
import { hashParams, hashPassword, verifyPassword } from './passwords.ts';
import { DEFAULT_SCRYPT_N, loadAccountSettings } from './settings.ts';

/**
 * Sent as the Origin header and allowed through PORTAL_ORIGINS. Scheme, host and port all count,
 * and there is no trailing slash; the expected redirects add it.
 */
const PORTAL = 'http://portal.test:8080';
const dirs: string[] = [];
const running: (() => Promise<void>)[] = [];

interface Harness {
  url: string;
  accounts: Accounts;
  dataDir: string;
  /**
   * Moves the clock handed to auth and accounts; no real time passes, so an hour's window costs
   * the test nothing.
   */
  advance(ms: number): void;
  verifyToken(token: string): Promise<string | null>;
}

/**
 * Starts one service of its own for the calling test. Entries in env win over the defaults below,
 * because they are spread last.
 */
async function startAccounts(env: Env = {}): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-accounts-'));
  dirs.push(dataDir);
  // Starts at the real time and then stands still, so a throttle window cannot run out halfway
  // through a slow test.
  let clock = Date.now();
  const now = () => clock;
  const store = openDatabase(join(dataDir, 'store.sqlite'));
  const config = { host: '127.0.0.1', port: 8080, distDir: dataDir, assetsDir: dataDir, dataDir, uploadsDir: dataDir };
  // Port 0 lets the system pick a free port, which is why the URL is read from the service after
  // start. The scrypt cost of 1024 keeps hashing quick; the real default is tested once, further
  // down.
  const context = {
    config,
    env: { ACCOUNT_PORT: '0', ACCOUNT_SCRYPT_N: '1024', PORTAL_ORIGINS: PORTAL, TRANSLATIONS_FILE: join(dataDir, 'translations.json'), ...env },
    store,
    log: () => {},
  };
  const auth = createAuth(context, { now });
  const accounts = createAccounts(context, auth, now);
  await accounts.service.start!();
  // The listener closes before the database its requests use.
  running.push(async () => {
    await accounts.service.close!();
    store.close();
  });
  return {
    url: `http://127.0.0.1:${accounts.service.address()!.port}`,
    accounts,
    dataDir,
    advance: (ms) => void (clock += ms),
    verifyToken: (token) => auth.sessions.verify(token),
  };
}

/**
 * Plants an account without a request, so neither the registration limit nor the origin check
 * plays a part. The store puts the login in normal form itself. For a login already taken create
 * returns null, and reading the id then throws and fails the test.
 */
async function withAccount(h: Harness, login: string, password: string, name = 'Nino'): Promise<string> {
  return h.accounts.store.create(login, await hashPassword(password, 1024), name)!.id;
}

// splice(0) empties the list while handing over its entries, so a server is not closed a second
// time after the next test.
afterEach(async () => {
  for (const stop of running.splice(0)) await stop();
});
// Runs after the last afterEach, when the databases inside these folders have been closed.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/**
 * A null origin leaves the header out altogether, as opposed to sending an origin that is not
 * allowed.
 */
const signIn = (h: Harness, login: string, password: string, origin: string | null = PORTAL) =>
  postJson(`${h.url}/user/login`, { login, password }, origin ? { Origin: origin } : {});

const register = (h: Harness, body: unknown) => postJson(`${h.url}/user/register`, body, { Origin: PORTAL });

describe('registration', () => {
  test('a new account is signed in at once, with the full user record, and then signs in by password', async () => {
    const h = await startAccounts();
    const made = await register(h, { login: 'Tamar@Example.com', password: 'long enough', username: ' Tamar  <b> ' });
    expect(made.status).toBe(201);
    expect(made.body).toMatchObject({
      success: true,
      user: { username: 'Tamar <b>', name: 'Tamar <b>', provider: 'password', rating: 1500, avatar: null },
      redirect: `${PORTAL}/`,
    });
    const id = (made.body.user as { id: string }).id;
    expect(await h.verifyToken(made.body.token as string)).toBe(id);
    const again = await signIn(h, 'tamar@example.com', 'long enough');
    expect(again.body).toMatchObject({ success: true, user: { id, username: 'Tamar <b>', provider: 'password' } });
  });

  test('without a display name the login names the account', async () => {
    const h = await startAccounts();
    const made = await register(h, { login: 'levan@example.com', password: 'long enough' });
    // The name is the part of the login before the @, so the mail domain is not shown to others as
    // part of it.
    expect(made.body).toMatchObject({ success: true, user: { username: 'levan' } });
  });

  // The lengths sit one step past their limits: 7 characters where 8 are needed, 257 over 256, 33
  // over 32. The numeric password would be long enough as text, so that row fails on its type
  // alone.
  test.each([
    ['a login of two characters', { login: 'ab', password: 'long enough' }, 400, BAD_LOGIN_TEXT],
    ['a login with a blank inside', { login: 'a b c', password: 'long enough' }, 400, BAD_LOGIN_TEXT],
    ['a login with markup', { login: '<script>', password: 'long enough' }, 400, BAD_LOGIN_TEXT],
    ['a password of seven characters', { login: 'tamar', password: '1234567' }, 400, PASSWORD_SHORT_TEXT],
    ['a password over 256 characters', { login: 'tamar', password: 'x'.repeat(257) }, 400, PASSWORD_TOO_LONG_TEXT],
    ['a display name of control characters only', { login: 'tamar', password: 'long enough', username: '\u0000\u200b' }, 400, AUTH_TEXTS.badName],
    ['a display name kept for guests', { login: 'tamar', password: 'long enough', username: 'Guest_abcde' }, 400, AUTH_TEXTS.badName],
    ['a display name over 32 characters', { login: 'tamar', password: 'long enough', username: 'x'.repeat(33) }, 400, AUTH_TEXTS.badName],
    ['a password that is not text', { login: 'tamar', password: 12345678 }, 400, BAD_REQUEST_TEXT],
  ])('%s is refused', async (_case, body, status, error) => {
    const h = await startAccounts();
    const answer = await register(h, body);
    expect([answer.status, answer.body]).toEqual([status, { success: false, error }]);
  });

  test('a taken login is refused with one text, in any letter case, and the account keeps its password', async () => {
    const h = await startAccounts();
    await withAccount(h, 'nino', 'correct horse');
    // All three spellings normalise to "nino", the primary key of the accounts table.
    for (const login of ['nino', ' NINO ', 'Nino']) {
      const answer = await register(h, { login, password: 'another password' });
      expect([answer.status, answer.body]).toEqual([409, { success: false, error: LOGIN_TAKEN_TEXT }]);
    }
    // A refused registration must leave the stored hash alone: the old password still works and
    // the one just offered does not.
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(200);
    expect((await signIn(h, 'nino', 'another password')).status).toBe(401);
  });

  // With a limit of 2, the refused login "ab" uses up the second place although it made no
  // account, so the third request gets 429. Advancing 3,601 seconds passes the hour by one second.
  test('registrations from one address are throttled per hour', async () => {
    const h = await startAccounts({ ACCOUNT_REGISTRATIONS_PER_HOUR: '2' });
    expect((await register(h, { login: 'one', password: 'long enough' })).status).toBe(201);
    expect((await register(h, { login: 'ab', password: 'long enough' })).status).toBe(400);
    const throttled = await register(h, { login: 'three', password: 'long enough' });
    expect([throttled.status, throttled.body]).toEqual([429, { success: false, error: TOO_MANY_ATTEMPTS_TEXT }]);
    h.advance(3_601_000);
    expect((await register(h, { login: 'three', password: 'long enough' })).status).toBe(201);
  });
});

describe('password sign-in', () => {
  test('the right password answers a session token of that user and the portal to go to', async () => {
    const h = await startAccounts();
    const id = await withAccount(h, 'Nino@Example.com', 'correct horse');
    const answer = await signIn(h, ' nino@example.COM ', 'correct horse');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PORTAL);
    expect(answer.body).toMatchObject({ success: true, user: { username: 'Nino', name: 'Nino', id, provider: 'password', rating: 1500 }, redirect: `${PORTAL}/` });
    expect(await h.verifyToken(answer.body.token as string)).toBe(id);
  });

  // Status and body must match exactly, or the answer would tell a caller which logins exist.
  test('a wrong password and an unknown login get the same answer', async () => {
    const h = await startAccounts();
    await withAccount(h, 'nino', 'correct horse');
    const wrong = await signIn(h, 'nino', 'wrong horse');
    const unknown = await signIn(h, 'nobody', 'correct horse');
    expect(wrong.status).toBe(401);
    expect([unknown.status, unknown.body]).toEqual([wrong.status, wrong.body]);
    expect(wrong.body).toEqual({ success: false, error: WRONG_LOGIN_TEXT });
  });

  test('failures of one login are throttled with 429, even for the right password, until the window passes', async () => {
    const h = await startAccounts({ ACCOUNT_MAX_FAILURES_PER_LOGIN: '3', ACCOUNT_FAILURE_WINDOW_SECONDS: '60' });
    await withAccount(h, 'nino', 'correct horse');
    for (let i = 0; i < 3; i++) expect((await signIn(h, 'nino', `guess ${i}`)).status).toBe(401);
    // Three failures fill the limit, so even the right password is refused. Writing the login as
    // NINO shows that failures are counted under its normal form, not under the text sent.
    const throttled = await signIn(h, 'NINO', 'correct horse');
    expect(throttled.status).toBe(429);
    expect(throttled.body).toEqual({ success: false, error: TOO_MANY_ATTEMPTS_TEXT });
    expect(Number(throttled.headers.get('retry-after'))).toBeGreaterThan(0);
    // One second past the 60-second window set above.
    h.advance(61_000);
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(200);
  });

  test('failures from one address across logins are throttled too', async () => {
    const h = await startAccounts({ ACCOUNT_MAX_FAILURES_PER_ADDRESS: '4' });
    await withAccount(h, 'nino', 'correct horse');
    // The four failures go to four logins that have no account, and they count all the same.
    // "nino" itself has not failed yet, so the 429 that follows can come from the address limit
    // alone.
    for (let i = 0; i < 4; i++) expect((await signIn(h, `user${i}`, 'x')).status).toBe(401);
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(429);
  });

  test('guesses sent side by side are throttled like guesses sent one after another; right ones cost the address nothing', async () => {
    const h = await startAccounts({ ACCOUNT_MAX_FAILURES_PER_LOGIN: '3', ACCOUNT_MAX_FAILURES_PER_ADDRESS: '4' });
    await withAccount(h, 'nino', 'correct horse');
    await withAccount(h, 'eka', 'battery staple');
    // Five successes are more than the address limit of 4. Had they counted, the guesses below
    // would all get 429 instead of three of them reaching the password check.
    for (let i = 0; i < 5; i++) expect((await signIn(h, 'eka', 'battery staple')).status).toBe(200);
    // The eight requests overlap, so a limit that looked at finished failures alone would let more
    // than three guesses through. Which guesses get checked depends on timing, hence the sort
    // before comparing.
    const statuses = await Promise.all(Array.from({ length: 8 }, (_, i) => signIn(h, 'nino', `guess ${i}`).then((a) => a.status)));
    expect(statuses.sort()).toEqual([401, 401, 401, 429, 429, 429, 429, 429]);
  });

  // The counterpart of the test above: twelve overlapping attempts exceed both limits, yet none
  // may be refused. Counting an unfinished attempt as a failure outright would pass the previous
  // test and break this one.
  test('right passwords sent side by side all get in: an attempt still being checked is no failure', async () => {
    const h = await startAccounts({ ACCOUNT_MAX_FAILURES_PER_LOGIN: '3', ACCOUNT_MAX_FAILURES_PER_ADDRESS: '4' });
    await withAccount(h, 'eka', 'battery staple');
    const statuses = await Promise.all(Array.from({ length: 12 }, () => signIn(h, 'eka', 'battery staple').then((a) => a.status)));
    expect(statuses).toEqual(Array(12).fill(200));
  });

  test('a sign-in whose hash cannot begin in time is refused with 503 at once, and counts as no failure', async () => {
    // With a failure limit of 1, a busy answer wrongly counted as a failure would turn the last
    // sign-in of this test into a 429.
    const h = await startAccounts({ ACCOUNT_HASHES_AT_ONCE: '1', ACCOUNT_HASH_WAIT_MS: '20', ACCOUNT_MAX_FAILURES_PER_LOGIN: '1' });
    await withAccount(h, 'nino', 'correct horse');
    let release = () => {};
    // Takes the single hashing slot and keeps it until release() resolves the promise. The sign-in
    // below then waits its 20 ms for a slot in vain.
    const held = h.accounts.hasher.gate.run(() => new Promise<void>((resolve) => (release = resolve))); // every slot taken
    const busy = await signIn(h, 'nino', 'correct horse');
    expect([busy.status, busy.body]).toEqual([503, { success: false, error: SERVER_BUSY_TEXT }]);
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    release();
    // Waits for the slot to be given back, so the next sign-in does not compete with the held task
    // for its 20 ms.
    await held;
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(200);
  });

  // With one request allowed per minute, three translation fetches still leave room for the first
  // sign-in. Its 401 shows it reached the login check; the second one stops at the limit with 429.
  test('the per-address request limit counts sign-ins, not translation requests', async () => {
    const h = await startAccounts({ ACCOUNT_REQUESTS_PER_MINUTE: '1' });
    for (let i = 0; i < 3; i++) expect((await fetch(`${h.url}/api/translations`)).status).toBe(200);
    expect((await signIn(h, 'nino', 'x')).status).toBe(401);
    expect((await signIn(h, 'nino', 'x')).status).toBe(429);
  });

  test('an over-long password is refused before hashing and counts as no failure', async () => {
    const h = await startAccounts({ ACCOUNT_MAX_FAILURES_PER_LOGIN: '1' });
    await withAccount(h, 'nino', 'correct horse');
    // One character over the limit. As the failure limit is 1, the 200 that follows proves this
    // refusal was not counted.
    const answer = await signIn(h, 'nino', 'x'.repeat(257));
    expect([answer.status, answer.body]).toEqual([400, { success: false, error: PASSWORD_TOO_LONG_TEXT }]);
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(200);
  });

  // withAccount hashes at N = 1024 while the service runs at 2048. A successful sign-in is the
  // moment when the plain password is at hand to hash again, and the new hash must be stored by
  // the time the answer has arrived.
  test('a hash made under an older cost is stored again under the current one at sign-in', async () => {
    const h = await startAccounts({ ACCOUNT_SCRYPT_N: '2048' });
    await withAccount(h, 'nino', 'correct horse');
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(200);
    expect(hashParams(h.accounts.store.byLogin('nino')!.passwordHash)).toEqual({ n: 2048, r: 8, p: 1 });
  });
});

test('the default cost is scrypt N = 2^17, r = 8, with a salt per hash', async () => {
  expect(loadAccountSettings({}, { host: '127.0.0.1', port: 8080 } as never).scryptN).toBe(DEFAULT_SCRYPT_N);
  // A lower bound, which a raised default would still pass; the exact 2 ** 17 two checks further
  // down has to be changed along with it.
  expect(DEFAULT_SCRYPT_N).toBeGreaterThanOrEqual(2 ** 17);
  const [a, b] = await Promise.all([hashPassword('pässword', DEFAULT_SCRYPT_N), hashPassword('pässword', DEFAULT_SCRYPT_N)]);
  // The same password gives two different strings because each hash draws its own salt.
  expect(a).not.toBe(b);
  expect(hashParams(a)).toEqual({ n: 2 ** 17, r: 8, p: 1 });
  // Here ä is written as a plain a followed by a combining mark, while the hash was made from the
  // single character. They match only if hashing and checking bring both to one Unicode form.
  expect(await verifyPassword('pa\u0308ssword', a)).toBe(true); // the same text in another Unicode form
  expect(await verifyPassword('password', a)).toBe(false);
  // scrypt needs N to be a power of two, so 3 is an impossible cost. A stored hash like this must
  // answer false instead of throwing.
  expect(await verifyPassword('pässword', 'scrypt$3$8$1$AAAA$AAAA')).toBe(false);
}, 60_000); // four hashes at the full cost: about 2 s alone, far more on a machine busy with other work

describe('cross-origin calls', () => {
  // A browser sends this request by itself before a cross-origin JSON POST. Node's fetch does not,
  // so the headers are written out by hand.
  const preflight = (h: Harness, origin: string, method = 'POST') =>
    fetch(`${h.url}/user/login`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'content-type' },
    });

  test('the portal’s own origin gets the preflight a JSON POST needs', async () => {
    const h = await startAccounts();
    const answer = await preflight(h, PORTAL);
    expect(answer.status).toBe(204);
    expect(answer.headers.get('access-control-allow-origin')).toBe(PORTAL);
    expect(answer.headers.get('access-control-allow-methods')).toContain('POST');
    // Header names are case-insensitive, so the list is compared in lower case.
    expect(answer.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');
  });

  // The second row differs from the portal in its port alone, and the third has the right origin
  // but asks for DELETE. None of them may receive the allow-origin header.
  test.each([
    ['a foreign origin', 'https://evil.example', 'POST'],
    ['the portal on another port', 'http://portal.test:9999', 'POST'],
    ['a method the path does not take', PORTAL, 'DELETE'],
  ])('a preflight from %s is refused', async (_case, origin, method) => {
    const h = await startAccounts();
    const answer = await preflight(h, origin, method);
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The wrong password would use up the single failure allowed if it were checked, and the right
  // one would then get 429 instead of 200.
  test('a sign-in posted from a foreign origin is refused without checking the password', async () => {
    const h = await startAccounts({ ACCOUNT_MAX_FAILURES_PER_LOGIN: '1' });
    await withAccount(h, 'nino', 'correct horse');
    expect((await signIn(h, 'nino', 'wrong', 'https://evil.example')).status).toBe(403);
    expect((await signIn(h, 'nino', 'correct horse')).status).toBe(200);
  });
});

test('the account listener carries the security headers on every answer and cuts a client too slow with its headers', async () => {
  const h = await startAccounts({ HTTP_HEADERS_TIMEOUT_MS: '200' });
  // One path that exists and one that does not, since the headers must be on error answers too.
  for (const path of ['/api/translations', '/nowhere']) {
    const { headers } = await fetch(`${h.url}${path}`, { headers: { Origin: PORTAL } });
    expect(headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'self'");
    expect(headers.get('x-frame-options')).toBe('SAMEORIGIN');
  }
  const { port } = new URL(h.url);
  const first = await new Promise<string>((resolve) => {
    // The blank line that ends the headers is never sent, so the request stays incomplete until
    // the 200 ms limit set above cuts it off.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write('POST /user/login HTTP/1.1\r\nHost: x\r\n'));
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    // Resolves on close rather than on the first data, so the test also fails, by running out of
    // time, if the server answers but keeps the connection open.
    socket.on('close', () => resolve(answer.split('\r\n')[0] ?? ''));
  });
  expect(first).toBe('HTTP/1.1 408 Request Timeout');
});

describe('translations', () => {
  test('served with an ETag and caching, 304 when unchanged, a new tag after the file changes; {} without a file', async () => {
    const h = await startAccounts();
    const url = `${h.url}/api/translations`;
    // No translations file has been written yet, which counts as an empty table and not as an
    // error.
    const empty = await fetch(url, { headers: { Origin: PORTAL } });
    expect(await empty.json()).toEqual({});
    expect(empty.headers.get('access-control-allow-origin')).toBe(PORTAL);

    const file = join(h.dataDir, 'translations.json');
    writeFileSync(file, JSON.stringify({ 'nav.games': { ka: 'თამაშები', en: 'Games' } }));
    // Sent without an Origin, so that the Vary check below covers an answer of this kind as well.
    const full = await fetch(url);
    expect(await full.json()).toEqual({ 'nav.games': { ka: 'თამაშები', en: 'Games' } });
    const etag = full.headers.get('etag')!;
    expect(full.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect([empty.headers.get('vary'), full.headers.get('vary')]).toEqual(['Origin', 'Origin']); // a cached answer without the CORS header never serves the portal
    expect((await fetch(url, { headers: { 'If-None-Match': etag } })).status).toBe(304);

    writeFileSync(file, JSON.stringify({ 'nav.games': { ka: 'თამაშები', en: 'Games', ru: 'Игры' } }));
    // Puts the modification time five seconds ahead, so the two versions differ in it even if both
    // writes fall within one tick of the file clock.
    utimesSync(file, new Date(), new Date(Date.now() + 5000));
    const changed = await fetch(url, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
  });

  test('a broken table file answers 500 and the listener goes on', async () => {
    const h = await startAccounts();
    // The JSON breaks off in the middle of a value, as after an interrupted write.
    writeFileSync(join(h.dataDir, 'translations.json'), '{"nav": ');
    expect((await fetch(`${h.url}/api/translations`)).status).toBe(500);
    // Any orderly answer would show the listener is alive. The login "x" is too short to register,
    // yet a sign-in with it gets the ordinary 401.
    expect((await signIn(h, 'x', 'y')).status).toBe(401);
  });
});

// Without settings the account address takes the host name the page was asked for and swaps port
// 8080 for 3000; the IPv6 brackets must survive that. In the last row the host x:1 plays no part,
// and the configured address loses its trailing slash.
test.each([
  ['derived from the page’s host', {}, '127.0.0.1:8080', { accountBaseUrl: 'http://127.0.0.1:3000' }],
  ['an IPv6 host', {}, '[::1]:8080', { accountBaseUrl: 'http://[::1]:3000' }],
  [
    'settings win and ids are announced',
    { ACCOUNT_BASE_URL: 'https://accounts.example/', GOOGLE_CLIENT_ID: 'g', FACEBOOK_APP_ID: 'f', GA_PROPERTY_ID: 'UA-1', PORTAL_BASE_URL: 'https://joker.example' },
    'x:1',
    { accountBaseUrl: 'https://accounts.example', googleClientId: 'g', facebookAppId: 'f', gaPropertyId: 'UA-1', portalBaseUrl: 'https://joker.example' },
  ],
])('page settings: %s', (_case, env, host, expected) => {
  const provider = portalPageSettings(loadAuthSettings(env), loadAccountSettings(env, { host: '127.0.0.1', port: 8080 } as never));
  // toEqual treats a key holding undefined like an absent one, so the first two rows accept unset
  // ids in either shape.
  expect(provider({ host, secure: false })).toEqual(expected);
});
