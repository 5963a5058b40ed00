/*
 * Checks the hash gate, the attempt slots and the account settings that size the gate. Tasks are
 * held open by hand, so a test decides when a slot becomes free and can read the order of starts
 * from a log. Gate and slots run on the real clock here: deadlines a few milliseconds ahead let a
 * wait expire, while distant or infinite ones keep it from ending the test early.
 */
import { describe, expect, test } from 'vitest';
import { ConfigError } from '../config.ts';
import { createWindowCounter } from '../rate-limit.ts';
import { createAttemptSlots } from './attempts.ts';
import { createHashGate, HashBusyError } from './hash-gate.ts';
import { loadAccountSettings } from './settings.ts';

const config = { host: '127.0.0.1', port: 8080, distDir: '.', assetsDir: '.', dataDir: '.', uploadsDir: '.' };

/** A task that runs until its `finish` is called. */
function held(log: string[], name: string) {
  // Does nothing until the task has started and put its own resolver here; the returned wrapper
  // looks the variable up on each call, so it reaches the later value.
  let finish = () => {};
  const task = () => {
    log.push(`start ${name}`);
    return new Promise<string>((resolve) => (finish = () => resolve(name)));
  };
  return { task, finish: () => finish() };
}

describe('hash gate', () => {
  test('runs at most its number at once, the rest in the order they came', async () => {
    const gate = createHashGate({ atOnce: 2 });
    const log: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((n) => held(log, n));
    const results = tasks.map((t) => gate.run(t.task));
    // The gate starts tasks synchronously while slots are free, so the log can be checked without
    // awaiting.
    expect([log, gate.running(), gate.waiting()]).toEqual([['start a', 'start b'], 2, 2]);
    tasks[1]!.finish();
    await results[1];
    expect(log).toEqual(['start a', 'start b', 'start c']);
    tasks[0]!.finish();
    tasks[2]!.finish();
    // d begins only after a slot is freed, and finishing it earlier would do nothing, so these
    // results are awaited first.
    await Promise.all(results.slice(0, 3));
    tasks[3]!.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(gate.running()).toBe(0);
  });

  test('a task that fails frees its slot; one not begun by its deadline is refused and never runs', async () => {
    const gate = createHashGate({ atOnce: 1 });
    await expect(gate.run(() => Promise.reject(new Error('scrypt failed')))).rejects.toThrow('scrypt failed');
    const log: string[] = [];
    const first = held(log, 'first');
    const running = gate.run(first.task);
    // The first deadline expires in the queue, the second has passed before queueing; neither task
    // may reach the log.
    await expect(gate.run(held(log, 'late').task, Date.now() + 5)).rejects.toBeInstanceOf(HashBusyError);
    await expect(gate.run(held(log, 'past').task, Date.now() - 1)).rejects.toBeInstanceOf(HashBusyError);
    first.finish();
    await running;
    expect([log, gate.waiting()]).toEqual([['start first'], 0]);
  });
});

describe('attempts in flight', () => {
  test('wait while failures and attempts reach the limit; throttled once failures alone do; refused past the deadline', async () => {
    const failures = createWindowCounter({ windowMs: 60_000 });
    const slots = createAttemptSlots(failures, 2);
    expect(await slots.enter('nino', Infinity)).toBe('entered');
    expect(await slots.enter('nino', Infinity)).toBe('entered');
    // With limit 2, no failures plus two running attempts leave no room, so this one waits until
    // its timer rejects it.
    await expect(slots.enter('nino', Date.now() + 5)).rejects.toBeInstanceOf(HashBusyError);
    const third = slots.enter('nino', Date.now() + 10_000);
    slots.leave('nino'); // a success
    expect(await third).toBe('entered');
    const fourth = slots.enter('nino', Date.now() + 10_000);
    // Both failures are counted before the slot is given up, so the woken attempt finds 2 of 2 and
    // is throttled, although another attempt is still running.
    failures.add('nino');
    failures.add('nino');
    slots.leave('nino');
    expect(await fourth).toBe('throttled');
    expect(await slots.enter('eka', Infinity)).toBe('entered'); // other keys go on
  });
});

describe('settings', () => {
  // By default two pool threads are left free, but at least one hash runs: 4 gives 2, 8 gives 6, 2
  // gives 1. An explicit number replaces the default.
  test.each([
    [{}, 2],
    [{ UV_THREADPOOL_SIZE: '8' }, 6],
    [{ UV_THREADPOOL_SIZE: '2' }, 1],
    [{ ACCOUNT_HASHES_AT_ONCE: '3' }, 3],
  ])('hashes at once with %o: %i', (env, expected) => {
    expect(loadAccountSettings(env, config).hashesAtOnce).toBe(expected);
  });

  test('as many hashes as the thread pool has threads is refused', () => {
    // The pool has 4 threads when its size is not set, and the number of hashes must stay below
    // that.
    expect(() => loadAccountSettings({ ACCOUNT_HASHES_AT_ONCE: '4' }, config)).toThrow(ConfigError);
  });
});
