// Small pieces of the portal's pages: the account server's address, a fresh
// private-room password, and the keyboard side of the remember-me box.

export { accountBase, DEFAULT_ACCOUNT_PORT } from '../client/account-server.ts';

const ROOM_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789'; // no look-alike characters, easy to read out
export const ROOM_PASSWORD_LENGTH = 8;

export function freshRoomPassword(random: (buffer: Uint8Array<ArrayBuffer>) => void = (b) => void crypto.getRandomValues(b)): string {
  const bytes = new Uint8Array(ROOM_PASSWORD_LENGTH * 2);
  random(bytes);
  let out = '';
  // rejection sampling keeps every character equally likely
  for (const byte of bytes) {
    if (byte >= 256 - (256 % ROOM_ALPHABET.length)) continue;
    out += ROOM_ALPHABET[byte % ROOM_ALPHABET.length];
    if (out.length === ROOM_PASSWORD_LENGTH) return out;
  }
  return out.length === ROOM_PASSWORD_LENGTH ? out : freshRoomPassword(random);
}

/** Space and Enter on the styled remember-me box press it, as a click would. */
export function enhanceRememberMe(): void {
  const box = document.querySelector<HTMLElement>('.remember-emulate');
  box?.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    event.preventDefault();
    box.click();
  });
}
