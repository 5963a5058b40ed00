/*
 * Checks that an accepted action survives a killed process, a damaged tail, a database that
 * refuses and a tail file that vanishes. Each test gets its own temporary folder, where the
 * database and the tail lie side by side. The tests act through a journal store, then look at the
 * tail with a second `JournalTail` or at the rows through the same connection. A restart is played
 * by creating another store on the database, since creating one moves the tail's entries in before
 * anything is read back.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { TableState } from '../../protocol/lobby.ts';
import { openDatabase, type Db } from '../store/database.ts';
import { JOURNAL_FORMAT } from './journal.ts';
import { createJournalStore } from './journal-store.ts';
import { JournalTail, TAIL_FILE } from './journal-tail.ts';
import { restoreQuietly } from './lobby.test-kit.ts';
import { RUN_TYPESCRIPT } from '../../scripts/node-flags.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * The path as a quoted, escaped string literal, ready to be pasted into the program text of
 * `CRASHING`.
 */
const at = (...parts: string[]) => JSON.stringify(join(ROOT, ...parts));

let dir: string;
let dbs: Db[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'joker-tail-'));
});
afterEach(() => {
  // Closed before the folder goes: once a store has started its writing thread, `db.close` also
  // stops that thread.
  for (const db of dbs) if (db.open) db.close();
  dbs = [];
  rmSync(dir, { recursive: true, force: true });
});
const open = (): Db => {
  const db = openDatabase(join(dir, 'joker.sqlite'));
  dbs.push(db);
  return db;
};
const rowsIn = (db: Db): number => db.prepare('SELECT COUNT(*) FROM lobby_actions').pluck().get() as number;
/**
 * Immediates run in the order they were queued, so a batch scheduled with `setImmediate` before
 * this call has been sent when it resolves. A batch waiting on the `batchMs` timer may not have
 * been.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * A process that plays two tables of four persons with the journal on the
 * data folder's store, writes down what every person was last told and every
 * action it journaled, and is killed with SIGKILL in the same turn as its last
 * moves: those are in the tail only.
 */
const CRASHING = `
const { writeFileSync } = await import('node:fs');
const { openStore } = await import(${at('server/store/database.ts')});
const { createJournalStore } = await import(${at('server/lobby/journal-store.ts')});
const { LobbyTable } = await import(${at('server/lobby/table.ts')});
const { loadLobbySettings } = await import(${at('server/lobby/settings.ts')});
const { seededDraw } = await import(${at('rules/seeded.ts')});
const { FakeClock, randomMove } = await import(${at('server/lobby/lobby.test-kit.ts')});
const dir = process.argv[1];
const store = createJournalStore(openStore(dir));
const appended = {};
const journal = {
  append(id, seq, at, text) { store.append(id, seq, at, text); (appended[id] ??= []).push(text); },
  finish: (id, at, why) => store.finish(id, at, why),
};
const told = {};
const clock = new FakeClock();
const moves = seededDraw(5);
const tables = ['tbl-a', 'tbl-b'].map((id, n) => {
  const t = new LobbyTable(id, {
    clock, draw: seededDraw(n + 1), timings: { ...loadLobbySettings({}), trickPauseMs: 10 }, log: () => {}, rate: () => new Map(), ended: () => {}, journal,
    send: (user, m) => { const msg = typeof m === 'string' ? JSON.parse(m) : m; if (msg.type === 'table_state') told[id + '/' + user] = msg.state; },
  });
  for (let s = 0; s < 4; s++) t.join({ id: id + '-p' + s, name: 'P' + s, rating: 1500, guest: true, avatar: null });
  return t;
});
let waited = false;
for (let moved = 0; moved < 150; ) {
  let any = false;
  for (const t of tables) {
    const pub = t.stateFor(null);
    const seat = pub.currentRound?.currentTurnSeat ?? -1;
    const id = seat >= 0 ? String(pub.players[seat].id) : null;
    const move = id && randomMove(t.stateFor(id), id, moves);
    if (!move) continue;
    t.handle(id, move);
    moved++;
    any = true;
  }
  if (!any) clock.runNext();
  if (moved < 120) await new Promise((r) => setImmediate(r));
  if (moved >= 120 && !waited) {
    waited = true;
    await store.idle(); // the earlier moves have reached the database, the later ones only the tail
  }
}
writeFileSync(dir + '/told.json', JSON.stringify({ told, appended }));
process.kill(process.pid, 'SIGKILL');
`;

