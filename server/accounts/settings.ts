// Settings of the account and translation listener (ACCOUNT_PORT) and of the
// portal's page settings.
import { ConfigError, folder, int, list, port, text, type Env, type ServerConfig } from '../config.ts';
import { defaultHashesAtOnce, threadPoolSize } from './hash-gate.ts';

export interface AccountSettings {
  host: string; // address the account listener binds to
  port: number; // 0 picks a free one
  baseUrl: string | null; // announced to the portal page; null: derived from the page's host and `port`
  portalOrigins: string[]; // origins allowed to call the listener from a browser
  redirectUrl: string | null; // where a password sign-in sends the page; null: the calling portal's "/"
  scryptN: number; // scrypt cost (a power of two)
  hashesAtOnce: number; // password hashes running at once, below libuv's thread pool size
  hashWaitMs: number; // a sign-in whose hash has not begun by then is refused with 503
  maxFailuresPerLogin: number; // failed sign-ins of one login within the window before 429
  maxFailuresPerAddress: number; // failed sign-ins from one address within the window before 429
  failureWindowMs: number;
  requestsPerMinute: number; // password sign-in requests per client address
  registrationsPerHour: number; // registration attempts per client address per hour
  maxBodyBytes: number;
  translationsFile: string; // the translation table served at /api/translations
  portalBaseUrl: string | null; // announced to the portal page
  gaPropertyId: string | null; // announced to the portal page
}

export const DEFAULT_SCRYPT_N = 2 ** 17;

function powerOfTwo(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = int(env, name, fallback, min, max);
  if ((value & (value - 1)) !== 0) throw new ConfigError(`${name} must be a power of two, got "${value}"`);
  return value;
}

const optional = (env: Env, name: string): string | null => env[name]?.trim() || null;

/** At least one thread of libuv's pool stays free for files, zlib and lookups. */
function hashesAtOnce(env: Env): number {
  const pool = threadPoolSize(env);
  const most = Math.max(1, pool - 1);
  const value = int(env, 'ACCOUNT_HASHES_AT_ONCE', defaultHashesAtOnce(pool), 1, 1024);
  if (value > most) throw new ConfigError(`ACCOUNT_HASHES_AT_ONCE must stay below the thread pool's ${pool} threads (UV_THREADPOOL_SIZE), got "${value}"`);
  return value;
}

/** An origin as browsers send it: scheme, host and port, lower case, no path. */
export function normaliseOrigin(raw: string): string | null {
  try {
    const url = new URL(raw);
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search || url.hash || url.username) return null;
    return url.origin;
  } catch {
    return null;
  }
}

export function loadAccountSettings(env: Env, config: ServerConfig): AccountSettings {
  const origins = list(env, 'PORTAL_ORIGINS', [`http://127.0.0.1:${config.port}`, `http://localhost:${config.port}`]).map((entry) => {
    const origin = normaliseOrigin(entry);
    if (!origin) throw new ConfigError(`PORTAL_ORIGINS must list origins such as https://joker.example, got "${entry}"`);
    return origin;
  });
  return {
    host: text(env, 'ACCOUNT_HOST', config.host),
    port: port(env, 'ACCOUNT_PORT', 3000),
    baseUrl: optional(env, 'ACCOUNT_BASE_URL')?.replace(/\/+$/, '') ?? null,
    portalOrigins: origins,
    redirectUrl: optional(env, 'ACCOUNT_REDIRECT_URL'),
    scryptN: powerOfTwo(env, 'ACCOUNT_SCRYPT_N', DEFAULT_SCRYPT_N, 2 ** 10, 2 ** 20),
    hashesAtOnce: hashesAtOnce(env),
    hashWaitMs: int(env, 'ACCOUNT_HASH_WAIT_MS', 5000, 10, 600_000),
    maxFailuresPerLogin: int(env, 'ACCOUNT_MAX_FAILURES_PER_LOGIN', 5, 1, 10_000),
    maxFailuresPerAddress: int(env, 'ACCOUNT_MAX_FAILURES_PER_ADDRESS', 20, 1, 100_000),
    failureWindowMs: int(env, 'ACCOUNT_FAILURE_WINDOW_SECONDS', 900, 1, 86_400) * 1000,
    requestsPerMinute: int(env, 'ACCOUNT_REQUESTS_PER_MINUTE', 60, 1, 100_000),
    registrationsPerHour: int(env, 'ACCOUNT_REGISTRATIONS_PER_HOUR', 10, 1, 100_000),
    maxBodyBytes: int(env, 'ACCOUNT_MAX_BODY_BYTES', 4096, 512, 1024 * 1024),
    translationsFile: folder(env, 'TRANSLATIONS_FILE', 'protocol/translations.json'),
    portalBaseUrl: optional(env, 'PORTAL_BASE_URL'),
    gaPropertyId: optional(env, 'GA_PROPERTY_ID'),
  };
}
