import { createRequire } from 'node:module';
import type Pg from 'pg';
import {
  Kysely,
  type KyselyConfig,
  PostgresDialect,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import { DatabaseBusy } from './busy.js';
import { registerPoolStats } from './pool-stats.js';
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

/**
 * The handle, whose destroy also closes what reads built once use beside Kysely (the read lanes,
 * and the pool, which Kysely ends only once a query of its own has run).
 */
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

type Parser = (value: string) => unknown;
type Row = Record<string, unknown>;

/** A statement's columns as the server described them once: their names and the row maker for them. */
interface Described {
  names: string[];
  build: (values: (string | null)[]) => Row;
}

/**
 * A row maker for these columns: each value not null through its column's type parser, into an
 * object with one property per column name in column order, a later column of the same name
 * winning (the rows pg itself builds). Written out once per statement as an object literal, the
 * names as JSON strings, never as code; a name an object literal cannot hold as an own property
 * ("__proto__") has its rows built one property at a time.
 */
export function rowMaker(names: readonly string[], parsers: readonly Parser[]): (values: (string | null)[]) => Row {
  if (names.includes('__proto__')) {
    return (values) => {
      const row: Row = {};
      for (let i = 0; i < names.length; i++) {
        const value = values[i];
        Object.defineProperty(row, names[i], { value: value === null ? null : parsers[i](value), writable: true, enumerable: true, configurable: true });
      }
      return row;
    };
  }
  const members = names.map((name, i) => `${JSON.stringify(name)}: v[${i}] === null ? null : p[${i}](v[${i}])`);
  return new Function('p', `return (v) => ({ ${members.join(', ')} });`)(parsers) as (values: (string | null)[]) => Row;
}

/** The parts of pg's connection a query written here uses (those pg's own queries use). */
interface WireConnection {
  stream: { writable: boolean; write(data: Buffer): boolean; cork?(): void; uncork?(): void };
  parsedStatements: Record<string, string | undefined>;
  submittedNamedStatements: Record<string, string | undefined>;
  parse(query: { text: string; name: string }): void;
  sendCopyFail(message: string): void;
}

/** Describe (the unnamed portal), Execute (all rows) and Sync, as the protocol writes them. */
const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]);
const EXECUTE_AND_SYNC = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0, 0x53, 0, 0, 0, 4]);

/**
 * The values a prepared read sends as text, as pg would send them (a number as its digits, no
 * value as null); null when one is of another kind, which the caller sends the usual way.
 */
function textValues(values: readonly unknown[]): (string | null)[] | null {
  const texts = new Array<string | null>(values.length);
  for (let i = 0; i < values.length; i++) {
    const value = values[i];
    if (typeof value === 'string') texts[i] = value;
    else if (typeof value === 'number') texts[i] = String(value);
    else if (value === null || value === undefined) texts[i] = null;
    else return null;
  }
  return texts;
}

/**
 * One run of a named statement, written to the connection in one piece: Parse the first time on
 * the connection, then Bind, Execute and Sync; Describe only until the statement's columns are
 * known (they stay the same for a prepared text: a change of its result's types is refused by the
 * server). The rows come back as the objects pg makes, from a maker built once per statement
 * rather than parsers and an empty row looked up for every answer. A query object of pg's own
 * kind for pg's client (it calls the handlers below as the server's messages come).
 */
class PreparedRead {
  // Not `rows`: pg reads a query's `rows` as the size of the pages it asks for.
  private readonly found: Row[] = [];
  callback: ((error: Error | null, rows?: Row[]) => void) | undefined;
  private described: Described | undefined;
  private failed: Error | undefined;

  constructor(
    readonly name: string,
    readonly text: string,
    private readonly values: (string | null)[],
    private readonly columns: Map<string, Described>,
    private readonly parserFor: (oid: number) => Parser,
    callback: (error: Error | null, rows?: Row[]) => void,
  ) {
    this.callback = callback;
    this.described = columns.get(name);
  }

