// A thread with a connection of its own to the store's file, for work that
// must not stand on the event loop (checkpoints, the journal's batches). The
// thread's code is given as source text, run after the connection is open,
// with `db`, `done`, `parentPort` and `workerData` in scope; it answers the
// message 'stop' by closing `db` and calling `done()`. A stop waits for that
// (a batch or checkpoint in progress finishes first), so nothing touches the
// files once the store's own close returns.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The longest a stop waits for the thread's connection to close. */
const STOP_WAIT_MS = 5000;

export interface StoreThread {
  readonly worker: Worker;
  /** Asks the thread to close its connection and waits for it (at most STOP_WAIT_MS). */
  stop(): void;
}

export interface StoreThreadOptions {
  file: string; // the database file, which must exist
  synchronous: 'NORMAL' | 'FULL';
  busyTimeoutMs: number; // how long the thread's connection waits for a lock
  data?: Record<string, unknown>; // more of `workerData` for the body
}

/** Starts a thread that opens `options.file` and then runs `body`. */
export function startStoreThread(body: string, options: StoreThreadOptions): StoreThread {
  const flags = new Int32Array(new SharedArrayBuffer(8)); // [stop asked, connection closed]
  const source = `
const { parentPort, workerData } = require('node:worker_threads');
const flags = new Int32Array(workerData.flags);
const done = () => {
  Atomics.store(flags, 1, 1);
  Atomics.notify(flags, 1);
  parentPort.close();
};
let db = null;
if (Atomics.load(flags, 0) !== 1) {
  try {
    const Database = require(workerData.driver);
    db = new Database(workerData.file, { fileMustExist: true });
    db.pragma('busy_timeout = ' + workerData.busyTimeoutMs);
    db.pragma('synchronous = ' + workerData.synchronous);
  } catch (e) {
    done(); // a stop need not wait for a connection that never was
    throw e;
  }
}
if (db === null) done();
else {
${body}
}
`;
  const worker = new Worker(source, {
    eval: true,
    workerData: {
      ...options.data,
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      file: options.file,
      synchronous: options.synchronous,
      busyTimeoutMs: options.busyTimeoutMs,
      flags: flags.buffer,
    },
  });
  worker.unref();
  return {
    worker,
    stop() {
      Atomics.store(flags, 0, 1);
      worker.postMessage('stop');
      Atomics.wait(flags, 1, 0, STOP_WAIT_MS);
    },
  };
}
