import type { Kysely } from 'kysely';

/**
 * The session check's two indexes, declared unique (which they are: the token hash is the
 * sessions' key, the id the doctors'), so SQLite knows the check finds one row at most. A read
 * joined to the check can then come in the order of its own index, without a sort, when it
 * orders by the session's columns first (one value each) and then by that index.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('sessions_token_lookup').execute();
  await db.schema.createIndex('sessions_token_lookup').unique().on('sessions').columns(['token_hash', 'expires_at', 'doctor_id']).execute();
  await db.schema.dropIndex('doctors_id_blocked').execute();
  await db.schema.createIndex('doctors_id_blocked').unique().on('doctors').columns(['id', 'blocked']).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('doctors_id_blocked').execute();
  await db.schema.createIndex('doctors_id_blocked').on('doctors').columns(['id', 'blocked']).execute();
  await db.schema.dropIndex('sessions_token_lookup').execute();
  await db.schema.createIndex('sessions_token_lookup').on('sessions').columns(['token_hash', 'expires_at', 'doctor_id']).execute();
}
