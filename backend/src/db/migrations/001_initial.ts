/*
 * Creates the base tables: doctors, the sessions, reviews, payout accounts and images that belong
 * to a doctor by foreign key, and rate_events, which stands alone under a text key. Column types
 * that differ between SQLite and PostgreSQL come from the dialect helpers; the rest of the schema
 * is the same for both. up starts with doctors because the other tables refer to it, and down runs
 * the opposite way.
 */
import { sql, type Kysely } from 'kysely';
import { bigInteger, bytes, serialKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Flags are integers held to 0 or 1, since SQLite has no boolean type of its own. A new row
  // starts unverified, unblocked and at reg_level 1, the lowest level the check lets through.
  await db.schema
    .createTable('doctors')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().unique())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('latitude', 'text')
    .addColumn('longitude', 'text')
    .addColumn('reg_level', 'integer', (col) => col.notNull().defaultTo(1).check(sql`reg_level between 1 and 5`))
    .addColumn('verified', 'integer', (col) => col.notNull().defaultTo(0).check(sql`verified in (0, 1)`))
    .addColumn('blocked', 'integer', (col) => col.notNull().defaultTo(0).check(sql`blocked in (0, 1)`))
    .addColumn('gender', 'text')
    .addColumn('dob', 'text')
    .addColumn('qualifications', 'text')
    .addColumn('category', 'text')
    .addColumn('specality', 'text')
    .addColumn('city', 'text')
    .addColumn('address', 'text')
    .addColumn('experience', 'text')
    .addColumn('reg_number', 'text')
    .addColumn('reg_year', 'text')
    .addColumn('referid', 'text', (col) => col.notNull().unique())
    .addColumn('refered_by', 'text')
    .addColumn('sub_end_date', 'text')
    .addColumn('rating', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('total_rating', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();

  // Deleting a doctor deletes their sessions through the cascade; SQLite honours that only on
  // connections with foreign key enforcement on.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  // Neither database indexes a referencing column by itself, so without this the cascade would
  // scan the whole table.
  await db.schema.createIndex('sessions_doctor').on('sessions').column('doctor_id').execute();
  await db.schema.createIndex('sessions_expires').on('sessions').column('expires_at').execute();

  await db.schema
    .createTable('rate_events')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('key', 'text', (col) => col.notNull())
    .addColumn('at', bigInteger(db), (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_events_key_at').on('rate_events').columns(['key', 'at']).execute();
  // The index above leads with key, so it cannot serve a condition on at alone across all keys.
  await db.schema.createIndex('rate_events_at').on('rate_events').column('at').execute();

  await db.schema
    .createTable('reviews')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('reviews_doctor_created').on('reviews').columns(['doctor_id', 'created_at']).execute();

  // The doctor is the key itself, so there is at most one account per doctor, and replacing it
  // takes an update or an upsert; a second plain insert fails.
  await db.schema
    .createTable('payout_accounts')
    .addColumn('doctor_id', 'text', (col) => col.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('acc_no', 'text', (col) => col.notNull())
    .addColumn('acc_name', 'text', (col) => col.notNull())
    .addColumn('ifsc', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // The primary key pairs doctor and kind: a new picture of the same kind must replace the old
  // row, and with four kinds allowed a doctor has at most four rows.
  await db.schema
    .createTable('images')
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('profile', 'idProof', 'education', 'registration')`),
    )
    .addColumn('mime', 'text', (col) => col.notNull())
    .addColumn('data', bytes(db), (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('images_pk', ['doctor_id', 'kind'])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // doctors comes last because PostgreSQL refuses to drop a table that foreign keys still point
  // to. The indexes go with their tables.
  for (const table of ['images', 'payout_accounts', 'reviews', 'rate_events', 'sessions', 'doctors']) {
    await db.schema.dropTable(table).execute();
  }
}
