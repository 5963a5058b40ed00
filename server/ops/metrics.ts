// The process's metrics in the Prometheus text format (prom-client), on a
// registry of their own. Services report through the small operations below
// and never touch prom-client; gauges that describe live state (open
// sockets, tables by phase) ask their service at each scrape.
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

export type SignInMethod = 'google' | 'facebook' | 'password';
export type SignInOutcome = 'success' | 'refused' | 'throttled' | 'unreachable' | 'disabled' | 'busy' | 'bad_request' | 'failed';

/** What the table journal reports. */
export interface JournalMetrics {
  /** `entries` journal records written (and their size in bytes, when known). */
  wrote(entries?: number, bytes?: number): void;
  /** A journal write that failed. */
  failed(): void;
  /** A restore on start rebuilt `tables` tables in `seconds`. */
  restored(seconds: number, tables: number): void;
}

export interface Metrics {
  readonly registry: Registry;
  /** The service's open sockets, read at each scrape. */
  countSockets(service: string, count: () => number): void;
  /** The phase of every live lobby table, read at each scrape; each of `known` is shown, at 0 when no table is in it. */
  countTables(known: readonly string[], phases: () => Iterable<string>): void;
  /** A person's lobby action (a bid, a card, a join...) was taken. */
  actionAccepted(type: string): void;
  /** A lobby action or frame was refused; `reason` names the refusal. */
  actionRefused(reason: string): void;
  /** From an accepted move's arrival until every seat's new state was sent. */
  moveBroadcast(type: string, seconds: number): void;
  chatPosted(service: string, kind: 'text' | 'voice'): void;
  signIn(method: SignInMethod, outcome: SignInOutcome): void;
  /** A request, frame or connection refused by a rate or count limit. */
  rateLimited(service: string, limit: string): void;
  readonly journal: JournalMetrics;
}

export interface MetricsOptions {
  processMetrics?: boolean; // the process's own figures, event-loop lag among them (prom-client's defaults); off by default, on in the server
}

/** The outcome of a sign-in request from the status it was answered with; `unavailable` names what its 503 means. */
export function signInOutcome(status: number, unavailable: 'disabled' | 'busy' = 'disabled'): SignInOutcome {
  if (status >= 200 && status < 300) return 'success';
  if (status === 401 || status === 403) return 'refused';
  if (status === 429) return 'throttled';
  if (status === 502 || status === 504) return 'unreachable';
  if (status === 503) return unavailable;
  if (status >= 400 && status < 500) return 'bad_request';
  return 'failed';
}

export function createMetrics(options: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  const registers = [registry];
  if (options.processMetrics) collectDefaultMetrics({ register: registry });

  const socketSources = new Map<string, () => number>();
  new Gauge({
    name: 'joker_open_sockets',
    help: 'Open WebSocket connections, by service.',
    labelNames: ['service'],
    registers,
    collect() {
      this.reset();
      for (const [service, count] of socketSources) this.set({ service }, count());
    },
  });

  const tableSources: (() => Iterable<string>)[] = [];
  const knownPhases = new Set<string>();
  new Gauge({
    name: 'joker_lobby_tables',
    help: 'Live lobby tables, by phase.',
    labelNames: ['phase'],
    registers,
    collect() {
      this.reset();
      const byPhase = new Map<string, number>([...knownPhases].map((phase) => [phase, 0]));
      for (const source of tableSources) for (const phase of source()) byPhase.set(phase, (byPhase.get(phase) ?? 0) + 1);
      for (const [phase, n] of byPhase) this.set({ phase }, n);
    },
  });

  const accepted = new Counter({ name: 'joker_lobby_actions_accepted_total', help: 'Lobby actions of persons that were taken, by type.', labelNames: ['type'], registers });
  const refused = new Counter({ name: 'joker_lobby_actions_refused_total', help: 'Lobby actions and frames refused, by reason.', labelNames: ['reason'], registers });
  const broadcast = new Histogram({
    name: 'joker_lobby_move_broadcast_seconds',
    help: "From an accepted lobby move's arrival until every seat's new state was sent.",
    labelNames: ['type'],
    buckets: [0.0001, 0.00025, 0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25],
    registers,
  });
  const chat = new Counter({ name: 'joker_chat_posts_total', help: 'Chat posts taken, by service and kind.', labelNames: ['service', 'kind'], registers });
  const signIns = new Counter({ name: 'joker_signins_total', help: 'Sign-in requests, by method and outcome.', labelNames: ['method', 'outcome'], registers });
  const limited = new Counter({
    name: 'joker_rate_limit_refusals_total',
    help: 'Requests, frames and connections refused by a rate or count limit, by service and limit.',
    labelNames: ['service', 'limit'],
    registers,
  });
  const journalWrites = new Counter({ name: 'joker_journal_writes_total', help: 'Table journal records written.', registers });
  const journalBytes = new Counter({ name: 'joker_journal_written_bytes_total', help: 'Bytes of table journal records written.', registers });
  const journalFailures = new Counter({ name: 'joker_journal_write_failures_total', help: 'Table journal writes that failed.', registers });
  const restoreSeconds = new Gauge({ name: 'joker_journal_restore_seconds', help: 'How long the last restore on start took.', registers });
  const restoredTables = new Gauge({ name: 'joker_journal_restored_tables', help: 'Tables the last restore on start rebuilt.', registers });

  return {
    registry,
    countSockets: (service, count) => void socketSources.set(service, count),
    countTables(known, phases) {
      for (const phase of known) knownPhases.add(phase);
      tableSources.push(phases);
    },
    actionAccepted: (type) => accepted.inc({ type }),
    actionRefused: (reason) => refused.inc({ reason }),
    moveBroadcast: (type, seconds) => broadcast.observe({ type }, seconds),
    chatPosted: (service, kind) => chat.inc({ service, kind }),
    signIn: (method, outcome) => signIns.inc({ method, outcome }),
    rateLimited: (service, limit) => limited.inc({ service, limit }),
    journal: {
      wrote(entries = 1, bytes) {
        journalWrites.inc(entries);
        if (bytes !== undefined) journalBytes.inc(bytes);
      },
      failed: () => journalFailures.inc(),
      restored(seconds, tables) {
        restoreSeconds.set(seconds);
        restoredTables.set(tables);
      },
    },
  };
}
