/*
 * Drives provider sign-in, the profile and the lobby's identity resolver over real HTTP, with the
 * outside providers played by loopback servers. One key set, one Graph and one server are started
 * before the tests and shared, so users stored by one test are still there in the next. Tests that
 * need other settings, or that break the store, start a server of their own through the same
 * helper and close it in a finally block. Tokens come from the kit, go in through the sign-in
 * routes, and the session tokens that come back are then tried on the profile and the resolver.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64url, exportSPKI, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { providerName } from './names.ts';
import { LOBBY_ERRORS } from '../../protocol/lobby.ts';
import { parseProviderSignInReply } from '../../protocol/signin.ts';
import { startHttpServer, type RunningServer } from '../http-server.ts';
import { createGuestResolver } from '../identity.ts';
import { openDatabase, type Db } from '../store/database.ts';
import { guardStore, STORE_UNAVAILABLE_TEXT, storeHealthOf } from '../store/health.ts';
import { createAuth, type Auth } from './index.ts';
import { createSessionTokens } from './session.ts';
import { googleToken, listen, postJson, serveGraph, serveKeySet, type KeyPair } from './auth.test-kit.ts';
import { AUTH_TEXTS } from './texts.ts';

/**
 * Both the server's setting and the audience of the tokens signed here; a token made for another
 * client id has to be refused.
 */
const CLIENT_ID = 'test-client.apps.googleusercontent.com';
const APP_ID = '424242';
const APP_SECRET = 'fb-app-secret-for-tests';
/**
 * The forgery test signs its expired token with this same text. With another key there, the token
 * would be refused for its signature and its age would go untested.
 */
const SESSION_KEY = 'session-key-for-the-tests-0123456789';

interface Harness {
  url: string;
  dataDir: string;
  auth: Auth;
  db: Db;
  /**
   * Lines from the sign-in code, the HTTP server and, when guarded, the store guard land in this
   * one array. Tests search it for leaked tokens and count outage lines in it.
   */
  logs: string[];
  close(): Promise<void>;
}

/**
 * Each folder startAuth makes is noted here, so that afterAll can remove it even when a test
 * fails.
 */
const dirs: string[] = [];

/**
 * Starts a complete server on a fresh folder and database, so nothing is shared between two
 * harnesses except what their settings point at, such as a key set. The caller must close it.
 */
async function startAuth(env: Record<string, string>, now?: () => number, guarded = false): Promise<Harness> {
  const dataDir = mkdtempSync(join(tmpdir(), 'joker-auth-'));
  dirs.push(dataDir);
  const db = openDatabase(join(dataDir, 'store.sqlite'));
  const logs: string[] = [];
  const log = (line: string): void => void logs.push(line);
  // The guard is put on the database before createAuth receives it. Only the test that deletes the
  // data folder asks for it.
  if (guarded) guardStore(db, join(dataDir, 'store.sqlite'), { log });
  const config = { host: '127.0.0.1', port: 0, distDir: dataDir, assetsDir: dataDir, dataDir, uploadsDir: dataDir };
  const auth = createAuth({ config, env, store: db, log }, { now });
  // Port 0 lets the system pick a free port; the real one is read from the running server for the
  // URL below.
  const running: RunningServer = await startHttpServer({
    host: '127.0.0.1',
    port: 0,
    services: [auth.service],
    fallback: async (_req, res) => void res.writeHead(404).end(),
    log,
  });
  return {
    url: `http://127.0.0.1:${running.address.port}`,
    dataDir,
    auth,
    db,
    logs,
    async close() {
      // The server is closed before the database; the other way round, a request could still reach
      // a closed store.
      await running.close();
      db.close();
    },
  };
}

/**
 * On the shared server the count carries over from earlier tests, so refusal tests compare it
 * before and after instead of expecting zero.
 */
