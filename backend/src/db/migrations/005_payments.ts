/*
 * Creates payment requests and their payouts, with triggers that make an update of either table
 * fail. Paying a request therefore inserts a payout row and leaves the request untouched; a
 * request without such a row has no recorded payout. down must drop the tables before the
 * PostgreSQL function their triggers use.
 */
import { sql, type Kysely } from 'kysely';
import { bigInteger, isPostgres, serialKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // SQLite would keep 10.5 in an integer column as a real, so its check also asks for the stored
  // type; the text '12' is turned into the integer 12 first and passes.
  await db.schema
    .createTable('payment_requests')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('amount', bigInteger(db), (col) =>
      // PostgreSQL's column type already refuses anything but whole numbers.
      col.notNull().check(isPostgres(db) ? sql`amount > 0` : sql`typeof(amount) = 'integer' and amount > 0`),
    )
    .addColumn('requested_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('payment_requests_doctor').on('payment_requests').columns(['doctor_id', 'requested_at']).execute();

  await db.schema
    .createTable('payment_payouts')
    .addColumn('request_id', 'integer', (col) => col.primaryKey().references('payment_requests.id').onDelete('cascade'))
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .execute();

  // Both are ledgers: a row, once written, stays as it was.
  if (isPostgres(db)) {
    // Must exist before the triggers below, which name it; one function serves both tables.
    await sql`create function payment_records_unchanged() returns trigger language plpgsql as $$
      begin raise exception 'payment records are never changed'; end $$`.execute(db);
  }
  // Only updates are blocked. Deletes still pass, so the cascades from doctors and requests keep
  // working.
  for (const table of ['payment_requests', 'payment_payouts']) {
    const name = sql.raw(`${table}_append_only`);
    await (isPostgres(db)
      ? sql`create trigger ${name} before update on ${sql.table(table)} for each row execute function payment_records_unchanged()`
      : sql`create trigger ${name} before update on ${sql.table(table)}
      begin select raise(abort, 'payment records are never changed'); end`
    ).execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_payouts').execute();
  await db.schema.dropTable('payment_requests').execute();
  if (isPostgres(db)) await sql`drop function payment_records_unchanged()`.execute(db);
}
