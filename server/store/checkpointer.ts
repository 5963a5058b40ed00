// WAL checkpoints on a thread of their own. A checkpoint copies the pages the
// WAL holds back into the database file and, at the NORMAL and FULL levels,
// flushes both files to the disk: milliseconds, tens of them on a busy disk,
// during which the event loop would stand still if the connection that writes
// ran it, as SQLite's automatic checkpoint does at the commit that crosses its
// threshold. So the store's own connection checkpoints by itself only far past
// the usual threshold (a safety net should the thread fall behind or fail),
// and a worker with a connection of its own runs a passive checkpoint at an
// interval: it never blocks a writer, and a writer never waits for it.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './database.ts';
import { storeHealthOf } from './health.ts';

/** Pages the WAL may hold before the writing connection checkpoints by itself (SQLite's default is 1000). */
const FALLBACK_PAGES = 20_000;
/** The longest a close waits for the thread's connection to close (a checkpoint in progress finishes first). */
const STOP_WAIT_MS = 5000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const flags = new Int32Array(workerData.flags); // [stop asked, connection closed]
const done = () => {
  Atomics.store(flags, 1, 1);
  Atomics.notify(flags, 1);
  parentPort.close();
};
if (Atomics.load(flags, 0) === 1) done();
else {
  let db;
  try {
    const Database = require(workerData.driver);
    db = new Database(workerData.file, { fileMustExist: true });
    db.pragma('busy_timeout = 1000');
    db.pragma('synchronous = ' + workerData.synchronous);
  } catch (e) {
    done(); // a close need not wait for a connection that never was
    throw e;
  }
  let last = '';
  const stop = () => {
    clearInterval(timer);
    db.close();
    done();
  };
  const timer = setInterval(() => {
    if (Atomics.load(flags, 0) === 1) return stop();
    let problem = '';
    try {
      db.pragma('wal_checkpoint(PASSIVE)');
    } catch (e) {
      problem = String(e);
    }
    if (problem !== last && problem !== '') parentPort.postMessage(problem);
    last = problem;
  }, workerData.intervalMs);
  parentPort.on('message', stop);
}
`;

/** Runs `db`'s checkpoints every `intervalMs` on a worker thread; returns its stop. */
export function checkpointElsewhere(db: Db, file: string, intervalMs: number, log: (line: string) => void): () => void {
  const synchronous = db.pragma('synchronous', { simple: true }) === 2 ? 'FULL' : 'NORMAL';
  const flags = new Int32Array(new SharedArrayBuffer(8));
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file, intervalMs, synchronous, flags: flags.buffer },
  });
  worker.unref();
  let stopped = false;
  worker.on('message', (problem: string) => log(`store: a WAL checkpoint failed: ${problem}`));
  worker.on('error', (error) => {
    if (stopped) return;
    stopped = true;
    if (!db.open) return;
    db.pragma('wal_autocheckpoint = 1000'); // back to checkpoints on the writing connection
    // a thread that could not open a file gone from under the store adds nothing to the guard's own line
    if (storeHealthOf(db).check().ok) log(`store: the checkpoint thread stopped (${String(error)}); the store's own connection checkpoints again`);
  });
  db.pragma(`wal_autocheckpoint = ${FALLBACK_PAGES}`);
  // the thread's connection is closed when the store's close returns: nothing touches the files after it
  return () => {
    if (stopped) return;
    stopped = true;
    Atomics.store(flags, 0, 1);
    worker.postMessage('stop');
    Atomics.wait(flags, 1, 0, STOP_WAIT_MS);
  };
}
