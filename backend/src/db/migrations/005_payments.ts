import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('payment_requests')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('amount', 'integer', (col) => col.notNull().check(sql`typeof(amount) = 'integer' and amount > 0`))
    .addColumn('requested_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('payment_requests_doctor').on('payment_requests').columns(['doctor_id', 'requested_at']).execute();

  await db.schema
    .createTable('payment_payouts')
    .addColumn('request_id', 'integer', (col) => col.primaryKey().references('payment_requests.id').onDelete('cascade'))
    .addColumn('paid_at', 'text', (col) => col.notNull())
    .execute();

  // Both are ledgers: a row, once written, stays as it was.
  for (const table of ['payment_requests', 'payment_payouts']) {
    await sql`create trigger ${sql.raw(`${table}_append_only`)} before update on ${sql.table(table)}
      begin select raise(abort, 'payment records are never changed'); end`.execute(db);
  }
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('payment_payouts').execute();
  await db.schema.dropTable('payment_requests').execute();
}
