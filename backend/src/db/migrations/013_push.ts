/*
 * Creates the storage for push messages: subscriptions tied to a doctor and a session, a queue of
 * deliveries and a cursor into the events. Deleting a doctor or a session cascades to its
 * subscriptions, and from them to their queued deliveries.
 */
import { sql, type Kysely } from 'kysely';
import { bigInteger, serialKey } from '../dialect.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique endpoint allows one row per endpoint, whichever doctor or session it belongs to.
  await db.schema
    .createTable('push_subscriptions')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('doctor_id', 'text', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
    .addColumn('session_hash', 'text', (col) => col.notNull().references('sessions.token_hash').onDelete('cascade'))
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('after_event_id', bigInteger(db), (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_doctor').on('push_subscriptions').column('doctor_id').execute();
  // Neither database indexes a referencing column by itself; without this index, deleting a
  // session would scan the table for rows to cascade to.
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_hash').execute();

  // An event is queued at most once per subscription; a second insert of the same pair fails.
  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'integer', serialKey(db))
    .addColumn('event_id', bigInteger(db), (col) => col.notNull())
    .addColumn('subscription_id', 'integer', (col) => col.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('due', 'sending')`))
    .addColumn('attempts', 'integer', (col) => col.notNull())
    .addColumn('next_at', bigInteger(db), (col) => col.notNull())
    .addUniqueConstraint('push_deliveries_once', ['event_id', 'subscription_id'])
    .execute();
  await db.schema.createIndex('push_deliveries_due').on('push_deliveries').columns(['status', 'next_at']).execute();
  // The unique constraint's index starts with event_id, so it cannot find rows by subscription
  // alone.
  await db.schema.createIndex('push_deliveries_subscription').on('push_deliveries').column('subscription_id').execute();

  // With 42 as the highest event id the cursor starts at 42; with no events, max is null and it
  // starts at 0.
  await db.schema
    .createTable('push_cursor')
    .addColumn('id', 'integer', (col) => col.primaryKey())
    .addColumn('last_event_id', bigInteger(db), (col) => col.notNull())
    .execute();
  // Events written before push existed are not pushed.
  await sql`insert into push_cursor (id, last_event_id) select 1, coalesce(max(id), 0) from day_events`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('push_cursor').execute();
  // Deliveries reference subscriptions, so they are dropped first.
  await db.schema.dropTable('push_deliveries').execute();
  await db.schema.dropTable('push_subscriptions').execute();
}
