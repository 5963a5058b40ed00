// WAL checkpoints on a thread of their own. A checkpoint copies the pages the
// WAL holds back into the database file and, at the NORMAL and FULL levels,
// flushes both files to the disk: milliseconds, tens of them on a busy disk,
// during which the event loop would stand still if the connection that writes
// ran it, as SQLite's automatic checkpoint does at the commit that crosses its
// threshold. So the store's own connection checkpoints by itself only far past
// the usual threshold (a safety net should the thread fall behind or fail),
// and a worker with a connection of its own runs a passive checkpoint at an
// interval: it never blocks a writer, and a writer never waits for it.
import type { Db } from './database.ts';
import { storeHealthOf } from './health.ts';
import { startStoreThread } from './store-thread.ts';

/** Pages the WAL may hold before the writing connection checkpoints by itself (SQLite's default is 1000). */
const FALLBACK_PAGES = 20_000;

const BODY = `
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
`;

/** Runs `db`'s checkpoints every `intervalMs` on a worker thread; returns its stop. */
export function checkpointElsewhere(db: Db, file: string, intervalMs: number, log: (line: string) => void): () => void {
  const synchronous = db.pragma('synchronous', { simple: true }) === 2 ? 'FULL' : 'NORMAL';
  const thread = startStoreThread(BODY, { file, synchronous, busyTimeoutMs: 1000, data: { intervalMs } });
  const worker = thread.worker;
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
    thread.stop();
  };
}
