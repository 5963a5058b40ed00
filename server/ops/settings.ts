// Named settings of what an operator reads: the log level, who may fetch the
// metrics, and how long a readiness check may take.
import { ConfigError, int, list, text, type Env } from '../config.ts';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** Loopback, IPv4 and IPv6. */
export const LOOPBACK = ['127.0.0.0/8', '::1'] as const;

export interface OpsSettings {
  logLevel: LogLevel; // LOG_LEVEL: the lowest level written
  metricsAllowed: string[]; // METRICS_ALLOWED_ADDRESSES: addresses and address/prefix ranges that may fetch /metrics
  readyCheckTimeoutMs: number; // READY_CHECK_TIMEOUT_MS: a readiness check that takes longer counts as failing
}

export function loadOpsSettings(env: Env): OpsSettings {
  const level = text(env, 'LOG_LEVEL', 'info').toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${level}"`);
  }
  return {
    logLevel: level as LogLevel,
    metricsAllowed: list(env, 'METRICS_ALLOWED_ADDRESSES', LOOPBACK),
    readyCheckTimeoutMs: int(env, 'READY_CHECK_TIMEOUT_MS', 2000, 1, 60_000),
  };
}
