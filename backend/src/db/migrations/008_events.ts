/*
 * Creates day_events, a per-doctor log of what happened to bookings and payments, and
 * calendar_feeds, which holds one hashed secret per doctor. Both are emptied of a doctor's rows
 * when the doctor is deleted.
 */
import { sql, type Kysely } from 'kysely';
import { serialKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Written in the same transaction as the change it tells of; the rising id orders them.
  await db.schema
    .createTable('day_events')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) =>
      col.notNull().check(sql`kind in ('booked', 'cancelled', 'cancellationApproved', 'cancellationRefused', 'done', 'paid')`),
    )
    .addColumn('date', 'text')
    .addColumn('time', 'text')
    .addColumn('record', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // With id after the doctor, the events after a known id can be read in order straight from the
  // index.
  await db.schema.createIndex('day_events_doctor').on('day_events').columns(['doctor_id', 'id']).execute();
  // Serves conditions on age across all doctors, which the index above cannot.
  await db.schema.createIndex('day_events_created').on('day_events').column('created_at').execute();

  // The unique hash means a lookup by secret finds at most one doctor.
  await db.schema
    .createTable('calendar_feeds')
    .addColumn('doctor_id', 'text', (col) => col.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_feeds').execute();
  await db.schema.dropTable('day_events').execute();
}