  submit(connection: WireConnection): Error | null {
    const previous = connection.parsedStatements[this.name] ?? connection.submittedNamedStatements[this.name];
    if (previous !== undefined && previous !== this.text) return new Error(`Prepared statements must be unique - '${this.name}' was used for a different statement`);
    const parsed = previous !== undefined;
    // Without Parse on this connection the columns are asked for again, so a description is
    // never taken from a statement this connection did not prepare.
    if (!parsed) this.described = undefined;
    connection.stream.cork?.();
    try {
      if (!parsed) {
        connection.parse({ text: this.text, name: this.name });
        connection.submittedNamedStatements[this.name] = this.text;
      }
      if (connection.stream.writable) connection.stream.write(this.message());
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  /** Bind (every value and column as text), Describe until the columns are known, Execute, Sync. */
  private message(): Buffer {
    const { values } = this;
    let length = 4 + 1 + Buffer.byteLength(this.name) + 1 + 2 + 2 + 2;
    const sizes = new Array<number>(values.length);
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      sizes[i] = value === null ? -1 : Buffer.byteLength(value);
      length += 4 + Math.max(sizes[i], 0);
    }
    const describe = this.described === undefined;
    const out = Buffer.allocUnsafe(1 + length + (describe ? DESCRIBE_PORTAL.length : 0) + EXECUTE_AND_SYNC.length);
    let at = out.writeUInt8(0x42, 0);
    at = out.writeInt32BE(length, at);
    at = out.writeUInt8(0, at); // the unnamed portal
    at += out.write(this.name, at, 'utf8');
    at = out.writeUInt8(0, at);
    at = out.writeInt16BE(0, at); // every value as text
    at = out.writeInt16BE(values.length, at);
    for (let i = 0; i < values.length; i++) {
      at = out.writeInt32BE(sizes[i], at);
      if (sizes[i] > 0) at += out.write(values[i] as string, at, 'utf8');
    }
    at = out.writeInt16BE(0, at); // every column as text
    if (describe) at += DESCRIBE_PORTAL.copy(out, at);
    EXECUTE_AND_SYNC.copy(out, at);
    return out;
  }

  handleRowDescription(message: { fields: { name: string; dataTypeID: number }[] }): void {
    const names = message.fields.map((field) => field.name);
    const described = { names, build: rowMaker(names, message.fields.map((field) => this.parserFor(field.dataTypeID))) };
    this.described = described;
    this.columns.set(this.name, described);
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    if (this.failed !== undefined) return;
    try {
      if (this.described === undefined) throw new Error('A row came before its columns were described');
      this.found.push(this.described.build(message.fields));
    } catch (error) {
      this.failed = error as Error;
    }
  }

  handleCommandComplete(): void {}

  handleEmptyQuery(): void {}

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: WireConnection): void {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData(): void {}

  handleError(error: Error): void {
    this.finish(this.failed ?? error);
  }

  handleReadyForQuery(): void {
    this.finish(this.failed ?? null);
  }

  private finish(error: Error | null): void {
    const callback = this.callback;
    this.callback = undefined;
    if (error === null) callback?.(null, this.found);
    else callback?.(error);
  }
}

/** What runs a statement straight on the pool of a handle opened here. */
interface PreparedRunner {
  pool: Pg.Pool;
  names: StatementNames;
  columns: Map<string, Described>;
  parserFor: (oid: number) => Parser;
  lanes: ReadLane[];
}

/** A plain read: no row locks (a lock wait on a lane would hold every read behind it). */
const PLAIN_READ = /^\s*select\s/i;
const LOCKING_READ = /\sfor\s+(update|no\s+key\s+update|share|key\s+share)\b/i;

/**
 * A connection of its own that plain reads are pipelined on: each read is sent at once, without
 * waiting for the answers of those before it (each ends with its own Sync, so a read the server
 * refuses fails alone), and the reads sent in one turn of the event loop leave in one write. A
 * socket round trip per read costs the server more than most reads; here the reads of requests
 * that arrive together share one. The connection is opened when first needed, and again after it
 * was lost (the reads on it then fail, and are answered as busy).
 */
export class ReadLane {
  /** Reads sent and not answered yet. */
  inFlight = 0;
  private client: Pg.Client | null = null;
  private opening: Promise<Pg.Client> | null = null;
  private held = false;

  constructor(private readonly open: () => Pg.Client) {}

  run(read: PreparedRead): void {
    this.inFlight++;
    const done = read.callback;
    read.callback = (error, rows) => {
      this.inFlight--;
      done?.(error, rows);
    };
    const client = this.client;
    if (client !== null) {
      this.send(client, read);
      return;
    }
    this.opening ??= this.connect();
    this.opening.then(
      (opened) => this.send(opened, read),
      (error: Error) => read.handleError(error),
    );
  }

  private send(client: Pg.Client, read: PreparedRead): void {
    const stream = (client as unknown as { connection: WireConnection }).connection.stream;
    if (!this.held && stream.cork !== undefined) {
      // Held until the turn's other reads are written too.
      this.held = true;
      stream.cork();
      setImmediate(() => {
        this.held = false;
        stream.uncork?.();
      });
    }
    client.query(read as unknown as Pg.QueryConfig);
  }

  private async connect(): Promise<Pg.Client> {
    const client = this.open();
    const lost = () => {
      if (this.client === client) this.client = null;
    };
    // A lost connection fails the reads on it; the next read opens another.
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
    } catch (error) {
      this.opening = null;
      await client.end().catch(() => undefined);
      throw error;
    }
    this.client = client;
    this.opening = null;
    return client;
  }

