// The table journal in the shared SQLite store: one row per table and one per
// accepted action. An append is kept before the table tells anyone of the
// action: in a store on disk it goes to the journal's tail file (one write,
// see journal-tail.ts), and the actions of one turn of the event loop reach
// the database together in one transaction, in the order they were taken. A
// batch the database refuses stays in the tail and is tried again, and no
// further action is taken until it goes in. A store in memory takes each
// append as its own transaction. Finished
// journals are kept for a later hand history and removed by `sweep` once
// older than the retention setting.
import { dirname, join } from 'node:path';
import { migrate, type Db } from '../store/database.ts';
import { StoreUnavailableError, storeHealthOf } from '../store/health.ts';
import { JOURNAL_FORMAT, type JournalStats, type TableJournal } from './journal.ts';
import { JournalTail, TAIL_FILE, type TailEntry } from './journal-tail.ts';

/** How soon a batch the database refused is tried again. */
const RETRY_MS = 1000;

export interface JournalStoreOptions {
  tailLimitBytes?: number; // the tail is emptied after a batch once it holds more (its entries are all in the database by then)
}

export function createJournalStore(db: Db, options: JournalStoreOptions = {}): TableJournal {
  const tailLimit = options.tailLimitBytes ?? 1_048_576;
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

  const tail = db.memory ? null : new JournalTail(join(dirname(db.name), TAIL_FILE), db.pragma('synchronous', { simple: true }) === 2);
  let pending: TailEntry[] = []; // in the tail, not yet in the database, in the order accepted
  let flushing: NodeJS.Immediate | null = null; // the batch of this turn
  let retry: NodeJS.Timeout | null = null; // a refused batch, tried again
  let refused: unknown = null; // why the last batch did not go in: nothing more is taken until one does

  /** Moves every held entry into the database in one transaction (then empties a long tail, or any with `empty`); throws when the database refuses. */
  function flush(empty = false): void {
    if (flushing) clearImmediate(flushing);
    flushing = null;
    if (retry) clearTimeout(retry);
    retry = null;
    if (!tail || !db.open) return;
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
      flushing ??= setImmediate(flushSoon);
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
      return pending.some((e) => e.tableId === tableId) || isKnown.get(tableId) !== undefined;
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
  };
}
