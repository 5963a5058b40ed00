// Who a token names. The lobby server asks an IdentityResolver in `hello`;
// until a sign-in service verifies tokens, every token is a guest session
// whose id is derived from the token with a server-side key, so the id cannot
// be chosen by the client and reveals nothing of the token.
import { createHmac } from 'node:crypto';

export interface Identity {
  id: string; // stable id of the user; guests' ids start with "guest_"
  name: string; // display name
  guest: boolean; // true for a guest session (no account)
  avatar?: string | null; // picture address, when the account has one
  email?: string | null;
}

export interface IdentityResolver {
  /** The identity the token names, or null when the token is refused. */
  resolve(token: string): Identity | null | Promise<Identity | null>;
}

export const GUEST_ID_PREFIX = 'guest_';
const MAX_TOKEN_LENGTH = 4096;

/** A guest's id for a token: the same token always gives the same id. */
export function guestId(key: Buffer, token: string): string {
  return GUEST_ID_PREFIX + createHmac('sha256', key).update(token, 'utf8').digest('base64url').slice(0, 16);
}

/** Every non-empty token of sane length is a guest session named "Guest_" plus five characters of the id. */
export function createGuestResolver(key: Buffer): IdentityResolver {
  return {
    resolve(token: string): Identity | null {
      if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
      const id = guestId(key, token);
      return { id, name: `Guest_${id.slice(GUEST_ID_PREFIX.length, GUEST_ID_PREFIX.length + 5)}`, guest: true };
    },
  };
}
