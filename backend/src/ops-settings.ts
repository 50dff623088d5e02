import { ConfigError, integer as whole, text, type Env } from './env-readers.js';

/** How the process starts, stops and shows what it does (logs, metrics). */
export interface OpsSettings {
  /**
   * On SIGTERM, how long the server goes on serving everything while "/ready" answers 503, so a
   * balancer's health check takes it out before it stops taking connections.
   */
  shutdownDrainMs: number;
  /** At start, how long to wait for a database that cannot be reached yet before giving up. */
  dbStartWaitMs: number;
  /** The port "/metrics" is served on (Prometheus text), apart from the API; null: not served. */
  metricsPort: number | null;
  /** The level of the one log line each request writes when it is answered. */
  requestLogLevel: string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadOpsSettings(env: Env): OpsSettings {
  const requestLogLevel = text(env, 'REQUEST_LOG_LEVEL', 'info');
  if (!LOG_LEVELS.includes(requestLogLevel)) throw new ConfigError(`REQUEST_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const metricsPort = whole(env, 'METRICS_PORT', 0, 0, 65535);
  return {
    shutdownDrainMs: whole(env, 'SHUTDOWN_DRAIN_MS', 6_000, 0, 600_000),
    dbStartWaitMs: whole(env, 'DB_START_WAIT_MS', 60_000, 0, 3_600_000),
    metricsPort: metricsPort === 0 ? null : metricsPort,
    requestLogLevel,
  };
}