  async close(): Promise<void> {
    const client = this.client ?? (await this.opening?.catch(() => null)) ?? null;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}

/** The lane with the fewest reads waiting. */
function quietest(lanes: ReadLane[]): ReadLane {
  let best = lanes[0];
  for (let i = 1; i < lanes.length; i++) if (lanes[i].inFlight < best.inFlight) best = lanes[i];
  return best;
}

const runners = new WeakMap<object, PreparedRunner>();

/**
 * Runs a statement on a connection of the pool of `db` (a handle opened here, not a transaction)
 * as a named prepared statement, straight from its text and values, without Kysely's hand-over of
 * a connection for each query: the rows as Kysely would give them. Undefined when `db` is not such
 * a handle, statements are not prepared, the text has no name, or a value is of a kind sent
 * otherwise: the caller then runs it the usual way. Lock waits, timeouts and lost connections
 * fail with DatabaseBusy, as on the usual way.
 */
export function runPrepared<R>(db: object, text: string, values: readonly unknown[]): Promise<R[]> | undefined {
  const runner = runners.get(db);
  if (runner === undefined) return undefined;
  const name = runner.names.nameFor(text);
  if (name === undefined) return undefined;
  const texts = textValues(values);
  if (texts === null) return undefined;
  if (runner.lanes.length > 0 && PLAIN_READ.test(text) && !LOCKING_READ.test(text)) {
    const lane = quietest(runner.lanes);
    return unavailable(
      () =>
        new Promise<R[]>((resolve, reject) => {
          lane.run(new PreparedRead(name, text, texts, runner.columns, runner.parserFor, (error, rows) => (error ? reject(error) : resolve(rows as R[]))));
        }),
    );
  }
  return unavailable(async () => {
    const client = await runner.pool.connect();
    try {
      return await new Promise<R[]>((resolve, reject) => {
        const read = new PreparedRead(name, text, texts, runner.columns, runner.parserFor, (error, rows) => (error ? reject(error) : resolve(rows as R[])));
        client.query(read as unknown as Pg.QueryConfig);
      });
    } finally {
      client.release();
    }
  });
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
  const getTypeParser = (oid: number, format?: 'text' | 'binary'): Parser =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : (pg.types.getTypeParser(oid, format) as Parser);
  const lockTimeoutMs = options.lockTimeoutMs ?? 500;
  const statementTimeoutMs = options.statementTimeoutMs ?? 10_000;
  const poolSize = options.poolSize ?? 10;
  const names = options.namedStatements === false ? null : new StatementNames();
  // Of the pool's connections, one in five (one from four up, none below) pipelines the plain
  // reads built once; the others are the pool's.
  const laneCount = names === null || poolSize < 4 ? 0 : Math.max(1, Math.floor(poolSize / 5));
  const connectionOptions = `-c lock_timeout=${lockTimeoutMs} -c statement_timeout=${statementTimeoutMs} -c TimeZone=UTC`;
  const types = { getTypeParser: getTypeParser as typeof pg.types.getTypeParser };
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize - laneCount,
    // A pool that cannot hand out a connection in this time answers 503 rather than queueing forever.
    connectionTimeoutMillis: Math.max(statementTimeoutMs, 1_000),
    // Connections stay open while idle (pg closes them after 10 s by default): each holds the
    // statements prepared on it, and a connection opened again must be made and prepare them again.
    idleTimeoutMillis: 0,
    options: connectionOptions,
    types,
  });
  // An idle connection the server dropped must never take the process down with it.
  pool.on('error', (error) => options.onIdleError?.(error));
  pool.on('connect', (client) => {
    // A connection lost while a request holds it fails that request's query (answered 503);
    // without a listener the client's own 'error' event would end the process.
    client.on('error', () => {});
    if (names !== null) nameStatements(pg, client, names);
  });
  // pg's pipelined client takes only queries of its own kind.
  if (laneCount > 0) Object.setPrototypeOf(PreparedRead.prototype, pg.Query.prototype);
  const lanes = Array.from(
    { length: laneCount },
    () =>
      new ReadLane(
        () =>
          new pg.Client({
            connectionString: url,
            options: connectionOptions,
            types,
            pipeline: true,
            connectionTimeoutMillis: Math.max(statementTimeoutMs, 1_000),
          } as Pg.ClientConfig),
      ),
  );
  const closeOwn = async () => {
    await Promise.all(lanes.map((lane) => lane.close()));
    if (!(pool as unknown as { ending: boolean }).ending) await pool.end();
  };
  const db = new PostgresHandle({ dialect: new GuardedPostgresDialect({ pool }) }, closeOwn);
  addresses.set(db, url);
  registerPoolStats(db, () => ({ size: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount, max: poolSize - laneCount }));
  if (names !== null) runners.set(db, { pool, names, columns: new Map(), parserFor: (oid) => getTypeParser(oid, 'text'), lanes });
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
export async function listenOn(
  db: object,
  channel: string,
  onNotify: () => void,
  onState?: (connected: boolean) => void,
): Promise<(() => Promise<void>) | null> {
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
      onState?.(false);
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
    onState?.(true);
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
