// Stand-ins for Google's and Facebook's servers in the browser tests, and a
// way to make password accounts. Only what cannot run here is faked: the real
// server verifies everything exactly as in production, against these.
//
// For test files:
//   import { fakeGoogleCredential, fakeFacebookLogin, createPasswordAccount, E2E_GOOGLE_CLIENT_ID, E2E_FACEBOOK_APP_ID } from './fake-providers.ts';
//
//   const credential = await fakeGoogleCredential({ sub: 'g-123', name: 'Nino', email: 'nino@example.com' });
//     → an ID token signed by the test key, for E2E_GOOGLE_CLIENT_ID; hand it to the page's
//       Google callback (the fake Google library of the test calls `callback({ credential })`).
//   const { accessToken, userID } = await fakeFacebookLogin({ id: '10001', name: 'Giorgi' });
//     → a token the fake Graph accepts for that user and E2E_FACEBOOK_APP_ID; the fake Facebook
//       library answers `FB.login` with `{ authResponse: { accessToken, userID } }`. The server reads
//       the name and picture from the fake Graph, so `FB.api('/me')` may answer anything.
//   await createPasswordAccount('nino-' + unique, 'a long password', 'Nino');
//     → runs `npm run account -- create` against this run's data folder (.tmp/e2e-data-<port>);
//       the account server (port + 1) then signs it in. Use a fresh login per test.
//
// The fake server listens on E2E port + 2 for the whole run (the config's globalSetup is this
// file's default export) and the main server's env points at it (fakeProviderEnv below):
//   GET  /google/jwks            the test key set (GOOGLE_JWKS_URL)
//   POST /google/id-token        {sub?, name?, email?, picture?, aud?, expiresIn?} → {credential}
//   GET  /graph/debug_token, /graph/me    Facebook's Graph API (FACEBOOK_GRAPH_URL = /graph)
//   POST /facebook/access-token  {id?, name?, picture?, email?, appId?} → {accessToken, userID}
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateKeyPair } from 'jose';
import { fakeGraph, googleToken, keySetHandler, listen } from '../server/auth/auth.test-kit.ts';
import { RUN_TYPESCRIPT } from '../scripts/node-flags.ts';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export const E2E_GOOGLE_CLIENT_ID = 'e2e-client.apps.googleusercontent.com';
export const E2E_FACEBOOK_APP_ID = '900000000000001';
const E2E_FACEBOOK_APP_SECRET = 'e2e-facebook-app-secret-not-a-real-one';
const KEY_ID = 'e2e-key-1';

export const e2ePort = (): number => Number(process.env.E2E_PORT || 4173);
export const fakeProvidersUrl = (port = e2ePort()): string => `http://127.0.0.1:${port + 2}`;

/**
 * The main server's settings for the browser tests: pointed at the fakes, and
 * with per-address limits raised, since every parallel test comes from 127.0.0.1.
 */
export function fakeProviderEnv(port: number): Record<string, string> {
  const base = fakeProvidersUrl(port);
  return {
    AUTH_REQUESTS_PER_MINUTE: '100000',
    ACCOUNT_REQUESTS_PER_MINUTE: '100000',
    ACCOUNT_MAX_FAILURES_PER_ADDRESS: '100000',
    GOOGLE_CLIENT_ID: E2E_GOOGLE_CLIENT_ID,
    GOOGLE_JWKS_URL: `${base}/google/jwks`,
    FACEBOOK_APP_ID: E2E_FACEBOOK_APP_ID,
    FACEBOOK_APP_SECRET: E2E_FACEBOOK_APP_SECRET,
    FACEBOOK_GRAPH_URL: `${base}/graph`,
  };
}

