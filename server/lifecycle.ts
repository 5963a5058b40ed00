// The process's stop: on SIGTERM or SIGINT the services stop taking new work,
// finish what is in flight and close their sockets (the lobby with 1012), the
// store is closed and the process exits, all within a bound. A second signal
// (a terminal's Ctrl-C or a service manager reaches the launcher and the
// server alike, as one process group) never cuts the drain short.
import { int, text, ConfigError, type Env } from './config.ts';

export interface LifecycleSettings {
  shutdownTimeoutMs: number; // SHUTDOWN_TIMEOUT_MS: from the signal to the exit at the latest
  storeSynchronous: 'NORMAL' | 'FULL'; // STORE_SYNCHRONOUS: SQLite's synchronous level for the store
}

export function loadLifecycleSettings(env: Env): LifecycleSettings {
  const sync = text(env, 'STORE_SYNCHRONOUS', 'NORMAL').toUpperCase();
  if (sync !== 'NORMAL' && sync !== 'FULL') throw new ConfigError(`STORE_SYNCHRONOUS must be NORMAL or FULL, got "${sync}"`);
  return { shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10_000, 100, 600_000), storeSynchronous: sync };
}

/** Whether the process is stopping: readiness checks answer 503 from the first signal on. */
export interface Lifecycle {
  readonly stopping: boolean;
  readonly stoppedAt: number | null; // ms since the epoch of the first signal
}

export interface GracefulStopDeps {
  settings: LifecycleSettings;
  closeServices: () => Promise<void>; // the listener and every service, in order
  closeStore: () => void;
  onStopping?: () => void; // the first signal: readiness turns to 503
  log: (line: string) => void;
  exit: (code: number) => void;
  signals?: NodeJS.EventEmitter; // where the signals arrive; the process by default
}

/** Installs the SIGTERM and SIGINT handlers; returns the lifecycle they drive. */
export function installGracefulStop(deps: GracefulStopDeps): Lifecycle & { stop(signal: string): void } {
  const state = { stopping: false, stoppedAt: null as number | null };
  let exited = false;
  const finish = (code: number): void => {
    if (exited) return;
    exited = true;
    try {
      deps.closeStore();
    } catch (error) {
      deps.log(`joker server: the store did not close: ${String(error)}`);
    }
    deps.exit(code);
  };
  const stop = (signal: string): void => {
    if (state.stopping) {
      deps.log(`joker server: ${signal} again; the stop already under way goes on`);
      return;
    }
    state.stopping = true;
    state.stoppedAt = Date.now();
    deps.onStopping?.();
    deps.log(`joker server: ${signal}, stopping (at most ${deps.settings.shutdownTimeoutMs} ms)`);
    const bound = setTimeout(() => {
      deps.log('joker server: the stop took too long; closing the store and exiting now');
      finish(1);
    }, deps.settings.shutdownTimeoutMs);
    bound.unref();
    deps.closeServices().then(
      () => {
        clearTimeout(bound);
        finish(0);
      },
      (error: unknown) => {
        clearTimeout(bound);
        deps.log(`joker server: shutdown failed: ${String(error)}`);
        finish(1);
      },
    );
  };
  const signals = deps.signals ?? process;
  signals.on('SIGINT', () => stop('SIGINT'));
  signals.on('SIGTERM', () => stop('SIGTERM'));
  return {
    get stopping() {
      return state.stopping;
    },
    get stoppedAt() {
      return state.stoppedAt;
    },
    stop,
  };
}