const userCount = (db: Db): number => (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

let good: KeyPair;
/**
 * Never published in the key set. Signed under "k1" it gives a bad signature, under "k9" an
 * unknown key id.
 */
let other: KeyPair;
let keySet: Awaited<ReturnType<typeof serveKeySet>>;
let graph: Awaited<ReturnType<typeof serveGraph>>;
let server: Harness;

// The key set and the Graph must be listening first, because their ports are known only then and
// their URLs go into the server's settings.
beforeAll(async () => {
  [good, other] = await Promise.all([generateKeyPair('RS256'), generateKeyPair('RS256')]);
  keySet = await serveKeySet({ k1: good });
  graph = await serveGraph(APP_ID, APP_SECRET);
  // All requests come from the loopback address, so the request limit is set far above what the
  // tests send; otherwise unrelated tests could run into 429.
  server = await startAuth({
    GOOGLE_CLIENT_ID: CLIENT_ID,
    GOOGLE_JWKS_URL: keySet.jwksUrl,
    FACEBOOK_APP_ID: APP_ID,
    FACEBOOK_APP_SECRET: APP_SECRET,
    FACEBOOK_GRAPH_URL: graph.graphUrl,
    AUTH_REQUESTS_PER_MINUTE: '10000',
    SESSION_KEY,
  });
});

afterAll(async () => {
  // If beforeAll failed halfway, the later variables are still undefined; the optional calls let
  // whatever did start be closed.
  await Promise.all([server?.close(), keySet?.close(), graph?.close()]);
  // Runs after the servers are closed, as their databases live in these folders. `force` tolerates
  // the folder that one test has already deleted.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

const signInGoogle = (credential: string) => postJson(`${server.url}/api/auth/google`, { credential });

describe('Google sign-in', () => {
  test('a valid ID token makes one user, answers our session token and the user record, and finds the same user again', async () => {
    // The name carries a right-to-left override (U+202E), which must be gone from the stored name:
    // "Nino Beridze".
    const credential = await googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, claims: { sub: 'g-1', name: 'Nino\u202e Beridze' } });
    const first = await signInGoogle(credential);
    expect(first.status).toBe(200);
    const reply = parseProviderSignInReply(first.body);
    // Narrows the reply to its success form for the lines below, and shows the whole answer when
    // it is something else.
    if (!reply.ok || !reply.value.success) throw new Error(`not a success: ${JSON.stringify(first.body)}`);
    expect(reply.value.user).toMatchObject({ username: 'Nino Beridze', email: 'nino@example.com', avatar: 'https://pics.example/nino.png', rating: 1500, provider: 'google' });
    expect(await server.auth.sessions.verify(reply.value.token)).toBe(reply.value.user.id);

    // The same `sub` with another name and with the issuer written without its scheme: the user is
    // found by `sub`, and both issuer spellings are accepted.
    const again = await signInGoogle(await googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, claims: { sub: 'g-1' }, issuer: 'accounts.google.com' }));
    expect((again.body.user as { id: string }).id).toBe(reply.value.user.id);
    expect(server.logs.join('\n')).not.toContain(credential);
  });

  const now = () => Math.floor(Date.now() / 1000);
  // Each case is a function because this table is built while tests are collected, before
  // beforeAll has made the keys. The HS256 case uses the public key's text as a shared secret,
  // which would pass if the token's own header were allowed to choose the algorithm.
  const refused: [string, () => Promise<string>][] = [
    ['wrong audience', () => googleToken({ key: good, kid: 'k1', clientId: 'someone-else.apps.googleusercontent.com' })],
    ['wrong issuer', () => googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, issuer: 'https://evil.example' })],
    ['expired', () => googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, issuedAt: now() - 7200, expiresAt: now() - 3600 })],
    ['not yet valid', () => googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, notBefore: now() + 3600 })],
    ['bad signature', () => googleToken({ key: other, kid: 'k1', clientId: CLIENT_ID })],
    ['unknown key id', () => googleToken({ key: other, kid: 'k9', clientId: CLIENT_ID })],
    [
      'alg none',
      async () => {
        // Put together by hand with an empty signature part. Issuer, audience and times are in
        // order, so the missing signature is what has to get it refused.
        const header = base64url.encode(JSON.stringify({ alg: 'none', typ: 'JWT', kid: 'k1' }));
        const body = base64url.encode(JSON.stringify({ iss: 'https://accounts.google.com', aud: CLIENT_ID, sub: 'g-x', iat: now(), exp: now() + 600 }));
        return `${header}.${body}.`;
      },
    ],
    [
      'HS256 signed with the public key',
      async () =>
        new SignJWT({ sub: 'g-x' })
          .setProtectedHeader({ alg: 'HS256', kid: 'k1' })
          .setIssuer('https://accounts.google.com')
          .setAudience(CLIENT_ID)
          .setIssuedAt()
          .setExpirationTime('1h')
          .sign(new TextEncoder().encode(await exportSPKI(good.publicKey))),
    ],
    ['garbage', async () => 'not.a.token'],
  ];

  test.each(refused)('%s: 401 with a message, nothing stored', async (_case, make) => {
    const before = userCount(server.db);
    const answer = await signInGoogle(await make());
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, message: expect.any(String) });
    expect(userCount(server.db)).toBe(before);
  });

  test.each([
    ['answers 500', (res: ServerResponse) => void res.writeHead(500).end()],
    ['answers no JSON', (res: ServerResponse) => void res.writeHead(200, { 'Content-Type': 'application/json' }).end('<html>')],
    ['is gone', null],
  ])('a key set that %s is an outage: 502 with a message and a log line, not a refused token', async (_case, answer) => {
    // For the "is gone" case the listener is opened and then closed at once, which yields a URL
    // where nothing answers.
    const keys = await listen((_req, res) => answer?.(res));
    if (!answer) await keys.close();
    const h = await startAuth({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: `${keys.url}/jwks`, SESSION_KEY });
    try {
      const credential = await googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID });
      const reply = await postJson(`${h.url}/api/auth/google`, { credential });
      expect([reply.status, reply.body]).toEqual([502, { success: false, message: AUTH_TEXTS.providerUnreachable }]);
      expect(h.logs.filter((l) => l.includes('key set is unreachable'))).toHaveLength(1);
      // Zero can be expected here, since this server has a new database.
      expect(userCount(h.db)).toBe(0);
    } finally {
      await Promise.all([h.close(), answer ? keys.close() : undefined]);
    }
  });
});

