/*
 * Exercises the store's guard against a real SQLite file that is removed, swapped or out of room.
 * Most tests build their store through one helper, which wires a simulated disk and a captured log
 * around a guarded database, then break something and look at three things: what the write throws,
 * what the health object reports, and how many lines were logged. The last test goes through
 * `openStore` instead, to cover the wiring the process itself uses.
 */
import { mkdtempSync, renameSync, rmSync, copyFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase, openStore, STORE_FILE, type Db } from './database.ts';
import { guardStore, StoreUnavailableError, storeHealthOf, type StoreHealth } from './health.ts';
import { failingDisk, type FailingDisk } from './store.test-kit.ts';

const dirs: string[] = [];
const dbs: Db[] = [];
// Databases close before their folders go; `splice(0)` also empties both lists, so no test closes
// another's store twice.
afterEach(() => {
  for (const db of dbs.splice(0)) db.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

interface Store {
  dir: string;
  db: Db;
  health: StoreHealth;
  disk: FailingDisk;
  logged: string[];
  write(text: string): void;
  count(): number;
}

/**
 * The default interval of a minute outlasts a test, so a state change comes from the test's own
 * writes and `check()` calls, not from a timer.
 */
function store(intervalMs = 60_000): Store {
  const dir = mkdtempSync(join(tmpdir(), 'joker-store-'));
  dirs.push(dir);
  const file = join(dir, STORE_FILE);
  const db = openDatabase(file);
  dbs.push(db);
  const disk = failingDisk(db);
  const logged: string[] = [];
  const health = guardStore(db, file, { log: (l) => logged.push(l), intervalMs });
  db.exec('CREATE TABLE notes (text TEXT NOT NULL)');
  const insert = db.prepare('INSERT INTO notes (text) VALUES (?)');
  const count = db.prepare('SELECT COUNT(*) AS n FROM notes');
  return { dir, db, health, disk, logged, write: (text) => void insert.run(text), count: () => (count.get() as { n: number }).n };
}

const loud = (s: Store) => s.logged.filter((l) => l.includes('NOT FIT FOR WRITES'));

test.each([
  ['removed', (s: Store) => rmSync(s.dir, { recursive: true, force: true })],
  ['replaced by a copy', (s: Store) => {
    // The copy takes over the same path, yet the open connection still holds the old file: a check
    // that the path exists would notice nothing.
    copyFileSync(join(s.dir, STORE_FILE), join(s.dir, 'copy'));
    renameSync(join(s.dir, 'copy'), join(s.dir, STORE_FILE));
  }],
])('the file %s: every write is refused, reads go on, one loud line says why', (_how, change) => {
  const s = store();
  s.write('kept');
  change(s);
  // Two refused writes, then one in a transaction, against a single loud line expected below: the
  // line marks the change of state, not each refusal.
  for (const text of ['lost', 'lost again']) expect(() => s.write(text)).toThrow(StoreUnavailableError);
  expect(() => s.db.transaction(() => s.write('in a transaction'))()).toThrow(StoreUnavailableError);
  // Only 'kept' counts; the connection still reads the file it has open.
  expect(s.count()).toBe(1);
  expect(s.health.status()).toMatchObject({ ok: false, reason: expect.stringMatching(/removed or replaced/) });
  expect(loud(s)).toHaveLength(1);
  expect(s.health.check().ok).toBe(false); // no probe can bring a removed file back
});

test('a write that reaches SQLite after the file was removed is not reported as done', () => {
  const s = store();
  s.disk.duringWrite = () => rmSync(s.dir, { recursive: true, force: true }); // removed between the guard's look and the write
  expect(() => s.write('went to a removed file')).toThrow(StoreUnavailableError);
  expect(s.health.status().ok).toBe(false);
});

test('a full disk makes the store not fit until a real write goes through again', () => {
  const s = store();
  s.disk.full = true;
  expect(() => s.write('no room')).toThrow(StoreUnavailableError);
  expect(s.health.status()).toMatchObject({ ok: false, reason: expect.stringMatching(/SQLITE_FULL/) });
  expect(s.health.check().ok).toBe(false); // the probe finds no room either
  const changes: boolean[] = [];
  // Subscribed after the store has already failed, so the list holds just the recovery, `[true]`,
  // and neither `check()` nor the later write may report it again.
  s.health.onChange((st) => changes.push(st.ok));
  s.disk.full = false;
  expect(s.health.check().ok).toBe(true);
  s.write('room again');
  expect(s.count()).toBe(1);
  expect(changes).toEqual([true]);
  expect(loud(s)).toHaveLength(1);
  expect(s.logged.filter((l) => l.includes('FIT FOR WRITES AGAIN'))).toHaveLength(1);
});

test('errors of the request, not of the store, leave it fit', () => {
  const s = store();
  s.db.exec('CREATE TABLE once (id INTEGER PRIMARY KEY)');
  const put = s.db.prepare('INSERT INTO once (id) VALUES (1)');
  put.run();
  // The second insert of id 1 breaks the primary key, and SQLite's own error must reach the caller
  // unwrapped.
  expect(() => put.run()).toThrow(/UNIQUE/);
  expect(s.health.status().ok).toBe(true);
});

test('the process store is guarded and checks its file on the interval, with no write needed', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'joker-store-'));
  dirs.push(dir);
  const logged: string[] = [];
  const db = openStore(dir, { log: (l) => logged.push(l), intervalMs: 20 });
  dbs.push(db);
  expect(storeHealthOf(db).status().ok).toBe(true);
  rmSync(dir, { recursive: true, force: true });
  // Polling reads `status()` and writes nothing, leaving the 20 ms interval to discover the loss.
  await expect.poll(() => storeHealthOf(db).status().ok).toBe(false);
  // Counts every line, not just loud ones: the checkpoint thread runs here by default and shares
  // this log.
  expect(logged).toHaveLength(1);
});
