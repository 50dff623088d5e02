import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The doctor's booking page address; a new slug replaces the old one.
  await db.schema
    .createTable('booking_pages')
    .addColumn('doctor_id', 'text', (col) => col.primaryKey().references('doctors.id').onDelete('cascade'))
    .addColumn('slug', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // The private link a patient manages one booking with: only the hash of its secret is kept.
  await db.schema
    .createTable('patient_links')
    .addColumn('booking_id', 'integer', (col) => col.primaryKey().references('bookings.id').onDelete('cascade'))
    .addColumn('secret_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('reviewed_at', 'text')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('patient_links').execute();
  await db.schema.dropTable('booking_pages').execute();
}
