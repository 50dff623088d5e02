/*
 * Creates daily_slots, a doctor's slot times without a date, under the same time and treattype
 * checks as the dated slots; down drops it again.
 */
import { sql, type Kysely } from 'kysely';
import { serialKey, timeOfDayCheck } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique index below leaves out treattype, so a doctor cannot have 0930 twice, even with two
  // different types.
  await db.schema
    .createTable('daily_slots')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('time', 'text', (col) => col.notNull().check(timeOfDayCheck(db, 'time')))
    .addColumn('treattype', 'integer', (col) => col.notNull().check(sql`treattype between 1 and 4`))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One template per doctor and time; also the order of the list.
  await db.schema.createIndex('daily_slots_doctor_time').unique().on('daily_slots').columns(['doctor_id', 'time']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('daily_slots').execute();
}
