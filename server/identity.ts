// Who a token names. The lobby server asks an IdentityResolver in `hello`.
// Every token that is not one of our session tokens is a guest session, whose
// id is derived from the token with a server-side key, so the id cannot be
// chosen by the client and reveals nothing of the token; a guest is shown by
// the name it typed, cleaned and cut to the display name's length.
import { createHmac } from 'node:crypto';
import { cutDisplayName } from '../protocol/signin.ts';

export interface Identity {
  id: string; // stable id of the user; guests' ids start with "guest_"
  name: string; // display name
  guest: boolean; // true for a guest session (no account)
  avatar?: string | null; // picture address, when the account has one
  email?: string | null;
}

export interface IdentityResolver {
  /**
   * The identity the token names, or null when the token is refused. `name`
   * is the name a guest typed; throws IdentityRefused when that name may not
   * be used.
   */
  resolve(token: string, name?: string): Identity | null | Promise<Identity | null>;
}

/** A refusal with the text the person is told (a guest name that belongs to an account). */
export class IdentityRefused extends Error {}

export const GUEST_ID_PREFIX = 'guest_';
const MAX_TOKEN_LENGTH = 4096;

/** A guest's id for a token: the same token always gives the same id. */
export function guestId(key: Buffer, token: string): string {
  return GUEST_ID_PREFIX + createHmac('sha256', key).update(token, 'utf8').digest('base64url').slice(0, 16);
}

/**
 * Every non-empty token of sane length is a guest session, named by the name
 * it typed; without one (an older page), "Guest_" and five characters of its id.
 */
export function createGuestResolver(key: Buffer): IdentityResolver {
  return {
    resolve(token: string, name?: string): Identity | null {
      if (typeof token !== 'string' || token.length === 0 || token.length > MAX_TOKEN_LENGTH) return null;
      const id = guestId(key, token);
      const typed = cutDisplayName(name);
      return { id, name: typed ?? `Guest_${id.slice(GUEST_ID_PREFIX.length, GUEST_ID_PREFIX.length + 5)}`, guest: true };
    },
  };
}
