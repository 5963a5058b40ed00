// Loopback stand-ins for Google's key set and Facebook's Graph API, and a
// running server for sign-in tests. Only the outside providers are faked.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from 'jose';

export type KeyPair = Awaited<ReturnType<typeof generateKeyPair>>;

/** Answers a request it owns and returns true; false leaves it to the next. */
export type Handler = (req: IncomingMessage, res: ServerResponse) => boolean;

export interface Loopback {
  url: string; // http://127.0.0.1:<port>
  close(): Promise<void>;
}

export async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void, port = 0): Promise<Loopback & { server: Server }> {
  const server = createServer(handler);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  const bound = (server.address() as AddressInfo).port;
  return {
    server,
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

/** Answers GET <path> with the public halves of `keys` (kid → key pair). */
export async function keySetHandler(keys: Record<string, KeyPair>, path = '/jwks'): Promise<Handler> {
  const published: JWK[] = [];
  for (const [kid, pair] of Object.entries(keys)) published.push({ ...(await exportJWK(pair.publicKey)), kid, alg: 'RS256', use: 'sig' });
  return (req, res) => {
    if (req.url !== path) return false;
    json(res, 200, { keys: published });
    return true;
  };
}

/** A key set at /jwks on loopback. */
export async function serveKeySet(keys: Record<string, KeyPair>): Promise<Loopback & { jwksUrl: string }> {
  const handle = await keySetHandler(keys);
  const loop = await listen((req, res) => void (handle(req, res) || json(res, 404, {})));
  return { ...loop, jwksUrl: `${loop.url}/jwks` };
}

export interface GoogleTokenOptions {
  key: KeyPair;
  kid: string;
  clientId: string;
  claims?: JWTPayload; // added to, or replacing, the defaults
  issuer?: string;
  issuedAt?: number; // seconds
  expiresAt?: number; // seconds
  notBefore?: number; // seconds
}

/** An ID token as Google would sign it for `clientId`. */
export async function googleToken(options: GoogleTokenOptions): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const jwt = new SignJWT({ email: 'nino@example.com', email_verified: true, name: 'Nino', picture: 'https://pics.example/nino.png', ...options.claims })
    .setProtectedHeader({ alg: 'RS256', kid: options.kid, typ: 'JWT' })
    .setIssuer(options.issuer ?? 'https://accounts.google.com')
    .setAudience(options.clientId)
    .setSubject(String(options.claims?.sub ?? '1000001'))
    .setIssuedAt(options.issuedAt ?? now)
    .setExpirationTime(options.expiresAt ?? now + 3600);
  if (options.notBefore !== undefined) jwt.setNotBefore(options.notBefore);
  return jwt.sign(options.key.privateKey);
}

export interface GraphUser {
  id: string;
  name: string;
  email?: string;
  picture?: string;
}

export interface FakeGraph {
  handle: Handler; // answers <prefix>/debug_token and <prefix>/me
  /** Registers an access token of `appId` for `user`; returns the token. */
  grant(user: GraphUser, appId: string, options?: { valid?: boolean; expiresAt?: number }): string;
}

/**
 * Facebook's debug_token and /me under `prefix`, for tokens granted by the
 * test. The debug endpoint answers only to the app's own access token
 * "<appId>|<secret>"; /me only to a valid granted token.
 */
export function fakeGraph(appId: string, appSecret: string, prefix = '/graph'): FakeGraph {
  const tokens = new Map<string, { user: GraphUser; appId: string; valid: boolean; expiresAt: number }>();
  let counter = 0;
  return {
    handle(req, res) {
      const url = new URL(req.url ?? '/', 'http://graph.local');
      const param = (name: string): string => url.searchParams.get(name) ?? '';
      if (url.pathname === `${prefix}/debug_token`) {
        if (param('access_token') !== `${appId}|${appSecret}`) json(res, 400, { error: { message: 'bad app token' } });
        else {
          const granted = tokens.get(param('input_token'));
          if (!granted) json(res, 200, { data: { is_valid: false, error: { message: 'Invalid OAuth access token.' } } });
          else {
            const { user, valid, expiresAt } = granted;
            json(res, 200, { data: { app_id: granted.appId, type: 'USER', is_valid: valid, user_id: user.id, expires_at: expiresAt } });
          }
        }
        return true;
      }
      if (url.pathname === `${prefix}/me`) {
        const granted = tokens.get(param('access_token'));
        if (!granted || !granted.valid) json(res, 400, { error: { message: 'Invalid OAuth access token.' } });
        else {
          const { user } = granted;
          json(res, 200, { id: user.id, name: user.name, email: user.email, picture: user.picture ? { data: { url: user.picture } } : undefined });
        }
        return true;
      }
      return false;
    },
    grant(user, forApp, options = {}) {
      const token = `EAAtest${++counter}${randomBytes(12).toString('hex')}`;
      tokens.set(token, { user, appId: forApp, valid: options.valid ?? true, expiresAt: options.expiresAt ?? Math.floor(Date.now() / 1000) + 3600 });
      return token;
    },
  };
}

/** The fake Graph on loopback; FACEBOOK_GRAPH_URL is `graphUrl`. */
export async function serveGraph(appId: string, appSecret: string): Promise<Loopback & FakeGraph & { graphUrl: string }> {
  const graph = fakeGraph(appId, appSecret);
  const loop = await listen((req, res) => void (graph.handle(req, res) || json(res, 404, {})));
  return { ...loop, ...graph, graphUrl: `${loop.url}/graph` };
}

/** POSTs `body` as JSON and returns the status and the parsed answer. */
export async function postJson(
  url: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: Record<string, unknown>;
  try {
    parsed = JSON.parse(text) as Record<string, unknown>;
  } catch {
    parsed = { text };
  }
  return { status: response.status, body: parsed, headers: response.headers };
}
