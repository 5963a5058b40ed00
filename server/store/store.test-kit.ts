// A disk for the store's tests that can run out of room: installed on a real
// SQLite database beneath the guard, it makes writes fail the way SQLite
// reports a full disk while `full` is set (all of them, or only those whose
// SQL `only` matches: a small write may still find room in a page where a
// larger one needs a new page), and can run a step in the middle of a write
// (a folder removed under it).
import Database from 'better-sqlite3';
import type { Db } from './database.ts';

export interface FailingDisk {
  full: boolean; // writes fail with SQLITE_FULL while set
  only: RegExp | null; // when set, only the writes whose SQL it matches fail
  duringWrite: (() => void) | null; // run inside the next write, before it reaches SQLite
}

export function failingDisk(db: Db): FailingDisk {
  const disk: FailingDisk = { full: false, only: null, duringWrite: null };
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => {
    const statement = prepare(source);
    if (statement.readonly) return statement;
    for (const method of ['run', 'get', 'all'] as const) {
      const real = statement[method] as (...args: unknown[]) => unknown;
      (statement as unknown as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
        const step = disk.duringWrite;
        disk.duringWrite = null;
        step?.();
        if (disk.full && (!disk.only || disk.only.test(source))) throw new Database.SqliteError('database or disk is full', 'SQLITE_FULL');
        return real.apply(this, args);
      };
    }
    return statement;
  }) as Db['prepare'];
  return disk;
}