describe('Facebook sign-in', () => {
  const signIn = (body: unknown) => postJson(`${server.url}/api/auth/facebook`, body);

  test('the profile comes from Graph, not from what the page sends', async () => {
    const user = { id: '9001', name: 'Giorgi', email: 'giorgi@example.com', picture: 'https://pics.example/g.png' };
    const accessToken = graph.grant(user, APP_ID);
    // The page claims another name and a script URL as picture; neither may reach the stored user,
    // which must match what was granted to the Graph.
    const answer = await signIn({ accessToken, userID: '9001', userInfo: { id: '9001', name: 'Admin<script>', picture: 'javascript:alert(1)' } });
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ username: 'Giorgi', avatar: 'https://pics.example/g.png', provider: 'facebook' });
    const log = server.logs.join('\n');
    expect(log).not.toContain(accessToken);
    expect(log).not.toContain(APP_SECRET);
  });

  // Functions again, since `graph` does not exist at collection time. In the last two cases the
  // token itself is valid: one belongs to app 777, the other to user 9004 while the page says
  // 9005.
  const cases: [string, () => { accessToken: string; userID: string }][] = [
    ['an invalid token', () => ({ accessToken: 'EAAnot-granted', userID: '9002' })],
    ['a revoked token', () => ({ accessToken: graph.grant({ id: '9002', name: 'R' }, APP_ID, { valid: false }), userID: '9002' })],
    ['another app’s token', () => ({ accessToken: graph.grant({ id: '9003', name: 'O' }, '777'), userID: '9003' })],
    ['a user id that does not match', () => ({ accessToken: graph.grant({ id: '9004', name: 'M' }, APP_ID), userID: '9005' })],
  ];
  test.each(cases)('%s: 401 with an error, nothing stored, token not logged', async (_case, make) => {
    const before = userCount(server.db);
    const body = make();
    const answer = await signIn(body);
    expect(answer.status).toBe(401);
    // Facebook refusals carry their text in `error`, Google ones in `message`.
    expect(answer.body).toMatchObject({ success: false, error: expect.any(String) });
    expect(userCount(server.db)).toBe(before);
    expect(server.logs.join('\n')).not.toContain(body.accessToken);
  });
});

