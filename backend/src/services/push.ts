import type { PushMessage, PushSubscriptionBody } from '@orvena/contract/push';
import { slotTimeText } from '@orvena/slot-times/times';
import { sql, type Transaction } from 'kysely';
import * as webPush from 'web-push';
import type { Db } from '../db/database.js';
import { isPostgres, isUniqueViolation } from '../db/dialect.js';
import type { Database } from '../db/schema.js';
import type { DayEventKind } from '../db/tables/events.js';
import type { PushSettings } from '../config/settings.js';
import { HttpError } from '../errors.js';
import { localIsoDay } from './appointments.js';
import { dayEventOf, type DayEventRow } from './events.js';
import { BAD_ENDPOINT, endpointUrl } from './push-endpoints.js';

/** The events a doctor hears of with the app closed. */
const PUSHED_KINDS: readonly DayEventKind[] = ['booked', 'cancelled', 'cancellationApproved', 'cancellationRefused'];
/** A day: after that a message about the day's bookings is of no use. */
export const PUSH_TTL_SECONDS = 24 * 60 * 60;
/** Tries of one delivery that the push service answered with a fault, at most. */
const MAX_ATTEMPTS = 6;
const FIRST_RETRY_MS = 1_000;
const BATCH = 100;
const STALE_SENDING_MS = 60 * 60 * 1000;

/** The notification of an event, in the words of the app's message bar; null for other kinds. */
export function pushMessageOf(row: DayEventRow): PushMessage | null {
  const event = dayEventOf(row);
  const booking = event.booking;
  if (booking === undefined || !PUSHED_KINDS.includes(event.kind)) return null;
  const what = `${booking.patientname}, ${slotTimeText(booking.time)}, ${booking.date}`;
  const lead =
    event.kind === 'booked'
      ? 'New booking'
      : event.kind === 'cancellationRefused'
        ? 'Cancellation refused'
        : 'Booking cancelled';
  return { id: event.id, date: booking.date, body: `${lead}: ${what}` };
}

