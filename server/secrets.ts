// Secrets of the server process. A secret comes from its setting when that is
// set; otherwise it is generated at first start and kept in the data folder,
// readable by the owner only, so no secret ever has a built-in value.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigError } from './config.ts';

const SECRET_NAME_RE = /^[a-z][a-z0-9-]{0,40}$/;
const MIN_SECRET_LENGTH = 16;

/**
 * The secret named `name` (for example "session-key"): `fromEnv` when given,
 * else the contents of `<dataDir>/secrets/<name>`, made with 32 random bytes
 * when the file does not exist yet.
 */
export function loadSecret(dataDir: string, name: string, fromEnv?: string | undefined): Buffer {
  if (!SECRET_NAME_RE.test(name)) throw new Error(`bad secret name ${JSON.stringify(name)}`);
  const given = fromEnv?.trim();
  if (given) {
    if (given.length < MIN_SECRET_LENGTH) throw new ConfigError(`the ${name} setting must be at least ${MIN_SECRET_LENGTH} characters`);
    return Buffer.from(given, 'utf8');
  }
  const dir = join(dataDir, 'secrets');
  const file = join(dir, name);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length >= MIN_SECRET_LENGTH) return Buffer.from(stored, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const made = randomBytes(32).toString('base64url');
  try {
    writeFileSync(file, `${made}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // another process made it first: use theirs
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return Buffer.from(readFileSync(file, 'utf8').trim(), 'utf8');
    throw error;
  }
  chmodSync(file, 0o600);
  return Buffer.from(made, 'utf8');
}
