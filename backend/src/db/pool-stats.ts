/**
 * The connection pool's figures for the metrics, read through a function each database handle
 * registers when it opens its pool; a handle without a pool (SQLite) has none.
 */
export interface PoolStats {
  /** Connections open, idle or in use. */
  size: number;
  /** Connections handed to a query or transaction. */
  inUse: number;
  /** Requests waiting for a connection. */
  waiting: number;
  /** Connections the pool may open at most. */
  max: number;
}

const readers = new WeakMap<object, () => PoolStats>();

/** Called by the driver layer when it opens a pool for `db`. */
export function registerPoolStats(db: object, read: () => PoolStats): void {
  readers.set(db, read);
}

/** The pool's figures now, or null for a database without a pool. */
export function poolStats(db: object): PoolStats | null {
  return readers.get(db)?.() ?? null;
}
