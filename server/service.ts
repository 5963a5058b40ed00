// The shape every part of the server process takes, so that main.ts can
// compose them: the static pages, and later the room gathering server, the
// chat service, the lobby game server, sign-in, accounts and translations.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { Env, ServerConfig } from './config.ts';
import type { Logger } from './ops/log.ts';
import type { Metrics } from './ops/metrics.ts';
import type { Readiness } from './ops/readiness.ts';
import type { HeaderList } from './security-headers.ts';
import type { Db } from './store/database.ts';

export interface Service {
  readonly name: string; // shown in diagnostics
  readonly paths?: readonly string[]; // the request paths (no query) handleRequest answers; when given, no other path is offered to it
  /**
   * Answers an HTTP request it owns and returns true; false passes it on. A service that
   * `setsHeaders` is handed the listener's headers and puts them on each of its answers
   * itself; for any other they are set on `res` before it is asked.
   */
  handleRequest?(req: IncomingMessage, res: ServerResponse, headers: HeaderList): boolean | Promise<boolean>;
  readonly setsHeaders?: boolean;
  /** Takes over a WebSocket upgrade on its path and returns true; false passes it on. */
  handleUpgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Opens what the service owns beyond the shared listener (its own port, its store). */
  start?(): Promise<void>;
  /** Releases timers, sockets and files; called once on shutdown. */
  close?(): Promise<void> | void;
}

/** What the composition root hands every service it builds. */
export interface ServiceContext {
  config: ServerConfig; // the process's own settings
  env: Env; // the environment, for each service's own settings
  store: Db; // the shared SQLite store
  log: (line: string) => void; // one diagnostic line per event
  logger?: Logger; // the same log for structured events (JSON lines through pino)
  metrics?: Metrics; // what each service counts for /metrics
  readiness?: Readiness; // where a service registers what /readyz must check
}