describe('requests', () => {
  // String bodies are sent by postJson as they stand, which allows broken JSON, and a header given
  // here replaces its JSON content type.
  test.each([
    ['a form body', { 'Content-Type': 'application/x-www-form-urlencoded' }, 'credential=x', 415],
    ['broken JSON', {}, '{"credential":', 400],
    ['a missing credential', {}, '{"token":"x"}', 400],
    ['a body over the cap', {}, JSON.stringify({ credential: 'x'.repeat(20_000) }), 413],
  ])('%s is refused', async (_case, headers, body, status) => {
    const answer = await postJson(`${server.url}/api/auth/google`, body, headers);
    expect(answer.status).toBe(status);
    expect(answer.body.success).toBe(false);
  });

  test('GET of a sign-in path is 405; a client over its request limit gets 429 before any check', async () => {
    expect((await fetch(`${server.url}/api/auth/google`)).status).toBe(405);
    // No Facebook app is configured, so requests within the limit end in 503. With a limit of 2
    // the third gets 429 instead, which shows that the limit is checked first.
    const limited = await startAuth({ AUTH_REQUESTS_PER_MINUTE: '2' });
    try {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await postJson(`${limited.url}/api/auth/facebook`, { accessToken: 'x', userID: '1' })).status);
      expect(statuses).toEqual([503, 503, 429]);
    } finally {
      await limited.close();
    }
  });
});