async function readBody(req: IncomingMessage): Promise<Record<string, unknown>> {
  let text = '';
  for await (const chunk of req as AsyncIterable<Buffer>) text += chunk.toString('utf8');
  try {
    const parsed = JSON.parse(text || '{}') as unknown;
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const str = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** Starts the fake providers on E2E port + 2; returns the teardown. */
export default async function startFakeProviders(): Promise<() => Promise<void>> {
  const key = await generateKeyPair('RS256');
  const jwks = await keySetHandler({ [KEY_ID]: key }, '/google/jwks');
  const graph = fakeGraph(E2E_FACEBOOK_APP_ID, E2E_FACEBOOK_APP_SECRET, '/graph');
  const send = (res: import('node:http').ServerResponse, status: number, body: unknown): void => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  const loop = await listen((req, res) => {
    if (jwks(req, res) || graph.handle(req, res)) return;
    const path = (req.url ?? '').split('?')[0];
    if (path === '/health') return send(res, 200, { ok: true });
    if (req.method === 'POST' && path === '/google/id-token') {
      void readBody(req).then(async (body) => {
        const now = Math.floor(Date.now() / 1000);
        const credential = await googleToken({
          key,
          kid: KEY_ID,
          clientId: str(body.aud, E2E_GOOGLE_CLIENT_ID),
          expiresAt: now + (typeof body.expiresIn === 'number' ? body.expiresIn : 3600),
          claims: {
            sub: str(body.sub, `g-${randomBytes(6).toString('hex')}`),
            name: str(body.name, 'Google Tester'),
            email: str(body.email, 'tester@example.com'),
            email_verified: true,
            picture: str(body.picture, 'https://example.com/google-tester.png'),
          },
        });
        send(res, 200, { credential });
      });
      return;
    }
    if (req.method === 'POST' && path === '/facebook/access-token') {
      void readBody(req).then((body) => {
        const userID = str(body.id, String(10_000_000 + Math.floor(Math.random() * 1e7)));
        const user = { id: userID, name: str(body.name, 'Facebook Tester'), email: str(body.email, '') || undefined, picture: str(body.picture, '') || undefined };
        send(res, 200, { accessToken: graph.grant(user, str(body.appId, E2E_FACEBOOK_APP_ID)), userID });
      });
      return;
    }
    send(res, 404, {});
  }, e2ePort() + 2);
  return () => loop.close();
}

async function askFake(path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${fakeProvidersUrl()}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  if (!response.ok) throw new Error(`fake providers: ${path} answered ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
}

export interface FakeGoogleClaims {
  sub?: string; // Google's id for the person; a fresh one when absent
  name?: string;
  email?: string;
  picture?: string;
  aud?: string; // another client id, to see a refusal
  expiresIn?: number; // seconds; negative for an expired token
}

/** A Google ID token signed by the test key set's key. */
export async function fakeGoogleCredential(claims: FakeGoogleClaims = {}): Promise<string> {
  return (await askFake('/google/id-token', claims)).credential as string;
}

export interface FakeFacebookUser {
  id?: string; // Facebook user id; a fresh one when absent
  name?: string;
  email?: string;
  picture?: string;
  appId?: string; // another app's id, to see a refusal
}

/** An access token the fake Graph accepts, with its user id. */
export async function fakeFacebookLogin(user: FakeFacebookUser = {}): Promise<{ accessToken: string; userID: string }> {
  const answer = await askFake('/facebook/access-token', user);
  return { accessToken: answer.accessToken as string, userID: answer.userID as string };
}

/** Makes a password account in this run's data folder with the product's own account command. */
export function createPasswordAccount(login: string, password: string, displayName?: string): Promise<void> {
  const port = e2ePort();
  const args = [...RUN_TYPESCRIPT, resolve(ROOT, 'server/accounts/cli.ts'), 'create', login, ...(displayName ? [displayName] : [])];
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      args,
      { cwd: ROOT, env: { ...process.env, DATA_DIR: `.tmp/e2e-data-${port}`, PORT: String(port) }, timeout: 60_000 },
      (error, _stdout, stderr) => (error ? fail(new Error(`account command failed: ${stderr || error.message}`)) : done()),
    );
    child.stdin?.end(`${password}\n`);
  });
}
