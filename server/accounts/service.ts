// The account and translation listener (ACCOUNT_PORT): POST /user/login signs
// in a password account, POST /user/register makes one (and signs it in),
// GET /api/translations serves the portal's translation table. Browsers may call it only from the portal's own origins.
//
// Password sign-in, in order: the request limit per address; failures per
// login and per address throttled with 429 before any hashing; over-long
// passwords refused before hashing; a turn among the attempts in flight of
// the login and of the address (failures plus attempts in flight stay under
// each limit, so guesses sent side by side cannot outrun the throttle, while
// right passwords sent side by side all get in); then one scrypt verification
// through the hash gate, against a stand-in hash when the login is unknown, so
// that an unknown login costs the same time and gets the same answer as a
// wrong password. A sign-in whose turn or hash has not begun within
// ACCOUNT_HASH_WAIT_MS is answered 503 at once.
//
// Registration, in order: the request limit and a registration limit per
// address; the login's form, the password's length and the display name
// checked; the password hashed through the hash gate (before the login is
// looked up, so a taken login costs the same time as a free one); then the
// account made. A taken login gets one text, whatever holds it.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  AUTH_TEXTS,
  BAD_LOGIN_TEXT,
  BAD_REQUEST_TEXT,
  cleanDisplayName,
  isReservedName,
  LOGIN_RE,
  LOGIN_TAKEN_TEXT,
  MAX_LOGIN_LENGTH,
  MIN_PASSWORD_LENGTH,
  parseRegisterRequest,
  PASSWORD_SHORT_TEXT,
  REGISTER_PATH,
  type PortalUser,
  MAX_PASSWORD_LENGTH,
  parsePasswordLoginRequest,
  PASSWORD_LOGIN_PATH,
  PASSWORD_TOO_LONG_TEXT,
  SERVER_BUSY_TEXT,
  TOO_MANY_ATTEMPTS_TEXT,
  TRANSLATIONS_PATH,
  WRONG_LOGIN_TEXT,
} from '../../protocol/signin.ts';
import { clientAddress, HttpError, readJsonBody, requestPath, sendJson } from '../http-json.ts';
import { refuseSocket } from '../http-server.ts';
import { limitListener, listenerOptions, loadListenerSettings, type ListenerSettings } from '../listener-limits.ts';
import { apiSecurityHeaders } from '../security-headers.ts';
import { signInOutcome, type Metrics } from '../ops/metrics.ts';
import { createWindowCounter } from '../rate-limit.ts';
import type { SessionTokens } from '../auth/session.ts';
import type { UserRow, UsersStore } from '../auth/users-store.ts';
import { providerName } from '../auth/names.ts';
import type { Service } from '../service.ts';
import { normaliseLogin, type AccountsStore } from './accounts-store.ts';
import { createAttemptSlots } from './attempts.ts';
import { HashBusyError, type PasswordHasher } from './hash-gate.ts';
import { hashParams } from './passwords.ts';
import { normaliseOrigin, type AccountSettings } from './settings.ts';

export interface AccountServiceDeps {
  settings: AccountSettings;
  accounts: AccountsStore;
  users: UsersStore;
  sessions: SessionTokens;
  userRecord: (row: UserRow) => PortalUser; // the record the page stores as `user`
  hasher: PasswordHasher; // every hash goes through its gate
  log: (line: string) => void;
  now?: () => number;
  limits?: ListenerSettings; // deadlines and per-address cap of the listener; the defaults when absent
  metrics?: Metrics; // sign-ins and limit refusals, for /metrics
}

export interface AccountService extends Service {
  /** Where the account listener listens, once started. */
  address(): AddressInfo | null;
}

const refuse = (error: string) => ({ success: false, error });

interface TableCache {
  mtimeMs: number;
  size: number;
  body: string; // the table as JSON text
  etag: string;
}

