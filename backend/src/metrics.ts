import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from './db/database.js';
import { poolStats } from './db/pool-stats.js';
import type { ListenerState } from './streams/event-hub.js';

/** What the server counts for "/metrics" (Prometheus text), one registry per app. */
export interface AppMetrics {
  registry: Registry;
  /** A request answered: its route (the path pattern, never the address with its values), method and status. */
  requestDone(route: string, method: string, status: number, seconds: number): void;
  /** A request refused by a rate limit, by the route it was refused on. */
  rateLimited(route: string): void;
  /** A code handed to the sender, by channel (phone or e-mail). */
  textSent(channel: string): void;
  /** Node's own process figures (memory, CPU, event loop, handles): only where they are served. */
  collectProcessMetrics(): void;
}

interface Sources {
  db: Db;
  streamsOpen: () => number;
  listener: () => ListenerState;
}

export function createMetrics({ db, streamsOpen, listener }: Sources): AppMetrics {
  const registry = new Registry();
  const duration = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time from a request arriving to its answer sent, by route, method and status (its _count is the number of requests).',
    labelNames: ['route', 'method', 'status'],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const refusals = new Counter({
    name: 'rate_limit_refusals_total',
    help: 'Requests refused by a rate limit (429), by the route of the limit.',
    labelNames: ['route'],
    registers: [registry],
  });
  const texts = new Counter({
    name: 'texts_sent_total',
    help: 'Codes handed to the sender, by channel.',
    labelNames: ['channel'],
    registers: [registry],
  });
  // The pool and the listener exist on PostgreSQL only; on SQLite their figures are left out, not shown as 0.
  const onPostgres = poolStats(db) !== null;
  if (onPostgres) installPostgresGauges(registry, db, listener);
  new Gauge({
    name: 'event_streams_open',
    help: 'Event streams open on this process.',
    registers: [registry],
    collect() {
      this.set(streamsOpen());
    },
  });
  let processMetrics = false;
  return {
    registry,
    requestDone: (route, method, status, seconds) => duration.observe({ route, method, status: String(status) }, seconds),
    rateLimited: (route) => refusals.inc({ route }),
    textSent: (channel) => texts.inc({ channel }),
    collectProcessMetrics() {
      if (processMetrics) return;
      processMetrics = true;
      collectDefaultMetrics({ register: registry });
    },
  };
}

function installPostgresGauges(registry: Registry, db: Db, listener: () => ListenerState): void {
  const pool = (name: string, help: string, pick: (stats: NonNullable<ReturnType<typeof poolStats>>) => number) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      collect() {
        const stats = poolStats(db);
        if (stats !== null) this.set(pick(stats));
      },
    });
  pool('db_pool_connections', 'Connections the pool keeps open (PostgreSQL).', (stats) => stats.size);
  pool('db_pool_connections_in_use', 'Connections handed to a request (PostgreSQL).', (stats) => stats.inUse);
  pool('db_pool_waiting', 'Requests waiting for a connection (PostgreSQL).', (stats) => stats.waiting);
  pool('db_pool_max', 'Connections the pool may open at most (PostgreSQL).', (stats) => stats.max);
  new Gauge({
    name: 'event_listener_connected',
    help: 'Whether the listener for announced events is connected (1) or down (0); absent before it starts.',
    registers: [registry],
    collect() {
      const { state } = listener();
      if (state === 'off') this.reset();
      else this.set(state === 'connected' ? 1 : 0);
    },
  });
  new Gauge({
    name: 'event_listener_reconnects',
    help: 'How often the listener for announced events connected again after losing its connection.',
    registers: [registry],
    collect() {
      this.set(listener().reconnects);
    },
  });
}
