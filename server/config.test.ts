/*
 * Checks how loadConfig turns variables into settings, passing them in as a plain object so the
 * process's own environment plays no part.
 */
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ConfigError, PROJECT_ROOT, loadConfig } from './config.ts';

describe('loadConfig', () => {
  test('defaults: loopback, port 8080, folders in the project', () => {
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      distDir: join(PROJECT_ROOT, 'dist'),
      assetsDir: join(PROJECT_ROOT, 'assets'),
      dataDir: join(PROJECT_ROOT, 'data'),
      uploadsDir: join(PROJECT_ROOT, 'data', 'uploads'),
    });
  });

  test('settings from the environment; relative folders are taken from the project root', () => {
    // UPLOADS_DIR is unset, so the uploads folder follows DATA_DIR; the absolute DIST_DIR is kept
    // as given.
    const config = loadConfig({ HOST: '0.0.0.0', PORT: '4173', DATA_DIR: '.tmp/e2e', DIST_DIR: '/srv/dist' });
    expect(config).toMatchObject({
      host: '0.0.0.0',
      port: 4173,
      distDir: '/srv/dist',
      dataDir: join(PROJECT_ROOT, '.tmp/e2e'),
      uploadsDir: join(PROJECT_ROOT, '.tmp/e2e/uploads'),
    });
  });

  // Number('1e3') is 1000, so only the digits pattern refuses it; 65536 passes that pattern and
  // fails the range check.
  test.each(['http', '-1', '65536', '80.5', '1e3'])('PORT=%s is refused with a message naming it', (value) => {
    expect(() => loadConfig({ PORT: value })).toThrow(ConfigError);
    expect(() => loadConfig({ PORT: value })).toThrow(/PORT/);
  });

  // Blanks are trimmed first, and an empty value falls back to 8080.
  test.each(['0', ' 9000 ', ''])('PORT="%s" is accepted', (value) => {
    expect(() => loadConfig({ PORT: value })).not.toThrow();
  });
});
