import { createRequire } from 'node:module';
import type Pg from 'pg';
import {
  Kysely,
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { DatabaseBusy } from './busy.js';
import type { Database } from './schema.js';

export interface PostgresOptions {
  /** Connections this process keeps open at most. */
  poolSize?: number;
  /** How long a statement waits for a row or table lock before it fails (lock_timeout). */
  lockTimeoutMs?: number;
  /** How long a statement may run before the server stops it (statement_timeout). */
  statementTimeoutMs?: number;
  /** Told about connections that broke while idle in the pool; they are dropped either way. */
  onIdleError?: (error: Error) => void;
  /** Prepare the statements sent again and again once per connection, under a name (default on). */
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

const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'EAI_AGAIN']);

/** True for an error that says the server could not do it now (locks, timeouts, a lost connection). */
export function isPostgresUnavailable(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && (BUSY_STATES.has(code) || code.startsWith('08') || NETWORK_CODES.has(code))) return true;
  const message = error instanceof Error ? error.message : '';
  // node-postgres reports a dropped socket and a full pool only in words.
  return /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection is closed/i.test(message);
}

function unavailable<T>(attempt: () => Promise<T>): Promise<T> {
  return attempt().catch((error: unknown) => {
    throw isPostgresUnavailable(error) ? new DatabaseBusy(error) : error;
  });
}

