/*
 * Proves with real files in a fresh temp folder that the checkpoint thread moves committed pages
 * from the WAL into the database file. The main file's size is the gauge: it stays put while
 * commits sit in the WAL and grows once a checkpoint copies them back.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { STORE_FILE, openStore } from './database.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'joker-checkpoint-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test.each([
  ['a thread of its own, while the serving connection only writes', 30, true],
  ['nobody within the wait when the thread is off and the WAL is short of the threshold', 0, false],
])('the WAL reaches the database file through %s', async (_name, checkpointMs, reached) => {
  const db = openStore(dir, { checkpointMs, log: () => {} });
  try {
    db.exec('CREATE TABLE t (body BLOB)');
    const fileBytes = () => statSync(join(dir, STORE_FILE)).size;
    const before = fileBytes();
    const put = db.prepare('INSERT INTO t VALUES (zeroblob(1000))');
    // About 300 pages stays below both 1000 and the 20,000 set beside a thread, so the writing
    // connection doesn't checkpoint in either case.
    for (let i = 0; i < 300; i++) put.run(); // about 300 pages, each commit its own
    expect(fileBytes()).toBe(before); // all of it still in the WAL
    if (reached) {
      const deadline = Date.now() + 3000;
      while (fileBytes() === before && Date.now() < deadline) await sleep(20);
    } else await sleep(300);
    // A deadline that runs out fails here, not in the loop.
    expect(fileBytes() > before).toBe(reached);
    expect(db.prepare('SELECT COUNT(*) FROM t').pluck().get()).toBe(300);
  } finally {
    db.close();
  }
});
