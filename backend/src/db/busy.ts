import {
  CompiledQuery,
  SqliteDriver,
  type Kysely,
  SqliteDialect,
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

  /** A statement got through: the next one to meet a lock waits again. */
  succeeded(): void {
    this.gaveUpAt = -Infinity;
  }

  async run<T>(attempt: () => Promise<T>): Promise<T> {
    // Real time on purpose: this is the wait for another process, not the app's clock.
    const started = performance.now();
    let delay = 5;
    for (;;) {
      try {
        const result = await attempt();
        this.succeeded();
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
  /** Callers that asked for the connection and have not given it back (holding it or waiting). */
  private users = 0;
  private ready = false;
  private destroyed = false;

  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly wait: BusyWait,
  ) {
    this.inner = new SqliteDriver(config);
  }

  async init(): Promise<void> {
    await this.inner.init();
    this.ready = true;
  }

  /**
   * Runs the query on the spot when nothing else has the connection (no transaction open, no
   * query waiting), sparing the asynchronous hand-over of the connection; undefined when it
   * cannot (the query is then run the usual way, in turn, and waits out a lock).
   */
  runAtOnce<R>(query: CompiledQuery): QueryResult<R> | undefined {
    const database = this.config.database;
    if (!this.ready || this.destroyed || this.users > 0 || typeof database === 'function' || database.inTransaction) return undefined;
    const statement = database.prepare(query.sql);
    try {
      if (statement.reader) {
        const rows = statement.all(query.parameters) as R[];
        this.wait.succeeded();
        return { rows };
      }
      const { changes, lastInsertRowid } = statement.run(query.parameters);
      this.wait.succeeded();
      return {
        insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
        numAffectedRows: changes != null ? BigInt(changes) : undefined,
        rows: [],
      };
    } catch (error) {
      // Locked by another process: tried again the usual way, with the wait.
      if (isBusyError(error)) return undefined;
      throw error;
    }
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    this.users++;
    let connection: DatabaseConnection;
    try {
      connection = await this.inner.acquireConnection();
    } catch (error) {
      this.users--;
      throw error;
    }
    let patient = this.connections.get(connection);
    if (patient === undefined) {
      patient = new PatientConnection(connection, this.wait);
      this.connections.set(connection, patient);
    }
    return patient;
  }

  /**
   * Every transaction here writes, most of them after reading first. Begun deferred, one would
   * read a snapshot and then, when another process (the admin CLI, the server) committed a write
   * meanwhile, could never write: SQLite refuses to move a stale snapshot on, and no wait helps.
   * Begun immediate, it takes the write lock at its start, where a wait does help.
   */
  async beginTransaction(connection: DatabaseConnection, _settings: TransactionSettings): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  releaseConnection(): Promise<void> {
    this.users--;
    return this.inner.releaseConnection();
  }

  destroy(): Promise<void> {
    this.destroyed = true;
    return this.inner.destroy();
  }
}

export class PatientSqliteDialect extends SqliteDialect {
  private driver: PatientSqliteDriver | undefined;

  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly waitMs: number,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    this.driver = new PatientSqliteDriver(this.config, new BusyWait(this.waitMs));
    return this.driver;
  }

  /**
   * Lets runAtOnce run queries of this database on the spot: only for a Kysely instance made with
   * this dialect and without plugins or a query log, which the spot run would pass by.
   */
  allowRunAtOnce(db: Kysely<never>): void {
    if (this.driver !== undefined) drivers.set(db, this.driver);
  }
}

const drivers = new WeakMap<object, PatientSqliteDriver>();

/**
 * Runs a compiled query of `db` on the spot, the way the driver would, when `db` is a SQLite
 * database that allows it and nothing else has its connection; undefined otherwise (a
 * transaction, another database, a lock), and the caller runs it the usual way.
 */
export function runAtOnce<R>(db: object, query: CompiledQuery): QueryResult<R> | undefined {
  return drivers.get(db)?.runAtOnce<R>(query);
}
