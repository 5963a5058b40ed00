// Password hashes: scrypt from node:crypto with a random salt per account,
// stored as "scrypt$N$r$p$salt$hash" (base64url) so that a hash keeps
// verifying after the cost setting changes. Compared in constant time.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export const SCRYPT_R = 8;
export const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;

export interface HashParams {
  n: number;
  r: number;
  p: number;
}

function derive(password: string, salt: Buffer, { n, r, p }: HashParams): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; the default limit (32 MiB) is below N = 2^17
  const maxmem = 256 * n * r * p + 1024 * 1024;
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: n, r, p, maxmem }, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string, n: number): Promise<string> {
  const params = { n, r: SCRYPT_R, p: SCRYPT_P };
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, params);
  return ['scrypt', n, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** The cost a stored hash was made with, or null when it is not one of ours. */
export function hashParams(stored: string): HashParams | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || (n & (n - 1)) !== 0 || n > 2 ** 20 || r > 32 || p > 4) return null;
  return { n, r, p };
}

/** Whether `password` matches `stored`; a malformed hash matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const params = hashParams(stored);
  if (!params) return false;
  const parts = stored.split('$');
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  const key = await derive(password, salt, params);
  return expected.length === key.length && timingSafeEqual(key, expected);
}
