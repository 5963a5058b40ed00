// The table journal in the shared SQLite store: one row per table and one per
// accepted action. An append is kept before the table tells anyone of the
// action: in a store on disk it goes to the journal's tail file (one write,
// see journal-tail.ts), and the actions gathered over a few milliseconds are
// then handed together to a thread of the store's own (journal-writer.ts) that
// copies them into the database in one transaction, in the order they were
// taken; while it works on one batch, the next grows. A batch the database
// refused stays in the tail and is tried again on the event loop, and no
// further action is taken until it goes in. Without that thread (it could not
// start, or died) the batches go in on the event loop, at the end of each
// turn. A store in memory takes each append as its own transaction. Finished
// journals are kept for a later hand history and removed by `sweep` once
// older than the retention setting.
import { statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { migrate, type Db } from '../store/database.ts';
import { StoreUnavailableError, storeHealthOf } from '../store/health.ts';
import { JOURNAL_FORMAT, type JournalStats, type TableJournal } from './journal.ts';
import { JournalTail, TAIL_FILE, type TailEntry } from './journal-tail.ts';
import { startJournalWriter, type BatchFailure, type JournalWriterThread, type WriterOptions } from './journal-writer.ts';

/** How soon a batch the database refused is tried again. */
const RETRY_MS = 1000;

export interface JournalStoreOptions {
  tailLimitBytes?: number; // the tail is emptied after a batch once it holds more (its entries are all in the database by then)
  batchMs?: number; // how long actions gather before they are handed to the writing thread as one batch; 0: at the end of each turn
  thread?: boolean; // false: every batch goes in on the event loop (true by default for a store on disk)
  log?: (line: string) => void; // where the writing thread's end is told
  startWriter?: (options: WriterOptions) => JournalWriterThread; // tests: the thread, watched
}

/** The journal store, and when the batches that were handed on have all been answered. */
export interface JournalStore extends TableJournal {
  /** Resolves once no batch is waiting or in the writing thread (it went in, or was refused). */
  idle(): Promise<void>;
}

/** A batch the writing thread could not put in, as the error the event loop's own attempt would throw. */
class BatchRefused extends Error {
  constructor(readonly failure: BatchFailure) {
    super(failure.message);
    if (failure.code) (this as { code?: string }).code = failure.code;
  }
}

export function createJournalStore(db: Db, options: JournalStoreOptions = {}): JournalStore {
  const tailLimit = options.tailLimitBytes ?? 1_048_576;
  const batchMs = options.batchMs ?? 10;
  const log = options.log ?? ((line: string) => console.warn(line));
  migrate(db, 'journal', [
    `CREATE TABLE lobby_journals (
      table_id TEXT PRIMARY KEY, -- the lobby table (also the id its match is rated under)
      format INTEGER NOT NULL, -- the journal format of the code that wrote it
      opened_at INTEGER NOT NULL, -- ms since the epoch of the first action
      ended_at INTEGER, -- null while the table is unfinished
      end_reason TEXT -- why it ended: match over, no person left, unreplayable, ...
    )`,
    `CREATE INDEX lobby_journals_by_end ON lobby_journals (ended_at)`,
    `CREATE TABLE lobby_actions (
      table_id TEXT NOT NULL, -- the journal
      seq INTEGER NOT NULL, -- 0, 1, 2, ... in the order the table accepted them
      at INTEGER NOT NULL, -- ms since the epoch when it was accepted
      action TEXT NOT NULL, -- the action's text form (journal.ts)
      PRIMARY KEY (table_id, seq)
    ) WITHOUT ROWID`,
  ]);
  const open = db.prepare('INSERT INTO lobby_journals (table_id, format, opened_at) VALUES (?, ?, ?)');
  const add = db.prepare('INSERT INTO lobby_actions (table_id, seq, at, action) VALUES (?, ?, ?, ?)');
  // a batch may hold entries already in the database: a process that died between a batch's commit and emptying the tail
  const openOnce = db.prepare('INSERT OR IGNORE INTO lobby_journals (table_id, format, opened_at) VALUES (?, ?, ?)');
  const addOnce = db.prepare('INSERT OR IGNORE INTO lobby_actions (table_id, seq, at, action) VALUES (?, ?, ?, ?)');
  const end = db.prepare('UPDATE lobby_journals SET ended_at = ?, end_reason = ? WHERE table_id = ? AND ended_at IS NULL');
  const isKnown = db.prepare('SELECT 1 FROM lobby_journals WHERE table_id = ?');
  const openOnes = db.prepare('SELECT table_id, format FROM lobby_journals WHERE ended_at IS NULL');
  const linesOf = db.prepare('SELECT action FROM lobby_actions WHERE table_id = ? ORDER BY seq').pluck();
  const oldOnes = db.prepare('SELECT table_id FROM lobby_journals WHERE ended_at IS NOT NULL AND ended_at < ?').pluck();
  const dropActions = db.prepare('DELETE FROM lobby_actions WHERE table_id = ?');
  const dropJournal = db.prepare('DELETE FROM lobby_journals WHERE table_id = ?');
  const first = db.transaction((tableId: string, at: number, text: string) => {
    open.run(tableId, JOURNAL_FORMAT, at);
    add.run(tableId, 0, at, text);
  });
  const batch = db.transaction((entries: readonly TailEntry[]) => {
    for (const e of entries) {
      if (e.seq === 0) openOnce.run(e.tableId, JOURNAL_FORMAT, e.at);
      addOnce.run(e.tableId, e.seq, e.at, e.text);
    }
  });
  const stats: JournalStats = { writes: 0, failedWrites: 0 };
  const health = storeHealthOf(db);

  const synchronous = db.pragma('synchronous', { simple: true }) === 2 ? 'FULL' : 'NORMAL';
  const tail = db.memory ? null : new JournalTail(join(dirname(db.name), TAIL_FILE), synchronous === 'FULL');
  let pending: TailEntry[] = []; // in the tail, not yet in the database, in the order accepted; the first `sentCount` are with the thread
  let scheduled: { cancel(): void } | null = null; // the next batch: handed on at the end of this turn, or once `batchMs` have passed
  let retry: NodeJS.Timeout | null = null; // a refused batch, tried again
  let refused: unknown = null; // why the last batch did not go in: nothing more is taken until one does

  // the writing thread, started with the first batch; null once it cannot be had
  let writer: JournalWriterThread | null | undefined = tail && options.thread !== false ? undefined : null;
  let busy = false; // a batch is with the thread and its answer has not come
  let sentId = 0; // the batch whose answer still counts (0: none; an answer to an older one changes nothing)
  let sentCount = 0; // entries at the front of `pending` that batch holds
  let lastId = 0;

  function writerThread(): JournalWriterThread | null {
    if (writer !== undefined) return writer;
    let identity: string;
    try {
      const info = statSync(db.name);
      identity = `${info.dev}:${info.ino}`;
    } catch {
      return (writer = null);
    }
    const start = options.startWriter ?? startJournalWriter;
    writer = start({ file: db.name, identity, synchronous, format: JOURNAL_FORMAT, onDone: answered, onDeath: died });
    const close = db.close.bind(db);
    db.close = () => {
      writer?.stop(); // the thread's connection is closed before the store's
      writer = null;
      return close();
    };
    return writer;
  }

  /** The entries held go in soon: at the end of this turn on the event loop, or once `batchMs` have passed, when the thread takes them. */
  function schedule(): void {
    if (scheduled) return;
    if (writer === null || batchMs === 0) {
      const turn = setImmediate(send);
      scheduled = { cancel: () => clearImmediate(turn) };
    } else {
      const timer = setTimeout(send, batchMs);
      scheduled = { cancel: () => clearTimeout(timer) };
    }
  }

  /** Hands the entries held to the thread (or, without one, puts them in here); one batch at a time. */
  function send(): void {
    scheduled = null;
    if (busy || refused !== null || pending.length === 0 || !db.open) return;
    const thread = writerThread();
    if (!thread) return flushSoon();
    busy = true;
    sentId = ++lastId;
    sentCount = pending.length;
    thread.post(sentId, pending);
  }

  function answered(id: number, failure: BatchFailure | null): void {
    busy = false;
    if (id === sentId) {
      const count = sentCount;
      sentId = 0;
      sentCount = 0;
      if (failure) {
        // kept in the tail; the event loop tries again, and the next action waits for it (see append)
        refused = new BatchRefused(failure);
        health.check(); // a database file gone from under the store: the guard says so loudly
        if (!retry) {
          retry = setTimeout(flushSoon, RETRY_MS);
          retry.unref();
        }
        return;
      }
      pending = count === pending.length ? [] : pending.slice(count);
      if (tail && tail.bytes > tailLimit) return flushSoon(); // the few entries taken since go in here, and the tail is emptied
    }
    if (pending.length > 0) schedule();
  }

  function died(error: unknown): void {
    writer = null;
    busy = false;
    sentId = 0;
    sentCount = 0;
    if (db.open) log(`lobby journal: the writing thread stopped (${String(error)}); batches go into the database on the event loop`);
    flushSoon();
  }

  /** Moves every held entry into the database in one transaction (then empties a long tail, or any with `empty`); throws when the database refuses. */
  function flush(empty = false): void {
    scheduled?.cancel();
    scheduled = null;
    if (retry) clearTimeout(retry);
    retry = null;
    if (!tail || !db.open) return;
    // a batch still with the thread goes in here too; its answer changes nothing (each entry is taken once)
    sentId = 0;
    sentCount = 0;
    try {
      if (pending.length > 0) batch(pending);
      pending = [];
      if (!tail.isSameFile()) tail.reopen(); // the tail was removed while the database stayed: go on in a new one
      else if (empty || tail.bytes > tailLimit) tail.clear();
      refused = null;
    } catch (e) {
      refused = e;
      retry = setTimeout(flushSoon, RETRY_MS);
      retry.unref();
      throw e;
    }
  }
  function flushSoon(): void {
    try {
      flush();
    } catch {
      // kept in the tail and tried again; the store's guard has said why
    }
  }

  // what a previous process left in the tail goes in before any table is rebuilt
  if (tail) {
    pending = tail.read();
    try {
      flush(true);
    } catch {
      // kept in the tail and tried again; the store's guard has said why
    }
  }

  return {
    append(tableId, seq, at, text) {
      if (!tail) {
        try {
          if (seq === 0) first(tableId, at, text);
          else add.run(tableId, seq, at, text);
        } catch (e) {
          stats.failedWrites++;
          throw e;
        }
        stats.writes++;
        return;
      }
      try {
        const status = health.status();
        if (!status.ok) throw new StoreUnavailableError(status.reason);
        if (refused !== null) flush(); // the database must take what is held before anything more is
        tail.append(tableId, seq, at, text);
      } catch (e) {
        stats.failedWrites++;
        if (!tail.isSameFile()) {
          health.check(); // the folder may be gone: the guard says so loudly
          flushSoon(); // what the old tail held goes to the database, and a new tail is opened for the next action
        }
        throw e;
      }
      pending.push({ tableId, seq, at, text });
      schedule();
      stats.writes++;
    },
    flush: () => flush(true),
    finish(tableId, at, reason) {
      flush();
      end.run(at, reason, tableId);
    },
    unfinished() {
      flushSoon();
      // one range of the primary key per open table: finished journals kept for the history are never read
      const records = (openOnes.all() as { table_id: string; format: number }[]).map((row) => ({
        tableId: row.table_id,
        format: row.format,
        lines: linesOf.all(row.table_id) as string[],
      }));
      // entries the database has not taken yet follow the ones it has (the tail is kept only while it refuses)
      const byId = new Map(records.map((r) => [r.tableId, r]));
      for (const e of pending) {
        let record = byId.get(e.tableId);
        if (!record && e.seq === 0) byId.set(e.tableId, (record = { tableId: e.tableId, format: JOURNAL_FORMAT, lines: [] }));
        if (record && e.seq === record.lines.length) record.lines.push(e.text); // one already in the database is not read twice
      }
      return [...byId.values()];
    },
    known(tableId) {
      return pending.some((e) => e.tableId === tableId) || isKnown.get(tableId) !== undefined; // an entry leaves `pending` only once the database holds it
    },
    sweep(before) {
      flush(true); // no entry left in the tail can bring back a journal removed here
      const ids = oldOnes.all(before) as string[];
      db.transaction(() => {
        for (const id of ids) {
          dropActions.run(id);
          dropJournal.run(id);
        }
      })();
      return ids.length;
    },
    stats: () => ({ ...stats }),
    async idle() {
      while (scheduled || busy) await new Promise((resolve) => setTimeout(resolve, 1));
    },
  };
}
