// The SQLite store: one database file in the data folder, opened once per
// process and shared by the services, each of which owns its tables and
// brings them up to date with `migrate`. A larger deployment can swap this
// module for a server database without touching the services' callers.
import Database from 'better-sqlite3';
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { checkpointElsewhere } from './checkpointer.ts';
import { guardStore, type GuardOptions } from './health.ts';

export type Db = Database.Database;

export const STORE_FILE = 'joker.sqlite';

/**
 * SQLite's synchronous level. In WAL mode NORMAL loses no committed write when
 * the process dies (kill -9, the out-of-memory killer): the WAL is in the
 * operating system's hands at each commit. Only a power cut or an operating
 * system crash can lose the last moments' commits (never the file's
 * integrity); FULL closes that gap with one disk flush per commit, which caps
 * how many moves a second the server can take on a slow disk.
 */
export type Synchronous = 'NORMAL' | 'FULL';

/** Opens (or creates) the database at `file`, in WAL mode with foreign keys on; ":memory:" for tests. */
export function openDatabase(file: string, synchronous: Synchronous = 'NORMAL'): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // password hashes and sessions live here: the file and its journals are the owner's alone
    const previous = process.umask(0o077);
    try {
      closeSync(openSync(file, 'a', 0o600));
    } finally {
      process.umask(previous);
    }
  }
  const db = new Database(file);
  // wait for another process's lock (the account command beside the running server) from the very first statement
  db.pragma('busy_timeout = 5000');
  if (file !== ':memory:') {
    const previous = process.umask(0o077);
    try {
      db.pragma('journal_mode = WAL'); // the WAL and shared-memory files are made now, under the owner-only mask
    } finally {
      process.umask(previous);
    }
    for (const suffix of ['', '-wal', '-shm']) {
      try {
        chmodSync(file + suffix, 0o600);
      } catch {
        // a journal file that does not exist yet is made later with the file's mode
      }
    }
  }
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma(`synchronous = ${synchronous === 'FULL' ? 'FULL' : 'NORMAL'}`);
  beginTransactionsImmediate(db);
  db.exec(`CREATE TABLE IF NOT EXISTS schema_versions (
    component TEXT PRIMARY KEY, -- the service that owns the tables
    version INTEGER NOT NULL -- how many of its migrations have run
  )`);
  return db;
}

/**
 * Other connections write to the store's file too (the journal's thread, the account command).
 * A transaction begun deferred that reads before it writes fails at once with "database is
 * locked" when another connection commits in between, since its snapshot is stale: no wait can
 * mend that. So every transaction takes the write lock as it begins, and waits its turn there.
 */
function beginTransactionsImmediate(db: Db): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn);
    const begun = made.immediate;
    const immediate = function (this: unknown, ...args: unknown[]) {
      return begun.apply(this, args);
    } as typeof made;
    immediate.default = begun;
    immediate.deferred = made.deferred;
    immediate.immediate = begun;
    immediate.exclusive = made.exclusive;
    return immediate;
  }) as Db['transaction'];
}

export interface StoreOptions extends Partial<GuardOptions> {
  synchronous?: Synchronous;
  checkpointMs?: number; // how often a thread of its own checkpoints the WAL (see checkpointer.ts); 0: the writing connection does, as SQLite does by default
}

/** How often the WAL is checkpointed away from the event loop, unless the caller says otherwise. */
export const CHECKPOINT_MS = 1000;

/**
 * The process's store in `dataDir`, guarded: a write never passes for kept
 * when the file was removed or the disk refused it (see health.ts).
 */
export function openStore(dataDir: string, options: StoreOptions = {}): Db {
  const file = join(dataDir, STORE_FILE);
  const db = openDatabase(file, options.synchronous ?? 'NORMAL');
  const log = options.log ?? ((line: string) => console.warn(line));
  guardStore(db, file, { log, ...(options.intervalMs !== undefined ? { intervalMs: options.intervalMs } : {}) });
  const checkpointMs = options.checkpointMs ?? CHECKPOINT_MS;
  if (checkpointMs > 0) {
    const stop = checkpointElsewhere(db, file, checkpointMs, log);
    const close = db.close.bind(db);
    db.close = () => {
      stop();
      return close();
    };
  }
  return db;
}

/**
 * Runs the migrations of `component` that have not run yet, each in a
 * transaction of its own. Migrations are only ever appended, never edited.
 */
export function migrate(db: Db, component: string, migrations: readonly string[]): void {
  const row = db.prepare('SELECT version FROM schema_versions WHERE component = ?').get(component) as { version: number } | undefined;
  const done = row?.version ?? 0;
  const record = db.prepare(
    'INSERT INTO schema_versions (component, version) VALUES (?, ?) ON CONFLICT(component) DO UPDATE SET version = excluded.version',
  );
  for (let i = done; i < migrations.length; i++) {
    db.transaction(() => {
      db.exec(migrations[i]!);
      record.run(component, i + 1);
    })();
  }
}
