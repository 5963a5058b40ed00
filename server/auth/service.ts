// Portal sign-in on the main listener: POST /api/auth/google and
// /api/auth/facebook verify the provider's token, find or make the user and
// answer with our session token and the user record; GET and POST
// /api/profile read and rename the signed-in user (Authorization: Bearer
// <session token>). Requests per client address are limited.
import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  BAD_REQUEST_TEXT,
  FACEBOOK_SIGNIN_PATH,
  GOOGLE_SIGNIN_PATH,
  parseFacebookSignInRequest,
  parseGoogleSignInRequest,
  parseProfileUpdateRequest,
  PROFILE_PATH,
  type PortalUser,
} from '../../protocol/signin.ts';
import type { Service } from '../service.ts';
import type { FacebookChecker } from './facebook.ts';
import { GoogleUnreachable, type GoogleVerifier } from './google.ts';
import { clientAddress, HttpError, readJsonBody, requestPath, sendJson } from '../http-json.ts';
import { signInOutcome, type Metrics } from '../ops/metrics.ts';
import { createWindowCounter } from '../rate-limit.ts';
import type { SessionTokens } from './session.ts';
import { AUTH_TEXTS } from './texts.ts';
import type { UserRow, UsersStore } from './users-store.ts';

/**
 * A request passes a path check, a method check and a per-address limit before it reaches one of
 * three handlers. The handlers send only the successful replies themselves; a refusal is thrown as
 * an HttpError, which handleRequest turns into the JSON answer in one place. Other errors go on to
 * the caller.
 */
export const DEFAULT_RATING = 1500;

export interface AuthServiceDeps {
  users: UsersStore;
  sessions: SessionTokens;
  google: GoogleVerifier | null; // null: not configured
  facebook: FacebookChecker | null; // null: not configured
  ratingOf: (userId: string) => number | null; // the lobby server's rating, null when unrated
  maxBodyBytes: number;
  requestsPerMinute: number;
  log: (line: string) => void;
  now?: () => number;
  metrics?: Metrics; // sign-ins and limit refusals, for /metrics
}

/** The user record the page stores as `user`. */
export function portalUser(row: UserRow, rating: number | null): PortalUser {
  // name repeats username and picture repeats avatar, so each pair must change together. A rating
  // of 1512.6 becomes 1513 and null becomes 1500, but 0 stays 0, because ?? replaces only null and
  // undefined.
  return {
    id: row.id,
    username: row.username,
    name: row.username,
    email: row.email,
    avatar: row.avatar,
    picture: row.avatar,
    rating: Math.round(rating ?? DEFAULT_RATING),
    provider: row.provider,
  };
}

/** The token of an `Authorization: Bearer <token>` header, or null. */
export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  // Needs exactly one space and then one unbroken token of 1 to 4096 characters; the case of the
  // scheme does not matter. "bearer abc" gives abc, "Bearer a b" gives null.
  const match = typeof header === 'string' ? /^Bearer ([^\s]{1,4096})$/i.exec(header.trim()) : null;
  return match ? match[1]! : null;
}

const PATHS = new Set([GOOGLE_SIGNIN_PATH, FACEBOOK_SIGNIN_PATH, PROFILE_PATH]);

