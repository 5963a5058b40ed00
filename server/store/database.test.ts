import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { STORE_FILE, openStore } from './database.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'joker-store-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

test('a transaction that reads before it writes is not undone by another connection committing in between', () => {
  const db = openStore(dir, { checkpointMs: 0, log: () => {} });
  const other = new Database(join(dir, STORE_FILE)); // as the journal's thread or the account command write
  try {
    other.pragma('busy_timeout = 0');
    db.exec('CREATE TABLE t (n INTEGER)');
    const count = db.prepare('SELECT COUNT(*) FROM t').pluck();
    const put = db.prepare('INSERT INTO t VALUES (?)');
    const otherPut = other.prepare('INSERT INTO t VALUES (?)');
    let otherRefused = false;
    const readThenWrite = db.transaction(() => {
      const n = count.get() as number;
      try {
        otherPut.run(100); // the other connection's commit lands between the read and the write
      } catch {
        otherRefused = true; // it waits for the write lock this transaction holds
      }
      put.run(n);
    });
    expect(() => readThenWrite()).not.toThrow();
    expect(otherRefused).toBe(true);
    otherPut.run(100); // and goes in once it is free
    expect(count.get()).toBe(2);
  } finally {
    other.close();
    db.close();
  }
});
