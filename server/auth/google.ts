// Google ID tokens, verified against Google's published key set: RS256 only,
// Google's issuer, our client id as the audience, expiry and not-before with a
// small leeway. The key set is fetched on demand and cached by jose.
import { createRemoteJWKSet, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { providerName } from './names.ts';
import type { ProviderProfile } from './users-store.ts';

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

export interface GoogleVerifierOptions {
  clientId: string;
  jwksUrl: string;
  clockToleranceSeconds: number;
  timeoutMs: number;
  now?: () => number; // injected for tests
}

/** Null for a token that is refused; throws GoogleUnreachable when the key set cannot be had. */
export type GoogleVerifier = (credential: string) => Promise<ProviderProfile | null>;

/** Google's key set could not be fetched or read: an outage, not a refused token. */
export class GoogleUnreachable extends Error {}

/** Whether a verification error came from fetching the key set rather than from the token. */
const keySetTrouble = (error: unknown): boolean =>
  !(error instanceof errors.JOSEError) || error instanceof errors.JWKSTimeout || error instanceof errors.JWKSInvalid || error.code === 'ERR_JOSE_GENERIC';

export const httpUrl = (value: unknown): string | null =>
  typeof value === 'string' && value.length <= 2048 && /^https?:\/\/[^\s]+$/i.test(value) ? value : null;

/** Null for every token that is not a valid Google ID token for our client. */
export function createGoogleVerifier(options: GoogleVerifierOptions, keys?: JWTVerifyGetKey): GoogleVerifier {
  const keySet = keys ?? createRemoteJWKSet(new URL(options.jwksUrl), { timeoutDuration: options.timeoutMs });
  const now = options.now ?? Date.now;
  return async (credential) => {
    let payload;
    try {
      ({ payload } = await jwtVerify(credential, keySet, {
        algorithms: ['RS256'],
        issuer: GOOGLE_ISSUERS,
        audience: options.clientId,
        clockTolerance: options.clockToleranceSeconds,
        requiredClaims: ['sub', 'exp', 'iat'],
        currentDate: new Date(now()),
      }));
    } catch (error) {
      if (keySetTrouble(error)) throw new GoogleUnreachable(error instanceof Error ? error.message : String(error));
      return null;
    }
    const subject = payload.sub;
    if (typeof subject !== 'string' || subject.length === 0 || subject.length > 255) return null;
    const email = payload.email_verified === true && typeof payload.email === 'string' && payload.email.length <= 254 ? payload.email : null;
    const username = providerName(payload.name, providerName(email?.split('@')[0], 'Player'));
    return { provider: 'google', subject, username, email, avatar: httpUrl(payload.picture) };
  };
}
