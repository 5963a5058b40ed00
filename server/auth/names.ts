// Display names that come from a provider: cut to the allowed length, cleaned,
// or a fallback when nothing usable is left.
import { cleanDisplayName, MAX_USERNAME_LENGTH } from '../../protocol/signin.ts';

export function providerName(raw: unknown, fallback: string): string {
  if (typeof raw !== 'string') return fallback;
  return cleanDisplayName([...raw.trim()].slice(0, MAX_USERNAME_LENGTH).join('')) ?? fallback;
}
