import type createPostgres from 'postgres';
import type { Sql } from 'postgres';
import { PostgresJSDialect } from 'kysely-postgres-js';
import {
  Kysely,
  type KyselyConfig,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { registerPoolStats } from './pool-stats.js';
import { DatabaseBusy } from './busy.js';
import type { Database } from './schema.js';

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** How long a statement waits for a row or table lock before it fails (lock_timeout). */
  lockTimeoutMs?: number;
  /** How long a statement may run before the server stops it (statement_timeout). */
  statementTimeoutMs?: number;
  /** Told when a connection of the pool was closed by the server or the network; the next statement opens another. */
  onIdleError?: (error: Error) => void;
  /** Prepare the statements sent again and again once per connection (default on). */
  namedStatements?: boolean;
}

/** SQLSTATEs that mean "try again in a moment", not "this request is wrong". */
const BUSY_STATES = new Set([
  '55P03', // lock_not_available: lock_timeout passed
  '57014', // query_canceled: statement_timeout passed
  '40001', // serialization_failure
  '40P01', // deadlock_detected
  '53300', // too_many_connections
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now
]);

/** What the socket and the driver say when a connection could not be made or was lost. */
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'EAI_AGAIN',
  'CONNECTION_CLOSED',
  'CONNECTION_DESTROYED',
  'CONNECTION_ENDED',
  'CONNECT_TIMEOUT',
  'QUEUE_TIMEOUT', // no connection of the pool came free in time
]);

/** True for an error that says the server could not do it now (locks, timeouts, a lost connection). */
export function isPostgresUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (BUSY_STATES.has(code) || code.startsWith('08') || CONNECTION_CODES.has(code));
}

function unavailable<T>(attempt: () => Promise<T>): Promise<T> {
  return attempt().catch((error: unknown) => {
    throw isPostgresUnavailable(error) ? new DatabaseBusy(error) : error;
  });
}

/** How many connections are open at most, handed out, and asked for without one free yet. */
export interface PoolUsage {
  size: number;
  inUse: number;
  waiting: number;
}

