// Password hashing that never starves the rest of the process. scrypt runs on
// libuv's thread pool (UV_THREADPOOL_SIZE threads, 4 unless set), which file
// reads and writes, zlib and address lookups share; so hashes take turns, at
// most `atOnce` at a time, below the pool's size. A hash that has not begun by
// its deadline is refused with a HashBusyError: the sign-in it serves is
// answered at once ("try again soon") instead of waiting in a queue that only
// grows. Every hash of the account server goes through one gate: sign-in,
// the stand-in for unknown logins, rehashing, and registration.
import { hashPassword, verifyPassword } from './passwords.ts';

export class HashBusyError extends Error {
  override name = 'HashBusyError';
}

export interface HashGate {
  /** Runs `task` once fewer than `atOnce` run; rejects with HashBusyError when its turn has not come by `deadline` (ms of `now`). */
  run<T>(task: () => Promise<T>, deadline?: number): Promise<T>;
  running(): number;
  waiting(): number;
}

export interface HashGateOptions {
  atOnce: number;
  now?: () => number;
}

export function createHashGate(options: HashGateOptions): HashGate {
  const now = options.now ?? Date.now;
  let active = 0;
  const queue: { start: () => void; timer: ReturnType<typeof setTimeout> | null }[] = []; // oldest first

  function next(): void {
    while (active < options.atOnce && queue.length > 0) {
      const waiter = queue.shift()!;
      if (waiter.timer !== null) clearTimeout(waiter.timer);
      waiter.start();
    }
  }

  return {
    run<T>(task: () => Promise<T>, deadline = Infinity): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        const start = () => {
          active++;
          const done = () => {
            active--;
            next();
          };
          task().then(
            (value) => {
              done(); // the slot is free before the caller goes on
              resolve(value);
            },
            (error: unknown) => {
              done();
              reject(error);
            },
          );
        };
        if (active < options.atOnce && queue.length === 0) return start();
        const left = deadline - now();
        if (left <= 0) return reject(new HashBusyError('no hashing slot free'));
        const waiter = { start, timer: null as ReturnType<typeof setTimeout> | null };
        if (Number.isFinite(left)) {
          waiter.timer = setTimeout(() => {
            const at = queue.indexOf(waiter);
            if (at >= 0) queue.splice(at, 1);
            reject(new HashBusyError(`no hashing slot free within ${Math.round(left)} ms`));
          }, left);
        }
        queue.push(waiter);
      });
    },
    running: () => active,
    waiting: () => queue.length,
  };
}

export interface PasswordHasher {
  hash(password: string, deadline?: number): Promise<string>;
  verify(password: string, stored: string, deadline?: number): Promise<boolean>;
  gate: HashGate;
}

/** The account server's hashes at cost `scryptN`, through one gate. */
export function createPasswordHasher(scryptN: number, gate: HashGate): PasswordHasher {
  return {
    hash: (password, deadline) => gate.run(() => hashPassword(password, scryptN), deadline),
    verify: (password, stored, deadline) => gate.run(() => verifyPassword(password, stored), deadline),
    gate,
  };
}

/** The default number of hashes at once: two threads of libuv's pool stay free for everything else. */
export function defaultHashesAtOnce(poolSize: number): number {
  return Math.max(1, poolSize - 2);
}

/** libuv's thread pool size as the process was started with it. */
export function threadPoolSize(env: Record<string, string | undefined>): number {
  const n = Number(env.UV_THREADPOOL_SIZE);
  return Number.isInteger(n) && n >= 1 ? Math.min(n, 1024) : 4;
}
