// Named settings of the server process, read once from the environment.
// Every setting has a sane default so that `npm start` works with none set.
import { isAbsolute, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder that holds package.json, dist/, assets/ and data/. */
export const PROJECT_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

export interface ServerConfig {
  host: string; // address the HTTP listener binds to
  port: number; // port of the HTTP listener; 0 picks a free one
  distDir: string; // the pages as Vite built them
  assetsDir: string; // pictures and sound clips, served under /images/ and /sounds/
  dataDir: string; // the server's own files: the store, uploads
  uploadsDir: string; // downloadable files served under /uploads/
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export type Env = Record<string, string | undefined>;

// Readers for the services' own settings modules: each throws a ConfigError naming the variable.
export function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

export function folder(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  return isAbsolute(value) ? value : resolve(PROJECT_ROOT, value);
}

export function port(env: Env, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value > 65535) {
    throw new ConfigError(`${name} must be a port number from 0 to 65535, got "${raw}"`);
  }
  return value;
}

/** Reads the settings; throws a ConfigError naming the bad variable. */
export function loadConfig(env: Env = process.env): ServerConfig {
  const dataDir = folder(env, 'DATA_DIR', 'data');
  return {
    host: text(env, 'HOST', '127.0.0.1'),
    port: port(env, 'PORT', 8080),
    distDir: folder(env, 'DIST_DIR', 'dist'),
    assetsDir: folder(env, 'ASSETS_DIR', 'assets'),
    dataDir,
    uploadsDir: folder(env, 'UPLOADS_DIR', resolve(dataDir, 'uploads')),
  };
}

/** A whole number from `min` to `max`. */
export function int(env: Env, name: string, fallback: number, min = 0, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^-?\d+$/.test(raw) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

/** A comma-separated list, empty entries dropped. */
export function list(env: Env, name: string, fallback: readonly string[]): string[] {
  const raw = env[name]?.trim();
  if (!raw) return [...fallback];
  return raw
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}
