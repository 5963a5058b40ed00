// The table journal in the shared SQLite store: one row per table and one per
// accepted action. An append is its own transaction (the first one opens the
// table's row too), written before the table tells anyone of the action.
// Finished journals are kept for a later hand history and removed by `sweep`
// once older than the retention setting.
import { migrate, type Db } from '../store/database.ts';
import { JOURNAL_FORMAT, type JournalStats, type TableJournal } from './journal.ts';

export function createJournalStore(db: Db): TableJournal {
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
  const stats: JournalStats = { writes: 0, failedWrites: 0 };

  return {
    append(tableId, seq, at, text) {
      try {
        if (seq === 0) first(tableId, at, text);
        else add.run(tableId, seq, at, text);
      } catch (e) {
        stats.failedWrites++;
        throw e;
      }
      stats.writes++;
    },
    finish(tableId, at, reason) {
      end.run(at, reason, tableId);
    },
    unfinished() {
      // one range of the primary key per open table: finished journals kept for the history are never read
      return (openOnes.all() as { table_id: string; format: number }[]).map((row) => ({
        tableId: row.table_id,
        format: row.format,
        lines: linesOf.all(row.table_id) as string[],
      }));
    },
    known: (tableId) => isKnown.get(tableId) !== undefined,
    sweep(before) {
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
