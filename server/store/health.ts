// Whether the store is fit for writes, and the guard that never lets a write
// be reported as kept when it was lost.
//
// SQLite goes on writing to a database file that was removed from under it
// (the folder deleted while the server runs): every write "succeeds" and
// reads back fine, and all of it is gone at the next start. So the guard
// remembers the device and inode of the file at its path when it opens, and
// compares them before and after every write and on a short interval. When
// the file at the path is no longer the one open, or a write fails for want of
// room or with an I/O error, the store goes not fit: one loud log line, every
// further write is refused with StoreUnavailableError (a 503 for an HTTP
// caller), and the readiness check says why. While not fit, the interval tries
// a small real write; once that goes through on the very same file, the store
// is fit again (room was freed, the file came back).
import { statSync } from 'node:fs';
import { HttpError } from '../http-json.ts';
import type { Db } from './database.ts';

/** What a refused write answers, in the endpoints' usual fields. */
export const STORE_UNAVAILABLE_TEXT = 'მონაცემების შენახვა ამჟამად შეუძლებელია. გთხოვთ სცადოთ მოგვიანებით.';

/** A write refused because the store is not fit for writes; an HTTP caller answers 503. */
export class StoreUnavailableError extends HttpError {
  constructor(readonly reason: string) {
    super(503, { success: false, error: STORE_UNAVAILABLE_TEXT, message: STORE_UNAVAILABLE_TEXT }, { 'Retry-After': '30' });
    this.message = `store not fit for writes: ${reason}`;
  }
}

export type StoreStatus = { ok: true } | { ok: false; reason: string };

export interface StoreHealth {
  /** Whether the store takes writes now, and why not. */
  status(): StoreStatus;
  /** Checks the file at once (and, while not fit, tries a write); the status after. */
  check(): StoreStatus;
  /** Called with each change of fitness; returns the unsubscribe. */
  onChange(listener: (status: StoreStatus) => void): () => void;
  /** Stops the interval. */
  close(): void;
}

export interface GuardOptions {
  log: (line: string) => void;
  intervalMs?: number; // how often the file is checked; 2000 by default
}

const FIT: StoreStatus = { ok: true };
/** The health of a store that cannot fail this way (in memory, or unguarded in a test). */
export const alwaysFit: StoreHealth = { status: () => FIT, check: () => FIT, onChange: () => () => undefined, close: () => undefined };
const guards = new WeakMap<Db, StoreHealth>();

/** The health of a store opened with a guard; a store without one (in memory) is always fit. */
export function storeHealthOf(db: Db): StoreHealth {
  return guards.get(db) ?? alwaysFit;
}

/** Codes of SQLite errors that mean the store itself failed (not the request): room, I/O, a file gone read-only or corrupt. */
function storeFault(error: unknown): string | null {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return null;
  return /^SQLITE_(FULL|IOERR|READONLY|CANTOPEN|CORRUPT|NOTADB)/.test(code) ? `${code}: ${(error as Error).message}` : null;
}

const PROBE_BYTES = 64 * 1024; // the probe write needs real room, as a match's ratings would

/** Installs the guard on `db`, whose file is `file`. */
export function guardStore(db: Db, file: string, options: GuardOptions): StoreHealth {
  const { log } = options;
  const identity = (): string | null => {
    try {
      const info = statSync(file);
      return `${info.dev}:${info.ino}`;
    } catch {
      return null;
    }
  };
  const opened = identity();
  let status: StoreStatus = opened ? FIT : { ok: false, reason: `${file} cannot be read` };
  const listeners = new Set<(s: StoreStatus) => void>();
  let depth = 0; // guarded calls in progress: statements inside a transaction are checked by the transaction

  function setStatus(next: StoreStatus): void {
    if (next.ok === status.ok) return;
    status = next;
    if (next.ok) log(`store: FIT FOR WRITES AGAIN: ${file} takes writes`);
    else log(`store: NOT FIT FOR WRITES: writes cannot be kept and are refused with 503 until it is: ${next.reason}`);
    for (const listener of listeners) {
      try {
        listener(next);
      } catch (error) {
        log(`store: a health listener failed: ${String(error)}`);
      }
    }
  }

  const sameFile = (): boolean => {
    if (identity() === opened) return true;
    setStatus({ ok: false, reason: `${file} is not the database file this process opened (removed or replaced)` });
    return false;
  };

  function guarded<A extends unknown[], R>(run: (...args: A) => R): (...args: A) => R {
    return function (this: unknown, ...args: A): R {
      const outer = depth === 0;
      if (outer) {
        if (!status.ok) throw new StoreUnavailableError(status.reason);
        if (!sameFile()) throw new StoreUnavailableError('the database file was removed or replaced');
      }
      depth++;
      let result: R;
      try {
        result = run.apply(this, args);
      } catch (error) {
        const fault = storeFault(error);
        if (!fault) throw error;
        setStatus({ ok: false, reason: `a write failed: ${fault}` });
        throw new StoreUnavailableError(fault);
      } finally {
        depth--;
      }
      // the write may have gone to a file that was removed meanwhile: then it is not kept, and nobody may hear otherwise
      if (outer && !sameFile()) throw new StoreUnavailableError('the database file was removed during a write');
      return result;
    };
  }

  // the probe: a write of real size, made with the unguarded calls, only while the store is not fit
  db.exec(`CREATE TABLE IF NOT EXISTS store_probe (
    id INTEGER PRIMARY KEY, -- always 1
    body BLOB NOT NULL -- zeros, removed in the same transaction
  )`);
  const putProbe = db.prepare('INSERT OR REPLACE INTO store_probe (id, body) VALUES (1, zeroblob(?))');
  const dropProbe = db.prepare('DELETE FROM store_probe');
  const probeWrite = db.transaction(() => {
    putProbe.run(PROBE_BYTES);
    dropProbe.run();
  });

  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.readonly) return statement;
    statement.run = guarded(statement.run);
    statement.get = guarded(statement.get);
    statement.all = guarded(statement.all);
    return statement;
  }) as Db['prepare'];
  db.exec = guarded(db.exec.bind(db)) as Db['exec'];
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: unknown[]) => unknown) => {
    const made = transaction(fn);
    const wrapped = guarded(made) as typeof made;
    for (const variant of ['deferred', 'immediate', 'exclusive'] as const) wrapped[variant] = guarded(made[variant]);
    return wrapped;
  }) as Db['transaction'];

  function check(): StoreStatus {
    if (status.ok) {
      sameFile();
      return status;
    }
    if (identity() !== opened) return status;
    try {
      probeWrite();
    } catch {
      return status; // still no room, or still failing
    }
    if (identity() === opened) setStatus(FIT);
    return status;
  }

  const timer = setInterval(check, options.intervalMs ?? 2000);
  timer.unref();
  const closeDb = db.close.bind(db);
  db.close = () => {
    clearInterval(timer);
    return closeDb();
  };
  const health: StoreHealth = {
    status: () => status,
    check,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => clearInterval(timer),
  };
  guards.set(db, health);
  if (!status.ok) log(`store: NOT FIT FOR WRITES: writes cannot be kept and are refused with 503 until it is: ${status.reason}`);
  return health;
}
