import type { Kysely } from 'kysely';

/**
 * Device tokens: a device that signed in once keeps a sign-in budget of its own, so guesses
 * from elsewhere cannot lock the doctor out of it. A password recovery remembers the client
 * that started it (that device, else its address), whose limits and earlier codes are its own.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('device_tokens')
    .addColumn('token_hash', 'text', (col) => col.primaryKey())
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('device_tokens_doctor').on('device_tokens').columns(['doctor_id', 'expires_at']).execute();

  await db.schema.alterTable('password_recoveries').addColumn('client_key', 'text', (col) => col.notNull().defaultTo('')).execute();
  await db.schema.createIndex('password_recoveries_client').on('password_recoveries').columns(['email_hash', 'client_key', 'created_at']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('password_recoveries_client').execute();
  await db.schema.alterTable('password_recoveries').dropColumn('client_key').execute();
  await db.schema.dropTable('device_tokens').execute();
}
