// The operator's side of a process, as the composition root builds it: the
// JSON log, the metrics, the readiness checks and the service that answers
// /healthz, /readyz and /metrics.
import type { DestinationStream } from 'pino';
import type { Env } from '../config.ts';
import type { Service, ServiceContext } from '../service.ts';
import { addressList } from './address.ts';
import { createLogger, lineLog, type Logger } from './log.ts';
import { createMetrics, type Metrics } from './metrics.ts';
import { createReadiness, storeAnswers, type Readiness } from './readiness.ts';
import { createOpsService } from './service.ts';
import { loadOpsSettings, type OpsSettings } from './settings.ts';

export interface Ops {
  settings: OpsSettings;
  logger: Logger;
  log: (line: string) => void; // the services' free-text lines, through the logger
  metrics: Metrics;
  readiness: Readiness;
}

export interface OpsOptions {
  destination?: DestinationStream; // where the log goes; standard error by default
  processMetrics?: boolean; // the process's own figures (event-loop lag, memory); on by default
}

/** The log, metrics and readiness of a process; throws a ConfigError for a bad setting. */
export function createOps(env: Env, options: OpsOptions = {}): Ops {
  const settings = loadOpsSettings(env);
  const logger = createLogger({ level: settings.logLevel, destination: options.destination });
  const log = lineLog(logger);
  return {
    settings,
    logger,
    log,
    metrics: createMetrics({ processMetrics: options.processMetrics ?? true }),
    readiness: createReadiness({ timeoutMs: settings.readyCheckTimeoutMs, log }),
  };
}

export type OpsContext = ServiceContext & { metrics: Metrics; readiness: Readiness };

/** The context with its metrics and readiness (fresh ones where it brought none), and the service answering for them. */
export function opsService(context: ServiceContext): { context: OpsContext; service: Service } {
  const settings = loadOpsSettings(context.env);
  const metrics = context.metrics ?? createMetrics();
  const readiness = context.readiness ?? createReadiness({ timeoutMs: settings.readyCheckTimeoutMs, log: context.log });
  readiness.register('store', storeAnswers(() => context.store.prepare('SELECT 1').get()));
  const service = createOpsService({
    readiness,
    metrics,
    metricsAllowed: addressList(settings.metricsAllowed, 'METRICS_ALLOWED_ADDRESSES'),
    log: context.log,
  });
  return { context: { ...context, metrics, readiness }, service };
}

export type { Logger } from './log.ts';
export type { Metrics } from './metrics.ts';
export type { Readiness, ReadinessCheck } from './readiness.ts';
