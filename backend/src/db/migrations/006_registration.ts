/*
 * Creates the tables behind registration and password recovery: hashed codes, an outbox of codes
 * by channel and address, registration tokens, subscriptions, sandbox payments and recoveries.
 * Tokens, subscriptions and recoveries refer to doctors; codes, outbox and sandbox payments refer
 * to no other table. Rows with a lifetime carry their end as a text column, which nothing in the
 * schema enforces.
 */
import { sql, type Kysely } from 'kysely';
import { bigInteger, serialKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The subject is plain text with no foreign key, so a code can be stored before any doctor row
  // exists. Several codes may exist for one subject, told apart by id.
  await db.schema
    .createTable('codes')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('purpose', 'text', (col) => col.notNull().check(sql`purpose in ('phone', 'reset')`))
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('used', 'integer', (col) => col.notNull().defaultTo(0).check(sql`used in (0, 1)`))
    .execute();
  // Ending in id lets the newest code of a purpose and subject be found at the end of its range,
  // without a sort.
  await db.schema.createIndex('codes_subject').on('codes').columns(['purpose', 'subject', 'id']).execute();

  // The channel values are not the purposes of codes: 'phone' is in both, but 'email' is valid
  // only here and 'reset' only there.
  await db.schema
    .createTable('outbox')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('phone', 'email')`))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('code', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('outbox_address').on('outbox').columns(['channel', 'address', 'id']).execute();

  await db.schema
    .createTable('registration_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('registration_tokens_doctor').on('registration_tokens').column('doctor_id').execute();

  // payment_id is unique, so one payment cannot be recorded for two subscriptions; a repeated
  // insert fails. It has no foreign key to sandbox_payments, so the payment need not have a row
  // there.
  await db.schema
    .createTable('subscriptions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('payment_id', 'text', (col) => col.notNull().unique())
    .addColumn('fee', bigInteger(db), (col) => col.notNull().check(sql`fee >= 0`))
    .addColumn('refered_by', 'text')
    .addColumn('starts_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('subscriptions_doctor').on('subscriptions').column('doctor_id').execute();

  // The id is text without a default, so whoever inserts the row must supply it.
  await db.schema
    .createTable('sandbox_payments')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('amount', bigInteger(db), (col) => col.notNull().check(sql`amount >= 0`))
    .addColumn('currency', 'text', (col) => col.notNull())
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('captured', 'failed')`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // doctor_id may be null, so a recovery can be stored for an email hash that is tied to no
  // doctor; such a row is not reached by the cascade. verified_at and used_at stay null until they
  // are set.
  await db.schema
    .createTable('password_recoveries')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('doctor_id', 'text', (col) => col.references('doctors.id').onDelete('cascade'))
    .addColumn('email_hash', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('verified_at', 'text')
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_recoveries_email').on('password_recoveries').columns(['email_hash', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // None of these tables refers to another in the list, so this order is not forced by foreign
  // keys; they only need to go before doctors does.
  for (const table of ['password_recoveries', 'sandbox_payments', 'subscriptions', 'registration_tokens', 'outbox', 'codes']) {
    await db.schema.dropTable(table).execute();
  }
}
