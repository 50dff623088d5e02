import type { Kysely } from 'kysely';

/**
 * The session check of every signed-in request reads the session by its token hash (its expiry
 * and doctor) and the doctor's blocked flag: both from an index alone, never from the tables.
 * The same columns serve SQLite and PostgreSQL.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('sessions_token_lookup').on('sessions').columns(['token_hash', 'expires_at', 'doctor_id']).execute();
  await db.schema.createIndex('doctors_id_blocked').on('doctors').columns(['id', 'blocked']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('doctors_id_blocked').execute();
  await db.schema.dropIndex('sessions_token_lookup').execute();
}
