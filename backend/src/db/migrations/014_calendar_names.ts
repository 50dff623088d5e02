import type { Kysely } from 'kysely';

/**
 * Each doctor's choice for the calendar feed: whether its events name the patient. Kept apart
 * from the feed's secret, which a new link replaces; no row is the default (names left out).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('calendar_settings')
    .addColumn('doctor_id', 'text', (col) => col.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('show_patient_names', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('calendar_settings').execute();
}