export function createAuthService(deps: AuthServiceDeps): Service {
  const { users, sessions, log } = deps;
  // One counter serves all three paths, so profile reads and sign-ins from the same address draw
  // on the same allowance per minute.
  const requests = createWindowCounter({ windowMs: 60_000, now: deps.now });
  const userRecord = (row: UserRow): PortalUser => portalUser(row, deps.ratingOf(row.id));

  async function google(req: IncomingMessage, res: ServerResponse, address: string): Promise<void> {
    const refuse = (message: string) => ({ success: false, message });
    const body = parseGoogleSignInRequest(await readJsonBody(req, deps.maxBodyBytes, () => refuse(BAD_REQUEST_TEXT)));
    // The body is judged before the provider setting, so a malformed request gets 400 even where
    // Google sign-in is off.
    if (!body.ok) throw new HttpError(400, refuse(BAD_REQUEST_TEXT));
    if (!deps.google) throw new HttpError(503, refuse(AUTH_TEXTS.googleDisabled));
    let profile;
    try {
      profile = await deps.google(body.value.credential);
    } catch (error) {
      // Only an outage becomes 502 here; a refused token arrives as a null profile instead and
      // gets 401 below.
      if (!(error instanceof GoogleUnreachable)) throw error;
      log(`auth: google sign-in from ${address} failed, the key set is unreachable (${error.message.slice(0, 200)})`);
      throw new HttpError(502, refuse(AUTH_TEXTS.providerUnreachable));
    }
    if (!profile) {
      log(`auth: google sign-in refused from ${address}`);
      throw new HttpError(401, refuse(AUTH_TEXTS.googleRefused));
    }
    const user = users.signIn(profile);
    sendJson(res, 200, { success: true, token: await sessions.issue(user.id), user: userRecord(user) });
  }

  async function facebook(req: IncomingMessage, res: ServerResponse, address: string): Promise<void> {
    const refuse = (error: string) => ({ success: false, error });
    const body = parseFacebookSignInRequest(await readJsonBody(req, deps.maxBodyBytes, () => refuse(BAD_REQUEST_TEXT)));
    if (!body.ok) throw new HttpError(400, refuse(BAD_REQUEST_TEXT));
    if (!deps.facebook) throw new HttpError(503, refuse(AUTH_TEXTS.facebookDisabled));
    const checked = await deps.facebook(body.value.accessToken, body.value.userID);
    if (!checked.ok) {
      log(`auth: facebook sign-in refused from ${address} (${checked.reason})`);
      // The exact reason goes only to the log. The client learns just whether Facebook could not
      // be reached (502) or the sign-in was refused (401), so 'expired' and 'other-user' look the
      // same to it.
      if (checked.reason === 'unreachable') throw new HttpError(502, refuse(AUTH_TEXTS.providerUnreachable));
      throw new HttpError(401, refuse(AUTH_TEXTS.facebookRefused));
    }
    const user = users.signIn(checked.profile);
    sendJson(res, 200, { success: true, token: await sessions.issue(user.id), user: userRecord(user) });
  }

  async function profile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const refuse = (message: string) => ({ success: false, message });
    const token = bearerToken(req);
    const id = token ? await sessions.verify(token) : null;
    // A token that verifies is not enough, its user must still be in the store. A missing header,
    // a failed token and an unknown user all end in the same 401.
    const row = id ? users.byId(id) : null;
    if (!row) {
      req.resume();
      throw new HttpError(401, refuse(AUTH_TEXTS.signInNeeded), { 'WWW-Authenticate': 'Bearer' });
    }
    if (req.method === 'GET' || req.method === 'HEAD') {
      sendJson(res, 200, { success: true, user: userRecord(row) });
      return;
    }
    const body = parseProfileUpdateRequest(await readJsonBody(req, deps.maxBodyBytes, () => refuse(BAD_REQUEST_TEXT)));
    if (!body.ok) throw new HttpError(400, refuse(AUTH_TEXTS.badName));
    // The reply is built from what rename returns, because row was read before the change.
    const renamed = users.rename(row.id, body.value.username)!;
    sendJson(res, 200, { success: true, user: userRecord(renamed) });
  }

  return {
    name: 'auth',
    paths: [...PATHS],
    async handleRequest(req, res) {
      const path = requestPath(req);
      // false tells the caller that the request was not handled here. Leaving before the try keeps
      // other paths out of the limit and the sign-in metrics.
      if (!PATHS.has(path)) return false;
      const refusalField = path === FACEBOOK_SIGNIN_PATH ? 'error' : 'message';
      const allowed = path === PROFILE_PATH ? ['GET', 'HEAD', 'POST'] : ['POST'];
      try {
        if (!allowed.includes(req.method ?? '')) {
          req.resume();
          throw new HttpError(405, { success: false, [refusalField]: BAD_REQUEST_TEXT }, { Allow: allowed.join(', ') });
        }
        const address = clientAddress(req);
        // Checked before adding, so refused requests are not counted themselves. With a limit of
        // 30, the 30th request passes at a count of 29 and the 31st is refused at 30.
        if (requests.count(address) >= deps.requestsPerMinute) {
          req.resume();
          deps.metrics?.rateLimited('auth', 'requests');
          throw new HttpError(429, { success: false, [refusalField]: AUTH_TEXTS.tooManyRequests }, { 'Retry-After': String(requests.retryAfter(address)) });
        }
        requests.add(address);
        if (path === GOOGLE_SIGNIN_PATH) await google(req, res, address);
        else if (path === FACEBOOK_SIGNIN_PATH) await facebook(req, res, address);
        else await profile(req, res);
      } catch (error) {
        if (!(error instanceof HttpError)) throw error;
        sendJson(res, error.status, error.body, error.headers);
      } finally {
        // Runs for refusals too, so a 405 or 429 on a sign-in path is also recorded. When another
        // error escapes before a reply, headersSent is false and 500 is recorded, since statusCode
        // would still hold its default of 200.
        if (path !== PROFILE_PATH) deps.metrics?.signIn(path === GOOGLE_SIGNIN_PATH ? 'google' : 'facebook', signInOutcome(res.headersSent ? res.statusCode : 500));
      }
      return true;
    },
  };
}
