/*
 * Checks that entries reach the database once and in order whichever way they go: through the
 * writing thread, on the event loop, or from the tail at the next start. The `startWriter` option
 * lets a test count the batches posted, replace the thread with a silent one, or keep hold of the
 * real one to end it. Expectations are compared with the rows themselves, or with what a new store
 * on the same database reports as unfinished.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { seededDraw } from '../../rules/seeded.ts';
import { openDatabase, type Db } from '../store/database.ts';
import { createJournalStore } from './journal-store.ts';
import { TAIL_FILE } from './journal-tail.ts';
import { startJournalWriter, type JournalWriterThread } from './journal-writer.ts';

let dir: string;
let db: Db;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'joker-writer-'));
  db = openDatabase(join(dir, 'joker.sqlite'));
});
afterEach(() => {
  // One connection at a time: tests that reopen the database assign the new one to `db`, so this
  // closes the current one.
  if (db.open) db.close();
  rmSync(dir, { recursive: true, force: true });
});

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));
const inDatabase = (): Record<string, string[]> => {
  const rows = db.prepare('SELECT table_id, action FROM lobby_actions ORDER BY table_id, seq').all() as { table_id: string; action: string }[];
  const out: Record<string, string[]> = {};
  for (const r of rows) (out[r.table_id] ??= []).push(r.action);
  return out;
};
/**
 * Creating the store takes in what the tail still holds. Finished journals are left out, unlike in
 * `inDatabase`.
 */
const open = (): Record<string, string[]> => Object.fromEntries(createJournalStore(db).unfinished().map((r) => [r.tableId, r.lines]));

describe('the journal copied into the database by its own thread', () => {
  test('batches of every size, some taken in on the event loop while the thread holds one, arrive once each and in order; a finished journal stays finished', async () => {
    let posted = 0;
    const startWriter: typeof startJournalWriter = (o) => {
      const thread = startJournalWriter(o);
      // Counts each batch and passes it on to the real thread.
      return { ...thread, post: (id, entries) => (posted++, thread.post(id, entries)) };
    };
    const journal = createJournalStore(db, { tailLimitBytes: 2_000, startWriter }); // a short tail: it is emptied many times on the way
    const written = new Map<string, string[]>();
    const draw = seededDraw(4);
    for (let i = 0; i < 600; i++) {
      // A draw of 0.5 gives `t3` in both halves, but after 300 the lowest id is `t1`, so nothing
      // is appended to `t0` once it is finished.
      const id = i > 300 ? `t${1 + Math.floor(draw() * 5)}` : `t${Math.floor(draw() * 6)}`; // t0 ends halfway
      const lines = written.get(id) ?? [];
      if (lines.length === 0) written.set(id, lines);
      // The number of lines so far is the next seq, so each table counts 0, 1, 2 without gaps.
      journal.append(id, lines.length, i, `c${i}`);
      lines.push(`c${i}`);
      expect(journal.known(id)).toBe(true);
      const wait = draw();
      if (wait < 0.05) await journal.idle(); // the thread's answer comes in between
      else if (wait < 0.3) await turn(); // a batch is handed on while the last one may still be with the thread
      // `finish` flushes every held entry, including those the thread has; inserts that ignore
      // existing rows keep the overlap from doubling anything.
      if (i === 300) journal.finish('t0', i, 'no person left'); // taken in on the event loop, whatever the thread holds
    }
    await journal.idle();
    expect(posted).toBeGreaterThan(10);
    // `t0` is still expected here, because finishing a journal keeps its actions.
    expect(inDatabase()).toEqual(Object.fromEntries(written));
    db.close();
    db = openDatabase(join(dir, 'joker.sqlite'));
    written.delete('t0');
    expect(open()).toEqual(Object.fromEntries(written));
  });

  test('a thread that dies holding a batch: that batch and every later one go in on the event loop, and a line says so', async () => {
    let die: ((error: unknown) => void) | undefined;
    const logged: string[] = [];
    const journal = createJournalStore(db, {
      batchMs: 0, // handed on at the end of the turn
      log: (l) => logged.push(l),
      // The callback is caught when the first batch starts the thread, so `die` is set only after
      // the turn below.
      startWriter: (o) => ((die = o.onDeath), { post: () => {}, stop: () => {}, worker: null as never }), // a thread that never answers
    });
    journal.append('t', 0, 1, 'f');
    journal.append('t', 1, 2, 'k');
    await turn(); // handed to the thread
    expect(inDatabase()).toEqual({});
    die!(new Error('gone'));
    // No wait is needed: the death callback flushes before it returns.
    expect(inDatabase()).toEqual({ t: ['f', 'k'] });
    expect(logged.join('\n')).toMatch(/writing thread stopped \(Error: gone\)/u);
    journal.append('t', 2, 3, 'i');
    await turn();
    expect(inDatabase()).toEqual({ t: ['f', 'k', 'i'] });
  });

  test('the end of a real thread is noticed', async () => {
    let thread: JournalWriterThread | undefined;
    const logged: string[] = [];
    const journal = createJournalStore(db, { log: (l) => logged.push(l), startWriter: (o) => (thread = startJournalWriter(o)) });
    journal.append('t', 0, 1, 'f');
    await journal.idle();
    await thread!.worker.terminate();
    // The end of the thread is reported through an event some time later, so the log is polled.
    await vi.waitFor(() => expect(logged.join('\n')).toMatch(/writing thread stopped/u));
    journal.append('t', 1, 2, 'k');
    await journal.idle();
    expect(inDatabase()).toEqual({ t: ['f', 'k'] });
  });

  test('a store closed while the thread holds a batch loses nothing: the next start finds every entry', async () => {
    const journal = createJournalStore(db, { batchMs: 0 });
    // All fifty are taken in one turn and so form a single batch.
    for (let seq = 0; seq < 50; seq++) journal.append('t', seq, seq, `c${seq}`);
    await turn(); // handed to the thread, then the store is closed at once
    db.close();
    db = openDatabase(join(dir, 'joker.sqlite'));
    // Whether the thread committed before it was stopped does not matter: the tail still holds the
    // entries, and those already in the database are skipped.
    expect(open()).toEqual({ t: Array.from({ length: 50 }, (_, seq) => `c${seq}`) });
    expect(statSync(join(dir, TAIL_FILE)).size).toBe(0);
  });
});
