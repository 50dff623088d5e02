import { PostgresAdapter, sql, type ColumnDataType, type ColumnDefinitionBuilder, type Kysely, type RawBuilder } from 'kysely';

/** True when the handle talks to PostgreSQL rather than SQLite. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations see Kysely<unknown>
export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** A unique rule on one column of one table. */
export interface UniqueColumn {
  table: string;
  column: string;
}

/**
 * The insert or update broke a unique index or a primary key. With `on`, only the rule on that
 * table's one column counts: SQLite names it in the message ("UNIQUE constraint failed:
 * doctors.email"), PostgreSQL in the error's table and its key ("Key (email)=(...) already
 * exists.", the constraint `<table>_<column>_key` or the table's primary key).
 */
export function isUniqueViolation(error: unknown, on?: UniqueColumn): boolean {
  const code = codeOf(error);
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
    return on === undefined || (error instanceof Error && error.message.endsWith(`: ${on.table}.${on.column}`));
  }
  if (code === '23505') {
    if (on === undefined) return true;
    const { table_name: table, constraint_name: constraint, detail } = error as { table_name?: unknown; constraint_name?: unknown; detail?: unknown };
    if (table !== on.table) return false;
    return constraint === `${on.table}_${on.column}_key` || (typeof detail === 'string' && detail.startsWith(`Key (${on.column})=`));
  }
  return false;
}

/**
 * A whole number that may pass 2^31 (money, milliseconds since the epoch): SQLite's integer is
 * 64 bits already, PostgreSQL's is not.
 */
export function bigInteger(db: Kysely<unknown>): ColumnDataType {
  return isPostgres(db) ? 'bigint' : 'integer';
}

/** Binary data (pictures). */
export function bytes(db: Kysely<unknown>): ColumnDataType {
  return isPostgres(db) ? 'bytea' : 'blob';
}

/** A check that `column` holds a time of day as four digits, "0000" to "2359". */
export function timeOfDayCheck(db: Kysely<unknown>, column: string): RawBuilder<unknown> {
  if (isPostgres(db)) {
    const ref = sql.ref(column);
    return sql`${ref} ~ '^[0-2][0-9][0-5][0-9]$' and ${ref} <= '2359'`;
  }
  const name = sql.raw(column);
  return sql`length(${name}) = 4 and ${name} glob '[0-2][0-9][0-5][0-9]' and ${name} <= '2359'`;
}

/** The numbered key of a table: SQLite's autoincrement, PostgreSQL's identity column. */
export function serialKey(db: Kysely<unknown>): (col: ColumnDefinitionBuilder) => ColumnDefinitionBuilder {
  return isPostgres(db)
    ? (col) => col.primaryKey().generatedByDefaultAsIdentity()
    : (col) => col.primaryKey().autoIncrement();
}

/**
 * Inside a transaction on PostgreSQL, takes a transaction-long advisory lock on each key (in
 * one fixed order, so two callers never wait on each other in a circle). Under READ COMMITTED
 * every later statement of the transaction then sees what the previous holder committed, so a
 * check-then-write on those keys cannot interleave with another one across connections or
 * processes. SQLite has a single writer already: nothing to do there.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works inside any transaction
export async function lockKeys(trx: Kysely<any>, keys: string[]): Promise<void> {
  if (!isPostgres(trx)) return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}

/**
 * Runs `work` with the keys locked as lockKeys does: inside the caller's transaction when `db` is
 * one, else in a short transaction of its own on PostgreSQL. On SQLite it runs as it is.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- works on any handle or transaction
export async function withKeysLocked<D extends Kysely<any>, T>(db: D, keys: string[], work: (executor: D) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db);
  if (db.isTransaction) {
    await lockKeys(db, keys);
    return work(db);
  }
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, keys);
    return work(trx as unknown as D);
  });
}
