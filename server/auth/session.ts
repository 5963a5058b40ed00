// Our own session tokens: a JWT signed with HS256 under the session key,
// naming the user by id (`sub`) and expiring after the session lifetime.
import { jwtVerify, SignJWT } from 'jose';

export const SESSION_ISSUER = 'joker-portal';
export const SESSION_AUDIENCE = 'joker-session';

export interface SessionTokens {
  issue(userId: string): Promise<string>;
  /** The user id the token names, or null when it is forged, expired or malformed. */
  verify(token: string): Promise<string | null>;
}

/** A token shaped like a JWT (three base64url parts): ours or forged, never a lobby guest token. */
export const looksLikeJwt = (token: string): boolean => /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*$/.test(token);

export function createSessionTokens(key: Buffer, ttlSeconds: number, now: () => number = Date.now): SessionTokens {
  const secret = new Uint8Array(key);
  return {
    async issue(userId) {
      const at = Math.floor(now() / 1000);
      return new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(userId)
        .setIssuer(SESSION_ISSUER)
        .setAudience(SESSION_AUDIENCE)
        .setIssuedAt(at)
        .setExpirationTime(at + ttlSeconds)
        .sign(secret);
    },
    async verify(token) {
      if (typeof token !== 'string' || token.length > 4096 || !looksLikeJwt(token)) return null;
      try {
        const { payload } = await jwtVerify(token, secret, {
          algorithms: ['HS256'],
          issuer: SESSION_ISSUER,
          audience: SESSION_AUDIENCE,
          requiredClaims: ['sub', 'exp'],
          currentDate: new Date(now()),
        });
        return typeof payload.sub === 'string' && payload.sub.length > 0 ? payload.sub : null;
      } catch {
        return null;
      }
    },
  };
}
