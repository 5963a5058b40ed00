// Lobby table ids travel in invite links, so they must not be guessable: 128
// bits from the operating system's cryptographic source, never a counter.
import { randomBytes } from 'node:crypto';

export const TABLE_ID_BYTES = 16;

/** A fresh table id: 22 URL-safe characters. */
export function newTableId(random: (bytes: number) => Buffer = randomBytes): string {
  return random(TABLE_ID_BYTES).toString('base64url');
}

