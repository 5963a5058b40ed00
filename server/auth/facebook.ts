// Facebook access tokens, checked with the Graph API's debug endpoint (valid,
// issued for our app, for the user id the page sent), then the profile read
// from Graph with that token. What the page sent as the profile is never
// trusted. Neither the token nor the app secret appears in an error or a log.
import { createHmac } from 'node:crypto';
import { httpUrl } from './google.ts';
import { providerName } from './names.ts';
import type { ProviderProfile } from './users-store.ts';

export interface FacebookCheckOptions {
  appId: string;
  appSecret: string;
  graphUrl: string; // e.g. https://graph.facebook.com/v18.0
  timeoutMs: number;
  now?: () => number;
}

/** Why a token was refused, for the diagnostic line (never the token itself). */
export type FacebookRefusal = 'unreachable' | 'invalid' | 'other-app' | 'other-user' | 'expired' | 'no-profile';

export type FacebookChecker = (accessToken: string, userId: string) => Promise<{ ok: true; profile: ProviderProfile } | { ok: false; reason: FacebookRefusal }>;

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/** An id as Graph gives it (text or number); null when absent. */
const graphId = (v: unknown): string | null => (typeof v === 'string' && v.length > 0) || (typeof v === 'number' && Number.isSafeInteger(v)) ? String(v) : null;

export function createFacebookChecker(options: FacebookCheckOptions): FacebookChecker {
  const now = options.now ?? Date.now;

  async function graphGet(path: string, params: Record<string, string>): Promise<unknown> {
    const url = new URL(`${options.graphUrl}${path}`);
    for (const [name, value] of Object.entries(params)) url.searchParams.set(name, value);
    let response: Response;
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(options.timeoutMs), headers: { Accept: 'application/json' } });
    } catch {
      return undefined; // unreachable; the error would carry the address, which carries the token
    }
    try {
      return (await response.json()) as unknown;
    } catch {
      return undefined;
    }
  }

  return async (accessToken, userId) => {
    const debug = await graphGet('/debug_token', {
      input_token: accessToken,
      access_token: `${options.appId}|${options.appSecret}`,
    });
    if (debug === undefined) return { ok: false, reason: 'unreachable' };
    const data = isRecord(debug) && isRecord(debug.data) ? debug.data : null;
    if (!data || data.is_valid !== true) return { ok: false, reason: 'invalid' };
    if (graphId(data.app_id) !== options.appId) return { ok: false, reason: 'other-app' };
    if (graphId(data.user_id) !== userId) return { ok: false, reason: 'other-user' };
    if (typeof data.expires_at === 'number' && data.expires_at !== 0 && data.expires_at * 1000 <= now()) return { ok: false, reason: 'expired' };

    const proof = createHmac('sha256', options.appSecret).update(accessToken).digest('hex');
    const me = await graphGet('/me', { fields: 'id,name,picture,email', access_token: accessToken, appsecret_proof: proof });
    if (me === undefined) return { ok: false, reason: 'unreachable' };
    if (!isRecord(me) || graphId(me.id) !== userId) return { ok: false, reason: 'no-profile' };
    const picture = isRecord(me.picture) && isRecord(me.picture.data) ? httpUrl(me.picture.data.url) : null;
    const email = typeof me.email === 'string' && me.email.length <= 254 ? me.email : null;
    return {
      ok: true,
      profile: { provider: 'facebook', subject: userId, username: providerName(me.name, 'Player'), email, avatar: picture },
    };
  };
}