/** Keeps the device's subscription for the session; the same endpoint again replaces it. */
export async function saveSubscription(
  db: Db,
  settings: PushSettings,
  doctorId: string,
  sessionHash: string,
  body: PushSubscriptionBody,
  now: Date,
): Promise<void> {
  if (settings.vapid === null) throw new HttpError(404, 'Notifications are not offered by this server');
  if (endpointUrl(body.endpoint, settings.pushEndpointHosts) === null) throw new HttpError(400, BAD_ENDPOINT);
  const write = (trx: Transaction<Database>) =>
    trx
      .insertInto('push_subscriptions')
      .values({
        doctor_id: doctorId,
        session_hash: sessionHash,
        endpoint: body.endpoint,
        p256dh: body.keys.p256dh,
        auth: body.keys.auth,
        after_event_id: sql<number>`(select coalesce(max(id), 0) from day_events)`,
        created_at: now.toISOString(),
      })
      .onConflict((conflict) =>
        conflict.column('endpoint').doUpdateSet((eb) => ({
          doctor_id: eb.ref('excluded.doctor_id'),
          session_hash: eb.ref('excluded.session_hash'),
          p256dh: eb.ref('excluded.p256dh'),
          auth: eb.ref('excluded.auth'),
          after_event_id: eb.ref('excluded.after_event_id'),
          created_at: eb.ref('excluded.created_at'),
        })),
      )
      .execute();
  try {
    await db.transaction().execute(async (trx) => {
      // A device that moves to another doctor's session is that doctor's only now: nothing
      // waiting for the former one reaches it.
      await trx
        .deleteFrom('push_deliveries')
        .where('subscription_id', 'in', trx.selectFrom('push_subscriptions').select('id').where('endpoint', '=', body.endpoint).where('doctor_id', '!=', doctorId))
        .execute();
      await write(trx);
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw new HttpError(409, 'Please try again');
    throw error;
  }
}

/**
 * Turns new events into deliveries, one per event and subscribed device. The one cursor row is
 * taken with FOR UPDATE SKIP LOCKED on PostgreSQL: while one instance moves it the others pass
 * by instead of waiting; SQLite has one writer. Returns how many deliveries were made.
 */
export async function fanOut(db: Db, now: Date): Promise<number> {
  // Most rounds find nothing new: that is seen without a transaction, which on SQLite would take
  // the write lock every round.
  const [seen, newest] = await Promise.all([
    db.selectFrom('push_cursor').select('last_event_id').where('id', '=', 1).executeTakeFirst(),
    db.selectFrom('day_events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst(),
  ]);
  if (seen === undefined || Number(newest?.id ?? 0) <= Number(seen.last_event_id)) return 0;
  return db.transaction().execute(async (trx) => {
    let cursor = trx.selectFrom('push_cursor').select('last_event_id').where('id', '=', 1);
    if (isPostgres(trx)) cursor = cursor.forUpdate().skipLocked();
    const row = await cursor.executeTakeFirst();
    if (row === undefined) return 0;
    const last = Number(row.last_event_id);
    const events = await trx
      .selectFrom('day_events')
      .select(['id'])
      .where('id', '>', last)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    // A send that never settled (its process stopped) is not tried again: at most once.
    await trx.deleteFrom('push_deliveries').where('status', '=', 'sending').where('next_at', '<', now.getTime() - STALE_SENDING_MS).execute();
    if (events.length === 0) return 0;
    const newest = Number(events[events.length - 1].id);
    const made = await trx
      .insertInto('push_deliveries')
      .columns(['event_id', 'subscription_id', 'status', 'attempts', 'next_at'])
      .expression(
        trx
          .selectFrom('day_events as e')
          .innerJoin('push_subscriptions as s', 's.doctor_id', 'e.doctor_id')
          .select((eb) => [
            'e.id as event_id',
            's.id as subscription_id',
            eb.val('due').as('status'),
            eb.val(0).as('attempts'),
            eb.val(now.getTime()).as('next_at'),
          ])
          .where('e.id', '>', last)
          .where('e.id', '<=', newest)
          .where('e.kind', 'in', PUSHED_KINDS)
          .whereRef('e.id', '>', 's.after_event_id'),
      )
      .onConflict((conflict) => conflict.columns(['event_id', 'subscription_id']).doNothing())
      .executeTakeFirst();
    await trx.updateTable('push_cursor').set({ last_event_id: newest }).where('id', '=', 1).execute();
    return Number(made.numInsertedOrUpdatedRows ?? 0);
  });
}

interface Claimed {
  id: number;
  attempts: number;
  event_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  subscription_id: number;
}

/** Takes the deliveries that are due for this sender: each is `sending` from now on. */
async function claimDue(db: Db, now: Date): Promise<Claimed[]> {
  const any = await db.selectFrom('push_deliveries').select('id').where('status', '=', 'due').where('next_at', '<=', now.getTime()).limit(1).executeTakeFirst();
  if (any === undefined) return [];
  return db.transaction().execute(async (trx) => {
    let due = trx.selectFrom('push_deliveries').select('id').where('status', '=', 'due').where('next_at', '<=', now.getTime()).orderBy('id').limit(BATCH);
    if (isPostgres(trx)) due = due.forUpdate().skipLocked();
    const ids = (await due.execute()).map((row) => Number(row.id));
    if (ids.length === 0) return [];
    await trx
      .updateTable('push_deliveries')
      .set((eb) => ({ status: 'sending', attempts: eb('attempts', '+', 1), next_at: now.getTime() }))
      .where('id', 'in', ids)
      .execute();
    const rows = await trx
      .selectFrom('push_deliveries as d')
      .innerJoin('push_subscriptions as s', 's.id', 'd.subscription_id')
      .select(['d.id', 'd.attempts', 'd.event_id', 'd.subscription_id', 's.endpoint', 's.p256dh', 's.auth'])
      .where('d.id', 'in', ids)
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id), attempts: Number(row.attempts), event_id: Number(row.event_id), subscription_id: Number(row.subscription_id) }));
  });
}

