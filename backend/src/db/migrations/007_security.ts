/*
 * Adds a counter of wrong guesses with a waiting time per key, a log of limit events per key, and
 * a record of captured payments. None of the three has a foreign key, so their rows outlive the
 * doctor they may concern, and down could drop them in any order.
 */
import type { Kysely } from 'kysely';
import { serialKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per key, so a further wrong guess must update it. The type name 'bigint' works in both
  // databases, as SQLite gives it integer affinity.
  await db.schema
    .createTable('code_guesses')
    .addColumn('key', 'text', (col) => col.primaryKey())
    .addColumn('wrong', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('wait_until', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('code_limit_events')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('code_limit_events_key').on('code_limit_events').columns(['key', 'at']).execute();

  // payment_id is indexed but not unique, so the same payment may be recorded more than once, for
  // instance with different outcomes.
  await db.schema
    .createTable('captured_payments')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('payment_id', 'text', (col) => col.notNull())
    .addColumn('doctor_id', 'text', (col) => col.notNull())
    .addColumn('amount', 'integer', (col) => col.notNull())
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('outcome', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('captured_payments_payment').on('captured_payments').column('payment_id').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('captured_payments').execute();
  await db.schema.dropTable('code_limit_events').execute();
  await db.schema.dropTable('code_guesses').execute();
}
