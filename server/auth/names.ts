// Display names that come from a provider or the account command: cut to the
// allowed length, cleaned, or a fallback when nothing usable is left. A name
// that begins like a guest session's is never given to an account.
import { cleanDisplayName, isReservedName, MAX_USERNAME_LENGTH } from '../../protocol/signin.ts';

export function providerName(raw: unknown, fallback: string): string {
  const name = typeof raw === 'string' ? cleanDisplayName([...raw.trim()].slice(0, MAX_USERNAME_LENGTH).join('')) : null;
  if (name !== null && !isReservedName(name)) return name;
  return isReservedName(fallback) ? 'Player' : fallback;
}
