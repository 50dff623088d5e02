import {
  SqliteDriver,
  SqliteDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type SqliteDialectConfig,
  type TransactionSettings,
} from 'kysely';

/** The database stayed locked by another connection (a backup, the admin CLI) longer than the wait allowed. */
export class DatabaseBusy extends Error {
  constructor(cause: unknown) {
    super('The database is busy', { cause });
    this.name = 'DatabaseBusy';
  }
}

export function isBusyError(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * How long statements wait for a lock, shared by every statement of one database handle. Once
 * one statement has given up, the next ones that meet the lock within the same span give up at
 * once instead of each waiting in turn.
 */
class BusyWait {
  private gaveUpAt = -Infinity;

  constructor(readonly waitMs: number) {}

  async run<T>(attempt: () => Promise<T>): Promise<T> {
    // Real time on purpose: this is the wait for another process, not the app's clock.
    const started = performance.now();
    let delay = 5;
    for (;;) {
      try {
        const result = await attempt();
        this.gaveUpAt = -Infinity;
        return result;
      } catch (error) {
        if (!isBusyError(error)) throw error;
        const now = performance.now();
        // A stale snapshot inside a transaction cannot succeed by waiting.
        const hopeless = (error as { code?: string }).code === 'SQLITE_BUSY_SNAPSHOT';
        if (hopeless || now - this.gaveUpAt < this.waitMs || now - started + delay > this.waitMs) {
          this.gaveUpAt = now;
          throw new DatabaseBusy(error);
        }
        await sleep(delay);
        delay = Math.min(delay * 2, 100);
      }
    }
  }
}

class PatientConnection implements DatabaseConnection {
  constructor(
    private readonly inner: DatabaseConnection,
    private readonly wait: BusyWait,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.wait.run(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/**
 * The SQLite driver with a lock wait that never blocks the event loop: SQLite itself does not
 * wait (better-sqlite3 would wait synchronously, freezing every request), a locked statement is
 * tried again after short asynchronous pauses, and after `waitMs` it fails with DatabaseBusy.
 */
class PatientSqliteDriver implements Driver {
  private readonly inner: SqliteDriver;
  private readonly connections = new WeakMap<DatabaseConnection, PatientConnection>();

  constructor(
    config: SqliteDialectConfig,
    private readonly wait: BusyWait,
  ) {
    this.inner = new SqliteDriver(config);
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.inner.acquireConnection();
    let patient = this.connections.get(connection);
    if (patient === undefined) {
      patient = new PatientConnection(connection, this.wait);
      this.connections.set(connection, patient);
    }
    return patient;
  }

  beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(): Promise<void> {
    return this.inner.releaseConnection();
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

export class PatientSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly waitMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new PatientSqliteDriver(this.config, new BusyWait(this.waitMs));
  }
}
