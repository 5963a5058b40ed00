/*
 * Drives the stop logic in memory: a plain event emitter carries the signals, while closing and
 * exiting only append to one list, so the order of the steps can be compared as a whole. Separate
 * cases cover refused settings and a session key that is loaded twice from one temporary folder.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createSessionTokens } from './auth/session.ts';
import { installGracefulStop, loadLifecycleSettings } from './lifecycle.ts';
import { loadSecret } from './secrets.ts';

afterEach(() => {
  vi.useRealTimers();
});

function harness(closeServices: () => Promise<void>) {
  const signals = new EventEmitter();
  const events: string[] = [];
  const lifecycle = installGracefulStop({
    settings: loadLifecycleSettings({ SHUTDOWN_TIMEOUT_MS: '10000' }),
    closeServices: () => {
      events.push('close services');
      return closeServices();
    },
    closeStore: () => events.push('close store'),
    log: () => {},
    exit: (code) => events.push(`exit ${code}`),
    signals,
  });
  return { signals, events, lifecycle };
}

describe('the graceful stop', () => {
  test('a second signal (the launcher passes on what the process group already got) neither restarts nor cuts the drain', async () => {
    // The promise executor runs as soon as the services are asked to close, so the first SIGINT
    // has already set this resolver when the test calls it.
    let drained!: () => void;
    const h = harness(() => new Promise<void>((resolve) => (drained = resolve)));
    expect(h.lifecycle.stopping).toBe(false);
    h.signals.emit('SIGINT');
    h.signals.emit('SIGINT');
    h.signals.emit('SIGTERM');
    expect(h.lifecycle.stopping).toBe(true);
    expect(h.events).toEqual(['close services']);
    drained();
    // The store is closed in a promise callback, which has run by the time setImmediate fires.
    await new Promise((r) => setImmediate(r));
    expect(h.events).toEqual(['close services', 'close store', 'exit 0']);
  });

  test('a drain that hangs is cut at the bound: the store is closed, then the process exits', () => {
    vi.useFakeTimers();
    const h = harness(() => new Promise<void>(() => {}));
    h.signals.emit('SIGTERM');
    // At 9,999 of 10,000 ms the drain is still waited for; the one millisecond after it fires the
    // bound, hence exit code 1.
    vi.advanceTimersByTime(9999);
    expect(h.events).toEqual(['close services']);
    vi.advanceTimersByTime(1);
    expect(h.events).toEqual(['close services', 'close store', 'exit 1']);
  });

  test.each([['SHUTDOWN_TIMEOUT_MS', 'soon'], ['STORE_SYNCHRONOUS', 'OFF']])('%s=%s is refused', (name, value) => {
    expect(() => loadLifecycleSettings({ [name]: value })).toThrow(name);
  });
});

test('a session signed before a restart is still valid after it: the key lives in the data folder', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'joker-restart-key-'));
  try {
    const token = await createSessionTokens(loadSecret(dir, 'session-key'), 3600).issue('user-7');
    // The second load from the same folder plays the restart: the token verifies only if both
    // loads give the same key.
    expect(await createSessionTokens(loadSecret(dir, 'session-key'), 3600).verify(token)).toBe('user-7');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