class GuardedConnection implements DatabaseConnection {
  constructor(readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return unavailable(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's driver on Postgres.js whose lock waits, timeouts and lost connections surface as DatabaseBusy (503). */
class GuardedDriver implements Driver {
  constructor(private readonly inner: Driver) {}

  init(): Promise<void> {
    return unavailable(() => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new GuardedConnection(await unavailable(() => this.inner.acquireConnection()));
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return unavailable(() => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return unavailable(() => this.inner.commitTransaction(innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return unavailable(() => this.inner.rollbackTransaction(innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

function innerOf(connection: DatabaseConnection): DatabaseConnection {
  return connection instanceof GuardedConnection ? connection.inner : connection;
}

/** Distinct statement texts prepared (once per connection) at most. */
export const NAMED_STATEMENTS_MAX = 500;

/**
 * Which statement texts are prepared: those the app sends again and again, so each connection
 * has the server parse and plan a text once and then only binds and runs it. The app's statements
 * are built from fixed shapes with their values as parameters, so the texts are few; past
 * `NAMED_STATEMENTS_MAX` distinct texts the rest are sent unprepared. Only reads and row writes
 * are prepared (not transaction commands, schema changes or locks), and none that selects or
 * returns "*": a prepared "*" fails inside a transaction once a migration changes the table's columns.
 */
export class StatementNames {
  private readonly prepared = new Set<string>();

  constructor(private readonly max = NAMED_STATEMENTS_MAX) {}

  prepares(text: string): boolean {
    if (this.prepared.has(text)) return true;
    if (this.prepared.size >= this.max || !NAMEABLE.test(text) || STAR.test(text)) return false;
    this.prepared.add(text);
    return true;
  }
}

const NAMEABLE = /^\s*(select|insert|update|delete|with)\s/i;
const STAR = /[\s,.]\*/;

type Postgres = typeof createPostgres;
let postgresModule: Promise<Postgres> | undefined;

/** The PostgreSQL client, loaded when first used: a server on SQLite does not carry it in memory. */
function loadPostgres(): Promise<Postgres> {
  postgresModule ??= import('postgres').then((loaded) => loaded.default);
  return postgresModule;
}

const INT8 = 20;
const NUMERIC = 1700;

/** What a handle opened here runs its own statements and listeners on. */
interface Opened {
  /** The pool, once the client is loaded and the pool made (at the handle's first statement). */
  sql: Sql | undefined;
  ready: () => Promise<Sql>;
  /** The connections that carry the plain reads run straight (none below a pool of 4, or without prepared statements). */
  lanes: ReadLanes | null;
  names: StatementNames | null;
  poolSize: number;
}

/** A plain read: no row locks (a lock wait on a lane would hold every read behind it). */
const PLAIN_READ = /^\s*select\s/i;
const LOCKING_READ = /\sfor\s+(update|no\s+key\s+update|share|key\s+share)\b/i;

/**
 * A few connections of their own that the plain reads run straight are pipelined on: the reads
 * asked for in one turn of the event loop are handed to the driver together, at the end of the
 * turn, so it writes them in one piece per connection and their answers come back together
 * (each read with its own Sync, so a read the server refuses fails alone). A socket round trip
 * per read costs the server more than most reads; here the reads of requests that arrive
 * together share one.
 */
class ReadLanes {
  private sql: Sql | undefined;
  private turn: (() => void)[] = [];

  constructor(private readonly open: () => Promise<Sql>) {}

  run<R>(text: string, values: readonly unknown[]): Promise<R[]> {
    return new Promise<R[]>((resolve, reject) => {
      const send = () => {
        if (this.sql === undefined) return void this.opened().then(send, reject);
        this.sql.unsafe(text, values as never[], { prepare: true }).then((rows) => resolve(Array.from(rows) as R[]), reject);
      };
      if (this.turn.push(send) === 1) setImmediate(() => this.flush());
    });
  }

  private opening: Promise<Sql> | undefined;

  private opened(): Promise<Sql> {
    return (this.opening ??= this.open().then((made) => (this.sql = made)));
  }

  private flush(): void {
    const turn = this.turn;
    this.turn = [];
    for (const send of turn) send();
  }

  /** The connections of the lanes open now and those in use. */
  stats(): { connections: number; idle: number } {
    return this.sql?.stats ?? { connections: 0, idle: 0 };
  }

  async end(): Promise<void> {
    await this.opening?.then((made) => made.end());
  }
}

const opened = new WeakMap<object, Opened>();

/** The handle, whose destroy also ends the pool (Kysely ends it only once a query of its own has run). */
class PostgresHandle extends Kysely<Database> {
  constructor(
    config: KyselyConfig,
    private readonly closeOwn: () => Promise<void>,
  ) {
    super(config);
  }

  override async destroy(): Promise<void> {
    await super.destroy();
    await this.closeOwn();
  }
}

/**
 * Opens a pool on the PostgreSQL database at `url` (Postgres.js, which prepares the statements
 * and pipelines the ones sent straight on the pool itself). Sums and counts come back as numbers,
 * as they do from SQLite (money is whole rupees far below 2^53), so answers are the same on both.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const lockTimeoutMs = options.lockTimeoutMs ?? 500;
  const statementTimeoutMs = options.statementTimeoutMs ?? 10_000;
  const poolSize = options.poolSize ?? 10;
  const names = options.namedStatements === false ? null : new StatementNames();
  const waitSeconds = Math.ceil(Math.max(statementTimeoutMs, 1_000) / 1_000);
  let ending = false;
  const asNumber = { serialize: (value: unknown) => String(value), parse: (value: string) => Number(value) };
  // Of the pool's connections, one in five (one from four up, none below) pipelines the plain
  // reads run straight; the others are Kysely's and the rest's.
  const laneCount = names === null || poolSize < 4 ? 0 : Math.max(1, Math.floor(poolSize / 5));
  const open = async (max: number): Promise<Sql> => {
    const postgres = await loadPostgres();
    return postgres(url, {
      max,
      prepare: names !== null,
      // A statement that gets no connection within this time, or no new connection made, answers busy.
      queue_timeout: waitSeconds,
      connect_timeout: waitSeconds,
      // Connections stay open while idle and for good: each holds the statements prepared on it,
      // and a connection opened again must be made and prepare them again.
      idle_timeout: 0,
      max_lifetime: null,
      connection: { lock_timeout: lockTimeoutMs, statement_timeout: statementTimeoutMs, TimeZone: 'UTC' },
      types: {
        int8: { to: INT8, from: [INT8], ...asNumber },
        numeric: { to: NUMERIC, from: [NUMERIC], ...asNumber },
      },
      // A missing value is sent as null, as a missing column value is written.
      transform: { undefined: null },
      // The server's notices ("already exists, skipping") are not the log's business.
      onnotice: false,
      onclose: (_id, error) => {
        if (!ending) options.onIdleError?.(error);
      },
    }) as unknown as Sql;
  };
  let opening: Promise<Sql> | undefined;
  const own: Opened = {
    sql: undefined,
    ready: () =>
      (opening ??= open(poolSize - laneCount).then((made) => {
        own.sql = made;
        return made;
      })),
    lanes: laneCount > 0 ? new ReadLanes(() => open(laneCount)) : null,
    names,
    poolSize,
  };
  // Kysely's statements: those to prepare under the rule above, the rest sent unprepared.
  const pool = {
    reserve: async () => {
      const reserved = await (own.sql ?? (await own.ready())).reserve();
      return {
        release: () => reserved.release(),
        unsafe: (text: string, parameters?: unknown[]) =>
          reserved.unsafe(text, parameters as never[], { prepare: names !== null && names.prepares(text) }),
      };
    },
    end: async () => {
      ending = true;
      await Promise.all([(opening ?? Promise.resolve(undefined)).then((made) => made?.end()), own.lanes?.end()]);
    },
  };
  const dialect = new PostgresJSDialect({ postgres: () => pool });
  const driver = new GuardedDriver(dialect.createDriver());
  const db = new PostgresHandle(
    {
      dialect: {
        createAdapter: () => dialect.createAdapter(),
        createDriver: () => driver,
        createIntrospector: (handle) => dialect.createIntrospector(handle),
        createQueryCompiler: () => dialect.createQueryCompiler(),
      },
    },
    () => pool.end(),
  );
  opened.set(db, own);
  registerPoolStats(db, () => ({ ...(postgresPoolUsage(db) ?? { size: 0, inUse: 0, waiting: 0 }), max: poolSize }));
  return db;
}

/**
 * Runs a statement on the pool of `db` (a handle opened here, not a transaction) as a prepared
 * statement, straight from its text and values, without Kysely's hand-over of a connection for
 * each query: a plain read on the read lanes, anything else on the pool, where Postgres.js sends
 * it at once, behind the statements already under way on a connection (pipelined, each with its
 * own Sync, so a statement the server refuses fails alone).
 * The rows as Kysely would give them. Undefined when `db` is not such a handle, statements are
 * not prepared, or the text is not one to prepare: the caller then runs it the usual way. Lock
 * waits, timeouts and lost connections fail with DatabaseBusy, as on the usual way.
 */
export function runPrepared<R>(db: object, text: string, values: readonly unknown[]): Promise<R[]> | undefined {
  const own = opened.get(db);
  if (own === undefined || own.names === null || !own.names.prepares(text)) return undefined;
  const { lanes } = own;
  if (lanes !== null && PLAIN_READ.test(text) && !LOCKING_READ.test(text)) return unavailable(() => lanes.run<R>(text, values));
  return unavailable(async () => {
    const sql = own.sql ?? (await own.ready());
    const rows = await sql.unsafe(text, values as never[], { prepare: true });
    return Array.from(rows) as R[];
  });
}

/**
 * The pool of a handle opened here: its size, the connections in use and the statements waiting
 * for one. Null for a handle not opened here (SQLite, a transaction).
 */
export function postgresPoolUsage(db: object): PoolUsage | null {
  const own = opened.get(db);
  if (own === undefined) return null;
  const pool = own.sql?.stats ?? { connections: 0, idle: 0, waiting: 0 };
  const lanes = own.lanes?.stats() ?? { connections: 0, idle: 0 };
  return { size: own.poolSize, inUse: pool.connections - pool.idle + lanes.connections - lanes.idle, waiting: pool.waiting };
}

/**
 * LISTENs on `channel` on a connection of its own (outside the pool, so it is never handed to
 * a request) and calls `onNotify` for each announcement, and once each time LISTEN took hold
 * (at first and after the connection was lost and made again: announcements sent meanwhile are
 * lost, which the caller's poll makes up for, and this call has it look at once). Resolves to
 * what stops listening, or null when `db` was not opened on PostgreSQL here; rejects when the
 * first LISTEN fails.
 */
export async function listenOn(
  db: object,
  channel: string,
  onNotify: () => void,
  onState?: (connected: boolean) => void,
): Promise<(() => Promise<void>) | null> {
  const own = opened.get(db);
  if (own === undefined) return null;
  const sql = own.sql ?? (await unavailable(() => own.ready()));
  // The driver listens again by itself after its connection was lost; each time LISTEN takes
  // hold is told here (a lost connection is not: the driver does not say so).
  const { unlisten } = await sql.listen(channel, () => onNotify(), () => {
    onState?.(true);
    onNotify();
  });
  return async () => {
    await unlisten().catch(() => undefined);
  };
}

type Db = Kysely<Database>;