/** What became of one send. */
export type SendOutcome = 'sent' | 'gone' | 'retry' | 'dropped';

export interface PushSenderOptions {
  settings: PushSettings;
  /** The agent the requests go through (pushAgent: public addresses only). */
  agent: import('node:https').Agent;
  /** Called after each send, for metrics and tests. */
  onSent?: (outcome: SendOutcome) => void;
  log?: { warn(object: object, message: string): void };
}

/** Sends the due deliveries once; returns how many were tried. */
export async function sendDue(db: Db, now: Date, options: PushSenderOptions): Promise<number> {
  const { vapid } = options.settings;
  if (vapid === null) return 0;
  const claimed = await claimDue(db, now);
  if (claimed.length === 0) return 0;
  const events = await db
    .selectFrom('day_events')
    .select(['id', 'doctor_id', 'kind', 'date', 'time', 'record'])
    .where('id', 'in', [...new Set(claimed.map((row) => row.event_id))])
    .execute();
  const byId = new Map(events.map((row) => [Number(row.id), { ...row, id: Number(row.id) }]));
  const today = localIsoDay(now);
  await Promise.all(
    claimed.map(async (delivery) => {
      const event = byId.get(delivery.event_id);
      const message = event === undefined ? null : pushMessageOf(event);
      let outcome: SendOutcome;
      if (message === null || endpointUrl(delivery.endpoint, options.settings.pushEndpointHosts) === null) outcome = 'dropped';
      else {
        outcome = await sendOne(delivery, message, event?.date === today, options);
      }
      await settle(db, delivery, outcome, now);
      options.onSent?.(outcome);
    }),
  );
  return claimed.length;
}

async function sendOne(delivery: Claimed, message: PushMessage, today: boolean, options: PushSenderOptions): Promise<SendOutcome> {
  const vapid = options.settings.vapid!;
  try {
    await webPush.sendNotification(
      { endpoint: delivery.endpoint, keys: { p256dh: delivery.p256dh, auth: delivery.auth } },
      JSON.stringify(message),
      {
        vapidDetails: { subject: vapid.subject, publicKey: vapid.publicKey, privateKey: vapid.privateKey },
        TTL: PUSH_TTL_SECONDS,
        urgency: today ? 'high' : 'normal',
        contentEncoding: 'aes128gcm',
        agent: options.agent,
        timeout: 10_000,
      },
    );
    return 'sent';
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) return 'gone';
    // The endpoint's name led into a private network: never called, never tried again.
    if ((error as { code?: string }).code === 'ENOTPUBLIC') return 'dropped';
    // The push service's faults and the network's are tried again; a refusal of the message
    // itself (4xx) would be refused again.
    const retry = status === undefined || status >= 500 || status === 429;
    options.log?.warn({ status: status ?? null, endpointHost: new URL(delivery.endpoint).host }, retry ? 'push not delivered: will try again' : 'push refused');
    return retry && delivery.attempts < MAX_ATTEMPTS ? 'retry' : 'dropped';
  }
}

async function settle(db: Db, delivery: Claimed, outcome: SendOutcome, now: Date): Promise<void> {
  if (outcome === 'gone') {
    // The device unsubscribed: its subscription and what waited for it go.
    await db.deleteFrom('push_subscriptions').where('id', '=', delivery.subscription_id).execute();
  } else if (outcome === 'retry') {
    const wait = FIRST_RETRY_MS * 2 ** (delivery.attempts - 1);
    await db.updateTable('push_deliveries').set({ status: 'due', next_at: now.getTime() + wait }).where('id', '=', delivery.id).execute();
  } else {
    await db.deleteFrom('push_deliveries').where('id', '=', delivery.id).execute();
  }
}

/** Makes a new key pair for the settings (base64url). */
export function newVapidKeys(): { publicKey: string; privateKey: string } {
  return webPush.generateVAPIDKeys();
}
