// The thread that copies the journal's batches into the database. Every
// action is already kept in the tail file before anyone hears of it, so the
// copy may lag; what it must never do is stand on the event loop. A commit
// writes a page of the WAL for every table it touches, and the connection that
// writes most also meets the WAL's restarts, each with a disk flush, and the
// checkpoints that keep it short: milliseconds, tens of them on a busy disk.
// Here they stop only this thread, while the event loop goes on reading moves
// and the batches grow instead.
//
// The thread has a connection of its own and takes one batch at a time, in the
// order they were posted; each answer says whether the batch is in (committed
// to the very file the store opened) or why not. A batch that was not taken
// stays with the store, which tries it again on the event loop.
import type { Worker } from 'node:worker_threads';
import { startStoreThread } from '../store/store-thread.ts';
import type { TailEntry } from './journal-tail.ts';

const BODY = `
const { statSync } = require('node:fs');
const openOnce = db.prepare('INSERT OR IGNORE INTO lobby_journals (table_id, format, opened_at) VALUES (?, ?, ?)');
const addOnce = db.prepare('INSERT OR IGNORE INTO lobby_actions (table_id, seq, at, action) VALUES (?, ?, ?, ?)');
const batch = db.transaction((entries) => {
  for (const e of entries) {
    if (e.seq === 0) openOnce.run(e.tableId, workerData.format, e.at);
    addOnce.run(e.tableId, e.seq, e.at, e.text);
  }
});
const identity = () => {
  try {
    const info = statSync(workerData.file);
    return info.dev + ':' + info.ino;
  } catch {
    return null;
  }
};
parentPort.on('message', (m) => {
  if (m === 'stop') {
    db.close();
    done();
    return;
  }
  let error = null;
  try {
    batch.immediate(m.entries);
    // a commit to a file removed meanwhile is not kept
    if (identity() !== workerData.identity) throw new Error(workerData.file + ' is not the database file this process opened (removed or replaced)');
  } catch (e) {
    error = { message: e instanceof Error ? e.message : String(e), code: typeof e?.code === 'string' ? e.code : null };
  }
  parentPort.postMessage({ id: m.id, error });
});
`;

export interface BatchFailure {
  message: string;
  code: string | null; // SQLite's error code, when the database refused
}

export interface JournalWriterThread {
  /** Hands batch `id` to the thread; its answer comes to `onDone`. */
  post(id: number, entries: readonly TailEntry[]): void;
  /** Closes the thread's connection (waiting for a batch in progress) and ends the thread. */
  stop(): void;
  readonly worker: Worker;
}

export interface WriterOptions {
  file: string; // the database file
  identity: string; // its device and inode when the store opened it
  synchronous: 'NORMAL' | 'FULL';
  format: number; // the journal format new journals are opened with
  onDone: (id: number, error: BatchFailure | null) => void;
  onDeath: (error: unknown) => void; // the thread is gone (it could not start, or died): batches must go elsewhere
}

export function startJournalWriter(options: WriterOptions): JournalWriterThread {
  const thread = startStoreThread(BODY, {
    file: options.file,
    synchronous: options.synchronous,
    busyTimeoutMs: 5000,
    data: { identity: options.identity, format: options.format },
  });
  const worker = thread.worker;
  let stopped = false;
  const died = (error: unknown) => {
    if (stopped) return;
    stopped = true;
    options.onDeath(error);
  };
  worker.on('message', (m: { id: number; error: BatchFailure | null }) => {
    if (!stopped) options.onDone(m.id, m.error);
  });
  worker.on('error', died);
  worker.on('exit', (code) => died(new Error(`the journal's writing thread exited with code ${code}`)));
  return {
    worker,
    post(id, entries) {
      worker.postMessage({ id, entries });
    },
    stop() {
      if (stopped) return;
      stopped = true;
      thread.stop();
    },
  };
}
