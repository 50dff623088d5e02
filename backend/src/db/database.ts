import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, Migrator, sql, type Migration, type MigrationProvider } from 'kysely';
import { isBusyError, PatientSqliteDialect } from './busy.js';
import { withStatementCache } from './statement-cache.js';
import * as m001 from './migrations/001_initial.js';
import * as m003 from './migrations/003_appointments.js';
import * as m004 from './migrations/004_daily_slots.js';
import * as m005 from './migrations/005_payments.js';
import * as m006 from './migrations/006_registration.js';
import * as m007 from './migrations/007_security.js';
import * as m008 from './migrations/008_events.js';
import { rootCause } from './outage.js';
import * as m009 from './migrations/009_payment_totals.js';
import * as m010 from './migrations/010_session_lookup.js';
import * as m011 from './migrations/011_one_row_session_indexes.js';
import * as m012 from './migrations/012_device_tokens.js';
import * as m013 from './migrations/013_push.js';
import * as m014 from './migrations/014_calendar_names.js';
import * as m015 from './migrations/015_patients.js';
import type { Database } from './schema.js';
import { openPostgres } from './postgres.js';


export type Db = Kysely<Database>;

/** Every migration, in order; listed here so a build never depends on scanning a folder. */
const migrations: Record<string, Migration> = {
  '001_initial': m001,
  '003_appointments': m003,
  '004_daily_slots': m004,
  '005_payments': m005,
  '006_registration': m006,
  '007_security': m007,
  '008_events': m008,
  '009_payment_totals': m009,
  '010_session_lookup': m010,
  '011_one_row_session_indexes': m011,
  '012_device_tokens': m012,
  '013_push': m013,
  '014_calendar_names': m014,
  '015_patients': m015,
};

const provider: MigrationProvider = {
  getMigrations: () => Promise.resolve(migrations),
};

export const DEFAULT_BUSY_WAIT_MS = 500;

export interface OpenOptions {
  /** How long a statement waits for another connection's lock before it fails with DatabaseBusy. */
  busyWaitMs?: number;
  /** PostgreSQL only: connections kept open at most. */
  poolSize?: number;
  /** PostgreSQL only: a statement running longer is stopped (and answered 503). */
  statementTimeoutMs?: number;
  /** PostgreSQL only: told about idle connections that broke. */
  onIdleError?: (error: Error) => void;
  /** PostgreSQL only: statements sent again and again are prepared once per connection (default on). */
  preparedStatements?: boolean;
}

/** True for a postgres:// (or postgresql://) address rather than a file name. */
/** Whether a database target is written as an address (scheme://...) rather than a file name. */
function isAddress(target: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(target);
}

export function isDatabaseUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/**
 * Opens the database `target` names: a postgres:// address opens a pool on that PostgreSQL
 * database, anything else is a SQLite file.
 */
export function openDatabase(target: string, options: OpenOptions = {}): Db {
  const busyWaitMs = options.busyWaitMs ?? DEFAULT_BUSY_WAIT_MS;
  if (isDatabaseUrl(target)) {
    return openPostgres(target, {
      poolSize: options.poolSize,
      lockTimeoutMs: busyWaitMs,
      statementTimeoutMs: options.statementTimeoutMs,
      onIdleError: options.onIdleError,
      namedStatements: options.preparedStatements,
    });
  }
  // A file name made from an address would quietly create a SQLite file named after the server.
  if (isAddress(target)) throw new Error('Only postgres:// addresses are databases; any other address is no SQLite file name');
  return openSqlite(target, busyWaitMs);
}

/** The database the settings choose: DATABASE_URL when given, else the SQLite file. */
export function openConfiguredDatabase(
  config: {
    databaseUrl: string | undefined;
    databaseFile: string;
    dbBusyWaitMs: number;
    dbPoolSize: number;
    dbStatementTimeoutMs: number;
    dbPreparedStatements?: boolean;
  },
  onIdleError?: (error: Error) => void,
): Db {
  return openDatabase(config.databaseUrl ?? config.databaseFile, {
    busyWaitMs: config.dbBusyWaitMs,
    poolSize: config.dbPoolSize,
    statementTimeoutMs: config.dbStatementTimeoutMs,
    preparedStatements: config.dbPreparedStatements,
    onIdleError,
  });
}

/** Resolves when the database answers a trivial query; rejects otherwise. */
export async function pingDatabase(db: Db): Promise<void> {
  await sql`select 1`.execute(db);
}

/**
 * Opens (and creates when missing) the SQLite file in WAL mode with foreign keys on. A statement
 * that meets another connection's write lock waits at most busyWaitMs, without blocking the
 * event loop, and then fails with DatabaseBusy.
 */
function openSqlite(file: string, busyWaitMs: number): Db {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  // FULL keeps every answered write on disk even if the machine loses power right after.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // SQLite's own wait would hold the whole process; the dialect waits asynchronously instead.
  sqlite.pragma('busy_timeout = 0');
  dropValueSamples(sqlite);
  const dialect = new PatientSqliteDialect({ database: withStatementCache(sqlite) }, busyWaitMs);
  const db = new Kysely<Database>({ dialect });
  dialect.allowRunAtOnce(db as unknown as Kysely<never>);
  return db;
}

/**
 * Removes the sample values an ANALYZE of the file left (sqlite_stat4), keeping its row counts
 * (sqlite_stat1). With samples, SQLite plans a statement by the values bound to it, and so plans
 * it again on every run with new values: a prepared statement then costs as much as a new one,
 * which on a file of 2 M bookings cost the day view and "/totalpayments" a third or more of their
 * rate. Every query here finds its rows through an index by the doctor, so the counts choose as
 * well.
 *
 * When another connection holds the write lock at start, the samples stay until the next start.
 */
export function dropValueSamples(sqlite: SqliteDatabase.Database): void {
  const table = sqlite.prepare("select 1 from sqlite_schema where type = 'table' and name = 'sqlite_stat4'").get();
  if (table === undefined || sqlite.prepare('select 1 from sqlite_stat4 limit 1').get() === undefined) return;
  try {
    sqlite.exec('delete from sqlite_stat4');
  } catch (error) {
    if (isBusyError(error)) return;
    throw error;
  }
  // The planner reads the statistics again.
  sqlite.exec('analyze sqlite_schema');
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Features land their numbered migrations in any order; a database that already ran a later
  // number still takes an earlier one that arrives after it.
  const migrator = new Migrator({ db, provider, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    // The first line says which migration and why; before any migration ran, why it could not start.
    const why = error === undefined ? 'no reason given' : rootCause(error);
    const what = failed === undefined ? 'Database could not be migrated' : `Database migration ${failed.migrationName} failed`;
    throw new Error(`${what}: ${why}`, { cause: error });
  }
}