class GuardedConnection implements DatabaseConnection {
  constructor(private readonly inner: DatabaseConnection) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return unavailable(() => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

/** Kysely's PostgreSQL driver whose lock waits, timeouts and lost connections surface as DatabaseBusy (503). */
class GuardedDriver implements Driver {
  private readonly connections = new WeakMap<DatabaseConnection, GuardedConnection>();
  private readonly inner: Driver;

  constructor(inner: Driver) {
    this.inner = inner;
  }

  init(): Promise<void> {
    return unavailable(() => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await unavailable(() => this.inner.acquireConnection());
    let guarded = this.connections.get(connection);
    if (guarded === undefined) {
      guarded = new GuardedConnection(connection);
      this.connections.set(connection, guarded);
    }
    return guarded;
  }

  private innerOf(connection: DatabaseConnection): DatabaseConnection {
    return (connection as unknown as { inner: DatabaseConnection }).inner;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return unavailable(() => this.inner.beginTransaction(this.innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return unavailable(() => this.inner.commitTransaction(this.innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return unavailable(() => this.inner.rollbackTransaction(this.innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

class GuardedPostgresDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new GuardedDriver(super.createDriver());
  }
}

/** Distinct statement texts given a name (prepared once per connection) at most. */
export const NAMED_STATEMENTS_MAX = 500;

/**
 * Names for the statement texts the app sends again and again, so each connection has the
 * server parse and plan a text once and then only binds and runs it. The app's statements are
 * built from fixed shapes with their values as parameters, so the texts are few; past
 * `NAMED_STATEMENTS_MAX` distinct texts the rest are sent unnamed, as before. Only reads and
 * row writes are named, and none that selects or returns "*": a prepared "*" would fail once a
 * migration changes the table's columns.
 */
export class StatementNames {
  private readonly names = new Map<string, string>();

  constructor(private readonly max = NAMED_STATEMENTS_MAX) {}

  nameFor(text: string): string | undefined {
    const known = this.names.get(text);
    if (known !== undefined) return known;
    if (this.names.size >= this.max || !NAMEABLE.test(text) || STAR.test(text)) return undefined;
    const name = `orvena_${this.names.size + 1}`;
    this.names.set(text, name);
    return name;
  }
}

const NAMEABLE = /^\s*(select|insert|update|delete|with)\s/i;
const STAR = /[\s,.]\*/;

type QueryCall = (...args: unknown[]) => unknown;

/**
 * A query sent under a statement's name, made from its text and values as given: a query made
 * from a { name, text, values } object copies that object, property by property, on every run.
 */
function namedQuery(pg: typeof Pg, text: string, values: unknown[] | undefined, name: string): { query: Pg.Query; answer: Promise<Pg.QueryResult> } {
  let settle!: (error: Error | undefined, result: Pg.QueryResult) => void;
  const answer = new Promise<Pg.QueryResult>((resolve, reject) => {
    settle = (error, result) => (error ? reject(error) : resolve(result));
  });
  const query = new pg.Query(text, values, settle as never);
  (query as unknown as { name: string }).name = name;
  return { query, answer };
}

/** Sends the client's plain (text, values) queries under their statement's name when it has one. */
function nameStatements(pg: typeof Pg, client: Pg.PoolClient, names: StatementNames): void {
  const query = client.query.bind(client) as QueryCall;
  (client as unknown as { query: QueryCall }).query = (...args: unknown[]) => {
    const [text, values] = args;
    if (typeof text === 'string' && (args.length === 1 || (args.length === 2 && Array.isArray(values)))) {
      const name = names.nameFor(text);
      if (name !== undefined) {
        const named = namedQuery(pg, text, values as unknown[] | undefined, name);
        query(named.query);
        return named.answer;
      }
    }
    return query(...args);
  };
}

let pgModule: typeof Pg | undefined;

/** The PostgreSQL client, loaded when first used: a server on SQLite does not carry it in memory. */
function loadPg(): typeof Pg {
  pgModule ??= createRequire(import.meta.url)('pg') as typeof Pg;
  return pgModule;
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * Opens a pool on the PostgreSQL database at `url`. Sums and counts come back as numbers, as
 * they do from SQLite (money is whole rupees far below 2^53), so answers are the same on both.
 */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pg = loadPg();
  const lockTimeoutMs = options.lockTimeoutMs ?? 500;
  const statementTimeoutMs = options.statementTimeoutMs ?? 10_000;
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    // A pool that cannot hand out a connection in this time answers 503 rather than queueing forever.
    connectionTimeoutMillis: Math.max(statementTimeoutMs, 1_000),
    // Connections stay open while idle (pg closes them after 10 s by default): each holds the
    // statements prepared on it, and a connection opened again must be made and prepare them again.
    idleTimeoutMillis: 0,
    options: `-c lock_timeout=${lockTimeoutMs} -c statement_timeout=${statementTimeoutMs} -c TimeZone=UTC`,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // An idle connection the server dropped must never take the process down with it.
  pool.on('error', (error) => options.onIdleError?.(error));
  const names = options.namedStatements === false ? null : new StatementNames();
  pool.on('connect', (client) => {
    // A connection lost while a request holds it fails that request's query (answered 503);
    // without a listener the client's own 'error' event would end the process.
    client.on('error', () => {});
    if (names !== null) nameStatements(pg, client, names);
  });
  const db = new Kysely<Database>({ dialect: new GuardedPostgresDialect({ pool }) });
  addresses.set(db, url);
  return db;
}

/** The address each handle opened here was opened on, for connections outside its pool. */
const addresses = new WeakMap<object, string>();

const RELISTEN_AFTER_MS = 1_000;

/**
 * LISTENs on `channel` on a connection of its own (outside the pool, so it is never handed to
 * a request) and calls `onNotify` for each announcement. A lost connection is opened again
 * after a moment; announcements sent meanwhile are lost, which the caller's poll makes up for.
 * Resolves to what stops listening, or null when `db` was not opened on PostgreSQL here.
 */
export async function listenOn(db: object, channel: string, onNotify: () => void): Promise<(() => Promise<void>) | null> {
  const url = addresses.get(db);
  if (url === undefined) return null;
  const pg = loadPg();
  let stopped = false;
  let client: Pg.Client | null = null;
  let retry: ReturnType<typeof setTimeout> | undefined;

  const connect = async (first: boolean): Promise<void> => {
    const next = new pg.Client({ connectionString: url });
    const again = () => {
      if (stopped || client !== next) return;
      client = null;
      void next.end().catch(() => undefined);
      retry = setTimeout(() => void connect(false).catch(() => undefined), RELISTEN_AFTER_MS);
      retry.unref();
    };
    client = next;
    next.on('error', again);
    next.on('end', again);
    next.on('notification', (message) => {
      if (message.channel === channel) onNotify();
    });
    try {
      await next.connect();
      await next.query(`listen ${pg.escapeIdentifier(channel)}`);
    } catch (error) {
      // The first attempt tells its caller; a later one tries again until stopped.
      if (first) {
        stopped = true;
        client = null;
        await next.end().catch(() => undefined);
      } else {
        again();
      }
      throw error;
    }
    // Anything announced before LISTEN took hold is looked for now.
    onNotify();
  };

  await connect(true);
  return async () => {
    stopped = true;
    clearTimeout(retry);
    const last = client;
    client = null;
    await last?.end().catch(() => undefined);
  };
}

type Db = Kysely<Database>;
