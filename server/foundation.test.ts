/*
 * Checks the server's groundwork: the settings script given to the page, secrets kept in a data
 * folder, store migrations and guest ids. Tests that touch the disk take a fresh folder from a
 * shared helper, which notes it in a list for the hook after each test to remove. The settings are
 * checked as a round trip, written by the server's function and read back by the protocol's.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { readPageSettings } from '../protocol/settings.ts';
import { createGuestResolver } from './identity.ts';
import { settingsScript } from './page-settings.ts';
import { loadSecret } from './secrets.ts';
import { migrate, openDatabase } from './store/database.ts';

const dirs: string[] = [];
const tempDir = (): string => {
  const dir = mkdtempSync(join(tmpdir(), 'joker-foundation-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one go, so the next test starts with
  // none; force keeps a folder already gone from failing the hook.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('page settings script', () => {
  test('a value cannot close the script, and the page reads back exactly the known fields', () => {
    const script = settingsScript({ roomWsUrl: 'ws://h/</script><b>x</b>', chatBaseUrl: '' });
    expect(script).not.toMatch(/<\/script>|<b>/);
    const scope: Record<string, unknown> = { window: {} };
    // Runs the script with a plain object as its window, so the escaped text must still evaluate
    // to the original value.
    new Function('window', script)(scope.window);
    expect(readPageSettings(scope.window as object)).toEqual({ roomWsUrl: 'ws://h/</script><b>x</b>', chatBaseUrl: '' });
  });

  test.each([[undefined], [null], ['x'], [[1]], [{ roomWsUrl: 5, other: 'y' }]])('junk %j reads as no settings', (raw) => {
    expect(readPageSettings({ JOKER_SETTINGS: raw })).toEqual({});
  });
});

describe('secrets', () => {
  test('generated once into the data folder, owner-only, then reused; a setting wins', () => {
    const dir = tempDir();
    const first = loadSecret(dir, 'session-key');
    expect(first.length).toBeGreaterThanOrEqual(32);
    // 0o077 keeps the group and other permission bits: mode 0o600 gives 0, while 0o640 would give
    // 0o040 and fail.
    expect(statSync(join(dir, 'secrets', 'session-key')).mode & 0o077).toBe(0);
    expect(loadSecret(dir, 'session-key').equals(first)).toBe(true);
    expect(loadSecret(dir, 'session-key', 'a-configured-secret-value').toString()).toBe('a-configured-secret-value');
    expect(() => loadSecret(dir, 'session-key', 'short')).toThrow(/at least/);
    expect(() => loadSecret(dir, '../escape')).toThrow();
  });
});

describe('store migrations', () => {
  test('each migration runs once, across reopenings', () => {
    const file = join(tempDir(), 'store.sqlite');
    const steps = ['CREATE TABLE t (v INTEGER)', 'INSERT INTO t VALUES (1)'];
    let db = openDatabase(file);
    migrate(db, 'demo', steps);
    db.close();
    db = openDatabase(file);
    // The list grows at its end. If the first step ran again, CREATE TABLE would throw because t
    // exists.
    migrate(db, 'demo', [...steps, 'INSERT INTO t VALUES (2)']);
    expect(db.prepare('SELECT v FROM t ORDER BY v').all()).toEqual([{ v: 1 }, { v: 2 }]);
    expect(() => migrate(db, 'broken', ['CREATE TABLE u (v)', 'NOT SQL'])).toThrow();
    // The first step stays recorded although the second threw, so progress is kept step by step.
    expect(db.prepare("SELECT version FROM schema_versions WHERE component = 'broken'").get()).toEqual({ version: 1 });
    // Checked while the database is open, since SQLite normally removes its -wal and -shm files
    // when the last connection closes.
    for (const suffix of ['', '-wal', '-shm']) expect(statSync(file + suffix).mode & 0o077).toBe(0);
    db.close();
  });
});

test('a guest id depends on the token and the key, never on what the client claims', () => {
  const a = createGuestResolver(Buffer.from('k'.repeat(32)));
  const b = createGuestResolver(Buffer.from('j'.repeat(32)));
  const id = (r: typeof a, t: string) => (r.resolve(t) as { id: string }).id;
  expect(id(a, 'mock_token_abc')).toBe(id(a, 'mock_token_abc'));
  expect(id(a, 'mock_token_abc')).not.toBe(id(a, 'mock_token_abd'));
  expect(id(a, 'mock_token_abc')).not.toBe(id(b, 'mock_token_abc'));
  expect(a.resolve('')).toBeNull();
});
