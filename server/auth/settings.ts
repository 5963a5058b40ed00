// Settings of portal sign-in on the main listener: the outside providers,
// our session tokens and the request limits.
import { int, text, type Env } from '../config.ts';

export interface AuthSettings {
  googleClientId: string | null; // OAuth client id; null: Google sign-in is refused
  googleJwksUrl: string; // Google's published key set
  clockToleranceSeconds: number; // leeway for exp/nbf of outside ID tokens
  facebookAppId: string | null; // null: Facebook sign-in is refused
  facebookAppSecret: string | null; // never logged; null: Facebook sign-in is refused
  facebookGraphUrl: string; // Graph address, without a trailing slash
  providerTimeoutMs: number; // per request to Google's key set or Facebook's Graph
  sessionKey: string | undefined; // SESSION_KEY; unset: a key kept in the data folder
  sessionTtlSeconds: number; // lifetime of our session tokens
  maxBodyBytes: number; // largest JSON body accepted
  requestsPerMinute: number; // per client address, over the sign-in and profile requests
}

const optional = (env: Env, name: string): string | null => env[name]?.trim() || null;

export function loadAuthSettings(env: Env): AuthSettings {
  return {
    googleClientId: optional(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL', 'https://www.googleapis.com/oauth2/v3/certs'),
    clockToleranceSeconds: int(env, 'AUTH_CLOCK_TOLERANCE_SECONDS', 30, 0, 300),
    facebookAppId: optional(env, 'FACEBOOK_APP_ID'),
    facebookAppSecret: optional(env, 'FACEBOOK_APP_SECRET'),
    facebookGraphUrl: text(env, 'FACEBOOK_GRAPH_URL', 'https://graph.facebook.com/v18.0').replace(/\/+$/, ''),
    providerTimeoutMs: int(env, 'AUTH_PROVIDER_TIMEOUT_MS', 5000, 100, 60_000),
    sessionKey: env.SESSION_KEY,
    sessionTtlSeconds: int(env, 'SESSION_TTL_SECONDS', 30 * 24 * 3600, 60, 365 * 24 * 3600),
    maxBodyBytes: int(env, 'AUTH_MAX_BODY_BYTES', 16 * 1024, 1024, 1024 * 1024),
    requestsPerMinute: int(env, 'AUTH_REQUESTS_PER_MINUTE', 30, 1, 100_000),
  };
}