function crash(): Promise<void> {
  return new Promise((resolve, reject) => {
    // With `-e` there is no script path in the arguments, so `dir` arrives in the child as
    // `process.argv[1]`.
    const child = spawn(process.execPath, [...RUN_TYPESCRIPT, '--input-type=module', '-e', CRASHING, dir], { cwd: ROOT, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    // Only death by SIGKILL counts as the planned crash. A child that exits by itself, say on an
    // import error, has no signal and fails the test with what it wrote to stderr.
    child.on('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`the crashing process ended otherwise: ${err}`))));
  });
}

/** What a person saw, without the clocks a restart starts afresh and the presence it resets. */
function seen(state: TableState): unknown {
  // Both sides of the comparison pass through here, so the nulled fields match and every other
  // field still has to be equal.
  return { ...state, turnDeadline: null, nextRoundDeadline: null, players: state.players.map((p) => ({ ...p, connected: null, holdUntil: null })) };
}

describe('a process killed between accepting actions and their batch reaching the database', () => {
  test('loses nothing: each table comes back with every action in the order taken, and every person sees what they were last told', async () => {
    await crash();
    const { told, appended } = JSON.parse(readFileSync(join(dir, 'told.json'), 'utf8')) as { told: Record<string, TableState>; appended: Record<string, string[]> };

    const db = open();
    // Counted before a store is created on this database, because creating one would already move
    // the tail in and hide the difference.
    const inDatabase = db.prepare('SELECT COUNT(*) FROM lobby_actions').pluck().get() as number;
    const total = Object.values(appended).reduce((n, lines) => n + lines.length, 0);
    expect(inDatabase).toBeLessThan(total); // the last moves were in the tail alone when the process died
    // The child waited for `idle()` once 120 moves were played, so earlier batches must have gone
    // in.
    expect(inDatabase).toBeGreaterThan(0);

    const records = createJournalStore(db).unfinished();
    expect(Object.fromEntries(records.map((r) => [r.tableId, r.lines]))).toEqual(appended);
    expect(rowsIn(db)).toBe(total); // the start moved the tail into the database
    // The flush at the start empties the tail whatever its size; the size limit matters only for
    // the flushes between batches.
    expect(statSync(join(dir, TAIL_FILE)).size).toBe(0);

    for (const record of records) {
      const table = restoreQuietly(record);
      for (const [key, state] of Object.entries(told)) {
        // A key is the table and the person joined by a slash, as in `tbl-a/tbl-a-p0`; neither id
        // holds a slash itself.
        const [tableId, user] = key.split('/') as [string, string];
        if (tableId === record.tableId) expect(seen(table.stateFor(user)), key).toEqual(seen(state));
      }
    }
  }, 30_000);
});

describe('the tail file', () => {
  // The texts are chosen to strain the line format: letters of several bytes, an escaped newline
  // inside JSON, and in `t2` a real newline, which `JSON.stringify` escapes so that the entry
  // stays on one line.
  const entries = [
    ['t1', 0, 10, 'j{"id":"a","name":"ნინო\\n\\t","rating":1500,"guest":true,"avatar":null}'],
    ['t1', 1, 11, 'f'],
    ['t2', 0, 12, 'u\nodd'],
  ] as const;
  const written = (): string => {
    const tail = new JournalTail(join(dir, TAIL_FILE), false);
    for (const [tableId, seq, at, text] of entries) tail.append(tableId, seq, at, text);
    tail.close();
    return readFileSync(join(dir, TAIL_FILE), 'utf8');
  };

  test('reads back what it was given, whatever characters the texts hold', () => {
    written();
    expect(new JournalTail(join(dir, TAIL_FILE), false).read().map((e) => [e.tableId, e.seq, e.at, e.text])).toEqual(entries);
  });

  test.each<[string, (lines: string[]) => string]>([
    ['the last line cut short', (l) => `${l[0]}\n${l[1]}\n${l[2]!.slice(0, 20)}`],
    ['the last line without its newline', (l) => `${l[0]}\n${l[1]}\n${l[2]}`],
    ['a line whose checksum does not match, good ones after it', (l) => `${l[0]}\n${l[1]}\n${l[2]!.replace('odd', 'odD')}\n${l[0]}\n`],
    ['a line of the right checksum but the wrong shape', (l) => `${l[0]}\n${l[1]}\n00000000[]\n${l[2]}\n`],
  ])('%s: reading stops there and keeps what came before', (_name, damage) => {
    // The file ends in a newline, so the split gives the three lines and an empty string. Each
    // damage function puts back the newlines it wants.
    const lines = written().split('\n');
    writeFileSync(join(dir, TAIL_FILE), damage(lines));
    // The third entry is the first of `t2` and has seq 0, so reading it, or going on past a bad
    // line to a good one, would give a third number here.
    expect(new JournalTail(join(dir, TAIL_FILE), false).read().map((e) => e.seq)).toEqual([0, 1]);
  });
});

describe('the journal store when the database or the tail fails', () => {
  // Without the thread the refusal is thrown inside `flush`; with it, the refusal comes back as an
  // answer. Both set `refused`, so the rest of the test is the same for the two.
  test.each([
    ['on the event loop', { thread: false }],
    ['on the writing thread', {}],
  ])('a batch the database refuses (%s) stays in the tail, no further action is taken until it goes in, and then all arrive in order', async (_where, options) => {
    const db = open();
    const journal = createJournalStore(db, options);
    // a trigger of the schema, so that every connection to the file meets it
    db.exec("CREATE TRIGGER refuse BEFORE INSERT ON lobby_actions BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    journal.append('t', 0, 1, 'f');
    journal.append('t', 1, 2, 'k');
    await journal.idle(); // the batch is refused
    // While a refusal stands, `append` first flushes what is held. The trigger makes that fail
    // again, so the error is thrown before seq 2 touches the tail.
    expect(() => journal.append('t', 2, 3, 'i')).toThrow(/disk trouble/u);
    expect(rowsIn(db)).toBe(0);
    expect(new JournalTail(join(dir, TAIL_FILE), false).read().map((e) => e.text)).toEqual(['f', 'k']);

    db.exec('DROP TRIGGER refuse');
    // This append puts the held `f` and `k` into the database before it takes `i`, which keeps the
    // order without waiting for the retry timer.
    journal.append('t', 2, 3, 'i');
    await journal.idle();
    expect(db.prepare('SELECT action FROM lobby_actions ORDER BY seq').pluck().all()).toEqual(['f', 'k', 'i']);
  });

  test('a tail removed from under the store refuses the action it loses; the held ones reach the database and a new tail takes the next', async () => {
    const db = open();
    const journal = createJournalStore(db);
    journal.append('t', 0, 1, 'f');
    rmSync(join(dir, TAIL_FILE));
    // The write itself succeeds on the open file, but the check after it finds no name left. The
    // store then puts `f` into the database and opens a new tail before the error reaches the
    // caller.
    expect(() => journal.append('t', 1, 2, 'k')).toThrow(/removed or replaced/u);
    // The same seq can be used again because the refused entry was never added to the held ones.
    journal.append('t', 1, 2, 'k');
    expect(existsSync(join(dir, TAIL_FILE))).toBe(true);
    await turn();
    // `unfinished` flushes first, so the result does not depend on whether the batch timer has
    // fired.
    expect(journal.unfinished()).toEqual([{ tableId: 't', format: JOURNAL_FORMAT, lines: ['f', 'k'] }]);
  });

  test('entries left in the tail that the database already holds (a death between commit and emptying) are taken once', () => {
    const db = open();
    const journal = createJournalStore(db);
    journal.append('t', 0, 1, 'f');
    journal.append('t', 1, 2, 'k');
    journal.flush();
    // Writes the two flushed entries into the emptied tail again, which is the state a death
    // before the emptying leaves, and adds one the database has not seen.
    const tail = new JournalTail(join(dir, TAIL_FILE), false);
    tail.append('t', 0, 1, 'f');
    tail.append('t', 1, 2, 'k');
    tail.append('t', 2, 3, 'i');
    tail.close();
    // Seq 0 and 1 meet their existing primary keys and are ignored; only seq 2 is inserted.
    expect(createJournalStore(db).unfinished()).toEqual([{ tableId: 't', format: JOURNAL_FORMAT, lines: ['f', 'k', 'i'] }]);
    expect(statSync(join(dir, TAIL_FILE)).size).toBe(0);
  });
});