export function createAccountService(deps: AccountServiceDeps): AccountService {
  const { settings, accounts, users, sessions, hasher, log } = deps;
  const now = deps.now;
  const clock = now ?? Date.now;
  const requests = createWindowCounter({ windowMs: 60_000, now });
  const loginFailures = createWindowCounter({ windowMs: settings.failureWindowMs, now });
  const addressFailures = createWindowCounter({ windowMs: settings.failureWindowMs, now });
  const registrations = createWindowCounter({ windowMs: 3_600_000, now });
  const loginSlots = createAttemptSlots(loginFailures, settings.maxFailuresPerLogin, clock);
  const addressSlots = createAttemptSlots(addressFailures, settings.maxFailuresPerAddress, clock);
  const origins = new Set(settings.portalOrigins);
  let standIn: Promise<string> | undefined; // hash verified for unknown logins, made once with the current cost
  let server: Server | undefined;
  let table: TableCache | undefined;

  /** The CORS headers for an allowed origin; throws 403 for a foreign one. */
  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin;
    // the answer depends on the origin, so a cache must keep the answers apart even when none was named
    if (origin === undefined) return { Vary: 'Origin' };
    const normal = normaliseOrigin(origin);
    if (!normal || !origins.has(normal)) throw new HttpError(403, refuse(BAD_REQUEST_TEXT), { Vary: 'Origin' });
    return { 'Access-Control-Allow-Origin': normal, Vary: 'Origin' };
  }

  function redirectFor(req: IncomingMessage): string {
    if (settings.redirectUrl) return settings.redirectUrl;
    const origin = req.headers.origin ? normaliseOrigin(req.headers.origin) : null;
    return `${origin ?? settings.portalOrigins[0] ?? ''}/`;
  }

  async function login(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): Promise<void> {
    const address = clientAddress(req);
    const body = parsePasswordLoginRequest(await readJsonBody(req, settings.maxBodyBytes, () => refuse(BAD_REQUEST_TEXT)));
    if (!body.ok) throw new HttpError(400, refuse(BAD_REQUEST_TEXT));
    const name = normaliseLogin(body.value.login).slice(0, MAX_LOGIN_LENGTH + 1);
    const { password } = body.value;

    const throttled = (): HttpError => {
      const wait = Math.max(loginFailures.retryAfter(name), addressFailures.retryAfter(address));
      log(`accounts: sign-in throttled from ${address}`);
      deps.metrics?.rateLimited('accounts', 'failures');
      return new HttpError(429, refuse(TOO_MANY_ATTEMPTS_TEXT), { 'Retry-After': String(wait) });
    };
    if (loginFailures.count(name) >= settings.maxFailuresPerLogin || addressFailures.count(address) >= settings.maxFailuresPerAddress) throw throttled();
    if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, refuse(PASSWORD_TOO_LONG_TEXT));

    const deadline = clock() + settings.hashWaitMs;
    let inLogin = false; // holds a turn among the login's attempts
    let inAddress = false;
    let matches: boolean;
    let account: ReturnType<AccountsStore['byLogin']>;
    try {
      if ((await loginSlots.enter(name, deadline)) === 'throttled') throw throttled();
      inLogin = true;
      if ((await addressSlots.enter(address, deadline)) === 'throttled') throw throttled();
      inAddress = true;
      account = name.length <= MAX_LOGIN_LENGTH ? accounts.byLogin(name) : null;
      standIn ??= hasher.hash(`stand-in ${Math.random()}`).catch((error: unknown) => {
        standIn = undefined;
        throw error;
      });
      const stored = account?.passwordHash ?? (await standIn);
      matches = await hasher.verify(password, stored, deadline);
      if (!matches || !account) {
        loginFailures.add(name);
        addressFailures.add(address);
      }
    } catch (error) {
      if (!(error instanceof HashBusyError)) throw error;
      log(`accounts: sign-in from ${address} refused, the hashing is busy (${error.message})`);
      throw new HttpError(503, refuse(SERVER_BUSY_TEXT), { 'Retry-After': String(Math.ceil(settings.hashWaitMs / 1000)) });
    } finally {
      if (inAddress) addressSlots.leave(address);
      if (inLogin) loginSlots.leave(name);
    }
    const user = account && matches ? users.byId(account.userId) : null;
    if (!account || !user) {
      log(`accounts: sign-in refused from ${address}`);
      throw new HttpError(401, refuse(WRONG_LOGIN_TEXT));
    }
    loginFailures.reset(name);
    if (hashParams(account.passwordHash)?.n !== settings.scryptN) {
      // made under another cost setting: store it again under the current one (when the hashing has room now)
      try {
        accounts.setPasswordHash(account.login, await hasher.hash(password, clock()));
      } catch (error) {
        if (!(error instanceof HashBusyError)) throw error;
      }
    }
    const reply = { success: true, token: await sessions.issue(user.id), user: deps.userRecord(user), redirect: redirectFor(req) };
    sendJson(res, 200, reply, cors);
  }

  async function register(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): Promise<void> {
    const address = clientAddress(req);
    if (registrations.count(address) >= settings.registrationsPerHour) {
      req.resume();
      log(`accounts: registration throttled from ${address}`);
      throw new HttpError(429, refuse(TOO_MANY_ATTEMPTS_TEXT), { 'Retry-After': String(registrations.retryAfter(address)) });
    }
    registrations.add(address);
    const body = parseRegisterRequest(await readJsonBody(req, settings.maxBodyBytes, () => refuse(BAD_REQUEST_TEXT)));
    if (!body.ok) throw new HttpError(400, refuse(BAD_REQUEST_TEXT));
    const login = normaliseLogin(body.value.login);
    const { password } = body.value;
    if (!LOGIN_RE.test(login)) throw new HttpError(400, refuse(BAD_LOGIN_TEXT));
    if ([...password].length < MIN_PASSWORD_LENGTH) throw new HttpError(400, refuse(PASSWORD_SHORT_TEXT));
    if (password.length > MAX_PASSWORD_LENGTH) throw new HttpError(400, refuse(PASSWORD_TOO_LONG_TEXT));
    let username: string;
    if (body.value.username === null) username = providerName(login.split('@')[0], login.slice(0, 32));
    else {
      const cleaned = cleanDisplayName(body.value.username);
      if (cleaned === null || isReservedName(cleaned)) throw new HttpError(400, refuse(AUTH_TEXTS.badName));
      username = cleaned;
    }
    let hash: string;
    try {
      hash = await hasher.hash(password, clock() + settings.hashWaitMs);
    } catch (error) {
      if (!(error instanceof HashBusyError)) throw error;
      log(`accounts: registration from ${address} refused, the hashing is busy (${error.message})`);
      throw new HttpError(503, refuse(SERVER_BUSY_TEXT), { 'Retry-After': String(Math.ceil(settings.hashWaitMs / 1000)) });
    }
    const user = accounts.create(login, hash, username);
    if (!user) {
      log(`accounts: registration of a taken login refused from ${address}`);
      throw new HttpError(409, refuse(LOGIN_TAKEN_TEXT));
    }
    log(`accounts: account made for user ${user.id} from ${address}`);
    const reply = { success: true, token: await sessions.issue(user.id), user: deps.userRecord(user), redirect: redirectFor(req) };
    sendJson(res, 201, reply, cors);
  }

  async function loadTable(): Promise<TableCache> {
    const file = settings.translationsFile;
    let info;
    try {
      info = await stat(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      info = null;
    }
    if (table && info && table.mtimeMs === info.mtimeMs && table.size === info.size) return table;
    if (table && !info && table.size === -1) return table;
    let body = '{}';
    if (info) {
      const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error(`${file} does not hold a JSON object`);
      body = JSON.stringify(parsed);
    }
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    table = { mtimeMs: info?.mtimeMs ?? -1, size: info?.size ?? -1, body, etag };
    return table;
  }

  async function translations(req: IncomingMessage, res: ServerResponse, cors: Record<string, string>): Promise<void> {
    let current;
    try {
      current = await loadTable();
    } catch (error) {
      log(`accounts: translation table unreadable: ${String(error)}`);
      throw new HttpError(500, refuse(BAD_REQUEST_TEXT), cors);
    }
    const headers = { ...cors, ETag: current.etag, 'Cache-Control': 'public, max-age=300, must-revalidate' };
    const tags = (req.headers['if-none-match'] ?? '').split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    if (tags.includes(current.etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    res.writeHead(200, {
      ...headers,
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(current.body),
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(req.method === 'HEAD' ? undefined : current.body);
  }

  // `limited`: counted against the per-address request limit (the cached table is cheap to serve)
  const routes: Record<string, { methods: string[]; handle: typeof login; limited: boolean }> = {
    [PASSWORD_LOGIN_PATH]: { methods: ['POST'], handle: login, limited: true },
    [REGISTER_PATH]: { methods: ['POST'], handle: register, limited: true },
    [TRANSLATIONS_PATH]: { methods: ['GET', 'HEAD'], handle: translations, limited: false },
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    await answer(req, res);
    if (requestPath(req) === PASSWORD_LOGIN_PATH && req.method === 'POST') deps.metrics?.signIn('password', signInOutcome(res.headersSent ? res.statusCode : 500, 'busy')); // 503: no hashing turn in time
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const route = routes[requestPath(req)];
      if (!route) {
        req.resume();
        throw new HttpError(404, refuse(BAD_REQUEST_TEXT));
      }
      const cors = corsHeaders(req);
      const address = clientAddress(req);
      if (route.limited && requests.count(address) >= settings.requestsPerMinute) {
        req.resume();
        deps.metrics?.rateLimited('accounts', 'requests');
        throw new HttpError(429, refuse(TOO_MANY_ATTEMPTS_TEXT), { ...cors, 'Retry-After': String(requests.retryAfter(address)) });
      }
      if (route.limited) requests.add(address);
      if (req.method === 'OPTIONS') {
        // the preflight of a JSON request: only from an allowed origin, only for this route's method
        const asked = String(req.headers['access-control-request-method'] ?? '');
        if (!cors['Access-Control-Allow-Origin'] || !route.methods.includes(asked)) throw new HttpError(403, refuse(BAD_REQUEST_TEXT), { Vary: 'Origin' });
        res.writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': route.methods.join(', '),
          'Access-Control-Allow-Headers': 'Content-Type',
          'Access-Control-Max-Age': '600',
          'Content-Length': '0',
        });
        res.end();
        return;
      }
      if (!route.methods.includes(req.method ?? '')) {
        req.resume();
        throw new HttpError(405, refuse(BAD_REQUEST_TEXT), { ...cors, Allow: [...route.methods, 'OPTIONS'].join(', ') });
      }
      try {
        await route.handle(req, res, cors);
      } catch (error) {
        if (error instanceof HttpError) throw new HttpError(error.status, error.body, { ...cors, ...error.headers });
        throw error;
      }
    } catch (error) {
      if (error instanceof HttpError) {
        sendJson(res, error.status, error.body, error.headers);
        return;
      }
      log(`accounts: ${req.method} ${requestPath(req)} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(res, 500, refuse(BAD_REQUEST_TEXT));
      else res.destroy();
    }
  }

  return {
    name: 'accounts',
    address: () => (server?.address() as AddressInfo | null) ?? null,
    async start() {
      const limits = deps.limits ?? loadListenerSettings({});
      const listener = createServer(listenerOptions(limits), (req, res) => {
        apiSecurityHeaders(req, res);
        void handle(req, res);
      });
      limitListener(listener, limits, 'accounts', log);
      listener.on('clientError', (error: NodeJS.ErrnoException, socket) =>
        refuseSocket(socket, error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? '408 Request Timeout' : '400 Bad Request'),
      );
      await new Promise<void>((resolve, reject) => {
        listener.once('error', (error: NodeJS.ErrnoException) =>
          reject(
            new Error(
              error.code === 'EADDRINUSE'
                ? `account listener: port ${settings.port} on ${settings.host} is already in use (set ACCOUNT_PORT)`
                : `account listener: ${error.message}`,
            ),
          ),
        );
        listener.listen(settings.port, settings.host, () => resolve());
      });
      listener.on('error', (error) => log(`accounts: ${error.message}`));
      server = listener;
      log(`accounts: listening on ${settings.host}:${(listener.address() as AddressInfo).port}`);
    },
    async close() {
      const listener = server;
      if (!listener) return;
      server = undefined;
      await new Promise<void>((resolve) => {
        listener.close(() => resolve());
        listener.closeAllConnections();
      });
    },
  };
}