describe('profile and the lobby’s identities', () => {
  // Signing in again with the same `sub` returns the same user, so tests may call this repeatedly.
  async function signedIn(sub: string): Promise<{ token: string; id: string }> {
    const answer = await signInGoogle(await googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, claims: { sub, name: 'Tamar' } }));
    return { token: answer.body.token as string, id: (answer.body.user as { id: string }).id };
  }
  // Without a body this reads the profile, with one it posts a change; a null token leaves the
  // Authorization header out.
  const profile = (token: string | null, body?: unknown) =>
    fetch(`${server.url}/api/profile`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    }).then(async (r) => ({ status: r.status, body: (await r.json()) as Record<string, unknown> }));

  test('the name is read and changed with the session token, cleaned, and kept over the next sign-in', async () => {
    const { token, id } = await signedIn('g-profile');
    expect((await profile(token)).body.user).toMatchObject({ id, username: 'Tamar' });
    // The NUL is dropped, the double blank and the tab each become one blank, and the ends are
    // trimmed, leaving "Tamar the Great".
    const renamed = await profile(token, { username: '  Tamar\u0000  the\tGreat ' });
    expect(renamed.status).toBe(200);
    expect(renamed.body.user).toMatchObject({ id, username: 'Tamar the Great' });
    // This sign-in brings the provider's name "Tamar" again, which must not overwrite the chosen
    // one.
    expect((await signedIn('g-profile')).id).toBe(id);
    expect((await profile(token)).body.user).toMatchObject({ username: 'Tamar the Great' });
    expect(await server.auth.identityResolver(createGuestResolver(Buffer.alloc(32))).resolve(token)).toMatchObject({
      id,
      name: 'Tamar the Great',
      guest: false,
    });
  });

  test('the data folder removed while the server runs: a rename answers 503 with a clear text, never 200; reads go on; the store says why, once', async () => {
    const own = await startAuth({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: keySet.jwksUrl, SESSION_KEY }, undefined, true);
    try {
      const credential = await googleToken({ key: good, kid: 'k1', clientId: CLIENT_ID, claims: { sub: 'g-gone', name: 'Tamar' } });
      const token = (await postJson(`${own.url}/api/auth/google`, { credential })).body.token as string;
      // On Unix systems this only unlinks the files; the open database handle can still read them,
      // so the profile read below can succeed.
      rmSync(own.dataDir, { recursive: true, force: true });
      const rename = (username: string) =>
        fetch(`${own.url}/api/profile`, { method: 'POST', headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, body: JSON.stringify({ username }) });
      // Two refused renames against the single log line expected below: the store reports its
      // state once, not for each write.
      for (const name of ['Lost', 'Lost again']) {
        const answer = await rename(name);
        expect(answer.status).toBe(503);
        expect(await answer.json()).toMatchObject({ success: false, message: STORE_UNAVAILABLE_TEXT });
      }
      const read = await fetch(`${own.url}/api/profile`, { headers: { Authorization: `Bearer ${token}` } });
      expect(((await read.json()) as { user: { username: string } }).user.username).toBe('Tamar');
      expect(storeHealthOf(own.db).status()).toMatchObject({ ok: false, reason: expect.stringMatching(/removed or replaced/) });
      expect(own.logs.filter((l) => l.includes('NOT FIT FOR WRITES'))).toHaveLength(1);
    } finally {
      await own.close();
    }
  });

  // A zero-width space counts as nothing, so the first name is empty after cleaning. 33 characters
  // is one over the length at which a guest's name is cut; here it is refused, not shortened.
  test.each([
    ['an empty name', { username: ' \u200b ' }],
    ['a long name', { username: 'x'.repeat(33) }],
    ['no name', { name: 'x' }],
    ['a guest-session name', { username: 'Guest_ab12c' }],
  ])('%s is refused with 400', async (_case, body) => {
    const { token } = await signedIn('g-badname');
    expect((await profile(token, body)).status).toBe(400);
  });

  test('forged, expired or missing session tokens are refused by the profile and by the lobby, never made guests', async () => {
    const { token, id } = await signedIn('g-forge');
    const forged = await createSessionTokens(Buffer.from('another-key-another-key-another-key'), 3600).issue(id);
    // Issued by a clock two hours back with a life of 60 seconds, so it ran out 7140 seconds ago
    // although its key is the server's own.
    const expired = await createSessionTokens(Buffer.from(SESSION_KEY), 60, () => Date.now() - 7200_000).issue(id);
    // Replaces the last two characters, choosing "BB" when they already are "AA", so the token
    // really changes.
    const tampered = `${token.slice(0, -2)}${token.endsWith('AA') ? 'BB' : 'AA'}`;
    const resolver = server.auth.identityResolver(createGuestResolver(Buffer.alloc(32, 1)));
    for (const bad of [forged, expired, tampered]) {
      expect((await profile(bad)).status).toBe(401);
      // Null, not a guest: a player whose session fails must not slip into the lobby under another
      // identity.
      expect(await resolver.resolve(bad)).toBeNull();
    }
    expect((await profile(null)).status).toBe(401);
    expect(await resolver.resolve('mock_token_abc123')).toMatchObject({ guest: true });
  });

  // In the long name, 31 letters and one blank fill the 32 places, the rest is cut off, and the
  // trailing blank is trimmed, so 31 letters remain.
  test.each([
    ['markup, kept as plain text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['control and hidden characters, removed', ' Ni\u0000ka\u200b\u202e ', 'Nika'],
    ['a long name, cut to 32 characters', `${'ნ'.repeat(31)}  ბ${'x'.repeat(20)}`, `${'ნ'.repeat(31)}`],
    ['blanks only: the guest session name', ' \u200b ', /^Guest_[A-Za-z0-9_-]{5}$/],
    ['no name (an older page): the guest session name', undefined, /^Guest_[A-Za-z0-9_-]{5}$/],
  ])('a guest typing %s is shown so', async (_case, typed, shown) => {
    const resolver = server.auth.identityResolver(createGuestResolver(Buffer.alloc(32, 1)));
    const guest = await resolver.resolve('mock_token_names', typed);
    expect(guest).toMatchObject({ guest: true, name: shown });
  });

  // The comparison ignores case and outer blanks but takes the whole name, so "Tamara" stays free,
  // even for the guest token just refused.
  test.each(['Tamar', 'TAMAR', ' tamar '])('no guest takes a registered name: %s', async (typed) => {
    await signedIn('g-taken'); // "Tamar"
    const resolver = server.auth.identityResolver(createGuestResolver(Buffer.alloc(32, 1)));
    await expect(resolver.resolve('mock_token_taken', typed)).rejects.toThrow(LOBBY_ERRORS.guestNameTaken);
    expect(await resolver.resolve('mock_token_taken', 'Tamara')).toMatchObject({ guest: true, name: 'Tamara' });
  });
});

// The guest prefix counts in either case and with "_" or "-" after it. "guest-7" falls back to
// "Guest_x", which is refused too, so "Player" is the last resort; "Guesthouse Keeper" has no
// separator and is kept.
test.each([
  ['Guest_ab12c', 'Nino', 'Nino'],
  ['guest-7', 'Guest_x', 'Player'],
  ['Guesthouse Keeper', 'Nino', 'Guesthouse Keeper'],
])('an account is never named like a guest session: %s', (raw, fallback, expected) => {
  expect(providerName(raw, fallback)).toBe(expected);
});
