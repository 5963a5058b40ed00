// Portal sign-in, assembled from the process's settings and store.
import type { IdentityResolver } from '../identity.ts';
import { loadSecret } from '../secrets.ts';
import type { Service } from '../service.ts';
import type { ServiceContext } from '../service.ts';
import { createFacebookChecker } from './facebook.ts';
import { createGoogleVerifier } from './google.ts';
import { createSessionResolver } from './identity.ts';
import { createAuthService, portalUser } from './service.ts';
import { createSessionTokens, type SessionTokens } from './session.ts';
import { loadAuthSettings, type AuthSettings } from './settings.ts';
import { openUsersStore, type UserRow, type UsersStore } from './users-store.ts';
import type { PortalUser } from '../../protocol/signin.ts';

/**
 * Wires one users store and one set of session tokens into both the HTTP sign-in service and the
 * lobby's identity resolver, so a token issued by the first names the same user in the second.
 * Settings are read first, because the session key, the provider checks and the request limits
 * come from them. A provider whose settings are missing becomes null and is switched off, while
 * the rest keeps working.
 */
export interface Auth {
  service: Service;
  settings: AuthSettings;
  users: UsersStore;
  sessions: SessionTokens;
  /** The user record a sign-in answers with (the page stores it as `user`), with the user's rating. */
  userRecord(row: UserRow): PortalUser;
  /** The lobby's resolver: session tokens as their user, other tokens through `guests`. */
  identityResolver(guests: IdentityResolver): IdentityResolver;
}

export interface AuthOptions {
  ratingOf?: (userId: string) => number | null; // the lobby server's ratings; unrated users show the starting rating
  now?: () => number;
}

/**
 * options.now goes to the store, the tokens, both provider checks and the service, so one injected
 * clock governs them all together.
 */
export function createAuth(context: ServiceContext, options: AuthOptions = {}): Auth {
  const settings = loadAuthSettings(context.env);
  const users = openUsersStore(context.store, options.now);
  const sessions = createSessionTokens(loadSecret(context.config.dataDir, 'session-key', settings.sessionKey), settings.sessionTtlSeconds, options.now);
  const google = settings.googleClientId
    ? createGoogleVerifier({
        clientId: settings.googleClientId,
        jwksUrl: settings.googleJwksUrl,
        clockToleranceSeconds: settings.clockToleranceSeconds,
        timeoutMs: settings.providerTimeoutMs,
        now: options.now,
      })
    : null;
  // Both values are needed: the checker joins them into the access token of the debug call, and
  // signs the user's token with the secret for the profile read. With only one of them set,
  // Facebook stays off.
  const facebook =
    settings.facebookAppId && settings.facebookAppSecret
      ? createFacebookChecker({
          appId: settings.facebookAppId,
          appSecret: settings.facebookAppSecret,
          graphUrl: settings.facebookGraphUrl,
          timeoutMs: settings.providerTimeoutMs,
          now: options.now,
        })
      : null;
  if (!google) context.log('auth: GOOGLE_CLIENT_ID is not set, Google sign-in is off');
  if (!facebook) context.log('auth: FACEBOOK_APP_ID or FACEBOOK_APP_SECRET is not set, Facebook sign-in is off');
  const service = createAuthService({
    users,
    sessions,
    google,
    facebook,
    ratingOf: options.ratingOf ?? (() => null),
    maxBodyBytes: settings.maxBodyBytes,
    requestsPerMinute: settings.requestsPerMinute,
    log: context.log,
    now: options.now,
    metrics: context.metrics,
  });
  // The same fallback as the service gets, so a record built here matches the one in a sign-in
  // reply: an unrated user gives null, which portalUser turns into 1500.
  const ratingOf = options.ratingOf ?? (() => null);
  const userRecord = (row: UserRow): PortalUser => portalUser(row, ratingOf(row.id));
  return { service, settings, users, sessions, userRecord, identityResolver: (guests) => createSessionResolver(sessions, users, guests) };
}
