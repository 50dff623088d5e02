/*
 * Creates the appointment tables: open slots, bookings, the summary of a booking, a doctor's
 * consultation fees and the earnings. Slots and bookings share the same checks on time and
 * treattype, but no foreign key links them, so a slot can go without touching a booking. Unique
 * indexes, not application code, keep two open slots or two live bookings off the same time. down
 * drops the tables that refer to bookings before bookings itself.
 */
import { sql, type Kysely } from 'kysely';
import { bigInteger, serialKey, timeOfDayCheck } from '../dialect.js';

/**
 * Reads the same in both databases, so it needs no handle and is shared by both tables; 0 and 5
 * are refused.
 */
const KIND_CHECK = sql`treattype between 1 and 4`;

export async function up(db: Kysely<unknown>): Promise<void> {
  // Built from the handle because the pattern syntax differs by database. "0930" passes, "0960"
  // fails the digit pattern, and "2400" fits the pattern but fails the comparison with "2359".
  const TIME_CHECK = timeOfDayCheck(db, 'time');
  const money = bigInteger(db);
  await db.schema
    .createTable('slots')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull().check(TIME_CHECK))
    .addColumn('treattype', 'integer', (col) => col.notNull().check(KIND_CHECK))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One open slot per doctor, date and time; also the index of the day view.
  await db.schema.createIndex('slots_doctor_date_time').unique().on('slots').columns(['doctor_id', 'date', 'time']).execute();

  // Status values are compared exactly, including the capital in 'Raised'. The patient's name and
  // phone are stored in the booking itself, with no reference to another table.
  await db.schema
    .createTable('bookings')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull().check(TIME_CHECK))
    .addColumn('treattype', 'integer', (col) => col.notNull().check(KIND_CHECK))
    .addColumn('patient_id', 'text', (col) => col.notNull())
    .addColumn('patient_name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('fees', money, (col) => col.notNull().check(sql`fees >= 0`))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('active', 'Raised', 'cancelled', 'done')`))
    .addColumn('reason', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
  // Also covers cancelled bookings, which the partial index below leaves out, so a listing of the
  // whole day can use this one. Several cancelled rows and one live row may share 0930.
  await db.schema.createIndex('bookings_doctor_date').on('bookings').columns(['doctor_id', 'date', 'time']).execute();
  // A time of a day holds at most one booking that is not cancelled.
  await db.schema
    .createIndex('bookings_doctor_date_time_live')
    .unique()
    .on('bookings')
    .columns(['doctor_id', 'date', 'time'])
    .where(sql.ref('status'), '<>', 'cancelled')
    .execute();

  // With the booking as primary key, a booking has at most one summary, and the summary is deleted
  // with it.
  await db.schema
    .createTable('summaries')
    .addColumn('booking_id', 'integer', (col) => col.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // All four fees are required, so a row must be written whole; zero is allowed.
  await db.schema
    .createTable('consultation_fees')
    .addColumn('doctor_id', 'text', (col) => col.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('in_clinic', money, (col) => col.notNull().check(sql`in_clinic >= 0`))
    .addColumn('on_call', money, (col) => col.notNull().check(sql`on_call >= 0`))
    .addColumn('on_video', money, (col) => col.notNull().check(sql`on_video >= 0`))
    .addColumn('door_step', money, (col) => col.notNull().check(sql`door_step >= 0`))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();

  // booking_id may be null, and unique treats nulls as distinct: many earnings may have no
  // booking, but a booking has at most one. Without a cascade here, a booking that has an earning
  // cannot be deleted on its own.
  await db.schema
    .createTable('earnings')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('booking_id', 'integer', (col) => col.unique().references('bookings.id'))
    .addColumn('amount', money, (col) => col.notNull().check(sql`amount >= 0`))
    .addColumn('earned_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('earnings_doctor_earned').on('earnings').columns(['doctor_id', 'earned_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const table of ['earnings', 'consultation_fees', 'summaries', 'bookings', 'slots']) {
    await db.schema.dropTable(table).execute();
  }
}
